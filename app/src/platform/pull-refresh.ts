/**
 * The frame's own pull-down gesture. The head grows in height above the page instead of moving the
 * page with a transform, and no ancestor of the page clips its overflow: sticky headers and footers
 * keep sticking to the scrolling element, and fixed bars stay on the screen.
 */
import { computed, ref, watch, type Ref } from 'vue';

/** Height of the head while refreshing, and the pull that starts a refresh when let go. */
export const PULL_HEAD = 50;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

export const PULL_TEXT: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
};

/** The finger's travel turned into the head's height: full at first, then ever harder. */
export function ease(travel: number): number {
  if (travel <= PULL_HEAD) return Math.max(0, travel);
  if (travel < PULL_HEAD * 2) return PULL_HEAD + (travel - PULL_HEAD) / 2;
  return PULL_HEAD * 1.5 + (travel - PULL_HEAD * 2) / 4;
}

export interface PullOptions {
  scroller: Ref<HTMLElement | null>;
  enabled: () => boolean;
  refreshing: Ref<boolean>;
  onRefresh: () => void;
}

export function usePullRefresh(opts: PullOptions) {
  const distance = ref(0);
  const dragging = ref(false);
  let startY: number | null = null;

  const status = computed<PullStatus>(() => {
    if (opts.refreshing.value) return 'loading';
    if (distance.value <= 0) return 'normal';
    return distance.value >= PULL_HEAD ? 'loosing' : 'pulling';
  });

  watch(
    opts.refreshing,
    (on) => {
      distance.value = on ? PULL_HEAD : 0;
    },
    { immediate: true },
  );

  function atTop(): boolean {
    return (opts.scroller.value?.scrollTop ?? 0) <= 0;
  }

  function onTouchStart(ev: TouchEvent): void {
    if (!opts.enabled() || opts.refreshing.value || ev.touches.length !== 1 || !atTop()) {
      startY = null;
      return;
    }
    startY = ev.touches[0].clientY;
  }

  function onTouchMove(ev: TouchEvent): void {
    if (startY === null) return;
    const travel = ev.touches[0].clientY - startY;
    if (travel <= 0 || !atTop()) {
      if (dragging.value) distance.value = 0;
      dragging.value = false;
      return;
    }
    dragging.value = true;
    distance.value = ease(travel);
    if (ev.cancelable) ev.preventDefault();
  }

  function onTouchEnd(): void {
    if (startY === null) return;
    startY = null;
    const pulled = dragging.value && distance.value >= PULL_HEAD;
    dragging.value = false;
    if (pulled) {
      opts.refreshing.value = true;
      opts.onRefresh();
      // A page without a refresh of its own is done at once.
      distance.value = opts.refreshing.value ? PULL_HEAD : 0;
    } else if (!opts.refreshing.value) {
      distance.value = 0;
    }
  }

  return { distance, dragging, status, onTouchStart, onTouchMove, onTouchEnd };
}
