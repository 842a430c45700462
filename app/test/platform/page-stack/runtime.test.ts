/*
 * Runs the page stack under the mounted app root and checks navigation, page hooks, reloading of
 * stale pages, the login redirect, the notice poll and the ways back. A set of routes is replaced
 * by small recorder pages that write each hook into the shared `events` list and count reloads in
 * `loads`. The setup stores a user, binds services with two counted stubs, mounts the root and
 * opens the home page. It then empties `events`, so a test sees just its own steps, read after the
 * navigation has settled.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import AppRoot from '@/App.vue';
import { store } from '@/store';
import { pinia } from '@/store/pinia';
import {
  navigateTo, navigateBack, redirectTo, reLaunch, switchTab, getCurrentPages, overridePage, onLoad, onShow, onHide,
  onUnload, setAppVisible, runtime, addPageShowMixin,
} from '@/platform/page-stack';
import { installPageMixin, usePageData } from '@/composables/page';
import { App, bindServices, init, onHide as appHide, onShow as appShow } from '@/lifecycle';
import { loginRedirect } from '@/utils/network/session';
import * as ui from '@/platform/ui';
import { loggedWith } from '../../support/logged';

const events: string[] = [];
/**
 * A name is absent until its page first reloads, so "not reloaded" is checked as undefined and not
 * as 0.
 */
const loads: Record<string, number> = {};

function recorder(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      // This is the function called when a stale page is shown again; here it does nothing but
      // count.
      usePageData({ apiDetail: () => (loads[name] = (loads[name] ?? 0) + 1) });
      return () => h('div', { class: 'page-' + name }, name);
    },
  });
}

const pages = {
  'pages/index/index': 'home',
  'pages/notice/index': 'notice',
  'pages/repair/detail': 'detail',
  'pages/repair/log': 'log',
  'pages/repair/edit': 'edit',
  'pages/user/login': 'login',
  'pages/speed/plan': 'plan',
};

let getNoticeCount: ReturnType<typeof vi.fn>;
let refreshUser: ReturnType<typeof vi.fn>;

