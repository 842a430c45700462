/** The request layer: address form, GET / form-encoded POST, envelope, paging, loading and toasts. */
import { shallowReactive } from 'vue';
import { store } from '@/store';
import { getItem } from '@/platform/storage';
import { toastMessage } from '@/platform/ui';
import { noteRead, stopPullDownRefresh } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { settings } from '@/settings';
import { showLoading, hideLoading } from '@/utils/help';
import { encodeForm } from './form-encode';
import { sayNetworkFailure } from '@/platform/network-failure';
import { bindBusyButtons, markTappedBusy } from '@/platform/busy';
import { PASSWORD_CHANGE_CODE, SESSION_REFUSED_CODE, renewRequired, sessionRefused, storedToken } from './session';
import { API_PATH } from './address';
import { tellRefusal } from './refusals';

bindBusyButtons();

export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface PagedList<T = any> {
  list: T[];
  page: number;
  /** 'failed': the last page request got no answer; the same page is asked for again next time. */
  status: 'loading' | 'no-more' | 'failed';
  count?: number;
  /** The server counted only so far: `count` is a lower bound ("1000+"). */
  countMore?: boolean;
  /** A keyword search that stopped early: how many of the newest rows were searched. */
  searched?: number;
  [extra: string]: unknown;
}

export type Params = Record<string, any>;

/** A failure without an HTTP answer: no network, time-out, bad address. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export { API_PATH };
export const GET_TIMEOUT = 30000;
export const POST_TIMEOUT = 20000;
export const NETWORK_TIMEOUT = 60000;

/**
 * A fresh paged list. Its rows are held as they came: the row array is reactive (a page appended,
 * a row replaced) but the rows themselves are not, so a page of rows costs no proxies and a kept
 * row's screen is not drawn again when the list grows. To change a row, replace it in the array
 * (`list.list[i] = { ...row, field }`); a field changed in place is not seen.
 */
export function newList<T = any>(extra: Record<string, unknown> = {}): PagedList<T> {
  return { list: shallowReactive<T[]>([]) as T[], page: 1, status: 'loading', ...extra };
}

export function hostUrl(): string | undefined {
  if (store.HOST) return store.HOST;
  const stored = getItem('HOST');
  if (stored && typeof stored === 'string') {
    store.commit('HOST', stored);
    return stored;
  }
  // A stored session without its server cannot be used: sign out rather than fail every request.
  const token = storedToken();
  if (!token || !sessionRefused(token, '登录已经过期，请重新登录')) toastMessage('登录已经过期，请重新登录', { icon: 'none', duration: 1000 });
  return undefined;
}

export function authQuery(): string {
  let q = 'store_id=' + settings.storeId;
  const user = getItem('USER_INFO') as { access_token?: string } | '';
  if (user && typeof user === 'object' && user.access_token) q += '&access_token=' + user.access_token;
  return q;
}

function address(route: string): string | undefined {
  const base = route === 'admin/host' ? settings.demoBaseUrl : hostUrl();
  if (!base) return undefined;
  return base + API_PATH + route + '&' + authQuery();
}

/** Shows the result toast and settles one second later: resolved for code 0, rejected otherwise. */
export function showResult(code: number, message: unknown): Promise<void> {
  let text: string;
  if (message && typeof message === 'object') {
    const m = (message as { msg?: unknown }).msg;
    text = m ? String(m) : JSON.stringify(message);
  } else {
    text = String(message ?? '');
  }
  toastMessage(text, { icon: code === 0 ? 'success' : 'none', duration: 1000 });
  return new Promise((resolve, reject) => setTimeout(() => (code === 0 ? resolve() : reject()), 1000));
}

export function networkFail(response: unknown): Promise<never> {
  const p = Promise.reject(response);
  p.catch(() => undefined);
  return p;
}

interface Raw {
  status: number;
  body: unknown;
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Raw> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* plain text body */
    }
    return { status: res.status, body };
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message || e));
  } finally {
    clearTimeout(timer);
  }
}

function encode(params: Params): string {
  return encodeForm(params);
}

/**
 * A pending request that settles at most once. Business failures never settle it:
 * the user has been told and the screen stays as it was.
 */
function pending<T>(executor: (resolve: (v: T) => void, reject: (e: unknown) => void) => void): Promise<T> {
  const p = new Promise<T>(executor);
  // A transport failure the caller does not handle is swallowed by the app-wide rejection handler.
  p.catch(() => undefined);
  return p;
}

