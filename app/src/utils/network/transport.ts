/**
 * The transport under every request: it sends one request and always settles, exactly once, with
 * what came of it. It shows nothing, changes no state and never changes its arguments; what a
 * result means for the user (toasts, the loading indicator, signing out, the offline queue) is
 * decided above it, in the request layer's policies (`request.ts`).
 */
import { encodeForm } from './form-encode';
import { API_PATH } from './address';
import { settings } from '@/settings';
import { getItem } from '@/platform/storage';

export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data: T;
}

export type Params = Record<string, any>;

/** A failure without an HTTP answer: no network, time-out, bad address. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export const GET_TIMEOUT = 30000;
export const POST_TIMEOUT = 20000;
export const NETWORK_TIMEOUT = 60000;

export interface RequestOptions {
  /** GET (default) sends `params` in the query, POST in a form-encoded body. */
  method?: 'GET' | 'POST';
  /** The request's parameters; read, never changed. Null values are left out. */
  params?: Params;
  /** A multipart body sent instead of `params` (uploads); POST only. */
  form?: FormData;
  /** Further query parameters beside the fixed query (a write's idempotency key, say). */
  query?: Record<string, string | number>;
  /** The server's base URL (scheme and host); without one the request settles unanswered at once. */
  base: string | undefined;
  /** Milliseconds before the request is given up as unanswered (default: GET 30 s, POST 20 s). */
  timeout?: number;
}

/**
 * What came of a request:
 * - `ok`: HTTP 200 with an envelope whose code is 0 (also "0" as text);
 * - `refused`: HTTP 200 with an envelope of another code, the server's code and message (a refused
 *   session is the code SESSION_REFUSED_CODE);
 * - `unanswered`: no answer the app can read. `status` is 0 when no HTTP answer came (no network,
 *   time-out, no base URL), else the HTTP status; an answer with status 200 that is not an envelope
 *   brings its `body` (text or value).
 */
export type RequestResult<T = any> =
  | { kind: 'ok'; response: ApiResponse<T> }
  | { kind: 'refused'; code: number; message: string; response: ApiResponse }
  | { kind: 'unanswered'; error: TransportError; status: number; body?: unknown };

/** The fixed query of every request: the store id and, for a stored user, the access token. */
export function authQuery(): string {
  let q = 'store_id=' + settings.storeId;
  const user = getItem('USER_INFO') as { access_token?: string } | '';
  if (user && typeof user === 'object' && user.access_token) q += '&access_token=' + user.access_token;
  return q;
}

function isEnvelope(b: unknown): b is ApiResponse {
  return !!b && typeof b === 'object' && 'code' in (b as object);
}

/** The result of an answer that came with HTTP status `status` and the text `text`. */
export function resultOf<T>(status: number, text: string): RequestResult<T> {
  if (status !== 200) return { kind: 'unanswered', error: new TransportError('status ' + status), status };
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* plain text body */
  }
  if (!isEnvelope(body)) return { kind: 'unanswered', error: new TransportError('not an envelope'), status, body };
  if (body.code === 0 || (body.code as unknown) === '0') return { kind: 'ok', response: body as ApiResponse<T> };
  return { kind: 'refused', code: Number(body.code), message: typeof body.msg === 'string' ? body.msg : '', response: body };
}

/** The full address of a route on the server at `base`, with the fixed query and `extra` query text. */
export function routeAddress(base: string, route: string, extra = ''): string {
  return base + API_PATH + route + '&' + authQuery() + (extra ? '&' + extra : '');
}

/** Sends one request; the promise always resolves, once, and never rejects. */
export async function request<T = any>(route: string, options: RequestOptions): Promise<RequestResult<T>> {
  const method = options.method ?? 'GET';
  if (!options.base) return { kind: 'unanswered', error: new TransportError('no base url'), status: 0 };
  const extra = options.query ? Object.entries(options.query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))) : [];
  let init: RequestInit;
  if (method === 'GET') {
    const q = encodeForm(options.params ?? {});
    if (q) extra.push(q);
    init = { method, headers: { Accept: 'application/json' } };
  } else if (options.form) {
    init = { method, body: options.form };
  } else {
    init = { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }, body: encodeForm(options.params ?? {}) };
  }
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), options.timeout ?? (method === 'GET' ? GET_TIMEOUT : POST_TIMEOUT));
  try {
    const res = await fetch(routeAddress(options.base, route, extra.join('&')), { ...init, signal: ctrl.signal });
    return resultOf<T>(res.status, await res.text());
  } catch (e) {
    return { kind: 'unanswered', error: new TransportError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message || e)), status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