/**
 * Promise flushes and Vue ticks alternate for several rounds, because a hook that runs in one
 * round may start work that finishes in the next. Tests on fake timers advance the clock instead.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

let wrapper: ReturnType<typeof mount> | null = null;

beforeEach(async () => {
  // Emptied in place: the recorder pages push into this very array.
  events.length = 0;
  for (const k of Object.keys(loads)) delete loads[k];
  // The replacements have to be registered before the first launch below, which already renders
  // the home page.
  for (const [route, name] of Object.entries(pages)) overridePage(route, recorder(name));
  localStorage.clear();
  // A stored user is needed before the launch, since a page shown without one leads to the login
  // screen.
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'x' }));
  installPageMixin();
  const real = await import('@/utils/network/api');
  getNoticeCount = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { all: 2 } }));
  refreshUser = vi.fn(() => Promise.resolve(null));
  bindServices({
    // The real API stays in place except for the two stubs, whose calls the poll tests count.
    api: () => ({ ...real.API, getNoticeCount, refreshUser, getUserInfo: real.getUserInfo }) as never,
    appService: { onLaunch: () => undefined, version: () => undefined, setBadgeNumber: () => undefined },
  });
  wrapper = mount(AppRoot, { global: { plugins: [pinia] }, attachTo: document.body });
  await reLaunch('/pages/index/index');
  await settle();
  // Drops the home page's own load and show, so expected lists begin with the test's first
  // navigation.
  events.length = 0;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clears what was added to the body outside the mounted root, such as messages, so it cannot be
  // found by a later test.
  document.body.innerHTML = '';
});


describe('page stack', () => {
  it('pushes, covers, uncovers and pops with the hooks in order', async () => {
    await navigateTo('/pages/repair/detail?id=5');
    await settle();
    // The covered page is hidden before the new one loads, and loading comes before showing.
    expect(events).toEqual(['home:hide', 'detail:load:{"id":"5"}', 'detail:show']);
    events.length = 0;
    await navigateTo('/pages/repair/log?id=5');
    await settle();
    await navigateBack();
    await settle();
    // On the way back the popped page is hidden and unloaded before the one below shows. There is
    // no second `detail:load`, because a covered page stays alive.
    expect(events).toEqual(['detail:hide', 'log:load:{"id":"5"}', 'log:show', 'log:hide', 'log:unload', 'detail:show']);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/repair/detail']);
  });

  it('redirectTo replaces the top page; navigateBack(2) pops two', async () => {
    await navigateTo('/pages/repair/edit');
    await settle();
    await redirectTo('/pages/repair/detail?id=9');
    await settle();
    // The edit page is gone, so the stack is as deep after the redirect as before it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/repair/detail']);
    expect(events).toContain('edit:unload');
    await navigateTo('/pages/repair/log');
    await settle();
    await navigateBack(2);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('switchTab closes non-tab pages and keeps tab pages alive', async () => {
    await navigateTo('/pages/repair/detail');
    await settle();
    await switchTab('/pages/notice/index');
    await settle();
    expect(events).toContain('detail:unload');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/index']);
    events.length = 0;
    await switchTab('/pages/index/index');
    await settle();
    // No `home:load` appears: the home page was kept when the other tab opened and is only shown
    // again.
    expect(events).toEqual(['notice:hide', 'home:show']);
  });

  it('reLaunch unloads every page including tab pages', async () => {
    await switchTab('/pages/notice/index');
    await settle();
    await reLaunch('/pages/repair/detail');
    await settle();
    // The notice page is on screen and the home page merely kept, yet both must unload. Their
    // order is left open.
    expect(events).toEqual(expect.arrayContaining(['notice:unload', 'home:unload']));
    expect(Object.keys(runtime.tabs)).toEqual([]);
  });

  it('app hide and show reach the top page', async () => {
    // Hiding and showing the whole app runs the top page's hooks although the stack does not
    // change.
    setAppVisible(false);
    setAppVisible(true);
    expect(events).toEqual(['home:hide', 'home:show']);
  });
});

describe('page mixin', () => {
  it('show mixins are added, not replaced: each runs once per show before the page hooks, one that throws is logged, a removed one no longer runs', async () => {
    const removeA = addPageShowMixin((p) => events.push(`a:${p.route}`));
    const removeBad = addPageShowMixin(() => {
      throw new Error('mixin broke');
    });
    const b = (p: { route: string }) => void events.push(`b:${p.route}`);
    const removeB = addPageShowMixin(b);
    // The same function is added a second time on purpose; it must still run once per show.
    addPageShowMixin(b);
    // The setup has installed the app's mixin already. Doing so again must neither drop the mixins
    // added here nor run them twice.
    installPageMixin();
    try {
      await navigateTo('/pages/repair/detail');
      await settle();
      removeA();
      await navigateTo('/pages/repair/log');
      await settle();
      // The filter leaves out load and hide events. `a` was removed after the first page, so the
      // second show has just `b` before its own hook.
      expect(events.filter((e) => /^(a|b):|:show$/.test(e))).toEqual(['a:pages/repair/detail', 'b:pages/repair/detail', 'detail:show', 'b:pages/repair/log', 'log:show']);
      // One entry for each of the two shows: the failure stops neither the later mixins nor the
      // page hooks.
      expect(loggedWith('mixin broke')).toHaveLength(2);
      // The app's own mixin still ran: both shows are recorded as seen.
      expect([store.pageData['pages/repair/detail'], store.pageData['pages/repair/log']]).toEqual([false, false]);
    } finally {
      // Added mixins outlive the test, so they are removed even when an expectation fails.
      removeA();
      removeBad();
      removeB();
    }
  });

  it('a first show does not reload; a stale page reloads once on its next show', async () => {
    await navigateTo('/pages/repair/detail');
    await settle();
    expect(loads.detail).toBeUndefined();
    // False marks a page that has been shown and is not stale.
    expect(store.pageData['pages/repair/detail']).toBe(false);
    await navigateTo('/pages/repair/log');
    await settle();
    // After this commit, made with the route of the page on top, the detail page below counts as
    // stale and reloads when it is next shown.
    store.commit('clearPageData', 'pages/repair/log');
    await navigateBack();
    await settle();
    expect(loads.detail).toBe(1);
    await navigateTo('/pages/repair/log');
    await settle();
    await navigateBack();
    await settle();
    // Still 1: the reload made the page fresh, so this second return does not load again.
    expect(loads.detail).toBe(1);
  });

  it('two pages shown without a user give one toast and one relaunch', async () => {
    // Switched on only now, because the shared setup settles on real timers.
    vi.useFakeTimers();
    const toast = vi.spyOn(ui, 'toastMessage').mockImplementation(() => undefined);
    await navigateTo('/pages/repair/detail');
    await vi.advanceTimersByTimeAsync(10);
    // The user vanishes while the detail page is on top, so both shows that follow, the log page
    // and then the detail page again, find none.
    localStorage.removeItem('USER_INFO');
    await navigateTo('/pages/repair/log');
    await vi.advanceTimersByTimeAsync(10);
    await navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast.mock.calls.filter((c) => c[0] === '用户信息已过期，请重新登录')).toHaveLength(1);
    // The relaunch comes some time after the message, so the clock has to move on before the login
    // page is expected.
    await vi.advanceTimersByTimeAsync(1600);
    await vi.runOnlyPendingTimersAsync();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
    // This mark is shared module state; left up, it would carry over into later tests.
    expect(loginRedirect.pending).toBe(false);
  });

  it('a login-optional page shows without a user and without redirect', async () => {
    localStorage.removeItem('USER_INFO');
    await reLaunch('/pages/speed/plan');
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/speed/plan']);
  });

  it('with only the entry page on the stack the relaunch happens without toast', async () => {
    const toast = vi.spyOn(ui, 'toastMessage').mockImplementation(() => undefined);
    localStorage.removeItem('USER_INFO');
    // Hiding and showing the app makes the home page show again, this time without a user.
    setAppVisible(false);
    setAppVisible(true);
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
  });
});

describe('periodic notice poll', () => {
  it('polls every 4200 ms while shown, stops in the background and resumes on show', async () => {
    vi.useFakeTimers();
    localStorage.setItem('notice', JSON.stringify({ all: 5 }));
    init();
    // Advancing by 0 ms lets the start's promises finish without reaching the first poll.
    await vi.advanceTimersByTimeAsync(0);
    // The stored count is in the store before any request has been sent.
    expect(store.notice).toEqual({ all: 5 });
    // 8,400 ms covers exactly two polls, at 4,200 and 8,400 ms; there is none at the start itself.
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    expect(getNoticeCount).toHaveBeenCalledWith({}, false);
    appHide();
    await vi.advanceTimersByTimeAsync(4200 * 3);
    // 12,600 ms in the background would have added three calls had the timer kept running.
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    appShow();
    await vi.advanceTimersByTimeAsync(4200);
    // Resuming waits a full interval before polling, which makes two earlier calls plus one.
    expect(getNoticeCount).toHaveBeenCalledTimes(3);
    // Each start of the task reads the account's record anew (its pages may have changed).
    expect(refreshUser).toHaveBeenCalledTimes(2);
    appHide();
  });

  it('follows the store: a sign-in starts the poll, a sign-out stops it, and unbound the app object no longer follows', async () => {
    vi.useFakeTimers();
    localStorage.removeItem('USER_INFO');
    // `init` is not called in this test; the commit alone has to start the poll.
    store.commit('login', { id: 2, access_token: 'y', role: [] });
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    store.commit('login', false);
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    expect(App.globalData.noticePoll).toBe(false);
    // Binds once more just to get the function that unbinds, then calls it at once. The sign-in
    // after it must start nothing, so the count stays at 2.
    const unbind = bindServices({
      api: () => ({ getNoticeCount, refreshUser, getUserInfo: () => Promise.resolve({}) }) as never,
      appService: { onLaunch: () => undefined, version: () => undefined, setBadgeNumber: () => undefined },
    });
    unbind();
    store.commit('login', { id: 2, access_token: 'y', role: [] });
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    expect(App.globalData.noticePoll).toBe(false);
  });

  it('does not start without a stored user', async () => {
    vi.useFakeTimers();
    localStorage.removeItem('USER_INFO');
    init();
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(getNoticeCount).not.toHaveBeenCalled();
    expect(App.globalData.noticePoll).toBe(false);
  });
});

describe('a way back from every page', () => {
  // Covered pages stay in the document with `display: none`, so their frames are excluded and only
  // the visible page's control is found.
  const backButton = () => document.querySelector('section.frame:not([style*="display: none"]) .frame__back');

  // The last column says whether a back control is expected. Tab pages and the login screen have
  // none, while a non-tab page has one even when nothing lies below it.
  it.each([
    ['a tab page alone', ['/pages/index/index'], false],
    ['a non-tab page alone', ['/pages/repair/detail?id=3'], true],
    ['a non-tab page over a tab page', ['/pages/index/index', '/pages/repair/detail?id=3'], true],
    ['two non-tab pages', ['/pages/repair/detail?id=3', '/pages/repair/log'], true],
    ['the login screen alone', ['/pages/user/login'], false],
  ])('%s: back control %s', async (_n, urls, shown) => {
    await reLaunch(urls[0]);
    // The first address starts a fresh stack and the rest are pushed on top of it.
    for (const u of urls.slice(1)) await navigateTo(u);
    await settle();
    expect(!!backButton()).toBe(shown);
  });

  // Nothing lies below these pages, so the target is derived: the customer and notice details lead
  // to the index page of their own area, the other three to the home page.
  it.each([
    ['pages/repair/detail', 'pages/index/index'],
    ['pages/customer/detail', 'pages/customer/index'],
    ['pages/notice/detail', 'pages/notice/index'],
    ['pages/customer/index', 'pages/index/index'],
    ['pages/common/goods', 'pages/index/index'],
  ])('back from %s alone on the stack lands on %s', async (route, target) => {
    // These routes are missing from the shared `pages` table, so they get their recorders here,
    // before the launch.
    overridePage('pages/customer/detail', recorder('cdetail'));
    overridePage('pages/customer/index', recorder('clist'));
    overridePage('pages/notice/detail', recorder('ndetail'));
    overridePage('pages/common/goods', recorder('goods'));
    await reLaunch('/' + route);
    await settle();
    expect(await navigateBack()).toBe(true);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual([target]);
  });

  it('the back control of a lone page leads home, where going back leaves the app', async () => {
    await reLaunch('/pages/repair/detail?id=3');
    await settle();
    // The lone detail page is replaced by the home page, which is why it unloads and no control
    // remains afterwards.
    (backButton() as HTMLElement).click();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(events).toContain('detail:unload');
    expect(backButton()).toBeNull();
    // False tells the caller that there was nowhere to go, as the home page is a tab page at the
    // bottom.
    expect(await navigateBack()).toBe(false);
  });

  it('the system back key follows the stack and is refused only on a tab page at the bottom', async () => {
    const { systemBack } = await import('@/platform/page-stack');
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/repair/detail?id=3');
    await navigateTo('/pages/repair/log');
    await settle();
    expect(await systemBack()).toBe(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/repair/detail']);
    // This second press pops the detail page, so the third finds only the home page and is
    // refused.
    expect(await systemBack()).toBe(true);
    expect(await systemBack()).toBe(false);
    await reLaunch('/pages/repair/log');
    // A lone inner page still has somewhere to go, so the key is accepted and leads home.
    expect(await systemBack()).toBe(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
