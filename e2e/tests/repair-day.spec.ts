import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';
import { toWgs84 } from '../geo';

// The engineer's phone in Shanghai, near 人民广场.
const HERE = { latitude: 31.2325, longitude: 121.4762 };
test.use({ permissions: ['geolocation'], geolocation: { ...toWgs84(HERE), accuracy: 10 } });

type Row = Record<string, any>;

/** 张工's open orders of today as the server lists them, in appointment order. */
async function todayOrders(api: (route: string, params?: Record<string, unknown>, who?: 'engineer' | 'admin') => Promise<any>): Promise<Row[]> {
  const res = await api('admin/repair-list', { time: 'today', service_id: 2, 'status[0]': 1, 'status[1]': 3, limit: 50 }, 'engineer');
  expect(res.code, res.msg).toBe(0);
  return res.data.list as Row[];
}

function stop(page: Page, n: number) {
  return frame(page, 'pages/repair/map').locator('.day-map__stop').getByText(String(n), { exact: true });
}

test("the engineer's today list and map: in appointment order, a marker opens the order, 导航 hands over the site's position", async ({ page, session, open, api }) => {
  const orders = await todayOrders(api);
  expect(orders.length).toBeGreaterThanOrEqual(2);
  const starts = orders.map((o) => o.appoint_start as string);
  expect(starts).toEqual([...starts].sort());

  await session('engineer');
  await open('pages/repair/order');
  const tab = frame(page, 'pages/repair/order');
  await tab.getByText('进行中', { exact: true }).first().click();
  await tab.getByRole('button', { name: '今天' }).click();
  await expect(tab.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
  // Each card carries its appointment and its distance from the phone.
  const active = orders.filter((o) => o.status === 1);
  await expect(tab.locator('.kiv-repair-card__no')).toHaveText(active.map((o) => o.order_no));
  await expect(tab.locator('.kiv-repair-card__appoint').first()).toHaveText(new RegExp('^预约 \\d\\d-\\d\\d ' + String(active[0].appoint_start).slice(11, 16)));
  await expect(tab.locator('.kiv-repair-card__distance').first()).toHaveText(/^距离 [\d.]+(k?m)$/);
  // "全部" takes the filter off again.
  await tab.getByRole('button', { name: '全部' }).click();
  await expect(tab.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'false');
  await expect(tab.locator('.kiv-repair-card__distance')).toHaveCount(0);
  await tab.getByRole('button', { name: '今天' }).click();

  await tab.getByText('今日地图').click();
  const map = frame(page, 'pages/repair/map');
  const placed = orders.filter((o) => o.site);
  await expect(map.locator('.day-map__stop')).toHaveCount(placed.length);
  // Markers numbered in appointment order; the list below in the same order.
  for (const [i, o] of orders.entries()) {
    await expect(map.getByRole('listitem').nth(i)).toContainText(`${i + 1}${String(o.appoint_start).slice(11, 16)}`);
    if (o.site) await expect(map.locator(`.day-map__stop[title="${i + 1} ${o.company}"]`)).toBeVisible();
  }
  await expect(map.locator('.day-map__here')).toBeVisible();

  // A tap on marker 1 opens the first order of the day.
  const first = orders.findIndex((o) => o.site);
  await stop(page, first + 1).click();
  await expect(frame(page, 'pages/repair/detail').getByText(orders[first].order_no)).toBeVisible();
  await page.goBack();
  await expect(map).toBeVisible();

  // 导航 hands the site's position (not its address) to the map app: in the browser, a map link.
  await page.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  const popup = page.waitForEvent('popup');
  await map.getByRole('button', { name: '导航 ' + orders[first].company }).click();
  const opened = await popup;
  await opened.waitForURL(/uri\.amap\.com/);
  const site = orders[first].site as { latitude: number; longitude: number };
  expect(new URL(opened.url()).searchParams.get('position')).toBe(`${site.longitude},${site.latitude}`);
  await opened.close();
});

test('the administrator assigns a pool order from the day board to the engineer with fewer orders today', async ({ page, session, open, api }) => {
  // A pool order appointed today, and two engineers whose day differs: 张工 has several orders today, 赵工 (3) none.
  const day = (await api('admin/repair-day', {})).data as { day: string; engineers: Row[] };
  const mine = await api('repair-order/submit', { customer_id: 2, goods_id: 6, order_type: 3, remarks: '调度看板分配', appoint_start: `${day.day} 17:30`, appoint_end: `${day.day} 18:30` });
  expect(mine.code, mine.msg).toBe(0);
  const detail = await api('admin/repair-detail', { order_id: mine.data.id });
  const orderNo = detail.data.order_no as string;
  const count = (sid: number) => day.engineers.find((e) => e.service_id === sid)!.today_count as number;
  expect(count(2)).toBeGreaterThan(0);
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
  await expect.poll(async () => (await api('admin/repair-detail', { order_id: mine.data.id })).data.service_id).toBe(chosen.service_id);
  const engineer = board.getByRole('region', { name: chosen.nickname, exact: true });
  await expect(engineer.getByText(/17:30-18:30/)).toBeVisible();
  await expect(engineer).toContainText(`今日 ${chosen.today_count + 1} 单`);
});
