/**
 * The device in the Capacitor shell (Android and iOS).
 *
 * What no Capacitor plugin offers (starting a settings intent, the app's uid, saving to the
 * photo album, installing a resource package) goes through the shell's own plugin
 * "BrenvoSystem", whose contract is `SystemBridge`.
 */
import { Capacitor, registerPlugin, WebView } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device as DeviceInfo } from '@capacitor/device';
import { Badge } from '@capawesome/capacitor-badge';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Geolocation } from '@capacitor/geolocation';
import { Camera } from '@capacitor/camera';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { blobToBase64 } from '../blob-text';
import { Browser } from '@capacitor/browser';
import { log } from '@/platform/log';
import { notificationSettingsIntent, appDetailsIntent, locationSourceIntent } from './android';
import { isWebAddress, mapAddress } from './web';
import type { AndroidIntent, Device, PushClientInfo, PushMessage } from './types';

export interface SystemBridge {
  /** Start an Android intent, or open an iOS settings URL. */
  openSettings(options: { intent?: AndroidIntent; url?: string }): Promise<void>;
  /** The app's Android user id. */
  getUid(): Promise<{ uid: number }>;
  /** Save a local image file to the photo album. */
  saveToAlbum(options: { path: string }): Promise<void>;
  /**
   * Verify the signature of a downloaded resource package and unpack it; rejects an unsigned or
   * tampered package. Resolves with the folder of the new resources, kept for later starts.
   */
  installResource(options: { path: string }): Promise<{ path: string }>;
  /**
   * Hand a position (gcj02) to the system's map apps by their URL schemes: a geo: chooser on
   * Android; AMap, Baidu Maps or Apple Maps on iOS. Rejects when no map app takes it.
   */
  openMapApp?(options: { latitude: number; longitude: number }): Promise<void>;
}

export const IOS_SETTINGS_URL = 'app-settings:';
/** Downloads stay inside the app's cache, where no other app can swap the file before it is used. */
export const DOWNLOAD_FOLDER = 'update';
/**
 * Limits the wait in `pushClientInfo`, which would otherwise stay pending if neither registration
 * event ever came.
 */
export const REGISTRATION_TIMEOUT_MS = 30000;

/**
 * The notification's own title and body win over those in `data`. With data `{ type: 'order',
 * payload: 'x' }` the result has type 'order' and payload 'x'; with `{ id: 7 }` it has type
 * 'receive' and the whole record as payload.
 */
function pushMessage(n: PushNotificationSchema): PushMessage {
  // Missing or non-object data becomes an empty record, so the lookups below cannot throw.
  const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  return {
    type: typeof data.type === 'string' ? data.type : 'receive',
    title: n.title ?? (typeof data.title === 'string' ? data.title : undefined),
    content: n.body ?? (typeof data.content === 'string' ? data.content : undefined),
    payload: 'payload' in data ? data.payload : data,
  };
}

function fileName(path: string): string {
  // The query and fragment go first, since they may hold slashes themselves: '/a/b.png?w=200'
  // gives 'b.png', and a path ending in '/' gives 'file'.
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1) || 'file';
}

/**
 * Seeded from the clock so that a new run does not start again from the same ids: at second
 * 1700000123 the seed is 123, and the first notice gets 124.
 */
let notificationId = Math.floor(Date.now() / 1000) % 1000000;

