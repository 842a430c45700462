import type { Page } from '@playwright/test';
import { test, expect, frame, type AccountName } from '../fixtures';
import type { DemoServer } from '../server';
import { distanceMetres, offsetBy, type LatLng } from '../../app/src/utils/geo';
import { toWgs84 } from '../geo';
import { pinCustomer } from '../sites';

const DETAIL = 'pages/repair/detail';

// Two places of the demo gazetteer (gcj02) and a device position 1.5 km from the first and
// 2.5 km from the second.
const PEOPLES_SQUARE: LatLng = { latitude: 31.230525, longitude: 121.473667 };
const LUJIAZUI: LatLng = { latitude: 31.238068, longitude: 121.501654 };

/**
 * Finds the point by bisection on the angle t, added to a start bearing of 60 degrees. Points on
 * the circle are about 1.4 km from the second place at t = 0 and about 4.3 km at t = 180, so the
 * 2500 m crossing lies between. The first middle, 90, gives about 2.9 km and lowers hi to 90; the
 * next, 45, gives about 1.7 km and raises lo to 45. The search settles near t = 76.
 */
function devicePosition(): LatLng {
  // Walk the circle of 1500 m around the first place to where the second is 2500 m away.
  let lo = 0;
  let hi = 180;
  const bearing0 = 60; // roughly the direction of the second place
  const at = (t: number) => offsetBy(PEOPLES_SQUARE, 1500, bearing0 + t);
  // Sixty halvings shrink the 180 degree interval beyond what a double can resolve, so a fixed
  // count does without a tolerance check.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMetres(at(mid), LUJIAZUI) < 2500) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2);
}

/**
 * Kept in gcj02 so that it can be compared with the two places. The browser's geolocation works in
 * WGS-84, which is why the position is converted before it is handed over below.
 */
const HERE = devicePosition();

// Phones in these tests let the app use their position (and notifications, as installed).
test.use({ permissions: ['notifications', 'geolocation'], geolocation: { ...toWgs84(HERE), accuracy: 10 } });

/** The toast showing `text`. */
function toast(page: Page, text: string) {
  // Returns a locator and checks nothing by itself; callers wrap it in expect. Restricting it to
  // the toast element keeps equal text elsewhere on the page from satisfying the check.
  return page.locator('.kiv-toast').getByText(text, { exact: true });
}

function actionBar(page: Page) {
  return frame(page, DETAIL).getByRole('navigation', { name: '工单操作' });
}

/**
 * Takes a snapshot without waiting, and gives an empty array while the bar is absent. After an
 * action that changes the order, wrap it in expect.poll so that the old buttons have time to be
 * replaced. Button order matters to the toEqual comparisons.
 */
async function barButtons(page: Page): Promise<string[]> {
  const names = await actionBar(page).getByRole('button').allTextContents();
  return names.map((n) => n.trim());
}

/** Signs in or out through the place chooser, choosing the searched place `query` whose distance reads `distance`. */
async function arrive(page: Page, button: '签到' | '签退', query: string, distance: RegExp) {
  await actionBar(page).getByRole('button', { name: button }).click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser).toBeVisible();
  await chooser.getByPlaceholder('搜索地点').fill(query);
  await chooser.getByRole('button', { name: '搜索' }).click();
  // A search can list several places, so the wanted one is picked by the distance in its
  // accessible name, which also checks the distance shown.
  await chooser.getByRole('radio', { name: distance }).click();
  await chooser.getByRole('button', { name: '确定' }).click();
  // A closed chooser says nothing about acceptance: the same steps serve the refused attempt, so
  // callers must check the toast and the buttons themselves.
  await expect(chooser).toBeHidden();
}

async function createOrder(api: (route: string, params?: Record<string, unknown>, who?: AccountName) => Promise<any>, server: DemoServer) {
  // The customer's site is where the engineer's phone stands.
  await pinCustomer(api, 1, HERE);
  const res = await api('repair-order/submit', {
    customer_id: 1,
    goods_id: 1,
    order_type: 3,
    remarks: '主轴异响，液压压力不足',
    img_list: [server.url + '/static/image/no_data.png'],
  });
  expect(res.code, res.msg).toBe(0);
  const detail = await api('admin/repair-detail', { order_id: res.data.id });
  return { id: res.data.id as number, orderNo: detail.data.order_no as string };
}

