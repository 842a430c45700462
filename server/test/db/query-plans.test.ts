/**
 * The queries behind the screens' lists, searches and counts, on a grown database: each one is
 * read through an index. A full scan of a large table, or a sort of one for a page, fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { growDatabase } from '../../src/db/large.js';
import { COUNT_CAP } from '../../src/router.js';
import { PASSWORD, call, login } from '../support/helpers.js';

/** Tables that grow with the company's work (staff tables hold hundreds and are read whole for rankings and pickers). */
const LARGE = new Set([
  'repair_orders',
  'repair_logs',
  'repair_registrations',
  'repair_coordinations',
  'repair_arrivals',
  'repair_makes',
  'repair_parts',
  'notices',
  'notice_users',
  'customers',
  'users',
  'tokens',
  'spare_logs',
  'goods_transactions',
]);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-plans-'));
const env = { DB_PATH: path.join(dir, 'big.db'), UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIST: path.join(dir, 'no-dist'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' };

beforeAll(async () => {
  const app = await buildApp(loadConfig(env));
  growDatabase(app.db, { orders: 3000, customers: 400, staff: 60, stockMoves: 600, password: PASSWORD, now: Date.now() });
  await app.close();
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Aliases of the tables a query names: `FROM repair_orders o` gives o → repair_orders. */
function aliases(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+([a-z_]+)(?:\s+(?:AS\s+)?([a-z_]+))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|JOIN|LEFT|INNER|ON|ORDER|GROUP|LIMIT|USING|CROSS|UNION)$/i.test(m[2])) out.set(m[2], m[1]);
  }
  return out;
}

/** The faults of one query's plan: full scans of large tables and sorts of a whole large table. */
function planFaults(db: Database.Database, sql: string): string[] {
  const bare = sql.replace(/'(?:[^']|'')*'/g, "''");
  const params = (bare.match(/\?/g) ?? []).length;
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(params).fill(null)) as { detail: string }[];
  const names = aliases(sql);
  const faults: string[] = [];
  const sorted = plan.some((p) => /USE TEMP B-TREE FOR (?:LAST TERM OF )?ORDER BY/.test(p.detail));
  for (const { detail } of plan) {
    const scan = /^SCAN ([a-z_]+)(?: AS [a-z_]+)?(?: USING (?:COVERING )?INDEX [a-z_0-9]+)?$/i.exec(detail);
    if (!scan || !LARGE.has(names.get(scan[1]) ?? scan[1])) continue;
    // Allowed: the number of rows of a whole table, and a page read in id order that stops once full.
    if (/^SELECT COUNT\(\*\) AS c FROM [a-z_]+$/i.test(sql.trim())) continue;
    if (/\bLIMIT\b/i.test(sql) && !sorted && /ORDER BY (?:[a-z_]+\.)?id(?: DESC| ASC)?\s+LIMIT/i.test(sql) && !/\bLIKE\b/i.test(sql)) continue;
    // Allowed too: a walk of a whole table in id order, without a condition, cut by a LIMIT (the
    // newest rows a keyword is looked for in, and their count).
    const flat = sql.replace(/\s+/g, ' ');
    if (!sorted && new RegExp(`FROM ${names.get(scan[1]) ?? scan[1]}(?: [a-z_]+)? ORDER BY (?:[a-z_]+\\.)?id(?: DESC| ASC)?\\)? LIMIT`, 'i').test(flat)) continue;
    if (new RegExp(`^SELECT COUNT\\(\\*\\) AS c FROM \\(SELECT 1 FROM ${scan[1]} LIMIT \\?\\)$`, 'i').test(flat.trim())) continue;
    faults.push(detail);
  }
  // A page read from a sort: the list's order comes from no index.
  if (/\bLIMIT\b/i.test(sql) && sorted) {
    const driver = plan.find((p) => /^(SCAN|SEARCH) /.test(p.detail));
    const table = driver ? names.get(/^(?:SCAN|SEARCH) ([a-z_]+)/i.exec(driver.detail)?.[1] ?? '') : undefined;
    // Sorting the few rows of one person or one order is fine; sorting a range of a large table is not.
    if (driver && table && LARGE.has(table) && !/\((?:service_id|user_id|order_id|oid|customer_id|task_id|kid)=\?/.test(driver.detail) && !/rowid=\?/.test(driver.detail)) {
      faults.push(`sorted page: ${plan.map((p) => p.detail).join(' | ')}`);
    }
  }
  return faults;
}

