/**
 * A wait the server asked for, counted down once a second to 0 (the login button shows it).
 * The timer ends with the page.
 */
import { ref } from 'vue';
import { onUnload } from '@/platform/page-stack';

export function useRetryCountdown() {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function start(n: number): void {
    stop();
    seconds.value = n;
    if (n <= 0) return;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
    }, 1000);
  }

  onUnload(stop);
  return { seconds, start, waiting: () => seconds.value > 0 };
}
