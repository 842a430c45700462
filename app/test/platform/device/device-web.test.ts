/*
 * Checks the browser version of the device layer against faked browser APIs: badge, permissions,
 * image saving, maps, downloads and push. Each test first puts fakes on `navigator`, `window` or
 * the globals, then creates a device and watches which browser calls it makes and whether its
 * promise resolves or rejects. Link clicks are caught in a shared list instead of navigating.
 * Since `navigator`, the globals and `settings` are shared by all the tests, the hooks reset them
 * around each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createWebDevice, PUSH_MESSAGE_SOURCE } from '@/platform/device/web';
import { settings } from '@/settings';

/**
 * An own property hides whatever the environment defines on the prototype, even a getter without a
 * setter. It must be configurable, or the `delete` in the cleanup would throw and the fake would
 * leak into later tests.
 */
function setNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

/**
 * Passes on only the requested permission name, so a test can answer differently by name or reject
 * by throwing inside its async answer.
 */
function permissionsAnswering(answer: (name: string) => Promise<{ state: string }>) {
  setNavigator('permissions', { query: vi.fn(({ name }: { name: string }) => answer(name)) });
}

let clicked: Array<{ href: string; download: string }> = [];

beforeEach(() => {
  clicked = [];
  // Spying on the prototype catches links the code creates itself. It has to be a `function`, not
  // an arrow, because `this` is the clicked link; its `href` reads back as a resolved absolute
  // address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not undo properties defined directly on `navigator`, so these are
  // deleted by hand. Deleting one that was not set is harmless.
  for (const name of ['permissions', 'serviceWorker', 'setAppBadge', 'clearAppBadge']) {
    delete (navigator as unknown as Record<string, unknown>)[name];
  }
  settings.webPushKey = '';
});

describe('icon badge', () => {
  it('is the device chosen in a browser', async () => {
    const { getDevice } = await import('@/platform/device');
    expect((await getDevice()).platform).toBe('web');
  });

  // A count of 0 goes to `clearAppBadge` and not to `setAppBadge(0)`. The single clear call also
  // shows that setting 4 did not clear anything.
  it('uses the app badge API when the browser has it', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    setNavigator('setAppBadge', setAppBadge);
    setNavigator('clearAppBadge', clearAppBadge);
    const d = createWebDevice();
    await d.setIconBadge(4);
    await d.setIconBadge(0);
    expect(setAppBadge).toHaveBeenCalledWith(4);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('does nothing without it', async () => {
    await expect(createWebDevice().setIconBadge(3)).resolves.toBeUndefined();
  });
});

describe('camera and location permission', () => {
  // 'prompt' counts as allowed because the user has not refused yet; only 'denied' blocks.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('camera %s → %s', async (state, allowed) => {
    permissionsAnswering(async () => ({ state }));
    await expect(createWebDevice().cameraAllowed()).resolves.toBe(allowed);
  });

  it('camera unknown to the Permissions API counts as allowed', async () => {
    permissionsAnswering(async () => {
      // Browsers reject a query for a permission name they do not know with a TypeError. That says
      // nothing about the camera itself, so it must not block the feature, while the plain Error
      // in a later test has to reach the caller.
      throw new TypeError("'camera' is not a valid value for enumeration PermissionName");
    });
    await expect(createWebDevice().cameraAllowed()).resolves.toBe(true);
  });

  it('no Permissions API counts as allowed', async () => {
    setNavigator('permissions', undefined);
    await expect(createWebDevice().cameraAllowed()).resolves.toBe(true);
  });

  it('another error during the check fails', async () => {
    permissionsAnswering(async () => {
      throw new Error('boom');
    });
    await expect(createWebDevice().cameraAllowed()).rejects.toThrow('boom');
  });

  it('location is off only when denied', async () => {
    // Only the 'geolocation' query answers 'denied' here, so asking under another name would
    // wrongly give true.
    permissionsAnswering(async (name) => ({ state: name === 'geolocation' ? 'denied' : 'granted' }));
    await expect(createWebDevice().locationEnabled()).resolves.toBe(false);
    permissionsAnswering(async () => ({ state: 'prompt' }));
    await expect(createWebDevice().locationEnabled()).resolves.toBe(true);
  });
});

