/**
 * Reads kept on the device: the answer of every cached read is stored per account, and when a
 * read gets no answer (no network, or the browser says it is offline) the stored answer is shown
 * instead, with the mark "离线数据 · 更新于 HH:mm" on the page. Every answer that comes refreshes
 * the stored one.
 */
import { reactive } from 'vue';
import { encodeForm } from '@/utils/network/form-encode';
import { apiGet, appendPage, type ApiResponse, type PagedList, type Params } from '@/utils/network/request';
import { sayNetworkFailure } from '@/platform/network-failure';
import { runtime } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { currentAccount } from './account';
import { offlineStore } from './storage';
import { takeUnanswered } from './unanswered';

/** Pages (by instance id) showing cached data, with the time that data came from the server. */
export const offlineView = reactive<Record<number, number>>({});

/** The page a read is for: the top page when it was asked for (0 before any page is open). */
function topPageId(): number {
  return runtime.stack[runtime.stack.length - 1]?.id ?? 0;
}

export function cacheKey(account: string, route: string, params: Params): string {
  const { page, ...rest } = params;
  const query = encodeForm(rest, { sort: (a, b) => a.localeCompare(b) });
  return `${account}\n${route}\n${query}\npage=${page ?? 1}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The mark of a page showing cached data. */
export function offlineMarkText(savedAt: number): string {
  const d = new Date(savedAt);
  return `离线数据 · 更新于 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A read whose answers are kept for offline use; same contract as `apiGet`. */
interface CachedRead {
  key: string;
  list?: PagedList;
  limit: number;
  pageId: number;
}

/** Reads on their way that may be answered from the cache, by their params (the object the request layer sends). */
const reads = new WeakMap<Params, CachedRead>();
/** Answers that came from the cache. */
const fromCache = new WeakSet<object>();
/** Lists whose page is being taken from the cache: a second request would add that page twice. */
const restoring = new WeakSet<PagedList>();

// A read without an answer is answered from the cache when it holds one; else it fails as usual.
takeUnanswered((req) => {
  const read = req.method === 'GET' ? reads.get(req.params) : undefined;
  if (!read) return undefined;
  reads.delete(req.params);
  const { list } = read;
  if (list) restoring.add(list);
  return offlineStore()
    .getCache(read.key)
    .catch(() => undefined)
    .then((hit) => {
      if (list) restoring.delete(list);
      if (!hit) {
        if (req.speaks) sayNetworkFailure();
        throw req.error;
      }
      const body = hit.body as ApiResponse;
      if (list) {
        appendPage(list, body.data, read.limit);
        if (list.page !== -1) list.status = 'loading';
      }
      offlineView[read.pageId] = Math.min(offlineView[read.pageId] ?? Infinity, hit.savedAt);
      fromCache.add(body);
      return body;
    });
});

/** A read whose answers are kept for offline use; same contract as `apiGet`. */
export function cachedGet<T = any>(route: string, params: Params = {}, list?: PagedList, loading = true): Promise<ApiResponse<T>> | undefined {
  if (list && restoring.has(list)) return undefined;
  const pageId = topPageId();
  const account = currentAccount();
  const limit = params.limit && Number(params.limit) ? Number(params.limit) : 6;
  // The request layer puts the list's page into the params before it sends them.
  const read: CachedRead = { key: account ? cacheKey(account, route, list ? { ...params, page: list.page } : params) : '', list, limit, pageId };
  if (account) reads.set(params, read);
  const req = apiGet<T>(route, params, list, loading);
  if (!req) {
    reads.delete(params);
    return undefined;
  }
  return req.then((res) => {
    reads.delete(params);
    if (fromCache.has(res)) return res;
    delete offlineView[pageId];
    if (read.key) offlineStore().putCache({ key: read.key, account, savedAt: Date.now(), body: res }).catch((e) => log(__SOURCE__, '缓存写入失败', String(e)));
    return res;
  });
}

/** Forgets the cached reads of an account (at sign-out). */
export function clearCache(account = currentAccount()): Promise<void> {
  for (const k of Object.keys(offlineView)) delete offlineView[Number(k)];
  if (!account) return Promise.resolve();
  return offlineStore()
    .clearCache(account)
    .catch((e) => log(__SOURCE__, '缓存清除失败', String(e)));
}

/** Keeps the answer of a read made without the cache (the home's first reads), as a cached read would; page `pageId` shows fresh data again. */
export async function keepAnswer(route: string, params: Params, body: ApiResponse, pageId: number): Promise<void> {
  delete offlineView[pageId];
  const account = currentAccount();
  if (!account) return;
  await offlineStore().putCache({ key: cacheKey(account, route, params), account, savedAt: Date.now(), body });
}

/** The kept answer of a read that got none, shown on page `pageId` with its offline mark; null when none is kept. */
export async function storedAnswer(route: string, params: Params, pageId: number): Promise<ApiResponse | null> {
  const account = currentAccount();
  if (!account) return null;
  const hit = await offlineStore()
    .getCache(cacheKey(account, route, params))
    .catch(() => undefined);
  if (!hit) return null;
  offlineView[pageId] = Math.min(offlineView[pageId] ?? Infinity, hit.savedAt);
  return hit.body as ApiResponse;
}
