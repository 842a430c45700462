/** What every route file builds on: the handler context, results and failures, the registry, param readers, paging. */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { UserRow } from './db/users.js';

export { Fail, SlowFail, SessionRefused, PasswordChangeNeeded, AUTH_FAIL_CODE, AUTH_FAIL_MSG } from './errors.js';

/** An explicit success: `{code: 0, msg, data, ...extra}`. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

/**
 * Success with a message (writes use e.g. `ok(row, "保存成功")`). `extra` puts further fields
 * into the envelope itself, beside `code`, `msg` and `data`.
 */
export function ok(data?: unknown, msg = '操作成功', extra?: Record<string, unknown>): Reply {
  return new Reply(data ?? null, msg, extra);
}

/**
 * A file answered as itself instead of the JSON envelope (a download): its name, type and content,
 * or a function that opens a stream of it.
 */
export class Download {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly body: Buffer | (() => NodeJS.ReadableStream),
    readonly size?: number,
  ) {}
}

/** One file of a multipart upload, read into memory (at most UPLOAD_MAX_BYTES). */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  /** As declared by the client, lower case. */
  mimetype: string;
  /** The content; for a file streamed to disk (`path`), only its first bytes, enough to tell its type. */
  buffer: Buffer;
  size: number;
  /** A temporary file holding the whole content (videos), moved into place when stored. */
  path?: string;
}

export interface Ctx {
  db: Database.Database;
  config: Config;
  /** Query (less `r` and `access_token`) merged with the body (the body wins), parsed with bracket keys. */
  params: Record<string, any>;
  /** The signed-in user; always set on routes with auth, set on others when a valid token came. */
  user: UserRow | null;
  /** `params.page`, a whole number ≥ 1 (default 1). */
  page: number;
  /** `params.limit`, 1..100 (default 6). */
  limit: number;
  /** (page - 1) * limit */
  offset: number;
  req: FastifyRequest;
  /** Protocol and host the client used (PUBLIC_URL when set), no trailing slash. */
  origin: string;
  /**
   * The time the request's work is done at, milliseconds: the clock (config.now); on routes that
   * take the action time, the phone's time of the action when it lies within the tolerance.
   */
  now(): number;
  /** The server's receipt time of the request, milliseconds. */
  receivedAt: number;
}

/** A plain return value is answered as `{code: 0, msg: "ok", data: value}`; return `ok(...)` for a message. */
export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;
export type UploadHandler = (ctx: Ctx, file: UploadedFile) => unknown | Promise<unknown>;

export interface RouteOpts {
  /** The route needs a signed-in user (default true). */
  auth?: boolean;
  /**
   * A write of the work done on site, which the phone may queue while it has no network: it is done
   * at the phone's time of the action (`action_time`) when that lies within the server's tolerance.
   */
  actionTime?: boolean;
  /** The answer carries a secret (a one-time password): it is never kept for a repeated write key. */
  secret?: boolean;
}

/**
 * The registry every route file fills. Each route also needs its access line in `access.ts`
 * (`'area/action': pages('pages/area/screen')`, `SIGNED_IN` or `PUBLIC`); the server does not
 * start while a route has none.
 */
export interface Routes {
  get(route: string, h: Handler, o?: RouteOpts): void;
  post(route: string, h: Handler, o?: RouteOpts): void;
  /** A multipart upload route; the file comes from the field "image". */
  upload(route: string, h: UploadHandler, o?: RouteOpts): void;
}

export type RouteModule = (r: Routes) => void;

/** The default export of every file in routes/. */
export function defineRoutes(fn: RouteModule): RouteModule {
  return fn;
}

export interface RouteEntry {
  route: string;
  kind: 'get' | 'post' | 'upload';
  auth: boolean;
  /** Takes the phone's time of the action (see RouteOpts). */
  actionTime: boolean;
  /** Its answer is never kept (see RouteOpts). */
  secret: boolean;
  handler: Handler | UploadHandler;
  /** The route file that registered it. */
  source: string;
}

