/**
 * The list behind the stock application screens (the applicant's own and the review): a keyword,
 * the selected entry and the paged application list, restarted on an entry, a search, pull-down
 * and a stale show; the next page on reaching the bottom.
 */
import { ref } from 'vue';
import { usePagedList } from '@/composables/paged-list';
import { API } from '@/utils/network/api';

export interface SpareLog {
  id: number;
  type?: number;
  num?: number;
  status?: number;
  remarks?: string;
  create_time?: string;
  examine_time?: string;
  class?: { name?: string } | null;
  user?: { nickname?: string } | null;
  examineUser?: { nickname?: string } | null;
}

/** The request `status` of a list entry: entry 2 ("已拒绝") is -1, the others their index. */
export function entryStatus(entry: number): number {
  return entry === 2 ? -1 : entry;
}

/** The quantity with its direction: "+" for inbound (type 1), "-" for anything else. */
export function signedNum(row: { type?: unknown; num?: unknown }): { text: string; inbound: boolean } {
  const inbound = Number(row.type) === 1;
  return { text: (inbound ? '+' : '-') + String(row.num ?? ''), inbound };
}

/** `review`: the review screen's lists (every applicant); otherwise the user's own and, for a reviewer, what they must decide and decided. */
export function useSpareLogs(review = false) {
  const entry = ref(0);
  const keyword = ref('');
  const { page, list, closure, restart } = usePagedList<SpareLog>((l) =>
    API.getGoodsSpareLog({ status: entryStatus(entry.value), keyword: keyword.value, ...(review ? { examine: 1 } : {}) }, l),
  );

  function choose(k: number): void {
    entry.value = k;
    restart();
  }

  function onSearch(text: string): void {
    keyword.value = text;
    closure();
  }

  return { page, entry, keyword, list, restart, choose, onSearch };
}
