import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const sent: { route: string; params: Record<string, unknown>; loading?: boolean; speaks?: boolean }[] = [];
/** While `on`, the reads' answers wait until released. */
const held = vi.hoisted(() => ({ on: false, release: [] as (() => void)[] }));
vi.mock('@/platform/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('@/platform/ui')>();
  return { ...ui, preloadToasts: vi.fn(() => Promise.resolve()) };
});
vi.mock('@/utils/network/request', () => ({
  apiGet: (route: string, params: Record<string, unknown>, _list?: unknown, loading = true, speaks = loading) => {
    sent.push({ route, params, loading, speaks });
    const answer = { code: 0, msg: '', data: route };
    if (held.on) return new Promise((resolve) => held.release.push(() => resolve(answer)));
    return Promise.resolve(answer);
  },
}));

import { startUrl } from '@/platform/page-stack';
import { sendEarly, takeEarly, startHomeRequests, HOME_REQUESTS, EARLY_MAX_AGE_MS } from '@/utils/network/early';
import { bindServices, init, onHide, App, type Services } from '@/lifecycle';
import { isLoadingShown, preloadToasts } from '@/platform/ui';
import { markShellReady, shell } from '@/platform/shell';
import { hideLoading } from '@/utils/help';

describe('the page a cold start opens', () => {
  it.each([
    ['', true, '/pages/index/index'],
    ['', false, '/pages/user/login'],
    ['#/pages/repair/detail?id=5', true, '/pages/repair/detail?id=5'],
    ['#/pages/repair/detail?id=5', false, '/pages/user/login'],
    ['#/pages/speed/plan?id=2', false, '/pages/speed/plan?id=2'],
    ['#/pages/user/login', true, '/pages/user/login'],
    ['#/pages/no/such', true, '/pages/index/index'],
    ['#/pages/no/such', false, '/pages/user/login'],
  ])('%s, signed in %s: %s', (hash, signedIn, url) => {
    expect(startUrl(hash, signedIn)).toBe(url);
  });
});

