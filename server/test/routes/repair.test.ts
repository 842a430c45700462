/*
 * Exercises the life of a repair order through the routes: listing and visibility, creating and
 * editing, the moves between states, arrivals, forwarding and the detail. setup() starts a server
 * and gives 赵工 an account, then post() and get() send requests in the name of one of four users
 * and must() insists on success. orderIn() walks a new order into the state a test needs. Refusals
 * are proven with snapshot(), which is taken before and after and must be equal. The last groups
 * check the helpers for notices and history lines directly, and which fields the list hands out.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, makeServer, PASSWORD } from '../support/helpers.js';
import { createUser } from '../../src/db/users.js';
import { ENGINEER_ROLE } from '../../src/db/roles.js';
import { addRepairLog, notifyUsers } from '../../src/db/repair.js';
import { timeText } from '../../src/router.js';

/**
 * Login names of seeded accounts. 赵工 has none in the demo data, so his is created in setup() with
 * a phone number of its own.
 */
const ADMIN = '13800000001';
const ENGINEER = '13800000002';
const WAREHOUSE = '13800000004';
/** Service staff ids of the demo data: 1 管理员, 2 张工, 3 赵工 (given an account below), 4 陈工 (no account). */
const S_ADMIN = 1;
/**
 * Staff ids and account ids are counted separately. For 张工 both happen to be 2, but 赵工 has staff
 * id 3 and an account id that is known only after setup() has created it. service_id takes these
 * numbers, while user_id takes account ids.
 */
const S_ZHANG = 2;
const S_ZHAO = 3;
const S_CHEN = 4;

type Body = Record<string, string>;
type Row = Record<string, any>;

/**
 * 赵工 exists as service staff without an account. The account is created with the engineer role and
 * then linked through repair_users.user_id; without that link his token would not stand for staff
 * id 3, and he could neither take orders nor appear as a coordinator. 陈工 is left unlinked on
 * purpose, for the cases where nobody can be notified.
 */
async function setup() {
  const s = await makeServer();
  const zhaoUser = createUser(s.app.db, { binding: '13900000011', nickname: '赵工', password: PASSWORD, role: [...ENGINEER_ROLE] });
  s.app.db.prepare('UPDATE repair_users SET user_id = ? WHERE id = ?').run(zhaoUser, S_ZHAO);
  const tokens = {
    admin: await login(s.app, ADMIN),
    zhang: await login(s.app, ENGINEER),
    zhao: await login(s.app, '13900000011'),
    warehouse: await login(s.app, WAREHOUSE),
  };
  return { ...s, tokens, zhaoUser };
}
/**
 * Derived from the return value of setup(), so a token added there can be used as a Who at once,
 * and a misspelt user name fails to compile.
 */
type Setup = Awaited<ReturnType<typeof setup>>;
type Who = keyof Setup['tokens'];

/**
 * Sends the route's input as a body, whereas get() sends it as a query. Neither looks at the code
 * in the answer, so that refusals can be tested; wrap the call in must() where success is
 * required.
 */
async function post(s: Setup, who: Who, route: string, body: Body) {
  return call(s.app, route, { token: s.tokens[who], body });
}

async function get(s: Setup, who: Who, route: string, query: Body = {}) {
  return call(s.app, route, { token: s.tokens[who], query });
}

/**
 * Takes the promise and not the finished answer, so a call can be wrapped without a second await.
 * The server's message becomes the assertion text, which tells at once why a preparing step
 * failed.
 */
async function must(p: Promise<{ code: number; msg: string; data: unknown }>) {
  const res = await p;
  expect(res.code, res.msg).toBe(0);
  return res;
}

/** Every row of a list query (all pages at once), as it came. */
async function listed(s: Setup, who: Who, query: Body = {}): Promise<Row[]> {
  // The default page holds six rows, so without the limit a test would miss orders further back. A
  // caller may still pass a limit of its own, since the query is spread last.
  const res = await must(get(s, who, 'admin/repair-list', { limit: '100', ...query }));
  return (res.data as { list: Row[] }).list;
}

/** The orders of a list query (all pages at once) in its order, each with its stored columns beside the row's. */
async function rows(s: Setup, who: Who, query: Body = {}): Promise<Row[]> {
  // The list returns only some of the columns, but the filter tests need others such as service_id
  // or qd_time. The stored row is spread first and the list's row over it, so where both have a
  // column the value the client received is the one tested.
  return (await listed(s, who, query)).map((r) => ({ ...order(s.app, r.id), ...r }));
}

/**
 * A complete valid order of type 3. The refusal tests replace one field at a time and rely on the
 * rest being accepted.
 */
const NEW_ORDER: Body = { order_type: '3', customer_id: '2', goods_id: '6', version: 'LG-37A', code: 'SN-9', remarks: '排气压力低', fault_id: '7' };

/**
 * Creates an order that stays in the pool, unassigned, and returns its id. Who creates it matters:
 * the creator may edit and delete it, so the tests about those rights pass 'zhang' instead of the
 * default administrator.
 */
async function create(s: Setup, who: Who = 'admin', body: Body = {}): Promise<number> {
  const res = await must(post(s, who, 'repair-order/submit', { ...NEW_ORDER, ...body }));
  return (res.data as { id: number }).id;
}

function order(app: FastifyInstance, id: number): Row {
  return app.db.prepare('SELECT * FROM repair_orders WHERE id = ?').get(id) as Row;
}

/** Everything a refused action must leave as it was. */
function snapshot(app: FastifyInstance, id: number) {
  // Besides the order and its dependent rows, the total numbers of notices and orders are
  // recorded. They catch a refused action that stored a new order or told somebody, neither of
  // which would show on the order with the given id.
  const db = app.db;
  return {
    order: order(app, id),
    coordinations: db.prepare('SELECT * FROM repair_coordinations WHERE order_id = ? ORDER BY id').all(id),
    makes: db.prepare('SELECT * FROM repair_makes WHERE order_id = ? ORDER BY id').all(id),
    arrivals: db.prepare('SELECT * FROM repair_arrivals WHERE order_id = ? ORDER BY id').all(id),
    logs: db.prepare('SELECT * FROM repair_logs WHERE order_id = ? ORDER BY id').all(id),
    notices: db.prepare('SELECT COUNT(*) AS n FROM notices').get(),
    orders: db.prepare('SELECT COUNT(*) AS n FROM repair_orders').get(),
  };
}

function logs(app: FastifyInstance, id: number): string[] {
  // Oldest first, straight from the table. The latest line is therefore at(-1).
  return (app.db.prepare('SELECT content FROM repair_logs WHERE order_id = ? ORDER BY id').all(id) as { content: string }[]).map((r) => r.content);
}

/** The chosen place, and the phone's own position a few hundred metres away. */
const PLACE = { address: '江苏省苏州市工业园区星湖街328号', latitude: '31.3091', longitude: '120.7371', device_latitude: '31.3105', device_longitude: '120.7390' };
/** About 3 km north of the place. */
const FAR = { latitude: '31.3361', longitude: '120.7371', device_latitude: '31.3361', device_longitude: '120.7371' };

/** Orders in each state, made through the routes (finished directly in the table: registration is not part of these routes). */
async function orderIn(s: Setup, state: 'unassigned' | 'active' | 'signedIn' | 'signedOut' | 'paused' | 'refused' | 'finished'): Promise<number> {
  // Starts from an unassigned order and adds only the steps the wanted state needs. 张工 becomes
  // responsible and 赵工 coordinator in all states but 'unassigned'; the refusal table relies on
  // these roles.
  const id = await create(s);
  if (state === 'unassigned') return id;
  await must(post(s, 'admin', 'administrator/order-allot', { order_id: String(id), service_id: String(S_ZHANG), 'coordination[0]': String(S_ZHAO) }));
  // The same request is sent twice for 'signedOut': the first arrival signs in, the second signs
  // out. The clock does not move in between, so the time spent is zero.
  if (state === 'signedIn' || state === 'signedOut') await must(post(s, 'zhang', 'personnel/arrival', { order_id: String(id), status: '0', ...PLACE }));
  if (state === 'signedOut') await must(post(s, 'zhang', 'personnel/arrival', { order_id: String(id), status: '0', ...PLACE }));
  // Status 3 pauses and 4 refuses. Refusing also takes 张工 off the order, so afterwards he is a
  // former engineer without rights on it.
  if (state === 'paused' || state === 'refused') await must(post(s, 'zhang', 'personnel/status', { id: String(id), status: state === 'paused' ? '3' : '4', reason: '等配件' }));
  if (state === 'finished') s.app.db.prepare("UPDATE repair_orders SET status = 2, sj_complete_time = '2026-01-05 12:00:00' WHERE id = ?").run(id);
  return id;
}

