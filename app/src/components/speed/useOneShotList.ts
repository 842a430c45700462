/**
 * The list of a history or report screen: loaded in one request on open and on pull-down, each
 * load replacing what is shown; the indicator shows "loading" until the list has arrived.
 */
import { ref, type Ref } from 'vue';
import { navigateBack, onLoad, onPullDownRefresh } from '@/platform/runtime';
import { usePageData } from '@/composables/page';
import { toast } from '@/utils/help';
import type { ApiResponse } from '@/utils/network/request';

export function useOneShotList<T>(fetch: (id: string) => Promise<ApiResponse> | undefined) {
  const id = ref('');
  const list = ref<T[]>([]) as Ref<T[]>;
  const status = ref<'loading' | 'no-more'>('loading');

  function apiDetail(): void {
    if (!id.value) return;
    fetch(id.value)?.then((res) => {
      list.value = Array.isArray(res.data) ? (res.data as T[]) : [];
      status.value = 'no-more';
    });
  }

  usePageData({ apiDetail, apiDetailReset: apiDetail });
  onLoad((query) => {
    if (!query.id) {
      void toast('数据不存在').then(() => navigateBack());
      return;
    }
    id.value = query.id;
    apiDetail();
  });
  onPullDownRefresh(apiDetail);

  return { id, list, status, apiDetail };
}
