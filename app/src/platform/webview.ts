/** The in-app web page viewer: a full-screen sheet with the page in a frame and a close bar. */
import { createApp, h, ref } from 'vue';

export function openWebPage(url: string, title = ''): void {
  // With an empty address nothing is mounted and no listener is added.
  if (!url) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const open = ref(true);
  // Reads `app`, which is declared further down; this works because it runs only from the close
  // button or a `popstate`, both possible only after the mount.
  const close = () => {
    open.value = false;
    app.unmount();
    host.remove();
    // Without this, each closed sheet would leave its listener on the window, and a later back
    // navigation would unmount an app that is already gone.
    window.removeEventListener('popstate', close);
  };
  // The frame's sandbox leaves out `allow-same-origin`, so the page runs its scripts in an opaque
  // origin, apart from this app's storage and DOM.
  const app = createApp({
    render: () =>
      open.value
        ? h('div', { class: 'kiv-webview', role: 'dialog', 'aria-label': title || url }, [
            h('div', { class: 'kiv-webview__bar' }, [
              h('button', { type: 'button', class: 'kiv-webview__close', 'aria-label': '关闭', onClick: close }, '✕'),
              h('span', { class: 'kiv-webview__title' }, title),
            ]),
            h('iframe', { class: 'kiv-webview__frame', src: url, title: title || url, sandbox: 'allow-scripts allow-forms allow-popups' }),
          ])
        : null,
  });
  app.mount(host);
  // Going back in the history closes the sheet just as its button does.
  window.addEventListener('popstate', close);
}

const style = document.createElement('style');
style.textContent = `
.kiv-webview{position:fixed;inset:0;z-index:3000;background:var(--kiv-surface);display:flex;flex-direction:column}
.kiv-webview__bar{height:44px;display:flex;align-items:center;background:var(--kiv-primary);color:#fff;flex:none}
.kiv-webview__close{width:44px;height:44px;border:0;background:transparent;color:#fff;font-size:18px}
.kiv-webview__title{flex:1;text-align:center;margin-right:44px;font-size:16px}
.kiv-webview__frame{flex:1;border:0;width:100%}`;
if (typeof document !== 'undefined') document.head.appendChild(style);
