/** The data and rules behind the routes of the home dashboard and the statistics (routes/home.ts). */
import type Database from 'better-sqlite3';
import { Fail, int, stmt, str, timeText, type Ctx } from '../router.js';
import { parseRole } from './users.js';
import { STATUS } from './repair.js';
import { startOf } from '../time.js';

/** The rankings cover the last thirty days, today included. */
export const RANKING_DAYS = 30;
export const HOME_RANKING_ROWS = 5;
const RANKING_ROWS = 50;
/** A ring shows this many slices; the rest are summed up as "其他". */
const RING_SLICES = 8;

// ---------------------------------------------------------------------------------------------
// Time ranges

export interface Bucket {
  label: string;
  /** The bucket's key in the tables' time text: 'YYYY-MM-DD' for days, 'YYYY-MM-DD HH' for hours. */
  key: string;
}

export interface Range {
  /** Inclusive start and exclusive end, as the tables' time text. */
  from: string;
  to: string;
  hourly: boolean;
  buckets: Bucket[];
}

function startOfDay(ms: number): Date {
  return new Date(startOf(ms, 'day'));
}

function addDays(d: Date, n: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + n);
  return r;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function days(from: Date, to: Date): Range {
  const buckets: Bucket[] = [];
  for (let d = new Date(from); d < to; d = addDays(d, 1)) buckets.push({ label: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, key: dayKey(d) });
  return { from: timeText(from.getTime()), to: timeText(to.getTime()), hourly: false, buckets };
}

function hours(day: Date, upto: number): Range {
  const key = dayKey(day);
  const buckets: Bucket[] = [];
  for (let h = 0; h <= upto; h++) buckets.push({ label: `${pad(h)}:00`, key: `${key} ${pad(h)}` });
  return { from: timeText(day.getTime()), to: timeText(addDays(day, 1).getTime()), hourly: true, buckets };
}

/** The quick time ranges of the statistics: 0 今日, 1 昨日, 2 最近7天, 3 最近30天, 4 上个月, 5 本月. */
export function rangeOf(tab: number, nowMs: number): Range {
  const today = startOfDay(nowMs);
  const tomorrow = addDays(today, 1);
  switch (tab) {
    case 0:
      return hours(today, new Date(nowMs).getHours());
    case 1:
      return hours(addDays(today, -1), 23);
    case 2:
      return days(addDays(today, -6), tomorrow);
    case 3:
      return days(addDays(today, -(RANKING_DAYS - 1)), tomorrow);
    case 4: {
      const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      return days(first, new Date(today.getFullYear(), today.getMonth(), 1));
    }
    case 5:
      return days(new Date(today.getFullYear(), today.getMonth(), 1), tomorrow);
    default:
      throw new Fail('统计时间范围错误');
  }
}

export function rangeParam(ctx: Ctx): Range {
  const raw = ctx.params.tab;
  const tab = raw === undefined || raw === null || str(raw).trim() === '' ? 3 : int(raw, -1);
  return rangeOf(tab, ctx.now());
}

// ---------------------------------------------------------------------------------------------
// Chart data, in the form the app's chart adapter draws