type Call = [who: 'admin' | 'engineer' | 'worker' | 'warehouse', route: string, query: Record<string, string>];

const ADMIN_TABS: Record<string, string>[] = [
  // 我负责的 / 我协同的 / 我创建的 / 全部工单 under each status segment, as the repair tab sends them.
  { tab: '0', service_id: '1', status: '1' },
  { tab: '1', coordination: '1', status: '2' },
  { tab: '2', user_id: '1', status: '3' },
  { tab: '3', status: '1' },
  { tab: '3', status: '2' },
  { tab: '3', 'status[0]': '0', 'status[1]': '4' },
  { tab: '0', 'status[0]': '0', 'status[1]': '4' },
];

const CALLS: Call[] = [
  ...ADMIN_TABS.map((q): Call => ['admin', 'admin/repair-list', q]),
  ...ADMIN_TABS.map((q): Call => ['engineer', 'admin/repair-list', q]),
  ['admin', 'admin/repair-list', { tab: '3', status: '2', page: '40' }],
  // the search screen: keyword, sort keys and the filter panel
  ['admin', 'admin/repair-list', { keyword: '有限公司', 'sort[create_time]': '0', 'sort[sj_complete_time]': '0' }],
  // a keyword of a few matches: the trigram index and the new orders still waiting for it
  ['admin', 'admin/repair-list', { keyword: '恒达机械' }],
  ['engineer', 'admin/repair-list', { keyword: '恒达机械', status: '2' }],
  ['admin', 'admin/repair-list', { keyword: '华', 'sort[create_time]': '2' }],
  ['admin', 'admin/repair-list', { keyword: '', 'sort[sj_complete_time]': '2' }],
  ['admin', 'admin/repair-list', { keyword: '', 'sort[sj_complete_time]': '1' }],
  ['admin', 'admin/repair-list', { keyword: '', 'sort[create_time]': '1' }],
  ['admin', 'admin/customer', { keyword: '上海恒达' }],
  ['admin', 'admin/customer', { keyword: '恒达' }],
  ['admin', 'admin/customer', { keyword: '恒' }],
  // keywords no index answers: one or two characters, a very common word; also for an engineer, who sees a part
  ['admin', 'admin/repair-list', { keyword: '华' }],
  ['admin', 'admin/repair-list', { keyword: '华东', page: '3' }],
  ['admin', 'admin/repair-list', { keyword: 'zz' }],
  ['admin', 'admin/repair-list', { keyword: '有限', status: '2', 'sort[sj_complete_time]': '2' }],
  ['admin', 'admin/repair-list', { keyword: '机械', create_time_start: '2024-01-01', create_time_end: '2024-12-31' }],
  ['engineer', 'admin/repair-list', { keyword: '华' }],
  ['engineer', 'admin/repair-list', { keyword: '' }],
  ['engineer', 'admin/repair-list', { keyword: '', page: '30' }],
  ['admin', 'admin/repair-list', { keyword: '', order_type: '3', status: '2', is_price: '1', create_time_start: '2024-01-01', create_time_end: '2024-12-31' }],
  ['engineer', 'admin/repair-list', { keyword: '有限公司', 'sort[create_time]': '1' }],
  // the workbench, approval and settlement boards
  ['engineer', 'admin/repair-list', { keyword: '', status: '0' }],
  ['engineer', 'admin/repair-list', { keyword: '', 'status[0]': '1', 'status[1]': '3', service_id: '1' }],
  ['engineer', 'admin/repair-list', { keyword: '', status: '2', service_id: '1' }],
  ['admin', 'admin/repair-list', { keyword: '', is_examine: '0' }],
  ['admin', 'admin/repair-list', { keyword: '', is_examine: '1' }],
  ['admin', 'admin/repair-list', { keyword: '', is_examine: '-1' }],
  ['admin', 'admin/repair-list', { keyword: '', is_price: '0', status: '2', getPrice: 'yes' }],
  ['admin', 'admin/repair-list', { keyword: '', is_price: '1', status: '2', getPrice: 'yes' }],
  ['admin', 'admin/repair-list', { keyword: '', status: '2', getPrice: 'no' }],
  // home and its counts
  ['admin', 'admin/index-top', {}],
  ['admin', 'admin/user-task', {}],
  ['engineer', 'admin/user-task', {}],
  ['admin', 'admin/index-count', {}],
  ['engineer', 'admin/index-count', {}],
  ['admin', 'admin/notice-count', {}],
  ['engineer', 'admin/notice-count', {}],
  ['admin', 'admin/user-count', {}],
  ...['0', '7', '8', '9'].flatMap((t): Call[] => [
    ['admin', 'admin/notice-user', { title_id: t }],
    ['admin', 'admin/notice-user', { title_id: t, is_see: '0' }],
    ['engineer', 'admin/notice-user', { title_id: t, is_see: '1' }],
  ]),
  // customers, goods and stock
  ['admin', 'admin/customer', {}],
  ['admin', 'admin/customer-order', { customer_id: '5' }],
  ['admin', 'admin/goods-list', { is_spare: '1' }],
  ['admin', 'admin/goods-list', { is_spare: '0' }],
  ['admin', 'admin/goods-transaction', { id: '1' }],
  ['admin', 'admin/goods-spare-log', {}],
  ['admin', 'admin/goods-spare-log', { status: '0' }],
  ['engineer', 'admin/goods-spare-log', {}],
  ['admin', 'admin/order', {}],
  // production
  ['admin', 'speed/index', {}],
  ['admin', 'speed/index', { status: '1' }],
  ['worker', 'speed/task', {}],
  ['worker', 'speed/task', { status: '1' }],
  // sign records, staff, people pickers
  ['admin', 'sign/user-sign', {}],
  ['admin', 'sign/new-sign', {}],
  ['admin', 'admin/sign-list', {}],
  ['admin', 'admin/repair-user-list', {}],
  ['admin', 'admin/repair-user', {}],
  ['admin', 'admin/speed-user', {}],
  ['admin', 'admin/business-user', {}],
  ['admin', 'admin/user-list', {}],
  ['admin', 'admin/speed-user-list', {}],
  // statistics and rankings
  ['admin', 'admin/exhibition', {}],
  ['admin', 'admin/exhibition-operate', {}],
  ['admin', 'admin/exhibition-top', {}],
  ['admin', 'admin/exhibition-goods', {}],
  ['admin', 'admin/exhibition-speed', {}],
  ['admin', 'admin/repair-user-count', {}],
  ['admin', 'personnel/order-list', {}],
  // the day's work: "今天" of the repair tab on every role tab and segment, the assignment picker's day of the engineers, the day board
  ...ADMIN_TABS.map((q): Call => ['engineer', 'admin/repair-list', { ...q, time: 'today' }]),
  ...ADMIN_TABS.map((q): Call => ['admin', 'admin/repair-list', { ...q, time: 'today' }]),
  ['admin', 'admin/repair-staff-day', { order_id: '5' }],
  ['admin', 'admin/repair-day', {}],
];

