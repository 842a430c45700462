/** Starts the device's write queue: at start, at every sign-in, when the network returns, and now and then while writes wait. */
import { watch } from 'vue';
import { appState } from '@/utils/app-state';
import { toastMessage } from '@/platform/ui';
import { replay, queueState, startQueue, whenSynced } from './queue';

const RETRY_MS = 30_000;
const STALE_AREAS = ['pages/index', 'pages/repair', 'pages/speed', 'pages/sign', 'pages/notice'];

let started = false;

export function startOfflineSync(): void {
  if (started) return;
  started = true;
  whenSynced((n) => {
    for (const area of STALE_AREAS) appState.stale(area);
    toastMessage(`已同步 ${n} 条`, { icon: 'success', duration: 1000 });
  });
  window.addEventListener('online', () => void replay());
  setInterval(() => {
    if (queueState.items.some((w) => w.state === 'pending') && navigator.onLine !== false) void replay();
  }, RETRY_MS);
  // The queue of whoever is signed in (the user record is committed again on every page show).
  watch(
    () => `${appState.host()}|${String(appState.user()?.id ?? '')}`,
    () => void startQueue(),
    { immediate: true },
  );
}
