/*
 * Follows an engineer's working day and the administrator's side of it: today's list and map,
 * assigning from the day board, signing in at a site, pinning a customer's position and setting an
 * appointment. Each test prepares or reads orders through the `api` fixture, acts in the browser,
 * and compares the screen with the server's data or reads the result back from the server. The
 * browser's position is fixed at `HERE` for the whole file, and distances and sign-ins depend on
 * it. `assignedOrder`, `bar` and `signHere` hold the steps that the sign-in and appointment tests
 * build on.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';
import { toWgs84 } from '../geo';

// The engineer's phone in Shanghai, near 人民广场.
const HERE = { latitude: 31.2325, longitude: 121.4762 };
// `HERE` is in the coordinates the app stores, as the customer check against it further down
// shows; the browser's geolocation reports WGS 84, so the point is converted first.
test.use({ permissions: ['geolocation'], geolocation: { ...toWgs84(HERE), accuracy: 10 } });

type Row = Record<string, any>;

/** 张工's open orders of today as the server lists them, in appointment order. */
async function todayOrders(api: (route: string, params?: Record<string, unknown>, who?: 'engineer' | 'admin') => Promise<any>): Promise<Row[]> {
  // The bracketed keys send a list of two statuses. The tab 进行中 shows only status 1 of these,
  // while the map shows both.
  const res = await api('admin/repair-list', { time: 'today', service_id: 2, 'status[0]': 1, 'status[1]': 3, limit: 50 }, 'engineer');
  expect(res.code, res.msg).toBe(0);
  return res.data.list as Row[];
}

function stop(page: Page, n: number) {
  // Exact text keeps stop 1 from also matching 10 or 21.
  return frame(page, 'pages/repair/map').locator('.day-map__stop').getByText(String(n), { exact: true });
}

