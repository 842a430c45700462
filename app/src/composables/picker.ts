/**
 * What the picker and capture screens share: they never stay behind another screen (hidden means
 * gone), they read their settings from the store's picker event, and they hand results back in
 * ascending `id` order.
 */
import { getCurrentPages, navigateBack, onHide, onShow, redirectTo, usePage } from '@/platform/page-stack';
import { store } from '@/store';

/** The settings (`data`) of the pending picker event, as a record. */
export function pickerData(): Record<string, any> {
  const d = store.pageEvent?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, any>) : {};
}

/** The callback of the pending picker event. */
export function pickerSubmit(): ((...args: unknown[]) => unknown) | undefined {
  const fn = store.pageEvent?.submit as unknown;
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

const idOf = (r: unknown): unknown => (r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined);

/** Records in ascending order of `id` (numerically when both ids are numbers). */
export function byId<T>(records: T[]): T[] {
  return [...records].sort((a, b) => {
    const x = idOf(a);
    const y = idOf(b);
    const nx = Number(x);
    const ny = Number(y);
    if (x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
    return String(x ?? '').localeCompare(String(y ?? ''));
  });
}

/** The key a record is selected under (ids from the server and from callers may differ in type). */
export function idKey(r: unknown): string {
  const id = idOf(r);
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The screen goes back one page whenever it is hidden: when the app goes to the background it
 * closes at once; when another page covers it, it closes as soon as it is uncovered. A hide that
 * comes from leaving (back, redirect) changes nothing. `leave()` is the screen's own way out.
 */
export function useLeaveWhenHidden() {
  const page = usePage();
  let leaving = false;
  let closeOnShow = false;

  function leave(): void {
    if (leaving) return;
    leaving = true;
    void navigateBack();
  }

  onHide(() => {
    if (leaving) return;
    // Let the stack change that hid the screen finish, then see where the screen is.
    setTimeout(() => {
      if (leaving || !page) return;
      const pages = getCurrentPages();
      const at = pages.indexOf(page);
      if (at < 0) return;
      if (at === pages.length - 1) leave();
      else closeOnShow = true;
    }, 0);
  });

  onShow(() => {
    if (closeOnShow) {
      closeOnShow = false;
      leave();
    }
  });

  return {
    page,
    leave,
    /** Hands `result` to the caller's callback, then leaves, even when the callback fails. */
    answer: (result: unknown) => {
      try {
        pickerSubmit()?.(result);
      } finally {
        leave();
      }
    },
    /** Leaves for another screen in place of this one (creating the record instead of choosing it). */
    leaveFor: (url: string) => {
      leaving = true;
      void redirectTo(url);
    },
    /** The screen is about to leave by other means (a redirect): do not go back on the hide it causes. */
    markLeaving: () => {
      leaving = true;
    },
    isLeaving: () => leaving,
  };
}

/** Calls made in the same turn (the screen's own show and a stale reload) run once. */
export function once(fn: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    void Promise.resolve().then(() => {
      queued = false;
      fn();
    });
  };
}