export interface Ring {
  series: { name: string; data: { name: string; value: number }[] }[];
}
export interface Line {
  categories: string[];
  series: { name: string; data: number[] }[];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export function ring(name: string, rows: { name: string; value: number }[]): Ring {
  const sorted = rows.filter((r) => r.value > 0).sort((a, b) => b.value - a.value || a.name.localeCompare(b.name));
  const head = sorted.slice(0, RING_SLICES - 1);
  const rest = sorted.slice(RING_SLICES - 1);
  const data = rest.length > 1 ? [...head, { name: '其他', value: round2(rest.reduce((s, r) => s + r.value, 0)) }] : sorted;
  return { series: [{ name, data: data.map((r) => ({ name: r.name || '未命名', value: round2(r.value) })) }] };
}

/** One line per query; each query yields rows of (k: bucket key, n: figure) for times in [from, to). */
export function line(db: Database.Database, range: Range, parts: { name: string; sql: string; args?: unknown[] }[]): Line {
  const len = range.hourly ? 13 : 10;
  return {
    categories: range.buckets.map((b) => b.label),
    series: parts.map((p) => {
      const rows = stmt(db, p.sql).all(len, range.from, range.to, ...(p.args ?? [])) as { k: string; n: number }[];
      const byKey = new Map(rows.map((r) => [r.k, Number(r.n) || 0]));
      return { name: p.name, data: range.buckets.map((b) => round2(byKey.get(b.key) ?? 0)) };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Access

/** The statistics are for those whose pages include the screen showing them. */
export function needPage(ctx: Ctx, page: string): void {
  if (!parseRole(ctx.user!.role).includes(page)) throw new Fail('你没有查看的权限');
}

// ---------------------------------------------------------------------------------------------
// Rankings

export interface RankingEntry {
  name: string;
  avatar_url: string;
  value: string | number;
  status1: number;
  status2: number;
}

/** The ranked staff: visitors of the SMS login are left out. */
const STAFF_SQL = `SELECT s.id, s.name, COALESCE(u.avatar_url, '') AS avatar_url
  FROM repair_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 1 AND IFNULL(u.is_visitor, 0) = 0`;

/** Staff rankings of the last thirty days: 0 finished work orders, 1 revenue, 2 customer satisfaction. Best first. */
export function ranking(db: Database.Database, kind: number, nowMs: number, rows = RANKING_ROWS): RankingEntry[] {
  const from = timeText(addDays(startOfDay(nowMs), -(RANKING_DAYS - 1)).getTime());
  const staff = stmt(db, STAFF_SQL).all() as { id: number; name: string; avatar_url: string }[];
  const figure = (sql: string, ...args: unknown[]) => {
    const m = new Map<number, number>();
    for (const r of stmt(db, sql).all(...args) as { sid: number; n: number }[]) m.set(r.sid, Number(r.n) || 0);
    return m;
  };
  const open = figure(`SELECT service_id AS sid, COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED}) GROUP BY service_id`);
  const done = figure(
    `SELECT service_id AS sid, COUNT(*) AS n FROM repair_orders WHERE is_delete = 0 AND status = ${STATUS.FINISHED} AND sj_complete_time >= ? AND sj_complete_time <> '' GROUP BY service_id`,
    from,
  );
  type Scored = RankingEntry & { score: number; tie: number };
  let list: Scored[];
  if (kind === 0) {
    list = staff
      .map((s) => ({ s, a: open.get(s.id) ?? 0, b: done.get(s.id) ?? 0 }))
      .filter((x) => x.a + x.b > 0)
      .map(({ s, a, b }) => ({ name: s.name, avatar_url: s.avatar_url, value: b, status1: a, status2: b, score: b, tie: a }));
  } else if (kind === 1) {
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
        const avg = Math.round(r.avg * 10) / 10;
        return { name: s.name, avatar_url: s.avatar_url, value: avg.toFixed(1), status1: open.get(s.id) ?? 0, status2: done.get(s.id) ?? 0, score: avg, tie: r.n };
      });
  } else {
    throw new Fail('排行类型错误');
  }
  return list
    .sort((a, b) => b.score - a.score || b.tie - a.tie || a.name.localeCompare(b.name))
    .slice(0, rows)
    .map(({ score: _s, tie: _t, ...e }) => e);
}

// ---------------------------------------------------------------------------------------------
// Home

export const count = (db: Database.Database, sql: string, ...args: unknown[]) => (stmt(db, sql).get(...args) as { n: number }).n;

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
  const first = stmt(
    db,
    `SELECT MIN(t) AS t FROM (
       SELECT MIN(create_time) AS t FROM repair_orders WHERE is_delete = 0 AND create_time <> ''
       UNION ALL SELECT MIN(create_time) FROM speed_projects WHERE create_time <> '')`,
  ).get() as { t: string | null };
  const data_time = first.t ? `${dotDate(first.t)}-${dotDate(timeText(nowMs))}` : '';
  return { head_list, data_time };
}

export function speedStaffOf(db: Database.Database, userId: number): number {
  const r = stmt(db, 'SELECT id FROM speed_users WHERE user_id = ? AND status = 1').get(userId) as { id: number } | undefined;
  return r?.id ?? 0;
}

/** Open tasks of a production staff member, in projects not ended or cancelled. */
export const OPEN_TASKS = `FROM speed_tasks t JOIN speed_task_users tu ON tu.task_id = t.id JOIN speed_projects p ON p.id = t.oid
  LEFT JOIN goods g ON g.id = p.goods_id
  WHERE tu.speed_user_id = ? AND t.status IN (0, 1, 3, 4) AND p.speed_status IN (0, 1)
    AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)`;