describe('saveImage', () => {
  it('saves a packaged image without downloading anything', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await createWebDevice().saveImage('/static/env/kiv_recommend_code.jpg');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(clicked).toHaveLength(1);
    // The link's address is resolved against the page, so only its end is matched. The download
    // name is the last path segment.
    expect(clicked[0].href).toMatch(/\/static\/env\/kiv_recommend_code\.jpg$/);
    expect(clicked[0].download).toBe('kiv_recommend_code.jpg');
  });

  it('downloads a web image first and saves the downloaded file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png']), { status: 200 })));
    // A fixed blob address lets the test tell the downloaded copy from the original link. The
    // saved name still comes from the original address, without its query: `a.png?x=1` becomes
    // `a.png`.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    await createWebDevice().saveImage('https://example.test/uploads/a.png?x=1');
    expect(clicked).toEqual([{ href: 'blob:local/1', download: 'a.png' }]);
  });

  it.each([
    ['a failed download', 'https://example.test/missing.png'],
    ['an address that is not a web address', 'javascript:alert(1)'],
  ])('fails on %s and saves nothing', async (_n, path) => {
    // `fetch` resolves normally on a 404, so the failure has to come from looking at the response
    // status. No link may be clicked before the call rejects.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    await expect(createWebDevice().saveImage(path)).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});

describe('map and downloads', () => {
  // `openMap` takes latitude first, but the map address wants longitude first: 31.23, 121.47
  // becomes `position=121.47,31.23`. Swapping them would put the marker in the wrong place.
  it('opens the marker page with longitude first', async () => {
    const win = { opener: {} };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    await createWebDevice().openMap(31.23, 121.47);
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/marker?position=121.47,31.23', '_blank');
    // The new page loses its link back to the app by clearing `opener` on the returned window. The
    // 'noopener' feature would make `window.open` return null, which could not be told from a
    // blocked window.
    expect(win.opener).toBeNull();
  });

  it('fails when the window is blocked or the position is not a number', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(createWebDevice().openMap(1, 2)).rejects.toThrow();
    // `mockClear` forgets the earlier call but keeps the null return value. The check that follows
    // then proves that a position that is not a number is refused before any window opens.
    open.mockClear();
    await expect(createWebDevice().openMap(Number.NaN, 2)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens only web addresses for an app download', async () => {
    // Null is the normal result of `window.open` with 'noopener', so here it must not count as a
    // failure, unlike in `openMap`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebDevice().startAppDownload('https://example.test/app.apk');
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank', 'noopener');
    open.mockClear();
    await expect(createWebDevice().startAppDownload('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('a resource package installs by reloading; an empty address fails', async () => {
    const d = createWebDevice();
    // An empty address gets through the download step without an error; the rejection comes only
    // from `installResource`.
    const file = await d.downloadResource('', await d.downloadsFolder());
    await expect(d.installResource(file!)).rejects.toThrow();
    await expect(d.installResource((await d.downloadResource('https://example.test/r.wgt', ''))!)).resolves.toBeUndefined();
  });
});

describe('push', () => {
  // Stands in for `navigator.serviceWorker`. Being a real EventTarget, it lets tests dispatch
  // worker messages to the device's listener. Without a push manager, `getRegistration` resolves
  // to undefined, as when no worker is registered. Call it before using the device's push methods.
  function fakeWorker(pushManager?: unknown) {
    const target = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> };
    target.getRegistration = async () => (pushManager ? { pushManager, showNotification: vi.fn() } : undefined);
    setNavigator('serviceWorker', target);
    return target;
  }

  it('hands the service worker push events to the handlers and ignores other messages', () => {
    const worker = fakeWorker();
    const received = vi.fn();
    const tapped = vi.fn();
    createWebDevice().subscribePush({ received, tapped });
    const message = { type: 'receive', title: 't', content: 'c', payload: '{"id":1}' };
    worker.dispatchEvent(new MessageEvent('message', { data: { source: PUSH_MESSAGE_SOURCE, event: 'received', message } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { source: PUSH_MESSAGE_SOURCE, event: 'tapped', message } }));
    // A message with another source and one that is plain text must both be dropped without
    // throwing. The exact call lists below would show any extra delivery.
    worker.dispatchEvent(new MessageEvent('message', { data: { source: 'other', event: 'received', message } }));
    worker.dispatchEvent(new MessageEvent('message', { data: 'hello' }));
    expect(received.mock.calls).toEqual([[message]]);
    expect(tapped.mock.calls).toEqual([[message]]);
  });

  // `applicationServerKey` is an ArrayBuffer or null, as in a real subscription, so the device has
  // to compare keys byte by byte. `unsubscribe` is a fresh spy for each subscription.
  const subscription = (endpoint: string, key?: number[]) => ({
    endpoint,
    options: { applicationServerKey: key ? new Uint8Array(key).buffer : null },
    toJSON: () => ({ endpoint, keys: { p256dh: 'k', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  });

  it('subscribes with the key the server gives when the build has none', async () => {
    settings.webPushKey = '';
    const pm = { getSubscription: vi.fn(async () => null), subscribe: vi.fn(async (_o: { applicationServerKey: Uint8Array }) => subscription('https://push.example.test/s')) };
    fakeWorker(pm);
    const info = await createWebDevice().pushClientInfo({ serverKey: async () => 'BAEC' });
    expect(JSON.parse(info.clientid).endpoint).toBe('https://push.example.test/s');
    // The key text is base64 and must reach `subscribe` as bytes: 'BAEC' gives 4, 1, 2.
    expect([...pm.subscribe.mock.calls[0][0].applicationServerKey]).toEqual([4, 1, 2]);
  });

  // With `subscribe: false` the call is read-only: it returns the existing subscription or
  // rejects, and touches neither the server key nor `subscribe`. The null is queued for one call
  // only, so it affects just the second request.
  it('without subscribing, reads the subscription there is and asks nothing; none fails', async () => {
    const kept = subscription('https://push.example.test/kept', [4, 1, 2]);
    const pm = { getSubscription: vi.fn(async () => kept as unknown), subscribe: vi.fn() };
    fakeWorker(pm);
    const serverKey = vi.fn(async () => 'BAEC');
    const info = await createWebDevice().pushClientInfo({ subscribe: false, serverKey });
    expect(JSON.parse(info.clientid).endpoint).toBe('https://push.example.test/kept');
    pm.getSubscription.mockResolvedValueOnce(null);
    await expect(createWebDevice().pushClientInfo({ subscribe: false, serverKey })).rejects.toThrow();
    expect(pm.subscribe).not.toHaveBeenCalled();
    expect(serverKey).not.toHaveBeenCalled();
  });

  // The old key is compared with the server's 4, 1, 2. On a match the old subscription is kept; 4,
  // 9, 9 differs, so it is dropped and a new one made. The old one has to go first, because
  // browsers refuse to subscribe with a different key while a subscription exists.
  it.each([
    ['the same key', [4, 1, 2], false],
    ['another key', [4, 9, 9], true],
  ])('a subscription made with %s is renewed: %s', async (_n, key, renewed) => {
    settings.webPushKey = '';
    const old = subscription('https://push.example.test/old', key);
    const fresh = subscription('https://push.example.test/new');
    const pm = { getSubscription: vi.fn(async () => old), subscribe: vi.fn(async () => fresh) };
    fakeWorker(pm);
    const info = await createWebDevice().pushClientInfo({ serverKey: async () => 'BAEC' });
    expect(JSON.parse(info.clientid).endpoint).toBe(renewed ? 'https://push.example.test/new' : 'https://push.example.test/old');
    expect(old.unsubscribe).toHaveBeenCalledTimes(renewed ? 1 : 0);
  });

  it('dropping push unsubscribes the subscription there is, and is quiet without one', async () => {
    const sub = subscription('https://push.example.test/s');
    const pm = { getSubscription: vi.fn(async () => sub as unknown), subscribe: vi.fn() };
    fakeWorker(pm);
    await createWebDevice().dropPush();
    expect(sub.unsubscribe).toHaveBeenCalledTimes(1);
    // With no subscription left, `dropPush` must still resolve, so it can be called more than
    // once.
    pm.getSubscription.mockResolvedValueOnce(null);
    await expect(createWebDevice().dropPush()).resolves.toBeUndefined();
  });

  it('a message the worker has shown already comes with that mark', () => {
    const worker = fakeWorker();
    const received = vi.fn();
    createWebDevice().subscribePush({ received, tapped: vi.fn() });
    // `shown` travels beside `message` in the worker's envelope, and the device copies it into the
    // message given to the handler.
    worker.dispatchEvent(new MessageEvent('message', { data: { source: PUSH_MESSAGE_SOURCE, event: 'received', message: { title: 't' }, shown: true } }));
    expect(received.mock.calls[0][0]).toMatchObject({ title: 't', shown: true });
  });

  it('has no client id without a Web Push key', async () => {
    fakeWorker({ getSubscription: vi.fn(), subscribe: vi.fn() });
    // No `serverKey` callback is passed, so there is no second source for a key. The push manager
    // is present, which leaves the key as the thing missing.
    await expect(createWebDevice().pushClientInfo()).rejects.toThrow();
  });

  it('has no client id without a service worker', async () => {
    // A key is set here so that the rejection comes from the missing registration and not from a
    // missing key.
    settings.webPushKey = 'BAAAAA';
    fakeWorker();
    await expect(createWebDevice().pushClientInfo()).rejects.toThrow();
  });

  it('subscribes with the configured key and gives the subscription as client id', async () => {
    settings.webPushKey = 'AQID-_8';
    const sub = { endpoint: 'https://push.example.test/e1', toJSON: () => ({ endpoint: 'https://push.example.test/e1', keys: { p256dh: 'k', auth: 'a' } }) };
    const pm = { getSubscription: vi.fn(async () => null), subscribe: vi.fn(async (_o: { applicationServerKey: Uint8Array }) => sub) };
    fakeWorker(pm);
    const info = await createWebDevice().pushClientInfo();
    expect(JSON.parse(info.clientid)).toEqual({ endpoint: 'https://push.example.test/e1', keys: { p256dh: 'k', auth: 'a' } });
    // 'AQID-_8' uses the URL form of base64, where '-' and '_' replace '+' and '/'. Those
    // characters carry the last two bytes, 251 and 255, so decoding without the swap would fail
    // here.
    expect([...pm.subscribe.mock.calls[0][0].applicationServerKey]).toEqual([1, 2, 3, 251, 255]);
  });

  it('notifications: requests the permission from the settings action', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // The stub is a function with static members, like the real `Notification` constructor.
    vi.stubGlobal('Notification', Object.assign(function () {}, { permission: 'denied', requestPermission }));
    const d = createWebDevice();
    await expect(d.notificationsEnabled()).resolves.toBe(false);
    await d.openNotificationSettings();
    expect(requestPermission).toHaveBeenCalled();
  });
});

describe('permission prompts by permission state', () => {
  // 'default' means not asked yet and counts as enabled, the same rule as 'prompt' for the camera.
  it.each([
    ['granted', true],
    ['default', true],
    ['denied', false],
  ])('notifications %s: enabled %s (only a refusal calls for the settings prompt)', async (permission, enabled) => {
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) });
    await expect(createWebDevice().notificationsEnabled()).resolves.toBe(enabled);
  });

  it('"去设置" for notifications and for location asks the browser', async () => {
    const requestPermission = vi.fn(async () => 'denied');
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    // The mock calls the failure callback at once. Both settings calls must still resolve, so a
    // refusal by the user is not an error for the caller.
    const getCurrentPosition = vi.fn((_ok: () => void, fail: () => void) => fail());
    setNavigator('geolocation', { getCurrentPosition });
    const d = createWebDevice();
    await d.openNotificationSettings();
    await d.openLocationSettings();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // `geolocation` is not in the list that `afterEach` deletes, so this test removes its own
    // fake.
    delete (navigator as unknown as Record<string, unknown>).geolocation;
  });
});
