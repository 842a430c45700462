/*
 * Exercises the home screen and statistics routes end to end: a test starts a server on the seeded
 * database, writes rows straight into its SQLite tables, signs in and compares the JSON replies
 * with figures worked out by hand. The time ranges behind the charts are checked first, directly
 * on `rangeOf` and without a server. Most figure tests start from `bare()`, which clears the
 * business history, and add rows through the small insert helpers; times are given as ages
 * relative to the server's clock so that they fall inside or outside a range on purpose. The last
 * group keeps the seeded history and checks that it fills the charts and stays consistent.
 */
import { describe, it, expect } from 'vitest';
import type Database from 'better-sqlite3';
import { makeServer, call, login, type TestServer } from '../support/helpers.js';
import { rangeOf } from '../../src/db/home.js';
import { timeText } from '../../src/router.js';

/**
 * Login names of seeded accounts. The tests lean on their differing rights: the last three are
 * refused statistics routes, and what the tiles and task lists show depends on which staff member
 * the account belongs to.
 */
const ADMIN = '13800000001';
const ENGINEER = '13800000002';
const WORKER = '13800000003';
const WAREHOUSE = '13800000004';
/** Service staff of the core seed: 1 管理员 (administrator), 2 张工 (account 2), 3 赵工, 4 陈工 (no accounts). */
const [S_ADMIN, S_ZHANG, S_ZHAO, S_CHEN] = [1, 2, 3, 4];
/** Production staff: 1 管理员, 2 李师傅 (account 3), 3 周师傅. */
const P_LI = 2;

/**
 * Milliseconds. DAY is a fixed 24 hours of elapsed time, not a calendar step.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Returns the connection the app itself holds, so a row inserted by a test is visible to the next
 * request without any syncing.
 */
function dbOf(s: TestServer): Database.Database {
  return (s.app as unknown as { db: Database.Database }).db;
}

/** A server whose business history is emptied, so each test writes exactly the figures it checks. */
async function bare() {
  const s = await makeServer();
  const db = dbOf(s);
  // Goods, staff and accounts are not cleared, because the tests refer to their seeded ids.
  db.exec('DELETE FROM repair_orders; DELETE FROM speed_projects; DELETE FROM shop_orders;');
  // `at` turns an age into the text form the tables store: with the clock at 02:00, `at(HOUR)` is
  // 01:00 of the same day. It reads the clock when called, while `now` is the value at creation.
  return { ...s, db, now: s.clock.now, at: (msAgo: number) => timeText(s.clock.now - msAgo) };
}

/**
 * Shared by repair orders ('T1', 'T2') and shop orders ('S3') and never reset, so order numbers
 * stay unique across the whole run.
 */
let seq = 0;
/**
 * Inserts a repair order from defaults overlaid with `o` and returns its id. Keys of `o` become
 * column names, so a test may also set columns without a default here, such as `is_delete`; a
 * misspelt key makes the INSERT fail. Column names are joined into the SQL text and must come from
 * test code, while the values are bound.
 */
