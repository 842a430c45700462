import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const h = vi.hoisted(() => {
  const device = {
    platform: 'web' as const,
    brand: vi.fn(async () => ''),
    setIconBadge: vi.fn(async (_n: number) => undefined),
    subscribePush: vi.fn(),
    subscribeLinks: vi.fn((_open: (url: string) => void) => undefined),
    localNotification: vi.fn(async (_n: unknown) => undefined),
    notificationsEnabled: vi.fn(async () => true),
    openNotificationSettings: vi.fn(async () => undefined),
    pushClientInfo: vi.fn(async () => ({ clientid: 'cid-1' })),
    dropPush: vi.fn(async () => undefined),
    openMap: vi.fn(async (_lat: number, _lng: number) => undefined),
    locationEnabled: vi.fn(async () => true),
    openLocationSettings: vi.fn(async () => undefined),
    saveImage: vi.fn(async (_p: string) => undefined),
    cameraAllowed: vi.fn(async () => true),
    openAppSettings: vi.fn(async () => undefined),
    appVersion: vi.fn(async () => '2.5.8'),
    startAppDownload: vi.fn(async (_u: string) => undefined),
    downloadsFolder: vi.fn(async () => 'update'),
    downloadResource: vi.fn(async (_u: string, _f: string): Promise<string | null> => '/cache/update/res.wgt'),
    installResource: vi.fn(async (_f: string) => undefined),
    restart: vi.fn(),
  };
  const API = {
    getNoticeCount: vi.fn(),
    mapGeocoder: vi.fn(),
    getVersion: vi.fn(),
    getPushKey: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { publicKey: 'server-key' } })),
  };
  return {
    device,
    API,
    pages: [] as Array<{ route: string }>,
    switchTab: vi.fn(async (_url: string) => true),
    navigateTo: vi.fn(async (_url: string) => true),
    richAlert: vi.fn(async (_o: { title: string; content: string }) => 0),
    toastMessage: vi.fn(),
  };
});

vi.mock('@/platform/device', () => ({ getDevice: async () => h.device }));
vi.mock('@/utils/network/api', () => ({ API: h.API }));
vi.mock('@/platform/page-stack', async (orig) => ({
  ...(await orig<typeof import('@/platform/page-stack')>()),
  getCurrentPages: () => [...h.pages],
  switchTab: h.switchTab,
  navigateTo: h.navigateTo,
}));
vi.mock('@/platform/ui', () => ({
  toastMessage: h.toastMessage,
  richAlert: h.richAlert,
  showLoadingIndicator: vi.fn(),
  hideLoadingIndicator: vi.fn(),
  imagePreview: vi.fn(),
  actionSheet: vi.fn(),
}));

import { appService, linkedPage, onPushReceived, onPushTapped, resetOfferedVersions } from '@/utils/app';
import { tabBarState } from '@/platform/page-stack/tabbar';
import { on } from '@/platform/events';
import { store } from '@/store';
import { bindServices } from '@/lifecycle';
import type { Api } from '@/utils/network/api';
import { loggedWith } from '../support/logged';

const flush = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => h.toastMessage.mock.calls.map((c) => c[0]);
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data });

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  tabBarState.badge.fill('');
  h.pages = [];
  h.device.brand.mockResolvedValue('');
  h.device.cameraAllowed.mockResolvedValue(true);
  h.device.notificationsEnabled.mockResolvedValue(true);
  h.device.downloadResource.mockResolvedValue('/cache/update/res.wgt');
  h.device.installResource.mockResolvedValue(undefined);
  h.richAlert.mockResolvedValue(0);
  document.body.innerHTML = '';
});

