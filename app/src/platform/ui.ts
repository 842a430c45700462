/**
 * Toasts, dialogs and the image preview, on Vant, and the modal loading indicator (our own, see
 * `loading-indicator`). Vant's parts load their code when first shown (and ahead of need once the
 * first screen is up): a toast asked for before its code has arrived shows as soon as it has.
 */
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { log } from './log';
import { afterFirstPaint, onceUserStarted } from './after-paint';
import { raiseIndicator, dropIndicator, indicatorUp } from './loading-indicator';

type ToastCode = typeof import('./vant-toast');

const dialogs = () => import('./vant-lite');

let toastCode: Promise<ToastCode> | null = null;
/** The toast code once it has arrived. */
let toasts: ToastCode | null = null;

function loadToasts(): Promise<ToastCode> {
  toastCode ??= import('./vant-toast').then(
    (m) => {
      m.allowMultipleToast(true);
      toasts = m;
      return m;
    },
    (e) => {
      toastCode = null;
      throw e;
    },
  );
  return toastCode;
}

function withToasts(run: (m: ToastCode) => void): void {
  if (toasts) return run(toasts);
  // Asking for the code adds its files to the document: not while the first screen is being drawn.
  afterFirstPaint(() => loadToasts().then(run, (e) => log(__SOURCE__, '提示加载失败', String(e))));
}

/** Fetches the toasts' code ahead of need, so the next toast shows at once. */
export function preloadToasts(): Promise<void> {
  return loadToasts().then(() => undefined);
}

/** Fetches the dialogs' and toasts' code ahead of need (after the first screen), so they open at once, also offline. */
export function preloadDialogs(): Promise<void> {
  return Promise.all([dialogs(), loadToasts()]).then(() => undefined);
}

let messageToast: ToastWrapperInstance | null = null;
/** Bumped by every message: a message whose code arrives after a newer one is not shown. */
let messageSeq = 0;
/** The loading indicator's text from its show to its hide (its leaving may wait for a frame). */
let loadingText: string | null = null;

export interface ToastOptions {
  icon?: 'success' | 'none';
  duration?: number;
}

export function toastMessage(text: string, opts: ToastOptions = {}): void {
  const seq = ++messageSeq;
  const message = String(text ?? '');
  withToasts(({ showToast, SUCCESS_ICON }) => {
    if (seq !== messageSeq) return;
    // A message replaces a loading indicator that is on its way out.
    closeNow();
    messageToast?.close();
    messageToast = showToast({
      message,
      type: opts.icon === 'success' ? 'success' : 'text',
      icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
      duration: opts.duration ?? 1000,
      forbidClick: false,
      wordBreak: 'break-word',
      className: 'kiv-toast',
    });
  });
}

/** The indicator's close, waiting for the frame that draws what the request brought. */
let closing: { frame: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

function cancelClose(): void {
  if (!closing) return;
  cancelAnimationFrame(closing.frame);
  if (closing.timer !== null) clearTimeout(closing.timer);
  closing = null;
}

/** Closes at once an indicator whose close is waiting for the next frame. */
function closeNow(): void {
  if (!closing) return;
  cancelClose();
  if (loadingText === null) dropIndicator();
}

export function showLoadingIndicator(text: string): void {
  loadingText = text;
  // A request that follows at once (the next page) keeps the indicator that is still up.
  cancelClose();
  raiseIndicator(text);
  // The answer may bring a message: its code is asked for now, while the server can still be reached,
  // once the requests of this turn have gone out (the answers the user waits for get the first
  // connections); on a screen the user has not touched yet, once they do (a message asks for it itself).
  if (!toasts) queueMicrotask(() => messagesAhead(() => withToasts(() => undefined)));
}

/** When the messages' code is asked for ahead of need, once a loading indicator has been up. */
let messagesAhead: (run: () => void) => void = (run) => onceUserStarted(run);

/**
 * Holds the messages' code asked for ahead of need until `gate` runs it (the login holds it until
 * its sign-in is through, see main.ts); null goes back to the first input. A message shown
 * meanwhile still brings the code itself.
 */
export function holdMessagesAhead(gate: ((run: () => void) => void) | null): void {
  messagesAhead = gate ?? ((run) => onceUserStarted(run));
}

/**
 * Hides the indicator. The answer that hides it has usually just changed the page (a page of
 * rows), so the indicator leaves in the task after the next frame, once the browser has laid that
 * change out, instead of making it lay the page out again inside the answer's task.
 */
export function hideLoadingIndicator(): void {
  loadingText = null;
  cancelClose();
  if (!indicatorUp()) return;
  if (typeof requestAnimationFrame !== 'function') return dropIndicator();
  const frame = requestAnimationFrame(() => {
    if (closing) closing.timer = setTimeout(closeNow, 0);
  });
  closing = { frame, timer: null };
}

export function isLoadingShown(): boolean {
  return loadingText !== null;
}

export interface DialogButton {
  title: string;
  color?: string;
}

export interface RichAlert {
  title: string;
  content: string;
  contentColor?: string;
  buttons: DialogButton[];
}

/** Resolves with the index of the pressed button, or -1 when dismissed. */
export function richAlert(opts: RichAlert): Promise<number> {
  const [first, second] = opts.buttons;
  return dialogs().then(({ showDialog }) => showDialog({
    title: opts.title,
    message: opts.content,
    messageAlign: 'center',
    className: 'kiv-dialog',
    showCancelButton: !!second,
    confirmButtonText: first?.title ?? '确认',
    confirmButtonColor: first?.color ?? 'var(--kiv-primary)',
    cancelButtonText: second?.title ?? '取消',
    cancelButtonColor: second?.color ?? '#777',
    closeOnPopstate: true,
  }).then(
    () => 0,
    (action: unknown) => (action === 'cancel' ? 1 : -1),
  ));
}

export function imagePreview(urls: string[], start: number, onLongPress?: (image: number) => void): void {
  void dialogs().then(({ showImagePreview }) =>
    showImagePreview({
      images: urls,
      startPosition: start,
      showIndex: true,
      closeOnPopstate: true,
      onLongPress: onLongPress ? ({ index }: { index: number }) => onLongPress(index) : undefined,
    } as Parameters<typeof showImagePreview>[0]),
  );
}

export function actionSheet(items: string[]): Promise<number> {
  return dialogs().then(({ showActionSheetLite }) => showActionSheetLite(items));
}
