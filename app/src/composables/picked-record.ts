/**
 * The record a picker field of a form shows: the caller's `data` (followed when it changes), then
 * the first record the picker screen at `url` hands back, which is also reported through `picked`.
 * An empty answer, or one whose first entry is not a record, changes nothing.
 */
import { ref, watch, type Ref } from 'vue';
import { openWithEvent } from '@/utils/help';

export function usePickedRecord<T extends object>(options: {
  data: () => T | null | undefined;
  url: string;
  /** What the picker is handed (nothing when absent). */
  query?: () => Record<string, unknown>;
  picked: (record: T) => void;
}) {
  const record = ref((options.data() || {}) as T) as Ref<T>;
  watch(options.data, (v) => {
    record.value = (v || {}) as T;
  });

  function open(): void {
    openWithEvent({
      url: options.url,
      ...(options.query ? { data: { ...options.query() } } : {}),
      submit: (result: unknown) => {
        const first = Array.isArray(result) ? (result[0] as T | undefined) : undefined;
        if (!first || typeof first !== 'object') return;
        record.value = first;
        options.picked(first);
      },
    });
  }

  return { record, open };
}