const ACCOUNTS = { admin: '13800000001', engineer: '13800000002', worker: '13800000003', warehouse: '13800000004' };

/** The plan faults of every query the calls make, each named by the call that made it. */
async function faultsOf(app: Awaited<ReturnType<typeof buildApp>>, calls: Call[]): Promise<string> {
  const tokens: Record<string, string> = {};
  for (const [who, binding] of Object.entries(ACCOUNTS)) tokens[who] = await login(app, binding);
  const seen = new Map<string, string>();
  const prepare = app.db.prepare.bind(app.db);
  let current = '';
  app.db.prepare = ((sql: string) => {
    if (!seen.has(sql)) seen.set(sql, current);
    return prepare(sql);
  }) as typeof app.db.prepare;
  try {
    for (const [who, route, query] of calls) {
      current = `${who} ${route} ${JSON.stringify(query)}`;
      const res = await call(app, route, { token: tokens[who], query });
      expect([0, 1], `${current}: ${res.msg}`).toContain(res.code);
    }
  } finally {
    app.db.prepare = prepare;
  }
  const faults: string[] = [];
  for (const [sql, where] of seen) {
    if (!/^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(sql)) continue;
    for (const f of planFaults(app.db, sql)) faults.push(`${where}\n  ${sql.replace(/\s+/g, ' ')}\n  → ${f}`);
  }
  return faults.join('\n\n');
}

