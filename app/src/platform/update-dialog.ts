/** Opens the update dialog from code; one at a time. */
import { createApp, h, ref } from 'vue';
import UpdateDialog from './UpdateDialog.vue';
import { log } from './log';
import type { UpdateOptions } from './device/types';

/**
 * What "立即升级" does. Resolve true to keep the dialog open on the download tip (closed by its
 * back button), false to close it.
 */
export type UpdateAction = () => Promise<boolean>;

let open = false;

export function isUpdateDialogOpen(): boolean {
  return open;
}

/** Resolves when the dialog is gone; false when another one was already open. */
export function openUpdateDialog(options: UpdateOptions, action: UpdateAction): Promise<boolean> {
  if (open || typeof document === 'undefined') return Promise.resolve(false);
  open = true;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const downloading = ref(false);
    const close = () => {
      if (!show.value) return;
      show.value = false;
      open = false;
      resolve(true);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const start = () => {
      if (downloading.value) return;
      downloading.value = true;
      action().then(
        (keep) => {
          if (!keep) close();
        },
        (e) => {
          log(__SOURCE__, '升级失败', String(e));
          close();
        },
      );
    };
    const app = createApp({
      render: () =>
        h(UpdateDialog, {
          show: show.value,
          options,
          downloading: downloading.value,
          onUpdate: start,
          onCancel: close,
          onBack: close,
        }),
    });
    app.mount(host);
  });
}
