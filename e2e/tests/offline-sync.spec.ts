/*
 * Checks that work saved without a network, or whose answer got lost, waits on the phone and
 * reaches the server once, in order and with the time it was done. Helpers prepare orders and
 * tasks through the API, and the phone is then driven through its screens, with its network
 * switched off and on. The screens used offline are first opened online. Results are read twice:
 * on the phone, from the sync bar and its list, and in the server's SQLite database, opened
 * read-only beside the running server.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, frame, type AccountName } from '../fixtures';
import type { DemoServer } from '../server';
import { toWgs84 } from '../geo';
import { pinCustomer } from '../sites';

const DETAIL = 'pages/repair/detail';
const REGISTER = 'pages/repair/register';
/** Service staff of the demo data: 张工 2, 赵工 3; production staff 李师傅 2. */
const ZHANG = 2;
const ZHAO = 3;
/**
 * The same number as ZHANG but another person: that one goes into service_id, this one into
 * speed_user_id, and the compiler would not notice a mix-up.
 */
const LI = 2;

/** Near 人民广场 of the demo gazetteer (gcj02). */
const HERE = { latitude: 31.2325, longitude: 121.4762 };
/**
 * The picture is kept in the source, so the file chooser can be fed from memory without a file on
 * disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * HERE is in gcj02 while a browser reports WGS 84, so it is converted first. Without that the
 * phone would stand some hundred metres away from the customer's site, which newOrder pins at
 * HERE.
 */
const PHONE = { geolocation: { ...toWgs84(HERE), accuracy: 10 }, permissions: ['geolocation', 'camera'] };

/**
 * The last parameter picks the account that makes the call. The answer is untyped, so callers
 * check its code themselves; 0 means done.
 */
type Api = (route: string, params?: Record<string, unknown>, who?: AccountName) => Promise<any>;

/** The demo server's database, read beside the running server. */
function database(server: DemoServer) {
  // With fileMustExist a wrong path fails at once and creates no empty database. The caller has to
  // close the connection.
  return new Database(path.join(server.dir, 'brenvo.db'), { readonly: true, fileMustExist: true });
}

function toast(page: Page, text: string) {
  // Several messages can be in the document at once, so the text picks the kind and last() the one
  // furthest down.
  return expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
}

function actionBar(page: Page) {
  return frame(page, DETAIL).getByRole('navigation', { name: '工单操作' });
}

async function barButtons(page: Page): Promise<string[]> {
  // Reads the labels as they are at this instant, without waiting, and gives an empty list while
  // the bar is absent. That is why the tests call it through expect.poll.
  return (await actionBar(page).getByRole('button').allTextContents()).map((n) => n.trim());
}

/**
 * Submits an order, allots it to the given service staff member and reads it back for its number.
 * The tests need both results: the id for database queries and the number to find the order on the
 * screen.
 */
async function newOrder(api: Api, serviceId = ZHANG): Promise<{ id: number; orderNo: string }> {
  // The customer's site is where the engineer's phone stands.
  await pinCustomer(api, 1, HERE);
  const res = await api('repair-order/submit', { customer_id: 1, goods_id: 1, order_type: 3, product_name: '数控车床', remarks: '主轴异响' });
  // The second argument is printed on failure, so the server's own message shows up in the test
  // report.
  expect(res.code, res.msg).toBe(0);
  expect((await api('administrator/order-allot', { order_id: res.data.id, service_id: serviceId, service_remarks: '' })).code).toBe(0);
  const detail = await api('admin/repair-detail', { order_id: res.data.id });
  return { id: res.data.id, orderNo: detail.data.order_no };
}

/** The engineer opens an order, its registration form and the spare part list while the network is there. */
async function openWhileOnline(ep: Page, orderNo: string) {
  // The screens visited here are the ones registerOffline opens later without a network, when
  // nothing new can be fetched for them.
  const detail = frame(ep, DETAIL);
  await expect(detail.getByText(orderNo)).toBeVisible();
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签到', '登记']);
  await actionBar(ep).getByRole('button', { name: '登记' }).click();
  const form = frame(ep, REGISTER);
  await expect(form.getByText('处理结果')).toBeVisible();
  await form.getByText('请选择需要更换备件').click();
  const picker = frame(ep, 'pages/common/goods');
  // Waits for a real entry, so that the spare part list has arrived before the picker is closed
  // again.
  await expect(picker.getByRole('option', { name: /^同步带/ })).toBeVisible();
  await picker.getByRole('button', { name: '返回' }).click();
  await form.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeVisible();
}

