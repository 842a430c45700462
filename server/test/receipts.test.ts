/*
 * Drives a real test server through in-process HTTP calls and then reads its database, to pin down
 * what a POST carrying an idempotency key leaves behind. Every test boots its own server and logs
 * in three accounts, prepares orders or tasks with unkeyed calls, and then sends the write under
 * test with its key in the query. The outcome is judged twice: by the JSON answer with its replay
 * header, and by rows counted in the tables. Time comes from a clock object shared with the
 * server, so retention and action times are tested by moving that clock; the waits on a foreign
 * claim use real timers.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiUrl, call, login, makeServer, multipartBody, PNG_1PX, type TestServer } from './support/helpers.js';
import { timeText } from '../src/router.js';

const ADMIN = '13800000001';
const ENGINEER = '13800000002';
/**
 * Logged in, ENGINEER is user 2 and WORKER is user 3; the SQL further down counts rows by these
 * user ids.
 */
const WORKER = '13800000003';
/** Service staff of the seed: 张工 2, 赵工 3 (no account). */
const ZHANG = 2;
/**
 * A service staff id, not a user id: user 3 is WORKER, who is somebody else.
 */
const ZHAO = 3;
/**
 * The device position is 0.0004 degrees off the address both ways, roughly 45 m north and 40 m
 * east, so it is close to the site without being equal to it.
 */
const PLACE = { address: '江苏省苏州市工业园区星湖街328号', latitude: '31.3091', longitude: '120.7371', device_latitude: '31.3095', device_longitude: '120.7375' };
const HOUR = 3600_000;

/**
 * Form fields travel as text, so ids and numbers go through String() before they are put in.
 */
type Body = Record<string, string>;

interface Setup extends TestServer {
  admin: string;
  engineer: string;
  worker: string;
}

/**
 * The env values override server settings, which lets a test shrink a retention or a daily cap to
 * something it can reach.
 */
async function setup(env: Record<string, string> = {}): Promise<Setup> {
  const s = await makeServer(env);
  // The spread copies references, so s.clock is the very object the server was given, and changing
  // s.clock.now moves the server's time.
  return { ...s, admin: await login(s.app, ADMIN), engineer: await login(s.app, ENGINEER), worker: await login(s.app, WORKER) };
}

/**
 * For steps that only prepare a test: a failed one stops the test here, with the route and the
 * server's message, instead of showing up later as a puzzling count.
 */
async function must(app: FastifyInstance, route: string, token: string, body: Body) {
  const res = await call(app, route, { token, body });
  expect(res.code, `${route}: ${res.msg}`).toBe(0);
  return res;
}

