import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const ORDER = 'pages/repair/order';
const EDIT = 'pages/repair/edit';
const DETAIL = 'pages/repair/detail';
const SEARCH = 'pages/repair/search';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The text must match in full, and first() keeps Playwright's strict mode from failing when the
 * same words appear in more than one element.
 */
async function toast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

/** Picks an entry of the open list selector and confirms it. */
async function choose(page: Page, entry: string) {
  // Both filters are needed to single out one popup: it must be on screen and must contain a
  // picker, since other popups may share the .van-popup class.
  const sheet = page.locator('.van-popup').filter({ visible: true }).filter({ has: page.locator('.van-picker') });
  const item = sheet.locator('.van-picker-column__item').filter({ hasText: entry });
  await item.click();
  // Confirming takes whatever entry is selected at that moment, so wait until the click has moved
  // the selection.
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
  await sheet.locator('.van-picker__confirm').click();
}

test('the administrator creates an order from the repair tab and finds it by status segment and by search', async ({ page, session, open }) => {
  test.setTimeout(120_000);
  // The upload field asks for the camera before offering its choices.
  await page.context().grantPermissions(['camera']);
  await session('admin');
  await open(ORDER);
  const list = frame(page, ORDER);
  await expect(list.getByRole('tab', { name: '进行中', selected: true })).toBeVisible();
  await list.getByRole('link', { name: '新建工单' }).click();

  const edit = frame(page, EDIT);
  await expect(edit.getByRole('radio', { name: '维修' })).toBeChecked();
  await edit.getByText('请选择商品').click();
  const goods = frame(page, 'pages/common/goods');
  await goods.getByPlaceholder('请输入关键词').fill('螺杆空压机');
  await goods.getByRole('option', { name: /^螺杆空压机/ }).click();
  await goods.getByRole('button', { name: '确认' }).click();
  await expect(edit.getByPlaceholder('请输入商品型号')).toHaveValue('LG-37A');

  await edit.getByText('请选择客户').click();
  const customers = frame(page, 'pages/common/customer');
  await customers.getByRole('option').filter({ hasText: '天津滨海物流装备有限公司' }).click();
  await customers.getByRole('button', { name: '确认' }).click();
  await expect(edit.getByText('公司：天津滨海物流装备有限公司')).toBeVisible();

  await edit.getByPlaceholder('请输入设备编号').fill('LD-LG37A-25117');
  await edit.getByText('请选择服务类型').click();
  await choose(page, '电话支持');
  await expect(edit.getByText('电话支持')).toBeVisible();
  await edit.getByText('请选择报警代号').click();
  await choose(page, 'E05 润滑压力不足');
  await expect(edit.getByText('E05 润滑压力不足')).toBeVisible();
  await edit.getByPlaceholder('请输入备注描述').fill('空压机运行半小时后排气温度超过110℃停机');

  await edit.getByText('上传图片').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  await expect(edit.locator('img[src*="/uploads/"]')).toHaveCount(1);

  await edit.getByRole('button', { name: '保存' }).click();
  await toast(page, '保存成功');

  // The form has been replaced by the new order's detail.
  const detail = frame(page, DETAIL);
  await expect(detail.getByText('空压机运行半小时后排气温度超过110℃停机')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/repair\/detail\?id=\d+$/);
  await expect(frame(page, EDIT)).toHaveCount(0);
  const orderNo = (await detail.getByText(/^WX\d{12}$/).first().textContent())!.trim();
  await expect(detail.locator('img[src*="/uploads/"]').first()).toBeVisible();

  // Back leads to the repair tab, which reloads: the new order waits under "待分配".
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(list.getByText(orderNo)).toHaveCount(0);
  await list.getByRole('tab', { name: '待分配' }).click();
  await expect(list.getByRole('tab', { name: '待分配', selected: true })).toBeVisible();
  const card = list.locator('article').filter({ hasText: orderNo });
  await expect(card).toBeVisible();
  await expect(card).toContainText('维修 - 待分配');
  await expect(card).toContainText('天津滨海物流装备有限公司');
  await expect(card).toContainText('何军');

  // The search finds it by number,
  await list.getByRole('link', { name: '搜索' }).click();
  const search = frame(page, SEARCH);
  // (its day and sequence number: the day of the month with the sequence alone recurs in other months)
  await search.getByPlaceholder('请输入关键字查询').fill(orderNo.slice(-10));
  await expect(search.locator('article')).toHaveCount(1);
  await expect(search.locator('article')).toContainText(orderNo);
  // …by a part of its device number, and by a Chinese part of its product's name.
  await search.getByPlaceholder('请输入关键字查询').fill('LG37A-25117');
  await expect(search.locator('article')).toHaveCount(1);
  await expect(search.locator('article')).toContainText(orderNo);
  await search.getByPlaceholder('请输入关键字查询').fill('杆空压');
  await expect(search.locator('article').filter({ hasText: orderNo })).toBeVisible();

  // …and by the filter "未分配" with "维修".
  await search.getByPlaceholder('请输入关键字查询').fill('');
  await search.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('radio', { name: '未分配' }).check();
  await page.getByRole('radio', { name: '维修' }).check();
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(search.locator('article').filter({ hasText: orderNo })).toBeVisible();
  for (const text of await search.locator('.kiv-repair-card__state').allTextContents()) expect(text.trim()).toBe('维修 - 待分配');

  // The copy button copies the number and leaves the list on screen.
  await search.locator('article').filter({ hasText: orderNo }).getByRole('button', { name: /复制工单号/ }).click();
  await toast(page, '内容已复制');
  await expect(search).toBeVisible();
});
