/**
 * Buttons that show their work: the button the user tapped just before a write starts is marked
 * busy (`aria-busy="true"`) until the write is over, and taps on a busy button are dropped.
 */
import './busy.css';

/** A write that starts this long after a tap counts as started by it (a confirm dialog may come between). */
export const TAP_WINDOW_MS = 1500;

const CONTROL = 'button, [role="button"], input[type="submit"]';
/**
 * A question's buttons close it, and the next question is drawn with the same buttons: the write
 * belongs to the control that asked the question, and a question's button is never marked busy.
 */
const QUESTION = '.van-dialog';

let lastTap: { el: HTMLElement; at: number } | null = null;
let bound = false;

function onTap(ev: Event): void {
  const target = ev.target as Element | null;
  const el = target && typeof target.closest === 'function' ? (target.closest(CONTROL) as HTMLElement | null) : null;
  if (!el) return;
  if (el.getAttribute('aria-busy') === 'true') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    return;
  }
  if (el.closest(QUESTION)) return;
  lastTap = { el, at: Date.now() };
}

export function bindBusyButtons(): void {
  if (bound || typeof window === 'undefined') return;
  bound = true;
  window.addEventListener('click', onTap, true);
}

/** Marks the control tapped just now as busy; the returned function ends it (safe to call twice). */
export function markTappedBusy(now = Date.now()): () => void {
  const tap = lastTap;
  if (!tap || now - tap.at > TAP_WINDOW_MS || !tap.el.isConnected) return () => undefined;
  const el = tap.el;
  const count = Number(el.dataset.busyCount || 0) + 1;
  el.dataset.busyCount = String(count);
  el.setAttribute('aria-busy', 'true');
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = Number(el.dataset.busyCount || 1) - 1;
    if (left > 0) {
      el.dataset.busyCount = String(left);
      return;
    }
    delete el.dataset.busyCount;
    el.removeAttribute('aria-busy');
  };
}