/** A keyed write: the key (and the phone's action time) in the query, as the app's queue sends them. */
async function keyed(app: FastifyInstance, route: string, token: string, key: string, body: Body, actionTime?: number) {
  const query: Body = { idempotency_key: key };
  // Compared with undefined so that a time of 0 would still be sent; without the argument the
  // server gets no action time at all.
  if (actionTime !== undefined) query.action_time = String(actionTime);
  const res = await app.inject({ method: 'POST', url: apiUrl(route, { token, query }), payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // A missing header also compares to false, so replayed is a plain boolean that tests can match
  // with toEqual.
  return { env: res.json() as { code: number; msg: string; data: any }, replayed: res.headers['idempotent-replayed'] === 'true' };
}

/** A new order assigned to 张工 (in progress). */
async function activeOrder(s: Setup, serviceId = ZHANG): Promise<number> {
  // At the customer in Suzhou whose site the sign-ins below are made at.
  const res = await must(s.app, 'repair-order/submit', s.admin, { order_type: '3', customer_id: '2', goods_id: '1', product_name: '数控车床', code: 'SN-1', addtime: '2024-03-01', remarks: '异响' });
  const id = (res.data as { id: number }).id;
  // The allotment gives the order to a staff member. With the default ZHANG the ENGINEER account
  // can work on it; with ZHAO it never held the order.
  await must(s.app, 'administrator/order-allot', s.admin, { order_id: String(id), service_id: String(serviceId), service_remarks: '' });
  return id;
}

/**
 * At least 5 in stock covers the default registration of 2 pieces twice over. The returned
 * goods_num is the stock before the write, from which callers work out the expected remainder or
 * ask for too much.
 */
function spare(app: FastifyInstance): { id: number; goods_num: number } {
  return app.db.prepare('SELECT id, goods_num FROM goods WHERE is_spare = 1 AND goods_num >= 5 ORDER BY id LIMIT 1').get() as { id: number; goods_num: number };
}

/**
 * Nested arrays are flattened into bracketed field names, while label is one field holding JSON.
 * Passing num above the stock turns the same body into one that is refused.
 */
function registration(orderId: number, goodsId: number, num = 2): Body {
  return {
    order_id: String(orderId),
    repeat: '1',
    product_name: '数控车床',
    version: 'CK6140',
    code: 'SN-1',
    remarks: '更换轴承',
    label: JSON.stringify([
      { id: 1, label: '已解决' },
      { id: 4, label: ['机械'] },
      { id: 6, label: '2' },
    ]),
    'm_id[0]': '1',
    'repair[0][goods_id]': String(goodsId),
    'repair[0][num]': String(num),
  };
}

/** A started production task of 李师傅; returns its id. */
async function startedTask(s: Setup): Promise<number> {
  // The order of calls matters: create the production order, set its status to 1, look up its
  // task, assign a worker, and only then start the task with that worker's token.
  const made = await must(s.app, 'admin/order-detail-edit', s.admin, {
    goods_id: '2',
    customer_id: '1',
    code: 'Q-1',
    speed_time: '2026-01-06',
    speed_end_time: '2026-01-20',
    'content[0][id]': '1',
    'content[0][name]': 'x',
    'content[0][time]': '0',
    'content[0][type]': '1',
  });
  const pid = (made.data as { id: number }).id;
  await must(s.app, 'admin/order-detail-status', s.admin, { id: String(pid), status: '1' });
  // The creation answer gives the production order's id, not the task's, so the task id is read
  // from the detail of that order.
  const detail = await call(s.app, 'speed/speed', { token: s.admin, query: { oid: String(pid) } });
  const id = (detail.data as any).speedGoods[0].id as number;
  await must(s.app, 'speed/task-user-save', s.admin, { id: String(id), 'speed_user_id[0]': '2' });
  await must(s.app, 'admin/speed-goods-save', s.worker, { id: String(id), 'model[status]': '1' });
  return id;
}

/**
 * The SQL must name its result c. COUNT yields one row even when nothing matches, so the result is
 * 0 and not undefined.
 */
const count = (app: FastifyInstance, sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { c: number }).c;

describe('a write sent twice with the same key', () => {
  // Each row pairs a title with a function that runs after setup, because the body needs ids that
  // exist only once the server is up. It returns the write and a records() closure that counts the
  // rows the write should add.
  it.each([
    [
      'a sign-in at an order',
      async (s: Setup) => {
        const id = await activeOrder(s);
        return { route: 'personnel/arrival', token: s.engineer, body: { order_id: String(id), status: '0', ...PLACE }, records: () => count(s.app, 'SELECT COUNT(*) AS c FROM repair_arrivals WHERE order_id = ?', id) };
      },
    ],
    [
      'a registration with spare parts',
      async (s: Setup) => {
        const id = await activeOrder(s);
        const g = spare(s.app);
        return {
          route: 'personnel/complete-order',
          token: s.engineer,
          body: registration(id, g.id),
          records: () => count(s.app, 'SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?', id),
          // Reads the current stock at each call, whereas stockAfter is fixed beforehand. From 10
          // pieces one registration leaves 8; a repeat that ran again would leave 6.
          stock: () => (s.app.db.prepare('SELECT goods_num FROM goods WHERE id = ?').get(g.id) as { goods_num: number }).goods_num,
          stockAfter: g.goods_num - 2,
        };
      },
    ],
    [
      'a work report',
      async (s: Setup) => {
        const id = await startedTask(s);
        const label = JSON.stringify([
          { id: 1, name: '完成数量', input: 'number', label: '1' },
          { id: 2, name: '质量自检', input: 'radio', label: '合格' },
        ]);
        return { route: 'speed/speed-label-save', token: s.worker, body: { id: String(id), type: '2', repeat: '1', label }, records: () => count(s.app, 'SELECT COUNT(*) AS c FROM speed_reports WHERE task_id = ?', id) };
      },
    ],
    [
      'an attendance sign-in',
      async (s: Setup) => ({
        route: 'admin/sign-store',
        token: s.worker,
        body: { type: '1', address: '张江', content: '', img_list: '', latitude: '31.2', longitude: '121.5' },
        records: () => count(s.app, 'SELECT COUNT(*) AS c FROM signs WHERE user_id = 3'),
      }),
    ],
  ])('%s is done once and the repeat gets the first answer', async (_name, make) => {
    const s = await setup();
    const w = await make(s);
    // Rows already there are taken as the baseline, so the check is about growth and not about an
    // empty table.
    const before = w.records();
    const first = await keyed(s.app, w.route, w.token, 'key-0001-abcdef', w.body);
    expect(first.env.code, first.env.msg).toBe(0);
    expect(first.replayed).toBe(false);
    const again = await keyed(s.app, w.route, w.token, 'key-0001-abcdef', w.body);
    // Compares the whole envelope, data included, so a repeat that made a new record and returned
    // its new id would fail.
    expect(again.env).toEqual(first.env);
    expect(again.replayed).toBe(true);
    expect(w.records()).toBe(before + 1);
    // Only the spare parts case has a stock; the others skip this check.
    if ('stock' in w && w.stock) expect(w.stock()).toBe(w.stockAfter);
    // Without a key the same write is a new one, as before.
    await call(s.app, w.route, { token: w.token, body: w.body });
    // A lower bound, since the third write may add a row or be turned down by the rules of its
    // route; either way the first record has to remain.
    expect(w.records()).toBeGreaterThanOrEqual(before + 1);
  });

  it('stores one file for an upload sent twice at once', async () => {
    const s = await setup();
    const send = () =>
      s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token: s.engineer, query: { idempotency_key: 'photo-key-0001' } }), ...multipartBody({ name: 'a.png', type: 'image/png', data: PNG_1PX }) });
    // Both requests are under way before either answer is awaited, so the second can arrive while
    // the first is still being handled and has no stored answer yet.
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.json().code).toBe(0);
    expect(b.json()).toEqual(a.json());
    expect(count(s.app, 'SELECT COUNT(*) AS c FROM uploads WHERE user_id = 2')).toBe(1);
  });

  it('keeps a refusal as the answer of its key', async () => {
    const s = await setup();
    const id = await activeOrder(s);
    const g = spare(s.app);
    // One more than the stock: with 5 pieces it asks for 6 and is refused.
    const body = registration(id, g.id, g.goods_num + 1);
    const first = await keyed(s.app, 'personnel/complete-order', s.engineer, 'short-stock-1', body);
    expect(first.env.msg).toMatch(/库存不足/);
    // With 100 more pieces the same registration would now go through, so a repeated refusal can
    // come only from the stored answer.
    s.app.db.prepare('UPDATE goods SET goods_num = goods_num + 100 WHERE id = ?').run(g.id);
    const again = await keyed(s.app, 'personnel/complete-order', s.engineer, 'short-stock-1', body);
    expect(again).toEqual({ env: first.env, replayed: true });
    // The refused registration left no row, neither at first nor on the repeat.
    expect(count(s.app, 'SELECT COUNT(*) AS c FROM repair_registrations WHERE order_id = ?', id)).toBe(0);
  });

  it('refuses a key used for another write and keeps keys apart per account', async () => {
    const s = await setup();
    // The key is fixed; only the account and the address vary, which are the two things this test
    // tells apart.
    const sign = (token: string, address: string) => keyed(s.app, 'admin/sign-store', token, 'shared-key-01', { type: '1', address, content: '', img_list: '', latitude: '31.2', longitude: '121.5' });
    expect((await sign(s.worker, '一号车间')).env.code).toBe(0);
    // Same account, key and route but another address: the server must not pass off the first
    // answer as the answer to this different write.
    expect((await sign(s.worker, '二号车间')).env).toMatchObject({ code: 1, msg: '该请求标识已用于另一次提交' });
    const other = await sign(s.engineer, '二号车间');
    expect(other).toMatchObject({ env: { code: 0 }, replayed: false });
    // Two rows in all: the worker's second address was not stored, and the engineer's use of the
    // same key made a record of its own.
    expect(s.app.db.prepare('SELECT user_id, address FROM signs WHERE address IN (?, ?) ORDER BY id').all('一号车间', '二号车间')).toEqual([
      { user_id: 3, address: '一号车间' },
      { user_id: 2, address: '二号车间' },
    ]);
  });

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'key with spaces'],
  ])('refuses a key %s', async (_name, key) => {
    const s = await setup();
    const res = await keyed(s.app, 'admin/sign-store', s.worker, key, { type: '1', address: 'x', latitude: '31.2', longitude: '121.5' });
    expect(res.env).toMatchObject({ code: 1, msg: '请求标识格式错误' });
    // A malformed key stops the write itself; it is not carried out as if it had no key.
    expect(count(s.app, 'SELECT COUNT(*) AS c FROM signs WHERE address = ?', 'x')).toBe(0);
  });

  it('forgets a key after the retention', async () => {
    const s = await setup({ IDEMPOTENCY_RETENTION_DAYS: '2' });
    const body = { type: '1', address: '三号车间', content: '', img_list: '', latitude: '31.2', longitude: '121.5' };
    await keyed(s.app, 'admin/sign-store', s.worker, 'old-key-0001', body);
    // Three days is past the retention of two set above.
    s.clock.now += 3 * 24 * HOUR;
    // Any keyed write sweeps the old keys.
    await keyed(s.app, 'admin/sign-store', s.worker, 'new-key-0001', { ...body, address: '四号车间' });
    // The body must equal the first one: with a key still remembered, a different body would be
    // refused and also come back as not replayed.
    const again = await keyed(s.app, 'admin/sign-store', s.worker, 'old-key-0001', body);
    expect(again.replayed).toBe(false);
    // Once by the first send and once after the key was forgotten.
    expect(count(s.app, 'SELECT COUNT(*) AS c FROM signs WHERE address = ?', '三号车间')).toBe(2);
  });
});