test("the engineer's today list and map: in appointment order, a marker opens the order, 导航 hands over the site's position", async ({ page, session, open, api }) => {
  const orders = await todayOrders(api);
  // With fewer than two orders the order checks below would prove nothing.
  expect(orders.length).toBeGreaterThanOrEqual(2);
  const starts = orders.map((o) => o.appoint_start as string);
  // `sort` changes an array in place, so a copy is sorted. Dates written from year to minute sort
  // by time even as plain text.
  expect(starts).toEqual([...starts].sort());

  await session('engineer');
  await open('pages/repair/order');
  const tab = frame(page, 'pages/repair/order');
  await tab.getByText('进行中', { exact: true }).first().click();
  await tab.getByRole('button', { name: '今天' }).click();
  await expect(tab.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
  // Each card carries its appointment and its distance from the phone.
  const active = orders.filter((o) => o.status === 1);
  // Given an array, `toHaveText` checks the number of cards and their order as well as each text.
  await expect(tab.locator('.kiv-repair-card__no')).toHaveText(active.map((o) => o.order_no));
  // Characters 11 to 15 are the time: "2030-05-06 09:30" gives "09:30".
  await expect(tab.locator('.kiv-repair-card__appoint').first()).toHaveText(new RegExp('^预约 \\d\\d-\\d\\d ' + String(active[0].appoint_start).slice(11, 16)));
  // Both "距离 850m" and "距离 3.2km" match, with no space before the unit.
  await expect(tab.locator('.kiv-repair-card__distance').first()).toHaveText(/^距离 [\d.]+(k?m)$/);
  // "全部" takes the filter off again.
  await tab.getByRole('button', { name: '全部' }).click();
  await expect(tab.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'false');
  await expect(tab.locator('.kiv-repair-card__distance')).toHaveCount(0);
  await tab.getByRole('button', { name: '今天' }).click();

  await tab.getByText('今日地图').click();
  const map = frame(page, 'pages/repair/map');
  // An order without a site gets no marker but keeps its row in the list.
  const placed = orders.filter((o) => o.site);
  await expect(map.locator('.day-map__stop')).toHaveCount(placed.length);
  // Markers numbered in appointment order; the list below in the same order.
  for (const [i, o] of orders.entries()) {
    // Number and time stand side by side in the row's text, so the first order at 09:30 is
    // expected as "109:30". Markers use the same numbers: if the second of three orders has no
    // site, the map shows 1 and 3.
    await expect(map.getByRole('listitem').nth(i)).toContainText(`${i + 1}${String(o.appoint_start).slice(11, 16)}`);
    if (o.site) await expect(map.locator(`.day-map__stop[title="${i + 1} ${o.company}"]`)).toBeVisible();
  }
  await expect(map.locator('.day-map__here')).toBeVisible();

  // A tap on marker 1 opens the first order of the day.
  const first = orders.findIndex((o) => o.site);
  // `first` is an index from zero, while stops are numbered from one.
  await stop(page, first + 1).click();
  await expect(frame(page, 'pages/repair/detail').getByText(orders[first].order_no)).toBeVisible();
  await page.goBack();
  await expect(map).toBeVisible();

  // 导航 hands the site's position (not its address) to the map app: in the browser, a map link.
  await page.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  // The link opens a new page, which is why the stub above is set on the context; a route on
  // `page` would not cover the popup.
  const popup = page.waitForEvent('popup');
  await map.getByRole('button', { name: '导航 ' + orders[first].company }).click();
  const opened = await popup;
  await opened.waitForURL(/uri\.amap\.com/);
  const site = orders[first].site as { latitude: number; longitude: number };
  // The link takes longitude first, the reverse of the order used for coordinates elsewhere here.
  expect(new URL(opened.url()).searchParams.get('position')).toBe(`${site.longitude},${site.latitude}`);
  await opened.close();

  // Without signal the day is still there, from the answers kept on the phone.
  await page.goBack();
  await expect(tab).toBeVisible();
  // The list and the map have both been loaded online by now, so their answers are already kept
  // when the connection goes.
  await page.context().setOffline(true);
  await tab.getByText('今日地图').click();
  await expect(map.getByRole('listitem')).toHaveCount(orders.length);
  await expect(page.getByText(/离线数据 · 更新于 \d\d:\d\d/).first()).toBeVisible();
  await page.context().setOffline(false);
});

test('the administrator assigns a pool order from the day board to the engineer with fewer orders today', async ({ page, session, open, api }) => {
  // A pool order appointed today, and two engineers whose day differs: 张工 has several orders today, 赵工 (3) none.
  const day = (await api('admin/repair-day', {})).data as { day: string; engineers: Row[] };
  // No engineer is given, so the order stays in the pool. `day` was read before this and holds the
  // counts from before the assignment.
  const mine = await api('repair-order/submit', { customer_id: 2, goods_id: 6, order_type: 3, remarks: '调度看板分配', appoint_start: `${day.day} 17:30`, appoint_end: `${day.day} 18:30` });
  expect(mine.code, mine.msg).toBe(0);
  const detail = await api('admin/repair-detail', { order_id: mine.data.id });
  const orderNo = detail.data.order_no as string;
  const count = (sid: number) => day.engineers.find((e) => e.service_id === sid)!.today_count as number;
  expect(count(2)).toBeGreaterThan(0);
  // Sorted as a copy. Several engineers may share the lowest count, so only the count is compared,
  // not the person.
  const fewest = [...day.engineers].sort((a, b) => a.today_count - b.today_count)[0];

  await session('admin');
  await open('pages/repair/board');
  const board = frame(page, 'pages/repair/board');
  const pool = board.getByRole('list', { name: '今日待分配' });
  await expect(pool.getByText(orderNo, { exact: false })).toBeVisible();
  await expect(pool.getByRole('listitem').filter({ hasText: orderNo })).toContainText('17:30-18:30');

  await pool.getByRole('button', { name: '分配 ' + orderNo }).click();
  const sheet = page.getByRole('dialog', { name: '选择维修负责人' });
  await expect(sheet.getByRole('radio', { name: '按今日工单' })).toHaveAttribute('aria-checked', 'true');
  // Sorted by today's orders, fewest first; each row with the count and the distance.
  await expect(sheet.locator('.staff-day__row').first()).toContainText(`今日 ${fewest.today_count} 单`);
  await expect(sheet.getByRole('button', { name: '张工', exact: true })).toContainText(`今日 ${count(2)} 单`);
  // Switching to distance and back makes the next check cover a list that has been sorted again,
  // not just the opening state.
  await sheet.getByRole('radio', { name: '按距离' }).click();
  await expect(sheet.getByRole('radio', { name: '按距离' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('radio', { name: '按今日工单' }).click();
  // The first row: an engineer with the fewest orders today (the nearest of them first).
  const chosenName = (await sheet.locator('.staff-day__row').first().locator('.staff-day__name').textContent())!.trim();
  const chosen = day.engineers.find((e) => e.nickname === chosenName)!;
  expect(chosen.today_count).toBe(fewest.today_count);
  expect(chosen.today_count).toBeLessThan(count(2));
  await sheet.locator('.staff-day__row').first().click();
  await expect(sheet).toBeHidden();

  // The order leaves the pool and shows under the engineer's day.
  await expect(pool.getByText(orderNo, { exact: false })).toHaveCount(0);
  // The sheet closing says nothing about what was saved, so the server is asked until it names the
  // chosen engineer.
  await expect.poll(async () => (await api('admin/repair-detail', { order_id: mine.data.id })).data.service_id).toBe(chosen.service_id);
  const engineer = board.getByRole('region', { name: chosen.nickname, exact: true });
  await expect(engineer.getByText(/17:30-18:30/)).toBeVisible();
  // The earlier count plus this order: an engineer who had 0 now shows "今日 1 单".
  await expect(engineer).toContainText(`今日 ${chosen.today_count + 1} 单`);
});

/** A new order of `customer` assigned to 张工. */
async function assignedOrder(api: (route: string, params?: Record<string, unknown>) => Promise<any>, customer: number): Promise<{ id: number; orderNo: string }> {
  // No appointment is given, and the appointment test relies on that when it expects 未预约.
  const res = await api('repair-order/submit', { customer_id: customer, goods_id: 6, order_type: 3, remarks: '现场签到' });
  expect(res.code, res.msg).toBe(0);
  const allot = await api('administrator/order-allot', { order_id: res.data.id, service_id: 2 });
  expect(allot.code, allot.msg).toBe(0);
  // The order number comes from the detail call; only the id is taken from the submit answer.
  const detail = await api('admin/repair-detail', { order_id: res.data.id });
  return { id: res.data.id, orderNo: detail.data.order_no };
}

function bar(page: Page) {
  return frame(page, 'pages/repair/detail').getByRole('navigation', { name: '工单操作' });
}

/** 签到 at the phone's own place, through the place chooser. */
async function signHere(page: Page) {
  // The helper stops after confirming the place and checks no result, because the outcome differs:
  // a far site opens the 异地签到 sheet, while a customer without a position gets the success toast at
  // once.
  await bar(page).getByRole('button', { name: '签到' }).click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByRole('radio').first().click();
  await chooser.getByRole('button', { name: '确定' }).click();
}

test('in Shanghai at an order of a Suzhou customer the engineer signs in only with a reason, shown as 异地签到; without a site position the order says so and the administrator takes the sign-in as it', async ({ page, session, open, api, asUser }) => {
  const suzhou = await assignedOrder(api, 2);
  await session('engineer');
  await open(`pages/repair/detail?id=${suzhou.id}`);
  const detail = frame(page, 'pages/repair/detail');
  await expect(detail.getByText(suzhou.orderNo)).toBeVisible();
  await signHere(page);
  const sheet = page.getByRole('dialog', { name: '异地签到' });
  // Any distance from 70.0 to 79.9 km passes, so a small shift in either position does not break
  // the test; the allowed range of 1.0 km is matched exactly.
  await expect(sheet).toContainText(/你距离客户位置7\d\.\d km，超出签到范围1\.0 km/);
  // The reason is still empty, so this confirm must be refused and the sheet must stay open for
  // the text filled in below.
  await sheet.getByRole('button', { name: '确认签到' }).click();
  await expect(page.locator('.kiv-toast').getByText('请填写异地签到原因', { exact: true })).toBeVisible();
  await sheet.getByPlaceholder('请填写异地签到原因').fill('客户设备临时放在上海仓库');
  await sheet.getByRole('button', { name: '确认签到' }).click();
  await expect(page.locator('.kiv-toast').getByText('签到成功', { exact: true })).toBeVisible();
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByText(/^异地签到 7\d\.\d km$/)).toBeVisible();
  await expect(detail.getByText('原因：客户设备临时放在上海仓库')).toBeVisible();

  // 西安秦川纺织 has no site position yet: the sign-in follows the rule of the phone's position alone.
  const xian = await assignedOrder(api, 11);
  await open(`pages/repair/detail?id=${xian.id}`);
  // The same locator served the Suzhou order, so the new order number is awaited before signing
  // in; otherwise the sign-in could land on the page still showing the earlier order.
  await expect(detail.getByText(xian.orderNo)).toBeVisible();
  await signHere(page);
  await expect(page.locator('.kiv-toast').getByText('签到成功', { exact: true })).toBeVisible();
  await detail.getByText('维修信息', { exact: true }).click();
  await expect(detail.getByRole('note')).toHaveText('该工单的客户位置尚未设置，签到只核对手机定位');
  // The engineer sees the note but not the button, which appears only in the administrator's
  // window below.
  await expect(detail.getByRole('button', { name: '设为客户位置' })).toHaveCount(0);

  // The administrator takes that first sign-in as the customer's position.
  const admin = await asUser('admin', `pages/repair/detail?id=${xian.id}`);
  // The administrator works in a page of their own, so frames and toasts are looked up on `admin`
  // and not on `page`.
  const adminDetail = frame(admin, 'pages/repair/detail');
  await adminDetail.getByText('维修信息', { exact: true }).click();
  await adminDetail.getByRole('button', { name: '设为客户位置' }).click();
  await expect(admin.locator('.kiv-toast').getByText('已设为客户位置', { exact: true })).toBeVisible();
  await expect(adminDetail.getByRole('button', { name: '设为客户位置' })).toHaveCount(0);
  const customer = (await api('admin/customer', { id: 11 })).data.list[0];
  expect(customer.position_source).toBe('sign-in');
  // 0.001 degrees of latitude is about 111 m, which leaves room for conversion and rounding.
  expect(Math.abs(customer.latitude - HERE.latitude)).toBeLessThan(0.001);
});

test("a customer's site pinned on the map of the customer form, and an appointment set from the order's detail", async ({ page, session, open, api }) => {
  await session('admin');
  await open('pages/customer/edit?id=12');
  const form = frame(page, 'pages/customer/edit');
  await expect(form.getByRole('region', { name: '客户位置' })).toContainText('地图选点');
  // The position is in pixels from the map's top left corner, so the resulting coordinates depend
  // on the view; the test reads them from the form instead of expecting fixed ones.
  await form.getByRole('application', { name: '点击地图选择客户位置' }).click({ position: { x: 60, y: 60 } });
  await expect(form.getByRole('region', { name: '客户位置' })).toContainText(/\d+\.\d{6}, \d+\.\d{6}/);
  // Read once without retrying, hence the wait above for two six-digit values. "31.230000,
  // 121.470000" becomes 31.23 and 121.47, latitude first.
  const shown = (await form.locator('.site-pin__coords').textContent())!.split(',').map((t) => Number(t.trim()));
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.kiv-toast').getByText('保存成功', { exact: true })).toBeVisible();
  const customer = (await api('admin/customer', { id: 12 })).data.list[0];
  // The server must return exactly the numbers shown, so the form may not display a rounded value
  // and save a finer one.
  expect([customer.latitude, customer.longitude, customer.position_source]).toEqual([shown[0], shown[1], 'pin']);

  // An appointment set on an assigned order from its detail: shown there, a history line, a notice to the engineer.
  const order = await assignedOrder(api, 12);
  const notices = async () => (await api('admin/notice-user', { title_id: 0 }, 'engineer')).data.count as number;
  // Counted after the order has been assigned, so a notice from the assignment itself can't be
  // taken for the appointment's.
  const before = await notices();
  await open(`pages/repair/detail?id=${order.id}`);
  const detail = frame(page, 'pages/repair/detail');
  await expect(detail.getByText('未预约')).toBeVisible();
  await detail.getByRole('button', { name: '修改预约' }).click();
  const sheet = page.getByRole('dialog', { name: '修改预约时间' });
  // A date and time input takes this form, with a T between the two; the history line below shows
  // a space instead.
  await sheet.getByLabel('预约开始时间').fill('2030-05-06T09:30');
  await sheet.getByLabel('预约结束时间').fill('2030-05-06T11:00');
  await sheet.getByRole('button', { name: '保存预约' }).click();
  await expect(sheet).toBeHidden();
  await expect(detail.getByText('05-06 09:30-11:00')).toBeVisible();
  const log = await api('personnel/repair-log', { id: order.id });
  // Searching the whole log as text finds the entry wherever it stands in the list.
  expect(JSON.stringify(log.data)).toContain('设置预约时间：2030-05-06 09:30 至 11:00');
  // Exactly one more: both a missing notice and a doubled one fail.
  expect(await notices()).toBe(before + 1);
});
