/** Device services: push, badges, permissions, map, album, camera and the update check. */
import { setTabBarBadge, removeTabBarBadge } from '@/platform/page-stack/tabbar';
import { getCurrentPages, navigateTo, pageDef, parseUrl, switchTab } from '@/platform/page-stack';
import { getDevice, type PushMessage, type PushClientInfo, type UpdateOptions } from '@/platform/device';
import type { UpdateAction } from '@/platform/update-dialog';
import { emit } from '@/platform/events';
import { log } from '@/platform/log';
import { storage, toast, confirm, permissionPrompt } from '@/utils/help';
import { API } from '@/utils/network/api';
import { appState } from '@/utils/app-state';

export const NOTICE_TAB = 3;
export const HOME_PAGE = 'pages/index/index';
/** Brands whose launcher counts the badge from the notifications itself. */
export const NO_ICON_BADGE_BRAND = 'Xiaomi';
export const UPDATE_TOP_IMAGE = 'static/version/top_1.svg';

const noop = () => undefined;

function showTabBadge(n: number): void {
  if (n > 0) setTabBarBadge(NOTICE_TAB, String(n));
  else removeTabBarBadge(NOTICE_TAB);
}

/** A payload that came as JSON text becomes the record it encodes; anything else stays as it is. */
export function parsePayload(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

function payloadText(payload: unknown): string {
  try {
    return JSON.stringify(payload ?? {}) ?? '{}';
  } catch {
    return '{}';
  }
}

/** A push message that arrived while the app runs. */
export function onPushReceived(message: PushMessage): void {
  log(__SOURCE__, message.type, message.title, message.content, message.payload);
  const payload = parsePayload(message.payload);
  // The service worker has shown it already when no page of the app was in view.
  if (!message.shown) {
    void getDevice()
      .then((d) => d.localNotification({ title: message.title ?? '', content: message.content ?? '', payload: payloadText(payload) }))
      .catch((e) => log(__SOURCE__, '本地通知失败', String(e)));
  }
  API.getNoticeCount({}, false)?.then((res) => appState.noticeCounts(res.data), noop);
}

/**
 * The page address a payload or link names ("/pages/area/name?query", also inside a "#/..."
 * address of this app), when it is a page of the app; null otherwise.
 */
export function linkedPage(target: unknown): string | null {
  let text = '';
  if (typeof target === 'string') text = target;
  else if (target && typeof target === 'object') {
    const page = (target as { page?: unknown }).page;
    if (typeof page === 'string') text = page;
  }
  const hash = text.indexOf('#/');
  if (hash >= 0) text = text.slice(hash + 1);
  if (!text.startsWith('/pages/')) return null;
  const { route } = parseUrl(text);
  // A page of the route table the app handed to the page stack.
  return pageDef(route) ? text : null;
}

/**
 * Opens a linked page over the home tab, so that back leads home; a tab page is simply selected.
 * Without a page, only the home tab comes forward.
 */
export function openLinkedPage(page: string | null): Promise<boolean> {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  const home = top && top.route === HOME_PAGE ? Promise.resolve(true) : switchTab('/' + HOME_PAGE);
  return home
    .catch(() => false)
    .then(() => (page && parseUrl(page).route !== HOME_PAGE ? navigateTo(page) : false))
    .catch(() => false);
}

/** A tap on a notification: the page its payload names (over the home tab), then tell whoever listens. */
export function onPushTapped(message: PushMessage): Promise<void> {
  log(__SOURCE__, message.type, message.title, message.content, message.payload);
  const payload = parsePayload(message.payload);
  return openLinkedPage(linkedPage(payload)).then(() => emit('readMsg', payload));
}

// ---- version check ------------------------------------------------------------

export interface VersionFeed {
  title?: unknown;
  content?: unknown;
  version?: unknown;
  appUrl?: unknown;
  wgt?: unknown;
  wgtUrl?: unknown;
}

export type UpdateDecision =
  | { kind: 'app'; from: string; to: string; options: UpdateOptions }
  | { kind: 'wgt'; from: string; to: string; options: UpdateOptions }
  | { kind: 'none' };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Orders two version texts part by part as numbers ("2.5.10" is above "2.5.9"); a missing part
 * counts as 0, so "2.5.8" equals "2.5.8.0". Negative when `a` is older, positive when newer.
 * A part that is not a number compares as text after the numbers.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = text(a).trim().split('.');
  const pb = text(b).trim().split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = x === '' ? 0 : Number(x);
    const ny = y === '' ? 0 : Number(y);
    if (Number.isFinite(nx) && Number.isFinite(ny)) {
      if (nx !== ny) return nx < ny ? -1 : 1;
      continue;
    }
    if (Number.isFinite(nx)) return -1;
    if (Number.isFinite(ny)) return 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * What the version feed offers. Versions are compared part by part as numbers;
 * stored values that are empty count as nothing stored.
 */
/** What every update dialog says, and its button. */
function dialogTexts(f: VersionFeed) {
  return {
    title: text(f.title),
    con: text(f.content),
    hidCancelbtn: false,
    btnBgColor: '#ff3300',
    updateBtnText: '立即升级',
    downMsgTip: '资源下载中，请稍后...',
  };
}

/** The dialog offering the app package of `version`. */
function appPackageOptions(f: VersionFeed, version: string) {
  return { ...dialogTexts(f), downUrl: text(f.appUrl), hidBackBtn: false, verCode: version, goBackBtnText: '进入后台' };
}

export function decideUpdate(current: string, storedUpdateVersion: unknown, storedWgt: unknown, feed: unknown): UpdateDecision {
  if (!feed || typeof feed !== 'object') return { kind: 'none' };
  const f = feed as VersionFeed;
  const installed = text(current);
  let appVersion = text(storedUpdateVersion || '');
  const baseline = (appVersion || installed) + '.0';
  let resVersion = text(storedWgt || '');
  if (!resVersion || compareVersions(resVersion, baseline) < 0) resVersion = baseline;
  if (!appVersion || compareVersions(appVersion, installed) < 0) appVersion = installed;

  const version = text(f.version);
  const wgt = text(f.wgt);
  if (version && compareVersions(version, appVersion) > 0) {
    return { kind: 'app', from: appVersion, to: version, options: appPackageOptions(f, version) };
  }
  if (version && compareVersions(version, appVersion) === 0 && wgt && compareVersions(wgt, resVersion) > 0) {
    return { kind: 'wgt', from: resVersion, to: wgt, options: { ...dialogTexts(f), downUrl: text(f.wgtUrl), topImgBg: UPDATE_TOP_IMAGE } };
  }
  return { kind: 'none' };
}

function installFailed(e?: unknown): void {
  log(__SOURCE__, '安装升级包失败', e === undefined ? '' : String(e));
  void toast('安装升级包失败');
}

/**
 * The update dialog, loaded when an update is offered: its code and styles stay out of the launch.
 * Resolves false when it could not be shown.
 */
function openUpdateDialog(options: UpdateOptions, action: UpdateAction): Promise<boolean> {
  return import('@/platform/update-dialog').then(
    (m) => m.openUpdateDialog(options, action),
    (e: unknown) => {
      log(__SOURCE__, '升级窗口加载失败', String(e));
      return false;
    },
  );
}

/** The versions already offered since the app started: each is offered once per launch. */
const offeredThisLaunch = new Set<string>();

/** Marks `key` offered; false when it was offered before in this launch. */
function offerOnce(key: string): boolean {
  if (offeredThisLaunch.has(key)) return false;
  offeredThisLaunch.add(key);
  return true;
}

/** Forgets what was offered (a new launch). */
export function resetOfferedVersions(): void {
  offeredThisLaunch.clear();
}

async function checkVersion(): Promise<void> {
  const device = await getDevice();
  const current = await device.appVersion();
  const req = API.getVersion();
  if (!req) return;
  const res = await req;
  const decision = decideUpdate(current, storage('updateVersion'), storage('wgt'), res.data);
  if (decision.kind !== 'none' && !offerOnce(decision.kind + ':' + decision.to)) return;
  if (decision.kind === 'app') {
    log(__SOURCE__, 'app更新', decision.from, decision.to);
    void openUpdateDialog(decision.options, async () => {
      await device.startAppDownload(decision.options.downUrl);
      storage({ updateVersion: decision.to });
      return true;
    });
    return;
  }
  if (decision.kind === 'wgt') {
    log(__SOURCE__, 'wgt更新', decision.from, decision.to);
    storage({ wgt: decision.to });
    const folder = await device.downloadsFolder();
    const got: { file: string | null } = { file: null };
    const shown = await openUpdateDialog(decision.options, async () => {
      got.file = await device.downloadResource(decision.options.downUrl, folder);
      return false;
    });
    const file = got.file;
    if (!shown || file === null) return;
    await device.installResource(file).then(() => device.restart(), installFailed);
  }
}

/** The update offer of the profile screen: the app package dialog for a feed newer than the installed app. */
async function offerAppUpdate(feed: VersionFeed): Promise<void> {
  const device = await getDevice();
  const version = text(feed.version);
  const options = appPackageOptions(feed, version);
  await openUpdateDialog(options, async () => {
    storage({ updateVersion: version });
    await device.startAppDownload(options.downUrl);
    return true;
  });
}

// ---- the service ----------------------------------------------------------------

/** The server's Web Push public key ('' when it sends no push). */
function pushServerKey(): Promise<string> {
  const req = API.getPushKey();
  if (!req) return Promise.resolve('');
  return req.then((res) => String((res.data as { publicKey?: unknown } | null)?.publicKey ?? ''));
}

let pushBound = false;

export const appService = {
  onLaunch(): void {
    showTabBadge(Number(storage('BadgeNumber')));
    if (pushBound) return;
    pushBound = true;
    void getDevice()
      .then((d) => {
        d.subscribePush({ received: onPushReceived, tapped: (m) => void onPushTapped(m) });
        d.subscribeLinks((url) => void openLinkedPage(linkedPage(url)));
      })
      .catch((e) => log(__SOURCE__, '推送订阅失败', String(e)));
  },

  setBadgeNumber(count: number): void {
    const n = Number(count);
    const value = Number.isFinite(n) ? n : 0;
    showTabBadge(value);
    storage({ BadgeNumber: value });
    void getDevice()
      .then(async (d) => {
        if ((await d.brand()) === NO_ICON_BADGE_BRAND) return;
        await d.setIconBadge(value > 0 ? value : 0);
      })
      .catch(noop);
  },

  /** The notification permission check; offers the system settings when notifications are off. */
  permissions(): void {
    void getDevice()
      .then(async (d) => {
        if (await d.notificationsEnabled()) return;
        await permissionPrompt('通知', '无法接受到消息通知').then(
          () => d.openNotificationSettings(),
          noop,
        );
      })
      .catch((e) => log(__SOURCE__, '通知设置', String(e)));
  },

  /** Registers with the push service (the system may ask the user) and gives the push client info. */
  clientInfo(): Promise<PushClientInfo> {
    return getDevice().then((d) => d.pushClientInfo({ subscribe: true, serverKey: pushServerKey }));
  },

  /**
   * The push client id of this device, '' when it has none. With `subscribe` it registers with the
   * push service first (the system may ask for the notification permission); without, it only reads
   * the registration that exists and never asks the user anything.
   */
  pushClientId(subscribe = false): Promise<string> {
    return getDevice()
      .then((d) => d.pushClientInfo({ subscribe, serverKey: pushServerKey }))
      .then(
        (info) => String(info?.clientid ?? ''),
        (e) => {
          log(__SOURCE__, '推送标识', String(e));
          return '';
        },
      );
  },

  map(address: unknown): void {
    if (address === null || address === undefined || (typeof address === 'string' && !address.trim())) {
      void toast('数据不存在');
      return;
    }
    if (typeof address !== 'string') return;
    API.mapGeocoder(address)?.then((res) => {
      const data = res.data as { lat?: unknown; lng?: unknown } | null | undefined;
      if (!data) {
        confirm('获取位置信息失败，请检测地址是否正常').catch(noop);
        return;
      }
      void getDevice()
        .then((d) => d.openMap(Number(data.lat), Number(data.lng)))
        .catch(() => void toast('打开地图失败'));
    }, noop);
  },

  /** Hands a site's position (gcj02) to the phone's map app: no text search, the position itself. */
  openSite(latitude: number, longitude: number): void {
    void getDevice()
      .then((d) => d.openMap(latitude, longitude))
      .catch(() => void toast('打开地图失败'));
  },

  /** Asks to switch the location service on when it is off. */
  openLocation(): void {
    void getDevice()
      .then(async (d) => {
        if (await d.locationEnabled()) return;
        await permissionPrompt('定位').then(() => d.openLocationSettings(), noop);
      })
      .catch((e) => log(__SOURCE__, '定位设置', String(e)));
  },

  saveImage(path: unknown): void {
    if (typeof path !== 'string' || !path) return;
    void getDevice()
      .then((d) => d.saveImage(path))
      .then(
        () => void toast('保存成功'),
        (e) => log(__SOURCE__, '保存图片失败', String(e)),
      );
  },

  /** Succeeds when the camera may be used (or the user went to switch it on); fails otherwise. */
  camera(): Promise<void> {
    return getDevice().then(async (d) => {
      if (await d.cameraAllowed()) return;
      await confirm('相机权限没有开启，是否前往开启相机权限');
      await d.openAppSettings().catch(noop);
    });
  },

  version(): void {
    checkVersion().catch(noop);
  },

  /** The installed app version text. */
  installedVersion(): Promise<string> {
    return getDevice().then((d) => d.appVersion());
  },

  offerAppUpdate(feed: VersionFeed): void {
    offerAppUpdate(feed).catch(noop);
  },
};

export type AppService = typeof appService;
