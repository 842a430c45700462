/*
 * Checks when a new service worker may take over and when the worker gets registered. A worker
 * that was already waiting at start is activated and followed by a reload; one found later is left
 * alone. Registration is only handed to the whenIdle callback, so these tests count queued
 * functions and never run them.
 */
import { describe, it, expect, vi } from 'vitest';
import { watchUpdates, type WorkboxLike } from '@/platform/service-worker';

/** A Workbox stand-in whose events the test fires. */
function workbox() {
  const handlers: Record<string, Array<(e: object) => void>> = {};
  const wb = {
    addEventListener: (type: string, fn: (e: object) => void) => (handlers[type] ??= []).push(fn),
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
  };
  // Calls the listeners in the order they were added and does nothing for a type without
  // listeners.
  const fire = (type: string, e: object) => handlers[type]?.forEach((fn) => fn(e));
  return { wb: wb as unknown as WorkboxLike & { messageSkipWaiting: ReturnType<typeof vi.fn> }, fire };
}

describe('taking a new version of the app', () => {
  it('a version that was waiting when the app started is taken now, with one reload once it controls', () => {
    const { wb, fire } = workbox();
    const reload = vi.fn();
    watchUpdates(wb, reload);
    fire('waiting', { wasWaitingBeforeRegister: true });
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The reload has to wait for the controlling event; earlier, the page would still be served by
    // the old worker.
    expect(reload).not.toHaveBeenCalled();
    fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version found while the app runs waits for the next start: nothing is skipped or reloaded', () => {
    const { wb, fire } = workbox();
    const reload = vi.fn();
    watchUpdates(wb, reload);
    fire('waiting', { wasWaitingBeforeRegister: false });
    fire('controlling', { isUpdate: false });
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('registering the worker', () => {
  it.each([
    ['in the browser', undefined, 1],
    ['inside the native shell', { isNativePlatform: () => true }, 0],
  ])('%s: registered after the first screen, when idle (%#)', async (_n, cap, expected) => {
    // Gives each row a fresh copy of the module, so a registration remembered from the row before
    // cannot affect the count.
    vi.resetModules();
    const { registerServiceWorker } = await import('@/platform/service-worker');
    (globalThis as { Capacitor?: unknown }).Capacitor = cap;
    // Being configurable lets the second row define the property again; otherwise that would
    // throw.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    const idle: Array<() => void> = [];
    registerServiceWorker({ whenIdle: (fn) => idle.push(fn), reload: vi.fn() });
    // The repeated call must queue nothing, so the browser row expects 1 and not 2.
    registerServiceWorker({ whenIdle: (fn) => idle.push(fn), reload: vi.fn() });
    expect(idle).toHaveLength(expected);
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });
});