describe('the size of the receipts', () => {
  it('1,000 failing keyed writes leave at most the day\'s keys, the rest refused with a message; old refusals go', async () => {
    const s = await setup({ IDEMPOTENCY_KEYS_PER_DAY: '100', IDEMPOTENCY_REFUSED_MINUTES: '60' });
    const answers: string[] = [];
    // A blank nickname is refused each time. The loop awaits each answer, so keys 0000 to 0099
    // fill the allowance of 100 and the remaining 900 meet the cap.
    for (let i = 0; i < 1000; i++) answers.push((await keyed(s.app, 'admin/user-save', s.engineer, `flood-key-${String(i).padStart(4, '0')}`, { nickname: ' ' })).env.msg);
    // The writes over the cap store no receipt, so the table stops growing at 100 rows for this
    // account.
    expect(count(s.app, 'SELECT COUNT(*) AS c FROM write_receipts WHERE user_id = 2')).toBe(100);
    expect(answers.slice(0, 100).every((m) => m === '请输入昵称')).toBe(true);
    expect(answers.slice(100).every((m) => m === '今日提交次数已达上限，请明天再试')).toBe(true);
    // A repeat of a kept key still gets its answer.
    expect(await keyed(s.app, 'admin/user-save', s.engineer, 'flood-key-0007', { nickname: ' ' })).toMatchObject({ env: { msg: '请输入昵称' }, replayed: true });
    // Other accounts are not held back.
    expect((await keyed(s.app, 'admin/user-save', s.worker, 'worker-key-0001', { nickname: '李师傅' })).env.code).toBe(0);

    // The refusals go after their short retention; the account's own writes go on.
    s.clock.now += 61 * 60_000;
    // 61 minutes exceed the 60 of the setting. The account had used up its keys, yet this write
    // succeeds, and the next check finds its receipt as the only one left.
    expect((await keyed(s.app, 'admin/user-save', s.engineer, 'later-key-0001', { nickname: '张工' })).env.code).toBe(0);
    expect(s.app.db.prepare('SELECT key, refused FROM write_receipts WHERE user_id = 2').all()).toEqual([{ key: 'later-key-0001', refused: 0 }]);
  }, 60_000);

  it('keeps a refused answer long enough for the phone to send the write again', async () => {
    const s = await setup({ IDEMPOTENCY_REFUSED_MINUTES: '60' });
    expect((await keyed(s.app, 'admin/user-save', s.engineer, 'retry-key-0001', { nickname: ' ' })).env.msg).toBe('请输入昵称');
    s.clock.now += 30 * 60_000;
    // Half the retention has passed, and this keyed write gives the server a chance to sweep; the
    // refusal must outlive it.
    await keyed(s.app, 'admin/user-save', s.engineer, 'other-key-0001', { nickname: '张工' });
    expect(await keyed(s.app, 'admin/user-save', s.engineer, 'retry-key-0001', { nickname: ' ' })).toMatchObject({ env: { msg: '请输入昵称' }, replayed: true });
  });
});

