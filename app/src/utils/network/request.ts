/**
 * The request layer's policies over the transport (`transport.ts`): what each result of a request
 * means for the screens. Reads and writes show and hide the loading indicator and stop the page's
 * pull-down; a success is delivered (a write's one second after its toast); a business refusal is
 * told in a toast and delivers nothing; a refused session signs out; a request without an answer
 * may be taken over by the offline cache or queue, or fails as a transport failure.
 */
import { shallowReactive } from 'vue';
import { appState } from '@/utils/app-state';
import { getItem } from '@/platform/storage';
import { toastMessage } from '@/platform/ui';
import { noteRead, stopPullDownRefresh } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { showLoading, hideLoading } from '@/utils/help';
import { encodeForm } from './form-encode';
import { sayNetworkFailure } from '@/platform/network-failure';
import { bindBusyButtons, markTappedBusy } from '@/platform/busy';
import { PASSWORD_CHANGE_CODE, SESSION_REFUSED_CODE, renewRequired, sessionRefused, storedToken } from './session';
import { API_PATH } from './address';
import { tellRefusal } from './refusals';
import { GET_TIMEOUT, NETWORK_TIMEOUT, POST_TIMEOUT, TransportError, authQuery, request, type ApiResponse, type Params, type RequestResult } from './transport';

bindBusyButtons();

export { API_PATH, GET_TIMEOUT, NETWORK_TIMEOUT, POST_TIMEOUT, TransportError, authQuery, type ApiResponse, type Params };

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
  const host = appState.host();
  if (host) return host;
  const stored = getItem('HOST');
  if (stored && typeof stored === 'string') {
    appState.setHost(stored);
    return stored;
  }
  // A stored session without its server cannot be used: sign out rather than fail every request.
  const token = storedToken();
  if (!token || !sessionRefused(token, '登录已经过期，请重新登录')) toastMessage('登录已经过期，请重新登录', { icon: 'none', duration: 1000 });
  return undefined;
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

// ---- requests that got no answer ---------------------------------------------

/** A request that got no HTTP answer at all: no network, time-out, no server address. */
export interface Unanswered {
  method: 'GET' | 'POST';
  route: string;
  /** The parameters as sent (GET: the query, POST: the body): the caller's own object. */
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
 * over; otherwise the user is told once (`unreachable` instead of the network message, when the
 * request names one; nothing for a quiet request) and the caller gets the transport failure.
 */
function unanswered(req: Unanswered, unreachable?: string): Promise<ApiResponse> {
  log(__SOURCE__, '请求接口错误', req.route);
  let taken: Promise<ApiResponse> | undefined | void;
  try {
    taken = unansweredHandler?.(req);
  } catch (e) {
    log(__SOURCE__, '离线处理失败', req.route, String(e));
  }
  if (taken) return taken;
  if (unreachable) toastMessage(unreachable, { icon: 'none', duration: 1000 });
  else if (req.speaks) sayNetworkFailure();
  return Promise.reject(req.error);
}

/** The result refuses the session the request carried: the app signs out (or asks for a new password), nothing reaches the caller. */
function refusesSession(result: RequestResult, token: string): boolean {
  if (!token || result.kind !== 'refused') return false;
  if (result.code === PASSWORD_CHANGE_CODE) return renewRequired(token);
  if (result.code !== SESSION_REFUSED_CODE) return false;
  sessionRefused(token, result.message);
  return true;
}

/** The base URL of the request: the one it names, else the chosen server's (`hostUrl`). */
function baseOf(base: string | undefined): string | undefined {
  return base ?? hostUrl();
}

// ---- GET ---------------------------------------------------------------------

/** Lists with a page request on its way: a second request would fetch the same page again. */
const loadingLists = new WeakSet<PagedList>();

export interface ReadOptions {
  /** The paged list the rows are appended to; its page is asked for. */
  list?: PagedList;
  /** The modal loading indicator is up while the read runs (default true). */
  loading?: boolean;
  /** A read without an answer tells the user (default: as `loading`, the reads the user waits for). */
  speaks?: boolean;
  /** The server asked instead of the chosen one (the demo server's host list). */
  base?: string;
}

/**
 * A read with named options. The envelope on success; a refusal is told and delivers nothing; a
 * transport failure without an answer. No operation at all for an exhausted list or a list whose
 * page is on its way. The caller's `params` get the list's `page`.
 */
export function apiRead<T = any>(route: string, params: Params = {}, options: ReadOptions = {}): Promise<ApiResponse<T>> | undefined {
  const { list } = options;
  const loading = options.loading ?? true;
  const speaks = options.speaks ?? loading;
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
    // Without a server address the user has been told to sign in again.
    const base = baseOf(options.base);
    const token = storedToken();
    const query = encodeForm(params);
    if (base) noteRead(route + (query ? '?' + query : ''));
    void request<T>(route, { params, base }).then((result) => {
      if (list) loadingLists.delete(list);
      if (loading) hideLoading();
      stopPullDownRefresh();
      if (result.kind === 'ok') {
        if (list) appendPage(list, result.response.data, limit);
        resolve(result.response);
      } else if (result.kind === 'refused') {
        if (!refusesSession(result, token)) void showResult(500, result.response).catch(() => undefined);
      } else if (result.status === 0) {
        if (list && list.status === 'loading') list.status = 'failed';
        unanswered({ method: 'GET', route, params, error: result.error, speaks: base ? speaks : false }).then((res) => resolve(res as ApiResponse<T>), reject);
      } else if (result.status === 200) {
        // An answer that is not an envelope: its text is shown.
        void showResult(500, result.body).catch(() => undefined);
      } else {
        log(__SOURCE__, '请求接口错误', route);
      }
    });
  });
}

