/**
 * Toasts, the modal loading indicator, dialogs and the image preview, on Vant. Toasts are at hand
 * from the first screen; dialogs, the preview and the action sheet load when first opened.
 */
import { showToast, showLoadingToast, allowMultipleToast, SUCCESS_ICON } from './vant-toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';

const dialogs = () => import('./vant-lite');

/** Fetches the dialogs' code ahead of need (after the first screen), so they open at once, also offline. */
export function preloadDialogs(): Promise<void> {
  return dialogs().then(() => undefined);
}

allowMultipleToast(true);

let messageToast: ToastWrapperInstance | null = null;
let loadingToast: ToastWrapperInstance | null = null;

export interface ToastOptions {
  icon?: 'success' | 'none';
  duration?: number;
}

export function toastMessage(text: string, opts: ToastOptions = {}): void {
  messageToast?.close();
  const message = String(text ?? '');
  messageToast = showToast({
    message,
    type: opts.icon === 'success' ? 'success' : 'text',
    icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
    duration: opts.duration ?? 1000,
    forbidClick: false,
    wordBreak: 'break-word',
    className: 'kiv-toast',
  });
}

export function showLoadingIndicator(text: string): void {
  if (loadingToast) {
    loadingToast.message = text;
    return;
  }
  // A transparent overlay takes the touches while it shows. (Vant's `forbidClick` instead puts a
  // class on <body> whose rule restyles every element of the document, twice per request.)
  loadingToast = showLoadingToast({
    message: text,
    forbidClick: false,
    overlay: true,
    overlayClass: 'kiv-loading-shield',
    closeOnClickOverlay: false,
    duration: 0,
    className: 'kiv-loading',
  });
}

export function hideLoadingIndicator(): void {
  loadingToast?.close();
  loadingToast = null;
}

export function isLoadingShown(): boolean {
  return loadingToast !== null;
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
    confirmButtonColor: first?.color ?? '#007aff',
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