describe('the time of the action', () => {
  // The offset in ms is added to the server's time to get the phone's time; the flag tells whether
  // the phone's time is used. Exactly 72 hours back still counts, one second more does not, and a
  // time ahead is replaced whether it leads by 200 seconds or by two hours.
  it.each([
    ['an hour before the receipt is taken', -HOUR, true],
    ['three days back is the limit', -72 * HOUR, true],
    ['older than the limit gives way to the receipt time', -72 * HOUR - 1000, false],
    ['a phone clock a little ahead counts as the receipt time', 200_000, false],
    ['a phone clock far ahead gives way to the receipt time', 2 * HOUR, false],
  ])('%s', async (_name, offset, taken) => {
    const s = await setup();
    // Read before the request; the checks below need the server's clock to stand at this time when
    // the write arrives.
    const received = s.clock.now;
    const phone = received + offset;
    const res = await keyed(s.app, 'admin/sign-store', s.worker, 'time-key-0001', { type: '1', address: '五号车间', content: '', img_list: '', latitude: '31.2', longitude: '121.5' }, phone);
    expect(res.env.code).toBe(0);
    const sign = s.app.db.prepare('SELECT created_at FROM signs WHERE id = ?').get(res.env.data.id) as { created_at: string };
    expect(sign.created_at).toBe(timeText(taken ? phone : received));
    // The receipt keeps the phone's time even when it was not used. For an offset of two hours
    // ahead, action_time is two hours after received_time, while applied_time equals
    // received_time.
    expect(s.app.db.prepare('SELECT action_time, received_time, applied_time FROM write_receipts WHERE key = ?').get('time-key-0001')).toEqual({
      action_time: timeText(phone),
      received_time: timeText(received),
      applied_time: timeText(taken ? phone : received),
    });
  });

  it('signs in and out at an order at the phone times, with the time spent between them', async () => {
    const s = await setup();
    const id = await activeOrder(s);
    // Five hours back lies within the 72-hour limit, and so does the second sign-in, two hours
    // later.
    const t0 = s.clock.now - 5 * HOUR;
    await keyed(s.app, 'personnel/arrival', s.engineer, 'arrive-in-01', { order_id: String(id), status: '0', ...PLACE }, t0);
    // The body is the same as before; the new key makes it a separate write, and as the second
    // arrival at the order it fills qd_time2.
    await keyed(s.app, 'personnel/arrival', s.engineer, 'arrive-out-1', { order_id: String(id), status: '0', ...PLACE }, t0 + 2 * HOUR);
    const o = s.app.db.prepare('SELECT qd_time, qd_time2, qd_calc FROM repair_orders WHERE id = ?').get(id) as { qd_time: string; qd_time2: string; qd_calc: string };
    expect(o.qd_time).toBe(timeText(t0));
    expect(o.qd_time2).toBe(timeText(t0 + 2 * HOUR));
    // Looks only for the digit of the two hours, leaving the wording around it open.
    expect(o.qd_calc).toMatch(/2/);
  });

  it("counts a sign-in of yesterday evening, sent this morning, for yesterday and not for today", async () => {
    const s = await setup();
    const received = s.clock.now;
    // Ten minutes before the server's midnight, whatever its time zone: back by the time of day shown.
    const [h, m, sec] = timeText(received).slice(11).split(':').map(Number);
    // Goes back by the time of day to midnight, then ten minutes more: at 12:00:00 that is 43,200
    // s plus 600 s, giving 23:50:00 of the day before.
    const yesterdayEvening = received - ((h * 60 + m) * 60 + sec) * 1000 - 10 * 60_000;
    expect(timeText(yesterdayEvening).slice(11)).toBe('23:50:00');
    await keyed(s.app, 'admin/sign-store', s.worker, 'late-sign-01', { type: '1', address: '六号车间', content: '', img_list: '', latitude: '31.2', longitude: '121.5' }, yesterdayEvening);
    const today = await call(s.app, 'sign/user-sign', { token: s.worker, query: { type: '1' } });
    expect(today.data).toEqual({ count: 0 });
    // The route counts for the server's current day, so the clock is set to 23:51 of that evening
    // to ask about yesterday.
    s.clock.now = yesterdayEvening + 60_000;
    const thatDay = await call(s.app, 'sign/user-sign', { token: s.worker, query: { type: '1' } });
    expect(thatDay.data).toEqual({ count: 1 });
  });

  it('is ignored by writes that are not done on site', async () => {
    const s = await setup();
    const id = await activeOrder(s);
    await keyed(s.app, 'personnel/status', s.engineer, 'pause-key-01', { id: String(id), status: '3', reason: '等配件' }, s.clock.now - 5 * HOUR);
    const log = s.app.db.prepare("SELECT create_time FROM repair_logs WHERE order_id = ? AND content LIKE '%暂停%'").get(id) as { create_time: string };
    // The pause is logged at the server's time although the phone claimed five hours earlier.
    expect(log.create_time).toBe(timeText(s.clock.now));
  });
});

