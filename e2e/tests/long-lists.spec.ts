/*
 * Checks the order, goods and notice lists with up to 300 made-up rows, served by intercepting the
 * list requests in the browser. A test sets up its route before it opens the screen, so that the
 * first page is made up too, then scrolls to the end again and again until the wanted number of
 * rows is loaded. Two numbers are kept apart throughout: the rows a list holds, read from
 * data-row-count, and the rows drawn, counted as elements. Above a certain length the second must
 * stay small while the first grows.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const ORDERS = 'pages/repair/order';

/**
 * The padded number makes each row findable by its text. Without the padding, a search for row 6
 * would also match row 60, since getByText looks for a part of the text.
 */
const orderRow = (i: number) => ({ id: 900000 + i, order_no: 'WX-LONG-' + String(i).padStart(4, '0'), order_type: 0, status: 1, company: '客户' + i, contract_name: '联系人', contract_telephone: '13800000000', address_detail: '地址' + i, create_time: '2026-12-01 08:00:00' });

/**
 * Serves a paged list route as `total` made-up rows, page by page. `lost.page` goes unanswered
 * until `lost.page` is cleared. Returns the pages asked for, in order.
 */
async function serveRows(page: Page, api: RegExp, total: number, make: (i: number) => object, lost: { page?: number } = {}): Promise<number[]> {
  // The array is returned at once and filled by the handler later, so a test holds a live record
  // and can watch it grow.
  const asked: number[] = [];
  await page.route(api, (route) => {
    const q = new URL(route.request().url()).searchParams;
    // A missing parameter reads as null, which Number turns into 0, so the page falls back to 1
    // and the limit to 6.
    const pageNo = Number(q.get('page')) || 1;
    const limit = Number(q.get('limit')) || 6;
    // Noted before the lost page is turned away, so a page without an answer counts as asked for
    // too.
    asked.push(pageNo);
    if (pageNo === lost.page) return route.abort('connectionrefused');
    const list = [];
    // Page 2 with a limit of 6 gives rows 6 to 11. Past the end the loop does not run: page 51 of
    // 300 rows would start at row 300, and its list is empty.
    for (let i = (pageNo - 1) * limit; i < Math.min(pageNo * limit, total); i++) list.push(make(i));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list, count: total } }) });
  });
  return asked;
}

/** Jumps to the end of the page's list; the rows it holds (drawn or not). */
function jumpToEndOf(page: Page, route: string, rowSelector: string): Promise<number> {
  return page.evaluate(
    ({ route, rowSelector }) => {
      const el = document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement;
      // The browser clamps the value, so this lands at the very end whatever the height of the
      // visible part.
      el.scrollTop = el.scrollHeight;
      // A list that draws only part of its rows tells its full length in the attribute. Where no
      // element carries it, the drawn rows are counted instead.
      return Number(el.querySelector('[data-row-count]')?.getAttribute('data-row-count') ?? el.querySelectorAll(rowSelector).length);
    },
    { route, rowSelector },
  );
}

function toTop(page: Page, route: string): Promise<void> {
  return page.evaluate((route) => {
    (document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement).scrollTop = 0;
  }, route);
}

