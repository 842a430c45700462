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
