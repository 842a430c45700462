/*
 * Checks the shared store and the helpers around it, mostly by committing a mutation and then
 * reading the store, localStorage or the tab bar. All tests work on one store object: only
 * localStorage and the pageData entries are emptied between them, so other fields carry over from
 * one test to the next. Where a mutation reaches the app's services, the test binds stubs first
 * and unbinds them in a finally block. Other groups replace navigation, the indicator or the
 * clock, and restore them afterwards.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { store } from '@/store';
import { bindServices, type Services } from '@/lifecycle';
import { greetingFor } from '@/store/common';
import { tabBarState } from '@/platform/page-stack/tabbar';
import { storage, queryParam, goBack, showLoading } from '@/utils/help';
import * as ui from '@/platform/ui';
import * as runtime from '@/platform/page-stack';

beforeEach(() => {
  localStorage.clear();
  // Entries are deleted one by one, so the store keeps the same pageData object.
  for (const k of Object.keys(store.pageData)) delete store.pageData[k];
});

describe('clearPageData', () => {
  it('marks every shown page of the area stale and nothing else', () => {
    // An entry exists once a page has been shown; false means up to date, true means stale. Naming
    // pages/repair/detail marks both pages under pages/repair, and pages/index/index keeps its
    // false.
    Object.assign(store.pageData, {
      'pages/repair/order': false,
      'pages/repair/detail': false,
      'pages/index/index': false,
    });
    store.commit('clearPageData', 'pages/repair/detail');
    expect(store.pageData).toEqual({
      'pages/repair/order': true,
      'pages/repair/detail': true,
      'pages/index/index': false,
    });
  });

  it('adds no entries for an area with no shown page', () => {
    store.commit('clearPageData', 'pages/speed/task');
    expect(Object.keys(store.pageData)).toEqual([]);
  });
});

describe('userInfo', () => {
  it('applies staff records and shows both staff tabs', () => {
    // user_group arrives here as the string '1' and elsewhere as the number 1; both have to count
    // as admin.
    store.commit('userInfo', { id: 1, role: ['pages/repair/order'], speedUser: { id: 7, user_group: '1' }, servicePersonel: { id: 9, type: 1 } });
    expect([store.speed_id, store.isSpeedAdmin, store.service_id, store.isServiceAdmin]).toEqual([7, true, 9, true]);
    expect(tabBarState.hidden[1]).toBe(false);
    expect(tabBarState.hidden[2]).toBe(false);
    expect(store.role).toEqual(['pages/repair/order']);
  });

  it('without staff records hides the tabs but keeps earlier ids', () => {
    store.commit('userInfo', { id: 1, speedUser: { id: 7, user_group: 0 }, servicePersonel: { id: 9, type: 0 } });
    // A record without staff entries hides the tabs but does not reset the ids, so 7 and 9 survive
    // from the commit before. Only a falsy argument zeroes them, as the next test shows. The role,
    // in contrast, is taken over even when it is absent.
    store.commit('userInfo', { id: 2 });
    expect(tabBarState.hidden[1]).toBe(true);
    expect(tabBarState.hidden[2]).toBe(true);
    expect(store.speed_id).toBe(7);
    expect(store.service_id).toBe(9);
    expect(store.role).toBeUndefined();
  });

  it('with a falsy value clears the session', () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1 }));
    store.commit('userInfo', { id: 1, speedUser: { id: 7, user_group: 1 } });
    store.commit('userInfo', false);
    expect([store.speed_id, store.service_id, store.isSpeedAdmin, store.isServiceAdmin]).toEqual([0, 0, false, false]);
    expect(store.userInfo).toEqual({});
    expect(localStorage.getItem('USER_INFO')).toBeNull();
  });
});

/** The app object's services, bound as at start: the periodic task reads the user through `getUserInfo`, the badge goes to `setBadgeNumber`. */
function boundServices() {
  // The promise never settles, so the periodic task gets as far as asking for the user and cannot
  // commit an answer in the middle of a test.
  const getUserInfo = vi.fn(() => new Promise<never>(() => undefined));
  const setBadgeNumber = vi.fn();
  const s = { api: () => ({ getUserInfo }), appService: { onLaunch: vi.fn(), version: vi.fn(), setBadgeNumber } } as unknown as Services;
  // The caller has to run unbind, or the stubs stay bound for the tests that follow.
  return { getUserInfo, setBadgeNumber, unbind: bindServices(s) };
}

