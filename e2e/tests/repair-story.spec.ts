import type { Locator, Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';
import { toWgs84 } from '../geo';
import { pinCustomer } from '../sites';

const DETAIL = 'pages/repair/detail';
const REGISTER = 'pages/repair/register';

/** Near 人民广场 of the demo gazetteer (gcj02), about 300 m from it. */
const HERE = { latitude: 31.2325, longitude: 121.4762 };

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns the promise of the assertion itself, so a call without await would check nothing in
 * time. hasText accepts a partial match, unlike an exact text lookup.
 */
function toast(page: Page, text: string) {
  return expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

function actionBar(page: Page) {
  return frame(page, DETAIL).getByRole('navigation', { name: '工单操作' });
}

/**
 * Reads the labels as they are at this moment, without retrying. Use expect.poll around it where a
 * preceding action changes the bar.
 */
async function barButtons(page: Page): Promise<string[]> {
  return (await actionBar(page).getByRole('button').allTextContents()).map((n) => n.trim());
}

/**
 * Types `text` into a list's search field and waits for the list it asks for (`route` with that
 * keyword). The field searches a moment after the last key: a row tapped before that is one of the
 * earlier list, and the search's loading indicator could rise under the tap.
 */
async function search(page: Page, field: Locator, route: string, text: string) {
  const answered = page.waitForResponse((r) => r.url().includes(route) && new URL(r.url()).searchParams.get('keyword') === text);
  await field.fill(text);
  await answered;
}

/** Answers the confirm dialog asking `question`. */
async function answer(page: Page, question: string, button: '确认' | '取消' = '确认') {
  // Matching on the question makes sure that the right confirmation is answered, not just any
  // dialog that happens to be open.
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  // Wait for the dialog to go, so that it cannot cover the next click.
  await expect(dialog).toBeHidden();
}

/** Picks spare parts by name in the goods picker and confirms. */
async function pickParts(page: Page, names: string[]) {
  const picker = frame(page, 'pages/common/goods');
  for (const n of names) {
    await search(page, picker.getByPlaceholder('请输入关键词'), 'admin/goods-list', n);
    await picker.getByRole('option', { name: new RegExp('^' + n) }).click();
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
}

async function chooseParties(page: Page, names: string[]) {
  const form = frame(page, REGISTER);
  // Finds the button by its placeholder or by the 、 that separates several names. A button showing
  // one chosen name matches neither, so call this on a form where no party, or more than one, is
  // chosen.
  await form.getByRole('button', { name: /请选择责任主体|、/ }).first().click();
  const sheet = page.locator('.van-popup').filter({ hasText: '请选择责任主体' }).filter({ has: page.getByRole('button', { name: '确认' }) });
  for (const n of names) await sheet.getByText(n, { exact: true }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
}

/** The count badge of a home tile, 0 when it shows none. */
async function badge(page: Page, tile: string): Promise<number> {
  const home = frame(page, 'pages/index/index');
  // count() below does not wait, so the tile must be on screen before a missing badge can be read
  // as 0.
  await expect(home.getByText(tile, { exact: true })).toBeVisible();
  const b = home.locator('.tile').filter({ hasText: tile }).locator('.tile__badge');
  return (await b.count()) ? Number(await b.textContent()) : 0;
}

/** The home dashboard opened afresh (another phone changed the data). */
async function homeCounts(page: Page, open: (path?: string) => Promise<void>) {
  // Begin waiting before the page opens: the counts may arrive while open is still running, and a
  // later listener would miss them.
  const counted = page.waitForResponse((r) => r.url().includes('admin/index-count'));
  await open('pages/index/index');
  await counted;
  await expect(frame(page, 'pages/index/index').getByText('审批', { exact: true })).toBeVisible();
  // The response is in, but the badges may not be drawn yet. One animation frame gives the page a
  // chance to show them before badge takes its snapshot.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return { examine: await badge(page, '审批'), settlement: await badge(page, '工单结算') };
}

/**
 * scope is the app page that holds the upload field. The menu offering the album is looked up on
 * the whole browser page, because it is not expected inside that scope.
 */
async function upload(page: Page, scope: ReturnType<typeof frame>, name: string) {
  await scope.getByText('上传图片').first().click();
  // Registered before the click that triggers it, so the chooser event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect(scope.locator('img[src*="/uploads/"]').first()).toBeVisible();
}

test('a repair order from start to end', async ({ page, session, open, asUser, api }) => {
  test.setTimeout(240_000);
  // The customer's site is where the engineer's phone will stand.
  await pinCustomer(api, 1, HERE);

  // ---- The administrator: the dashboard, then a new order from the repair tab.
  await page.context().grantPermissions(['camera', 'geolocation']);
  await session('admin');
  const start = await homeCounts(page, open);

  await page.getByRole('tab', { name: '维修' }).click();
  await frame(page, 'pages/repair/order').getByLabel('新建工单').click();
  const edit = frame(page, 'pages/repair/edit');
  await edit.getByText('请选择商品').click();
  const goods = frame(page, 'pages/common/goods');
  await search(page, goods.getByPlaceholder('请输入关键词'), 'admin/goods-list', '数控车床');
  await goods.getByRole('option', { name: /^数控车床/ }).click();
  await goods.getByRole('button', { name: '确认' }).click();
  await expect(edit.getByPlaceholder('请输入商品型号')).toHaveValue('CK6150');
  await edit.getByText('请选择客户').click();
  const customers = frame(page, 'pages/common/customer');
  await customers.getByRole('option').filter({ hasText: '上海恒远机械制造有限公司' }).click();
  await customers.getByRole('button', { name: '确认' }).click();
  await expect(edit.getByText('公司：上海恒远机械制造有限公司')).toBeVisible();
  await edit.getByPlaceholder('请输入设备编号').fill('sn-2024-0318');
  await edit.getByPlaceholder('请输入备注描述').fill('主轴异响，加工精度下降');
  await upload(page, edit, 'fault.png');
  await edit.getByRole('button', { name: '保存' }).click();
  await toast(page, '保存成功');

  const adminDetail = frame(page, DETAIL);
  await expect(adminDetail.getByText('主轴异响，加工精度下降')).toBeVisible();
  const id = Number(/id=(\d+)/.exec(page.url())![1]);
  const orderNo = (await adminDetail.getByText(/^WX\d+$/).first().textContent())!.trim();

  // ---- Assigned to 张工.
  await actionBar(page).getByRole('button', { name: '分配' }).click();
  const allot = frame(page, 'pages/repair/distribution');
  await allot.getByRole('button', { name: '选择维修负责人' }).click();
  const users = frame(page, 'pages/common/user');
  await users.getByText('张工', { exact: true }).click();
  await users.getByRole('button', { name: '确认' }).click();
  await allot.getByPlaceholder('可填写订单备注').fill('请带上主轴轴承');
  await allot.getByRole('button', { name: '保存' }).click();
  await toast(page, '分配成功');
  await expect(adminDetail.getByText('请带上主轴轴承')).toBeVisible();

  // A new order waits for approval: the dashboard counts it.
  expect((await homeCounts(page, open)).examine).toBe(start.examine + 1);

  // ---- 张工: the workbench lists it among his open orders.
  // His phone, near 人民广场, lets the app use its position and camera.
  const ep = await asUser('engineer', 'pages/index/index', {
    geolocation: { ...toWgs84(HERE), accuracy: 10 },
    permissions: ['geolocation', 'camera'],
  });
  await frame(ep, 'pages/index/index').getByText('工作台', { exact: true }).click();
  const quick = frame(ep, 'pages/repair/quick');
  await expect(quick.getByRole('tab', { name: '待完成', selected: true })).toBeVisible();
  await search(ep, quick.getByRole('searchbox'), 'admin/repair-list', orderNo);
  await quick.getByText(orderNo).click();
  const detail = frame(ep, DETAIL);
  await expect(detail.getByText(orderNo)).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签到', '登记']);

  // Signing in on site.
  await actionBar(ep).getByRole('button', { name: '签到' }).click();
  const chooser = ep.getByRole('dialog', { name: '选择位置' });
  await chooser.getByPlaceholder('搜索地点').fill('人民广场');
  await chooser.getByRole('button', { name: '搜索' }).click();
  await chooser.getByRole('radio', { name: /人民广场/ }).last().click();
  await chooser.getByRole('button', { name: '确定' }).click();
  await toast(ep, '签到成功');
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签退', '登记']);

  // ---- First registration: parts, responsible party, a site photo, the fields; "仅提交".
  await actionBar(ep).getByRole('button', { name: '登记' }).click();
  const form = frame(ep, REGISTER);
  await expect(form.getByPlaceholder('请输入设备编号')).toHaveValue('sn-2024-0318');
  await form.getByText('请选择需要更换备件').click();
  await pickParts(ep, ['主轴轴承', '同步带']);
  await expect(form.getByText('型号：7014C')).toBeVisible();
  await expect(form.getByText('单价：95.00')).toBeVisible();
  await form.getByRole('spinbutton').nth(1).fill('2');
  await form.getByRole('spinbutton').nth(1).blur();
  await form.getByRole('button', { name: '仅提交' }).click();
  await toast(ep, '请选择责任主体');
  await chooseParties(ep, ['易损件正常损耗']);
  await expect(form.getByRole('button', { name: '易损件正常损耗' })).toBeVisible();
  await upload(ep, form, 'site.png');
  await form.getByPlaceholder('请输入备注描述').fill('主轴轴承磨损，已更换并试运行');
  await form.getByRole('radio', { name: '已解决' }).check();
  await form.getByRole('checkbox', { name: '机械' }).check();
  await form.getByPlaceholder('请输入维修工时（小时）').fill('2.5');
  // Nothing for other order types (training, installation, maintenance).
  await expect(form.getByText('培训人数')).toHaveCount(0);
  await expect(form.getByText('安装调试结果')).toHaveCount(0);
  await form.getByRole('button', { name: '仅提交' }).click();
  await toast(ep, '提交成功');
  await expect(detail).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签退', '登记']);
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByText('易损件正常损耗')).toBeVisible();
  await expect(detail.getByRole('cell', { name: '同步带' })).toBeVisible();
  await expect(detail.getByText('主轴轴承磨损，已更换并试运行')).toBeVisible();

  // ---- Second registration finishes the order.
  await actionBar(ep).getByRole('button', { name: '登记' }).click();
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('数控车床');
  await chooseParties(ep, ['易损件正常损耗']);
  await form.getByRole('radio', { name: '已解决' }).check();
  await form.getByPlaceholder('请输入维修工时（小时）').fill('0.5');
  await form.getByPlaceholder('请输入备注描述').fill('复检运行平稳，交付客户');
  await form.getByRole('button', { name: '完成订单' }).click();
  await toast(ep, '工单已完成');

  // ---- Finishing the order leads to the customer's signature, over what was registered.
  const signing = frame(ep, 'pages/common/signName');
  await expect(signing.getByLabel('签名内容')).toContainText('复检运行平稳，交付客户');
  const pad = signing.locator('canvas');
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  await ep.mouse.move(box.x + 40, box.y + 80);
  await ep.mouse.down();
  for (let i = 1; i <= 12; i++) await ep.mouse.move(box.x + 40 + i * 20, box.y + 80 + (i % 2) * 30);
  await ep.mouse.up();
  await signing.getByPlaceholder('请输入签字人姓名').fill('刘芳');
  await signing.getByRole('button', { name: '确认' }).click();
  await toast(ep, '签名成功');
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '费用']);
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByRole('button', { name: '客户签名图片' }).locator('img')).toHaveAttribute('src', /\/uploads\//);

  // ---- Costs.
  await actionBar(ep).getByRole('button', { name: '费用' }).click();
  const costs = frame(ep, 'pages/repair/reimbursement');
  await costs.getByRole('radio', { name: '自驾' }).check();
  await costs.getByPlaceholder('请输入自驾里程（公里）').fill('36');
  await costs.getByPlaceholder('请输入交通费（元）').fill('45');
  await costs.getByPlaceholder('请说明费用明细').fill('往返高速费及停车费');
  await costs.getByRole('button', { name: '保存' }).click();
  await toast(ep, '保存成功');
  await expect(detail).toBeVisible();
  // The engineer sees the costs they filed, on the repair tab, before any evaluation.
  await detail.getByText('维修信息', { exact: true }).click();
  const filed = detail.locator('section').filter({ has: ep.getByRole('heading', { name: '报销信息' }) });
  await expect(filed.getByText('往返高速费及停车费')).toBeVisible();
  await expect(filed.getByText('45')).toBeVisible();

  // The workbench now lists it as finished.
  await ep.goBack();
  await expect(quick).toBeVisible();
  await quick.getByRole('tab', { name: '已完成' }).click();
  await expect(quick.getByText(orderNo)).toBeVisible();
  await quick.getByRole('tab', { name: '待完成' }).click();
  await expect(quick.getByText('暂无数据')).toBeVisible();

  // ---- The administrator: approval, then payment.
  const finished = await homeCounts(page, open);
  expect(finished).toEqual({ examine: start.examine + 1, settlement: start.settlement + 1 });
  const home = frame(page, 'pages/index/index');
  await home.getByText('审批', { exact: true }).click();
  const examine = frame(page, 'pages/repair/examine');
  await search(page, examine.getByRole('searchbox'), 'admin/repair-list', orderNo);
  const card = examine.locator('.kiv-repair-card').filter({ hasText: orderNo });
  await expect(card.getByRole('button', { name: '拒绝' })).toBeVisible();
  await card.getByRole('button', { name: '通过' }).click();
  await answer(page, '是否通过审核');
  await toast(page, '操作成功');
  await expect(card).toHaveCount(0);
  await examine.getByRole('tab', { name: '已通过' }).click();
  await expect(card.getByRole('button', { name: '通过' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: '拒绝' })).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect.poll(() => badge(page, '审批')).toBe(start.examine);

  await home.getByText('工单结算', { exact: true }).click();
  const settlement = frame(page, 'pages/repair/settlement');
  await search(page, settlement.getByRole('searchbox'), 'admin/repair-list', orderNo);
  const bill = settlement.locator('.kiv-repair-card').filter({ hasText: orderNo });
  // 主轴轴承 680.00 × 1 + 同步带 95.00 × 2
  await expect(bill.getByText('￥870.00')).toBeVisible();
  await expect(bill.getByText('维修 - 已完成')).toBeVisible();
  await bill.getByRole('button', { name: '确认收款' }).click();
  await answer(page, '是否确认收款');
  await toast(page, '操作成功');
  await expect(bill).toHaveCount(0);
  await settlement.getByRole('tab', { name: '已确认收款' }).click();
  await expect(bill.getByRole('button', { name: '取消确认' })).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect.poll(() => badge(page, '工单结算')).toBe(start.settlement);

  // ---- The finished order with its whole history.
  await open(`${DETAIL}?id=${id}`);
  await expect(adminDetail.getByText(orderNo)).toBeVisible();
  await adminDetail.getByText('客户评价', { exact: true }).click();
  await expect(adminDetail.getByText('交通费（元）')).toBeVisible();
  await expect(adminDetail.getByText('往返高速费及停车费')).toBeVisible();

  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '维修记录' }).click();
  const registrations = frame(page, 'pages/repair/registerLog');
  await expect(registrations.getByText('复检运行平稳，交付客户')).toBeVisible();
  await expect(registrations.getByText('主轴轴承磨损，已更换并试运行')).toBeVisible();
  await expect(registrations.getByRole('table')).toHaveCount(1);
  await expect(registrations.getByRole('cell', { name: '7014C' })).toBeVisible();
  await page.goBack();

  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '工单记录' }).click();
  const history = frame(page, 'pages/repair/log');
  await expect(history.getByText('管理员 创建了工单')).toBeVisible();
  const lines = (await history.locator('.history__title').allTextContents()).map((t) => t.trim()).reverse();
  const expected = [
    /^管理员 创建了工单$/,
    /^管理员 分配工单，负责人：张工，备注：请带上主轴轴承$/,
    /^张工 签到：/,
    /^张工 提交了维修登记，更换备件：主轴轴承×1、同步带×2$/,
    /^张工 提交了维修登记$/,
    /^张工 完成了工单$/,
    /^张工 提交了客户签名，签字人：刘芳$/,
    /^张工 登记了维修费用$/,
    /^管理员 审核通过了工单$/,
    /^管理员 确认收款 ￥870\.00$/,
  ];
  expect(lines).toHaveLength(expected.length);
  expected.forEach((re, i) => expect(lines[i]).toMatch(re));
});
