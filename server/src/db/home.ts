/** The data and rules behind the routes of the home dashboard and the statistics (routes/home.ts). */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { parseRole } from './users.js';
import { STATUS, viewerOf, visibleSql } from './repair.js';
import { pendingApprovalCount, pendingSettlementCount } from './repair-work.js';
import { minutesText } from './speed.js';
import { startOf } from '../time.js';

/** The rankings cover the last thirty days, today included. */
export const RANKING_DAYS = 30;
export const HOME_RANKING_ROWS = 5;
/**
 * The cap `ranking` uses when its caller passes no `rows`; the home's top passes
 * `HOME_RANKING_ROWS` instead.
 */
const RANKING_ROWS = 50;
/** A ring shows this many slices; the rest are summed up as "其他". */
const RING_SLICES = 8;

// ---------------------------------------------------------------------------------------------
// Time ranges

export interface Bucket {
  /**
   * The text under the point on the chart, such as '03-05' or '14:00'. It plays no part in
   * matching: `line` joins figures to buckets by `key` alone.
   */
  label: string;
  /** The bucket's key in the tables' time text: 'YYYY-MM-DD' for days, 'YYYY-MM-DD HH' for hours. */
  key: string;
}

export interface Range {
  /** Inclusive start and exclusive end, as the tables' time text. */
  from: string;
  /**
   * Being exclusive, this is the first moment after the range, so neighbouring ranges share a
   * boundary without counting a record twice.
   */
  to: string;
  /**
   * Tells `line` how much of a time text forms the bucket key: 13 characters for hours, 10 for
   * days. It must agree with the form of the keys in `buckets`.
   */
  hourly: boolean;
  /**
   * In time order, with a bucket for each day or hour even when nothing happened in it, so a chart
   * keeps an unbroken axis.
   */
  buckets: Bucket[];
}

function startOfDay(ms: number): Date {
  return new Date(startOf(ms, 'day'));
}

/**
 * Works on a copy, because callers go on using the date they pass in (`rangeOf` derives several
 * dates from one `today`). `setDate` counts calendar days and carries over month ends: 31 January
 * plus 1 gives 1 February. Adding 24 hours in milliseconds instead would miss midnight wherever a
 * clock change makes a day shorter or longer.
 */
function addDays(d: Date, n: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + n);
  return r;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Must give the same text as the first ten characters of a stored time, since `line` compares the
 * two as strings. Hence the zero padding, and `getMonth() + 1` for months that count from 0.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * One bucket per day from `from` up to but not including `to`; both are expected to be starts of
 * days. From 1 March to 4 March this gives the buckets 03-01, 03-02 and 03-03.
 */
function days(from: Date, to: Date): Range {
  const buckets: Bucket[] = [];
  for (let d = new Date(from); d < to; d = addDays(d, 1)) buckets.push({ label: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, key: dayKey(d) });
  return { from: timeText(from.getTime()), to: timeText(to.getTime()), hourly: false, buckets };
}

/**
 * Buckets run from hour 0 to `upto` inclusive, so `upto` = 14 gives 15 of them. The range itself
 * still ends at the next midnight, whatever `upto` is; a row in a later hour would be read by the
 * query but dropped by `line`, which has no bucket for it.
 */
function hours(day: Date, upto: number): Range {
  const key = dayKey(day);
  const buckets: Bucket[] = [];
  for (let h = 0; h <= upto; h++) buckets.push({ label: `${pad(h)}:00`, key: `${key} ${pad(h)}` });
  return { from: timeText(day.getTime()), to: timeText(addDays(day, 1).getTime()), hourly: true, buckets };
}

/** The quick time ranges of the statistics: 0 今日, 1 昨日, 2 最近7天, 3 最近30天, 4 上个月, 5 本月. */
export function rangeOf(tab: number, nowMs: number): Range {
  // All day ranges are built from this start of day, so a range does not shift with the time of
  // the request. Ranges that include today end at `tomorrow`, because the end is exclusive.
  const today = startOfDay(nowMs);
  const tomorrow = addDays(today, 1);
  switch (tab) {
    case 0:
      // Today stops at the current hour, so the line does not fall to zero over hours still to
      // come: at 14:05 the last bucket is 14:00.
      return hours(today, new Date(nowMs).getHours());
    case 1:
      return hours(addDays(today, -1), 23);
    case 2:
      // Six days back plus today makes seven buckets.
      return days(addDays(today, -6), tomorrow);
    case 3:
      return days(addDays(today, -(RANKING_DAYS - 1)), tomorrow);
    case 4: {
      // In January the month index becomes -1, which `Date` resolves to December of the year
      // before. The exclusive end is the first of the current month, so the length of the previous
      // month never has to be known.
      const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      return days(first, new Date(today.getFullYear(), today.getMonth(), 1));
    }
    case 5:
      // On the first of a month this is a single bucket, today.
      return days(new Date(today.getFullYear(), today.getMonth(), 1), tomorrow);
    default:
      throw Fail.coded('RANGE_UNKNOWN', '统计时间范围错误');
  }
}