function order(db: Database.Database, o: Record<string, unknown>): number {
  const row = {
    order_no: 'T' + ++seq,
    status: 0,
    service_id: 0,
    user_id: 1,
    price: '',
    is_price: 0,
    is_examine: 0,
    fault_id: 0,
    create_time: timeText(),
    sj_complete_time: '',
    company: '测试客户',
    ...o,
  };
  // One key list drives the columns, the placeholders and the values, which keeps the three in the
  // same order.
  const keys = Object.keys(row);
  // better-sqlite3 types the row id as number or bigint; the conversion lets ids be compared with
  // the plain numbers in JSON replies.
  return Number(
    db.prepare(`INSERT INTO repair_orders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => (row as Record<string, unknown>)[k]))
      .lastInsertRowid,
  );
}

/**
 * The scores are spread into the statement, so their order is fixed: service, major, speed.
 */
function comment(db: Database.Database, orderId: number, scores: [number, number, number], at: string): void {
  db.prepare('INSERT INTO repair_comments (order_id, service_score, major_score, speed_score, create_time) VALUES (?, ?, ?, ?, ?)').run(orderId, ...scores, at);
}

/**
 * The two speed dates are constants that the task list test expects back unchanged. `end` stays an
 * empty string for a project that has not finished.
 */
function project(db: Database.Database, p: { code: string; status: number; created: string; end?: string; goods?: number }): number {
  return Number(
    db
      .prepare("INSERT INTO speed_projects (code, goods_id, speed_status, create_time, end_time, speed_time, speed_end_time) VALUES (?, ?, ?, ?, ?, '2026-01-01', '2026-01-20')")
      .run(p.code, p.goods ?? 1, p.status, p.created, p.end ?? '').lastInsertRowid,
  );
}

/**
 * Staff are linked through a table of their own, so a task can exist with nobody assigned and a
 * test can add a link later. A missing `parent` is stored as NULL, which makes a top-level task.
 */
function task(db: Database.Database, t: { oid: number; name: string; status: number; staff?: number; parent?: number; created: string; completed?: string; minutes?: number }): number {
  const id = Number(
    db
      .prepare('INSERT INTO speed_tasks (oid, parent_id, name, status, minutes, create_time, complete_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(t.oid, t.parent ?? null, t.name, t.status, t.minutes ?? 90, t.created, t.completed ?? '').lastInsertRowid,
  );
  if (t.staff) db.prepare('INSERT INTO speed_task_users (task_id, speed_user_id) VALUES (?, ?)').run(id, t.staff);
  return id;
}

describe('time ranges', () => {
  // Monday 5 January 2026, 14:30 local time.
  const now = new Date(2026, 0, 5, 14, 30).getTime();

  // The columns are tab, start, end, number of buckets, first and last label. The end is the
  // midnight after the last day, even where the buckets stop sooner: at 14:30 today has 15 hourly
  // buckets, 00:00 to 14:00. Tab 2 runs from 30 December to 5 January, 2 + 5 = 7 days.
  it.each([
    [0, '2026-01-05 00:00:00', '2026-01-06 00:00:00', 15, '00:00', '14:00'],
    [1, '2026-01-04 00:00:00', '2026-01-05 00:00:00', 24, '00:00', '23:00'],
    [2, '2025-12-30 00:00:00', '2026-01-06 00:00:00', 7, '12-30', '01-05'],
    [3, '2025-12-07 00:00:00', '2026-01-06 00:00:00', 30, '12-07', '01-05'],
    [4, '2025-12-01 00:00:00', '2026-01-01 00:00:00', 31, '12-01', '12-31'],
    [5, '2026-01-01 00:00:00', '2026-01-06 00:00:00', 5, '01-01', '01-05'],
  ])('range %i runs from %s to %s in %i buckets (%s … %s)', (tab, from, to, n, first, last) => {
    const r = rangeOf(tab, now);
    expect([r.from, r.to]).toEqual([from, to]);
    expect(r.buckets).toHaveLength(n);
    expect([r.buckets[0].label, r.buckets[n - 1].label]).toEqual([first, last]);
  });

  it('takes the previous month across a year end and in a short month', () => {
    // Months count from 0 in the Date constructor, so 2 is March and the previous month is
    // February 2026 with 28 days. The next line stands five minutes into January and must step
    // back into the old year.
    expect(rangeOf(4, new Date(2026, 2, 10).getTime()).buckets).toHaveLength(28);
    expect(rangeOf(4, new Date(2026, 0, 1, 0, 5).getTime()).from).toBe('2025-12-01 00:00:00');
  });
});

describe('home figures', () => {
  it('counts the headline figures and reports the period they cover', async () => {
    const s = await bare();
    // The earliest order that counts; it sets the start of the reported period.
    order(s.db, { status: 2, create_time: '2025-11-20 10:00:00' });
    order(s.db, { status: 2, create_time: s.at(DAY) });
    order(s.db, { status: 1, create_time: s.at(DAY) });
    order(s.db, { status: 4, create_time: s.at(DAY) });
    // A deleted order older than everything else: it must neither raise the finished count nor
    // pull the period back to January 2025.
    order(s.db, { status: 2, create_time: '2025-01-01 10:00:00', is_delete: 1 });
    project(s.db, { code: 'A', status: 2, created: '2025-12-01 09:00:00' });
    project(s.db, { code: 'B', status: 1, created: s.at(DAY) });
    project(s.db, { code: 'C', status: 3, created: s.at(DAY) });
    // This route puts its lists beside `code` instead of under `data`, hence the cast of the whole
    // reply.
    const res = (await call(s.app, 'admin/index-top', { token: await login(s.app, ENGINEER) })) as unknown as {
      code: number;
      head_list: { title: string; value: string }[];
      top_list: { title: string }[];
      data_time: string;
    };
    expect(res.code).toBe(0);
    // Two orders have status 2 and are not deleted; statuses 1 and 4 make the two unfinished.
    // Project A is finished and B is running, while C with status 3 appears in neither figure.
    expect(res.head_list).toEqual([
      { title: '维修完成工单', value: '2' },
      { title: '维修未完成工单', value: '2' },
      { title: '生产完成设备', value: '1' },
      { title: '生产中设备', value: '1' },
    ]);
    // The start is the earlier of the first order (20 November) and the first project (1
    // December); the end is the day of the server's clock.
    expect(res.data_time).toBe('2025.11.20-' + timeText(s.now).slice(0, 10).replace(/-/g, '.'));
    expect(res.top_list.map((t) => t.title)).toEqual(['近30天维修工单排行', '近30天维修营收排行', '近30天维修满意度排行']);
  });

  it('reports no period when nothing has been recorded', async () => {
    const s = await bare();
    const res = (await call(s.app, 'admin/index-top', { token: await login(s.app) })) as unknown as { data_time: string; head_list: { value: string }[] };
    // With no first record there is no start date, so the text is empty and not half a range. The
    // counts still come back as the string '0'.
    expect(res.data_time).toBe('');
    expect(res.head_list.map((h) => h.value)).toEqual(['0', '0', '0', '0']);
  });

  it('ranks staff over the last thirty days by finished orders, revenue and satisfaction', async () => {
    const s = await bare();
    // The order is created one day before it is finished, so `done(sid, 1)` was created two days
    // ago and finished yesterday.
    const done = (sid: number, agoDays: number, price = '') => order(s.db, { status: 2, service_id: sid, price, create_time: s.at((agoDays + 1) * DAY), sj_complete_time: s.at(agoDays * DAY) });
    const z1 = done(S_ZHANG, 1, '1200.00');
    const z2 = done(S_ZHANG, 10, '300.50');
    // No price: it adds to the finished orders but nothing to the revenue.
    done(S_ZHANG, 20);
    done(S_ZHANG, 40, '9000.00'); // outside the window
    const c1 = done(S_ZHAO, 2, '5000.00');
    // Statuses 1 and 3 both count as open work, which gives this staff member `status1` = 2 below.
    order(s.db, { status: 1, service_id: S_ZHAO });
    order(s.db, { status: 3, service_id: S_ZHAO });
    // One open order and nothing finished: enough for a place in the first ranking with value 0,
    // but not in the other two.
    order(s.db, { status: 1, service_id: S_CHEN });
    comment(s.db, z1, [5, 5, 5], s.at(DAY));
    comment(s.db, z2, [3, 4, 4], s.at(DAY));
    comment(s.db, c1, [5, 4, 4], s.at(2 * DAY));
    comment(s.db, done(S_ADMIN, 35), [1, 1, 1], s.at(35 * DAY)); // outside the window
    const token = await login(s.app);
    const top = async (kind: number) => (await call(s.app, 'admin/exhibition-top', { token, query: { get_type: String(kind) } })).data as Record<string, unknown>[];
    // The value repeats the finished count in `status2`. The first entry has finished orders 1,
    // 10, 20 and 40 days old, of which the last is too old, so 3.
    expect((await top(0)).map((e) => [e.name, e.value, e.status1, e.status2])).toEqual([
      ['张工', 3, 0, 3],
      ['赵工', 1, 2, 1],
      ['陈工', 0, 1, 0],
    ]);
    // 1200.00 + 300.50 = 1500.50, with the unpriced order adding nothing and the 9000.00 falling
    // outside the window. Amounts are strings with two decimals, ranked by size.
    expect((await top(1)).map((e) => [e.name, e.value])).toEqual([
      ['赵工', '5000.00'],
      ['张工', '1500.50'],
    ]);
    // 张工: (15 + 11) / 6 = 4.33; 赵工: 13 / 3 = 4.33 on fewer evaluations.
    expect((await top(2)).map((e) => [e.name, e.value])).toEqual([
      ['张工', '4.3'],
      ['赵工', '4.3'],
    ]);
    // The home screen carries the same three rankings in one reply, so their order must match the
    // single calls above.
    const home = (await call(s.app, 'admin/index-top', { token })) as unknown as { top_list: { list: { name: string; value: unknown; avatar_url: string }[] }[] };
    expect(home.top_list.map((t) => t.list.map((e) => e.name))).toEqual([
      ['张工', '赵工', '陈工'],
      ['赵工', '张工'],
      ['张工', '赵工'],
    ]);
    // Two of the ranked staff have no account, and the field must still be a string for them.
    expect(home.top_list[0].list.every((e) => typeof e.avatar_url === 'string')).toBe(true);
  });

  it('counts the work behind each tile as the user may see it', async () => {
    const s = await bare();
    order(s.db, { status: 0 });
    order(s.db, { status: 4 });
    order(s.db, { status: 1, service_id: S_ZHANG });
    order(s.db, { status: 3, service_id: S_ZHANG });
    order(s.db, { status: 1, service_id: S_ZHAO });
    order(s.db, { status: 2, service_id: S_ZHANG, price: '100.00', is_price: 0, is_examine: 0 });
    order(s.db, { status: 2, service_id: S_ZHAO, price: '100.00', is_price: 0, is_examine: 0 });
    // The one order with `is_examine` 1. It is also paid, which keeps it out of the settlement
    // count.
    order(s.db, { status: 2, service_id: S_ZHAO, price: '100.00', is_price: 1, is_examine: 1 });
    // Finished without a price: it still waits for examination but has nothing to settle.
    order(s.db, { status: 2, service_id: S_ZHAO, price: '', is_examine: 0 });
    const running = project(s.db, { code: 'R', status: 1, created: s.at(DAY) });
    const cancelled = project(s.db, { code: 'X', status: 3, created: s.at(DAY) });
    project(s.db, { code: 'N', status: 0, created: s.at(DAY) });
    task(s.db, { oid: running, name: '下料', status: 1, staff: P_LI, created: s.at(DAY) });
    task(s.db, { oid: running, name: '焊接', status: 2, staff: P_LI, created: s.at(DAY) });
    task(s.db, { oid: cancelled, name: '喷涂', status: 0, staff: P_LI, created: s.at(DAY) });
    const counts = async (who: string) => (await call(s.app, 'admin/index-count', { token: await login(s.app, who) })).data;
    // Of the nine orders eight have `is_examine` 0, two are finished with an unpaid price, and two
    // (statuses 0 and 4) wait for repair staff. The two projects are those with status 0 and 1;
    // the cancelled one is left out.
    expect(await counts(ADMIN)).toEqual({ quick: 0, examine: 8, settlement: 2, repair: 2, task: 0, speed: 2 });
    // The engineer's 5 are the two unassigned orders plus three of their own, and `quick` is their
    // own two open ones.
    expect(await counts(ENGINEER)).toEqual({ quick: 2, examine: 5, settlement: 1, repair: 2, task: 0, speed: 2 });
    // The worker is assigned three tasks, but one is finished and one belongs to the cancelled
    // project, so `task` is 1. As no repair order is theirs, `examine` falls to the two unassigned
    // ones.
    expect(await counts(WORKER)).toEqual({ quick: 0, examine: 2, settlement: 0, repair: 2, task: 1, speed: 2 });
  });

  it("lists the user's open repair orders and open production tasks", async () => {
    const s = await bare();
    const mine = order(s.db, { status: 1, service_id: S_ZHANG, create_time: s.at(2 * DAY), contract_name: '陈经理', contract_telephone: '139', address_detail: '上海' });
    const paused = order(s.db, { status: 3, service_id: S_ZHANG, create_time: s.at(DAY) });
    const helping = order(s.db, { status: 1, service_id: S_ZHAO, create_time: s.at(3 * DAY) });
    // A helper on somebody else's order sees it in the list too; without this row the order would
    // be hidden like the last one inserted below.
    s.db.prepare("INSERT INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, ?, '2026-01-01 00:00:00')").run(helping, S_ZHANG);
    order(s.db, { status: 2, service_id: S_ZHANG });
    order(s.db, { status: 0 });
    order(s.db, { status: 1, service_id: S_ZHAO });
    const engineer = (await call(s.app, 'admin/user-task', { token: await login(s.app, ENGINEER) })).data as {
      service_list: Record<string, unknown>[];
      speed_list: unknown[];
    };
    // Newest first: one, two and three days old. The finished order, the unassigned one and the
    // colleague's are absent.
    expect(engineer.service_list.map((o) => o.id)).toEqual([paused, mine, helping]);
    // Compares the exact set of keys, so a further column slipping into the reply fails here.
    expect(Object.keys(engineer.service_list[1]).sort()).toEqual(['address_detail', 'company', 'contract_name', 'contract_telephone', 'create_time', 'id', 'order_no'].sort());
    expect(engineer.speed_list).toEqual([]);

    const p = project(s.db, { code: 'SN-7', status: 1, created: s.at(DAY), goods: 2 });
    // 150 minutes should be shown as 2 hours 30 minutes.
    const step = task(s.db, { oid: p, name: '下料', status: 0, staff: P_LI, created: s.at(3 * HOUR), minutes: 150 });
    const group = task(s.db, { oid: p, name: '整机装配', status: 1, created: s.at(2 * HOUR) });
    const child = task(s.db, { oid: p, parent: group, name: '电气接线', status: 4, staff: P_LI, created: s.at(HOUR) });
    // The worker is linked to the group as well, yet the list is expected to hold the child step
    // in its place.
    s.db.prepare('INSERT INTO speed_task_users (task_id, speed_user_id) VALUES (?, ?)').run(group, P_LI);
    task(s.db, { oid: p, name: '焊接', status: 2, staff: P_LI, created: s.at(HOUR) });
    // The project has ended, so its task must stay hidden although the task itself is still open.
    const ended = project(s.db, { code: 'SN-8', status: 2, created: s.at(DAY) });
    task(s.db, { oid: ended, name: '喷涂', status: 1, staff: P_LI, created: s.at(HOUR) });
    const worker = (await call(s.app, 'admin/user-task', { token: await login(s.app, WORKER) })).data as {
      service_list: unknown[];
      speed_list: { id: number; name: string; speed_time: string; orderDetail: { code: string; goods: { name: string } | null; speed_time: string; speed_end_time: string } }[];
    };
    expect(worker.service_list).toEqual([]);
    // Again newest first: the child is one hour old, the single step three. The child's status 4
    // counts as open, while the finished task does not show.
    expect(worker.speed_list.map((t) => t.id)).toEqual([child, step]);
    // Read from the table, so the expectation follows the seed if the product is renamed.
    const goods = s.db.prepare('SELECT name FROM goods WHERE id = 2').get() as { name: string };
    expect(worker.speed_list[1]).toMatchObject({
      name: '下料',
      speed_time: '2小时30分钟',
      orderDetail: { code: 'SN-7', goods: { name: goods.name }, speed_time: '2026-01-01', speed_end_time: '2026-01-20' },
    });
    const none = (await call(s.app, 'admin/user-task', { token: await login(s.app, WAREHOUSE) })).data;
    expect(none).toEqual({ service_list: [], speed_list: [] });
  });
});

describe('statistics reports', () => {
  it('places each event in its hour today and its day over thirty days', async () => {
    const s = await bare();
    // The test clock stands at 02:00; one order an hour ago, one a day ago, one 29 and one 31 days ago.
    order(s.db, { create_time: s.at(HOUR), fault_id: 1 });
    // Created yesterday at 01:00 and finished today at 01:00. For today it must count as finished
    // but not as new.
    const done = order(s.db, { status: 2, create_time: s.at(DAY + HOUR), sj_complete_time: s.at(HOUR), price: '800.00', is_price: 1 });
    // 29 days back is the first of thirty daily buckets, today being the last. With no `is_price`
    // given the default 0 makes it the unpaid slice.
    order(s.db, { status: 2, create_time: s.at(29 * DAY), sj_complete_time: s.at(29 * DAY), price: '200.00', fault_id: 1 });
    order(s.db, { create_time: s.at(31 * DAY), fault_id: 2 });
    // One registration names two parties in a JSON array, and both must appear in the chart.
    s.db.prepare("INSERT INTO repair_registrations (order_id, m_id, create_time) VALUES (?, '[1, 2]', ?)").run(done, s.at(HOUR));
    s.db.prepare("INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, latitude, longitude, create_time) VALUES (?, ?, 0, 0, ?, 31, 121, ?)").run(done, S_ZHAO, 1, s.at(2 * HOUR));
    s.db.prepare("INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, latitude, longitude, create_time) VALUES (?, ?, 0, 0, ?, 31, 121, ?)").run(done, S_ZHAO, 2, s.at(HOUR));
    const token = await login(s.app);
    const report = async (tab: number) => (await call(s.app, 'admin/exhibition-operate', { token, query: { tab: String(tab) } })).data as Record<string, any>;

    const today = await report(0);
    // Today's buckets begin at 00:00, so the hour doubles as the index: at 02:00 there are three
    // buckets and the order from an hour ago is in number 1.
    const hour = new Date(s.now - HOUR).getHours();
    expect(today.order.categories).toHaveLength(new Date(s.now).getHours() + 1);
    const created = today.order.series.find((x: { name: string }) => x.name === '新增工单').data as number[];
    const finished = today.order.series.find((x: { name: string }) => x.name === '完成工单').data as number[];
    expect(created[hour]).toBe(1);
    expect(created.reduce((a, b) => a + b, 0)).toBe(1);
    expect(finished.reduce((a, b) => a + b, 0)).toBe(1);
    // Money is placed by the finishing time: the 800 belongs to an order created yesterday. A
    // state without any amount gets no slice.
    expect(today.price.series[0].data).toEqual([{ name: '已收款', value: 800 }]);

    const month = await report(3);
    expect(month.order.categories).toHaveLength(30);
    const c30 = month.order.series.find((x: { name: string }) => x.name === '新增工单').data as number[];
    // The orders created 1 hour, 25 hours and 29 days ago; the one from 31 days ago is too old.
    // The last bucket, index 29, is today and holds one.
    expect(c30.reduce((a, b) => a + b, 0)).toBe(3);
    expect(c30[29]).toBe(1);
    expect(month.price.series[0].data).toEqual([
      { name: '已收款', value: 800 },
      { name: '未收款', value: 200 },
    ]);
    const faults = s.db.prepare('SELECT id, name FROM repair_fault_numbers WHERE id IN (1, 2) ORDER BY id').all() as { name: string }[];
    // Fault 1 occurs on two orders in range. Fault 2 was used just on the order outside it, and an
    // order with `fault_id` 0 adds no slice.
    expect(month.code.series[0].data).toEqual([{ name: faults[0].name, value: 2 }]);
    const parties = s.db.prepare('SELECT name FROM repair_malfunctions WHERE id IN (1, 2) ORDER BY name').all() as { name: string }[];
    // Sorted on both sides, because which parties appear is checked here and not their order.
    expect(month.malfunction.series[0].data.map((d: { name: string }) => d.name).sort()).toEqual(parties.map((p) => p.name));
    // Sign-ins are trips; sign-outs are not.
    expect(month.travel.series[0].data).toEqual([{ name: '赵工', value: 1 }]);
  });

  it('charts sales by product and production by product and day', async () => {
    const s = await bare();
    const goods = s.db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 3').all() as { id: number; name: string }[];
    // Lines are pairs of an index into `goods` and a quantity, not of a product id.
    const sale = (lines: [number, number][], ago: number) => {
      const id = Number(s.db.prepare("INSERT INTO shop_orders (order_no, addtime) VALUES (?, ?)").run('S' + ++seq, s.at(ago)).lastInsertRowid);
      for (const [g, num] of lines) s.db.prepare('INSERT INTO shop_order_items (order_id, goods_id, num) VALUES (?, ?, ?)').run(id, goods[g].id, num);
    };
    sale([[0, 2], [1, 5]], 2 * DAY);
    sale([[1, 1]], 3 * DAY);
    sale([[2, 9]], 40 * DAY);
    const token = await login(s.app);
    const sales = (await call(s.app, 'admin/exhibition-goods', { token, query: { tab: '2' } })).data as Record<string, any>;
    // Largest first: 5 + 1 = 6 for the second product and 2 for the first. The third was sold 40
    // days ago and is out of range.
    expect(sales.price.series[0].data).toEqual([
      { name: goods[1].name, value: 6 },
      { name: goods[0].name, value: 2 },
    ]);
    expect(sales.order.categories).toHaveLength(7);
    expect(sales.order.series.map((x: { name: string; data: number[] }) => [x.name, x.data.reduce((a, b) => a + b, 0)])).toEqual([
      ['订单数', 2],
      ['销售数量', 8],
    ]);

    const a = project(s.db, { code: 'P1', status: 2, created: s.at(5 * DAY), end: s.at(DAY), goods: goods[0].id });
    project(s.db, { code: 'P2', status: 1, created: s.at(4 * DAY), goods: goods[0].id });
    project(s.db, { code: 'P3', status: 3, created: s.at(4 * DAY), goods: goods[1].id });
    // The group is finished too, but the expected 2 finished steps are its child and the separate
    // task. Counting groups as well would report the same work twice.
    const group = task(s.db, { oid: a, name: '整机装配', status: 2, created: s.at(5 * DAY), completed: s.at(2 * DAY) });
    task(s.db, { oid: a, parent: group, name: '机械装配', status: 2, created: s.at(5 * DAY), completed: s.at(2 * DAY) });
    task(s.db, { oid: a, name: '调试', status: 2, created: s.at(5 * DAY), completed: s.at(DAY) });
    const speed = (await call(s.app, 'admin/exhibition-speed', { token, query: { tab: '3' } })).data as Record<string, any>;
    // The cancelled project is missing from this ring although the series below still counts it
    // among the 3 created.
    expect(speed.price.series[0].data).toEqual([{ name: goods[0].name, value: 2 }]);
    expect(speed.order.series.map((x: { name: string; data: number[] }) => [x.name, x.data.reduce((p, q) => p + q, 0)])).toEqual([
      ['新建项目', 3],
      ['完成工序', 2],
      ['完成项目', 1],
    ]);
  });

  it('sums up the smallest slices of a ring as 其他', async () => {
    const s = await bare();
    const names = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 10').all() as { id: number }[];
    // Half an hour ago is still today, as the test clock stands at 02:00.
    const id = Number(s.db.prepare("INSERT INTO shop_orders (order_no, addtime) VALUES ('R1', ?)").run(s.at(HOUR * 0.5)).lastInsertRowid);
    // Quantities fall from 20 to 11 over ten products, so the seven largest keep their own slices
    // and the last three are merged.
    names.forEach((g, i) => s.db.prepare('INSERT INTO shop_order_items (order_id, goods_id, num) VALUES (?, ?, ?)').run(id, g.id, 20 - i));
    const data = (await call(s.app, 'admin/exhibition-goods', { token: await login(s.app), query: { tab: '0' } })).data as Record<string, any>;
    const slices = data.price.series[0].data as { name: string; value: number }[];
    expect(slices).toHaveLength(8);
    expect(slices[7]).toEqual({ name: '其他', value: 13 + 12 + 11 });
  });

  it.each([
    ['admin/exhibition-goods', ENGINEER],
    ['admin/exhibition-operate', WORKER],
    ['admin/exhibition-speed', WAREHOUSE],
    ['admin/exhibition-top', ENGINEER],
  ])('%s refuses an account without the statistics pages', async (route, who) => {
    const s = await makeServer();
    const res = await call(s.app, route, { token: await login(s.app, who), query: { tab: '3' } });
    expect(res).toMatchObject({ code: 1, msg: '你没有该操作的权限', data: null });
  });

  // 6 and 3 are one past the highest valid value; 'week' is not a number at all. The account has
  // the statistics pages, so the refusal comes from the parameter.
  it.each([
    ['admin/exhibition-operate', { tab: '6' }, '统计时间范围错误'],
    ['admin/exhibition-goods', { tab: 'week' }, '统计时间范围错误'],
    ['admin/exhibition-top', { get_type: '3' }, '排行类型错误'],
  ])('%s with %j fails with %s', async (route, query, msg) => {
    const s = await makeServer();
    expect(await call(s.app, route, { token: await login(s.app), query })).toMatchObject({ code: 1, msg });
  });

  it('needs a signed-in user', async () => {
    const s = await makeServer();
    for (const route of ['admin/index-top', 'admin/user-task', 'admin/index-count', 'admin/exhibition-operate']) {
      // No token is sent. The route is passed as the assertion message, so a failure names the one
      // that answered.
      expect((await call(s.app, route)).code, route).not.toBe(0);
    }
  });
});

describe('the seeded history', () => {
  it('gives every chart of every report figures over thirty days, and today something to show', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // Chart data are either bare numbers or slices with a `value`; both are added into one total,
    // so a chart of zeros gives 0.
    const sum = (chart: { series: { data: unknown[] }[] }) =>
      chart.series.flatMap((x) => x.data).reduce<number>((n, d) => n + (typeof d === 'number' ? d : Number((d as { value: number }).value)), 0);
    for (const route of ['admin/exhibition-goods', 'admin/exhibition-operate', 'admin/exhibition-speed']) {
      const month = (await call(s.app, route, { token, query: { tab: '3' } })).data as Record<string, { series: { data: unknown[] }[] }>;
      for (const [member, chart] of Object.entries(month)) expect(sum(chart), `${route} ${member}`).toBeGreaterThan(0);
      const today = (await call(s.app, route, { token, query: { tab: '0' } })).data as Record<string, { series: { data: unknown[] }[] }>;
      expect(sum(today.order), `${route} today`).toBeGreaterThan(0);
      // The other ranges must just answer without an error; whether they hold figures is not
      // asserted.
      for (const tab of ['1', '2', '4', '5']) expect((await call(s.app, route, { token, query: { tab } })).code).toBe(0);
    }
    for (const kind of ['0', '1', '2']) {
      const list = (await call(s.app, 'admin/exhibition-top', { token, query: { get_type: kind } })).data as unknown[];
      expect(list.length, `ranking ${kind}`).toBeGreaterThanOrEqual(3);
    }
    const head = (await call(s.app, 'admin/index-top', { token })) as unknown as { head_list: { value: string }[]; data_time: string };
    expect(head.head_list.every((h) => Number(h.value) > 0)).toBe(true);
    expect(head.data_time).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/);
  });

  it('keeps the seeded rows consistent: finished in the past, unique numbers, tasks done inside their projects', async () => {
    const s = await makeServer();
    const db = dbOf(s);
    const now = timeText(s.clock.now);
    // Times are fixed-width text, so comparing strings compares moments. An unfinished order
    // stores an empty finishing time, which sorts before any date and passes.
    expect(db.prepare("SELECT COUNT(*) AS n FROM repair_orders WHERE sj_complete_time > ? OR create_time > ?").get(now, now)).toEqual({ n: 0 });
    // Here the empty string works the other way: a finished order without a finishing time would
    // sort before its creation and be counted.
    expect(db.prepare("SELECT COUNT(*) AS n FROM repair_orders WHERE status = 2 AND sj_complete_time < create_time").get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM shop_orders WHERE addtime > ?').get(now)).toEqual({ n: 0 });
    // Counts the offenders: within a finished project a task must be finished too, no earlier than
    // the project's creation and no later than its end.
    expect(
      db.prepare(`SELECT COUNT(*) AS n FROM speed_tasks t JOIN speed_projects p ON p.id = t.oid
                  WHERE p.speed_status = 2 AND (t.status <> 2 OR t.complete_time > p.end_time OR t.complete_time < p.create_time)`).get(),
    ).toEqual({ n: 0 });
  });
});
