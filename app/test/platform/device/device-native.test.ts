/*
 * Tests the native device layer against fake Capacitor plugins and a fake bridge, without a phone.
 * Calls go down from createNativeDevice to the recorded plugin mocks; events come back up when a
 * test calls a listener that the device registered in h.listeners. Platform and device info are
 * plain shared fields that a test changes before it creates or uses the device, and beforeEach
 * puts them back. Most plugin answers default to success or granted, so a test overrides just the
 * one answer it is about.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const h = vi.hoisted(() => {
  // Keyed by plugin and event, such as push:registration. A later subscription to the same event
  // replaces the earlier one, and entries stay from test to test.
  const listeners: Record<string, (arg: any) => void> = {};
  const listen = (plugin: string) =>
    vi.fn(async (event: string, fn: (arg: any) => void) => {
      listeners[plugin + ':' + event] = fn;
      return { remove: vi.fn(async () => undefined) };
    });
  return {
    listeners,
    AppListen: listen('app'),
    platform: 'android',
    info: { manufacturer: 'Xiaomi', androidSDKVersion: 30 as number | undefined },
    Badge: { set: vi.fn(async (_o: { count: number }) => undefined), clear: vi.fn(async () => undefined) },
    Push: {
      addListener: listen('push'),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      unregister: vi.fn(async () => undefined),
    },
    Local: {
      addListener: listen('local'),
      schedule: vi.fn(async (_o: unknown) => ({ notifications: [] })),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    },
    Geolocation: { checkPermissions: vi.fn(async () => ({ location: 'granted' })) },
    Camera: {
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
      requestPermissions: vi.fn(async (_o: unknown) => ({ camera: 'granted', photos: 'granted' })),
    },
    Filesystem: { downloadFile: vi.fn(async (_o: { url: string; path: string }) => ({ path: '/cache/' + _o.path })), writeFile: vi.fn() },
    Browser: { open: vi.fn(async (_o: { url: string }) => undefined) },
    WebView: { setServerBasePath: vi.fn(async (_o: unknown) => undefined) },
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => h.platform, isNativePlatform: () => true },
  // Plugins registered by the app itself come out as empty objects; the tests hand
  // createNativeDevice their own bridge instead.
  registerPlugin: () => ({}),
  WebView: h.WebView,
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ id: 'com.brenvo.app', version: '2.5.8', name: 'Brenvo', build: '1' }), addListener: h.AppListen },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => h.info } }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: h.Badge }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: h.Push }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: h.Local }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: h.Geolocation }));
vi.mock('@capacitor/camera', () => ({ Camera: h.Camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: h.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/browser', () => ({ Browser: h.Browser }));

import { createNativeDevice } from '@/platform/device/native';
import { notificationSettingsIntent } from '@/platform/device';

/**
 * Builds fresh mocks for each test. openMapApp is left out here, so a device made with this bridge
 * has no map app call to use.
 */
function bridge() {
  return {
    openSettings: vi.fn(async (_o: { intent?: unknown; url?: string }) => undefined),
    getUid: vi.fn(async () => ({ uid: 10123 })),
    saveToAlbum: vi.fn(async (_o: { path: string }) => undefined),
    installResource: vi.fn(async (_o: { path: string }) => ({ path: '/data/app/www-2.5.8.1' })),
  };
}

// Clearing drops the recorded calls but keeps the default answers. Platform and info are plain
// values that clearing does not touch, so they are set back by hand.
beforeEach(() => {
  vi.clearAllMocks();
  h.platform = 'android';
  h.info = { manufacturer: 'Xiaomi', androidSDKVersion: 30 };
});

