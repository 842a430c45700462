/** Toasts, the modal loading indicator, dialogs and the image preview, on Vant. */
import { showToast, showLoadingToast, allowMultipleToast, showDialog, showImagePreview, showActionSheetLite } from './vant-lite';
import type { ToastWrapperInstance } from 'vant/es/toast/types';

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
  loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kiv-loading' });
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
  return showDialog({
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
  );
}

export function imagePreview(urls: string[], start: number, onLongPress?: (image: number) => void): void {
  showImagePreview({
    images: urls,
    startPosition: start,
    showIndex: true,
    closeOnPopstate: true,
    onLongPress: onLongPress ? ({ index }: { index: number }) => onLongPress(index) : undefined,
  } as Parameters<typeof showImagePreview>[0]);
}

export function actionSheet(items: string[]): Promise<number> {
  return showActionSheetLite(items);
}
