/*
 * Checks how repair orders are located, signed in at, scheduled and shown for a day, by driving
 * the routes as an administrator and two engineers. A test typically creates an order, assigns it,
 * acts on it with one of the three tokens, and then compares the reply with the stored rows,
 * history lines and notices. Positions are computed as offsets from one known site, so the
 * expected distances are known beforehand. The server's clock is a shared mutable value, which
 * tests move to cross midnight or to imitate a late delivery.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiUrl, call, login, makeServer, PASSWORD, type TestServer } from '../support/helpers.js';
import { createUser } from '../../src/db/users.js';
import { ENGINEER_ROLE } from '../../src/db/roles.js';
import { signDistance } from '../../src/geo/index.js';
import { offsetBy } from '../../../app/src/utils/geo.js';

type Body = Record<string, string>;
type Row = Record<string, any>;

/**
 * These are ids of repair_users, the value sent as service_id, and not ids of login accounts. The
 * two are linked by repair_users.user_id.
 */
const S_ZHANG = 2;
const S_ZHAO = 3;
/** The seeded site of customer 2 (苏州华美精密电子, 苏州工业园区) and a Suzhou customer without a position. */
const SUZHOU = { latitude: 31.309, longitude: 120.737 };
/** 人民广场, Shanghai: about 80 km from the Suzhou site. */
const SHANGHAI = { latitude: 31.230525, longitude: 121.473667 };

/**
 * The env argument passes settings such as the sign-in radius or the time zone to the server. The
 * second engineer gets a new account here, so that tests can act as someone who is not responsible
 * for an order.
 */