describe('writes on an order handed to someone else meanwhile', () => {
  // The body functions run inside the test, when the order id is known; the sign-in takes no goods
  // id and ignores the second argument.
  it.each([
    ['a registration', 'personnel/complete-order', (id: number, g: number) => registration(id, g), '工单已被转派给赵工，登记未提交'],
    ['a sign-in', 'personnel/arrival', (id: number) => ({ order_id: String(id), status: '0', ...PLACE }), '工单已被转派给赵工，签到未提交'],
  ])('refuse %s with who has the order now', async (_name, route, body, msg) => {
    const s = await setup();
    const id = await activeOrder(s);
    // A second allotment takes the order away from the engineer, whose write then arrives late, as
    // from a phone that was offline.
    await must(s.app, 'administrator/order-allot', s.admin, { order_id: String(id), service_id: String(ZHAO), service_remarks: '' });
    const res = await keyed(s.app, route, s.engineer, 'handed-key-1', body(id, spare(s.app).id));
    expect(res.env).toMatchObject({ code: 1, msg });
  });

  it('leaves orders the engineer never held to the usual answer', async () => {
    const s = await setup();
    const id = await activeOrder(s, ZHAO);
    const res = await keyed(s.app, 'personnel/complete-order', s.engineer, 'never-held-1', registration(id, spare(s.app).id));
    // Still refused, but without mentioning a transfer, since the order was not taken from this
    // engineer.
    expect(res.env.msg).not.toMatch(/转派/);
    expect(res.env.code).not.toBe(0);
  });
});

