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

export { stmt, countSql, writeVersion, COUNT_CAP, countOf, boundedCountSql, paged, pagedByKey, timeText, type Count, type ScanMatch, type Page, type PageWindow } from './db/statements.js';
export { int, num, str, list } from './params.js';
