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
import { afterSignInSettles } from './utils/network/login-wait';
import { ENTRY_PAGE, LOGIN_ROUTE, routeTable } from './pages';
import { log } from './platform/log';
import { markShellReady } from './platform/shell';
import { holdMessagesAhead, preloadDialogs } from './platform/ui';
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
// On the login the messages' code, asked for ahead once the host list's indicator has been up,
// waits with the rest of what the login does not need (see afterFirstScreen): a message brings it.
if (onLogin) holdMessagesAhead((run) => afterFirstInput(() => afterSignInSettles(run)));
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

// Offline start and Web Push: the service worker is registered once the first screen is up.
function registerWorker(): void {
  void import('./platform/service-worker').then(
    (m) => m.registerServiceWorker(),
    (e) => log(__SOURCE__, 'service worker', String(e)),
  );
}

function afterFirstScreen(): void {
  const jobs = [
    // The store as Pinia's: from here on devtools and plugins see its state and each mutation.
    () =>
      void import('./store/pinia').then(
        ({ pinia, useStore }) => {
          app.use(pinia);
          useStore(pinia);
        },
        (e) => log(__SOURCE__, 'store', String(e)),
      ),
    registerWorker,
    onLaunch,
    onShow,
    // The device's write queue (and its IndexedDB code) starts once the first screen is up.
    () =>
      void import('./utils/offline/boot').then(
        (m) => m.startOfflineSync(),
        (e) => log(__SOURCE__, 'offline sync', String(e)),
      ),
  ];
  const preloads = () => {
    idle(() => void preloadPageTable().catch(() => undefined));
    idle(() => void preloadDialogs().catch(() => undefined));
  };
  if (onLogin) {
    // A version of the app already waiting is taken at once, as at every start: before the user types.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((r) => void (r?.waiting && registerWorker()))
      .catch(() => undefined);
    // Nothing of it is needed before the user starts on the form. Then the screen after the login,
    // the home, comes first, so its code is in when "登录" is tapped; the rest waits until the home
    // has its first answers after the sign-in (or the login has stood a while), so that on a slow
    // network its files never queue the login request and the home's reads behind them.
    // The shell's offline mark and sync bar (with the write queue's code) wait with the rest: the
    // login shows neither.
    afterFirstInput(() => {
      void preloadPage(ENTRY_PAGE)
        .catch(() => undefined)
        .then(() =>
          afterSignInSettles(() => {
            holdMessagesAhead(null);
            inTurns([markShellReady, ...jobs]);
            preloads();
          }),
        );
    });
    return;
  }
  // One task each: together they would hold the main thread long enough to delay a tap.
  inTurns([markShellReady, ...jobs]);
  // They wait until the user first touches the home: the dialogs bring Vant's icon font, which the
  // home does not draw.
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