/** A finger pulling the page down from the top of the screen by `travel` pixels and letting go. */
async function pullDown(page: Page, route: string, travel = 160): Promise<void> {
  // The loading indicator's shield takes touches until it has faded out.
  await expect(page.locator('.kiv-loading-shield:visible')).toHaveCount(0);
  const box = (await page.locator(`section[data-page="${route}"] .frame__scroll`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's own touchscreen offers just a tap, so the drag is sent as raw touch events
  // through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in steps of 10 pixels, as a real drag would; with the default travel that
  // makes 16 moves, the last one 160 pixels below the start.
  for (let d = 10; d <= travel; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Keeps jumping to the end until the list holds `rows` rows. */
async function loadTo(page: Page, route: string, rowSelector: string, rows: number): Promise<void> {
  // Each poll jumps to the end again, because every page that arrives moves the end further down.
  // The match is exact, so the wanted number should be one at which the list stops: its total, or
  // the rows before a page that is held back.
  await expect
    .poll(async () => {
      // Leaves time for the last jump to trigger a request and for its rows to be drawn.
      await page.waitForTimeout(150);
      return jumpToEndOf(page, route, rowSelector);
    }, { timeout: 90_000, intervals: [50] })
    .toBe(rows);
}

test('jumps straight to the end keep loading the next page after each page arrives', async ({ page, session, open }) => {
  await session('engineer');
  await serveRows(page, /r=api\/admin\/repair-list/, 60, orderRow);
  await open(ORDERS);
  const orders = frame(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  await loadTo(page, ORDERS, '.kiv-repair-card', 60);
  // All 60 cards are in the document, so a list of this length is still drawn in full.
  await expect(orders.locator('.kiv-repair-card')).toHaveCount(60);
  await expect(orders.getByText('没有更多了')).toBeVisible();
});

test('a list of 300 orders draws only the cards near the screen, loads to its end, and opens an order again back at the top', async ({ page, session, open }) => {
  await session('engineer');
  await serveRows(page, /r=api\/admin\/repair-list/, 300, orderRow);
  await open(ORDERS);
  const orders = frame(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  await loadTo(page, ORDERS, '.kiv-repair-card', 300);
  await expect(orders.getByText('没有更多了')).toBeVisible();
  await expect(orders.getByText('WX-LONG-0299')).toBeVisible();
  // count() does not wait. It is read after the last card has shown, when the list has settled at
  // its end.
  expect(await orders.locator('.kiv-repair-card').count()).toBeLessThan(40);
  // Back at the top, the first cards are drawn again.
  await toTop(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  // This card was out of the document while the end was on the screen, so the tap proves that a
  // card drawn anew still works.
  await orders.getByText('WX-LONG-0000').click();
  await expect(page.locator('section[data-page="pages/repair/detail"]')).toBeVisible();
});

test('the page that takes the orders past the windowing length keeps the cards on the screen as they are, and loading goes on', async ({ page, session, open }) => {
  await session('engineer');
  // Page 11 (rows 61–66) waits until let through, so the list can be looked at just before it.
  let letThrough = () => {};
  // A promise runs its function at once, so letThrough is already the real release before the
  // route below is set up.
  const held = new Promise<void>((r) => (letThrough = r));
  await page.route(/r=api\/admin\/repair-list/, async (route) => {
    const pageNo = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
    // Only page 11 waits here. Ten pages of 6 are answered freely, which stops the list at exactly
    // 60 rows.
    if (pageNo === 11) await held;
    const list = [];
    for (let i = (pageNo - 1) * 6; i < Math.min(pageNo * 6, 90); i++) list.push(orderRow(i));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list, count: 90 } }) });
  });
  await open(ORDERS);
  const orders = frame(page, ORDERS);
  await expect(orders.getByText('WX-LONG-0000')).toBeVisible();
  await loadTo(page, ORDERS, '.kiv-repair-card', 60);
  await expect(orders.locator('.kiv-repair-card')).toHaveCount(60);
  await expect(orders.getByText('WX-LONG-0059')).toBeVisible();
  // The cards on the screen are marked on the elements themselves.
  const marked = await page.evaluate((route) => {
    const sc = document.querySelector(`section[data-page="${route}"] .frame__scroll`) as HTMLElement;
    const view = sc.getBoundingClientRect();
    const cards = [...sc.querySelectorAll<HTMLElement>('.kiv-repair-card')].filter((c) => {
      const r = c.getBoundingClientRect();
      // A card counts as on the screen as soon as any part of it overlaps the visible area.
      return r.bottom > view.top && r.top < view.bottom;
    });
    // A card drawn anew would show the same text but be another element without this property,
    // which is how the later check tells the two apart.
    for (const c of cards) (c as unknown as { kept: boolean }).kept = true;
    return cards.map((c) => c.querySelector('.kiv-repair-card__no')?.textContent);
  }, ORDERS);
  // Guards the comparison further down: with no card marked, an empty list would equal an empty
  // list and prove nothing.
  expect(marked).toContain('WX-LONG-0059');
  letThrough();
  await expect(orders.locator('[data-row-count]')).toHaveAttribute('data-row-count', '66');
  await expect(orders.locator('.windowed-rows--windowed')).toHaveCount(1);
  expect(await orders.locator('.kiv-repair-card').count()).toBeLessThan(40);
  const kept = await page.evaluate(
    ({ route, marked }) =>
      marked.filter((no) => {
        // The card is looked up by its number, since its position among the drawn cards shifts
        // when rows above it are dropped.
        const card = [...document.querySelectorAll<HTMLElement>(`section[data-page="${route}"] .kiv-repair-card`)].find((c) => c.querySelector('.kiv-repair-card__no')?.textContent === no);
        return !!card && (card as unknown as { kept?: boolean }).kept === true;
      }),
    { route: ORDERS, marked },
  );
  // Equal lists mean that each marked card is still in the document and still the same element.
  expect(kept).toEqual(marked);
  await expect(orders.getByText('WX-LONG-0059')).toBeVisible();
  await loadTo(page, ORDERS, '.kiv-repair-card', 90);
  await expect(orders.getByText('没有更多了')).toBeVisible();
  await expect(orders.getByText('WX-LONG-0089')).toBeVisible();
  await orders.getByText('WX-LONG-0089').click();
  await expect(page.locator('section[data-page="pages/repair/detail"]')).toBeVisible();
});

const GOODS = 'pages/shop/goods';
const goodsRow = (i: number) => ({ id: 800000 + i, name: '长列表产品-' + String(i).padStart(4, '0'), price: '12.50', goods_num: i, addtime: '2026-12-01 08:00:00', cover_pic: '', is_spare: 0 });

test('a list of 300 goods draws only the rows near the screen, retries a lost page, loads to its end and starts over on a pull', async ({ page, session, open }) => {
  test.slow();
  await session('admin');
  // The test keeps this object and serveRows reads it at each request, so clearing the field later
  // is enough to let page 40 through.
  const lost: { page?: number } = { page: 40 };
  const asked = await serveRows(page, /r=api\/admin\/goods-list/, 300, goodsRow, lost);
  await open(GOODS);
  const goods = frame(page, GOODS);
  await expect(goods.getByText('长列表产品-0000')).toBeVisible();
  // Page 40 (rows 235–240, past the windowing length) goes unanswered: the line under the list offers a retry.
  await expect
    .poll(async () => {
      // Unlike loadTo, this loop ends when page 40 has been asked for, because the row count
      // stands still before it.
      await page.waitForTimeout(150);
      await jumpToEndOf(page, GOODS, '.kiv-goods-list__row');
      return asked.includes(40);
    }, { timeout: 90_000, intervals: [50] })
    .toBe(true);
  await expect(goods.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  // 39 pages of 6 make 234 rows: the failed page added none and cost none of those before it.
  expect(await page.evaluate((route) => document.querySelector(`section[data-page="${route}"] [data-row-count]`)?.getAttribute('data-row-count'), GOODS)).toBe('234');
  // Has to come before the tap, or the retry would be turned away as well.
  lost.page = undefined;
  await goods.getByRole('button', { name: '加载失败，点击重试' }).click();
  await expect(goods.getByText('长列表产品-0239')).toBeVisible();
  await loadTo(page, GOODS, '.kiv-goods-list__row', 300);
  await expect(goods.getByText('没有更多了')).toBeVisible();
  await expect(goods.getByText('长列表产品-0299')).toBeVisible();
  expect(await goods.locator('.kiv-goods-list__row').count()).toBeLessThan(40);
  // Every page up to the first empty one (50 full pages of 6), none past it.
  expect([...new Set(asked)].sort((a, b) => a - b)).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
  // Back at the top a pull down starts the list over from its first page.
  await toTop(page, GOODS);
  await expect(goods.getByText('长列表产品-0000')).toBeVisible();
  // Remembers the length of the record so that the checks below see just the pages asked for after
  // the pull.
  const before = asked.length;
  await pullDown(page, GOODS);
  await expect.poll(() => asked.slice(before)[0]).toBe(1);
  await expect(goods.getByText('长列表产品-0000')).toBeVisible();
  // Below 300 and not exactly 6, because the list may already have loaded further pages by itself.
  await expect.poll(() => page.evaluate((route) => Number(document.querySelector(`section[data-page="${route}"] [data-row-count]`)?.getAttribute('data-row-count')), GOODS)).toBeLessThan(300);
  await goods.getByText('长列表产品-0000').click();
  await expect(page.locator('section[data-page="pages/shop/detail"]')).toBeVisible();
});

const NOTICES = 'pages/notice/detail';
/**
 * Every notice is served unread, with is_see 0, and stays so in each later answer, whatever was
 * tapped in between.
 */
const noticeRow = (i: number) => ({
  id: 700000 + i,
  is_see: 0,
  create_time: '2026-12-01 08:00:00',
  data_id: 1,
  notice: { title: '长列表通知-' + String(i).padStart(4, '0'), content: '<p>工程师已接单</p>' },
  repairOrder: { company: '客户' + i, contract_name: '联系人', contract_telephone: '13800000000', address_detail: '地址' + i },
});

test('a list of 300 notices loads to its end drawing only the rows near the screen; a notice tapped after scrolling back shows as read', async ({ page, session, open }) => {
  test.slow();
  await session('admin');
  const asked = await serveRows(page, /r=api\/admin\/notice-user/, 300, noticeRow);
  const seen: string[] = [];
  // The ids exist in the made-up rows alone, so the read mark is answered here too instead of by
  // the server.
  await page.route(/r=api\/admin\/notice-see/, (route) => {
    seen.push(new URL(route.request().url()).searchParams.get('id') ?? '');
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: null }) });
  });
  await open(NOTICES + '?title_id=0');
  const notices = frame(page, NOTICES);
  await expect(notices.getByText('长列表通知-0000')).toBeVisible();
  await loadTo(page, NOTICES, '.nlist__row', 300);
  await expect(notices.getByText('没有更多了')).toBeVisible();
  await expect(notices.getByText('长列表通知-0299')).toBeVisible();
  expect(await notices.locator('.nlist__row').count()).toBeLessThan(40);
  await toTop(page, NOTICES);
  // Found by its text and not as the first element, which in a partly drawn list need not be the
  // first row.
  const first = notices.locator('.nlist__row', { hasText: '长列表通知-0000' });
  await expect(first).toHaveClass(/nlist__row--unread/);
  await first.click();
  await expect.poll(() => seen).toEqual(['700000']);
  // The row opened its order; back on the list, the notice is read.
  const order = frame(page, 'pages/repair/detail');
  await expect(order.getByText('报修订单号')).toBeVisible();
  // The button is sought inside the order's own section, since the list page lies beneath it and
  // may have a back button of its own.
  await page.locator('section[data-page="pages/repair/detail"]').getByRole('button', { name: '返回' }).click();
  await expect(notices.getByText('长列表通知-0000')).toBeVisible();
  // No fresh page was needed for this: the list changed its own copy of the row, while the served
  // rows still say unread.
  await expect(first).not.toHaveClass(/nlist__row--unread/);
  const before = asked.length;
  await toTop(page, NOTICES);
  await pullDown(page, NOTICES);
  await expect.poll(() => asked.slice(before)[0]).toBe(1);
  await expect(notices.getByText('长列表通知-0000')).toBeVisible();
  // The fresh first page shows the notice as the server has it.
  await expect(first).toHaveClass(/nlist__row--unread/);
});