describe('badges', () => {
  it.each([
    [5, '5'],
    [0, ''],
    [-2, ''],
    [null, ''],
  ])('launch with stored BadgeNumber %s shows tab badge %j', (stored, badge) => {
    if (stored !== null) localStorage.setItem('BadgeNumber', JSON.stringify(stored));
    appService.onLaunch();
    expect(tabBarState.badge[3]).toBe(badge);
  });

  it.each([
    [7, '7', 7, 7],
    [0, '', 0, 0],
    [-3, '', -3, 0],
    [undefined, '', 0, 0],
    [Number.NaN, '', 0, 0],
  ])('setBadgeNumber(%s): tab %j, stored %s, icon %s', async (count, tab, stored, icon) => {
    tabBarState.badge[3] = '9';
    appService.setBadgeNumber(count as number);
    expect(tabBarState.badge[3]).toBe(tab);
    expect(JSON.parse(localStorage.getItem('BadgeNumber')!)).toBe(stored);
    await vi.waitFor(() => expect(h.device.setIconBadge).toHaveBeenCalledWith(icon));
  });

  it('never sets the icon badge on a Xiaomi device, but still the tab badge', async () => {
    h.device.brand.mockResolvedValue('Xiaomi');
    appService.setBadgeNumber(4);
    expect(tabBarState.badge[3]).toBe('4');
    await flush();
    await flush();
    expect(h.device.brand).toHaveBeenCalled();
    expect(h.device.setIconBadge).not.toHaveBeenCalled();
  });
});