async function setup(env: Record<string, string> = {}) {
  const s = await makeServer(env);
  const zhao = createUser(s.app.db, { binding: '13900000011', nickname: '赵工', password: PASSWORD, role: [...ENGINEER_ROLE] });
  // Ties the new account to the existing engineer row. Without it the login would not stand for
  // the engineer with id 3.
  s.app.db.prepare('UPDATE repair_users SET user_id = ? WHERE id = ?').run(zhao, S_ZHAO);
  return { ...s, admin: await login(s.app), zhang: await login(s.app, '13800000002'), zhao: await login(s.app, '13900000011') };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * For steps that have to succeed: a failure stops the test at once and shows the route and the
 * server's message. Tests that expect a refusal use call directly.
 */
async function must(s: TestServer, route: string, token: string, body?: Body, query?: Body) {
  const res = await call(s.app, route, { token, ...(body ? { body } : {}), ...(query ? { query } : {}) });
  expect(res.code, `${route}: ${res.msg}`).toBe(0);
  return res;
}

function row(app: FastifyInstance, sql: string, ...args: unknown[]): Row {
  return app.db.prepare(sql).get(...args) as Row;
}

/** A new order of `customer` assigned to 张工 (in progress). */
async function assigned(s: Setup, customer = '2', extra: Body = {}): Promise<number> {
  // The extra fields come last, so they can add an appointment or replace a default such as the
  // remarks.
  const res = await must(s, 'repair-order/submit', s.admin, { order_type: '3', customer_id: customer, goods_id: '6', remarks: '排气压力低', ...extra });
  const id = (res.data as { id: number }).id;
  await must(s, 'administrator/order-allot', s.admin, { order_id: String(id), service_id: String(S_ZHANG) });
  return id;
}

/** A sign-in with the phone at `phone` and the chosen place beside it. */
function signIn(id: number, phone: { latitude: number; longitude: number }, extra: Body = {}): Body {
  // The chosen place lies 0.0005 degrees of latitude north of the phone, about 55 m, well within
  // the 2 km allowed between them. The two differ so that tests can tell which one was used. Extra
  // fields come last and may override any of these.
  return {
    order_id: String(id),
    status: '0',
    address: '签到地点',
    latitude: String(phone.latitude + 0.0005),
    longitude: String(phone.longitude),
    device_latitude: String(phone.latitude),
    device_longitude: String(phone.longitude),
    ...extra,
  };
}

const arrivals = (app: FastifyInstance, id: number) => app.db.prepare('SELECT * FROM repair_arrivals WHERE order_id = ? ORDER BY id').all(id) as Row[];

describe('a sign-in against the order site', () => {
  // Offsets in metres and degrees: 600 m is within the default radius of 1000 m, while 3200 m is
  // beyond it and appears as 3.2 km in messages.
  const inside = offsetBy(SUZHOU, 600, 45);
  const outside = offsetBy(SUZHOU, 3200, 90);
  // An expectation with a code describes a refusal, and one with offSite an accepted sign-in. The
  // test body tells them apart by the presence of the code key.
  it.each<[string, { latitude: number; longitude: number }, Body, { code: number; msg: RegExp } | { offSite: 0 | 1; text: string }]>([
    ['inside the radius', inside, {}, { offSite: 0, text: '' }],
    ['outside without a reason', outside, {}, { code: 2, msg: /^你距离客户位置3\.2 km，超出签到范围1\.0 km，请填写异地签到原因$/ }],
    ['outside with a blank reason', outside, { off_site_reason: '   ' }, { code: 2, msg: /请填写异地签到原因/ }],
    ['outside with a reason', outside, { off_site_reason: '客户设备在新厂区' }, { offSite: 1, text: '异地签到 3.2 km' }],
    ['in Shanghai at the Suzhou customer', SHANGHAI, {}, { code: 2, msg: /^你距离客户位置7\d\.\d km/ }],
  ])('%s', async (_name, phone, extra, expected) => {
    const s = await setup();
    const id = await assigned(s);
    // Taken after the assignment, so that only the sign-in itself could cause a difference.
    const before = { arrivals: arrivals(s.app, id), order: row(s.app, 'SELECT * FROM repair_orders WHERE id = ?', id) };
    const res = await call(s.app, 'personnel/arrival', { token: s.zhang, body: signIn(id, phone, extra) });
    if ('code' in expected) {
      expect(res.code).toBe(expected.code);
      expect(res.msg).toMatch(expected.msg);
      // Refused: nothing written.
      expect(arrivals(s.app, id)).toEqual(before.arrivals);
      expect(row(s.app, 'SELECT * FROM repair_orders WHERE id = ?', id)).toEqual(before.order);
      return;
    }
    expect(res).toMatchObject({ code: 0, msg: '签到成功' });
    const [a] = arrivals(s.app, id);
    expect(a.off_site).toBe(expected.offSite);
    // Zero digits allow a difference of less than half a metre. The distance is measured from the
    // phone: using the chosen place, some 55 m away, would fail here.
    expect(a.site_distance).toBeCloseTo(signDistance({ lat: phone.latitude, lng: phone.longitude }, { lat: SUZHOU.latitude, lng: SUZHOU.longitude }), 0);
    expect([a.device_latitude, a.device_longitude]).toEqual([phone.latitude, phone.longitude]);
    const detail = (await must(s, 'admin/repair-detail', s.admin, undefined, { order_id: String(id) })).data as Row;
    // The reason comes back as an empty string, not null, when none was given.
    expect(detail.arrivals[0]).toMatchObject({ off_site: expected.offSite, off_site_text: expected.text, off_site_reason: extra.off_site_reason ?? '', name: '张工' });
    expect(detail.site_of).toBe('customer');
    // The highest id is the newest history line, which is the one this sign-in wrote.
    const log = (s.app.db.prepare('SELECT content FROM repair_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(id) as { content: string }).content;
    expect(log).toBe(expected.offSite ? '张工 签到：签到地点（异地签到 3.2 km，原因：客户设备在新厂区）' : '张工 签到：签到地点');
  });

  it("keeps today's rule for an order whose site has no position, and the order says so", async () => {
    const s = await setup();
    // Customer 11 has no stored position, so there is nothing to measure a distance from.
    const id = await assigned(s, '11');
    const detail = (await must(s, 'admin/repair-detail', s.zhang, undefined, { order_id: String(id) })).data as Row;
    expect(detail).toMatchObject({ site_of: '', customer_has_position: false, site: null, sign_radius: 1000 });
    // Anywhere is accepted as long as the chosen place lies near the phone...
    expect(await call(s.app, 'personnel/arrival', { token: s.zhang, body: signIn(id, SHANGHAI) })).toMatchObject({ code: 0, msg: '签到成功' });
    // The distance is null rather than 0, which would mean exactly at the site, and the sign-in
    // does not count as off-site.
    expect(arrivals(s.app, id)[0]).toMatchObject({ site_distance: null, off_site: 0 });
    // ...but not a place 3 km from it.
    const other = await assigned(s, '11');
    // Replaces the latitude from signIn: 0.03 degrees is about 3.3 km, over the 2 km limit between
    // the phone and the chosen place. This refusal has code 1, whereas a missing off-site reason
    // has code 2.
    const far = { ...signIn(other, SHANGHAI), latitude: String(SHANGHAI.latitude + 0.03) };
    expect(await call(s.app, 'personnel/arrival', { token: s.zhang, body: far })).toMatchObject({ code: 1, msg: '选择位置不应超过定位地点2公里' });
  });

  it('checks a sign-in queued offline at the position and time of the action when it arrives', async () => {
    const s = await setup();
    const id = await assigned(s);
    // Two hours before the test clock's start. The clock then moves on a minute, so the time of
    // the action and the time of arrival differ.
    const actedAt = s.clock.now - 2 * 3600_000;
    // The engineer signed in at the site without signal and drove off; the queue sends it later.
    s.clock.now += 60_000;
    const query: Body = { idempotency_key: 'queued-sign-1', action_time: String(actedAt) };
    const res = await s.app.inject({
      method: 'POST',
      url: apiUrl('personnel/arrival', { token: s.zhang, query }),
      payload: new URLSearchParams(signIn(id, inside)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '签到成功' });
    const [a] = arrivals(s.app, id);
    expect(a.off_site).toBe(0);
    // The clock starts at 10:00 in Shanghai, so two hours earlier is 08:00. Had the arrival time
    // been stored, it would read 10:01.
    expect(a.create_time).toBe('2026-01-05 08:00:00');
    // A queued sign-in made far from the site is refused when it arrives, and nothing is written.
    const other = await assigned(s);
    // A key of its own makes this a separate action from the first queued sign-in.
    const far = await s.app.inject({
      method: 'POST',
      url: apiUrl('personnel/arrival', { token: s.zhang, query: { idempotency_key: 'queued-sign-2', action_time: String(actedAt) } }),
      payload: new URLSearchParams(signIn(other, SHANGHAI)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(far.json()).toMatchObject({ code: 2 });
    expect(arrivals(s.app, other)).toEqual([]);
  });

  it('takes the radius from its setting and refuses one beyond 2 km at start', async () => {
    const s = await setup({ SIGN_RADIUS_METRES: '2000' });
    const id = await assigned(s);
    // 1800 m would need a reason under the default of 1000 m, so acceptance shows that the setting
    // was applied.
    const res = await call(s.app, 'personnel/arrival', { token: s.zhang, body: signIn(id, offsetBy(SUZHOU, 1800, 0)) });
    expect(res).toMatchObject({ code: 0 });
    // The server must fail to start, with an error that names the setting, rather than lower the
    // value silently.
    await expect(makeServer({ SIGN_RADIUS_METRES: '2500' })).rejects.toThrow(/SIGN_RADIUS_METRES/);
  });
});

describe('a customer site position', () => {
  it('comes from the geocoder, from a pin and from an accepted sign-in, and an order of the customer takes it', async () => {
    const s = await setup();
    // The steps below build on each other: one customer is located, pinned, moved and located
    // again, so their order matters.
    const save = (body: Body) => must(s, 'admin/customer-edit', s.admin, body);
    const pos = (id: number) => row(s.app, 'SELECT latitude, longitude, position_source FROM customers WHERE id = ?', id);

    // From the address, through the server's geocoder (the demo's gazetteer places 陆家嘴).
    const made = await save({ 'model[company]': '上海浦江设备有限公司', 'model[address]': '上海市浦东新区陆家嘴世纪大道100号' });
    const id = (made.data as { id: number; located: boolean }).id;
    expect(made.data).toMatchObject({ located: true });
    expect(pos(id)).toEqual({ latitude: 31.238068, longitude: 121.501654, position_source: 'geocoder' });
    const order = await assigned(s, String(id));
    let listed = (await must(s, 'admin/repair-list', s.zhang, undefined, { id: String(order) })).data as { list: Row[] };
    // The order shows its customer's position without having been given one itself, which is why
    // the pin below changes it too.
    expect(listed.list[0].site).toEqual({ latitude: 31.238068, longitude: 121.501654 });

    // A pin placed on the form's map wins over the address, and the order follows its customer.
    await save({ id: String(id), 'model[company]': '上海浦江设备有限公司', 'model[address]': '上海市浦东新区陆家嘴世纪大道100号', 'model[latitude]': '31.2400', 'model[longitude]': '121.5100' });
    expect(pos(id)).toEqual({ latitude: 31.24, longitude: 121.51, position_source: 'pin' });
    listed = (await must(s, 'admin/repair-list', s.zhang, undefined, { id: String(order) })).data as { list: Row[] };
    expect(listed.list[0].site).toEqual({ latitude: 31.24, longitude: 121.51 });
    // Saving again without touching the address or the pin keeps it.
    await save({ id: String(id), 'model[company]': '上海浦江设备有限公司', 'model[realname]': '钱经理', 'model[address]': '上海市浦东新区陆家嘴世纪大道100号' });
    expect(pos(id).position_source).toBe('pin');
    // A new address nobody can place leaves no position (the old one was of the old address).
    const moved = await save({ id: String(id), 'model[company]': '上海浦江设备有限公司', 'model[address]': '某个找不到的地方' });
    expect(moved.data).toMatchObject({ located: false });
    expect(pos(id)).toEqual({ latitude: null, longitude: null, position_source: '' });
    // A latitude of 95 is outside the range of -90 to 90.
    expect((await call(s.app, 'admin/customer-edit', { token: s.admin, body: { 'model[company]': '坏坐标', 'model[latitude]': '95', 'model[longitude]': '121' } })).msg).toBe('客户位置坐标错误，请重新选择');

    // From an engineer's first sign-in there, accepted by the administrator.
    const signed = await assigned(s, String(id));
    // Accepted without a reason because the customer lost its position in the step above.
    await must(s, 'personnel/arrival', s.zhang, signIn(signed, SHANGHAI));
    const arrival = arrivals(s.app, signed)[0];
    const detail = (await must(s, 'admin/repair-detail', s.admin, undefined, { order_id: String(signed) })).data as Row;
    expect(detail.customer_has_position).toBe(false);
    expect((await call(s.app, 'admin/customer-position', { token: s.zhang, body: { arrival_id: String(arrival.id) } })).msg).toBe('只有管理员可以设置客户位置');
    await must(s, 'admin/customer-position', s.admin, { arrival_id: String(arrival.id) });
    // The phone's position is taken over, not the chosen place, whose latitude would be 0.0005
    // higher.
    expect(pos(id)).toEqual({ latitude: SHANGHAI.latitude, longitude: SHANGHAI.longitude, position_source: 'sign-in' });
    // Accepting a sign-in only fills a missing position. It does not replace one that is already
    // there.
    expect((await call(s.app, 'admin/customer-position', { token: s.admin, body: { arrival_id: String(arrival.id) } })).msg).toBe('该客户已有位置');
    // The next order of that customer is checked against it.
    const next = await assigned(s, String(id));
    // The customer's position is now in Shanghai, so a phone in Suzhou is outside the radius and
    // has to give a reason.
    expect((await call(s.app, 'personnel/arrival', { token: s.zhang, body: signIn(next, SUZHOU) })).code).toBe(2);
  });

  it('gives an order at another address than its customer the position of its own address', async () => {
    const s = await setup();
    // The address differs from the customer's own, so the order gets coordinates itself. They
    // equal the SHANGHAI constant, which the sign-in below relies on.
    const id = await assigned(s, '2', { address_detail: '上海市黄浦区人民大道200号' });
    expect(row(s.app, 'SELECT site_latitude, site_longitude FROM repair_orders WHERE id = ?', id)).toEqual({ site_latitude: 31.230525, site_longitude: 121.473667 });
    const detail = (await must(s, 'admin/repair-detail', s.zhang, undefined, { order_id: String(id) })).data as Row;
    expect(detail).toMatchObject({ site_of: 'order', site: { latitude: 31.230525, longitude: 121.473667 } });
    // No reason is needed: the distance counts from the order's own site, although its customer's
    // site is about 80 km away.
    expect(await call(s.app, 'personnel/arrival', { token: s.zhang, body: signIn(id, SHANGHAI) })).toMatchObject({ code: 0 });
    // Back at the customer's address, the order is at the customer's site again.
    await must(s, 'repair-order/submit', s.admin, { id: String(id), order_type: '3', customer_id: '2', goods_id: '6', address_detail: '江苏省苏州市工业园区星湖街328号' });
    // Null means that the order has no position of its own any more and falls back to its
    // customer's.
    expect(row(s.app, 'SELECT site_latitude FROM repair_orders WHERE id = ?', id).site_latitude).toBeNull();
  });
});

/**
 * Oldest first by notice id, so tests can cut off the earlier notices with slice or take the
 * newest with at(-1).
 */
const notices = (app: FastifyInstance, userId: number) =>
  (app.db.prepare('SELECT n.title, n.content FROM notice_users u JOIN notices n ON n.id = u.notice_id WHERE u.user_id = ? ORDER BY n.id').all(userId) as { title: string; content: string }[]);
const history = (app: FastifyInstance, id: number) => (app.db.prepare('SELECT content FROM repair_logs WHERE order_id = ? ORDER BY id').all(id) as { content: string }[]).map((r) => r.content);

describe('appointments', () => {
  it('are set at creation, at assignment and later, each change a history line and a notice to the engineer', async () => {
    const s = await setup();
    // Times are sent to the minute and stored with seconds, so 09:00 becomes 09:00:00. In texts
    // the end shows only its time when both fall on the same day.
    const created = await must(s, 'repair-order/submit', s.admin, { order_type: '3', customer_id: '2', goods_id: '6', appoint_start: '2026-01-06 09:00', appoint_end: '2026-01-06 11:00' });
    const id = (created.data as { id: number }).id;
    expect(row(s.app, 'SELECT appoint_start, appoint_end FROM repair_orders WHERE id = ?', id)).toEqual({ appoint_start: '2026-01-06 09:00:00', appoint_end: '2026-01-06 11:00:00' });
    expect(history(s.app, id)).toContain('管理员 设置预约时间：2026-01-06 09:00 至 11:00');

    // The seeded data may already hold notices for this account, so only those added after this
    // point are examined.
    const before = notices(s.app, 2).length;
    await must(s, 'administrator/order-allot', s.admin, { order_id: String(id), service_id: String(S_ZHANG) });
    const told = notices(s.app, 2).slice(before);
    expect(told).toHaveLength(1);
    expect(told[0].title).toBe('新的维修工单');
    expect(told[0].content).toContain('预约时间：2026-01-06 09:00 至 11:00');

    // Moved later by the administrator: a history line and a notice of the move.
    await must(s, 'repair-order/appointment', s.admin, { id: String(id), appoint_start: '2026-01-07 14:00', appoint_end: '2026-01-07 16:30' });
    expect(history(s.app, id).at(-1)).toBe('管理员 修改预约时间：2026-01-06 09:00 至 11:00 → 2026-01-07 14:00 至 16:30');
    const moved = notices(s.app, 2).at(-1)!;
    expect(moved.title).toBe('预约时间变更');
    expect(moved.content).toContain('预约时间：2026-01-07 14:00 至 16:30（原 2026-01-06 09:00 至 11:00）');

    // The responsible engineer may move it too (and is not told of their own move); another engineer may not.
    const count = notices(s.app, 2).length;
    // Only a start is sent, and the old end of 16:30 must not survive: the final check expects an
    // empty end.
    await must(s, 'repair-order/appointment', s.zhang, { id: String(id), appoint_start: '2026-01-07 15:00' });
    expect(notices(s.app, 2)).toHaveLength(count);
    expect(await call(s.app, 'repair-order/appointment', { token: s.zhao, body: { id: String(id), appoint_start: '2026-01-08 09:00' } })).toMatchObject({ code: 1 });
    // Also proves that the other engineer's refused request for the 8th changed nothing.
    expect(row(s.app, 'SELECT appoint_start, appoint_end FROM repair_orders WHERE id = ?', id)).toEqual({ appoint_start: '2026-01-07 15:00:00', appoint_end: '' });
  });

  it.each<[string, Body, string]>([
    ['an end before the start', { appoint_start: '2026-01-06 09:00', appoint_end: '2026-01-06 08:00' }, '预约结束时间应晚于开始时间'],
    ['an end without a start', { appoint_end: '2026-01-06 08:00' }, '请选择预约开始时间'],
    ['a day that does not exist', { appoint_start: '2026-02-30 09:00' }, '预约开始时间格式错误'],
    ['text', { appoint_start: '明天上午' }, '预约开始时间格式错误'],
  ])('refuses %s and keeps the appointment', async (_name, body, msg) => {
    const s = await setup();
    // A valid appointment exists beforehand, so the test can show that a refused change leaves it
    // alone rather than clearing it.
    const id = await assigned(s, '2', { appoint_start: '2026-01-06 09:00' });
    expect(await call(s.app, 'repair-order/appointment', { token: s.admin, body: { id: String(id), ...body } })).toMatchObject({ code: 1, msg });
    expect(row(s.app, 'SELECT appoint_start FROM repair_orders WHERE id = ?', id).appoint_start).toBe('2026-01-06 09:00:00');
  });
});

describe('today', () => {
  /** Orders of 张工 with appointments at these company times. */
  async function day(s: Setup, times: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const t of times) ids.push(await assigned(s, '2', { appoint_start: t, remarks: t }));
    return ids;
  }
  /** The appointments of the orders made here (the demo data has its own of today) in the order of the today list. */
  const todayList = async (s: Setup) =>
    ((await must(s, 'admin/repair-list', s.zhang, undefined, { time: 'today', service_id: String(S_ZHANG), status: '1', limit: '50' })).data as { list: Row[] }).list
      // A list row carries the card's fields: the day's orders are told apart by their stored remarks.
      .filter((r) => String((s.app.db.prepare('SELECT remarks FROM repair_orders WHERE id = ?').get(r.id) as { remarks: string }).remarks).startsWith('2026'))
      .map((r) => r.appoint_start);

  it("lists the day's orders in appointment order, and follows the company's day across midnight", async () => {
    const s = await setup();
    // The test clock is 2026-01-05 10:00 in Shanghai.
    await day(s, ['2026-01-05 15:00', '2026-01-04 23:30', '2026-01-05 08:30', '2026-01-06 00:00', '2026-01-05 23:59', '2026-01-05 00:00']);
    expect(await todayList(s)).toEqual(['2026-01-05 00:00:00', '2026-01-05 08:30:00', '2026-01-05 15:00:00', '2026-01-05 23:59:00']);
    // 23:59 in Shanghai (15:59 UTC) is still the 5th; one minute past midnight it is the 6th.
    s.clock.now = Date.UTC(2026, 0, 5, 15, 59);
    expect((await todayList(s)).at(-1)).toBe('2026-01-05 23:59:00');
    // 16:01 UTC is 00:01 on the 6th in Shanghai. No order changes, only the clock, and the list
    // switches to the one order of the new day.
    s.clock.now = Date.UTC(2026, 0, 5, 16, 1);
    expect(await todayList(s)).toEqual(['2026-01-06 00:00:00']);
  });

  it('follows another company zone', async () => {
    const s = await setup({ TIME_ZONE: 'Europe/Berlin' });
    await day(s, ['2026-01-05 02:00', '2026-01-04 22:00']);
    // 2026-01-05 02:00 UTC is 03:00 in Berlin: the 5th.
    expect(await todayList(s)).toEqual(['2026-01-05 02:00:00']);
  });

  it("gives each engineer's open orders today and the distance of their latest sign-in from the site, and a day board of the pool and the engineers", async () => {
    const s = await setup();
    const [first] = await day(s, ['2026-01-05 09:00', '2026-01-05 11:00']);
    // This order is never assigned, which puts it in the board's unassigned pool.
    const pool = (await must(s, 'repair-order/submit', s.admin, { order_type: '3', customer_id: '2', goods_id: '6', appoint_start: '2026-01-05 13:00' })).data as { id: number };
    // 张工 signs in at the first order, 600 m from the Suzhou site.
    await must(s, 'personnel/arrival', s.zhang, signIn(first, offsetBy(SUZHOU, 600, 0)));
    const staff = (await must(s, 'admin/repair-staff-day', s.admin, undefined, { order_id: String(pool.id), 'service_id[0]': '2', 'service_id[1]': '3' })).data as { list: Row[] };
    const zhang = staff.list.find((d) => d.service_id === S_ZHANG)!;
    const zhao = staff.list.find((d) => d.service_id === S_ZHAO)!;
    // A lower bound, because the seeded data can add orders of today to the two made here.
    expect(zhang.today_count).toBeGreaterThanOrEqual(2);
    // The sign-in was 600 m from the site, and the range leaves 100 m either way. The other
    // engineer has no sign-in to measure from, so the distance is null and not 0.
    expect(zhang.distance).toBeGreaterThan(500);
    expect(zhang.distance).toBeLessThan(700);
    expect(zhao.distance).toBeNull();

    const board = (await must(s, 'admin/repair-day', s.admin)).data as { day: string; unassigned: Row[]; engineers: Row[] };
    expect(board.day).toBe('2026-01-05');
    expect(board.unassigned.map((o) => o.id)).toContain(pool.id);
    const mine = board.engineers.find((e) => e.service_id === S_ZHANG)!;
    // Compares the order of the list with a sorted copy. Year-first times of fixed width sort
    // correctly as text.
    expect(mine.orders.map((o: Row) => o.appoint_start)).toEqual([...mine.orders.map((o: Row) => o.appoint_start)].sort());
    expect(mine.orders.map((o: Row) => o.id)).toContain(first);
    expect(mine.arrivals.find((a: Row) => a.order_id === first)).toMatchObject({ direction: 1, off_site: 0, off_site_text: '' });
    // The board is refused to an engineer, even one who has orders on it.
    expect((await call(s.app, 'admin/repair-day', { token: s.zhang })).code).toBe(1);
  });
});
