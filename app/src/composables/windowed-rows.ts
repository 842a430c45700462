import { computed, nextTick, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

/** Lists longer than this draw only the rows near the screen (and a spacer for the rest). */
export const WINDOW_FROM = 200;

/**
 * Windowing for a list that scrolls with its page: the page frame's scrolling element stays the
 * scroller (its pull-down and reach-bottom keep working on the full height), the list's body keeps
 * the height of all rows and draws only those in and near the view. Row heights are measured as
 * rows are drawn; `estimate` is a row's usual height.
 */
export function useWindowedRows(count: () => number, root: Ref<HTMLElement | null>, estimate: number) {
  const scroller = shallowRef<HTMLElement | null>(null);
  const margin = ref(0);
  onMounted(() => {
    scroller.value = (root.value?.closest('.frame__scroll') as HTMLElement | null) ?? null;
  });
  const windowed = computed(() => scroller.value !== null && count() > WINDOW_FROM);

  /** Where the list's body starts in the scroller's content (the screen's header sits above it). */
  function measureMargin(): void {
    const el = root.value;
    const sc = scroller.value;
    if (!el || !sc) return;
    margin.value = Math.max(0, Math.round(el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop));
  }
  watch(windowed, (on) => {
    if (on) void nextTick(measureMargin);
  });

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: windowed.value ? count() : 0,
      getScrollElement: () => scroller.value,
      estimateSize: () => estimate,
      overscan: 4,
      scrollMargin: margin.value,
    })),
  );
  const rows = computed(() => virtualizer.value.getVirtualItems());
  const total = computed(() => virtualizer.value.getTotalSize());
  function measure(el: unknown): void {
    if (el instanceof Element) virtualizer.value.measureElement(el);
  }
  /** A drawn row's offset inside the list's body. */
  function offset(start: number): string {
    return `translateY(${start - margin.value}px)`;
  }
  return { windowed, rows, total, measure, offset };
}