describe('early requests', () => {
  beforeEach(() => {
    sent.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('the screen takes over each early request once, for the same parameters only', async () => {
    sendEarly('admin/customer', { page: 1 });
    expect(takeEarly('admin/customer', { page: 2 })).toBeUndefined();
    const taken = takeEarly('admin/customer', { page: 1 });
    expect(await taken).toMatchObject({ data: 'admin/customer' });
    expect(takeEarly('admin/customer', { page: 1 })).toBeUndefined();
    expect(sent).toHaveLength(1);
  });

  it('an early answer past its age is not taken over', () => {
    sendEarly('admin/index-top');
    vi.advanceTimersByTime(EARLY_MAX_AGE_MS + 1);
    expect(takeEarly('admin/index-top')).toBeUndefined();
  });

  it('the home requests go out together', () => {
    startHomeRequests();
    expect(sent.map((s) => s.route)).toEqual([...HOME_REQUESTS]);
    expect(sent.every((s) => s.loading)).toBe(true);
    for (const r of HOME_REQUESTS) expect(takeEarly(r)).toBeDefined();
  });
});

describe("the first-screen script's reads taken over", () => {
  /** The links the first-screen script adds for the home's reads; `done` marks those whose request is over. */
  function preloads(done: string[]): HTMLLinkElement[] {
    return HOME_REQUESTS.map((route) => {
      const l = document.createElement('link');
      l.setAttribute('data-read', route);
      if (done.includes(route)) l.setAttribute('data-read-done', '');
      document.head.appendChild(l);
      return l;
    });
  }
  const paintFirstScreen = () => vi.advanceTimersByTimeAsync(100);

  beforeEach(() => {
    sent.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    document.head.querySelectorAll('link[data-read]').forEach((l) => l.remove());
    hideLoading();
    vi.useRealTimers();
  });

  it('answers already in: the reads go out without the indicator and none comes up; a failure is left to the home, which shows what it kept', async () => {
    preloads([...HOME_REQUESTS]);
    startHomeRequests();
    expect(sent.map((s) => [s.route, s.loading, s.speaks])).toEqual(HOME_REQUESTS.map((r) => [r, false, false]));
    await paintFirstScreen();
    expect(isLoadingShown()).toBe(false);
  });

  it('answers still under way once the first screen is drawn: the indicator stays up until the last request is over', async () => {
    const links = preloads(['admin/index-top']);
    startHomeRequests();
    expect(isLoadingShown()).toBe(false);
    await paintFirstScreen();
    expect(isLoadingShown()).toBe(true);
    links[1].dispatchEvent(new Event('load'));
    expect(isLoadingShown()).toBe(true);
    links[2].dispatchEvent(new Event('error'));
    expect(isLoadingShown()).toBe(false);
  });

  it("the messages' code is asked for once the first screen is up, not beside it", async () => {
    vi.mocked(preloadToasts).mockClear();
    shell.ready = false;
    preloads([...HOME_REQUESTS]);
    startHomeRequests();
    await paintFirstScreen();
    expect(preloadToasts).not.toHaveBeenCalled();
    markShellReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(preloadToasts).toHaveBeenCalled();
  });

  it('each preload is taken once: the next home reads are requests of their own, with the indicator', () => {
    preloads([...HOME_REQUESTS]);
    startHomeRequests();
    sent.length = 0;
    startHomeRequests();
    expect(sent.map((s) => s.loading)).toEqual([true, true, true]);
  });

  it('a taken preload leaves the document once its request is over, with the access token in its address', async () => {
    const [inAlready, answered, failed] = preloads(['admin/index-top']);
    startHomeRequests();
    await Promise.resolve();
    expect([inAlready, answered, failed].map((l) => l.isConnected)).toEqual([false, true, true]);
    answered.dispatchEvent(new Event('load'));
    failed.dispatchEvent(new Event('error'));
    await Promise.resolve();
    expect([answered, failed].map((l) => l.isConnected)).toEqual([false, false]);
  });
});

describe('services bound as a loader', () => {
  function services() {
    const getNoticeCount = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: {} }));
    const s: Services = {
      api: () => ({ getNoticeCount, getUserInfo: () => Promise.resolve({}), refreshUser: () => Promise.resolve(null) }) as never,
      appService: { onLaunch: vi.fn(), version: vi.fn(), setBadgeNumber: vi.fn() },
    };
    return { s, getNoticeCount };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    onHide();
    vi.useRealTimers();
  });

  it('without a stored user the services are not even loaded', async () => {
    const load = vi.fn(() => Promise.resolve(services().s));
    bindServices(load);
    init();
    await vi.advanceTimersByTimeAsync(10000);
    expect(load).not.toHaveBeenCalled();
  });

  it('a hide while the services load keeps the poll from starting', async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 't' }));
    const { s, getNoticeCount } = services();
    let arrive: (v: Services) => void = () => undefined;
    bindServices(() => new Promise<Services>((r) => (arrive = r)));
    init();
    onHide();
    arrive(s);
    await vi.advanceTimersByTimeAsync(4200 * 3);
    expect(getNoticeCount).not.toHaveBeenCalled();
    expect(App.globalData.noticePoll).toBe(false);
  });

  it("after a sign-in the poll's services and reads wait until the home's reads are over", async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 't' }));
    const { s, getNoticeCount } = services();
    const load = vi.fn(() => Promise.resolve(s));
    bindServices(load);
    held.on = true;
    try {
      // A sign-in's order: the user is stored (which starts the poll), then the home's reads go out.
      init();
      startHomeRequests();
      await vi.advanceTimersByTimeAsync(4200 * 2);
      expect(load).not.toHaveBeenCalled();
      expect(getNoticeCount).not.toHaveBeenCalled();
      held.release.splice(0).forEach((answer) => answer());
      await vi.advanceTimersByTimeAsync(4200);
      expect(load).toHaveBeenCalledTimes(1);
      expect(getNoticeCount).toHaveBeenCalledTimes(1);
    } finally {
      held.on = false;
      held.release.splice(0).forEach((answer) => answer());
    }
  });

  it('loads once and polls after it arrives', async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 't' }));
    const { s, getNoticeCount } = services();
    const load = vi.fn(() => Promise.resolve(s));
    bindServices(load);
    init();
    init();
    await vi.advanceTimersByTimeAsync(4200 * 2);
    expect(load).toHaveBeenCalledTimes(1);
    expect(getNoticeCount).toHaveBeenCalledTimes(2);
    expect(s.appService.version).toHaveBeenCalledTimes(1);
  });
});

