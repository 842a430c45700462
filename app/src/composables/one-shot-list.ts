/**
 * The list of a history or report screen (query parameter `id`): loaded in one request on open and
 * on pull-down, each load replacing what is shown by the delivered records (entries that are not
 * records are left out); the indicator shows "loading" until the list has arrived. Without an id
 * the screen says "数据不存在" and goes back, requesting nothing. `loaded` sees every new list.
 */
import { useRequiredId } from '@/composables/required';
import { ref, type Ref } from 'vue';
import { onPullDownRefresh } from '@/platform/page-stack';
import { usePageData } from '@/composables/page';
import type { ApiResponse } from '@/utils/network/request';

export function useOneShotList<T>(fetch: (id: string) => Promise<ApiResponse> | undefined, loaded?: (rows: T[]) => void) {
  const list = ref<T[]>([]) as Ref<T[]>;
  const status = ref<'loading' | 'no-more'>('loading');

  function apiDetail(): void {
    if (!id.value) return;
    fetch(id.value)?.then((res) => {
      list.value = Array.isArray(res.data) ? (res.data as unknown[]).filter((r): r is T => !!r && typeof r === 'object') : [];
      loaded?.(list.value);
      status.value = 'no-more';
    });
  }

  const id = useRequiredId(apiDetail);
  usePageData({ apiDetail, apiDetailReset: apiDetail });
  onPullDownRefresh(apiDetail);

  return { id, list, status, apiDetail };
}