describe('list queries on a grown database', () => {
  it('read every screen list, search and count through an index', async () => {
    const app = await buildApp(loadConfig(env));
    try {
      expect(await faultsOf(app, CALLS)).toBe('');
      // The check itself finds what it is meant to find.
      expect(planFaults(app.db, 'SELECT * FROM repair_orders o WHERE o.remarks = ? ORDER BY o.create_time DESC LIMIT 6')).not.toEqual([]);
      expect(planFaults(app.db, 'SELECT * FROM notice_users WHERE seen_at = ? ORDER BY id DESC')).not.toEqual([]);
      expect(planFaults(app.db, "SELECT * FROM customers WHERE company LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 6")).not.toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("give an index a migration added to a database with the planner's figures figures of its own at start", async () => {
    // The grown database with its figures (as `npm run seed:large` leaves it), then an index of a
    // later migration without figures: the planner would take it for a tiny index, read a list
    // through it and sort the whole table (seen at a million orders: 0.9 s for a page of six).
    const file = path.join(dir, 'with-figures.db');
    fs.copyFileSync(env.DB_PATH, file);
    const raw = new Database(file);
    raw.exec('ANALYZE');
    raw.exec('CREATE INDEX repair_orders_live_later ON repair_orders(is_delete, update_time)');
    raw.close();
    const app = await buildApp(loadConfig({ ...env, DB_PATH: file }));
    try {
      // Figures of a sample of the grown table: its rows, then the rows per key of each column.
      const stat = app.db.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'repair_orders_live_later'").pluck().get() as string;
      expect(stat).toMatch(/^\d+ \d+ \d+$/);
      expect(Number(stat.split(' ')[0])).toBeGreaterThan(1000);
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe('keywords no index answers, on a grown database', () => {
  /** The rows a list may look a keyword up in, kept small here beside the grown tables. */
  const BUDGET = 400;
  /** The repair orders' searched columns: a row is matched with at most this many LIKEs. */
  const COLUMNS = 6;

  it.each<[string, Call, { partial: boolean }]>([
    ['a keyword no order has', ['admin', 'admin/repair-list', { keyword: 'zz' }], { partial: true }],
    ['a two-character keyword', ['admin', 'admin/repair-list', { keyword: '华东' }], { partial: true }],
    ['one character, read by an engineer, who sees a part of the orders', ['engineer', 'admin/repair-list', { keyword: '华' }], { partial: true }],
    ['a common word, on a deep page', ['admin', 'admin/repair-list', { keyword: '有限公司', page: '30' }], { partial: true }],
    ['two characters within a few days', ['admin', 'admin/repair-list', { keyword: '华东', create_time_start: '2099-01-01', create_time_end: '2099-01-02' }], { partial: false }],
  ])('look for %s in a fixed number of rows, also right after a write, and say when they stopped early', async (_what, [who, route, query], want) => {
    const app = await buildApp(loadConfig({ ...env, SEARCH_SCAN_ROWS: String(BUDGET) }));
    try {
      const token = await login(app, ACCOUNTS[who]);
      // LIKE as SQLite does it (ASCII case-insensitive, with an escape character), counting its calls.
      let likes = 0;
      const like = (pattern: string, text: unknown, escape: string) => {
        likes++;
        let re = '';
        for (let i = 0; i < pattern.length; i++) {
          const c = pattern[i];
          if (c === escape) re += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          else if (c === '%') re += '[\\s\\S]*';
          else if (c === '_') re += '[\\s\\S]';
          else re += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        }
        return text !== null && new RegExp(`^${re}$`, 'i').test(String(text)) ? 1 : 0;
      };
      app.db.function('like', { deterministic: true }, like);
      const total = (app.db.prepare('SELECT COUNT(*) AS c FROM repair_orders').get() as { c: number }).c;
      expect(total).toBeGreaterThan(BUDGET * 5);
      for (let round = 0; round < 2; round++) {
        // A write first: nothing counted before it is taken from memory.
        app.db.prepare('UPDATE repair_orders SET update_time = ? WHERE id = 1').run(`round ${round}`);
        likes = 0;
        const res = await call(app, route, { token, query });
        expect(res.code, res.msg).toBe(0);
        const data = res.data as { list: unknown[]; partial?: boolean; searched?: number };
        // The page and its count walk the rows once each at most (and the rows were matched here).
        expect(likes).toBeLessThanOrEqual(2 * BUDGET * COLUMNS);
        if (want.partial) expect(likes).toBeGreaterThanOrEqual(BUDGET);
        expect(!!data.partial).toBe(want.partial);
        if (want.partial) expect(data.searched).toBe(BUDGET);
      }
    } finally {
      await app.close();
    }
  }, 60_000);

  it('find what a scan of every row finds, in the list order, while the matches lie in the rows looked at', async () => {
    const app = await buildApp(loadConfig({ ...env, SEARCH_SCAN_ROWS: '100000' }));
    try {
      const token = await login(app, ACCOUNTS.admin);
      const all = app.db
        .prepare(
          `SELECT id FROM repair_orders o WHERE o.is_delete = 0 AND (o.order_no LIKE '%机械%' OR o.company LIKE '%机械%' OR o.contract_name LIKE '%机械%'
             OR o.contract_telephone LIKE '%机械%' OR o.product_name LIKE '%机械%' OR o.code LIKE '%机械%') ORDER BY o.create_time DESC, o.id DESC`,
        )
        .all()
        .map((r) => (r as { id: number }).id);
      expect(all.length).toBeGreaterThan(12);
      const pages = [];
      for (const page of ['1', '2']) pages.push(((await call(app, 'admin/repair-list', { token, query: { keyword: '机械', page } })).data as { list: { id: number }[]; count: number; partial?: boolean }));
      expect([...pages[0].list, ...pages[1].list].map((r) => r.id)).toEqual(all.slice(0, 12));
      expect(pages[0]).toMatchObject({ count: all.length });
      expect(pages[0].partial).toBeUndefined();
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('list counts on a grown database', () => {
  it('count up to their cap past the page and say so, exactly below it', async () => {
    const app = await buildApp(loadConfig(env));
    try {
      const token = await login(app, ACCOUNTS.admin);
      const finished = (app.db.prepare('SELECT COUNT(*) AS c FROM repair_orders WHERE is_delete = 0 AND status = 2').get() as { c: number }).c;
      const paused = (app.db.prepare('SELECT COUNT(*) AS c FROM repair_orders WHERE is_delete = 0 AND status = 3').get() as { c: number }).c;
      expect(finished).toBeGreaterThan(COUNT_CAP + 6);
      expect(paused).toBeLessThan(COUNT_CAP);
      const read = async (query: Record<string, string>) => (await call(app, 'admin/repair-list', { token, query: { tab: '3', ...query } })).data as { count: number; count_more?: boolean };
      expect(await read({ status: '2' })).toMatchObject({ count: 6 + COUNT_CAP, count_more: true });
      expect(await read({ status: '2', page: '3' })).toMatchObject({ count: 18 + COUNT_CAP, count_more: true });
      const few = await read({ status: '3' });
      expect(few).toMatchObject({ count: paused });
      expect(few.count_more).toBeUndefined();
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('the day board on a grown database', () => {
  /** The plan of every query of the orders table by appointment time that the calls make. */
  async function dayPlans(app: Awaited<ReturnType<typeof buildApp>>, calls: Call[]): Promise<Map<string, string[]>> {
    const tokens: Record<string, string> = {};
    for (const who of new Set(calls.map(([w]) => w))) tokens[who] = await login(app, ACCOUNTS[who]);
    const seen = new Set<string>();
    const prepare = app.db.prepare.bind(app.db);
    app.db.prepare = ((sql: string) => {
      seen.add(sql);
      return prepare(sql);
    }) as typeof app.db.prepare;
    try {
      for (const [who, route, query] of calls) {
        const res = await call(app, route, { token: tokens[who], query });
        expect(res.code, `${route}: ${res.msg}`).toBe(0);
      }
    } finally {
      app.db.prepare = prepare;
    }
    const plans = new Map<string, string[]>();
    for (const sql of seen) {
      if (!/\brepair_orders\b/.test(sql) || !/\bappoint_start\b/.test(sql)) continue;
      const params = (sql.match(/\?/g) ?? []).length;
      plans.set(sql.replace(/\s+/g, ' '), (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(params).fill(null)) as { detail: string }[]).map((p) => p.detail));
    }
    return plans;
  }

  it("read the day's orders, their engineers and counts from an index alone, never a row of the orders table", async () => {
    const app = await buildApp(loadConfig(env));
    try {
      const plans = await dayPlans(app, [
        ['admin', 'admin/repair-day', {}],
        ['admin', 'admin/repair-staff-day', { order_id: '5' }],
      ]);
      // the board's two groups and the engineers' counts of the day
      expect(plans.size).toBeGreaterThanOrEqual(3);
      const tableReads = [...plans].flatMap(([sql, plan]) =>
        plan.filter((d) => /^(SCAN|SEARCH) o\b/.test(d) && !/USING COVERING INDEX|USING INTEGER PRIMARY KEY/.test(d)).map((d) => `${sql}\n  → ${d}`),
      );
      expect(tableReads.join('\n')).toBe('');
    } finally {
      await app.close();
    }
  }, 60_000);

  it("list the day's orders in appointment order, each under the engineer it belongs to", async () => {
    const app = await buildApp(loadConfig(env));
    try {
      const token = await login(app, ACCOUNTS.admin);
      const res = await call(app, 'admin/repair-day', { token });
      expect(res.code, res.msg).toBe(0);
      const board = res.data as { day: string; limit: number; unassigned: { id: number; service_id: number }[]; engineers: { service_id: number; today_count: number; orders: { id: number; service_id: number }[] }[] };
      const day = app.db
        .prepare('SELECT id, service_id, status FROM repair_orders WHERE is_delete = 0 AND substr(appoint_start, 1, 10) = ? ORDER BY appoint_start, id')
        .all(board.day) as { id: number; service_id: number; status: number }[];
      const pool = day.filter((o) => o.status % 4 === 0).slice(0, board.limit);
      const taken = day.filter((o) => o.status % 4 !== 0 && o.service_id !== 0).slice(0, board.limit);
      expect(pool.length).toBeGreaterThan(0);
      expect(taken.length).toBeGreaterThan(1);
      expect(board.unassigned.map((o) => [o.id, o.service_id])).toEqual(pool.map((o) => [o.id, o.service_id]));
      const listed = board.engineers.flatMap((e) => e.orders.map((o) => [o.id, o.service_id, e.service_id]));
      expect(listed.map(([id, sid, under]) => [id, sid === under])).toEqual(
        // each engineer's orders keep the day's order among themselves
        board.engineers.flatMap((e) => taken.filter((o) => o.service_id === e.service_id).map((o) => [o.id, true])),
      );
      for (const e of board.engineers) {
        expect(e.today_count, `engineer ${e.service_id}`).toBe(day.filter((o) => o.service_id === e.service_id && (o.status === 1 || o.status === 3)).length);
      }
    } finally {
      await app.close();
    }
  }, 60_000);
});