test('an order from creation through assignment, sign-in, pause and sign-out, with its history', async ({ page, session, open, api, server, asUser }) => {
  const { id, orderNo } = await createOrder(api, server);

  // The administrator assigns the new order to 张工.
  await session('admin');
  await open(`${DETAIL}?id=${id}`);
  const adminDetail = frame(page, DETAIL);
  await expect(adminDetail.getByText(orderNo)).toBeVisible();
  await expect(adminDetail.getByText('主轴异响，液压压力不足')).toBeVisible();
  expect(await barButtons(page)).toEqual(['更多', '分配', '接单']);

  await actionBar(page).getByRole('button', { name: '分配' }).click();
  const allot = frame(page, 'pages/repair/distribution');
  await expect(allot.getByPlaceholder('可填写订单备注')).toBeVisible();
  await allot.getByRole('button', { name: '保存' }).click();
  // Saving without a responsible engineer is refused and the assignment page stays open, so the
  // test can go on filling in the same form.
  await expect(toast(page, '请选择维修负责人')).toBeVisible();

  await allot.getByRole('button', { name: '选择维修负责人' }).click();
  const picker = frame(page, 'pages/common/user');
  await picker.getByText('张工', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(allot.getByText('张工')).toBeVisible();
  await allot.getByPlaceholder('可填写订单备注').fill('请带上主轴轴承');
  await allot.getByRole('button', { name: '保存' }).click();

  // A successful save closes the assignment page and brings back the detail, which must already
  // show the new remark.
  await expect(adminDetail).toBeVisible();
  await expect(adminDetail.getByText('派单备注')).toBeVisible();
  await expect(adminDetail.getByText('请带上主轴轴承')).toBeVisible();
  // The administrator is neither responsible nor coordinating: only "更多" remains.
  await expect.poll(() => barButtons(page)).toEqual(['更多']);

  // 张工 finds it among his orders in progress.
  const ep = await asUser('engineer', 'pages/repair/order');
  const tab = frame(ep, 'pages/repair/order');
  await tab.getByText('进行中', { exact: true }).first().click();
  await tab.getByText(orderNo).click();
  const detail = frame(ep, DETAIL);
  await expect(detail.getByText(orderNo)).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签到', '登记']);

  // Too far away, then leaving the chooser without a place: refused, nothing changes.
  await arrive(ep, '签到', '陆家嘴', /2\.5km/);
  // The place could be chosen, but at 2.5 km it lies beyond the 2 km limit, so the refusal comes
  // after the chooser has closed.
  await expect(toast(ep, '选择位置不应超过定位地点2公里')).toBeVisible();
  await actionBar(ep).getByRole('button', { name: '签到' }).click();
  await ep.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '取消' }).click();
  await expect(toast(ep, '请选择签到位置')).toBeVisible();
  // 签到 would have turned into 签退 had either attempt counted. A single read is enough because the
  // toast has already appeared.
  expect(await barButtons(ep)).toEqual(['更多', '签到', '登记']);

  // 1.5 km away is near enough.
  await arrive(ep, '签到', '人民广场', /1\.5km/);
  await expect(toast(ep, '签到成功')).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签退', '登记']);
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByText('签到时间：')).toBeVisible();
  // The address of the chosen place is shown, not the phone's own position, which is 1.5 km away.
  await expect(detail.getByText('上海市黄浦区人民大道200号')).toBeVisible();

  // Pause with a reason, then continue.
  await actionBar(ep).getByRole('button', { name: '更多' }).click();
  await ep.getByRole('menuitem', { name: '暂停' }).click();
  const reason = ep.getByRole('dialog', { name: '暂停工单' });
  await reason.getByPlaceholder('请输入原因理由').fill('等待备件到货');
  await reason.getByRole('button', { name: '确认' }).click();
  await expect(toast(ep, '已暂停')).toBeVisible();
  // A paused order offers neither signing out nor registering until it is continued.
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '继续']);
  await expect(reason).toBeHidden();

  await actionBar(ep).getByRole('button', { name: '继续' }).click();
  await expect(toast(ep, '已继续')).toBeVisible();
  // The sign-in survives the pause: the bar returns to 签退, not to 签到.
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签退', '登记']);

  // The second arrival signs out; then only registering is left.
  await arrive(ep, '签退', '人民广场', /1\.5km/);
  await expect(toast(ep, '签退成功')).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '登记']);
  await expect(detail.getByText('签退时间：')).toBeVisible();
  await expect(detail.getByText('用时：')).toBeVisible();

  // Every step is in the order's history.
  const log = await api('personnel/repair-log', { id });
  // The log arrives newest first; reversing it puts the entries in the order in which the steps
  // were done, so index i lines up with expected[i].
  const lines = (log.data as { content: string }[]).map((l) => l.content).reverse();
  const expected = [/创建了工单/, /分配工单，负责人：张工.*请带上主轴轴承/, /签到：上海市黄浦区人民大道200号/, /暂停了工单，原因：等待备件到货/, /继续了工单/, /签退：上海市黄浦区人民大道200号/];
  // Compare the lengths first, since the loop below looks no further than the expected entries.
  // Six entries also prove that the two failed sign-ins left no trace in the history.
  expect(lines).toHaveLength(expected.length);
  expected.forEach((re, i) => expect(lines[i]).toMatch(re));
});

