/** The App object: launch, foreground and background, and the periodic notice poll. */
import { store, onCommit } from '@/store';
import { getItem } from '@/platform/storage';
import { log } from '@/platform/log';
import type { Api } from '@/utils/network/api';
import { afterHomeReads } from '@/utils/network/early';

export const NOTICE_POLL_MS = 4200;

export const App = {
  API: null as Api | null,
  globalData: {
    /** The notice poll's interval while it runs; started and stopped here only. */
    noticePoll: false as ReturnType<typeof setInterval> | false,
  },
};

export interface Services {
  api: () => Api;
  appService: { onLaunch(): void; version(): void; setBadgeNumber(n: number): void };
}

/**
 * The endpoint catalogue and the device services, bound at start. They may come as a loader, so
 * the first screen shows before their code (and the native adapters behind it) has arrived.
 */
let services: (() => Promise<Services>) | null = null;

/** The app object's listener to the store, while services are bound. */
let storeListener: (() => void) | null = null;

/**
 * Binds the services, and follows the store from then on: new notice counts set the badge, and a
 * sign-in or sign-out restarts the periodic task (which stops it when no user is stored). Binding
 * again replaces the services and this one listener; the function returned unbinds both.
 */
export function bindServices(source: Services | (() => Promise<Services>)): () => void {
  if (typeof source === 'function') {
    let loaded: Promise<Services> | null = null;
    services = () => (loaded ??= source());
  } else {
    const ready = Promise.resolve(source);
    services = () => ready;
  }
  storeListener?.();
  const off = (storeListener = onCommit((name) => {
    if (name === 'notice') {
      const count = Number(store.notice.all);
      withServices((s) => s.appService.setBadgeNumber(count));
    } else if (name === 'login') init();
  }));
  const bound = services;
  return () => {
    off();
    if (storeListener === off) storeListener = null;
    if (services === bound) {
      stopTask();
      services = null;
    }
  };
}

function withServices(run: (s: Services) => void): void {
  services?.().then(run, (e) => log(__SOURCE__, '服务加载失败', String(e)));
}

function hasUser(): boolean {
  const user = getItem('USER_INFO');
  return !!user && typeof user === 'object';
}

/** Bumped by every start and stop, so a start still waiting for the services knows it was overtaken. */
let taskRun = 0;

function stopTask(): void {
  taskRun++;
  if (App.globalData.noticePoll) {
    clearInterval(App.globalData.noticePoll);
    App.globalData.noticePoll = false;
    log(__SOURCE__, '关闭定时任务');
  }
}

function fetchCounts(api: Api): void {
  const req = api.getNoticeCount({}, false);
  req?.then(
    (res) => store.commit('notice', res.data),
    () => undefined,
  );
}

export function onLaunch(): void {
  withServices((s) => {
    s.appService.onLaunch();
    const api = s.api();
    App.API = api;
    api.getUserInfo(false).then(
      () => fetchCounts(api),
      () => undefined,
    );
  });
}

/** Start (or restart) the periodic task: version check, stored counts, then the notice poll. */
export function init(): void {
  stopTask();
  // Without a stored user there is nothing to poll, and no need to load the services for it.
  if (!services || !hasUser()) return;
  const run = taskRun;
  // After a sign-in the home's reads go first; the services' code and the poll's reads come after them.
  afterHomeReads(() =>
    withServices((s) => {
      const api = s.api();
      api.getUserInfo(false).then(
        () => {
          if (run !== taskRun) return;
          // The account's pages follow its role: the record is read anew at every start and return.
          void api.refreshUser();
          s.appService.version();
          store.commit('notice', (getItem('notice') || {}) as Record<string, unknown>);
          log(__SOURCE__, '开始定时任务');
          App.globalData.noticePoll = setInterval(() => fetchCounts(api), NOTICE_POLL_MS);
        },
        () => undefined,
      );
    }),
  );
}

export function onShow(): void {
  init();
}

export function onHide(): void {
  stopTask();
}
