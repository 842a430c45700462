import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

/**
 * Lists longer than this draw only the rows near the screen (and a spacer for the rest). The
 * switch takes every row of the full form out of the page in one task, so it comes early, while
 * that is still a short task on a slow phone.
 */
export const WINDOW_FROM = 60;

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
  /**
   * The margin is read whenever the body has changed size, from a resize observer, which reports
   * after the browser's layout: the list's own growth, and the switch to windowing, cost no extra
   * layout. Read inside the task that switched, it would lay out the whole page, every row of the
   * full form still in it. Without a resize observer it is read after the switch.
   */
  let bodySize: ResizeObserver | null = null;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !root.value) return;
    bodySize = new ResizeObserver(measureMargin);
    bodySize.observe(root.value);
  });
  onBeforeUnmount(() => bodySize?.disconnect());
  watch(windowed, (on) => {
    if (on && !bodySize) void nextTick(measureMargin);
  });

  /**
   * A row's height from the resize observer's report, which comes after the browser's own layout;
   * a row just drawn keeps its last known (or estimated) height until then. Reading its height at
   * once would lay out the whole page inside the task that drew it, for every row that scrolls in.
   */
  function sizeOf(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
    const box = entry?.borderBoxSize?.[0];
    if (box) return Math.round(box.blockSize);
    if (entry) return Math.round(entry.contentRect.height);
    const index = instance.indexFromElement(el);
    const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
    if (known !== undefined) return known;
    // Without a resize observer (no layout engine) the element's own height is the only report.
    return typeof ResizeObserver === 'undefined' ? (el as HTMLElement).offsetHeight || estimate : estimate;
  }

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: windowed.value ? count() : 0,
      getScrollElement: () => scroller.value,
      estimateSize: () => estimate,
      overscan: 4,
      scrollMargin: margin.value,
      measureElement: sizeOf,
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
