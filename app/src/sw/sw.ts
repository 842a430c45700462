/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell and every screen precached (the app starts without a
 * network after one visit), Web Push notices shown as notifications, and a tap that opens the
 * page the notice names. API answers are not cached here.
 *
 * Pages of the app hear of push events by `postMessage({ source: 'brenvo-push', event, message, shown })`.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const SOURCE = 'brenvo-push';
const TAG = 'brenvo-notice';
const DEFAULT_TITLE = 'Brenvo售后';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is a hash of its start page, so opening the app is a navigation to it.
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && (url.pathname === scopePath || url.pathname === scopePath + 'index.html'),
  createHandlerBoundToURL('index.html'),
);

// A new version waits until the app starts again; the page asks for it then.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

interface Message {
  type: string;
  title: string;
  content: string;
  payload: unknown;
  badge?: number;
}

function readMessage(event: PushEvent): Message {
  let m: Record<string, unknown> = {};
  try {
    m = event.data ? (event.data.json() as Record<string, unknown>) : {};
  } catch {
    m = { content: event.data ? event.data.text() : '' };
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const badge = Number(m.badge);
  return {
    type: text(m.type),
    title: text(m.title) || DEFAULT_TITLE,
    content: text(m.content),
    payload: m.payload ?? {},
    ...(m.badge !== undefined && Number.isFinite(badge) ? { badge } : {}),
  };
}

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function setBadge(count: number): Promise<void> {
  const nav = self.navigator as WorkerNavigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  if (count > 0) await nav.setAppBadge?.(count);
  else await nav.clearAppBadge?.();
}

/** The page address a payload names, as the hash of the app's address. */
function pageOf(payload: unknown): string {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return '';
    }
  }
  const page = p && typeof p === 'object' ? (p as { page?: unknown }).page : undefined;
  return typeof page === 'string' && /^\/pages\/[\w/-]+(\?[^#\s]*)?$/.test(page) ? page : '';
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(message.title, {
        body: message.content,
        tag: TAG,
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-192.png',
        data: { message },
      });
      if (message.badge !== undefined) await setBadge(message.badge).catch(() => undefined);
      for (const c of await windows()) c.postMessage({ source: SOURCE, event: 'received', message, shown: true });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { message?: Message; payload?: unknown };
  const message: Message = data.message ?? { type: 'click', title: event.notification.title, content: event.notification.body, payload: data.payload ?? {} };
  event.waitUntil(
    (async () => {
      const list = await windows();
      const client = list.find((c) => c.visibilityState === 'visible') ?? list[0];
      if (client) {
        // The running app opens the page itself, over its home tab.
        await client.focus().catch(() => client);
        client.postMessage({ source: SOURCE, event: 'tapped', message });
        return;
      }
      const url = new URL(self.registration.scope);
      const page = pageOf(message.payload);
      if (page) url.hash = page;
      await self.clients.openWindow(url.href);
    })(),
  );
});
