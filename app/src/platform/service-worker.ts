/**
 * The service worker of the web app (offline start, Web Push). It is registered once the first
 * screen is shown, when the browser is idle, so it never delays the start. A new version found
 * while the app runs waits; at the next start the app takes it (one reload right at start).
 */
import { log } from './log';
import { isNativeShell } from './native-shell';


export const SW_URL = './sw.js';

interface Scheduler {
  whenIdle(fn: () => void): void;
  reload(): void;
}

const browser: Scheduler = {
  whenIdle(fn) {
    const idle = () => {
      const ric = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
      if (ric) ric(fn, { timeout: 3000 });
      else setTimeout(fn, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  },
  reload() {
    window.location.reload();
  },
};

/** The part of workbox-window's Workbox used here. */
export interface WorkboxLike {
  addEventListener(type: 'waiting', fn: (e: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', fn: (e: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
}

/** Wires the update rule: a version that was already waiting when the app started is taken now. */
export function watchUpdates(wb: WorkboxLike, reload: () => void): void {
  let taking = false;
  wb.addEventListener('waiting', (e) => {
    if (!e.wasWaitingBeforeRegister) return;
    taking = true;
    wb.messageSkipWaiting();
  });
  wb.addEventListener('controlling', () => {
    if (taking) reload();
  });
}

let started = false;

export function registerServiceWorker(s: Scheduler = browser): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || isNativeShell()) return;
  // Only a secure origin may have one (localhost counts as secure).
  if (typeof window !== 'undefined' && !window.isSecureContext) return;
  started = true;
  s.whenIdle(() => {
    void import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox(SW_URL, { scope: './' }) as unknown as WorkboxLike;
        watchUpdates(wb, () => s.reload());
        return wb.register();
      })
      .catch((e) => log(__SOURCE__, 'service worker', String(e)));
  });
}