test('copy restarts the page stack on the copy; delete goes to the repair tab', async ({ page, session, open, api, server }) => {
  const { id, orderNo } = await createOrder(api, server);
  // Counted after createOrder, so the original is already included and a successful copy must give
  // exactly before + 1.
  const before = (await api('admin/repair-list', { keyword: '上海恒远' })).data.count;
  await session('admin');
  await open('pages/repair/order');
  const tab = frame(page, 'pages/repair/order');
  await tab.getByText('待分配', { exact: true }).first().click();
  await tab.getByText(orderNo).click();
  const detail = frame(page, DETAIL);
  await expect(detail.getByText(orderNo)).toBeVisible();
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();

  // Forwarding through the user picker.
  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '抄送' }).click();
  const picker = frame(page, 'pages/common/user');
  await expect(picker.getByText('维修人员')).toBeVisible();
  await expect(picker.getByText('业务人员')).toBeVisible();
  await picker.getByText('赵工', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '抄送成功')).toBeVisible();
  const forwarded = await api('admin/repair-detail', { order_id: id });
  // Comparing the whole list shows that 赵工 was added once and that nobody else was.
  expect(forwarded.data.repairMake.map((m: { servicePersonel: { nickname: string } }) => m.servicePersonel.nickname)).toEqual(['赵工']);

  // Declining the confirmation copies nothing.
  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('是否确认复制订单')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  expect((await api('admin/repair-list', { keyword: '上海恒远' })).data.count).toBe(before);

  // 更多 is not pressed again: the step relies on the menu still being open after the declined
  // confirmation.
  await page.getByRole('menuitem', { name: '复制' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  // page.url() on the next line does not wait, so first let the address move off the original. The
  // $ matters: with id 1, an address ending in id=12 must count as changed.
  await expect(page).not.toHaveURL(new RegExp(`id=${id}$`));
  const copyId = Number(/id=(\d+)/.exec(page.url())![1]);
  expect(copyId).not.toBe(id);
  const copy = await api('admin/repair-detail', { order_id: copyId });
  expect((await api('admin/repair-list', { keyword: '上海恒远' })).data.count).toBe(before + 1);
  await expect(detail.getByText(copy.data.order_no)).toBeVisible();
  // The copy is the only page: no way back to the original, only the way home of a lone page.
  await expect(page.locator('section[data-page="pages/repair/detail"]')).toHaveCount(1);
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();

  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('是否确认删除订单')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(frame(page, 'pages/repair/order')).toBeVisible();
  // Asking the server for both orders shows that the deletion hit the copy and left the original
  // in place.
  expect((await api('admin/repair-detail', { order_id: copyId })).msg).toBe('工单不存在');
  expect((await api('admin/repair-detail', { order_id: id })).code).toBe(0);
});

