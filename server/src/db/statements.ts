/**
 * What every data module builds on: prepared statements cached per database, counts kept until the
 * next write, pages of a query, and the tables' text form of a time.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';

/** The window of a list read: its database, which rows of the query, and how far a search looks (a request's `Ctx` is one). */
export interface PageWindow {
  db: Database.Database;
  /** Rows per page. */
  limit: number;
  /** Rows before the page. */
  offset: number;
  config: Pick<Config, 'searchScanRows'>;
}

/** Prepared statements, cached per database and SQL text. */
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) {
    if (m.size >= 1000) m.clear();
    m.set(sql, (s = db.prepare(sql)));
  }
  return s;
}

/**
 * The COUNT(*) query of a SELECT: a plain count over its FROM and WHERE when the query is one
 * SELECT without grouping (so SQLite counts over an index), else a count over the query without
 * its ORDER BY.
 */
export function countSql(sql: string): string {
  const top = topLevelWords(sql);
  const from = top.find((w) => w.word === 'FROM');
  const orderBy = top.find((w) => w.word === 'ORDER' && /^ORDER\s+BY\b/i.test(sql.slice(w.at)));
  const body = orderBy ? sql.slice(0, orderBy.at).trimEnd() : sql;
  const plain = top[0]?.word === 'SELECT' && !top.some((w) => ['DISTINCT', 'GROUP', 'HAVING', 'UNION', 'INTERSECT', 'EXCEPT', 'LIMIT', 'WINDOW'].includes(w.word));
  if (plain && from) return `SELECT COUNT(*) AS c ${body.slice(from.at)}`;
  return `SELECT COUNT(*) AS c FROM (${body})`;
}

/** The keywords of a SELECT outside brackets and quotes, upper case, with their offsets. */
function topLevelWords(sql: string): { word: string; at: number }[] {
  const out: { word: string; at: number }[] = [];
  let depth = 0;
  for (let i = 0; i < sql.length; ) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '(') {
      depth++;
      i++;
    } else if (c === ')') {
      depth--;
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      if (depth === 0 && (i === 0 || !/[.\w]/.test(sql[i - 1]))) out.push({ word: sql.slice(i, j).toUpperCase(), at: i });
      i = j;
    } else i++;
  }
  return out;
}

/** Counts already made, per database, valid while nothing has been written since. */
const counted = new WeakMap<Database.Database, { version: string; counts: Map<string, number> }>();

/**
 * Rows changed by this connection and the file's change counter (writes by other connections):
 * equal values mean nothing has been written in between.
 */
export function writeVersion(db: Database.Database): string {
  // Two plain statements: the pragma's table form costs a third more.
  const n = stmt(db, 'SELECT total_changes()').pluck().get() as number;
  const v = stmt(db, 'PRAGMA data_version').pluck().get() as number;
  return `${n}:${v}`;
}

/**
 * How far past the rows of a page a list counts: a list of more rows than that reports the rows
 * it counted and `count_more`, so a count costs the same at any size, also right after a write.
 */
export const COUNT_CAP = 1000;

/** The `count` of a page: exact, or (`more`) a lower bound once a list has more rows than it counts. */
export interface Count {
  n: number;
  more: boolean;
}

/**
 * `COUNT(*)` of a query with its values, counted up to `cap` rows (a count above it gives `cap`
 * and `more`); repeated counts are answered from memory until the next write.
 */
export function countOf(db: Database.Database, sql: string, args: unknown[], cap = COUNT_CAP): Count {
  const n = remembered(db, boundedCountSql(sql), [...args, cap + 1]);
  return n > cap ? { n: cap, more: true } : { n, more: false };
}

/** The number a counting query gives, from memory while nothing has been written since it was counted. */
function remembered(db: Database.Database, sql: string, args: unknown[]): number {
  const version = writeVersion(db);
  let memo = counted.get(db);
  if (!memo || memo.version !== version) counted.set(db, (memo = { version, counts: new Map() }));
  const key = sql + '\u0000' + JSON.stringify(args);
  let n = memo.counts.get(key);
  if (n === undefined) {
    n = (stmt(db, sql).get(...args) as { c: number }).c;
    if (memo.counts.size >= 500) memo.counts.clear();
    memo.counts.set(key, n);
  }
  return n;
}

/**
 * The count of a query up to a bound (its last parameter): at most that many of its rows are
 * stepped over (`SELECT COUNT(*) AS c FROM (SELECT 1 FROM … LIMIT ?)`).
 */
export function boundedCountSql(sql: string): string {
  return `SELECT COUNT(*) AS c FROM (SELECT 1 ${countSql(sql).slice('SELECT COUNT(*) AS c '.length)} LIMIT ?)`;
}

/**
 * A condition over the rows of a list that no index answers (a keyword of one or two characters):
 * matched row by row over the list's first `SEARCH_SCAN_ROWS` rows in its order (see `paged`).
 */
export interface ScanMatch {
  sql: string;
  args: unknown[];
  /**
   * A condition that most of the list's newest rows pass (who may see an order): the page is read
   * with it as part of the query, whole; only its count is taken over the window.
   */
  countOnly?: boolean;
}