function isEnvelope(b: unknown): b is ApiResponse {
  return !!b && typeof b === 'object' && 'code' in (b as object);
}

// ---- requests that got no answer ---------------------------------------------

/** A request that got no HTTP answer at all: no network, time-out, no server address. */
export interface Unanswered {
  method: 'GET' | 'POST';
  route: string;
  /** The parameters as sent (GET: the query, POST: the body). */
  params: Params;
  error: TransportError;
  /** The user is waiting for it (a write, a screen's read); background reads are quiet. */
  speaks: boolean;
}

/**
 * Takes over a request that got no answer (an offline queue, a cache): a promise of the envelope
 * settles the request with it; nothing leaves the request to fail as usual.
 */
export type UnansweredHandler = (req: Unanswered) => Promise<ApiResponse> | undefined | void;

let unansweredHandler: UnansweredHandler | null = null;

export function setUnansweredHandler(handler: UnansweredHandler | null): void {
  unansweredHandler = handler;
}

/**
 * The one place that decides what becomes of a request without an answer: the handler may take it
 * over; otherwise the user is told once (unless the request is quiet) and the caller gets the
 * transport failure.
 */
function unanswered(req: Unanswered): Promise<ApiResponse> {
  log(__SOURCE__, '请求接口错误', req.route);
  let taken: Promise<ApiResponse> | undefined | void;
  try {
    taken = unansweredHandler?.(req);
  } catch (e) {
    log(__SOURCE__, '离线处理失败', req.route, String(e));
  }
  if (taken) return taken;
  if (req.route === 'admin/user-login') toastMessage('服务器代号错误', { icon: 'none', duration: 1000 });
  else if (req.speaks) sayNetworkFailure();
  return Promise.reject(req.error);
}

/** The answer refuses the session the request carried: the app signs out, nothing reaches the caller. */
function refusesSession(body: unknown, token: string): boolean {
  if (token && isEnvelope(body) && Number(body.code) === PASSWORD_CHANGE_CODE) return renewRequired(token);
  if (!token || !isEnvelope(body) || Number(body.code) !== SESSION_REFUSED_CODE) return false;
  sessionRefused(token, typeof body.msg === 'string' ? body.msg : '');
  return true;
}

// ---- GET ---------------------------------------------------------------------

/** Lists with a page request on its way: a second request would fetch the same page again. */
const loadingLists = new WeakSet<PagedList>();

/**
 * A read. `loading`: the modal indicator is up while it runs; `speaks`: a read without an answer
 * tells the user (by default the reads the user waits for, those with the indicator).
 */
export function apiGet<T = any>(route: string, params: Params = {}, list?: PagedList, loading = true, speaks = loading): Promise<ApiResponse<T>> | undefined {
  const limit = params.limit && Number(params.limit) ? Number(params.limit) : 6;
  if (list) params.page = list.page;
  if (params.page === -1) return undefined;
  if (list && loadingLists.has(list)) return undefined;
  if (list) {
    loadingLists.add(list);
    if (list.status === 'failed') list.status = 'loading';
  }
  if (loading) showLoading();
  return pending<ApiResponse<T>>((resolve, reject) => {
    const finish = () => {
      if (list) loadingLists.delete(list);
      if (loading) hideLoading();
      stopPullDownRefresh();
    };
    const noAnswer = (error: TransportError, tell = speaks) => {
      finish();
      if (list && list.status === 'loading') list.status = 'failed';
      unanswered({ method: 'GET', route, params, error, speaks: tell }).then((res) => resolve(res as ApiResponse<T>), reject);
    };
    const url = address(route);
    // Without a server address the user has been told to sign in again.
    if (!url) return noAnswer(new TransportError('no base url'), false);
    const token = storedToken();
    const query = encode(params);
    noteRead(route + (query ? '?' + query : ''));
    send(url + (query ? '&' + query : ''), { method: 'GET', headers: { Accept: 'application/json' } }, GET_TIMEOUT).then(
      (raw) => {
        finish();
        if (raw.status !== 200) {
          log(__SOURCE__, '请求接口错误', route);
          return;
        }
        const body = raw.body;
        if (refusesSession(body, token)) return;
        if (isEnvelope(body) && (body.code === 0 || (body.code as unknown) === '0')) {
          if (list) appendPage(list, body.data, limit);
          resolve(body as ApiResponse<T>);
          return;
        }
        void showResult(500, body).catch(() => undefined);
      },
      (e: TransportError) => noAnswer(e),
    );
  });
}