describe('login', () => {
  it('stores the record, marks 78 pages stale and restarts the periodic task', async () => {
    const app = boundServices();
    try {
      store.commit('login', { id: 3, access_token: 't' });
      expect(JSON.parse(localStorage.getItem('USER_INFO')!)).toEqual({ id: 3, access_token: 't' });
      // pageData was emptied before the test, so login itself adds these entries, unlike
      // clearPageData, which only marks those already there.
      const stale = Object.entries(store.pageData).filter(([, v]) => v);
      expect(stale).toHaveLength(78);
      expect(store.pageData['pages/common/name']).toBeUndefined();
      // The task does not call the service within the commit itself, hence the wait.
      await vi.waitFor(() => expect(app.getUserInfo).toHaveBeenCalledOnce());
    } finally {
      app.unbind();
    }
  });

  it('with false stores false, which every reader treats as absent', () => {
    store.commit('login', false);
    // Signing out through login leaves the text 'false' under the key, whereas userInfo with false
    // removes the key.
    expect(localStorage.getItem('USER_INFO')).toBe('false');
    expect(storage('USER_INFO')).toBeFalsy();
  });
});

describe('notice', () => {
  it('sets the badge, persists the counts and refreshes the greeting', async () => {
    const app = boundServices();
    try {
      store.commit('notice', { all: 4, title0: 4 });
      // The badge is waited for, while the storage write and the greeting can be read right after
      // it.
      await vi.waitFor(() => expect(app.setBadgeNumber).toHaveBeenCalledWith(4));
      expect(JSON.parse(localStorage.getItem('notice')!)).toEqual({ all: 4, title0: 4 });
      expect(store.hello).toBe(greetingFor(new Date().getHours()));
    } finally {
      app.unbind();
    }
  });
});

