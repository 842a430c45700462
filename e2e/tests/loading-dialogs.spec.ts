import type { Page, Route } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const SETTLEMENT = 'pages/repair/settlement';

/** The middle of the screen, where both the loading box and a dialog are drawn. */
async function middle(page: Page): Promise<Buffer> {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ clip: { x: width / 2 - 20, y: height / 2 - 20, width: 40, height: 40 }, animations: 'disabled', caret: 'hide' });
}

/** What a tap at the middle of `target` lands on, as the browser finds it. */
async function hitAt(page: Page, target: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> }): Promise<string> {
  const b = (await target.boundingBox())!;
  return page.evaluate(([x, y]) => {
    const el = document.elementFromPoint(x, y);
    return el ? el.tagName.toLowerCase() + '.' + [...el.classList].join('.') + ' ' + (el.textContent ?? '').trim() : '';
  }, [b.x + b.width / 2, b.y + b.height / 2]);
}

/** Holds the answers of the order list searched for `keyword` until `release` is called. */
async function holdSearch(page: Page, keyword: string) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let arrived: () => void = () => undefined;
  const asked = new Promise<void>((r) => (arrived = r));
  await page.route(
    (url) => url.href.includes('repair-list') && url.href.includes('keyword=' + keyword),
    async (route: Route) => {
      arrived();
      await held;
      await route.continue();
    },
  );
  return { asked, release };
}

/** The settlement screen's first order still to be confirmed: its card and its number. */
async function firstBill(page: Page) {
  const settlement = frame(page, SETTLEMENT);
  const bill = settlement.locator('.kiv-repair-card').filter({ has: page.getByRole('button', { name: '确认收款' }) }).first();
  await expect(bill).toBeVisible();
  const orderNo = (await bill.getByText(/^WX\d+$/).first().textContent())!.trim();
  return { settlement, bill, orderNo };
}

test('a question open while a request runs is answered, the indicator drawn over it', async ({ page, session, open }) => {
  await session('admin');
  await open(SETTLEMENT);
  const { settlement, bill, orderNo } = await firstBill(page);
  const sameOrder = settlement.locator('.kiv-repair-card').filter({ hasText: orderNo });
  const search = await holdSearch(page, orderNo);

  await bill.getByRole('button', { name: '确认收款' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认收款' });
  await expect(dialog.getByRole('button', { name: '确认' })).toBeVisible();
  const questionAlone = await middle(page);

  // The search typed just before the question goes out while it is open (the field waits a
  // moment before searching; typing behind the dialog makes that order certain here).
  await settlement.getByRole('searchbox').fill(orderNo);
  await search.asked;
  await expect(page.getByRole('status').filter({ hasText: /^加载中$/ })).toBeVisible();
  // The loading box is drawn over the dialog, not hidden behind it.
  expect((await middle(page)).equals(questionAlone)).toBe(false);

  // The tap on the dialog's button reaches it while the search is still on its way.
  expect(await hitAt(page, dialog.getByRole('button', { name: '确认' }))).toMatch(/^button\..*van-dialog__confirm.* 确认$/);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible();
  search.release();
  await expect(page.getByRole('status').filter({ hasText: /^加载中$/ })).toBeHidden();
  await expect(settlement.getByText('暂无数据')).toBeVisible();
  await expect(sameOrder).toHaveCount(0);
  await settlement.getByRole('tab', { name: '已确认收款' }).click();
  await expect(sameOrder.getByRole('button', { name: '取消确认' })).toBeVisible();
});

test('while a request runs with no dialog open, the page under the shield takes no tap', async ({ page, session, open }) => {
  await session('admin');
  await open(SETTLEMENT);
  const { settlement, bill, orderNo } = await firstBill(page);
  const search = await holdSearch(page, orderNo);
  await settlement.getByRole('searchbox').fill(orderNo);
  await search.asked;
  await expect(page.getByRole('status').filter({ hasText: /^加载中$/ })).toBeVisible();
  const paid = settlement.getByRole('tab', { name: '已确认收款' });
  for (const target of [paid, settlement.getByRole('searchbox'), page.getByRole('button', { name: '返回' })]) {
    expect(await hitAt(page, target)).toMatch(/^div\.kiv-loading-shield/);
  }
  search.release();
  await expect(page.getByRole('status').filter({ hasText: /^加载中$/ })).toBeHidden();
  // Answered, the page is the user's again.
  await bill.getByRole('button', { name: '确认收款' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '是否确认收款' })).toBeVisible();
});

test('a question asked while the last answer\'s write is still showing its message takes the first tap', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/repair/examine');
  const examine = frame(page, 'pages/repair/examine');
  const pending = examine.locator('.kiv-repair-card').filter({ has: page.getByRole('button', { name: '通过' }) });
  await expect(pending.nth(1)).toBeVisible();
  const [first, second] = await Promise.all([0, 1].map(async (i) => (await pending.nth(i).getByText(/^WX\d+$/).first().textContent())!.trim()));
  const dialog = page.getByRole('dialog').filter({ hasText: '是否通过审核' });

  await examine.locator('.kiv-repair-card').filter({ hasText: first }).getByRole('button', { name: '通过' }).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  // While its message shows, the first approval's write is still under way: the next order is approved at once.
  await expect(page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible();
  await examine.locator('.kiv-repair-card').filter({ hasText: second }).getByRole('button', { name: '通过' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  for (const no of [first, second]) await expect(examine.locator('.kiv-repair-card').filter({ hasText: no })).toHaveCount(0);
  await examine.getByRole('tab', { name: '已通过' }).click();
  for (const no of [first, second]) await expect(examine.locator('.kiv-repair-card').filter({ hasText: no })).toBeVisible();
});