export function appendPage(list: PagedList, data: unknown, limit: number): void {
  const rows = data && typeof data === 'object' && !Array.isArray(data) && 'list' in (data as object) ? (data as { list: unknown }).list : data;
  const arr = Array.isArray(rows) ? rows : [];
  list.list.push(...arr);
  if (Array.isArray(rows) && arr.length === limit) {
    list.page += 1;
  } else {
    list.page = -1;
    list.status = 'no-more';
  }
  const meta = data && typeof data === 'object' ? (data as { count?: unknown; count_more?: unknown; partial?: unknown; searched?: unknown }) : {};
  const count = Number(meta.count);
  if (count) {
    list.count = count;
    list.countMore = meta.count_more === true;
  }
  const searched = Number(meta.searched);
  if (meta.partial === true && searched > 0) list.searched = searched;
}

/** A list's count as shown: "1000+" when the server counted only so far. */
export function countText(list: Pick<PagedList, 'count' | 'countMore'>): string {
  const n = Number(list.count) || 0;
  return list.countMore ? `${n}+` : String(n);
}

// ---- POST --------------------------------------------------------------------

/** Writes on their way, by route and body: an identical write while one is pending joins it. */
const pendingWrites = new Map<string, Promise<ApiResponse>>();

/** True while a write to `route` is on its way (or its result is still being shown). */
export function isWritePending(route: string): boolean {
  for (const key of pendingWrites.keys()) if (key.startsWith(route + '\n')) return true;
  return false;
}

/**
 * A write sent without a word to the user (the offline queue's replays): the envelope whatever its
 * code, or a TransportError when no answer came. A refused session signs out as for any request.
 */
export async function postQuietly(route: string, params: Params = {}): Promise<ApiResponse> {
  const url = address(route);
  if (!url) throw new TransportError('no base url');
  const token = storedToken();
  const raw = await send(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }, body: encode(params) }, POST_TIMEOUT);
  // A gateway error or a page that is not an envelope: the write may not have been done; try again later.
  if (raw.status !== 200 || !isEnvelope(raw.body)) throw new TransportError('status ' + raw.status);
  refusesSession(raw.body, token);
  return { ...raw.body, code: Number(raw.body.code) };
}

export function apiPost<T = any>(route: string, params: Params = {}): Promise<ApiResponse<T>> {
  for (const k of Object.keys(params)) if (params[k] === null) delete params[k];
  const body = encode(params);
  const key = route + '\n' + body;
  const joined = pendingWrites.get(key);
  if (joined) return joined as Promise<ApiResponse<T>>;
  showLoading();
  const release = markTappedBusy();
  const done = () => {
    pendingWrites.delete(key);
    release();
  };
  const op = pending<ApiResponse<T>>((resolve, reject) => {
    const finish = () => {
      hideLoading();
      stopPullDownRefresh();
    };
    const noAnswer = (error: TransportError, speaks = true) => {
      finish();
      unanswered({ method: 'POST', route, params, error, speaks }).then(
        (res) => {
          done();
          resolve(res as ApiResponse<T>);
        },
        (e) => {
          done();
          reject(e);
        },
      );
    };
    const url = address(route);
    if (!url) return noAnswer(new TransportError('no base url'), false);
    const token = storedToken();
    send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body,
      },
      POST_TIMEOUT,
    ).then((raw) => {
      finish();
      if (raw.status !== 200) {
        done();
        log(__SOURCE__, '请求接口错误', route);
        if (route === 'admin/user-login') toastMessage('服务器代号错误', { icon: 'none', duration: 1000 });
        return;
      }
      store.commit('clearPageData', 'pages/index/index');
      const answer = raw.body;
      if (refusesSession(answer, token)) return done();
      if (isEnvelope(answer) && answer.code === 0) {
        // A success stays pending while its message is shown: a tap in that second joins it.
        showResult(0, answer.msg).then(() => {
          done();
          resolve(answer as ApiResponse<T>);
        });
        return;
      }
      // A refusal leaves the form to the user at once: the corrected form may go out straight away.
      done();
      if (isEnvelope(answer)) tellRefusal(route, String(answer.msg ?? ''));
      if (isEnvelope(answer) && typeof answer.code === 'number') void showResult(answer.code, answer.msg).catch(() => undefined);
      else void showResult(500, answer).catch(() => undefined);
    }, (e: TransportError) => noAnswer(e));
  });
  pendingWrites.set(key, op as Promise<ApiResponse>);
  return op;
}
