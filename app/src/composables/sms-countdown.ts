/**
 * The SMS button's label: "获取验证码" until a code is sent, then the seconds left, counting down
 * once a second and stopping at 1, so one code can be asked for per visit of the screen. The timer
 * ends with the page.
 */
import { ref } from 'vue';
import { onUnload } from '@/platform/page-stack';

export const SMS_IDLE = '获取验证码';
export const SMS_SECONDS = 60;

export function useSmsCountdown() {
  const smsText = ref<string | number>(SMS_IDLE);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** Starts the countdown (after the code was sent). */
  function start(): void {
    stop();
    smsText.value = SMS_SECONDS;
    timer = setInterval(() => {
      const n = Number(smsText.value) - 1;
      smsText.value = n;
      if (n <= 1) stop();
    }, 1000);
  }

  onUnload(stop);
  return { smsText, start, idle: () => smsText.value === SMS_IDLE };
}
