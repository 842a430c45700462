/** A clock text for a screen, redrawn every second while its page is shown. */
import { ref, type Ref } from 'vue';
import { onHide, onShow, onUnload } from '@/platform/page-stack';

export function usePageClock(format: (d: Date) => string): Ref<string> {
  const clock = ref(format(new Date()));
  let ticker: ReturnType<typeof setInterval> | null = null;
  function start(): void {
    clock.value = format(new Date());
    if (!ticker) ticker = setInterval(() => (clock.value = format(new Date())), 1000);
  }
  function stop(): void {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }
  onShow(start);
  onHide(stop);
  onUnload(stop);
  return clock;
}
