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
