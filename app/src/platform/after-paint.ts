/**
 * Work that the first screen does not need (service worker, device services, the write queue, the
 * back key's native listener) starts once the page has loaded and drawn a frame, so its downloads
 * never compete with the first screen's own files and pictures.
 */
export function afterFirstPaint(run: () => void, win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win) {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const drawn = () => {
    // The frame after the load event has been painted once the next animation frame's task runs.
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(once, 0));
    else win.setTimeout(once, 0);
  };
  if (win.document.readyState === 'complete') drawn();
  else win.addEventListener('load', drawn, { once: true });
  // A picture that never finishes loading does not hold the rest back for long.
  win.setTimeout(once, 3000);
}

/** How long work waiting for the first screen to be shown waits at most for its frame (a hidden page draws none). */
export const SHOWN_WAIT_MS = 1000;

/**
 * Runs once the frame painted by the time `afterFirstPaint` runs is also on the screen: one frame
 * later. Work started at `afterFirstPaint` (its downloads above all) competes with that frame
 * still being shown; a page whose first screen comes after its load event (the home's, drawn with
 * its figures) shows it sooner without.
 */
export function afterFirstScreenShown(run: () => void, win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  afterFirstPaint(() => {
    if (!win || typeof win.requestAnimationFrame !== 'function') return run();
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    win.requestAnimationFrame(() => win.setTimeout(once, 0));
    win.setTimeout(once, SHOWN_WAIT_MS);
  }, win);
}

/**
 * Runs the jobs one after another, each in a task of its own (a job that throws does not stop the
 * others), so the work after the first screen never becomes one long task that holds back a tap.
 */
export function inTurns(jobs: (() => void)[], win: Pick<Window, 'setTimeout'> | undefined = typeof window === 'undefined' ? undefined : window): void {
  const queue = [...jobs];
  const next = () => {
    const job = queue.shift();
    if (!job) return;
    try {
      job();
    } finally {
      if (queue.length) (win ?? globalThis).setTimeout(next, 0);
    }
  };
  next();
}

/** The user has touched, clicked, typed or moved focus since the app started. */
let inputSeen = false;
if (typeof window !== 'undefined') {
  const seen = () => {
    inputSeen = true;
    for (const k of ['pointerdown', 'keydown', 'focusin'] as const) window.removeEventListener(k, seen, true);
  };
  for (const k of ['pointerdown', 'keydown', 'focusin'] as const) window.addEventListener(k, seen, true);
}

/**
 * Runs at once when the user has already touched the app, else as `afterFirstInput` does: for
 * code a screen may want at any time but never before the user starts on it.
 */
export function onceUserStarted(run: () => void, waitMs = FIRST_INPUT_WAIT_MS): void {
  if (inputSeen) run();
  else afterFirstInput(run, waitMs);
}

/** How long work held for the user's first touch waits at most. */
export const FIRST_INPUT_WAIT_MS = 5000;

/**
 * Runs once the user first touches, clicks, types or moves focus, or after `waitMs` at the latest:
 * for work a screen will want soon but not while it is still settling (a form the user is about to
 * fill leaves seconds before its button is tapped).
 */
export function afterFirstInput(run: () => void, waitMs = FIRST_INPUT_WAIT_MS, win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win) {
    run();
    return;
  }
  const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    for (const k of kinds) win.removeEventListener(k, once, true);
    win.clearTimeout(timer);
    run();
  };
  for (const k of kinds) win.addEventListener(k, once, true);
  const timer = win.setTimeout(once, waitMs);
}
