/**
 * The list of a search screen: a keyword (the list starts over once typing pauses), sort keys (a tap
 * starts it over at once) and the filter drawer's open state; what the filter sends is the screen's.
 */
import { ref, type Ref } from 'vue';
import { usePagedList, type PagedListOptions } from '@/composables/paged-list';
import type { PagedList } from '@/utils/network/request';

export interface SearchListOptions<T, S, K> extends PagedListOptions {
  /** The sort keys as they start. */
  sort: S;
  /** The sort keys after a tap on `key`. */
  tapSort: (sort: S, key: K) => S;
  /** Appends the next page for this keyword and sort. */
  read: (keyword: string, sort: S, list: PagedList<T>) => unknown;
}

export function useSearchList<T, S, K>({ sort: start, tapSort, read, ...options }: SearchListOptions<T, S, K>) {
  const keyword = ref('');
  const sort = ref(start) as Ref<S>;
  const drawer = ref(false);
  const { list, closure, restart } = usePagedList<T>((l) => read(keyword.value, sort.value, l), options);

  function onKeyword(v: string): void {
    keyword.value = v;
    closure();
  }

  function onSort(key: K): void {
    sort.value = tapSort(sort.value, key);
    restart();
  }

  return { keyword, sort, drawer, list, restart, onKeyword, onSort };
}