/**
 * A read. `loading`: the modal indicator is up while it runs; `speaks`: a read without an answer
 * tells the user (by default the reads the user waits for, those with the indicator).
 */
export function apiGet<T = any>(route: string, params: Params = {}, list?: PagedList, loading = true, speaks = loading): Promise<ApiResponse<T>> | undefined {
  return apiRead<T>(route, params, { list, loading, speaks });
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
  const base = hostUrl();
  if (!base) throw new TransportError('no base url');
  const token = storedToken();
  const result = await request(route, { method: 'POST', params, base });
  // A gateway error or a page that is not an envelope: the write may not have been done; try again later.
  if (result.kind === 'unanswered') throw result.error;
  refusesSession(result, token);
  return { ...result.response, code: Number(result.response.code) };
}

export interface WriteOptions {
  /** Shown instead of the network message when the server gives no usable answer (the login's "服务器代号错误"). */
  unreachable?: string;
  /**
   * Called with a success's envelope as soon as it is in, before its message has stood its second:
   * what can start on the answer alone (the login's next screen's reads) need not wait for it.
   */
  answered?: (response: ApiResponse) => void;
}

/**
 * A write: the envelope one second after its success toast; a refusal is told and delivers nothing;
 * a transport failure without an answer. Null entries are removed from the caller's `params`; an
 * identical write while one is on its way joins it.
 */
export function apiPost<T = any>(route: string, params: Params = {}, options: WriteOptions = {}): Promise<ApiResponse<T>> {
  for (const k of Object.keys(params)) if (params[k] === null) delete params[k];
  const key = route + '\n' + encodeForm(params);
  const joined = pendingWrites.get(key);
  if (joined) return joined as Promise<ApiResponse<T>>;
  showLoading();
  const release = markTappedBusy();
  const done = () => {
    pendingWrites.delete(key);
    release();
  };
  const op = pending<ApiResponse<T>>((resolve, reject) => {
    const base = hostUrl();
    const token = storedToken();
    void request<T>(route, { method: 'POST', params, base }).then((result) => {
      hideLoading();
      stopPullDownRefresh();
      if (result.kind === 'unanswered' && result.status === 0) {
        unanswered({ method: 'POST', route, params, error: result.error, speaks: !!base }, options.unreachable).then(
          (res) => {
            done();
            resolve(res as ApiResponse<T>);
          },
          (e) => {
            done();
            reject(e);
          },
        );
        return;
      }
      if (result.kind === 'unanswered' && result.status !== 200) {
        done();
        log(__SOURCE__, '请求接口错误', route);
        if (options.unreachable) toastMessage(options.unreachable, { icon: 'none', duration: 1000 });
        return;
      }
      appState.stale('pages/index/index');
      if (refusesSession(result, token)) return done();
      const answer = result.kind === 'unanswered' ? result.body : result.response;
      // Only a number code counts: "0" as text is no success for a write.
      const numbered = result.kind !== 'unanswered' && typeof result.response.code === 'number';
      if (result.kind === 'ok' && numbered) {
        try {
          options.answered?.(result.response);
        } catch (e) {
          log(__SOURCE__, '应答处理失败', String(e));
        }
        // A success stays pending while its message is shown: a tap in that second joins it.
        showResult(0, result.response.msg).then(() => {
          done();
          resolve(result.response);
        });
        return;
      }
      // A refusal leaves the form to the user at once: the corrected form may go out straight away.
      done();
      if (result.kind !== 'unanswered') tellRefusal(route, String(result.response.msg ?? ''));
      if (result.kind === 'refused' && numbered) void showResult(result.code, result.response.msg).catch(() => undefined);
      else void showResult(500, answer).catch(() => undefined);
    });
  });
  pendingWrites.set(key, op as Promise<ApiResponse>);
  return op;
}
