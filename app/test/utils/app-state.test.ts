/**
 * The app state as the layers below the store reach it: the store's side the app provides, and
 * the request layer working with any state handed to it, without the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, provideAppState, type AppState, type UserRecord } from '@/utils/app-state';
import { storeAppState } from '@/store/app-state';
import { store } from '@/store';

const USER: UserRecord = { id: 4, access_token: 'tok', role: ['pages/repair/order'], servicePersonel: { id: 2, type: 1 } };

// `pageData` is emptied key by key, so the store keeps the same object. Host, user and notice
// carry over from test to test, so each case sets the values it reads.
beforeEach(() => {
  localStorage.clear();
  for (const k of Object.keys(store.pageData)) delete store.pageData[k];
});

describe("the store's side", () => {
  // Name, action, read and expected value. The read is a function because it has to run after the
  // action.
  type Case = [string, (s: AppState) => void, () => unknown, unknown];
  const CASES: Case[] = [
    ['setHost', (s) => s.setHost('http://chosen.test'), () => store.HOST, 'http://chosen.test'],
    ['signedIn with a record', (s) => s.signedIn(USER), () => [store.userInfo.id, store.service_id, store.isServiceAdmin, localStorage.getItem('USER_INFO')], [4, 2, true, JSON.stringify(USER)]],
    ['signedIn with false', (s) => (s.signedIn(USER), s.signedIn(false)), () => [store.userInfo, localStorage.getItem('USER_INFO')], [{}, 'false']],
    ['userChanged', (s) => s.userChanged({ ...USER, nickname: '钱工' }), () => [store.userInfo.nickname, localStorage.getItem('USER_INFO')], ['钱工', null]],
    ['stale', (s) => ((store.pageData['pages/repair/detail'] = false), s.stale('pages/repair/order')), () => store.pageData['pages/repair/detail'], true],
    ['handOver', (s) => s.handOver({ url: '/pages/common/name', data: 7 }), () => store.pageEvent, { url: '/pages/common/name', data: 7 }],
    ['noticeCounts', (s) => s.noticeCounts({ all: 3 }), () => [store.notice, localStorage.getItem('notice')], [{ all: 3 }, '{"all":3}']],
  ];

  // Actions go through `appState` while reads look at the store and `localStorage` directly, so a
  // call that isn't forwarded fails. For example, `stale('pages/repair/order')` must turn the
  // `pages/repair/detail` flag from false to true, and `userChanged` must leave `USER_INFO`
  // unwritten, hence null.
  it.each(CASES)('%s runs its named mutation, with the effects the app adds', (_name, act, read, want) => {
    act(appState);
    expect(read()).toEqual(want);
  });

  // Both values are committed after the state was provided, so a copy taken at that moment would
  // fail here.
  it('reads the store as it is now: the host and the user', () => {
    store.commit('HOST', 'http://now.test');
    store.commit('userInfo', USER);
    expect([appState.host(), appState.user().id]).toEqual(['http://now.test', 4]);
  });
});

describe('a state handed down instead of the store', () => {
  const told: string[] = [];
  const standIn: AppState = {
    host: () => 'http://stand-in.test',
    setHost: (h) => void told.push('host ' + h),
    user: () => ({}),
    userChanged: () => void told.push('userChanged'),
    signedIn: (u) => void told.push('signedIn ' + JSON.stringify(u)),
    stale: (r) => void told.push('stale ' + r),
    handOver: (e) => void told.push('handOver ' + e.url),
    noticeCounts: () => void told.push('noticeCounts'),
  };
  // `standIn` writes to this one array, so it is emptied in place before each test.
  beforeEach(() => {
    told.length = 0;
    provideAppState(standIn);
  });
  // The provided state is shared by the whole module, so the store's side goes back in for
  // whatever runs next.
  afterEach(() => {
    provideAppState(storeAppState);
    vi.unstubAllGlobals();
  });

  it('the request layer sends to its host and tells it of a write, not the store', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url);
      return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '不行', data: null })));
    });
    // The store gets a different host, so the origin of the request shows which state was asked.
    store.commit('HOST', 'http://store.test');
    const { apiPost } = await import('@/utils/network/request');
    // A refused write never settles (the screen keeps its form); its toast says why.
    void apiPost('admin/feedback', { content: 'x' });
    // With no promise to await, the test polls the record. The home page is reported stale even
    // though the reply carries code 1.
    await vi.waitFor(() => expect(told).toEqual(['stale pages/index/index']));
    expect(urls.map((u) => new URL(u).origin)).toEqual(['http://stand-in.test']);
  });

  it('a refused session signs out through it', async () => {
    // The stored token equals the one passed to `sessionRefused`, so the refusal concerns the
    // current session.
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'old' }));
    const { sessionRefused } = await import('@/utils/network/session');
    expect(sessionRefused('old', '登录已过期')).toBe(true);
    expect(told).toEqual(['signedIn false']);
  });
});

describe('before the app provides it', () => {
  it('reads give nothing, changes are dropped, and a development build warns once', async () => {
    // The log module must be imported after this reset too, so that the sink sits on the instance
    // the fresh `app-state` loads.
    vi.resetModules();
    const lines: string[] = [];
    (await import('@/platform/log')).setWarnSink((line) => void lines.push(line));
    const fresh = await import('@/utils/app-state');
    expect([fresh.appState.host(), fresh.appState.user()]).toEqual(['', {}]);
    fresh.appState.setHost('http://lost.test');
    fresh.appState.stale('pages/index/index');
    expect(fresh.appState.host()).toBe('');
    // Five uses above, reads and changes together, give a single warning; the filter leaves out
    // unrelated lines.
    expect(lines.filter((l) => l.includes('the app state is used before the app provided it'))).toHaveLength(1);
  });
});
