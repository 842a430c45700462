/** What every route file builds on: the handler context, results and failures, the registry, param readers, paging. */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { UserRow } from './db/users.js';

/** A business failure: answered with HTTP 200 and `{code, msg, data: null}`. */
export class Fail extends Error {
  constructor(
    msg: string,
    public code = 1,
  ) {
    super(msg);
    this.name = 'Fail';
  }
}

/** The failure of a route that needs a user when the token is missing, unknown or expired. */
export const AUTH_FAIL_CODE = 401;
export const AUTH_FAIL_MSG = '登录已过期，请重新登录';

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

/** One file of a multipart upload, read into memory (at most UPLOAD_MAX_BYTES). */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  /** As declared by the client, lower case. */
  mimetype: string;
  buffer: Buffer;
  size: number;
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
}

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
    this.map.set(route, { route, kind, auth: o?.auth ?? true, actionTime: o?.actionTime ?? false, handler, source: this.source });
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
 * One page of a SELECT: `count` from `SELECT COUNT(*) FROM (sql)`, `list` from the SQL with
 * LIMIT ctx.limit OFFSET ctx.offset. Pass values only through `args` (bound parameters).
 */
export function paged(ctx: Ctx, sql: string, args: unknown[]): { list: any[]; count: number } {
  const count = (stmt(ctx.db, `SELECT COUNT(*) AS c FROM (${sql})`).get(...args) as { c: number }).c;
  const list = stmt(ctx.db, `${sql} LIMIT ? OFFSET ?`).all(...args, ctx.limit, ctx.offset);
  return { list, count };
}

const INT_TEXT = /^\s*[-+]?\d+(\.\d*)?\s*$/;
const NUM_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A whole number from a param (numbers, numeric text; decimals are cut); anything else gives `dflt` (0). */
export function int(v: unknown, dflt = 0): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && INT_TEXT.test(v)) n = Number(v);
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else return dflt;
  n = Math.trunc(n);
  return Number.isSafeInteger(n) ? n : dflt;
}

/** A finite number from a param; anything else gives `dflt` (NaN). */
export function num(v: unknown, dflt = NaN): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && NUM_TEXT.test(v)) n = Number(v);
  else return dflt;
  return Number.isFinite(n) ? n : dflt;
}

/** Text from a param: text as it came, numbers and booleans as text, anything else (absent, lists, records) "". */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/** A list param: a list as is, a bracket record ({"0": a, "1": b}) as its values, JSON list text parsed, else []. */
export function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v);
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      const p: unknown = JSON.parse(v);
      if (Array.isArray(p)) return p;
    } catch {}
  }
  return [];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form of the tables' text times. */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