export function createNativeDevice(bridge: SystemBridge = registerPlugin<SystemBridge>('BrenvoSystem')): Device {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  let info: ReturnType<typeof DeviceInfo.getInfo> | null = null;
  const deviceInfo = () => (info ??= DeviceInfo.getInfo());
  let installedRoot = '';

  const openSystem = (intent: AndroidIntent) =>
    platform === 'android' ? bridge.openSettings({ intent }) : bridge.openSettings({ url: IOS_SETTINGS_URL });

  return {
    platform,

    async brand() {
      return (await deviceInfo()).manufacturer;
    },

    async setIconBadge(count) {
      if (count > 0) await Badge.set({ count });
      else await Badge.clear();
    },

    subscribePush(h) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => h.received(pushMessage(n)));
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => h.tapped(pushMessage(a.notification)));
      void LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const n = a.notification;
        h.tapped({ type: 'click', title: n.title, content: n.body, payload: (n.extra as { payload?: unknown } | undefined)?.payload });
      });
    },

    subscribeLinks(open) {
      // Also delivered for the link the app was started with.
      void App.addListener('appUrlOpen', (e) => open(e.url));
    },

    async localNotification(notice) {
      notificationId = (notificationId + 1) % 2147483647;
      await LocalNotifications.schedule({
        notifications: [
          { id: notificationId, title: notice.title, body: notice.content, largeBody: notice.content, extra: { payload: notice.payload } },
        ],
      });
    },

    async notificationsEnabled() {
      // Android: the notification manager's "enabled" switch (the runtime permission from 13 on).
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    },

    async openNotificationSettings() {
      if (platform === 'ios') return bridge.openSettings({ url: IOS_SETTINGS_URL });
      const [device, app] = await Promise.all([deviceInfo(), App.getInfo()]);
      const level = device.androidSDKVersion ?? 0;
      const uid = level >= 21 && level < 26 ? (await bridge.getUid()).uid : 0;
      return bridge.openSettings({ intent: notificationSettingsIntent(level, app.id, uid) });
    },

    async pushClientInfo(options = {}): Promise<PushClientInfo> {
      let status = (await PushNotifications.checkPermissions()).receive;
      if (status === 'prompt' || status === 'prompt-with-rationale') {
        if (options.subscribe === false) throw new Error('push is not registered');
        status = (await PushNotifications.requestPermissions()).receive;
      }
      if (status !== 'granted') throw new Error('push permission denied');
      return new Promise<PushClientInfo>((resolve, reject) => {
        const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
        const done = () => {
          clearTimeout(timer);
          for (const h of handles) void h.then((x) => x.remove());
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error('push registration timed out'));
        }, REGISTRATION_TIMEOUT_MS);
        handles.push(
          PushNotifications.addListener('registration', (token) => {
            done();
            resolve({ clientid: token.value });
          }),
          PushNotifications.addListener('registrationError', (err) => {
            done();
            reject(new Error(err.error));
          }),
        );
        PushNotifications.register().catch((e: unknown) => {
          done();
          reject(e);
        });
      });
    },

    async dropPush() {
      await PushNotifications.unregister();
    },

    async openMap(lat, lng) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('bad position');
      // The system's map apps first; without one (or an older shell), the map link in the browser.
      if (bridge.openMapApp) {
        try {
          await bridge.openMapApp({ latitude: lat, longitude: lng });
          return;
        } catch (e) {
          log(__SOURCE__, '地图应用', String(e));
        }
      }
      await Browser.open({ url: mapAddress(lat, lng) });
    },

    async locationEnabled() {
      // The geolocation plugin refuses to answer while the system's location service is off.
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },

    async openLocationSettings() {
      await openSystem(locationSourceIntent());
    },

    async saveImage(path) {
      const target = 'album/' + Date.now() + '-' + fileName(path);
      let local: string;
      if (path.startsWith('/static/')) {
        const asset = '.' + path;
        log(__SOURCE__, asset);
        const res = await fetch(asset);
        if (!res.ok) throw new Error('no such image');
        const written = await Filesystem.writeFile({ path: target, data: await blobToBase64(await res.blob()), directory: Directory.Cache, recursive: true });
        local = written.uri;
      } else {
        if (!isWebAddress(path)) throw new Error('not a web address');
        const got = await Filesystem.downloadFile({ url: path, path: target, directory: Directory.Cache, recursive: true });
        if (!got.path) throw new Error('download failed');
        local = got.path;
      }
      await bridge.saveToAlbum({ path: local });
    },

    async cameraAllowed() {
      let state = (await Camera.checkPermissions()).camera;
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
      return state === 'granted' || state === 'limited';
    },

    async openAppSettings() {
      const app = await App.getInfo();
      await openSystem(appDetailsIntent(app.id));
    },

    async appVersion() {
      return (await App.getInfo()).version;
    },

    async startAppDownload(url) {
      if (!isWebAddress(url)) throw new Error('not a web address');
      await Browser.open({ url });
    },

    async downloadsFolder() {
      return DOWNLOAD_FOLDER;
    },

    async downloadResource(url, folder) {
      // A resource package is code: fetch it only over a verified connection.
      if (!/^https:\/\//i.test(url)) {
        log(__SOURCE__, '升级包地址不安全');
        return null;
      }
      try {
        const got = await Filesystem.downloadFile({ url, path: folder + '/' + fileName(url), directory: Directory.Cache, recursive: true });
        return got.path ?? null;
      } catch (e) {
        log(__SOURCE__, '升级包下载失败', String(e));
        return null;
      }
    },

    async installResource(file) {
      installedRoot = (await bridge.installResource({ path: file })).path;
    },

    restart() {
      if (installedRoot) void WebView.setServerBasePath({ path: installedRoot });
      else window.location.reload();
    },
  };
}