const ROUTE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*\/[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** All routes of the app by name. Every route answers GET and POST alike. */
export class RouteRegistry implements Routes {
  private readonly map = new Map<string, RouteEntry>();
  /** Set while a route file registers, for messages. */
  source = '';

  private add(kind: RouteEntry['kind'], route: string, handler: Handler | UploadHandler, o?: RouteOpts): void {
    if (!ROUTE_NAME.test(route)) throw new Error(`route "${route}" (${this.source}): expected "area/action" in lower case with hyphens`);
    if (typeof handler !== 'function') throw new Error(`route "${route}" (${this.source}): handler is not a function`);
    const prev = this.map.get(route);
    if (prev) throw new Error(`route "${route}" registered twice (${prev.source} and ${this.source})`);
    this.map.set(route, { route, kind, auth: o?.auth ?? true, actionTime: o?.actionTime ?? false, secret: o?.secret ?? false, handler, source: this.source });
  }

  get(route: string, h: Handler, o?: RouteOpts): void {
    this.add('get', route, h, o);
  }
  post(route: string, h: Handler, o?: RouteOpts): void {
    this.add('post', route, h, o);
  }
  upload(route: string, h: UploadHandler, o?: RouteOpts): void {
    this.add('upload', route, h, o);
  }

  find(route: string): RouteEntry | undefined {
    return this.map.get(route);
  }

  /** Every registered route, sorted by name. */
  list(): RouteEntry[] {
    return [...this.map.values()].sort((a, b) => a.route.localeCompare(b.route));
  }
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

function pageOf<T>(ctx: Ctx, rows: T[], sql: string, args: unknown[]): Page<T> {
  if (rows.length && rows.length < ctx.limit) return { list: rows, count: ctx.offset + rows.length };
  const c = countOf(ctx.db, sql, args, ctx.offset + ctx.limit + COUNT_CAP);
  return c.more ? { list: rows, count: c.n, count_more: true } : { list: rows, count: c.n };
}

/**
 * The page of a SELECT whose rows must also pass `match`, looked for in the list's first
 * `SEARCH_SCAN_ROWS` rows only: one walk of the list's index that ends once the page is full.
 */
function scannedPage(ctx: Ctx, sql: string, args: unknown[], match: ScanMatch): Page<Record<string, unknown>> {
  if (!/^\s*SELECT\s/i.test(sql)) throw new Error('a scanned list is one SELECT');
  const window = `SELECT (${match.sql}) AS scan_hit, ${sql.replace(/^\s*SELECT\s+/i, '')} LIMIT ?`;
  // How many of the list's rows, in its order, are looked at (SEARCH_SCAN_ROWS): a search that finds
  // too few matches in them stops there and says so, so it holds the server a few milliseconds at
  // any size. A date range moves the rows it looks at into that range.
  const budget = ctx.config.searchScanRows;
  const windowArgs = [...match.args, ...args, budget];
  let rows: Record<string, unknown>[];
  if (match.countOnly) {
    const whole = withCondition(sql, match.sql);
    rows = stmt(ctx.db, `${whole} LIMIT ? OFFSET ?`).all(...args, ...match.args, ctx.limit, ctx.offset) as Record<string, unknown>[];
  } else {
    // The window is read in its own order (a subquery with LIMIT is not flattened): the page keeps it.
    rows = stmt(ctx.db, `SELECT * FROM (${window}) WHERE scan_hit LIMIT ? OFFSET ?`).all(...windowArgs, ctx.limit, ctx.offset) as Record<string, unknown>[];
    for (const r of rows) delete r.scan_hit;
  }
  if (rows.length && rows.length < ctx.limit && match.countOnly) return { list: rows, count: ctx.offset + rows.length };
  const cut = remembered(ctx.db, `SELECT COUNT(*) AS c FROM (SELECT 1 FROM (${sql}) LIMIT ?)`, [...args, budget + 1]) > budget;
  const partial = cut && !match.countOnly ? ({ partial: true, searched: budget } as const) : {};
  if (rows.length < ctx.limit && (rows.length || !ctx.offset)) return { list: rows, count: ctx.offset + rows.length, ...(cut ? { count_more: true } : {}), ...partial };
  const cap = ctx.offset + ctx.limit + COUNT_CAP;
  const found = remembered(ctx.db, `SELECT COUNT(*) AS c FROM (SELECT 1 FROM (${window}) WHERE scan_hit LIMIT ?)`, [...windowArgs, cap + 1]);
  if (found > cap || cut) return { list: rows, count: Math.max(ctx.offset + rows.length, Math.min(found, cap)), count_more: true, ...partial };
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
 * One page of a SELECT: `list` from the SQL with LIMIT ctx.limit OFFSET ctx.offset, `count` from
 * its `COUNT(*)` (see `countSql`) up to `COUNT_CAP` rows past the page. With `match`, rows must
 * also pass it, looked for in the list's first `SEARCH_SCAN_ROWS` rows. Pass values only through `args`
 * (bound parameters).
 */
export function paged(ctx: Ctx, sql: string, args: unknown[], match?: ScanMatch): Page<any> {
  if (match) return scannedPage(ctx, sql, args, match);
  return pageOf(ctx, stmt(ctx.db, `${sql} LIMIT ? OFFSET ?`).all(...args, ctx.limit, ctx.offset), sql, args);
}

/**
 * One page of a SELECT of ids (`SELECT x.id AS id FROM … ORDER BY …`): the page is found over the
 * ids alone, then `rows(ids)` reads the rows of just that page, given back in the page's order.
 * Wide rows are then neither sorted nor stepped over for a deep page.
 */
export function pagedByKey<T extends { id: number }>(ctx: Ctx, sql: string, args: unknown[], rows: (ids: number[]) => T[], match?: ScanMatch): Page<T> {
  const page = paged(ctx, sql, args, match) as Page<{ id: number }>;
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

export { int, num, str, list } from './params.js';
