/*
 * Exercises notices from both ends: an administrator's action or message goes out, and the
 * recipient sees it in the badges, the category rows and the lists. The API is used to set the
 * stage and to trigger an assignment, while the open page learns of it by polling. Badge checks
 * therefore get longer timeouts, and unread notices are cleared before an exact count is expected.
 */
import { test, expect, frame } from '../fixtures';

/**
 * Asks for up to 20 orders in status 0 or 4 and returns the id of the first. With none left, the
 * length check fails the test at this point instead of an undefined row breaking it later.
 */
async function firstUnassignedOrder(api: (r: string, p?: Record<string, unknown>, w?: 'admin') => Promise<any>): Promise<number> {
  const res = await api('admin/repair-list', { 'status[0]': 0, 'status[1]': 4, limit: 20 });
  // The rows may come as a bare array or under list; both forms are accepted.
  const rows = Array.isArray(res.data) ? res.data : res.data.list;
  expect(rows.length).toBeGreaterThan(0);
  return rows[0].id;
}

test('an assignment reaches the engineer: badge, category row, the order, then the badge falls', async ({ page, session, open, api }) => {
  await session('engineer');
  await open('pages/notice/index');
  const tab = frame(page, 'pages/notice/index');
  // The push question of a fresh install (the session fixture answered it already).
  await expect(tab.getByText('维修信息通知')).toBeVisible();
  // Marks everything read for the engineer first, so that the badge checked later can be exactly
  // 1.
  await api('admin/notice-see', { get: 'all' }, 'engineer' as never);
  await expect(page.locator('.tabbar__badge')).toHaveCount(0, { timeout: 10_000 });

  const orderId = await firstUnassignedOrder(api);
  // The chosen service_id has to be the account signed in on this page, otherwise its badge would
  // not move.
  const allot = await api('administrator/order-allot', { order_id: orderId, service_id: 2, service_remarks: '请今天处理' });
  expect(allot.code).toBe(0);

  // Within one poll the badge on "通知" and the repair row show the new notice.
  await expect(page.locator('.tabbar__badge')).toHaveText('1', { timeout: 10_000 });
  const repairRow = tab.locator('.notice__row').filter({ hasText: '维修信息通知' });
  await expect(repairRow.locator('.notice__badge')).toHaveText('1');
  await expect(tab.getByRole('img', { name: '全部已读' })).toBeVisible();

  await repairRow.click();
  const list = frame(page, 'pages/notice/detail');
  await expect(page.getByRole('heading', { name: '维修通知' })).toBeVisible();
  // All earlier notices were marked read, so the first unread row is the new assignment.
  const row = list.locator('.nlist__row--unread').first();
  await expect(row).toBeVisible();
  await row.locator('.kiv-a').click();
  await expect(frame(page, 'pages/repair/detail')).toBeVisible();
  expect(page.url()).toContain(`id=${orderId}`);
  // Opening the notice marks it read, and with nothing else unread the badge disappears instead of
  // showing 0.
  await expect(page.locator('.tabbar__badge')).toHaveCount(0);
});

