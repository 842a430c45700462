/**
 * Reads kept on the device: the answer of every cached read is stored per account, and when a
 * read gets no answer (no network, or the browser says it is offline) the stored answer is shown
 * instead, with the mark "离线数据 · 更新于 HH:mm" on the page. Every answer that comes refreshes
 * the stored one.
 */
import { reactive } from 'vue';
import qs from 'qs';
import { apiGet, appendPage, TransportError, type ApiResponse, type PagedList, type Params } from '@/utils/network/request';
import { runtime } from '@/platform/runtime';
import { log } from '@/platform/log';
import { currentAccount } from './account';
import { offlineStore } from './storage';

/** Pages (by instance id) showing cached data, with the time that data came from the server. */
export const offlineView = reactive<Record<number, number>>({});

/** The page a read is for: the top page when it was asked for (0 before any page is open). */
function topPageId(): number {
  return runtime.stack[runtime.stack.length - 1]?.id ?? 0;
}

export function cacheKey(account: string, route: string, params: Params): string {
  const { page, ...rest } = params;
  const query = qs.stringify(rest, { sort: (a, b) => a.localeCompare(b), skipNulls: true });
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
/** Lists whose page is being taken from the cache: a second request would add that page twice. */
const restoring = new WeakSet<PagedList>();

export function cachedGet<T = any>(route: string, params: Params = {}, list?: PagedList, loading = true): Promise<ApiResponse<T>> | undefined {
  if (list && restoring.has(list)) return undefined;
  const pageId = topPageId();
  const req = apiGet<T>(route, params, list, loading);
  if (!req) return undefined;
  const account = currentAccount();
  // apiGet has put the list's page into the params.
  const key = account ? cacheKey(account, route, params) : '';
  const limit = params.limit && Number(params.limit) ? Number(params.limit) : 6;
  return req.then(
    (res) => {
      delete offlineView[pageId];
      if (key) offlineStore().putCache({ key, account, savedAt: Date.now(), body: res }).catch((e) => log(__SOURCE__, '缓存写入失败', String(e)));
      return res;
    },
    async (err: unknown) => {
      if (!key || !(err instanceof TransportError)) throw err;
      if (list) restoring.add(list);
      const hit = await offlineStore()
        .getCache(key)
        .catch(() => undefined);
      if (list) restoring.delete(list);
      if (!hit) throw err;
      const body = hit.body as ApiResponse<T>;
      if (list) appendPage(list, (body as ApiResponse).data, limit);
      offlineView[pageId] = Math.min(offlineView[pageId] ?? Infinity, hit.savedAt);
      return body;
    },
  );
}

/** Forgets the cached reads of an account (at sign-out). */
export function clearCache(account = currentAccount()): Promise<void> {
  for (const k of Object.keys(offlineView)) delete offlineView[Number(k)];
  if (!account) return Promise.resolve();
  return offlineStore()
    .clearCache(account)
    .catch((e) => log(__SOURCE__, '缓存清除失败', String(e)));
}
