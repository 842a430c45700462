/** The request layer: address form, GET / form-encoded POST, envelope, paging, loading and toasts. */
import qs from 'qs';
import { store } from '@/store';
import { getItem } from '@/platform/storage';
import { toastMessage } from '@/platform/ui';
import { stopPullDownRefresh } from '@/platform/runtime';
import { log } from '@/platform/log';
import { settings } from '@/settings';
import { showLoading, hideLoading } from '@/utils/help';

export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface PagedList<T = any> {
  list: T[];
  page: number;
  status: 'loading' | 'no-more';
  count?: number;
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

export const API_PATH = '/addons/tarnel_shop/core/web/index.php?r=api/';
export const GET_TIMEOUT = 30000;
export const POST_TIMEOUT = 20000;
export const NETWORK_TIMEOUT = 60000;

export function newList<T = any>(extra: Record<string, unknown> = {}): PagedList<T> {
  return { list: [], page: 1, status: 'loading', ...extra };
}

export function hostUrl(): string | undefined {
  if (store.HOST) return store.HOST;
  const stored = getItem('HOST');
  if (stored && typeof stored === 'string') {
    store.commit('HOST', stored);
    return stored;
  }
  toastMessage('登录已经过期，请重新登录', { icon: 'none', duration: 1000 });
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
  return qs.stringify(params, { skipNulls: true, arrayFormat: 'indices', encodeValuesOnly: false });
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

/** Lists with a page request on its way: a second request would fetch the same page again. */
const loadingLists = new WeakSet<PagedList>();

export function apiGet<T = any>(route: string, params: Params = {}, list?: PagedList, loading = true): Promise<ApiResponse<T>> | undefined {
  const limit = params.limit && Number(params.limit) ? Number(params.limit) : 6;
  if (list) params.page = list.page;
  if (params.page === -1) return undefined;
  if (list && loadingLists.has(list)) return undefined;
  if (list) loadingLists.add(list);
  if (loading) showLoading();
  return pending<ApiResponse<T>>((resolve, reject) => {
    const finish = () => {
      if (list) loadingLists.delete(list);
      if (loading) hideLoading();
      stopPullDownRefresh();
    };
    const url = address(route);
    if (!url) {
      finish();
      log(__SOURCE__, '请求接口错误', route);
      reject(new TransportError('no base url'));
      return;
    }
    const query = encode(params);
    send(url + (query ? '&' + query : ''), { method: 'GET', headers: { Accept: 'application/json' } }, GET_TIMEOUT).then(
      (raw) => {
        finish();
        if (raw.status !== 200) {
          log(__SOURCE__, '请求接口错误', route);
          return;
        }
        const body = raw.body;
        if (isEnvelope(body) && (body.code === 0 || (body.code as unknown) === '0')) {
          if (list) appendPage(list, body.data, limit);
          resolve(body as ApiResponse<T>);
          return;
        }
        void showResult(500, body).catch(() => undefined);
      },
      (err) => {
        finish();
        log(__SOURCE__, '请求接口错误', route);
        reject(err);
      },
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
  const count = data && typeof data === 'object' ? Number((data as { count?: unknown }).count) : 0;
  if (count) list.count = count;
}

export function apiPost<T = any>(route: string, params: Params = {}): Promise<ApiResponse<T>> {
  showLoading();
  for (const k of Object.keys(params)) if (params[k] === null) delete params[k];
  return pending<ApiResponse<T>>((resolve, reject) => {
    const finish = () => {
      hideLoading();
      stopPullDownRefresh();
    };
    const url = address(route);
    const failNoAnswer = (err: unknown) => {
      finish();
      log(__SOURCE__, '请求接口错误', route);
      if (route === 'admin/user-login') toastMessage('服务器代号错误', { icon: 'none', duration: 1000 });
      reject(err);
    };
    if (!url) {
      failNoAnswer(new TransportError('no base url'));
      return;
    }
    send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: encode(params),
      },
      POST_TIMEOUT,
    ).then((raw) => {
      if (raw.status !== 200) {
        finish();
        log(__SOURCE__, '请求接口错误', route);
        if (route === 'admin/user-login') toastMessage('服务器代号错误', { icon: 'none', duration: 1000 });
        return;
      }
      finish();
      store.commit('clearPageData', 'pages/index/index');
      const body = raw.body;
      if (isEnvelope(body) && typeof body.code === 'number') {
        showResult(body.code, body.msg).then(
          () => resolve(body as ApiResponse<T>),
          () => undefined,
        );
      } else {
        void showResult(500, body).catch(() => undefined);
      }
    }, failNoAnswer);
  });
}