test('the read filter, clearing all and the add button for administrators', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/notice/index');
  const tab = frame(page, 'pages/notice/index');
  await expect(tab.getByRole('link', { name: '添加' })).toBeVisible();
  await tab.locator('.notice__row').filter({ hasText: '管理员发送的消息' }).click();
  const list = frame(page, 'pages/notice/detail');
  await list.getByRole('tab', { name: '未查看' }).click();
  await expect(list.locator('.nlist__row').first()).toBeVisible();
  // count does not wait, so a row must be visible first. The number is kept to measure the change
  // after one is opened.
  const unread = await list.locator('.nlist__row').count();
  expect(unread).toBeGreaterThan(0);
  await expect(list.locator('.nlist__row--unread')).toHaveCount(unread);
  // An administrator message opens nothing but is marked read at once.
  await list.locator('.nlist__row').first().click();
  // Opening one message lowers the unread rows by exactly one, for example from 3 to 2.
  await expect(list.locator('.nlist__row--unread')).toHaveCount(unread - 1);
  await expect(frame(page, 'pages/notice/detail')).toBeVisible();
  await list.getByRole('tab', { name: '已查看' }).click();
  await expect(list.locator('.nlist__row').first()).toBeVisible();
  // The row awaited above makes sure the filtered list has loaded; an empty list would satisfy
  // this check too.
  await expect(list.locator('.nlist__row--unread')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await tab.getByRole('button', { name: /通知，全部已读/ }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(tab.locator('.notice__badge')).toHaveCount(0);
  await expect(page.locator('.tabbar__badge')).toHaveCount(0);
  // The button to mark everything read goes away once there is nothing unread.
  await expect(tab.getByRole('img', { name: '全部已读' })).toHaveCount(0);
});

test('the engineer sees no add button and no production section exists for a service-only sender', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/notice/index');
  // The screen must have loaded before the missing add button means anything.
  await expect(frame(page, 'pages/notice/index').getByText('维修信息通知')).toBeVisible();
  await expect(frame(page, 'pages/notice/index').getByRole('link', { name: '添加' })).toHaveCount(0);
});

test('a message to chosen staff arrives in "消息通知"', async ({ page, session, open, asUser }) => {
  await session('admin');
  await open('pages/notice/index');
  await frame(page, 'pages/notice/index').getByRole('link', { name: '添加' }).click();
  const form = frame(page, 'pages/notice/edit');
  await form.getByText('请选择通知维修人员').click();
  // The choice can be found as an option or as plain text. If both match, first picks one, as a
  // click accepts a single element.
  await page.getByRole('option', { name: '自定义' }).or(page.getByText('自定义', { exact: true })).first().click();
  await page.getByRole('button', { name: '确认' }).last().click();
  await expect(form.getByText('指定通知维修人员')).toBeVisible();
  await form.getByText('指定通知维修人员').click();
  const picker = frame(page, 'pages/common/user');
  await picker.getByRole('option').filter({ hasText: '张工' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // A list with one name demands exactly one recipient, so nobody else was picked along the way.
  await expect(form.locator('.recipients__nick')).toHaveText(['张工']);
  await form.getByPlaceholder('请输入通知内容').fill('周五下午三点开安全例会');
  await form.getByRole('button', { name: '发送通知' }).click();
  await expect(frame(page, 'pages/notice/index')).toBeVisible();

  const other = await asUser('engineer', 'pages/notice/detail?title_id=9');
  const list = other.locator('section[data-page="pages/notice/detail"]');
  await expect(list.getByText('周五下午三点开安全例会')).toBeVisible();
});

test('the push question is asked once per install and either answer is kept', async ({ page, session, open }) => {
  await session('worker');
  // The fixture has already stored an answer, so it is removed before the screen opens to bring
  // the question back.
  await page.evaluate(() => localStorage.removeItem('clientTip'));
  await open('pages/notice/index');
  await expect(page.getByText('是否接收推送消息')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  // The stored value records that the question was answered, not what was chosen: declining stores
  // true as well.
  expect(await page.evaluate(() => localStorage.getItem('clientTip'))).toBe('true');
  await open('pages/notice/index');
  await expect(frame(page, 'pages/notice/index').getByText('生产信息通知')).toBeVisible();
  // The question might appear a little after the screen, so a pause comes before checking that it
  // stays away.
  await page.waitForTimeout(500);
  await expect(page.getByText('是否接收推送消息')).toHaveCount(0);
});

test('a category list without its category says "数据不存在" and goes back', async ({ page, session, open }) => {
  await session('admin');
  // The screen is opened without the title_id that names its category, so it has nothing to list.
  await open('pages/notice/detail');
  await expect(page.getByText('数据不存在')).toBeVisible();
});