test('the exclusive parameters are drawn as rich text without scripts or handlers', async ({ page, session, open, api, server, expectRefused }) => {
  expectRefused(/^Executing inline event handler violates/);
  const { id } = await createOrder(api, server);
  const payload =
    '<p>额定功率 <b>7.5kW</b></p><img src="/static/image/no_data.png" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit = 3">说明</a>';
  await page.route(/r=api\/admin\/repair-detail/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data.odetail = { expiration_date: '2027-01-31', custom_field: payload };
    await route.fulfill({ response: res, json: body });
  });
  await session('admin');
  await open(`${DETAIL}?id=${id}`);
  const detail = frame(page, DETAIL);
  await expect(detail.getByText('2027-01-31')).toBeVisible();
  await detail.getByText('专属参数', { exact: true }).click();
  await expect(detail.locator('b', { hasText: '7.5kW' })).toBeVisible();
  await detail.getByText('说明').click();
  expect(await detail.locator('.repair-detail__rich img').getAttribute('onerror')).toBeNull();
  expect(await detail.locator('.repair-detail__rich script').count()).toBe(0);
  expect(await detail.locator('.repair-detail__rich a').getAttribute('href')).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('the customer signs a finished order on the signature screen', async ({ page, session, open, api, server }) => {
  const { id } = await createOrder(api, server);
  expect((await api('administrator/order-allot', { order_id: id, service_id: 2 })).code).toBe(0);
  const party = (await api('default/malfunction', {}, 'engineer')).data[0];
  const fields = ((await api('personnel/label', {}, 'engineer')).data as Record<string, any>[]).map((f) => {
    const choices = Array.isArray(f.content) ? f.content : [];
    const label =
      f.input === 'radio' ? choices[0] : f.input === 'checkbox' ? choices.slice(0, 1)
        : ['image', 'video', 'file'].includes(f.input) ? [server.url + '/static/image/no_data.png']
        : f.input === 'time' ? '2024-05-06' : f.input === 'number' ? '1' : '已处理';
    return { ...f, label };
  });
  const done = await api(
    'personnel/complete-order',
    { order_id: id, repeat: 0, remarks: '更换主轴轴承', m_id: [party.id], label: JSON.stringify(fields) },
    'engineer',
  );
  expect(done.code, done.msg).toBe(0);

  await session('engineer');
  await open(`${DETAIL}?id=${id}`);
  const detail = frame(page, DETAIL);
  await expect.poll(() => barButtons(page)).toEqual(['更多', '客户签名', '费用']);

  await actionBar(page).getByRole('button', { name: '客户签名' }).click();
  const pad = frame(page, 'pages/common/signName').locator('canvas');
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 80);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + (i % 2) * 30);
  await page.mouse.up();
  await frame(page, 'pages/common/signName').getByPlaceholder('请输入签字人姓名').fill('王小明');
  await frame(page, 'pages/common/signName').getByRole('button', { name: '确认' }).click();

  await expect(toast(page, '签名成功')).toBeVisible();
  await expect.poll(() => barButtons(page)).toEqual(['更多', '费用']);
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByText('客户签名', { exact: true })).toBeVisible();
  await expect(detail.getByText('责任主体')).toBeVisible();
  await expect(detail.getByText(party.name)).toBeVisible();
  await expect(detail.getByText('更换主轴轴承')).toBeVisible();
  const src = await detail.getByRole('button', { name: '客户签名图片' }).locator('img').getAttribute('src');
  expect(src).toMatch(/\/uploads\//);
  const order = await api('admin/repair-detail', { order_id: id });
  expect(order.data.sign_img).toBe(src);
});

// The permission list given to asUser leaves geolocation out, unlike the one set for the tests at
// the top.
test('without access to the position: the prompt on opening, and no sign-in', async ({ api, server, asUser }) => {
  const { id, orderNo } = await createOrder(api, server);
  expect((await api('administrator/order-allot', { order_id: id, service_id: 2 })).code).toBe(0);
  const ep = await asUser('engineer', `${DETAIL}?id=${id}`, { permissions: ['notifications'] });
  await expect(ep.getByText('您还没有开启定位，是否前往设置？')).toBeVisible();
  // Declining the prompt must leave the detail page usable, so that signing in can still be tried.
  await ep.getByRole('button', { name: '取消' }).click();
  await expect(frame(ep, DETAIL).getByText(orderNo)).toBeVisible();

  await actionBar(ep).getByRole('button', { name: '签到' }).click();
  await expect(toast(ep, '获取定位信息失败,请检测是否开启定位')).toBeVisible();
  // Checked once the failure toast is up, so the attempt is over. The chooser must not open
  // without a position.
  await expect(ep.getByRole('dialog', { name: '选择位置' })).toHaveCount(0);
  // An empty sign-in time on the server confirms that nothing was recorded behind the message.
  expect((await api('admin/repair-detail', { order_id: id })).data.qd_time).toBe('');
});
