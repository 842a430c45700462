/**
 * The steps of one API request, in the order the endpoint runs them: find the route, take the
 * caller's session, check access, read the body (multipart or form), take the idempotency key and
 * the action time, work out the page, run the handler, and shape what leaves (file addresses,
 * phone numbers). Each step is a plain function of what it needs, so each is tested on its own.
 */
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import qs from 'qs';
import type { Config } from './config.js';
import { userByToken, type UserRow } from './db/users.js';
import { ACCESS_DENIED_MSG, mayCall, seesPhones, withoutPhones, type Access } from './access.js';
import { absoluteFiles } from './files.js';
import { shapeDeclared, type AnswerFields } from './answer-fields.js';
import { Fail, SessionRefused } from './errors.js';
import { int } from './params.js';
import { Reply, type RouteEntry, type RouteRegistry, type UploadedFile } from './router.js';
import { discardUpload, receiveUpload } from './uploads.js';

/** The answer the app reads: `{code, msg, data}`, code 0 on success, and a route's extra fields. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export const QS_OPTIONS: qs.IParseOptions = { depth: 10, arrayLimit: 1000, parameterLimit: 5000 };

/** Page size when the request names none or a size below 1. */
export const DEFAULT_LIMIT = 6;
/** The largest page a request gets. */
export const MAX_LIMIT = 100;

export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v);
}

/** A failure envelope. */
export function failure(msg: string, code = 1): Envelope {
  return { code, msg, data: null };
}

/** The envelope of a handler's result: `ok(...)` with its message and extras, a plain value with "ok". */
export function envelopeOf(result: unknown): Envelope {
  if (result instanceof Reply) return { ...result.extra, code: 0, msg: result.msg, data: result.data ?? null };
  return { code: 0, msg: 'ok', data: result ?? null };
}

/** The registered route the query's `r` ("api/<area>/<action>") names; refused when there is none. */
export function routeOfQuery(registry: RouteRegistry, query: Record<string, unknown>): RouteEntry {
  const r = query.r;
  const entry = typeof r === 'string' && r.startsWith('api/') ? registry.find(r.slice(4)) : undefined;
  if (!entry) throw Fail.coded('ROUTE_UNKNOWN', '接口不存在');
  return entry;
}

/** The query's parameters as handlers see them: a copy without the route and the access token. */
export function queryParams(query: Record<string, unknown>): Record<string, any> {
  const params: Record<string, any> = { ...query };
  delete params.r;
  delete params.access_token;
  return params;
}

/** The account of the query's access token, or null; a route that needs one refuses the session without it. */
export function sessionOf(db: Database.Database, config: Config, entry: RouteEntry, token: unknown, now: number, log: FastifyBaseLogger): UserRow | null {
  const user = userByToken(db, token, now, config.sessionIdleMs, log);
  if (entry.auth && !user) throw new SessionRefused();
  return user;
}

/** Refuses a caller the route's access line does not let in with these parameters. */
export function checkAccess(rule: Access, user: UserRow | null, params: Record<string, any>): void {
  if (!mayCall(rule, user, params)) throw Fail.coded('ACCESS_DENIED', ACCESS_DENIED_MSG);
}

/** Reads a multipart body: the fields (bracket keys parsed) and, when wanted, the file of field "image"; other files are skipped. */
export async function readMultipart(req: FastifyRequest, wantFile: boolean, config: Config): Promise<{ fields: Record<string, any>; file: UploadedFile | null }> {
  const pairs: [string, string][] = [];
  let file: UploadedFile | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (wantFile && part.fieldname === 'image' && !file) {
          file = await receiveUpload(part.file, { fieldname: part.fieldname, filename: part.filename ?? '', mimetype: (part.mimetype ?? '').toLowerCase() }, config);
        } else {
          part.file.resume();
        }
      } else {
        pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')]);
      }
    }
  } catch (e) {
    discardUpload(file);
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw Fail.coded('FILE_TOO_LARGE', '文件过大');
    if (code === 'FST_FILES_LIMIT') throw Fail.coded('TOO_MANY_FILES', '一次只能上传一个文件');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw Fail.coded('TOO_MANY_PARTS', '请求内容过多');
    if (e instanceof Fail) throw e;
    throw Fail.coded('UPLOAD_MALFORMED', '上传内容格式错误');
  }
  const fields = qs.parse(new URLSearchParams(pairs).toString(), QS_OPTIONS) as Record<string, any>;
  return { fields, file };
}

/**
 * The request's body merged into `params` (the body wins over the query); for an upload route the
 * file of field "image", which it must bring. An upload is checked for access before its body is read.
 */
export async function readBody(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: RouteEntry,
  config: Config,
  params: Record<string, any>,
  admit: () => void,
): Promise<UploadedFile | null> {
  if (entry.kind === 'upload') {
    admit();
    if (!req.isMultipart()) throw Fail.coded('UPLOAD_MISSING', '请选择文件上传');
    const mp = await readMultipart(req, true, config);
    Object.assign(params, mp.fields);
    const file = mp.file;
    if (!file) throw Fail.coded('UPLOAD_MISSING', '请选择文件上传');
    // A streamed file not stored by the handler (refused, failed) is removed with the request.
    if (file.path) reply.raw.once('close', () => discardUpload(file));
    return file;
  }
  if (req.isMultipart()) {
    Object.assign(params, (await readMultipart(req, false, config)).fields);
  } else if (req.method === 'POST' && req.body !== undefined && req.body !== null && req.body !== '') {
    if (!isRecord(req.body)) throw Fail.coded('BODY_MALFORMED', '请求格式错误');
    Object.assign(params, req.body);
  }
  return null;
}

export interface Paging {
  /** `params.page`, a whole number ≥ 1 (default 1). */
  page: number;
  /** `params.limit`, 1..MAX_LIMIT (DEFAULT_LIMIT when missing or below 1). */
  limit: number;
  /** (page - 1) * limit */
  offset: number;
}

/** The page a list request asks for. */
export function pagingOf(params: Record<string, unknown>): Paging {
  const page = Math.max(1, int(params.page, 1));
  let limit = int(params.limit, DEFAULT_LIMIT);
  if (limit <= 0) limit = DEFAULT_LIMIT;
  limit = Math.min(MAX_LIMIT, limit);
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * What leaves for the caller: stored file addresses kept without a host get this server's public
 * origin; phone numbers stay only for callers whose pages show them. With the route's declared
 * fields (`ANSWER_FIELDS`) only those are looked at, else every field of the answer.
 */
export function outgoing(env: Envelope, origin: string, rule: Access, user: UserRow | null, declared?: AnswerFields): Envelope {
  const phones = seesPhones(rule, user);
  if (declared) {
    const data = shapeDeclared(env.data, origin, declared, !phones);
    return data === env.data ? env : { ...env, data };
  }
  return { ...env, data: absoluteFiles(origin, phones ? env.data : withoutPhones(env.data)) };
}
