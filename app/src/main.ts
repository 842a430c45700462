import { createApp } from 'vue';
import './theme.css';
import AppRoot from './App.vue';
import { pinia, useStore } from './store';
import { registerComponents } from './components';
import { installPageMixin } from './composables/page';
import { installSignInGate } from './composables/sign-in-gate';
import { bootFromLocation, setAppVisible } from './platform/runtime';
import { bindServices, onLaunch, onShow, onHide } from './lifecycle';
import { API } from './utils/network/api';
import { appService } from './utils/app';
import { TransportError } from './utils/network/request';
import { log } from './platform/log';
import { registerServiceWorker } from './platform/service-worker';
import { startOfflineSync } from './utils/offline/boot';

window.addEventListener('unhandledrejection', (ev) => {
  if (ev.reason === undefined || ev.reason instanceof TransportError) {
    ev.preventDefault();
    if (ev.reason) log(__SOURCE__, '网络请求失败', ev.reason.message);
  }
});

bindServices({ api: () => API, appService });
installPageMixin();
installSignInGate();

const app = createApp(AppRoot);
app.use(pinia);
// The store is Pinia's from the start, so devtools see its state and each mutation.
useStore(pinia);
registerComponents(app);
app.mount('#app');

onLaunch();
onShow();
startOfflineSync();
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible';
  setAppVisible(visible);
  if (visible) onShow();
  else onHide();
});
// Offline start and Web Push: registered once the first screen is up.
void bootFromLocation().finally(() => registerServiceWorker());