/** Signs in or out through the place chooser at the device's own position. */
async function arriveHere(ep: Page, button: '签到' | '签退') {
  await actionBar(ep).getByRole('button', { name: button }).click();
  const chooser = ep.getByRole('dialog', { name: '选择位置' });
  // The first place is the position's own: its address (looked up before) or, never looked up, its coordinates.
  await chooser.getByRole('radio').first().click();
  await chooser.getByRole('button', { name: '确定' }).click();
  // Ends on the message for a queued save, so this helper is meant for a phone that is offline.
  await toast(ep, '已保存，待同步');
}

/**
 * Fills in the whole registration without a network, with the named parts and one photo, and ends
 * back on the order's screen. Each part is given as the beginning of its entry in the picker.
 */
async function registerOffline(ep: Page, parts: string[]) {
  await actionBar(ep).getByRole('button', { name: '登记' }).click();
  const form = frame(ep, REGISTER);
  // The device name is the one newOrder submitted. Seeing it already filled in offline shows that
  // the phone kept the order's data.
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('数控车床');
  await form.getByText('请选择需要更换备件').click();
  const picker = frame(ep, 'pages/common/goods');
  // The name is anchored at its start only, because an entry's label may go on after the part's
  // name.
  for (const p of parts) await picker.getByRole('option', { name: new RegExp('^' + p) }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  await form.getByRole('button', { name: /请选择责任主体/ }).first().click();
  // The class alone matches any popup in the document, so the sheet is narrowed down by both its
  // title and its confirm button.
  const sheet = ep.locator('.van-popup').filter({ hasText: '请选择责任主体' }).filter({ has: ep.getByRole('button', { name: '确认' }) });
  await sheet.getByText('易损件正常损耗', { exact: true }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await form.getByText('上传图片').first().click();
  // The wait has to begin before the click that opens the chooser. It is not awaited here, since
  // the click would then never come.
  const chooser = ep.waitForEvent('filechooser');
  await ep.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  // The photo cannot be uploaded yet, so it has to stay with the form and be marked as waiting.
  await expect(form.locator('.kiv-upload__pending')).toHaveText('待同步');
  await form.getByPlaceholder('请输入备注描述').fill('离线登记：更换轴承和同步带');
  await form.getByRole('radio', { name: '已解决' }).check();
  await form.getByRole('checkbox', { name: '机械' }).check();
  await form.getByPlaceholder('请输入维修工时（小时）').fill('2.5');
  await form.getByRole('button', { name: '仅提交' }).click();
  await toast(ep, '已保存，待同步');
  await expect(frame(ep, DETAIL)).toBeVisible();
}

/** Opens an order in progress from the repair tab. */
async function openFromList(ep: Page, orderNo: string) {
  const orders = frame(ep, 'pages/repair/order');
  await orders.getByRole('tab', { name: '进行中' }).click();
  await orders.getByText(orderNo).click();
  await expect(frame(ep, DETAIL).getByText(orderNo)).toBeVisible();
}

async function backFromDetail(ep: Page) {
  await frame(ep, DETAIL).getByRole('button', { name: '返回' }).click();
  await expect(frame(ep, 'pages/repair/order')).toBeVisible();
}

function syncBar(page: Page) {
  // The bar exists only while writes are waiting, so the tests take a count of 0 as an empty
  // queue.
  return page.locator('.sync-bar__open');
}

/** A started production task given to 李师傅. */
async function startedTask(api: Api): Promise<number> {
  // The time in the code keeps it different from one call to the next on the same server.
  const created = await api('admin/order-detail-edit', { goods_id: 2, customer_id: 1, code: 'E2E-OFF-' + Date.now(), speed_time: '2026-01-06', speed_end_time: '2026-01-20', content: [{ id: 1 }] });
  expect(created.code, created.msg).toBe(0);
  expect((await api('admin/order-detail-status', { id: created.data.id, status: 1 })).code).toBe(0);
  // The submitted order brings its tasks with it; the first one is looked up because the answer to
  // the submission is used for the order's id alone.
  const taskId = (await api('speed/speed', { oid: created.data.id })).data.speedGoods[0].id as number;
  expect((await api('speed/task-user-save', { id: taskId, speed_user_id: [LI] })).code).toBe(0);
  // Starting the task is done as the worker, the same account that later opens it on the phone.
  expect((await api('admin/speed-goods-save', { id: taskId, model: { status: 1 } }, 'worker')).code).toBe(0);
  return taskId;
}

test('site work done offline is sent once each, in order, at the times it was done, also when an answer is lost', async ({ api, asUser, server }) => {
  test.setTimeout(180_000);
  const { id, orderNo } = await newOrder(api);
  const taskId = await startedTask(api);
  const db = database(server);
  // Runs the query anew at each call, so the same function gives the stock before and after the
  // sync.
  const stock = (name: string) => (db.prepare('SELECT goods_num FROM goods WHERE name = ? AND is_spare = 1').get(name) as { goods_num: number }).goods_num;
  const stockBefore = { belt: stock('同步带'), seals: stock('密封圈套装') };
  // The baselines let the end be compared by difference, whatever stock and uploads the demo data
  // starts with.
  const uploadsBefore = (db.prepare('SELECT COUNT(*) AS c FROM uploads WHERE user_id = 2').get() as { c: number }).c;

  // ---- 张工: the order and its forms opened with network, then the site without signal.
  const ep = await asUser('engineer', 'pages/repair/order', PHONE);
  await openFromList(ep, orderNo);
  await openWhileOnline(ep, orderNo);
  // Switches off one browser context, which here stands for one phone; the other phone opened
  // further down still has its network.
  await ep.context().setOffline(true);
  await arriveHere(ep, '签到');
  await expect(frame(ep, DETAIL).getByText('待同步', { exact: true })).toBeVisible();
  // The queued sign-in already moves the order on for the phone: 签到 has become 签退, though the
  // server knows nothing of it yet.
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签退', '登记']);
  await registerOffline(ep, ['同步带', '密封圈套装']);
  await arriveHere(ep, '签退');
  // The order's own screen names its waiting writes too, joined by "、" in the order they were
  // made.
  await expect(frame(ep, DETAIL).getByText('工单签到 · ' + orderNo + '、维修登记 · ' + orderNo + '、工单签退 · ' + orderNo)).toBeVisible();

  // The tab pages show the bar; it opens the list of queued writes, in the order made.
  await backFromDetail(ep);
  await expect(syncBar(ep)).toHaveText('待同步 3 条');
  await syncBar(ep).click();
  const list = ep.locator('.sync-list');
  await expect(list.locator('.sync-list__name')).toHaveText(['工单签到 · ' + orderNo, '维修登记 · ' + orderNo, '工单签退 · ' + orderNo]);
  await expect(list.locator('.sync-list__state')).toHaveText(['待同步', '待同步', '待同步']);
  await ep.keyboard.press('Escape');
  // Clicks near the corner, because the default point in the middle of the overlay could be
  // covered by the list.
  await ep.locator('.van-overlay').click({ position: { x: 10, y: 10 } });

  // ---- 李师傅 files a report on his phone without signal.
  const wp = await asUser('worker', `pages/speed/taskDetail?id=${taskId}`, PHONE);
  const task = frame(wp, 'pages/speed/taskDetail');
  await task.getByRole('button', { name: '报工', exact: true }).click();
  const report = frame(wp, 'pages/speed/report');
  // Waits for the form to be complete before leaving it, since it is opened again below without a
  // network.
  await expect(report.getByPlaceholder('请输入完成数量（台/件）')).toBeVisible();
  await report.getByRole('button', { name: '返回' }).click();
  await wp.context().setOffline(true);
  await task.getByRole('button', { name: '报工', exact: true }).click();
  await report.getByPlaceholder('请输入完成数量（台/件）').fill('3');
  await report.getByRole('radio', { name: '合格', exact: true }).check();
  await report.getByPlaceholder('请输入备注').fill('离线报工');
  await report.getByRole('button', { name: '仅提交' }).click();
  await toast(wp, '已保存，待同步');
  await expect(task.getByText('待同步', { exact: true })).toBeVisible();

  // ---- Back online. The registration reaches the server but its answer is lost on the way back.
  let lost = 0;
  await ep.route('**/index.php?r=api/personnel/complete-order*', async (route) => {
    // True for the first request alone. As each attempt adds one, the final value of 2 means one
    // lost answer and one repeat.
    if (lost++ === 0) {
      // The fetch really carries the request to the server and waits for its answer; the abort
      // then withholds it. The server has done the work while the phone sees a broken connection.
      // An abort alone would test a lost request instead.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  // Puts a gap between the last action and its arrival at the server. Even with times kept to the
  // second, 1.5 seconds make the two differ, which the strict comparison further down needs.
  await ep.waitForTimeout(1500);
  await ep.context().setOffline(false);
  // The sign-in went through; the registration waits for its answer, the sign-out behind it.
  await expect(syncBar(ep)).toHaveText('待同步 2 条');
  // Three writes were waiting and one is confirmed, so the bar says 2, although the server already
  // holds the registration as well.
  expect((db.prepare('SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?').get(id) as { c: number }).c).toBe(1);
  await syncBar(ep).click();
  // Sends the rest at once instead of waiting for the next automatic round.
  await ep.locator('.sync-list').getByRole('button', { name: '立即同步' }).click();
  await expect(syncBar(ep)).toHaveCount(0);
  expect(lost).toBe(2);

  // The second phone goes online after the first one's queue is empty, so its report is received
  // last. The order of the receipts below depends on this.
  await wp.context().setOffline(false);
  await expect(task.getByText('待同步', { exact: true })).toHaveCount(0);

  // ---- The server holds each write once, in the order made, at the phone's times.
  const registrations = db.prepare('SELECT id, create_time, se_img_list FROM repair_registrations WHERE order_id = ?').all(id) as { id: number; create_time: string; se_img_list: string }[];
  expect(registrations).toHaveLength(1);
  // One entry with an upload path: the waiting photo was replaced by the address the server gave
  // it.
  expect(JSON.parse(registrations[0].se_img_list)).toEqual([expect.stringMatching(/\/uploads\//)]);
  expect(db.prepare('SELECT name, num FROM repair_parts WHERE registration_id = ? ORDER BY name').all(registrations[0].id)).toEqual([
    { name: '同步带', num: 1 },
    { name: '密封圈套装', num: 1 },
  ]);
  // Each part went down by exactly 1. A repeat that was carried out again would have taken 2.
  expect({ belt: stock('同步带'), seals: stock('密封圈套装') }).toEqual({ belt: stockBefore.belt - 1, seals: stockBefore.seals - 1 });
  expect((db.prepare('SELECT COUNT(*) AS c FROM uploads WHERE user_id = 2').get() as { c: number }).c).toBe(uploadsBefore + 1);
  // The filter on the user leaves out log lines written by other accounts, such as for the
  // allotment.
  const lines = (db.prepare('SELECT content FROM repair_logs WHERE order_id = ? AND user_id = 2 ORDER BY id').all(id) as { content: string }[]).map((l) => l.content);
  expect(lines).toEqual([expect.stringMatching(/^张工 签到：/), expect.stringMatching(/^张工 提交了维修登记，更换备件：/), expect.stringMatching(/^张工 签退：/)]);
  const arrivals = db.prepare('SELECT direction, create_time FROM repair_arrivals WHERE order_id = ? ORDER BY id').all(id) as { direction: number; create_time: string }[];
  // Direction 1 is the sign-in and 2 the sign-out.
  expect(arrivals.map((a) => a.direction)).toEqual([1, 2]);
  expect((db.prepare('SELECT COUNT(*) AS c FROM speed_reports WHERE task_id = ?').get(taskId) as { c: number }).c).toBe(1);

  // Each write was done at the phone's time of the action, which came before the server received it.
  const receipts = db
    .prepare("SELECT route, action_time, received_time, applied_time FROM write_receipts WHERE route != 'default/upload-image' ORDER BY received_ms")
    .all() as { route: string; action_time: string; received_time: string; applied_time: string }[];
  // The query leaves the photo uploads out. Four receipts remain for five requests, since the
  // repeated registration did not get a second one.
  expect(receipts.map((r) => r.route)).toEqual(['personnel/arrival', 'personnel/complete-order', 'personnel/arrival', 'speed/speed-label-save']);
  for (const r of receipts) {
    expect(r.applied_time).toBe(r.action_time);
    // The times are compared as text, which works because they run from the year down to the
    // smallest unit with fixed widths.
    expect(r.action_time < r.received_time, `${r.route}: ${r.action_time} before ${r.received_time}`).toBe(true);
  }
  // Receipts 0 and 2 are the two arrivals, 1 is the registration between them and 3 the worker's
  // report, as the list of routes above has shown.
  expect(arrivals.map((a) => a.create_time)).toEqual([receipts[0].action_time, receipts[2].action_time]);
  expect(registrations[0].create_time).toBe(receipts[1].action_time);
  const reportTime = (db.prepare('SELECT create_time FROM speed_reports WHERE task_id = ?').get(taskId) as { create_time: string }).create_time;
  expect(reportTime).toBe(receipts[3].action_time);
  db.close();
});

test('a queued registration on an order handed to someone else comes back with the reason and can be discarded; later writes go through', async ({ api, asUser, server }) => {
  test.setTimeout(120_000);
  // Both orders start with the same engineer. The first is handed over while he is offline, the
  // second stays his and shows what still goes through.
  const a = await newOrder(api);
  const b = await newOrder(api);
  const ep = await asUser('engineer', 'pages/repair/order', PHONE);
  const openOrder = (orderNo: string) => openFromList(ep, orderNo);
  const backToList = () => backFromDetail(ep);
  // The second order is opened once with a network as well, since it is opened again offline
  // below.
  await openOrder(b.orderNo);
  await expect.poll(() => barButtons(ep)).toEqual(['更多', '签到', '登记']);
  await backToList();
  await openOrder(a.orderNo);
  await openWhileOnline(ep, a.orderNo);
  await backToList();

  await ep.context().setOffline(true);
  await openOrder(a.orderNo);
  await registerOffline(ep, ['同步带']);
  // Made after the registration on purpose: this write must later wait behind the refused one.
  await arriveHere(ep, '签到');
  await backToList();
  await openOrder(b.orderNo);
  await arriveHere(ep, '签到');
  await backToList();

  // Meanwhile the administrator hands order A to 赵工.
  expect((await api('administrator/order-allot', { order_id: a.id, service_id: ZHAO, service_remarks: '' })).code).toBe(0);

  await ep.context().setOffline(false);
  // Of three waiting writes one went through. It was the sign-in on the second order, although it
  // was queued last, so a refusal holds back just the writes of its own order.
  await expect(syncBar(ep)).toHaveText('待同步 2 条');
  await syncBar(ep).click();
  const list = ep.locator('.sync-list');
  await expect(list.locator('.sync-list__item--refused .sync-list__state')).toHaveText('未提交：工单已被转派给赵工，登记未提交');
  // The held write names the one it waits for, while the refused one shows the server's reason.
  await expect(list.locator('.sync-list__item--held .sync-list__state')).toHaveText(/等待「维修登记 · .*」处理后提交/);

  const db = database(server);
  const arrivals = (order: number) => (db.prepare('SELECT COUNT(*) AS c FROM repair_arrivals WHERE order_id = ?').get(order) as { c: number }).c;
  expect(arrivals(b.id)).toBe(1);
  expect(arrivals(a.id)).toBe(0);
  expect((db.prepare('SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?').get(a.id) as { c: number }).c).toBe(0);

  // Discarding the registration lets the sign-in behind it go: the server says why it is refused too.
  await list.locator('.sync-list__item--refused').getByRole('button', { name: '删除' }).click();
  await ep.getByRole('dialog').filter({ hasText: '确定删除这条待同步记录？' }).getByRole('button', { name: '确认' }).click();
  // The sign-in was sent without another press once the registration was gone. Its reason ends in
  // 签到 and not 登记, so it is a fresh answer from the server.
  await expect(list.locator('.sync-list__item--refused .sync-list__state')).toHaveText('未提交：工单已被转派给赵工，签到未提交');
  await list.locator('.sync-list__item--refused').getByRole('button', { name: '删除' }).click();
  await ep.getByRole('dialog').filter({ hasText: '确定删除这条待同步记录？' }).getByRole('button', { name: '确认' }).click();
  await expect(syncBar(ep)).toHaveCount(0);
  expect(arrivals(a.id)).toBe(0);
  db.close();
});

test('offline, a list opened before shows its rows with the offline mark; another account on the phone never sees them', async ({ page, login }) => {
  await page.context().grantPermissions(['geolocation']);
  await login('engineer');
  await page.getByRole('tab', { name: '维修' }).click();
  const orders = frame(page, 'pages/repair/order');
  await expect(orders.getByText(/^WX\d+$/).first()).toBeVisible();
  const seen = await orders.getByText(/^WX\d+$/).allTextContents();
  expect(seen.length).toBeGreaterThan(0);

  // Remembers which tab was selected, so the test does not depend on the one the screen starts
  // with.
  const shown = (await orders.getByRole('tab', { selected: true }).textContent())!.trim();
  await page.context().setOffline(true);
  // Going to another tab and back makes the screen show its list again, this time without a
  // network.
  await orders.getByRole('tab', { name: '已暂停' }).click();
  await orders.getByRole('tab', { name: shown }).click();
  await expect(page.getByRole('status').filter({ hasText: /^离线数据 · 更新于 \d\d:\d\d$/ })).toBeVisible();
  await expect(orders.getByText(seen[0], { exact: true })).toBeVisible();

  // Signed out and in as the administrator: the engineer's cached rows are gone from the phone.
  await page.context().setOffline(false);
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'pages/index/user').getByRole('button', { name: '退出登录' }).click();
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  // Counts the entries in the phone's own cache database. It is polled because the clearing may
  // end a little after the login screen appears.
  const cached = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('brenvo-offline');
          open.onsuccess = () => {
            const req = open.result.transaction('cache').objectStore('cache').count();
            req.onsuccess = () => resolve(req.result);
          };
        }),
    );
  // Checked before the next login, so an empty cache is the work of the sign-out and not of the
  // new account.
  await expect.poll(cached).toBe(0);
  await login('admin');
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: '维修' }).click();
  // The page has to be there first, otherwise the missing row below would prove nothing.
  await expect(frame(page, 'pages/repair/order')).toBeVisible();
  await expect(frame(page, 'pages/repair/order').getByText(seen[0], { exact: true })).toHaveCount(0);
});

test('a save online whose answer is lost is kept and sent again under its key: the server holds it once', async ({ api, asUser, server }) => {
  const taskId = await startedTask(api);
  const wp = await asUser('worker', `pages/speed/taskDetail?id=${taskId}`, PHONE);
  const task = frame(wp, 'pages/speed/taskDetail');
  let sent = 0;
  // The phone stays online here and just the first answer is dropped, after the server has done
  // the work.
  await wp.route('**/index.php?r=api/speed/speed-label-save*', async (route) => {
    if (sent++ === 0) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await task.getByRole('button', { name: '报工', exact: true }).click();
  const report = frame(wp, 'pages/speed/report');
  await report.getByPlaceholder('请输入完成数量（台/件）').fill('2');
  await report.getByRole('radio', { name: '合格', exact: true }).check();
  await report.getByRole('button', { name: '仅提交' }).click();
  // The save counts as queued and not as failed, because the phone cannot know whether the server
  // got it.
  await toast(wp, '已保存，待同步');
  const db = database(server);
  const reports = () => (db.prepare('SELECT COUNT(*) AS c FROM speed_reports WHERE task_id = ?').get(taskId) as { c: number }).c;
  // The server did it; the phone does not know.
  expect(reports()).toBe(1);
  await expect(task.getByText('待同步', { exact: true })).toBeVisible();
  // At the next round the write goes again and gets the first answer.
  await wp.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(task.getByText('待同步', { exact: true })).toHaveCount(0);
  expect(sent).toBe(2);
  // Two requests but one report: the repeat was answered without being carried out a second time.
  expect(reports()).toBe(1);
  db.close();
});

test('an attendance sign-in with a photo made offline is sent with its photo when the network returns', async ({ asUser, server }) => {
  const ep = await asUser('engineer', 'pages/sign/index', PHONE);
  const home = frame(ep, 'pages/sign/index');
  // Needs an engineer who has not signed in on that day yet; the test further down accepts both
  // states.
  await expect(home.getByText('今日你还未签到')).toBeVisible();
  // The form was opened before, with network.
  await home.getByRole('button', { name: /^签到/ }).click();
  const form = frame(ep, 'pages/sign/sign');
  await expect(form.getByPlaceholder('请填写签到备注')).toBeVisible();
  await form.getByRole('button', { name: '返回' }).click();
  await expect(home).toBeVisible();
  // From here on the form works with what the first visit left on the phone.
  await ep.context().setOffline(true);
  await home.getByRole('button', { name: /^签到/ }).click();
  await form.getByPlaceholder('请填写签到备注').fill('地下泵房，无信号');
  await form.getByRole('button', { name: '上传图片' }).click();
  const chooser = ep.waitForEvent('filechooser');
  await ep.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.locator('.kiv-upload__pending')).toHaveText('待同步');
  await form.getByRole('button', { name: '保存' }).click();
  await toast(ep, '已保存，待同步');
  await expect(home.getByText('考勤签到', { exact: true })).toBeVisible();

  await ep.context().setOffline(false);
  // The waiting entry disappears once the server has confirmed it, which makes it the signal that
  // the database can be read.
  await expect(home.getByText('考勤签到', { exact: true })).toHaveCount(0);
  const db = database(server);
  const signs = db.prepare("SELECT img_list, created_at FROM signs WHERE user_id = 2 AND content = '地下泵房，无信号'").all() as { img_list: string; created_at: string }[];
  expect(signs).toHaveLength(1);
  // Exactly one photo: it was sent along with the sign-in, and not twice.
  expect(JSON.parse(signs[0].img_list)).toHaveLength(1);
  const receipt = db.prepare("SELECT action_time FROM write_receipts WHERE route = 'admin/sign-store'").get() as { action_time: string };
  // The sign-in carries the time it was made on the phone, not the time the network returned.
  expect(signs[0].created_at).toBe(receipt.action_time);
  db.close();
});

test('writes waiting at sign-out stay on the phone for the account and go out at its next sign-in', async ({ page, login, server }) => {
  await page.context().grantPermissions(['geolocation']);
  // This test uses the plain page with the login fixture, so the permission and the position that
  // PHONE brings elsewhere are set by hand.
  await page.context().setGeolocation(PHONE.geolocation);
  await login('engineer');
  await frame(page, 'pages/index/index').getByText('打卡', { exact: true }).click();
  const home = frame(page, 'pages/sign/index');
  await expect(home.getByText(/^今日你(还未签到|已签到)/)).toBeVisible();
  await home.getByRole('button', { name: /^签到/ }).click();
  const form = frame(page, 'pages/sign/sign');
  await expect(form.getByPlaceholder('请填写签到备注')).toBeVisible();
  await page.context().setOffline(true);
  await form.getByPlaceholder('请填写签到备注').fill('退出前的签到');
  await form.getByRole('button', { name: '保存' }).click();
  await toast(page, '已保存，待同步');
  await expect(home).toBeVisible();

  // The network is back but the server cannot be reached yet.
  await page.route('**/index.php?r=api/admin/sign-store*', (route) => route.abort('connectionreset'));
  // The blocking route above has to be in place first, or the waiting sign-in would go out at once
  // and none would be left at sign-out.
  await page.context().setOffline(false);
  await home.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'pages/index/user').getByRole('button', { name: '退出登录' }).click();
  // The question names the number of waiting writes, here the one sign-in, and signing out goes on
  // after it is confirmed.
  const ask = page.getByRole('dialog').filter({ hasText: '还有 1 条待同步记录，将在你再次登录后同步，确定退出？' });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(frame(page, 'pages/user/login')).toBeVisible();

  // The server can be reached again only after the sign-out, so the zero below shows that nothing
  // is sent while no account is signed in.
  await page.unroute('**/index.php?r=api/admin/sign-store*');
  const db = database(server);
  const signs = () => (db.prepare("SELECT COUNT(*) AS c FROM signs WHERE content = '退出前的签到'").get() as { c: number }).c;
  expect(signs()).toBe(0);
  await login('engineer');
  // The login alone sets off the sending; it runs in the background, hence the poll.
  await expect.poll(signs).toBe(1);
  db.close();
});
