/**
 * The device on the web (browser or installed PWA).
 *
 * Push arrives through the service worker, which forwards each event to the page with
 * `postMessage({ source: 'brenvo-push', event: 'received' | 'tapped', message })`,
 * `message` holding `type`, `title`, `content` and `payload`.
 */
import { settings } from '@/settings';
import { log } from '@/platform/log';
import type { Device, PushHandlers, PushMessage, LocalNotice, PushClientInfo, PushClientOptions } from './types';

export const PUSH_MESSAGE_SOURCE = 'brenvo-push';
/** One tag for every notice, so a new one replaces the one shown (also the service worker's own). */
export const NOTICE_TAG = 'brenvo-notice';

/** Only plain web addresses may be opened or fetched. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function mapAddress(lat: number, lng: number): string {
  return 'https://uri.amap.com/marker?position=' + String(lng) + ',' + String(lat);
}

/** The address of an image packaged with the app, such as "/static/logo.png". */
export function assetUrl(path: string): string {
  return new URL('.' + path, document.baseURI).href;
}

function fileName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name || 'image';
}

function triggerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function asMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { type: text(m.type), title: text(m.title), content: text(m.content), payload: m.payload };
}

function base64UrlToBytes(key: string): Uint8Array<ArrayBuffer> {
  const padded = (key + '='.repeat((4 - (key.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/** How long a subscription waits for the service worker, which registers shortly after start. */
export const WORKER_WAIT_MS = 10000;

async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const now = await workerRegistration();
  if (now?.active || typeof navigator === 'undefined' || !navigator.serviceWorker?.ready) return now;
  return Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((r) => setTimeout(() => r(undefined), WORKER_WAIT_MS))]);
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

async function permissionState(name: string): Promise<PermissionState | 'unsupported'> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unsupported';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch (e) {
    // Browsers that do not know the permission name reject the query with a TypeError.
    if (e instanceof TypeError) return 'unsupported';
    throw e;
  }
}

export function createWebDevice(): Device {
  let handlers: PushHandlers | null = null;

  return {
    platform: 'web',

    async brand() {
      return '';
    },

    async setIconBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      if (count > 0 && nav.setAppBadge) await nav.setAppBadge(count);
      else if (count <= 0 && nav.clearAppBadge) await nav.clearAppBadge();
    },

    subscribePush(h) {
      handlers = h;
      const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
      if (!worker) return;
      worker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { source?: unknown; event?: unknown; message?: unknown } | null;
        if (!d || d.source !== PUSH_MESSAGE_SOURCE) return;
        const message = asMessage(d.message);
        if (!message || !handlers) return;
        if ((d as { shown?: unknown }).shown === true) message.shown = true;
        if (d.event === 'received') handlers.received(message);
        else if (d.event === 'tapped') handlers.tapped(message);
      });
    },

    /** In the browser (and the installed web app) a link opens the app at its address itself. */
    subscribeLinks() {},

    async localNotification(notice: LocalNotice) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options: NotificationOptions = { body: notice.content, tag: NOTICE_TAG, data: { payload: notice.payload } };
      const reg = await workerRegistration().catch(() => undefined);
      if (reg) {
        await reg.showNotification(notice.title, options);
        return;
      }
      const n = new Notification(notice.title, options);
      n.onclick = () => {
        window.focus();
        n.close();
        handlers?.tapped({ type: 'click', title: notice.title, content: notice.content, payload: notice.payload });
      };
    },

    async notificationsEnabled() {
      if (typeof Notification === 'undefined') return true;
      // Not asked yet is not switched off: the browser asks when push is first used.
      return Notification.permission !== 'denied';
    },

    async openNotificationSettings() {
      if (typeof Notification === 'undefined') return;
      await Notification.requestPermission();
    },

    async pushClientInfo(options: PushClientOptions = {}): Promise<PushClientInfo> {
      const subscribe = options.subscribe ?? true;
      const reg = subscribe ? await activeRegistration() : await workerRegistration();
      if (!reg || !reg.pushManager) throw new Error('no service worker for push');
      let sub = await reg.pushManager.getSubscription();
      if (subscribe) {
        const key = settings.webPushKey || (options.serverKey ? await options.serverKey() : '');
        if (!key) throw new Error('web push is not configured');
        const keyBytes = base64UrlToBytes(key);
        // A subscription made for another key (the server's key changed) cannot be pushed to any more.
        if (sub && sub.options?.applicationServerKey && !sameKey(sub.options.applicationServerKey, keyBytes)) {
          await sub.unsubscribe().catch(() => false);
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes });
      }
      if (!sub) throw new Error('not subscribed to push');
      return { clientid: JSON.stringify(sub.toJSON()), endpoint: sub.endpoint };
    },

    async dropPush() {
      const reg = await workerRegistration();
      const sub = await reg?.pushManager?.getSubscription();
      if (sub) await sub.unsubscribe();
    },

    async openMap(lat, lng) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('bad position');
      const w = window.open(mapAddress(lat, lng), '_blank');
      if (!w) throw new Error('map window blocked');
      try {
        w.opener = null;
      } catch {}
    },

    async locationEnabled() {
      const state = await permissionState('geolocation').catch(() => 'unsupported' as const);
      return state !== 'denied';
    },

    async openLocationSettings() {
      // A page cannot open the browser's site settings: it asks the browser, which offers them.
      log(__SOURCE__, '请在浏览器设置中开启定位');
      if (typeof navigator === 'undefined' || !navigator.geolocation) return;
      await new Promise<void>((done) => navigator.geolocation.getCurrentPosition(() => done(), () => done(), { timeout: 10000 }));
    },

    async saveImage(path) {
      // A picture drawn in the app itself (such as a generated QR code).
      if (/^data:image\/(png|jpeg|webp);base64,/.test(path)) {
        const ext = path.startsWith('data:image/jpeg') ? 'jpg' : path.startsWith('data:image/webp') ? 'webp' : 'png';
        triggerDownload(path, 'image.' + ext);
        return;
      }
      if (path.startsWith('/static/')) {
        const href = assetUrl(path);
        log(__SOURCE__, href);
        triggerDownload(href, fileName(path));
        return;
      }
      if (!isWebAddress(path)) throw new Error('not a web address');
      const res = await fetch(path);
      if (!res.ok) throw new Error('download failed: ' + res.status);
      const blob = await res.blob();
      const href = URL.createObjectURL(blob);
      triggerDownload(href, fileName(path));
      setTimeout(() => URL.revokeObjectURL(href), 30000);
    },

    async cameraAllowed() {
      // 'prompt': the browser asks the user itself when the camera is opened.
      return (await permissionState('camera')) !== 'denied';
    },

    async openAppSettings() {
      log(__SOURCE__, '请在浏览器设置中开启相机');
    },

    async appVersion() {
      return settings.appVersion;
    },

    async startAppDownload(url) {
      if (!isWebAddress(url)) throw new Error('not a web address');
      window.open(url, '_blank', 'noopener');
    },

    async downloadsFolder() {
      return '';
    },

    /** Nothing to download: the web build is fetched anew when the app reloads. */
    async downloadResource(url) {
      return String(url ?? '');
    },

    async installResource(file) {
      if (!file) throw new Error('no package');
    },

    restart() {
      window.location.reload();
    },
  };
}