/** The time range the statistics show when none is chosen: the last thirty days. */
export const DEFAULT_RANGE_TAB = 3;

// ---------------------------------------------------------------------------------------------
// Chart data, in the form the app's chart adapter draws

export interface Ring {
  series: { name: string; data: { name: string; value: number }[] }[];
}
export interface Line {
  categories: string[];
  /**
   * Each `data` array has one figure per entry of `categories`, in the same order; the two are
   * matched by position only.
   */
  series: { name: string; data: number[] }[];
}

/**
 * Clears the floating-point residue of sums before they are shown: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Turns name and value rows into one ring, largest slice first, equal values ordered by name so
 * the order is stable between requests. Rows at zero or below are dropped, and a ring with no
 * positive row has an empty `data`.
 */
export function ring(name: string, rows: { name: string; value: number }[]): Ring {
  const sorted = rows.filter((r) => r.value > 0).sort((a, b) => b.value - a.value || a.name.localeCompare(b.name));
  const head = sorted.slice(0, RING_SLICES - 1);
  const rest = sorted.slice(RING_SLICES - 1);
  // The tail is summed only when it holds at least two rows, as replacing a single row by "其他"
  // would save no slice. Eight rows are therefore all shown by name; nine become the first seven
  // plus "其他" with the sum of the last two, which is again eight slices.
  const data = rest.length > 1 ? [...head, { name: '其他', value: round2(rest.reduce((s, r) => s + r.value, 0)) }] : sorted;
  return { series: [{ name, data: data.map((r) => ({ name: r.name || '未命名', value: round2(r.value) })) }] };
}

