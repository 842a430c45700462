import { createApp } from 'vue';
import './theme.css';
import AppRoot from './App.vue';
import { registerComponents } from './components';
import { installPageMixin } from './composables/page';
import { installSignInGate } from './composables/sign-in-gate';
import { bootFromLocation, setAppVisible, startUrl, preloadPage, preloadPageTable, parseUrl, setRouteTable } from './platform/page-stack';
import { bindServices, onLaunch, onShow, onHide } from './lifecycle';
import { installStoreEffects } from './store/effects';
import { storeAppState } from './store/app-state';
import { provideAppState } from './utils/app-state';
import { storedUser, getUserInfo } from './utils/network/session';
import { startHomeRequests } from './utils/network/early';
import { ENTRY_PAGE, LOGIN_ROUTE, routeTable } from './pages';
import { log } from './platform/log';
import { markShellReady } from './platform/shell';
import { preloadDialogs } from './platform/ui';
import { afterFirstScreenShown, afterFirstInput, inTurns } from './platform/after-paint';
// The login's own operations and its SMS countdown come with the entry: as chunks of their own
// (they are shared with later screens) they were three more files on the login's first load,
// each asked for and compiled on the way to its first paint, for 1 KB between them.
import './utils/network/account';
import './composables/sms-countdown';

window.addEventListener('unhandledrejection', (ev) => {
  const reason = ev.reason as { name?: string; message?: string } | undefined;
  if (reason === undefined || reason?.name === 'TransportError') {
    ev.preventDefault();
    if (reason) log(__SOURCE__, '网络请求失败', reason.message);
  }
});

// The endpoint catalogue, device services and native adapters arrive after the first screen.
setRouteTable(routeTable);
// The request layer and the helpers below the store reach its state through this.
provideAppState(storeAppState);
// The store's effects (tab bar, storage) come before the app object's (badge, poll), which reads
// the stored user they write.
installStoreEffects();
bindServices(() => import('./services').then((m) => m.services));
installPageMixin();
installSignInGate();

const app = createApp(AppRoot);
registerComponents(app);

const signedIn = storedUser() !== null;
// The stored user (roles, staff ids, tab items) is in the store before the first screen draws.
if (signedIn) void getUserInfo(false);
const start = parseUrl(startUrl(window.location.hash, signedIn)).route;
const onLogin = start === LOGIN_ROUTE;
// The home's figures are on their way while its code loads.
if (start === ENTRY_PAGE) startHomeRequests();

void bootFromLocation(signedIn)
  .catch((e) => log(__SOURCE__, '启动页面打开失败', String(e)))
  .then(() => {
    // The shell is mounted once its first page is on the stack: one render draws both, instead of
    // an empty shell first and the page in a later task.
    app.mount('#app');
    // The sync bar, offline mark, launch hooks, service worker and write queue wait until the first
    // screen is on the screen.
    afterFirstScreenShown(afterFirstScreen);
  });

function afterFirstScreen(): void {
  // One task each: together they would hold the main thread long enough to delay a tap. On the
  // login they wait until the user starts on the form: nothing of them is needed before, and their
  // code would otherwise be fetched while the screen settles.
  const begin = (jobs: (() => void)[]) => (onLogin ? afterFirstInput(() => inTurns(jobs)) : inTurns(jobs));
  begin([
    markShellReady,
    // The store as Pinia's: from here on devtools and plugins see its state and each mutation.
    () =>
      void import('./store/pinia').then(
        ({ pinia, useStore }) => {
          app.use(pinia);
          useStore(pinia);
        },
        (e) => log(__SOURCE__, 'store', String(e)),
      ),
    // Offline start and Web Push: the service worker is registered once the first screen is up.
    () =>
      void import('./platform/service-worker').then(
        (m) => m.registerServiceWorker(),
        (e) => log(__SOURCE__, 'service worker', String(e)),
      ),
    onLaunch,
    onShow,
    // The device's write queue (and its IndexedDB code) starts once the first screen is up.
    () =>
      void import('./utils/offline/boot').then(
        (m) => m.startOfflineSync(),
        (e) => log(__SOURCE__, 'offline sync', String(e)),
      ),
  ]);
  const preloads = () => {
    // The screen after the login is the home: have its code at hand when the user signs in.
    if (onLogin) idle(() => void preloadPage(ENTRY_PAGE));
    idle(() => void preloadPageTable().catch(() => undefined));
    idle(() => void preloadDialogs().catch(() => undefined));
  };
  // They wait until the user starts on the form (seconds before "登录" is tapped) or first touches
  // the home: the dialogs bring Vant's icon font, which neither screen draws.
  afterFirstInput(preloads);
}

document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible';
  setAppVisible(visible);
  if (visible) onShow();
  else onHide();
});

function idle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
}
