/**
 * The paged list of a list screen: `read` appends the next page to the list it is handed; the list
 * starts over (a fresh list, its first page) on pull-down, on a stale show and on `restart`; the
 * first page loads on open and the next one on reaching the bottom. `closure` is the page mixin's
 * debounced restart for search fields.
 */
import { ref, type Ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/page-stack';
import { usePageData } from '@/composables/page';
import { newList, type PagedList } from '@/utils/network/request';

export function usePagedList<T>(read: (list: PagedList<T>) => unknown) {
  const list = ref(newList<T>()) as Ref<PagedList<T>>;

  function apiDetail(): void {
    read(list.value);
  }

  function apiDetailReset(): void {
    list.value = newList<T>();
    apiDetail();
  }

  const { page, closure } = usePageData({ apiDetail, apiDetailReset });
  onLoad(apiDetail);
  onPullDownRefresh(apiDetailReset);
  onReachBottom(apiDetail);

  return { page, list, closure, restart: apiDetailReset };
}