describe('greeting', () => {
  // The hours are the first and last of each band: 0 to 5, 6 to 8, 9 to 11, 12 to 13, 14 to 16, 17
  // to 18, 19 to 21 and 22 to 23. Moving a boundary by one hour breaks a row.
  it.each([
    [0, '凌晨好！'], [5, '凌晨好！'], [6, '早上好！'], [8, '早上好！'], [9, '上午好！'], [11, '上午好！'], [12, '中午好！'],
    [13, '中午好！'], [14, '下午好！'], [16, '下午好！'], [17, '傍晚好！'], [18, '傍晚好！'], [19, '晚上好！'], [21, '晚上好！'],
    [22, '夜里好！'], [23, '夜里好！'],
  ])('hour %i gives %s', (h, text) => {
    expect(greetingFor(h)).toBe(text);
  });

  it('follows the clock at the boundaries 05:59 / 06:00 and 21:59 / 22:00', () => {
    vi.useFakeTimers();
    try {
      for (const [time, text] of [['05:59', '凌晨好！'], ['06:00', '早上好！'], ['21:59', '晚上好！'], ['22:00', '夜里好！']]) {
        // A date and time without a zone is read as local time, so getHours returns the hour
        // written here wherever the test runs.
        vi.setSystemTime(new Date(`2026-12-23T${time}:00`));
        store.commit('indexHello');
        expect(store.hello).toBe(text);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('hostList', () => {
  it.each([
    [{ demo: 'http://a' }, { demo: 'http://a' }],
    [null, null],
    ['text', { keep: 'x' }],
    [[1], { keep: 'x' }],
  ])('commit %j gives %j', (arg, want) => {
    // A known list goes in first, to tell a replaced value from an ignored one: a record or null
    // replaces it, while text and an array leave { keep: 'x' } standing.
    store.commit('hostList', { keep: 'x' });
    store.commit('hostList', arg as never);
    expect(store.hostList).toEqual(want);
  });
});

describe('storage', () => {
  it('removes the key for null and stores false', () => {
    storage({ a: 1, b: 1 });
    // null is the request to delete, while false is an ordinary value that must come back as
    // false.
    expect(storage({ a: null, b: false })).toBe(true);
    expect(localStorage.getItem('a')).toBeNull();
    expect(storage('b')).toBe(false);
    expect(storage('missing')).toBe('');
  });
});

describe('queryParam', () => {
  // The name has to match as a whole: id is not found in order_id=7. Parameters are read after the
  // # too, and the value comes back still percent-encoded, so decoding is left to the caller.
  it.each([
    ['id', 'http://x/#/pages/a?id=5&order_id=7', '5'],
    ['order_id', 'http://x/#/pages/a?id=5&order_id=7', '7'],
    ['id', 'http://x/#/pages/a?order_id=7', null],
    ['id', 'http://x/#/pages/a', null],
    ['q', 'http://x/?q=%E4%B8%AD', '%E4%B8%AD'],
  ])('%s in %s', (name, url, want) => {
    expect(queryParam(name, url)).toBe(want);
  });
});

describe('goBack', () => {
  afterEach(() => vi.restoreAllMocks());

  it('with a page marks its area stale at once and goes back only when the action runs', () => {
    const back = vi.spyOn(runtime, 'navigateBack').mockResolvedValue(true);
    store.pageData['pages/repair/order'] = false;
    // The call itself marks the pages under pages/repair stale and returns the action; navigation
    // waits until that action is run, so a caller may delay it.
    const action = goBack({ route: 'pages/repair/edit' });
    expect(store.pageData['pages/repair/order']).toBe(true);
    expect(back).not.toHaveBeenCalled();
    action!();
    expect(back).toHaveBeenCalledOnce();
  });

  it('with the flag off marks stale and stays', () => {
    const back = vi.spyOn(runtime, 'navigateBack').mockResolvedValue(true);
    // With the flag off there is no action to run, so the result is undefined.
    expect(goBack({ route: 'pages/shop/edit' }, false)).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
  });

  it('without a page (or with an envelope) goes back now', () => {
    const back = vi.spyOn(runtime, 'navigateBack').mockResolvedValue(true);
    goBack();
    // An object without a route, such as a reply envelope, counts as no page, so each of the two
    // calls navigates at once.
    goBack({ code: 0, msg: 'ok' });
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('showLoading safety timer', () => {
  it('hides at the latest 10 s after the last call', () => {
    vi.useFakeTimers();
    const hide = vi.spyOn(ui, 'hideLoadingIndicator').mockImplementation(() => undefined);
    vi.spyOn(ui, 'showLoadingIndicator').mockImplementation(() => undefined);
    try {
      showLoading();
      // The second call at 6000 ms must restart the countdown. A timer left from the first would
      // fire at 10000 ms, within the next advance to 15999 ms; the restarted one fires at 16000
      // ms, and only once.
      vi.advanceTimersByTime(6000);
      showLoading();
      vi.advanceTimersByTime(9999);
      expect(hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(hide).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('the Pinia store', () => {
  it('is one store: what `store` writes, `useStore()` and Pinia state read', async () => {
    const { pinia, useStore } = await import('@/store/pinia');
    store.commit('repairStatus', 3);
    store.HOST = 'https://a.example';
    const main = useStore(pinia);
    expect([main.repairStatus, main.HOST]).toEqual([3, 'https://a.example']);
    expect(pinia.state.value.main).toMatchObject({ repairStatus: 3, HOST: 'https://a.example' });
    // The other direction: a commit through the Pinia store has to show up in the plain store
    // object.
    main.commit('HOST', 'https://b.example');
    expect(store.HOST).toBe('https://b.example');
  });

  it('shows every mutation to Pinia plugins and devtools as the commit action, with name and argument', async () => {
    const { pinia, useStore } = await import('@/store/pinia');
    const seen: unknown[] = [];
    const stop = useStore(pinia).$onAction(({ name, args }) => seen.push([name, ...args]));
    const changed: unknown[] = [];
    // With a sync flush the subscriber runs during the write; the default would put it off until
    // after the assertions.
    const unsubscribe = useStore(pinia).$subscribe((_m, state) => changed.push(state.repairStatus), { flush: 'sync' });
    try {
      store.commit('repairStatus', 4);
      store.commit('PLATFORM', 'android');
    } finally {
      stop();
      unsubscribe();
    }
    expect(seen).toEqual([
      ['commit', 'repairStatus', 4],
      ['commit', 'PLATFORM', 'android'],
    ]);
    // Checks only that 4 was seen, since the PLATFORM commit may notify the subscriber again with
    // the same repairStatus.
    expect(changed).toContain(4);
  });
});
