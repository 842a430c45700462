/** Page flags, the picker event, notice counts and the greeting. */
import { reactive } from 'vue';
import type { PageEvent } from '@/utils/app-state';

export type { PageEvent } from '@/utils/app-state';

export interface NoticeCounts {
  all?: number;
  title0?: number;
  title7?: number;
  title8?: number;
  title9?: number;
  [k: string]: unknown;
}

/**
 * Each bound is the last hour of its greeting, so the order of the tests matters: 8 gives '早上好！',
 * 9 falls through to '上午好！', and 22 and 23 reach the final return.
 */
export function greetingFor(hour: number): string {
  if (hour <= 5) return '凌晨好！';
  if (hour <= 8) return '早上好！';
  if (hour <= 11) return '上午好！';
  if (hour <= 13) return '中午好！';
  if (hour <= 16) return '下午好！';
  if (hour <= 18) return '傍晚好！';
  if (hour <= 21) return '晚上好！';
  return '夜里好！';
}

export const commonState = reactive({
  repairStatus: 1,
  pageData: {} as Record<string, boolean>,
  pageEvent: null as PageEvent | null,
  notice: {} as NoticeCounts,
  hello: '你好!',
});

export const commonMutations = {
  repairStatus(v: number) {
    commonState.repairStatus = v;
  },
  pageEvent(v: PageEvent) {
    commonState.pageEvent = v;
  },
  pageData(path: string) {
    commonState.pageData[path] = false;
  },
  // Marks the recorded pages of one area as stale. '/pages/order/list' loses its leading slash and
  // is cut to 'pages/order', which flags a key such as 'pages/order/detail'; pages without a key
  // get none.
  clearPageData(path: string) {
    const area = String(path || '').replace(/^\/+/, '').split('/').slice(0, 2).join('/');
    // Every key includes the empty string, so going on would flag all pages.
    if (!area) return;
    for (const key of Object.keys(commonState.pageData)) {
      if (key.includes(area)) commonState.pageData[key] = true;
    }
  },
  notice(v: NoticeCounts) {
    // The new counts replace the old ones whole; a value that is not an object leaves an empty
    // record.
    commonState.notice = (v && typeof v === 'object' ? v : {}) as NoticeCounts;
    commonMutations.indexHello();
  },
  indexHello() {
    commonState.hello = greetingFor(new Date().getHours());
  },
};