/** A page: its rows and the list's count; `count_more` when the count is a lower bound, `partial` when a search stopped early. */
export interface Page<T> {
  list: T[];
  count: number;
  count_more?: true;
  partial?: true;
  /** With `partial`: how many of the list's rows were searched. */
  searched?: number;
}

function pageOf<T>(w: PageWindow, rows: T[], sql: string, args: unknown[]): Page<T> {
  if (rows.length && rows.length < w.limit) return { list: rows, count: w.offset + rows.length };
  const c = countOf(w.db, sql, args, w.offset + w.limit + COUNT_CAP);
  return c.more ? { list: rows, count: c.n, count_more: true } : { list: rows, count: c.n };
}

/**
 * The page of a SELECT whose rows must also pass `match`, looked for in the list's first
 * `SEARCH_SCAN_ROWS` rows only: one walk of the list's index that ends once the page is full.
 */
function scannedPage(w: PageWindow, sql: string, args: unknown[], match: ScanMatch): Page<Record<string, unknown>> {
  if (!/^\s*SELECT\s/i.test(sql)) throw new Error('a scanned list is one SELECT');
  const window = `SELECT (${match.sql}) AS scan_hit, ${sql.replace(/^\s*SELECT\s+/i, '')} LIMIT ?`;
  // How many of the list's rows, in its order, are looked at (SEARCH_SCAN_ROWS): a search that finds
  // too few matches in them stops there and says so, so it holds the server a few milliseconds at
  // any size. A date range moves the rows it looks at into that range.
  const budget = w.config.searchScanRows;
  const windowArgs = [...match.args, ...args, budget];
  let rows: Record<string, unknown>[];
  if (match.countOnly) {
    const whole = withCondition(sql, match.sql);
    rows = stmt(w.db, `${whole} LIMIT ? OFFSET ?`).all(...args, ...match.args, w.limit, w.offset) as Record<string, unknown>[];
  } else {
    // The window is read in its own order (a subquery with LIMIT is not flattened): the page keeps it.
    rows = stmt(w.db, `SELECT * FROM (${window}) WHERE scan_hit LIMIT ? OFFSET ?`).all(...windowArgs, w.limit, w.offset) as Record<string, unknown>[];
    for (const r of rows) delete r.scan_hit;
  }
  if (rows.length && rows.length < w.limit && match.countOnly) return { list: rows, count: w.offset + rows.length };
  const cut = remembered(w.db, `SELECT COUNT(*) AS c FROM (SELECT 1 FROM (${sql}) LIMIT ?)`, [...args, budget + 1]) > budget;
  const partial = cut && !match.countOnly ? ({ partial: true, searched: budget } as const) : {};
  if (rows.length < w.limit && (rows.length || !w.offset)) return { list: rows, count: w.offset + rows.length, ...(cut ? { count_more: true } : {}), ...partial };
  const cap = w.offset + w.limit + COUNT_CAP;
  const found = remembered(w.db, `SELECT COUNT(*) AS c FROM (SELECT 1 FROM (${window}) WHERE scan_hit LIMIT ?)`, [...windowArgs, cap + 1]);
  if (found > cap || cut) return { list: rows, count: Math.max(w.offset + rows.length, Math.min(found, cap)), count_more: true, ...partial };
  return { list: rows, count: found };
}

/** A SELECT with one more condition joined to its WHERE (before its ORDER BY, which takes no values). */
function withCondition(sql: string, condition: string): string {
  const top = topLevelWords(sql);
  if (!top.some((w) => w.word === 'WHERE')) throw new Error('a list read with a further condition has a WHERE');
  const orderBy = top.find((w) => w.word === 'ORDER' && /^ORDER\s+BY\b/i.test(sql.slice(w.at)));
  const at = orderBy ? orderBy.at : sql.length;
  if (sql.slice(at).includes('?')) throw new Error('a list read with a further condition takes no values after its WHERE');
  return `${sql.slice(0, at).trimEnd()} AND (${condition}) ${sql.slice(at)}`;
}

/**
 * One page of a SELECT: `list` from the SQL with LIMIT w.limit OFFSET w.offset, `count` from
 * its `COUNT(*)` (see `countSql`) up to `COUNT_CAP` rows past the page. With `match`, rows must
 * also pass it, looked for in the list's first `SEARCH_SCAN_ROWS` rows. Pass values only through `args`
 * (bound parameters).
 */
export function paged(w: PageWindow, sql: string, args: unknown[], match?: ScanMatch): Page<any> {
  if (match) return scannedPage(w, sql, args, match);
  return pageOf(w, stmt(w.db, `${sql} LIMIT ? OFFSET ?`).all(...args, w.limit, w.offset), sql, args);
}

/**
 * One page of a SELECT of ids (`SELECT x.id AS id FROM … ORDER BY …`): the page is found over the
 * ids alone, then `rows(ids)` reads the rows of just that page, given back in the page's order.
 * Wide rows are then neither sorted nor stepped over for a deep page.
 */
export function pagedByKey<T extends { id: number }>(w: PageWindow, sql: string, args: unknown[], rows: (ids: number[]) => T[], match?: ScanMatch): Page<T> {
  const page = paged(w, sql, args, match) as Page<{ id: number }>;
  const ids = page.list.map((r) => r.id);
  const byId = new Map(rows(ids).map((r) => [r.id, r]));
  return { ...page, list: ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined) };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form of the tables' text times. */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