describe('a key another server process has claimed', () => {
  // The probe and the tested writes share this body, because the copied digest fits only a request
  // with the same content.
  const body = { 'model[content]': '另一个进程正在处理', 'model[img_list]': '' };
  /**
   * The claim another process leaves while its write of `key` goes on: the row without an answer,
   * with the digest the server keeps for this request (read off a first write of it).
   */
  async function claim(s: Setup, key: string, until: number) {
    // The probe is a genuine write, so one feedback row exists before the tested request is sent;
    // the counts below include it.
    expect((await keyed(s.app, 'admin/complaint-staff-save', s.engineer, 'probe-key-0001', body)).env.code).toBe(0);
    s.app.db
      .prepare(
        `INSERT INTO write_receipts (user_id, key, route, digest, response, received_time, applied_time, received_ms, claimed_until_ms)
         SELECT user_id, ?, route, digest, '', '', '', received_ms, ? FROM write_receipts WHERE key = 'probe-key-0001'`,
      )
      .run(key, until);
  }
  // pluck() makes get() return the bare count instead of a row object.
  const stored = (s: TestServer) => s.app.db.prepare('SELECT COUNT(*) FROM feedback WHERE content = ?').pluck().get(body['model[content]']);

  it('waits for its answer and answers it, doing nothing itself', async () => {
    const s = await setup();
    await claim(s, 'claimed-key-0001', s.clock.now + 60_000);
    // An id of 999 cannot come from an insert in this small table, so seeing it proves the answer
    // was read from the receipt.
    const kept = { code: 0, msg: '提交成功，感谢您的反馈', data: { id: 999 } };
    // Scheduled before the request is awaited, so the answer appears while the server is waiting
    // on the claim.
    setTimeout(() => {
      s.app.db.prepare("UPDATE write_receipts SET response = ?, claimed_until_ms = 0 WHERE key = 'claimed-key-0001'").run(JSON.stringify(kept));
    }, 300);
    const res = await keyed(s.app, 'admin/complaint-staff-save', s.engineer, 'claimed-key-0001', body);
    expect(res).toEqual({ env: kept, replayed: true });
    // Only the probe's row: the waiting request wrote nothing.
    expect(stored(s)).toBe(1);
  });

  // The first claim has 60 s left and is deleted after 300 ms, so the server has to notice it
  // vanish while waiting. The second expired 1 ms before the request and stays in the table, to be
  // taken over.
  it.each([
    ['whose process gave it up (an error that keeps nothing)', 60_000, true],
    ['whose lease ran out (its process is gone)', -1, false],
  ])('does the write itself for a claim %s', async (_what, lease, release) => {
    const s = await setup();
    await claim(s, 'claimed-key-0002', s.clock.now + lease);
    if (release) setTimeout(() => s.app.db.prepare("DELETE FROM write_receipts WHERE key = 'claimed-key-0002'").run(), 300);
    const res = await keyed(s.app, 'admin/complaint-staff-save', s.engineer, 'claimed-key-0002', body);
    expect([res.env.code, res.replayed]).toEqual([0, false]);
    // The probe's row plus the one this request wrote itself.
    expect(stored(s)).toBe(2);
    // Sent again, it is answered from what was kept.
    expect(await keyed(s.app, 'admin/complaint-staff-save', s.engineer, 'claimed-key-0002', body)).toEqual({ env: res.env, replayed: true });
  });
});
