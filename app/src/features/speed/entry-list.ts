/**
 * The production tabs' lists (projects, tasks): an entry chosen in the segments and the search
 * header's fields; changing either starts the list over.
 */
import { ref } from 'vue';
import { usePagedList } from '@/composables/paged-list';
import type { PagedList } from '@/utils/network/request';
import type { SearchFields } from '@/features/speed/query';

export function useEntryList<T>(start: number, read: (entry: number, search: SearchFields, list: PagedList<T>) => unknown) {
  const entry = ref(start);
  const search = ref<SearchFields>({});
  const { list, restart } = usePagedList<T>((l) => read(entry.value, search.value, l));

  function onSearch(record: SearchFields): void {
    search.value = { ...record };
    restart();
  }

  function onEntry(index: unknown): void {
    entry.value = Number(index) || 0;
    restart();
  }

  return { entry, list, onSearch, onEntry };
}