/** One line per query; each query yields rows of (k: bucket key, n: figure) for times in [from, to). */
export function line(db: Database.Database, range: Range, parts: { name: string; sql: string; args?: unknown[] }[]): Line {
  // The length of a bucket key: 13 characters reach the hour ('2024-03-05 14'), 10 the day
  // ('2024-03-05'). The queries cut their times with `substr` to this length.
  const len = range.hourly ? 13 : 10;
  return {
    categories: range.buckets.map((b) => b.label),
    series: parts.map((p) => {
      // The order of the parameters is a contract with each `sql`: first the key length, then the
      // start, then the end, then the part's own `args`. A query that places its `?` in another
      // order would bind the wrong values.
      const rows = stmt(db, p.sql).all(len, range.from, range.to, ...(p.args ?? [])) as { k: string; n: number }[];
      const byKey = new Map(rows.map((r) => [r.k, Number(r.n) || 0]));
      // Follows the buckets and not the rows: a bucket without a row gets 0, and a row whose key
      // matches no bucket is left out.
      return { name: p.name, data: range.buckets.map((b) => round2(byKey.get(b.key) ?? 0)) };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Access

/** The statistics are for those whose pages (`role`, the account's JSON list) include the screen showing them. */
export function needPage(role: string, page: string): void {
  // The page must be in the list exactly as named. The check throws instead of returning a result,
  // so a caller has to run it before reading figures.
  if (!parseRole(role).includes(page)) throw Fail.coded('ACCESS_DENIED', '你没有查看的权限');
}

// ---------------------------------------------------------------------------------------------
// Rankings

export interface RankingEntry {
  name: string;
  avatar_url: string;
  /**
   * A number for finished orders, but text with fixed decimals for revenue ('1200.50') and
   * satisfaction ('4.8'). Sorting therefore uses a separate numeric score inside `ranking`.
   */
  value: string | number;
  /**
   * Orders in progress or paused now, however old they are.
   */
  status1: number;
  /**
   * Orders finished within the ranking period.
   */
  status2: number;
}

/** The ranked staff: visitors of the SMS login are left out. */
const STAFF_SQL = `SELECT s.id, s.name, COALESCE(u.avatar_url, '') AS avatar_url
  FROM repair_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 1 AND IFNULL(u.is_visitor, 0) = 0`;

/** Staff rankings of the last thirty days: 0 finished work orders, 1 revenue, 2 customer satisfaction. Best first. */
export function ranking(db: Database.Database, kind: number, nowMs: number, rows = RANKING_ROWS): RankingEntry[] {
  // Today counts as one of the thirty days, so the start is the beginning of the day 29 days back.
  // There is no upper bound.
  const from = timeText(addDays(startOfDay(nowMs), -(RANKING_DAYS - 1)).getTime());
  const staff = stmt(db, STAFF_SQL).all() as { id: number; name: string; avatar_url: string }[];
  // Runs a grouped query and returns staff id → figure. The query must name its columns `sid` and
  // `n`. An id without rows is missing from the map, so readers fall back to 0.
  const figure = (sql: string, ...args: unknown[]) => {
    const m = new Map<number, number>();
    for (const r of stmt(db, sql).all(...args) as { sid: number; n: number }[]) m.set(r.sid, Number(r.n) || 0);
    return m;
  };
  // Not limited to the period: it shows the present load beside the results of the thirty days.
  const open = figure(`SELECT service_id AS sid, COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED}) GROUP BY service_id`);
  const done = figure(
    `SELECT service_id AS sid, COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status = ${STATUS.FINISHED} AND sj_complete_time >= ? AND sj_complete_time <> '' GROUP BY service_id`,
    from,
  );
  // `score` and `tie` exist only to order the list and are removed before it is returned.
  type Scored = RankingEntry & { score: number; tie: number };
  let list: Scored[];
  if (kind === 0) {
    // Someone with open orders but none finished still appears, with value 0; only staff with
    // neither are left out. Equal finished counts are ordered by the number of open orders.
    list = staff
      .map((s) => ({ s, a: open.get(s.id) ?? 0, b: done.get(s.id) ?? 0 }))
      .filter((x) => x.a + x.b > 0)
      .map(({ s, a, b }) => ({ name: s.name, avatar_url: s.avatar_url, value: b, status1: a, status2: b, score: b, tie: a }));
  } else if (kind === 1) {
    // Prices are stored as text, so they are cast before summing, and empty ones are skipped.
    const revenue = figure(
      `SELECT service_id AS sid, SUM(CAST(price AS REAL)) AS n FROM repair_orders
       WHERE is_delete = 0 AND status = ${STATUS.FINISHED} AND price <> '' AND sj_complete_time >= ? GROUP BY service_id`,
      from,
    );
    list = staff
      .filter((s) => (revenue.get(s.id) ?? 0) > 0)
      .map((s) => {
        const n = round2(revenue.get(s.id) ?? 0);
        return { name: s.name, avatar_url: s.avatar_url, value: n.toFixed(2), status1: open.get(s.id) ?? 0, status2: done.get(s.id) ?? 0, score: n, tie: done.get(s.id) ?? 0 };
      });
  } else if (kind === 2) {
    // Each comment counts as the mean of its three scores, and these are averaged per staff
    // member: comments of 5, 5, 4 and 4, 4, 4 give 4.67 and 4, so 4.33, shown as 4.3.
    const scores = stmt(
      db,
      `SELECT o.service_id AS sid, AVG((c.service_score + c.major_score + c.speed_score) / 3.0) AS avg, COUNT(*) AS n
       FROM repair_comments c JOIN repair_orders o ON o.id = c.order_id
       WHERE o.is_delete = 0 AND o.service_id > 0 AND c.create_time >= ? GROUP BY o.service_id`,
    ).all(from) as { sid: number; avg: number; n: number }[];
    const bySid = new Map(scores.map((r) => [r.sid, r]));
    list = staff
      .filter((s) => bySid.has(s.id))
      .map((s) => {
        const r = bySid.get(s.id)!;
        // Rounded before sorting, so people who show the same figure really tie: 4.76 and 4.84
        // both become 4.8, and the one with more comments comes first.
        const avg = Math.round(r.avg * 10) / 10;
        return { name: s.name, avatar_url: s.avatar_url, value: avg.toFixed(1), status1: open.get(s.id) ?? 0, status2: done.get(s.id) ?? 0, score: avg, tie: r.n };
      });
  } else {
    throw Fail.coded('RANKING_UNKNOWN', '排行类型错误');
  }
  // Sorted before it is cut, so `rows` keeps the best. Name is the last criterion, which fixes the
  // order when score and tie are both equal.
  return list
    .sort((a, b) => b.score - a.score || b.tie - a.tie || a.name.localeCompare(b.name))
    .slice(0, rows)
    .map(({ score: _s, tie: _t, ...e }) => e);
}

// ---------------------------------------------------------------------------------------------
// Home

export const count = (db: Database.Database, sql: string, ...args: unknown[]) => (stmt(db, sql).get(...args) as { n: number }).n;

/**
 * '2024-03-05 10:20:00' becomes '2024.03.05'.
 */
function dotDate(text: string): string {
  return text.slice(0, 10).replace(/-/g, '.');
}

/** The headline figures and the period they cover: from the first record counted to today. */
export function headline(db: Database.Database, nowMs: number) {
  const head_list = [
    { title: '维修完成工单', value: count(db, `SELECT COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status = ${STATUS.FINISHED}`) },
    { title: '维修未完成工单', value: count(db, `SELECT COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status IN (${STATUS.UNASSIGNED}, ${STATUS.ACTIVE}, ${STATUS.PAUSED}, ${STATUS.REFUSED})`) },
    { title: '生产完成设备', value: count(db, 'SELECT COUNT(*) AS n FROM speed_projects WHERE speed_status = 2') },
    { title: '生产中设备', value: count(db, 'SELECT COUNT(*) AS n FROM speed_projects WHERE speed_status = 1') },
  ].map((c) => ({ title: c.title, value: String(c.value) }));
  // `MIN` on text finds the earliest time because this format sorts in time order. Empty times are
  // excluded, as an empty string would sort before every date. With no records at all the result
  // is null and the period below stays empty.
  const first = stmt(
    db,
    `SELECT MIN(t) AS t FROM (
       SELECT MIN(create_time) AS t FROM repair_orders WHERE is_delete = 0 AND create_time <> ''
       UNION ALL SELECT MIN(create_time) FROM speed_projects WHERE create_time <> '')`,
  ).get() as { t: string | null };
  const data_time = first.t ? `${dotDate(first.t)}-${dotDate(timeText(nowMs))}` : '';
  return { head_list, data_time };
}

/**
 * Returns 0 when the user has no active production staff record; callers take that as "no tasks"
 * and skip their query.
 */
export function speedStaffOf(db: Database.Database, userId: number): number {
  const r = stmt(db, 'SELECT id FROM speed_users WHERE user_id = ? AND status = 1').get(userId) as { id: number } | undefined;
  return r?.id ?? 0;
}

/** Open tasks of a production staff member, in projects not ended or cancelled. */
export const OPEN_TASKS = `FROM speed_tasks t JOIN speed_task_users tu ON tu.task_id = t.id JOIN speed_projects p ON p.id = t.oid
  LEFT JOIN goods g ON g.id = p.goods_id
  WHERE tu.speed_user_id = ? AND t.status IN (0, 1, 3, 4) AND p.speed_status IN (0, 1)
    AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)`;

/** The home's top: the headline figures with their period, and the three thirty-day rankings (five rows each). */
export function homeTop(db: Database.Database, nowMs: number) {
  const { head_list, data_time } = headline(db, nowMs);
  const top_list = [
    { title: '近30天维修工单排行', list: ranking(db, 0, nowMs, HOME_RANKING_ROWS) },
    { title: '近30天维修营收排行', list: ranking(db, 1, nowMs, HOME_RANKING_ROWS) },
    { title: '近30天维修满意度排行', list: ranking(db, 2, nowMs, HOME_RANKING_ROWS) },
  ];
  return { head_list, top_list, data_time };
}

/** A signed-in account, as the home's figures read it. */
export type HomeUser = { id: number; nickname: string };

/** The user's open repair orders (responsible or coordinating) and open production tasks, the newest twenty of each. */
export function userTasks(db: Database.Database, user: HomeUser) {
  const v = viewerOf(db, user);
  // `EXISTS` is used for coordination rather than a join, so an order appears once even when the
  // user is both responsible for it and coordinating. The staff id is bound twice, once for each
  // role.
  const service_list = v.serviceId
    ? stmt(
        db,
        `SELECT o.id, o.order_no, o.create_time, o.company, o.contract_name, o.contract_telephone, o.address_detail
         FROM repair_orders o
         WHERE o.is_delete = 0 AND o.status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED})
           AND (o.service_id = ? OR EXISTS (SELECT 1 FROM repair_coordinations c WHERE c.order_id = o.id AND c.service_id = ?))
         ORDER BY o.create_time DESC, o.id DESC LIMIT 20`,
      ).all(v.serviceId, v.serviceId)
    : [];
  const speedId = speedStaffOf(db, user.id);
  const tasks = speedId
    ? (stmt(
        db,
        `SELECT t.id, t.name, t.create_time, t.minutes, p.id AS pid, p.code, p.speed_time, p.speed_end_time, g.id AS gid, g.name AS gname
         ${OPEN_TASKS}
         ORDER BY t.create_time DESC, t.id DESC LIMIT 20`,
      ).all(speedId) as {
        id: number;
        name: string;
        create_time: string;
        minutes: number;
        pid: number;
        code: string;
        speed_time: string;
        speed_end_time: string;
        /**
         * Null when the project's goods record is not found, since `OPEN_TASKS` joins goods with a
         * LEFT JOIN.
         */
        gid: number | null;
        gname: string | null;
      }[])
    : [];
  // The two `speed_time` fields differ: the outer one is the task's own minutes as text, the one
  // in `orderDetail` comes from the project.
  const speed_list = tasks.map((t) => ({
    id: t.id,
    name: t.name,
    create_time: t.create_time,
    speed_time: minutesText(t.minutes),
    orderDetail: {
      id: t.pid,
      code: t.code,
      speed_time: t.speed_time,
      speed_end_time: t.speed_end_time,
      goods: t.gid ? { id: t.gid, name: t.gname ?? '' } : null,
    },
  }));
  return { service_list, speed_list };
}

/** The work waiting behind each home tile, as the user's lists show it. */
export function tileCounts(db: Database.Database, user: HomeUser) {
  const v = viewerOf(db, user);
  const vis = visibleSql(v);
  // Counts undeleted orders within what the viewer may see. `cond` stands after the visibility
  // condition in the SQL, so its arguments must follow `vis.args`. The table's alias is `o`, which
  // conditions have to use.
  const orders = (cond: string, ...args: unknown[]) =>
    count(db, `SELECT COUNT(*) AS n FROM repair_orders o WHERE o.is_delete = 0 AND ${vis.sql} AND ${cond}`, ...vis.args, ...args);
  const speedId = speedStaffOf(db, user.id);
  return {
    // The workbench's "待完成": the user's own orders in progress or paused.
    quick: v.serviceId ? orders(`o.status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED}) AND o.service_id = ?`, v.serviceId) : 0,
    // Approval's "待审核" and settlement's "未结算".
    examine: pendingApprovalCount(db, v),
    settlement: pendingSettlementCount(db, v),
    // The pool: unassigned and refused orders.
    repair: orders(`o.status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`),
    task: speedId ? count(db, `SELECT COUNT(*) AS n ${OPEN_TASKS}`, speedId) : 0,
    // Production projects not started or running.
    speed: count(db, 'SELECT COUNT(*) AS n FROM speed_projects WHERE speed_status IN (0, 1)'),
  };
}

// ---------------------------------------------------------------------------------------------
// Statistics per time range

/** Sales: goods sold by name, and orders and items sold over the range. */
export function salesFigures(db: Database.Database, range: Range) {
  // Grouped by goods id, not by name, so two goods with the same name give two slices.
  const rows = stmt(
    db,
    `SELECT g.name AS name, SUM(i.num) AS value FROM shop_order_items i
     JOIN shop_orders o ON o.id = i.order_id JOIN goods g ON g.id = i.goods_id
     WHERE o.addtime >= ? AND o.addtime < ? GROUP BY g.id`,
  ).all(range.from, range.to) as { name: string; value: number }[];
  return {
    price: ring('销售数量', rows),
    order: line(db, range, [
      { name: '订单数', sql: 'SELECT substr(addtime, 1, ?) AS k, COUNT(*) AS n FROM shop_orders WHERE addtime >= ? AND addtime < ? GROUP BY k' },
      {
        name: '销售数量',
        sql: `SELECT substr(o.addtime, 1, ?) AS k, SUM(i.num) AS n FROM shop_orders o JOIN shop_order_items i ON i.order_id = o.id
              WHERE o.addtime >= ? AND o.addtime < ? GROUP BY k`,
      },
    ]),
  };
}

/** Repair operations: orders new and finished, payments, responsible parties, alarm codes and trips over the range. */
export function operationFigures(db: Database.Database, range: Range) {
  const args = [range.from, range.to];
  // One pass splits the finished orders' prices into collected and outstanding. Anything but
  // `is_price = 1`, NULL included, counts as outstanding. Without matching rows both sums are
  // NULL, hence the `?? 0` where they are used.
  const paid = stmt(
    db,
    `SELECT SUM(CASE WHEN is_price = 1 THEN CAST(price AS REAL) ELSE 0 END) AS yes, SUM(CASE WHEN is_price = 1 THEN 0 ELSE CAST(price AS REAL) END) AS no
     FROM repair_orders WHERE is_delete = 0 AND status = ${STATUS.FINISHED} AND price <> '' AND sj_complete_time >= ? AND sj_complete_time < ?`,
  ).get(...args) as { yes: number | null; no: number | null };
  // Each query given here must have exactly two placeholders, start before end, and return `name`
  // and `value`, the shape `ring` takes.
  const named = (sql: string) => stmt(db, sql).all(...args) as { name: string; value: number }[];
  // The figures are dated by different events: new orders and alarm codes by creation, finished
  // orders and payments by completion, parties by registration and trips by arrival. A
  // registration naming two responsible parties counts once for each, because `json_each` turns
  // its list into rows.
  return {
    order: line(db, range, [
      { name: '新增工单', sql: 'SELECT substr(create_time, 1, ?) AS k, COUNT(*) AS n FROM repair_orders WHERE create_time >= ? AND create_time < ? AND is_delete = 0 GROUP BY k' },
      {
        name: '完成工单',
        sql: `SELECT substr(sj_complete_time, 1, ?) AS k, COUNT(*) AS n FROM repair_orders WHERE sj_complete_time >= ? AND sj_complete_time < ? AND is_delete = 0 AND status = ${STATUS.FINISHED} GROUP BY k`,
      },
    ]),
    price: ring('维修收款', [
      { name: '已收款', value: paid.yes ?? 0 },
      { name: '未收款', value: paid.no ?? 0 },
    ]),
    malfunction: ring(
      '责任主体',
      named(`SELECT m.name AS name, COUNT(*) AS value FROM repair_registrations r
             JOIN repair_orders o ON o.id = r.order_id, json_each(r.m_id) j JOIN repair_malfunctions m ON m.id = j.value
             WHERE r.create_time >= ? AND r.create_time < ? AND o.is_delete = 0 GROUP BY m.id`),
    ),
    code: ring(
      '报警代号',
      named(`SELECT f.name AS name, COUNT(*) AS value FROM repair_orders o JOIN repair_fault_numbers f ON f.id = o.fault_id
             WHERE o.create_time >= ? AND o.create_time < ? AND o.is_delete = 0 GROUP BY f.id`),
    ),
    travel: ring(
      '出行次数',
      named(`SELECT s.name AS name, COUNT(*) AS value FROM repair_arrivals a JOIN repair_users s ON s.id = a.service_id
             LEFT JOIN users u ON u.id = s.user_id
             JOIN repair_orders o ON o.id = a.order_id
             WHERE a.direction = 1 AND IFNULL(u.is_visitor, 0) = 0 AND a.create_time >= ? AND a.create_time < ? AND o.is_delete = 0 GROUP BY s.id`),
    ),
  };
}

/** Production: projects by goods, and projects new, steps finished and projects finished over the range. */
export function productionFigures(db: Database.Database, range: Range) {
  // The LEFT JOIN keeps projects whose goods record is not found; their name is empty, which
  // `ring` shows as "未命名". Projects with status 3 are left out here, while the "新建项目" line below
  // counts projects of any status.
  const rows = stmt(
    db,
    `SELECT COALESCE(g.name, '') AS name, COUNT(*) AS value FROM speed_projects p LEFT JOIN goods g ON g.id = p.goods_id
     WHERE p.create_time >= ? AND p.create_time < ? AND p.speed_status <> 3 GROUP BY p.goods_id`,
  ).all(range.from, range.to) as { name: string; value: number }[];
  return {
    price: ring('生产数量', rows),
    order: line(db, range, [
      { name: '新建项目', sql: 'SELECT substr(create_time, 1, ?) AS k, COUNT(*) AS n FROM speed_projects WHERE create_time >= ? AND create_time < ? GROUP BY k' },
      {
        name: '完成工序',
        sql: `SELECT substr(t.complete_time, 1, ?) AS k, COUNT(*) AS n FROM speed_tasks t
              WHERE t.complete_time >= ? AND t.complete_time < ? AND t.status = 2
                AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id) GROUP BY k`,
      },
      { name: '完成项目', sql: 'SELECT substr(end_time, 1, ?) AS k, COUNT(*) AS n FROM speed_projects WHERE end_time >= ? AND end_time < ? AND speed_status = 2 GROUP BY k' },
    ]),
  };
}
