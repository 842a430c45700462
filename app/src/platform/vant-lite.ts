/** Vant's dialogs, image preview and action sheet with their styles: loaded by the first screen that opens one. */
import { showDialog, showImagePreview, showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

export { showDialog, showImagePreview, showConfirmDialog };

/** An action sheet opened from code; resolves with the chosen index or -1. */
export function showActionSheetLite(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (i: number) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(i);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The sheet closes before it reports the chosen action (next tick): let the choice win.
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(-1), 50);
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    });
    app.mount(host);
  });
}