describe('work held until the first screen is painted', () => {
  /** A window whose load event and animation frames the test fires by hand. */
  function fakeWindow(readyState: 'loading' | 'complete') {
    const onLoad: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const win = {
      document: { readyState },
      addEventListener: (type: string, fn: () => void) => type === 'load' && onLoad.push(fn),
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    return {
      win: win as unknown as Window,
      load: () => onLoad.splice(0).forEach((fn) => fn()),
      frame: () => frames.splice(0).forEach((fn) => fn()),
    };
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, after the load event and the next frame, not before', async () => {
    const { afterFirstPaint } = await import('@/platform/after-paint');
    const w = fakeWindow('loading');
    const run = vi.fn();
    afterFirstPaint(run, w.win);
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    w.load();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    w.frame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page already loaded waits for a frame only', 'complete' as const, false, 1],
    ['a load that never comes is waited for three seconds at most', 'loading' as const, true, 1],
  ])('%s', async (_name, readyState, waitLong, calls) => {
    const { afterFirstPaint } = await import('@/platform/after-paint');
    const w = fakeWindow(readyState);
    const run = vi.fn();
    afterFirstPaint(run, w.win);
    if (waitLong) {
      vi.advanceTimersByTime(2999);
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    } else {
      w.frame();
      vi.advanceTimersByTime(0);
    }
    expect(run).toHaveBeenCalledTimes(calls);
  });
});

describe('work held until the first screen is shown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A loaded window whose animation frames the test fires by hand. */
  function loadedWindow() {
    const frames: (() => void)[] = [];
    const win = {
      document: { readyState: 'complete' },
      addEventListener: () => undefined,
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    return { win: win as unknown as Window, frame: () => frames.splice(0).forEach((fn) => fn()) };
  }

  it('runs once, a frame after the frame that draws the first screen, not with it', async () => {
    const { afterFirstScreenShown } = await import('@/platform/after-paint');
    const w = loadedWindow();
    const run = vi.fn();
    afterFirstScreenShown(run, w.win);
    w.frame();
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    w.frame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    w.frame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a page that draws no frames (hidden) still runs it, once the waits are over', async () => {
    const { afterFirstScreenShown, SHOWN_WAIT_MS } = await import('@/platform/after-paint');
    const run = vi.fn();
    afterFirstScreenShown(run, loadedWindow().win);
    vi.advanceTimersByTime(3000 + SHOWN_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('work after the first screen, in turns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each job in a task of its own, in order, and a job that throws does not stop the rest', async () => {
    const { inTurns } = await import('@/platform/after-paint');
    const ran: string[] = [];
    const jobs = [
      () => ran.push('a'),
      () => {
        ran.push('b');
        throw new Error('b failed');
      },
      () => ran.push('c'),
    ];
    expect(() => inTurns(jobs)).not.toThrow();
    // The first job runs at once; each next one only after the task that ran the one before.
    expect(ran).toEqual(['a']);
    expect(() => vi.advanceTimersToNextTimer()).toThrow('b failed');
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('work held for the first touch', () => {
  /** A window whose events and timers the test drives. */
  function fakeWindow() {
    const listeners = new Map<string, Set<() => void>>();
    const win = {
      addEventListener: (type: string, fn: () => void) => (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn),
      removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    };
    return {
      win: win as unknown as Window,
      fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
      listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    };
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['pointerdown', 'keydown', 'focusin'])('runs once at the first %s, and not again at the wait\'s end', async (kind) => {
    const { afterFirstInput } = await import('@/platform/after-paint');
    const w = fakeWindow();
    const run = vi.fn();
    afterFirstInput(run, 5000, w.win);
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    w.fire(kind);
    w.fire('pointerdown');
    expect(run).toHaveBeenCalledTimes(1);
    expect(w.listening()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without any input runs when the wait is over', async () => {
    const { afterFirstInput } = await import('@/platform/after-paint');
    const w = fakeWindow();
    const run = vi.fn();
    afterFirstInput(run, 5000, w.win);
    vi.advanceTimersByTime(4999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(w.listening()).toBe(0);
  });
});