describe('notificationSettingsIntent', () => {
  // Three forms of the same request: by package name from API level 26, by package and uid from 21
  // to 25, and the general details page of the app below 21.
  const app26 = { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.brenvo.app' } };
  const app21 = { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.brenvo.app', app_uid: 10123 } };
  const details = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.brenvo.app' };
  // The levels sit on both sides of each boundary, 26/25 and 21/20, so a comparison that is off by
  // one fails.
  it.each([
    [34, app26],
    [26, app26],
    [25, app21],
    [21, app21],
    [20, details],
    [19, details],
  ])('API level %i', (level, intent) => {
    expect(notificationSettingsIntent(level, 'com.brenvo.app', 10123)).toEqual(intent);
  });
});

describe('native device', () => {
  it('is the device chosen in the native shell', async () => {
    // The shell's bridge puts its Capacitor object on window before the app starts.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      // Imported here rather than at the top, so that the global is already in place when the
      // device is chosen.
      const { getDevice } = await import('@/platform/device');
      expect((await getDevice()).platform).toBe('android');
    } finally {
      // Removed even when the expectation fails; otherwise the following tests would run with this
      // global still set.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
  });

  it.each([
    [30, false, { 'android.provider.extra.APP_PACKAGE': 'com.brenvo.app' }],
    [24, true, { app_package: 'com.brenvo.app', app_uid: 10123 }],
  ])('opens the notification settings for API level %i (uid asked: %s)', async (level, asksUid, extras) => {
    h.info.androidSDKVersion = level;
    const b = bridge();
    await createNativeDevice(b).openNotificationSettings();
    // The uid is needed just for the older form: level 30 opens the settings without asking the
    // bridge, level 24 asks once.
    expect(b.getUid).toHaveBeenCalledTimes(asksUid ? 1 : 0);
    expect(b.openSettings).toHaveBeenCalledWith({ intent: { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras } });
  });

  it('opens "app-settings:" on iOS', async () => {
    // Set before the device is created, so the test holds whether the platform is read at creation
    // or at each call.
    h.platform = 'ios';
    const b = bridge();
    const d = createNativeDevice(b);
    await d.openNotificationSettings();
    await d.openAppSettings();
    // On iOS both calls lead to the same settings address, and no intent is sent.
    expect(b.openSettings.mock.calls).toEqual([[{ url: 'app-settings:' }], [{ url: 'app-settings:' }]]);
  });

  it('reads the brand from the manufacturer and sets or clears the icon badge', async () => {
    const d = createNativeDevice(bridge());
    await expect(d.brand()).resolves.toBe('Xiaomi');
    await d.setIconBadge(5);
    // Zero goes to clear instead of set with a count of 0.
    await d.setIconBadge(0);
    expect(h.Badge.set).toHaveBeenCalledWith({ count: 5 });
    expect(h.Badge.clear).toHaveBeenCalledTimes(1);
  });

  it('turns push events and local notification taps into push messages', () => {
    const received = vi.fn();
    const tapped = vi.fn();
    createNativeDevice(bridge()).subscribePush({ received, tapped });
    // An arriving push takes its text from title and body and its payload from data, and becomes a
    // message of type receive.
    h.listeners['push:pushNotificationReceived']({ id: '1', title: '新通知', body: '内容', data: { payload: '{"id":2}' } });
    // This tapped push has no title or body of its own, so the text has to come from data, where
    // the body is called content.
    h.listeners['push:pushNotificationActionPerformed']({ actionId: 'tap', notification: { id: '1', data: { type: 'click', title: 'T', content: 'C', payload: '{"id":3}' } } });
    // A local notification carries its payload in extra, the same place localNotification puts it,
    // so the payload survives the round trip from scheduling to tap.
    h.listeners['local:localNotificationActionPerformed']({ actionId: 'tap', notification: { id: 7, title: 'L', body: 'B', extra: { payload: '{"id":4}' } } });
    expect(received.mock.calls).toEqual([[{ type: 'receive', title: '新通知', content: '内容', payload: '{"id":2}' }]]);
    expect(tapped.mock.calls).toEqual([
      [{ type: 'click', title: 'T', content: 'C', payload: '{"id":3}' }],
      [{ type: 'click', title: 'L', content: 'B', payload: '{"id":4}' }],
    ]);
  });

  it('schedules the local notification with the payload text', async () => {
    await createNativeDevice(bridge()).localNotification({ title: 'T', content: 'C', payload: '{"id":1}' });
    const n = (h.Local.schedule.mock.calls[0][0] as { notifications: Array<Record<string, unknown>> }).notifications[0];
    expect(n).toMatchObject({ title: 'T', body: 'C', extra: { payload: '{"id":1}' } });
    // The local notifications plugin identifies a notification by an integer, so the generated id
    // must not be a fraction or a string.
    expect(Number.isInteger(n.id)).toBe(true);
  });

  // Just granted counts as enabled; a permission that has not been decided yet reads as off.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('notifications %s → enabled %s', async (display, enabled) => {
    h.Local.checkPermissions.mockResolvedValueOnce({ display });
    await expect(createNativeDevice(bridge()).notificationsEnabled()).resolves.toBe(enabled);
  });

  it('registers for push and gives the token as client id', async () => {
    const p = createNativeDevice(bridge()).pushClientInfo();
    // The token arrives as an event after register, so the promise is still open here. Firing the
    // event sooner could reach no listener, or one left by an earlier test.
    await vi.waitFor(() => expect(h.Push.register).toHaveBeenCalled());
    h.listeners['push:registration']({ value: 'fcm-token-1' });
    await expect(p).resolves.toEqual({ clientid: 'fcm-token-1' });
  });

  it('without subscribing, never asks for the permission and fails when it was not given', async () => {
    h.Push.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' });
    // With subscribe: false an undecided permission ends in a rejection, so the user sees no
    // prompt just because the app looked up its id.
    await expect(createNativeDevice(bridge()).pushClientInfo({ subscribe: false })).rejects.toThrow();
    expect(h.Push.requestPermissions).not.toHaveBeenCalled();
    expect(h.Push.register).not.toHaveBeenCalled();
  });

  it('a refused permission gives no client id', async () => {
    // The undecided state leads to a request, and the refusal of that request ends the call before
    // register. The error names the state, denied.
    h.Push.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' });
    h.Push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(createNativeDevice(bridge()).pushClientInfo()).rejects.toThrow('denied');
    expect(h.Push.register).not.toHaveBeenCalled();
  });

  it('dropping push unregisters the device from the push service', async () => {
    await createNativeDevice(bridge()).dropPush();
    expect(h.Push.unregister).toHaveBeenCalledTimes(1);
  });

  it('hands the addresses the system opens the app with to the app', () => {
    const open = vi.fn();
    createNativeDevice(bridge()).subscribeLinks(open);
    h.listeners['app:appUrlOpen']({ url: 'https://service.example.com/#/pages/repair/detail?id=3' });
    expect(open).toHaveBeenCalledWith('https://service.example.com/#/pages/repair/detail?id=3');
  });

  it('fails with the registration error', async () => {
    const p = createNativeDevice(bridge()).pushClientInfo();
    await vi.waitFor(() => expect(h.Push.register).toHaveBeenCalled());
    // The other outcome of the same wait: the error event has to reject the pending promise with
    // its text, or the caller would wait forever.
    h.listeners['push:registrationError']({ error: 'no play services' });
    await expect(p).rejects.toThrow('no play services');
  });

  it('location service off: the geolocation check refuses, the location settings open', async () => {
    // The check itself rejects when the location service is off; the device turns that into false
    // instead of passing the error on.
    h.Geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    const b = bridge();
    const d = createNativeDevice(b);
    await expect(d.locationEnabled()).resolves.toBe(false);
    await d.openLocationSettings();
    expect(b.openSettings).toHaveBeenCalledWith({ intent: { action: 'android.settings.LOCATION_SOURCE_SETTINGS' } });
  });

  it('asks for the camera when the system has not asked yet', async () => {
    h.Camera.checkPermissions.mockResolvedValueOnce({ camera: 'prompt', photos: 'prompt' });
    // The request names the camera alone, so the photos answer stays at prompt. The result depends
    // on the camera answer, here denied and therefore false.
    h.Camera.requestPermissions.mockResolvedValueOnce({ camera: 'denied', photos: 'prompt' });
    await expect(createNativeDevice(bridge()).cameraAllowed()).resolves.toBe(false);
    expect(h.Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('downloads a remote image and saves the file to the album', async () => {
    const b = bridge();
    await createNativeDevice(b).saveImage('https://example.test/a.png');
    // The device picks the file name, so it is read back from the download call; the fake puts
    // /cache/ in front, and that full path must reach the album.
    const path = h.Filesystem.downloadFile.mock.calls[0][0].path;
    expect(b.saveToAlbum).toHaveBeenCalledWith({ path: '/cache/' + path });
  });

  it('downloads resource packages only over https and installs through the verifying bridge', async () => {
    const b = bridge();
    const d = createNativeDevice(b);
    // A plain http address gives null rather than an error, and the check below shows that no
    // download was started.
    await expect(d.downloadResource('http://example.test/r.wgt', 'update')).resolves.toBeNull();
    expect(h.Filesystem.downloadFile).not.toHaveBeenCalled();
    const file = await d.downloadResource('https://example.test/r.wgt', 'update');
    // The path is made of the folder argument and the last part of the address: update and r.wgt,
    // below the cache.
    expect(file).toBe('/cache/update/r.wgt');
    await d.installResource(file!);
    // Restart comes after the install because the web view has to be pointed at the folder the
    // bridge returned, not at the downloaded file.
    d.restart();
    expect(b.installResource).toHaveBeenCalledWith({ path: '/cache/update/r.wgt' });
    expect(h.WebView.setServerBasePath).toHaveBeenCalledWith({ path: '/data/app/www-2.5.8.1' });
  });

  it('a refused package is not installed', async () => {
    const b = bridge();
    b.installResource.mockRejectedValueOnce(new Error('signature mismatch'));
    const d = createNativeDevice(b);
    // The bridge's rejection reaches the caller unchanged, so the caller can tell a refusal from
    // an install.
    await expect(d.installResource('/cache/update/r.wgt')).rejects.toThrow('signature mismatch');
  });

  it("hands a position to the system's map apps, and to the browser when none takes it", async () => {
    // Adds the optional map call to the ordinary bridge.
    const b = { ...bridge(), openMapApp: vi.fn(async (_o: { latitude: number; longitude: number }) => undefined) };
    const d = createNativeDevice(b);
    await d.openMap(31.309, 120.737);
    expect(b.openMapApp).toHaveBeenCalledWith({ latitude: 31.309, longitude: 120.737 });
    expect(h.Browser.open).not.toHaveBeenCalled();
    // Applies to one call: the first openMap succeeded without the browser, and this second one
    // falls back to it.
    b.openMapApp.mockRejectedValueOnce(new Error('no map app'));
    await d.openMap(31.309, 120.737);
    // Latitude comes first in the call but longitude first in the address; swapping them would
    // show a different place.
    expect(h.Browser.open.mock.calls).toEqual([[{ url: 'https://uri.amap.com/marker?position=120.737,31.309' }]]);
  });

  it('opens the map and app downloads in the browser', async () => {
    const d = createNativeDevice(bridge());
    await d.openMap(31.2, 121.4);
    await d.startAppDownload('https://example.test/app.apk');
    // An address that is not a web address is rejected, and the exact call list below shows it did
    // not reach the browser either.
    await expect(d.startAppDownload('file:///etc/passwd')).rejects.toThrow();
    expect(h.Browser.open.mock.calls).toEqual([[{ url: 'https://uri.amap.com/marker?position=121.4,31.2' }], [{ url: 'https://example.test/app.apk' }]]);
  });
});