describe('the order list', () => {
  // Each case pairs a query with a predicate that says the same in plain code. The list has to
  // return exactly the orders the predicate accepts: none that do not match, and, compared with
  // the unfiltered list, none left out. The predicates need at least one matching order in the
  // demo data.
  it.each<[string, Body, (r: Row) => boolean]>([
    ['unassigned and refused orders by status[]', { 'status[0]': '0', 'status[1]': '4' }, (r) => r.status === 0 || r.status === 4],
    ['one status', { status: '1' }, (r) => r.status === 1],
    ['the responsible engineer in progress', { service_id: String(S_ZHANG), status: '1' }, (r) => r.service_id === S_ZHANG && r.status === 1],
    ['an order type', { order_type: '2' }, (r) => r.order_type === 2],
    ['confirmed payments of finished orders with a price', { is_price: '1', status: '2', getPrice: 'yes' }, (r) => r.is_price === 1 && r.status === 2 && r.price !== ''],
    ['finished orders without a price', { status: '2', getPrice: 'no' }, (r) => r.status === 2 && r.price === ''],
    ['rejected approvals', { is_examine: '-1' }, (r) => r.is_examine === -1],
    ['evaluated orders', { is_comment: '1' }, (r) => r.is_comment === 1],
    ['signed in, not out', { is_qd: '1' }, (r) => r.qd_time !== '' && r.qd_time2 === ''],
    ['signed out', { is_qd: '2' }, (r) => r.qd_time2 !== ''],
    ['a customer', { customer_id: '1' }, (r) => r.customer_id === 1],
    ['the keyword in the company', { keyword: '恒远' }, (r) => r.company.includes('恒远')],
    ['the keyword in the contact', { keyword: '刘芳' }, (r) => r.contract_name === '刘芳'],
    ['the keyword in the telephone', { keyword: '1391600' }, (r) => r.contract_telephone.includes('1391600')],
  ])('filters by %s', async (_name, query, holds) => {
    const s = await setup();
    const all = await rows(s, 'admin');
    const got = await rows(s, 'admin', query);
    // every() is true for an empty list, so without this line a filter that returned nothing would
    // pass the next check.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every(holds)).toBe(true);
    // Nothing that matches is left out.
    expect(got.map((r) => r.id).sort()).toEqual(all.filter(holds).map((r) => r.id).sort());
  });

  it('finds an order by its number and by a single id, and treats a % in the keyword as text', async () => {
    const s = await setup();
    const id = await create(s);
    const no = order(s.app, id).order_no as string;
    // Order numbers are WX, the day and four digits. The last eight characters are thus month, day
    // and running number, for instance 01050007, which is enough to single out one order by a part
    // of its number.
    expect((await rows(s, 'admin', { keyword: no.slice(-8) })).map((r) => r.id)).toEqual([id]);
    expect((await rows(s, 'admin', { id: String(id) })).map((r) => r.id)).toEqual([id]);
    // In an SQL LIKE pattern a bare % matches everything. An empty result shows that it is escaped
    // and searched as a character, which no order contains here.
    expect(await rows(s, 'admin', { keyword: '%' })).toEqual([]);
  });

  it('ignores groups sent empty, as a reset filter panel sends them', async () => {
    const s = await setup();
    const empty: Body = { order_type: '', status: '', is_price: '', is_qd: '', is_comment: '', is_examine: '', keyword: '' };
    // Compares the ids in their order, so empty values must neither filter nor change the sorting.
    expect((await rows(s, 'admin', empty)).map((r) => r.id)).toEqual((await rows(s, 'admin')).map((r) => r.id));
  });

  it('lists coordinated orders and orders created by a user', async () => {
    const s = await setup();
    const id = await orderIn(s, 'active');
    const coordinated = await rows(s, 'zhao', { coordination: String(S_ZHAO) });
    expect(coordinated.map((r) => r.id)).toContain(id);
    // Confirms each row against the table of coordinators. Without it, a route that ignored the
    // coordination parameter would still contain the expected order and pass.
    for (const r of coordinated) {
      expect(s.app.db.prepare('SELECT 1 FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(r.id, S_ZHAO)).toBeTruthy();
    }
    // Created by 张工 himself; user_id in the query is the account of the creator, which for him is
    // 2.
    const mine = await create(s, 'zhang');
    const created = await rows(s, 'zhang', { user_id: '2' });
    expect(created.map((r) => r.id)).toContain(mine);
    expect(created.every((r) => r.user_id === 2)).toBe(true);
  });

  it('filters by this week, this month and a date range of creation', async () => {
    const s = await setup();
    // The clock reads Monday 2026-01-05 02:00 UTC.
    const db = s.app.db;
    const at = (id: number, t: string) => db.prepare('UPDATE repair_orders SET create_time = ? WHERE id = ?').run(t, id);
    // Three fresh orders whose creation times are then overwritten, since the route stamps them
    // with the current clock.
    const [a, b, c] = [await create(s), await create(s), await create(s)];
    // The three times sit around the borders: a is on the Monday that begins the week, b on the
    // Friday before, in the same month but not the same week, and c one second before the new
    // year.
    at(a, '2026-01-05 00:30:00');
    at(b, '2026-01-02 09:00:00');
    at(c, '2025-12-31 23:59:59');
    // Keeps only the three orders made here, because seeded orders may fall into the same ranges.
    // Both sides of the comparisons use the default sort, which orders numbers as text; that is
    // harmless as long as both do it.
    const ids = async (q: Body) => (await rows(s, 'admin', q)).map((r) => r.id).filter((id) => [a, b, c].includes(id)).sort();
    expect(await ids({ time: 'week' })).toEqual([a]);
    expect(await ids({ time: 'month' })).toEqual([a, b].sort());
    // Both dates are inclusive by day: b was created at 09:00 on the end date and still counts.
    // Comparing its timestamp with the bare date text would drop it, since '2026-01-02 09:00:00'
    // is greater than '2026-01-02'.
    expect(await ids({ create_time_start: '2025-12-31', create_time_end: '2026-01-02' })).toEqual([b, c].sort());
    expect(await ids({ create_time_start: '2026-01-02', create_time_end: '2026-01-02' })).toEqual([b]);
    // Slashes are refused with a message and not ignored; a silently dropped start date would show
    // more orders than asked for.
    const bad = await get(s, 'admin', 'admin/repair-list', { create_time_start: '2026/01/02' });
    expect(bad).toMatchObject({ code: 1, msg: '日期格式错误' });
  });

  it('sorts by creation (1 oldest first, 2 newest first) and completion, both keys together', async () => {
    const s = await setup();
    // The times are text of fixed width with the year first, so sorting them as strings puts them
    // in order of time, and the expected order can be made with a plain sort().
    const times = (list: Row[], key: string) => list.map((r) => r[key] as string);
    // Both sort keys are sent together and '0' switches the second off. The creation date must
    // then decide alone.
    const asc = await rows(s, 'admin', { 'sort[create_time]': '1', 'sort[sj_complete_time]': '0' });
    expect(times(asc, 'create_time')).toEqual([...times(asc, 'create_time')].sort());
    const desc = await rows(s, 'admin', { 'sort[create_time]': '2' });
    expect(times(desc, 'create_time')).toEqual([...times(desc, 'create_time')].sort().reverse());
    // Limited to finished orders, because open ones have an empty completion time that would
    // disturb the comparison with the sorted list.
    const done = await rows(s, 'admin', { 'sort[sj_complete_time]': '2', status: '2' });
    expect(times(done, 'sj_complete_time')).toEqual([...times(done, 'sj_complete_time')].sort().reverse());
    // Unfinished orders come after the finished ones, in either direction.
    const mixed = await rows(s, 'admin', { 'sort[sj_complete_time]': '1' });
    const firstOpen = mixed.findIndex((r) => r.sj_complete_time === '');
    // From the first order without a completion time on, all the rest must lack one too. A plain
    // ascending sort would do the opposite, as empty text sorts before a date.
    expect(mixed.slice(firstOpen).every((r) => r.sj_complete_time === '')).toBe(true);
  });

  it('pages six rows at a time with the count', async () => {
    const s = await setup();
    const first = await must(get(s, 'admin', 'admin/repair-list'));
    const data = first.data as { list: Row[]; count: number };
    // The request names neither page nor limit, so the defaults apply: the first page with six
    // rows. count covers all matching orders, not just those on the page.
    expect(data.list).toHaveLength(6);
    const all = await rows(s, 'admin');
    expect(data.count).toBe(all.length);
    const last = await must(get(s, 'admin', 'admin/repair-list', { page: String(Math.ceil(all.length / 6)) }));
    // The last page holds the remainder, or a full six when the total divides evenly: 14 orders
    // leave 2, while 12 leave 0, which || turns into 6.
    expect((last.data as { list: Row[] }).list.length).toBe(all.length % 6 || 6);
  });

  it('shows an engineer the pool and the orders they take part in, never the others', async () => {
    const s = await setup();
    const forwarded = await create(s);
    // Both orders go to 陈工, so 张工 has no part in either. Only the first is then forwarded to him,
    // which makes forwarding the single difference between the order he sees and the one he does
    // not.
    await must(post(s, 'admin', 'administrator/order-allot', { order_id: String(forwarded), service_id: String(S_CHEN) }));
    const hidden = await create(s);
    await must(post(s, 'admin', 'administrator/order-allot', { order_id: String(hidden), service_id: String(S_CHEN) }));
    await must(post(s, 'admin', 'admin/make', { id: String(forwarded), 'service_id[0]': String(S_ZHANG) }));
    const seen = await rows(s, 'zhang');
    const db = s.app.db;
    for (const r of seen) {
      // The ways in which an order becomes visible to an engineer: it is open to be taken (0) or
      // refused (4), he created it, he is responsible, he coordinates it, or it was forwarded to
      // him. A new way of taking part has to be added here as well as in the route.
      const related =
        [0, 4].includes(r.status) ||
        r.user_id === 2 ||
        r.service_id === S_ZHANG ||
        !!db.prepare('SELECT 1 FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(r.id, S_ZHANG) ||
        !!db.prepare('SELECT 1 FROM repair_makes WHERE order_id = ? AND service_id = ?').get(r.id, S_ZHANG);
      expect(related, `order ${r.id}`).toBe(true);
    }
    const ids = seen.map((r) => r.id);
    expect(ids).toContain(forwarded);
    expect(ids).not.toContain(hidden);
    // "全部工单" sent by someone who is no administrator gives nothing more, nor does a keyword or "今天".
    expect((await rows(s, 'zhang', { tab: '3' })).map((r) => r.id)).toEqual(ids);
    // Gives both orders an appointment that starts at the current clock and lasts an hour. The
    // administrator's list then contains both under 'today', which proves that the filter finds
    // them and that 张工 misses the hidden one because of his rights.
    db.prepare("UPDATE repair_orders SET appoint_start = ?, appoint_end = ? WHERE id IN (?, ?)").run(timeText(s.clock.now), timeText(s.clock.now + 3600_000), hidden, forwarded);
    expect((await rows(s, 'admin', { time: 'today' })).map((r) => r.id)).toEqual(expect.arrayContaining([hidden, forwarded]));
    const today = (await rows(s, 'zhang', { time: 'today' })).map((r) => r.id);
    expect(today).toContain(forwarded);
    expect(today).not.toContain(hidden);
    const company = order(s.app, hidden).company as string;
    // Searches with the first two characters of the hidden order's own company, which would match
    // it if the visibility rule did not apply together with the keyword. Spreading the text splits
    // it by whole characters.
    expect((await rows(s, 'zhang', { keyword: [...company].slice(0, 2).join('') })).map((r) => r.id)).not.toContain(hidden);
    // The detail answers as if the order did not exist instead of refusing access, so the engineer
    // does not learn that there is one under this id.
    expect(await get(s, 'zhang', 'admin/repair-detail', { order_id: String(hidden) })).toMatchObject({ code: 1, msg: '工单不存在' });
    // A user without service record sees the pool only.
    expect((await rows(s, 'warehouse')).every((r) => [0, 4].includes(r.status))).toBe(true);
    // The administrator sees them all.
    expect((await rows(s, 'admin')).map((r) => r.id)).toEqual(expect.arrayContaining([forwarded, hidden]));
  });

  it('never lists a deleted order', async () => {
    const s = await setup();
    const id = await create(s);
    await must(post(s, 'admin', 'admin/repair-destroy', { id: String(id) }));
    expect((await rows(s, 'admin')).map((r) => r.id)).not.toContain(id);
    expect(await get(s, 'admin', 'admin/repair-detail', { order_id: String(id) })).toMatchObject({ code: 1, msg: '工单不存在' });
    // The history outlives the deletion: the order no longer shows in list or detail, yet its
    // lines, with the deletion as the last one, remain in the table.
    expect(logs(s.app, id).at(-1)).toBe('管理员 删除了工单');
  });
});

describe('creating and changing an order', () => {
  it('creates an unassigned order from the form, writes the history and tells the administrators', async () => {
    const s = await setup();
    // The creator is 张工 and not the administrator, so that the notice to the administrators and
    // the creator in the history can be told apart. The two pictures show that both full addresses
    // and paths under /uploads are accepted.
    const id = await create(s, 'zhang', {
      'img_list[0]': 'http://x.test/uploads/a.jpg',
      'img_list[1]': '/uploads/b.jpg',
      company: '',
      contract_name: '',
    });
    const o = order(s.app, id);
    expect(o).toMatchObject({ status: 0, service_id: 0, user_id: 2, order_type: 3, customer_id: 2, goods_id: 6, fault_id: 7, version: 'LG-37A', code: 'SN-9' });
    // Contact fields left empty come from the customer.
    expect(o).toMatchObject({ company: '苏州华美精密电子有限公司', contract_name: '刘芳', product_name: '螺杆空压机' });
    // The bracketed picture keys end up as one JSON list in a single column, with order and
    // addresses unchanged.
    expect(JSON.parse(o.img_list)).toEqual(['http://x.test/uploads/a.jpg', '/uploads/b.jpg']);
    expect(o.order_no).toMatch(/^WX20260105\d{4}$/);
    expect(logs(s.app, id)).toEqual(['张工 创建了工单']);
    const told = s.app.db.prepare('SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.type = 0').all(id);
    // Exactly one recipient, the administrator's account. The creator is not notified of his own
    // order.
    expect(told).toEqual([{ user_id: 1 }]);
    // Order numbers of one day follow each other.
    const next = order(s.app, await create(s)).order_no as string;
    // The last four digits are a running number within the day, so a second order on the same
    // clock date gets the next one.
    expect(Number(next.slice(-4))).toBe(Number(o.order_no.slice(-4)) + 1);
  });

  it.each<[string, Body, string]>([
    ['no customer', { customer_id: '' }, '请选择客户'],
    ['an unknown customer', { customer_id: '999' }, '客户不存在，请重新选择客户'],
    ['an unknown product', { goods_id: '999' }, '商品不存在，请重新选择商品'],
    ['a spare part as product', { goods_id: '12' }, '商品不存在，请重新选择商品'],
    ['an unknown order type', { order_type: '7' }, '报修类型错误'],
    ['an order type that is no number', { order_type: 'x' }, '报修类型错误'],
    ['an unknown alarm code', { fault_id: '999' }, '报警代号不存在'],
    ['an unknown service type', { service_type: '9' }, '服务类型错误'],
    ['a photo that is no address', { 'img_list[0]': 'javascript:alert(1)' }, '现场图片地址错误'],
    ['a bad factory date', { addtime: '去年' }, '出厂日期格式错误'],
    ['a description too long', { remarks: '长'.repeat(2001) }, '备注描述不能超过2000个字'],
  ])('refuses %s with a message and stores nothing', async (_name, body, msg) => {
    const s = await setup();
    // The order with id 1 is only a stand-by: the refused request concerns no existing order, and
    // what matters is the snapshot's totals of orders and notices, which would rise if anything
    // had been stored.
    const before = snapshot(s.app, 1);
    const res = await post(s, 'admin', 'repair-order/submit', { ...NEW_ORDER, ...body });
    expect(res).toMatchObject({ code: 1, msg });
    expect(snapshot(s.app, 1)).toEqual(before);
  });

  it('changes the form fields of an order sent back whole, never its status, people or money', async () => {
    const s = await setup();
    const id = await orderIn(s, 'active');
    // Imitates a form that loads an order and sends back everything it received, including columns
    // the user may not change.
    const [row] = await rows(s, 'admin', { id: String(id) });
    const before = order(s.app, id);
    const back: Body = {};
    // Turns the loaded row into form text. Nulls and objects, such as the picture lists and the
    // product record, are left out, since they have no plain text form here.
    for (const [k, v] of Object.entries(row)) if (v !== null && typeof v !== 'object') back[k] = String(v);
    // Overwrites protected columns with forged values next to a few legitimate changes. The
    // request must succeed and apply the latter while ignoring the former, rather than being
    // refused as a whole.
    Object.assign(back, { status: '2', service_id: String(S_CHEN), user_id: '4', price: '99999', is_price: '1', order_type: '4', remarks: '改为培训', customer_id: '3' });
    const res = await must(post(s, 'zhang', 'repair-order/submit', back));
    expect(res.data).toEqual({ id });
    const after = order(s.app, id);
    // The company stays as it was although the customer changed: the form sent a filled company,
    // and only an empty contact field is taken from the customer.
    expect(after).toMatchObject({ order_type: 4, remarks: '改为培训', customer_id: 3, company: row.company });
    for (const k of ['status', 'service_id', 'user_id', 'price', 'is_price', 'order_no', 'create_time']) expect(after[k], k).toEqual(before[k]);
    expect(logs(s.app, id).at(-1)).toBe('张工 修改了工单');
  });

  it('lets only the creator, the responsible engineer or an administrator change an order', async () => {
    const s = await setup();
    const id = await create(s);
    const before = snapshot(s.app, id);
    // The order is still in the pool, so 赵工 can see it; he is refused because he is neither
    // creator nor responsible. Seeing an order does not include the right to edit it.
    expect(await post(s, 'zhao', 'repair-order/submit', { ...NEW_ORDER, id: String(id), remarks: '改' })).toMatchObject({ code: 1, msg: '只有创建人、负责人或管理员可以修改工单' });
    expect(snapshot(s.app, id)).toEqual(before);
  });

  it('copies an order as a new unassigned one of the copier, with a history line on both', async () => {
    const s = await setup();
    // Begins with a signed-in order, so the source has an engineer and an arrival. Only then do
    // the empty fields of the copy prove that they were reset and not merely never filled.
    const id = await orderIn(s, 'signedIn');
    const res = await must(post(s, 'zhang', 'repair-order/copy', { id: String(id) }));
    const copyId = (res.data as { id: number }).id;
    expect(copyId).not.toBe(id);
    const a = order(s.app, id);
    const b = order(s.app, copyId);
    // What describes the job is carried over, and what belongs to the handling starts again.
    // user_id is 2 although the administrator created the source: the copy belongs to whoever made
    // it, and copy_from points back to the source.
    expect(b).toMatchObject({ status: 0, service_id: 0, user_id: 2, qd_time: '', copy_from: id, customer_id: a.customer_id, goods_id: a.goods_id, remarks: a.remarks, fault_id: a.fault_id });
    expect(logs(s.app, copyId)).toEqual([`张工 复制了工单 ${a.order_no}`]);
    expect(logs(s.app, id).at(-1)).toBe(`张工 将工单复制为 ${b.order_no}`);
  });
});

describe('state transitions', () => {
  it('takes an order from the pool, then refuses to take it again', async () => {
    const s = await setup();
    const id = await orderIn(s, 'unassigned');
    await must(post(s, 'zhang', 'personnel/service', { id: String(id) }));
    expect(order(s.app, id)).toMatchObject({ status: 1, service_id: S_ZHANG });
    // Taking an order sets the assignment time from the server's clock, which stands still in the
    // test and can therefore be compared exactly.
    expect(order(s.app, id).fp_time).toBe(timeText(s.clock.now));
    const before = snapshot(s.app, id);
    // 赵工 has the same rights as 张工, so only the state of the order can be the reason for the
    // refusal. The snapshot shows that the first engineer stays responsible.
    expect(await post(s, 'zhao', 'personnel/service', { id: String(id) })).toMatchObject({ code: 1, msg: '该工单已被接单' });
    expect(snapshot(s.app, id)).toEqual(before);
    expect(logs(s.app, id)).toEqual(['管理员 创建了工单', '张工 接单']);
  });

  it('goes through pause, continue, refuse and taking again by another engineer', async () => {
    const s = await setup();
    // Signed in first, so that the refusal further down has an arrival to clear.
    const id = await orderIn(s, 'signedIn');
    await must(post(s, 'zhang', 'personnel/status', { id: String(id), status: '3', reason: '等待配件' }));
    expect(order(s.app, id)).toMatchObject({ status: 3, pause_reason: '等待配件' });
    // Status '1' serves to continue a paused order and needs no reason, unlike the two calls
    // around it, which hand one over for the history.
    await must(post(s, 'zhang', 'personnel/status', { id: String(id), status: '1' }));
    expect(order(s.app, id).status).toBe(1);
    await must(post(s, 'zhang', 'personnel/status', { id: String(id), status: '4', reason: '不在服务区域' }));
    // The refused assignment leaves no assignment time behind.
    expect(order(s.app, id)).toMatchObject({ status: 4, service_id: 0, refuse_reason: '不在服务区域', qd_time: '', is_qd: 0, fp_time: '' });
    // Moves the clock by a minute so that the new assignment time differs from the first.
    // Otherwise a time left over from the earlier assignment would look correct.
    s.clock.now += 60_000;
    await must(post(s, 'zhao', 'personnel/service', { id: String(id) }));
    // Taking it removes the taker from the coordinators.
    expect(order(s.app, id)).toMatchObject({ status: 1, service_id: S_ZHAO, fp_time: timeText(s.clock.now) });
    // orderIn() had made 赵工 a coordinator. Once he is responsible that entry has to go, or he
    // would hold both roles on one order and could sign in under either.
    expect(s.app.db.prepare('SELECT service_id FROM repair_coordinations WHERE order_id = ?').all(id)).toEqual([]);
    expect(logs(s.app, id).slice(-4)).toEqual(['张工 暂停了工单，原因：等待配件', '张工 继续了工单', '张工 拒绝了工单，原因：不在服务区域', '赵工 接单']);
    const refusedNotice = s.app.db.prepare("SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.title LIKE '%拒绝%'").all(id);
    // Only the administrator is told of the refusal. He has to find somebody else, and the order
    // is back among those that can be taken.
    expect(refusedNotice).toEqual([{ user_id: 1 }]);
  });

  it('signs the responsible engineer in at the first arrival and out at the second, with the time spent', async () => {
    const s = await setup();
    const id = await orderIn(s, 'active');
    const first = await must(post(s, 'zhang', 'personnel/arrival', { order_id: String(id), status: '0', ...PLACE }));
    expect(first.msg).toBe('签到成功');
    expect(order(s.app, id)).toMatchObject({ is_qd: 1, qd_address: PLACE.address, qd_latitude: 31.3091, qd_time2: '' });
    // 85 minutes and 20 seconds in milliseconds. The expected text below is 1小时25分钟: the odd
    // seconds are dropped and not rounded up.
    s.clock.now += (85 * 60 + 20) * 1000;
    // Only the address differs from the first arrival; the coordinates stay the same, so the limit
    // of 2 km between signing in and out is not touched.
    const second = await must(post(s, 'zhang', 'personnel/arrival', { order_id: String(id), status: '0', ...PLACE, address: '苏州站' }));
    expect(second.msg).toBe('签退成功');
    expect(order(s.app, id)).toMatchObject({ is_qd: 2, qd_address2: '苏州站', qd_calc: '1小时25分钟' });
    const arrivals = s.app.db.prepare('SELECT kind, direction FROM repair_arrivals WHERE order_id = ? ORDER BY id').all(id);
    // The request does not say whether it signs in or out. The server derives it from what is
    // stored already and records direction 1 for the first arrival and 2 for the second.
    expect(arrivals).toEqual([{ kind: 0, direction: 1 }, { kind: 0, direction: 2 }]);
    expect(logs(s.app, id).slice(-2)).toEqual([`张工 签到：${PLACE.address}`, '张工 签退：苏州站']);
  });

  it('keeps a coordinator\'s arrival on the coordinator, not on the order', async () => {
    const s = await setup();
    const id = await orderIn(s, 'active');
    // Status '10' marks the arrival of a coordinator, '0' that of the responsible engineer. The
    // kind is checked against the user's role, so neither can sign in for the other.
    await must(post(s, 'zhao', 'personnel/arrival', { order_id: String(id), status: '10', ...PLACE }));
    await must(post(s, 'zhao', 'personnel/arrival', { order_id: String(id), status: '10', ...PLACE }));
    expect(order(s.app, id)).toMatchObject({ qd_time: '', is_qd: 0 });
    const detail = (await must(get(s, 'zhang', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
    // This object is keyed by staff id, which lets a client find one coordinator without searching
    // the list.
    const c = detail._repairCoordination[String(S_ZHAO)];
    expect(c.qd_time).not.toBe('');
    expect(c.qd_time2).not.toBe('');
    // Both arrivals happen at the same clock time, so the duration is zero, and it is written as
    // 0分钟 instead of being left empty.
    expect(c.qd_calc).toBe('0分钟');
    expect(logs(s.app, id).slice(-2)).toEqual([`协同人员 赵工 签到：${PLACE.address}`, `协同人员 赵工 签退：${PLACE.address}`]);
  });

  // In order: what is tried, the state from orderIn(), the user, the route, a builder for the body
  // and the expected message. The body is a function because the order id exists only once the
  // test runs.
  type Case = [string, Parameters<typeof orderIn>[1], Who, string, (id: number) => Body, string];
  // Builds a valid arrival and then spoils it with extra, which is spread last. A case that passes
  // only one coordinate keeps the other three from PLACE.
  const arrive = (kind: string, extra: Body = {}) => (id: number) => ({ order_id: String(id), status: kind, ...PLACE, ...extra });
  // The distance cases use latitude alone: 31.3361 minus 31.3091 is 0.027 degrees, and at about
  // 111 km per degree that is 3 km, over the limit of 2. With only the phone moved, the chosen
  // place is too far from it. When signing out with all of FAR, place and phone agree and only the
  // distance from the earlier sign-in is too great. Users follow the roles of orderIn(): 张工
  // responsible, 赵工 coordinating.
  it.each<Case>([
    ['take an order already taken', 'active', 'zhao', 'personnel/service', (id) => ({ id: String(id) }), '该工单已被接单'],
    ['take a finished order', 'finished', 'zhao', 'personnel/service', (id) => ({ id: String(id) }), '工单已完成'],
    ['take without a service record', 'unassigned', 'warehouse', 'personnel/service', (id) => ({ id: String(id) }), '你没有该操作的权限'],
    ['pause as a non-responsible user', 'active', 'admin', 'personnel/status', (id) => ({ id: String(id), status: '3', reason: 'x' }), '只有工单负责人可以操作'],
    ['pause as a coordinator', 'active', 'zhao', 'personnel/status', (id) => ({ id: String(id), status: '3' }), '只有工单负责人可以操作'],
    ['pause a finished order', 'finished', 'zhang', 'personnel/status', (id) => ({ id: String(id), status: '3' }), '工单已完成，不能暂停'],
    ['pause a paused order', 'paused', 'zhang', 'personnel/status', (id) => ({ id: String(id), status: '3' }), '工单已暂停'],
    ['refuse a finished order', 'finished', 'zhang', 'personnel/status', (id) => ({ id: String(id), status: '4' }), '工单已完成，不能拒绝'],
    ['continue an order that is not paused', 'active', 'zhang', 'personnel/status', (id) => ({ id: String(id), status: '1' }), '工单未暂停'],
    ['set an unknown status', 'active', 'zhang', 'personnel/status', (id) => ({ id: String(id), status: '2' }), '工单状态错误'],
    ['sign out a third time after signing in and out', 'signedOut', 'zhang', 'personnel/arrival', arrive('0'), '已签退，不能重复签到'],
    ['sign in on an unassigned order', 'unassigned', 'zhang', 'personnel/arrival', arrive('0'), '只有工单负责人可以签到'],
    ['sign in as responsible while only coordinating', 'active', 'zhao', 'personnel/arrival', arrive('0'), '只有工单负责人可以签到'],
    ['sign in on a paused order', 'paused', 'zhang', 'personnel/arrival', arrive('0'), '工单已暂停，请先继续工单'],
    ['sign in as coordinator without being one', 'active', 'zhang', 'personnel/arrival', arrive('10'), '你不是该工单的协同人员'],
    ['sign in without place', 'active', 'zhang', 'personnel/arrival', arrive('0', { address: '' }), '请选择签到位置'],
    ['sign in with a latitude out of range', 'active', 'zhang', 'personnel/arrival', arrive('0', { latitude: '91' }), '定位信息错误，请重新选择签到位置'],
    ['sign in with a longitude that is no number', 'active', 'zhang', 'personnel/arrival', arrive('0', { longitude: '东经120度' }), '定位信息错误，请重新选择签到位置'],
    ['sign in with an unknown kind', 'active', 'zhang', 'personnel/arrival', arrive('5'), '签到类型错误'],
    ['sign in 3 km from the phone, sent straight to the API', 'active', 'zhang', 'personnel/arrival', arrive('0', { device_latitude: FAR.latitude }), '选择位置不应超过定位地点2公里'],
    ['sign in as coordinator 3 km from the phone', 'active', 'zhao', 'personnel/arrival', arrive('10', { device_latitude: FAR.latitude }), '选择位置不应超过定位地点2公里'],
    ['sign in without the phone position', 'active', 'zhang', 'personnel/arrival', arrive('0', { device_latitude: '', device_longitude: '' }), '获取定位信息失败,请检测是否开启定位'],
    ['sign out 3 km from where the engineer signed in', 'signedIn', 'zhang', 'personnel/arrival', arrive('0', FAR), '签退位置不应超过签到地点2公里'],
    ['assign as an engineer who is not responsible', 'unassigned', 'zhang', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '2' }), '只有管理员或工单负责人可以分配工单'],
    ['assign without a responsible engineer', 'unassigned', 'admin', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '' }), '请选择维修负责人'],
    ['assign to unknown staff', 'unassigned', 'admin', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '99' }), '维修负责人不存在'],
    ['assign unknown coordinators', 'unassigned', 'admin', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '2', 'coordination[0]': '99' }), '协同人员不存在'],
    ['assign a finished order', 'finished', 'admin', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '3' }), '工单已完成，不能分配'],
    ['hand on a refused order as its former engineer', 'refused', 'zhang', 'administrator/order-allot', (id) => ({ order_id: String(id), service_id: '3' }), '只有管理员或工单负责人可以分配工单'],
    ['sign an order that is not finished', 'active', 'zhang', 'admin/sign-name', (id) => ({ id: String(id), sign_img: '/uploads/s.png' }), '工单完成后才能签名'],
    ['sign with a picture that is no address', 'finished', 'zhang', 'admin/sign-name', (id) => ({ id: String(id), sign_img: 'data:x' }), '签名图片地址错误'],
    ['sign as a coordinator', 'finished', 'zhao', 'admin/sign-name', (id) => ({ id: String(id), sign_img: '/uploads/s.png' }), '只有工单负责人可以提交客户签名'],
    ['forward to nobody', 'active', 'zhang', 'admin/make', (id) => ({ id: String(id) }), '请选择抄送人员'],
    ['forward to unknown staff', 'active', 'zhang', 'admin/make', (id) => ({ id: String(id), 'service_id[0]': '99' }), '抄送人员不存在'],
    ['delete as an engineer who did not create it', 'unassigned', 'zhang', 'admin/repair-destroy', (id) => ({ id: String(id) }), '只有创建人或管理员可以删除工单'],
    ['act on an order the user may not see', 'active', 'warehouse', 'repair-order/copy', (id) => ({ id: String(id) }), '你没有该操作的权限'],
  ])('refuses to %s and leaves everything as it was', async (_name, state, who, route, body, msg) => {
    const s = await setup();
    const id = await orderIn(s, state);
    // Taken after orderIn(), whose steps write history lines and notices themselves. Only what the
    // refused request adds may make a difference.
    const before = snapshot(s.app, id);
    const res = await post(s, who, route, body(id));
    expect(res).toMatchObject({ code: 1, msg });
    expect(snapshot(s.app, id)).toEqual(before);
  });

  it('lets the creator delete an order nobody took, but not one in progress', async () => {
    const s = await setup();
    const own = await create(s, 'zhang');
    const taken = await create(s, 'zhang');
    // Both orders were created by 张工; the second is then taken by 赵工. Being the creator is enough
    // only while nobody works on the order.
    await must(post(s, 'zhao', 'personnel/service', { id: String(taken) }));
    const before = snapshot(s.app, taken);
    expect(await post(s, 'zhang', 'admin/repair-destroy', { id: String(taken) })).toMatchObject({ code: 1, msg: '工单已有人处理，请联系管理员删除' });
    expect(snapshot(s.app, taken)).toEqual(before);
    await must(post(s, 'zhang', 'admin/repair-destroy', { id: String(own) }));
    // Deleting only marks the row, so it can still be read from the table; the list and the detail
    // leave marked orders out.
    expect(order(s.app, own).is_delete).toBe(1);
  });

  it('assigns with coordinators, tells the new people only, and lets the responsible engineer hand the order on', async () => {
    const s = await setup();
    const id = await orderIn(s, 'unassigned');
    // 张工 is named both as responsible and as coordinator. The request is accepted, but the check
    // below finds only 赵工 among the coordinators, so the responsible person is removed from that
    // list.
    await must(post(s, 'admin', 'administrator/order-allot', { order_id: String(id), service_id: String(S_ZHANG), 'coordination[0]': String(S_ZHAO), 'coordination[1]': String(S_ZHANG), service_remarks: '带上滤芯' }));
    expect(order(s.app, id)).toMatchObject({ status: 1, service_id: S_ZHANG, service_remarks: '带上滤芯' });
    const coord = await must(get(s, 'zhang', 'admin/repair-user-coordination', { order_id: String(id) }));
    expect(coord.data).toMatchObject({ service_one: { id: S_ZHANG, nickname: '张工' }, service_many: [{ id: S_ZHAO, nickname: '赵工' }], service_remarks: '带上滤芯' });
    const told = () => s.app.db.prepare('SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? ORDER BY nu.user_id').all(id) as { user_id: number }[];
    // Account ids, not staff ids. The administrator who assigns gets no notice.
    expect(told().map((r) => r.user_id)).toEqual([2, s.zhaoUser]);

    // Signs in before the order is handed on, so there is an arrival that the change of engineer
    // has to clear.
    await must(post(s, 'zhang', 'personnel/arrival', { order_id: String(id), status: '0', ...PLACE }));
    // 张工 hands it on to 陈工 (no account) and keeps 赵工 as coordinator: the new engineer signs in afresh.
    await must(post(s, 'zhang', 'administrator/order-allot', { order_id: String(id), service_id: String(S_CHEN), 'coordination[0]': String(S_ZHAO) }));
    expect(order(s.app, id)).toMatchObject({ status: 1, service_id: S_CHEN, qd_time: '', is_qd: 0 });
    // Still the same two recipients: 陈工 has no account to notify and 赵工, who stays coordinator,
    // was told already. A second notice for him would appear here as a repeated id.
    expect(told().map((r) => r.user_id)).toEqual([2, s.zhaoUser]);
    // The line says 转派 for handing on, whereas the first assignment is worded 分配, so the history
    // shows which of the two took place.
    expect(logs(s.app, id).at(-1)).toBe('张工 转派工单，负责人：陈工，协同人员：赵工');
    // No longer responsible, 张工 may not pause it.
    expect(await post(s, 'zhang', 'personnel/status', { id: String(id), status: '3' })).toMatchObject({ code: 1 });
  });

  it('forwards an order to the chosen staff, replacing the earlier choice and telling the new ones', async () => {
    const s = await setup();
    const id = await orderIn(s, 'active');
    await must(post(s, 'zhang', 'admin/make', { id: String(id), 'service_id[0]': String(S_ADMIN), 'service_id[1]': String(S_ZHAO) }));
    // The second choice overlaps the first in 赵工, drops the administrator and adds 陈工. That covers
    // keeping, removing and adding in one call.
    await must(post(s, 'zhang', 'admin/make', { id: String(id), 'service_id[0]': String(S_ZHAO), 'service_id[1]': String(S_CHEN) }));
    const detail = (await must(get(s, 'zhang', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
    expect(detail.repairMake.map((m: Row) => m.servicePersonel.id)).toEqual([S_ZHAO, S_CHEN]);
    const copies = s.app.db.prepare('SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.type = 8 ORDER BY nu.id').all(id);
    // Ordered by the notice entries. The administrator and 赵工 come from the first call; the second
    // adds nobody, since 赵工 was told before and 陈工 has no account. Dropping the administrator does
    // not withdraw his notice.
    expect(copies).toEqual([{ user_id: 1 }, { user_id: s.zhaoUser }]);
    expect(logs(s.app, id).slice(-2)).toEqual(['张工 抄送给 管理员、赵工', '张工 抄送给 赵工、陈工']);
  });

  describe('forwarding keeps every recipient, with or without an account, and offers them again', () => {
    // Both ids are looked up from the phone number, because the worker's account id and his staff
    // id in speed_users are different numbers from different tables.
    const workerAccount = (s: Setup) => (s.app.db.prepare("SELECT id FROM users WHERE binding = '13800000003'").get() as { id: number }).id;
    const workerStaff = (s: Setup) => (s.app.db.prepare('SELECT id FROM speed_users WHERE user_id = ?').get(workerAccount(s)) as { id: number }).id;
    type Pick = 'chen' | 'zhao' | 'worker';
    /** What the picker hands over for each pick: repair staff ids, and the accounts of all picks that have one. */
    const sent = (s: Setup, picks: Pick[]) => {
      // Only repair staff go into service_id; the worker has no such id and is reached through his
      // account alone. 赵工 appears in both lists and must still be counted as one recipient, while
      // 陈工 has no account and appears only here.
      const ids = picks.flatMap((p) => (p === 'chen' ? [S_CHEN] : p === 'zhao' ? [S_ZHAO] : []));
      const accounts = picks.flatMap((p) => (p === 'zhao' ? [s.zhaoUser] : p === 'worker' ? [workerAccount(s)] : []));
      return Object.fromEntries([...ids.map((v, i) => [`service_id[${i}]`, String(v)]), ...accounts.map((v, i) => [`user_id[${i}]`, String(v)])]);
    };
    it.each<[string, Pick[]]>([
      ['an engineer without an account', ['chen']],
      ['an engineer with an account', ['zhao']],
      ['a production worker', ['worker']],
      ['an engineer without an account and a worker', ['chen', 'worker']],
      ['all three', ['chen', 'zhao', 'worker']],
    ])('%s', async (_what, picks) => {
      const s = await setup();
      const id = await orderIn(s, 'active');
      expect((await must(post(s, 'zhang', 'admin/make', { id: String(id), ...sent(s, picks) }))).msg).toBe('抄送成功');
      const detail = (await must(get(s, 'zhang', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
      // Brings two shapes to one form: repair staff carry a servicePersonel with an id, others
      // carry a kind and an id of their own. The prefix keeps equal numbers from different tables
      // apart, such as repair:2 and speed:2.
      const kept = (detail.repairMake as Row[]).map((m) => (m.servicePersonel?.id ? 'repair:' + m.servicePersonel.id : m.kind + ':' + m.id));
      const expected = picks.map((p) => (p === 'chen' ? 'repair:' + S_CHEN : p === 'zhao' ? 'repair:' + S_ZHAO : 'speed:' + workerStaff(s)));
      expect(kept.sort()).toEqual(expected.sort());
      const told = s.app.db.prepare('SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.type = 8').all(id) as { user_id: number }[];
      const accounts = picks.flatMap((p) => (p === 'zhao' ? [s.zhaoUser] : p === 'worker' ? [workerAccount(s)] : []));
      // Only picks with an account can be told. For 陈工 alone the expected list is empty, and yet
      // he has to be kept as a recipient in the detail above.
      expect(told.map((t) => t.user_id).sort()).toEqual(accounts.sort());
      expect(logs(s.app, id).at(-1)).toMatch(/^张工 抄送给 /);
      for (const name of picks.map((p) => ({ chen: '陈工', zhao: '赵工', worker: '李师傅' })[p])) expect(logs(s.app, id).at(-1)).toContain(name);
      // Forwarded again to the same people: nobody is told twice, nobody is dropped.
      await must(post(s, 'zhang', 'admin/make', { id: String(id), ...sent(s, picks) }));
      const again = (await must(get(s, 'zhang', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
      expect((again.repairMake as Row[]).length).toBe(picks.length);
      // One notice covers all its recipients, so the count is 1 even for three picks, and 0 when
      // none has an account. Sending the same choice again must leave it there.
      expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE data_id = ? AND type = 8').get(id)).toEqual({ n: accounts.length ? 1 : 0 });
    });
  });

  it('stores the customer signature of a finished order', async () => {
    const s = await setup();
    const id = await orderIn(s, 'finished');
    // The signature is sent by the responsible engineer for the customer, and the order has to be
    // finished already.
    await must(post(s, 'zhang', 'admin/sign-name', { id: String(id), sign_img: 'http://127.0.0.1/uploads/sign.png', sign_name: '王小明' }));
    expect(order(s.app, id)).toMatchObject({ sign_img: 'http://127.0.0.1/uploads/sign.png', sign_name: '王小明' });
    expect(logs(s.app, id).at(-1)).toBe('张工 提交了客户签名，签字人：王小明');
  });
});

describe('what the detail reads', () => {
  it('gives a seeded finished order with its people, arrival, registration, parts, device and evaluation', async () => {
    const s = await setup();
    // Finds the seeded order by its description instead of a fixed id, so adding demo orders does
    // not break the test.
    const row = s.app.db.prepare("SELECT id FROM repair_orders WHERE remarks = '自动包装机年度保养'").get() as Row;
    const d = (await must(get(s, 'admin', 'admin/repair-detail', { order_id: String(row.id) }))).data as Row;
    expect(d.personnel).toMatchObject({ id: S_ZHANG, nickname: '张工', tel: '13800000002', user: { nickname: '张工' } });
    expect(d.repairCoordination).toHaveLength(1);
    expect(d.repairCoordination[0]).toMatchObject({ servicePersonel: { id: S_ZHAO, nickname: '赵工', tel: '13900000011', user: { nickname: '赵工' } } });
    // The list and the keyed object describe the same coordinators; the keys are staff ids turned
    // into text.
    expect(Object.keys(d._repairCoordination)).toEqual([String(S_ZHAO)]);
    // Both are text in the same date format, so < compares them in time: the departure lies after
    // the arrival.
    expect(d.qd_time < d.qd_time2).toBe(true);
    expect(d.qd_calc).toMatch(/小时/);
    expect(d.complete.malfunction.name).toBe('易损件正常损耗');
    expect(d.repairParts.map((p: Row) => [p.name, p.num])).toEqual([['同步带', 2], ['密封圈套装', 1]]);
    expect(d.comment).toMatchObject({ service_score: 4, major_score: 5 });
    expect(d.label_list.SERVICE.length).toBeGreaterThan(0);
    expect(d.sign_img).toMatch(/\/uploads\/demo-repair-sign-\d+\.svg$/);
    // An engineer without an account has no linked user.
    const [chen] = await rows(s, 'admin', { service_id: String(S_CHEN), status: '2' });
    const c = (await must(get(s, 'admin', 'admin/repair-detail', { order_id: String(chen.id) }))).data as Row;
    expect(c.personnel).toMatchObject({ id: S_CHEN, nickname: '陈工', avatar_url: '', user: null });
  });

  it('gives the sold unit and its equipment list, paged and searched', async () => {
    const s = await setup();
    const row = s.app.db.prepare("SELECT id FROM repair_orders WHERE remarks LIKE '数控车床主轴异响%'").get() as Row;
    const d = (await must(get(s, 'admin', 'admin/repair-detail', { order_id: String(row.id) }))).data as Row;
    expect(d.odetail).toMatchObject({ code: 'HR-CK6150-23081', expiration_date: '2025-08-31' });
    expect(d.odetail.custom_field).toContain('FANUC');
    expect(d.faultNumber.name).toBe('E01 主轴过载报警');
    const page1 = await must(get(s, 'admin', 'admin/repair-bom', { oid: String(d.oid), goods_id: String(d.goods_id) }));
    const p1 = page1.data as { list: Row[]; count: number };
    // The unit has eight parts in all: six on the first page and the other two on the second,
    // while count gives the total on both accounts.
    expect(p1.list).toHaveLength(6);
    expect(p1.count).toBe(8);
    const page2 = await must(get(s, 'admin', 'admin/repair-bom', { oid: String(d.oid), goods_id: String(d.goods_id), page: '2' }));
    expect((page2.data as { list: Row[] }).list).toHaveLength(2);
    const found = await must(get(s, 'admin', 'admin/repair-bom', { oid: String(d.oid), keyword: '轴承' }));
    expect((found.data as { list: Row[] }).list.map((r) => r.name)).toEqual(['主轴轴承']);
    // The keyword would match a part, but oid 0 stands for no sold unit. The answer must be empty
    // and not fall back to the parts of other units.
    const none = await must(get(s, 'admin', 'admin/repair-bom', { oid: '0', keyword: '轴承' }));
    expect((none.data as { list: Row[] }).list).toEqual([]);
  });

  it('gives a new order without people as empty records', async () => {
    const s = await setup();
    // Neither product nor alarm code is chosen, once sent as empty text and once as '0'; both are
    // accepted as no choice.
    const id = await create(s, 'admin', { goods_id: '', fault_id: '0' });
    const d = (await must(get(s, 'admin', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
    // Missing people, alarm code and product come as empty objects, while odetail and comment are
    // null. Clients read nested fields of the former without a check, so changing {} to null would
    // alter the contract this test holds.
    expect(d).toMatchObject({ service_id: 0, personnel: {}, repairCoordination: [], _repairCoordination: {}, faultNumber: {}, odetail: null, comment: null, goods: {} });
    expect(d.complete).toEqual({ malfunction: {} });
  });

  it('offers the alarm codes and the payment code pictures, from the settings when set', async () => {
    const s = await setup();
    const faults = (await must(get(s, 'zhang', 'repair-order/fault-number'))).data as Row[];
    expect(faults[0]).toEqual({ id: 1, name: 'E01 主轴过载报警' });
    const img = await must(get(s, 'zhang', 'option/show', { name: 'collection_img', group: 'app' }));
    expect(img.data).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/demo-collection-wechat\.svg$/);
    expect((await must(get(s, 'zhang', 'option/show', { name: 'collection_img2', group: 'app' }))).data).toMatch(/demo-collection-alipay\.svg$/);
    expect((await must(get(s, 'zhang', 'option/show', { name: 'secret', group: 'app' }))).data).toBe('');

    // A second server, since the settings are handed over when it is made. A full address is
    // passed on as it is, and a path like /uploads/ali.png is completed with the server's own
    // host, as the two checks below show.
    const t = await makeServer({ COLLECTION_IMG: 'https://pay.example.com/wx.png', COLLECTION_IMG2: '/uploads/ali.png' });
    const token = await login(t.app, ENGINEER);
    expect((await call(t.app, 'option/show', { token, query: { name: 'collection_img', group: 'app' } })).data).toBe('https://pay.example.com/wx.png');
    expect((await call(t.app, 'option/show', { token, query: { name: 'collection_img2', group: 'app' } })).data).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/ali\.png$/);
  });
});

describe('the shared helpers', () => {
  it('notify each known account once, with the content as given, and write history lines', async () => {
    const s = await setup();
    // The list holds a duplicate, a zero, a null and an id without an account. Of the six entries
    // only 1 and 2 remain, each with one row, so callers can pass raw staff links without
    // filtering them first.
    const id = notifyUsers(s.app.db, [2, 2, 0, null, 999, 1], { title: '测试', content: '<p>x</p>', data_id: 5, at: '2026-01-05 10:00:00' });
    expect(id).not.toBeNull();
    const to = s.app.db.prepare('SELECT user_id FROM notice_users WHERE notice_id = ? ORDER BY user_id').all(id);
    expect(to).toEqual([{ user_id: 1 }, { user_id: 2 }]);
    expect(s.app.db.prepare('SELECT type, data_id, content FROM notices WHERE id = ?').get(id)).toEqual({ type: 0, data_id: 5, content: '<p>x</p>' });
    // With no known account left, the result is null instead of the id of a notice nobody would
    // receive.
    expect(notifyUsers(s.app.db, [999], { title: 't', content: '' })).toBeNull();
    const orderId = await create(s);
    addRepairLog(s.app.db, orderId, 1, '管理员 测试', '2026-01-05 10:00:00');
    expect(logs(s.app, orderId).at(-1)).toBe('管理员 测试');
  });

  it('escape user text in the notices they send', async () => {
    const s = await setup();
    const id = await create(s, 'zhang', { remarks: '<img src=x onerror=alert(1)>' });
    const n = s.app.db.prepare('SELECT content FROM notices WHERE data_id = ? AND type = 0').get(id) as { content: string };
    // The remarks are written by users and the notice content is HTML. The angle bracket must
    // arrive as &#60;, or the text would become a tag when shown. notifyUsers() itself stores its
    // content as given, so the escaping happens where the notice text is put together.
    expect(n.content).not.toContain('<img');
    expect(n.content).toContain('&#60;img');
  });
});

describe('forwarding to staff of several kinds', () => {
  it('reaches the accounts that were picked, not the repair staff sharing their ids', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const worker = await login(app, '13800000003');
    const engineer = await login(app, '13800000002');
    // Reads the title8 counter of one user. It is taken before and after the forwarding, because
    // the demo data may already hold such notices.
    const count = async (token: string) => ((await call(app, 'admin/notice-count', { token })).data as { title8: number }).title8;
    const orders = (await call(app, 'admin/repair-list', { token: admin, query: { limit: '1' } })).data as { list?: { id: number }[] } | { id: number }[];
    // Accepts the answer either as a bare list or as an object with a list, and takes the first
    // order; which one it is does not matter here.
    const order = (Array.isArray(orders) ? orders : orders.list!)[0];
    const workerBefore = await count(worker);
    const engineerBefore = await count(engineer);
    // 李师傅 is production staff 2 (account 3); repair staff 2 is 张工 (account 2).
    const res = await call(app, 'admin/make', { token: admin, body: { id: String(order.id), 'service_id[0]': '2', 'user_id[0]': '3' } });
    expect(res.code).toBe(0);
    expect(await count(worker)).toBe(workerBefore + 1);
    // The request also carries service_id 2, which is the engineer's repair staff id. His counter
    // must stay where it was: where accounts are sent, they decide who is told.
    expect(await count(engineer)).toBe(engineerBefore);
  });
});

describe('the repair list', () => {
  it("carries on the order of one id (the form's read) its product record, the same as its detail shows", async () => {
    const s = await setup();
    // The order without a product sits between two with one, so the comparison with the detail
    // covers both the filled record and the empty one.
    const ids = [await create(s, 'admin'), await create(s, 'admin', { goods_id: '' }), await create(s, 'admin')];
    const goods = [];
    for (const id of ids) {
      const [one] = await listed(s, 'admin', { id: String(id) });
      const d = (await must(get(s, 'admin', 'admin/repair-detail', { order_id: String(id) }))).data as Row;
      // The form reads the order through the list and the detail page through another route.
      // Comparing both answers directly keeps the two from drifting apart.
      expect(one.goods).toEqual(d.goods);
      goods.push(d.goods);
    }
    expect(goods[0]).toMatchObject({ id: 6, version: expect.any(String) });
    expect(goods[1]).toEqual({});
  });

  it("gives the order of one id with its columns in their order, pictures and videos as lists, without its labels and deletion marks", async () => {
    const s = await setup();
    // The pictures are sent here as one JSON string instead of bracket keys; the row must still
    // return them as a list.
    const id = await create(s, 'admin', { img_list: JSON.stringify(['/uploads/a.jpg']) });
    const [row] = await listed(s, 'admin', { id: String(id) });
    const stored = order(s.app, id);
    // Built from the stored row, so a new column of the table is expected in the answer
    // automatically. One that should stay inside the server has to be added to this list of
    // exceptions.
    const kept = Object.keys(stored).filter((k) => !['label_list', 'is_delete', 'delete_time'].includes(k));
    // Compares the key order too, with goods and site appended after the stored columns.
    expect(Object.keys(row)).toEqual([...kept, 'goods', 'site']);
    expect(Array.isArray(row.img_list) && Array.isArray(row.video_list)).toBe(true);
    // Compares pairs of name and value, so a failure says which column differs. Pictures and
    // videos are left out because they are stored as text but returned as lists.
    for (const k of kept.filter((k) => k !== 'img_list' && k !== 'video_list')) expect([k, row[k]]).toEqual([k, stored[k]]);
  });

  /** What a card draws, what the approval and settlement boards read under it, and fields only the detail shows. */
  const CARD = ['id', 'order_no', 'order_type', 'status', 'company', 'contract_name', 'contract_telephone', 'address_detail', 'create_time', 'appoint_start', 'appoint_end'];
  // The approval and payment boards read these from the same rows as the cards, so the short form
  // of the list has to include them.
  const BOARD_MARKS = ['is_examine', 'is_price', 'price'];
  const DETAIL_ONLY = ['img_list', 'video_list', 'remarks', 'label_list', 'goods', 'sign_img', 'qd_address', 'qd_latitude', 'pause_reason', 'refuse_reason', 'sj_complete_time', 'is_delete'];

  it.each([
    ['the repair tab', { tab: '3', status: '1' }],
    ['the search screen', { keyword: '恒远', 'sort[create_time]': '2' }],
    ['a two-character keyword', { keyword: '恒远' }],
    ['the settlement board', { is_price: '0', status: '2', getPrice: 'yes' }],
  ])("gives %s the card's fields and the boards' marks, nothing of the detail", async (_what, query) => {
    const s = await setup();
    // The active order guarantees a row for the tab with status 1. The finished one gets a price
    // and a matching company directly in the table, which makes it fit the settlement board and
    // the keyword searches.
    await orderIn(s, 'active');
    const finished = await orderIn(s, 'finished');
    s.app.db.prepare("UPDATE repair_orders SET price = '120.00', company = '恒远机械' WHERE id = ?").run(finished);
    const list = await listed(s, 'admin', query);
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) {
      const stored = order(s.app, row.id);
      // Uses listed() and not rows(): rows() adds the stored columns to each row and would hide a
      // field missing from the answer.
      for (const k of [...CARD, ...BOARD_MARKS]) expect([k, row[k]]).toEqual([k, stored[k]]);
      // Collects the detail fields that slipped into the row and expects none, so a failure lists
      // their names. The rows thus stay small for lists, and only the query for a single id
      // returns the full columns.
      expect(Object.keys(row).filter((k) => DETAIL_ONLY.includes(k))).toEqual([]);
    }
  });
});
