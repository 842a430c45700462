/** The App object: launch, foreground and background, and the periodic notice poll. */
import { store, storeHooks } from '@/store';
import { getItem } from '@/platform/storage';
import { log } from '@/platform/log';
import type { Api } from '@/utils/network/api';

export const NOTICE_POLL_MS = 4200;

export const App = {
  API: null as Api | null,
  globalData: {
    init: false as ReturnType<typeof setInterval> | false,
    loginT: false,
  },
};

interface Services {
  api: () => Api;
  appService: { onLaunch(): void; version(): void; setBadgeNumber(n: number): void };
}

let services: Services | null = null;

export function bindServices(s: Services): void {
  services = s;
  storeHooks.setBadgeNumber = (n) => s.appService.setBadgeNumber(n);
  storeHooks.init = () => init();
}

function stopTask(): void {
  if (App.globalData.init) {
    clearInterval(App.globalData.init);
    App.globalData.init = false;
    log(__SOURCE__, '关闭定时任务');
  }
}

function fetchCounts(): void {
  const api = services?.api();
  const req = api?.getNoticeCount({}, false);
  req?.then(
    (res) => store.commit('notice', res.data),
    () => undefined,
  );
}

export function onLaunch(): void {
  if (!services) return;
  services.appService.onLaunch();
  App.API = services.api();
  App.API.getUserInfo(false).then(
    () => fetchCounts(),
    () => undefined,
  );
}

/** Start (or restart) the periodic task: version check, stored counts, then the notice poll. */
export function init(): void {
  stopTask();
  if (!services) return;
  const api = services.api();
  api.getUserInfo(false).then(
    () => {
      services!.appService.version();
      store.commit('notice', (getItem('notice') || {}) as Record<string, unknown>);
      log(__SOURCE__, '开始定时任务');
      App.globalData.init = setInterval(fetchCounts, NOTICE_POLL_MS);
    },
    () => undefined,
  );
}

export function onShow(): void {
  init();
}

export function onHide(): void {
  stopTask();
}
