/*
 * Tests endless scrolling in the repair list with made-up orders served in place of the server's
 * answer. The route has to be installed before the screen is opened, or the first page would hold
 * real orders. A test then jumps to the bottom again and again, each jump calling for the next
 * page, until the expected number of rows is reached.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const ORDERS = 'pages/repair/order';

/** Serves the repair list as `total` made-up orders, page by page. */
async function serveOrders(page: Page, total: number): Promise<void> {
  await page.route(/r=api\/admin\/repair-list/, (route) => {
    const q = new URL(route.request().url()).searchParams;
    // A missing or zero page number becomes 1, and a missing limit becomes 6.
    const pageNo = Number(q.get('page')) || 1;
    const limit = Number(q.get('limit')) || 6;
    const list = [];
    // Page 2 with a limit of 6 gives orders 6 to 11. The total cuts the last page short, and a
    // page beyond it is empty.
    for (let i = (pageNo - 1) * limit; i < Math.min(pageNo * limit, total); i++) {
      list.push({ id: 900000 + i, order_no: 'WX-LONG-' + String(i).padStart(4, '0'), order_type: 0, status: 1, company: '客户' + i, contract_name: '联系人', contract_telephone: '13800000000', address_detail: '地址' + i, create_time: '2026-12-01 08:00:00' });
    }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list, count: total } }) });
  });
}

/** Jumps straight to the end of the list, as a fling or the end key does, and says how many rows are there. */
function jumpToEnd(page: Page): Promise<number> {
  // The function runs in the browser and cannot see ORDERS, so the route is handed over as an
  // argument.
  return page.evaluate((route) => {
    const el = document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement;
    // The browser limits this to the lowest possible position, so the full height is a simple way
    // to reach the end.
    el.scrollTop = el.scrollHeight;
    return el.querySelectorAll('.kiv-repair-card').length;
  }, ORDERS);
}

test('jumps straight to the end keep loading the next page after each page arrives', async ({ page, session, open }) => {
  await session('engineer');
  await serveOrders(page, 60);
  await open(ORDERS);
  const orders = frame(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  await expect
    .poll(async () => {
      // The pause gives a page time to arrive and be laid out; each poll then jumps to the new
      // end.
      await page.waitForTimeout(150);
      return jumpToEnd(page);
    }, { timeout: 20_000 })
    .toBe(60);
  await expect(orders.getByText('没有更多了')).toBeVisible();
});

test('a list of 300 orders draws only the cards near the screen, loads to its end, and opens an order again back at the top', async ({ page, session, open }) => {
  await session('engineer');
  await serveOrders(page, 300);
  await open(ORDERS);
  const orders = frame(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  const rowCount = () =>
    page.evaluate((route) => {
      const el = document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement;
      el.scrollTop = el.scrollHeight;
      // A long list keeps few cards in the page, so counting them would never give 300. The row
      // count it publishes is used instead, with the cards as fallback where there is none.
      return Number(el.querySelector('[data-row-count]')?.getAttribute('data-row-count') ?? el.querySelectorAll('.kiv-repair-card').length);
    }, ORDERS);
  await expect
    .poll(async () => {
      await page.waitForTimeout(150);
      return rowCount();
    }, { timeout: 60_000 })
    .toBe(300);
  await expect(orders.getByText('没有更多了')).toBeVisible();
  await expect(orders.getByText('WX-LONG-0299')).toBeVisible();
  // With 300 rows loaded, fewer than 40 cards may exist, which proves that rows far from the
  // screen are not drawn.
  expect(await orders.locator('.kiv-repair-card').count()).toBeLessThan(40);
  // Back at the top, the first cards are drawn again.
  await page.evaluate((route) => {
    (document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement).scrollTop = 0;
  }, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  await orders.getByText('WX-LONG-0000').click();
  await expect(page.locator('section[data-page="pages/repair/detail"]')).toBeVisible();
});