describe('push messages', () => {
  // The app object binds its services, so new counts set the badge.
  let unbind = () => {};
  beforeEach(() => {
    unbind = bindServices({ api: () => h.API as unknown as Api, appService });
  });
  afterEach(() => unbind());

  it('attaches the push handlers once for the app run', async () => {
    vi.resetModules();
    const fresh = (await import('@/utils/app')).appService;
    fresh.onLaunch();
    fresh.onLaunch();
    await flush();
    expect(h.device.subscribePush).toHaveBeenCalledTimes(1);
    const handlers = h.device.subscribePush.mock.calls[0][0] as { received: unknown; tapped: unknown };
    expect(typeof handlers.received).toBe('function');
    expect(typeof handlers.tapped).toBe('function');
  });

  it('a page address handed to the app opens that page over the home tab; other addresses only bring home forward', async () => {
    vi.resetModules();
    const fresh = (await import('@/utils/app')).appService;
    fresh.onLaunch();
    await flush();
    const open = h.device.subscribeLinks.mock.calls[0][0];
    h.pages = [{ route: 'pages/notice/index' }];
    open('https://service.example.com/#/pages/repair/detail?id=31');
    await vi.waitFor(() => expect(h.navigateTo).toHaveBeenCalledWith('/pages/repair/detail?id=31'));
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/index');
    h.navigateTo.mockClear();
    open('https://service.example.com/download.html');
    await flush();
    expect(h.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['JSON text', '{"id":9,"type":"notice"}'],
    ['a record', { id: 9, type: 'notice' }],
  ])('a received message with %s payload notifies locally, then fetches and commits the counts', async (_n, payload) => {
    h.API.getNoticeCount.mockReturnValue(ok({ all: 4, title7: 4 }));
    onPushReceived({ type: 'receive', title: '新通知', content: '有一条维修单待处理', payload });
    // The badge follows the committed counts through the app object's services.
    await vi.waitFor(() => {
      expect(store.notice).toEqual({ all: 4, title7: 4 });
      expect(tabBarState.badge[3]).toBe('4');
    });
    expect(h.device.localNotification).toHaveBeenCalledWith({
      title: '新通知',
      content: '有一条维修单待处理',
      payload: '{"id":9,"type":"notice"}',
    });
    expect(h.API.getNoticeCount).toHaveBeenCalledWith({}, false);
    expect(JSON.parse(localStorage.getItem('notice')!)).toEqual({ all: 4, title7: 4 });
  });

  it('keeps counts and badge when the count fetch fails', async () => {
    store.commit('notice', { all: 2 });
    h.API.getNoticeCount.mockReturnValue(Promise.reject(new Error('offline')));
    onPushReceived({ title: 't', content: 'c', payload: '{}' });
    await flush();
    await flush();
    expect(store.notice).toEqual({ all: 2 });
    expect(tabBarState.badge[3]).toBe('2');
  });

  it.each([
    ['JSON text', '{"id":3}'],
    ['a record', { id: 3 }],
  ])('a tap (%s payload) on another page switches to home first, then publishes readMsg', async (_n, payload) => {
    h.pages = [{ route: 'pages/index/index' }, { route: 'pages/repair/detail' }];
    let finishSwitch: (v: boolean) => void = () => {};
    h.switchTab.mockImplementationOnce(() => new Promise((r) => (finishSwitch = r)));
    const got: unknown[] = [];
    const stop = on('readMsg', (d) => got.push(d));
    const done = onPushTapped({ type: 'click', payload });
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/index');
    await flush();
    expect(got).toEqual([]);
    finishSwitch(true);
    await done;
    stop();
    expect(got).toEqual([{ id: 3 }]);
  });

  it('a message the system has shown already is not shown again; the counts still come', async () => {
    h.API.getNoticeCount.mockReturnValueOnce(ok({ all: 1 }));
    onPushReceived({ type: 'notice', title: 't', content: 'c', payload: {}, shown: true });
    await vi.waitFor(() => expect(store.notice).toEqual({ all: 1 }));
    expect(h.device.localNotification).not.toHaveBeenCalled();
  });

  it('a tap whose payload names a page opens it over the home tab, then publishes readMsg', async () => {
    h.pages = [{ route: 'pages/repair/detail' }];
    const order: string[] = [];
    h.switchTab.mockImplementationOnce(async (u: string) => (order.push('switch ' + u), true));
    h.navigateTo.mockImplementationOnce(async (u: string) => (order.push('open ' + u), true));
    const stop = on('readMsg', () => order.push('readMsg'));
    await onPushTapped({ type: 'notice', payload: '{"page":"/pages/notice/detail?title_id=9","notice_id":4}' });
    stop();
    expect(order).toEqual(['switch /pages/index/index', 'open /pages/notice/detail?title_id=9', 'readMsg']);
  });

  it.each([
    [{ page: '/pages/notice/detail?title_id=0' }, '/pages/notice/detail?title_id=0'],
    ['https://brenvo.example/app/#/pages/repair/detail?id=12', '/pages/repair/detail?id=12'],
    ['/pages/index/user', '/pages/index/user'],
    [{ page: '/pages/no/such' }, null],
    [{ page: 'https://evil.example/' }, null],
    ['javascript:alert(1)', null],
    [{ id: 3 }, null],
    [null, null],
  ])('the link %j names the page %j', (target, page) => {
    expect(linkedPage(target)).toBe(page);
  });

  it('a tap while home is on top only publishes readMsg', async () => {
    h.pages = [{ route: 'pages/index/index' }];
    const got: unknown[] = [];
    const stop = on('readMsg', (d) => got.push(d));
    await onPushTapped({ payload: '{"id":1}' });
    stop();
    expect(h.switchTab).not.toHaveBeenCalled();
    expect(got).toEqual([{ id: 1 }]);
  });
});

describe('map', () => {
  it.each([[''], ['   '], [null], [undefined]])('address %j shows "数据不存在" and asks nothing', (address) => {
    appService.map(address);
    expect(toasts()).toEqual(['数据不存在']);
    expect(h.API.mapGeocoder).not.toHaveBeenCalled();
  });

  it('ignores values that are not text', () => {
    appService.map(42);
    expect(toasts()).toEqual([]);
    expect(h.API.mapGeocoder).not.toHaveBeenCalled();
  });

  it('opens the geocoded position', async () => {
    h.API.mapGeocoder.mockReturnValue(ok({ lat: '31.23', lng: 121.47 }));
    appService.map('上海市黄浦区人民大道200号');
    await vi.waitFor(() => expect(h.device.openMap).toHaveBeenCalledWith(31.23, 121.47));
    expect(h.API.mapGeocoder).toHaveBeenCalledWith('上海市黄浦区人民大道200号');
  });

  it('explains an address that cannot be found; either button just closes', async () => {
    h.API.mapGeocoder.mockReturnValue(ok(null));
    h.richAlert.mockResolvedValue(1);
    appService.map('不存在的地址');
    await vi.waitFor(() => expect(h.richAlert).toHaveBeenCalled());
    expect(h.richAlert.mock.calls[0][0].content).toBe('获取位置信息失败，请检测地址是否正常');
    await flush();
    expect(h.device.openMap).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('says so when no map can be opened', async () => {
    h.API.mapGeocoder.mockReturnValue(ok({ lat: 1, lng: 2 }));
    h.device.openMap.mockRejectedValueOnce(new Error('blocked'));
    appService.map('某地');
    await vi.waitFor(() => expect(toasts()).toEqual(['打开地图失败']));
  });
});

describe('permissions', () => {
  it.each([
    [0, 1],
    [1, 0],
  ])('notifications off: prompt, button %i opens the settings %i times', async (button, opened) => {
    h.device.notificationsEnabled.mockResolvedValue(false);
    h.richAlert.mockResolvedValue(button);
    appService.permissions();
    await vi.waitFor(() => expect(h.richAlert).toHaveBeenCalled());
    const dialog = h.richAlert.mock.calls[0][0];
    expect(dialog.title).toBe('通知权限开启提醒');
    expect(dialog.content).toBe('您还没有开启通知，无法接受到消息通知,是否前往设置？');
    await flush();
    expect(h.device.openNotificationSettings).toHaveBeenCalledTimes(opened);
  });

  it('notifications on: no prompt', async () => {
    appService.permissions();
    await flush();
    await flush();
    expect(h.richAlert).not.toHaveBeenCalled();
  });

  it('location off: prompt "定位" and open the location settings on "去设置"', async () => {
    h.device.locationEnabled.mockResolvedValueOnce(false);
    appService.openLocation();
    await vi.waitFor(() => expect(h.device.openLocationSettings).toHaveBeenCalled());
    expect(h.richAlert.mock.calls[0][0]).toMatchObject({ title: '定位权限开启提醒', content: '您还没有开启定位，是否前往设置？' });
  });

  it('camera allowed: succeeds without asking', async () => {
    await expect(appService.camera()).resolves.toBeUndefined();
    expect(h.richAlert).not.toHaveBeenCalled();
  });

  it('camera refused: confirm goes to the settings and succeeds', async () => {
    h.device.cameraAllowed.mockResolvedValue(false);
    await expect(appService.camera()).resolves.toBeUndefined();
    expect(h.richAlert.mock.calls[0][0].content).toBe('相机权限没有开启，是否前往开启相机权限');
    expect(h.device.openAppSettings).toHaveBeenCalled();
  });

  it('camera refused: cancel fails', async () => {
    h.device.cameraAllowed.mockResolvedValue(false);
    h.richAlert.mockResolvedValue(1);
    await expect(appService.camera()).rejects.toBeUndefined();
    expect(h.device.openAppSettings).not.toHaveBeenCalled();
  });

  it('camera check error fails', async () => {
    h.device.cameraAllowed.mockRejectedValue(new Error('no camera'));
    await expect(appService.camera()).rejects.toThrow('no camera');
  });

  it('pushClientId reads without subscribing unless asked, with the server key at hand, and is empty on failure', async () => {
    h.device.pushClientInfo.mockImplementation(async (o?: { subscribe?: boolean; serverKey?: () => Promise<string> }) => ({ clientid: (o?.subscribe ? 'new:' : 'kept:') + (await o!.serverKey!()) }));
    await expect(appService.pushClientId()).resolves.toBe('kept:server-key');
    await expect(appService.pushClientId(true)).resolves.toBe('new:server-key');
    h.device.pushClientInfo.mockRejectedValueOnce(new Error('denied'));
    await expect(appService.pushClientId(true)).resolves.toBe('');
    h.device.pushClientInfo.mockReset();
    h.device.pushClientInfo.mockResolvedValue({ clientid: 'cid-1' });
  });

  it('clientInfo hands over the push client info or its failure', async () => {
    await expect(appService.clientInfo()).resolves.toEqual({ clientid: 'cid-1' });
    h.device.pushClientInfo.mockRejectedValueOnce(new Error('not configured'));
    await expect(appService.clientInfo()).rejects.toThrow('not configured');
  });
});

describe('saveImage', () => {
  it('confirms a saved image', async () => {
    appService.saveImage('/static/env/kiv_recommend_code.jpg');
    await vi.waitFor(() => expect(toasts()).toEqual(['保存成功']));
    expect(h.device.saveImage).toHaveBeenCalledWith('/static/env/kiv_recommend_code.jpg');
  });

  it('shows nothing when saving fails', async () => {
    h.device.saveImage.mockRejectedValueOnce(new Error('404'));
    appService.saveImage('https://example.test/a.png');
    await flush();
    await flush();
    expect(toasts()).toEqual([]);
    expect(loggedWith('保存图片失败')).toEqual([expect.stringMatching(/^\[utils\/app\.ts:\d+\] 保存图片失败 Error: 404$/)]);
  });
});

describe('version', () => {
  const feed = { title: '新版本', content: '修复若干问题', version: '2.5.8', appUrl: 'https://example.test/app.apk', wgt: '2.5.8', wgtUrl: 'https://example.test/r.wgt' };
  const button = (label: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
  const closeAll = async () => {
    for (const label of ['取消', '进入后台']) button(label)?.click();
    await new Promise((r) => setTimeout(r, 350));
  };
  // The dialog's code loads when an update is offered; on a busy machine that takes a while.
  const dialogWait = { timeout: 10_000 };
  /** Lets a check that would open the (already loaded) dialog run to its end. */
  const settle = async () => {
    await import('@/platform/update-dialog');
    await flush();
    await flush();
  };
  beforeEach(resetOfferedVersions);
  afterEach(closeAll);

  it('app update: the dialog starts the download and records the version', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, version: '2.5.9' }));
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
    expect(document.body.textContent).toContain('修复若干问题');
    expect(button('立即升级')!.style.background).toMatch(/#ff3300|rgb\(255, 51, 0\)/);
    expect(localStorage.getItem('updateVersion')).toBeNull();
    button('立即升级')!.click();
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('updateVersion')!)).toBe('2.5.9'));
    expect(h.device.startAppDownload).toHaveBeenCalledWith('https://example.test/app.apk');
    expect(document.body.textContent).toContain('资源下载中，请稍后...');
    expect(button('进入后台')).toBeTruthy();
  });

  it('app update refused: nothing recorded', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, version: '2.5.9' }));
    appService.version();
    await vi.waitFor(() => expect(button('取消')).toBeTruthy(), dialogWait);
    button('取消')!.click();
    await flush();
    expect(h.device.startAppDownload).not.toHaveBeenCalled();
    expect(localStorage.getItem('updateVersion')).toBeNull();
  });

  it('resource update: recorded when offered, installed and restarted after the download', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, wgt: '2.5.8.1' }));
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
    expect(JSON.parse(localStorage.getItem('wgt')!)).toBe('2.5.8.1');
    expect(document.body.querySelector('img')?.getAttribute('src')).toBe('static/version/top_1.svg');
    button('立即升级')!.click();
    await vi.waitFor(() => expect(h.device.restart).toHaveBeenCalled());
    expect(h.device.downloadResource).toHaveBeenCalledWith('https://example.test/r.wgt', 'update');
    expect(h.device.installResource).toHaveBeenCalledWith('/cache/update/res.wgt');
  });

  it('resource update: a failed installation says "安装升级包失败" and does not restart', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, wgt: '2.5.8.1' }));
    h.device.installResource.mockRejectedValueOnce(new Error('bad signature'));
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
    button('立即升级')!.click();
    await vi.waitFor(() => expect(toasts()).toEqual(['安装升级包失败']));
    expect(h.device.restart).not.toHaveBeenCalled();
    expect(loggedWith('安装升级包失败')).toEqual([expect.stringMatching(/^\[utils\/app\.ts:\d+\] 安装升级包失败 Error: bad signature$/)]);
  });

  it('resource update: no downloaded file, nothing more', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, wgt: '2.5.8.1' }));
    h.device.downloadResource.mockResolvedValueOnce(null);
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
    button('立即升级')!.click();
    await vi.waitFor(() => expect(h.device.downloadResource).toHaveBeenCalled());
    await flush();
    expect(h.device.installResource).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('a failed version request shows no dialog', async () => {
    h.API.getVersion.mockReturnValue(Promise.reject(new Error('offline')));
    appService.version();
    await flush();
    await flush();
    expect(button('立即升级')).toBeUndefined();
  });

  it('only one dialog at a time', async () => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, version: '2.5.9' }));
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
    appService.version();
    await settle();
    expect([...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '立即升级')).toHaveLength(1);
  });

  it.each([
    ['app', { version: '2.5.9' }, { version: '2.5.10' }],
    ['resource', { wgt: '2.5.8.1' }, { wgt: '2.5.8.2' }],
  ])('a refused %s offer does not come back in the same launch; a newer version does', async (_kind, first, newer) => {
    h.API.getVersion.mockReturnValue(ok({ ...feed, ...first }));
    appService.version();
    await vi.waitFor(() => expect(button('取消')).toBeTruthy(), dialogWait);
    await closeAll();
    // Saving the profile restarts the periodic task, which checks again.
    appService.version();
    await settle();
    expect(button('立即升级')).toBeUndefined();
    h.API.getVersion.mockReturnValue(ok({ ...feed, ...newer }));
    appService.version();
    await vi.waitFor(() => expect(button('立即升级')).toBeTruthy(), dialogWait);
  });
});
