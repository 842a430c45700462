import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const ui = vi.hoisted(() => ({
  toasts: [] as { text: string; icon?: string }[],
  loadingShown: 0,
  loadingHidden: 0,
}));

vi.mock('@/platform/ui', () => ({
  toastMessage: (text: string, opts: { icon?: string } = {}) => ui.toasts.push({ text, icon: opts.icon }),
  showLoadingIndicator: () => ui.loadingShown++,
  hideLoadingIndicator: () => ui.loadingHidden++,
  isLoadingShown: () => false,
  richAlert: () => Promise.resolve(0),
  imagePreview: () => undefined,
  actionSheet: () => Promise.resolve(-1),
}));

const runtime = vi.hoisted(() => ({ stops: 0, relaunches: [] as string[] }));
vi.mock('@/platform/page-stack', async (orig) => {
  const real = await orig<typeof import('@/platform/page-stack')>();
  return {
    ...real,
    stopPullDownRefresh: () => runtime.stops++,
    reLaunch: (url: string) => {
      runtime.relaunches.push(url);
      return Promise.resolve(true);
    },
  };
});

import { apiGet, countText, apiPost, newList, authQuery, TransportError, setUnansweredHandler, type Unanswered } from '@/utils/network/request';
import { getHost, userLogin } from '@/utils/network/account';
import { resetNetworkFailure } from '@/platform/network-failure';
import { store } from '@/store';

type Answer = { status?: number; body?: unknown; text?: string } | 'drop' | 'hang';
let answers: Answer[] = [];
let calls: { url: string; init: RequestInit }[] = [];

function fetchMock(url: string, init: RequestInit): Promise<Response> {
  calls.push({ url, init });
  const a = answers.shift() ?? { body: { code: 0, msg: 'ok', data: [] } };
  if (a === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
  if (a === 'hang') {
    return new Promise((_res, rej) => {
      init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
    });
  }
  const text = a.text ?? JSON.stringify(a.body);
  return Promise.resolve(new Response(text, { status: a.status ?? 200 }));
}

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  calls = [];
  ui.toasts = [];
  ui.loadingShown = 0;
  ui.loadingHidden = 0;
  runtime.stops = 0;
  runtime.relaunches = [];
  resetNetworkFailure();
  localStorage.clear();
  store.commit('HOST', 'http://srv.test');
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('paged reads', () => {
  it.each([
    ['full page as bare list', { code: 0, data: [1, 2, 3, 4, 5, 6] }, { page: 2, status: 'loading', rows: 6 }],
    ['short page as bare list', { code: 0, data: [1, 2] }, { page: -1, status: 'no-more', rows: 2 }],
    ['full page in a record', { code: 0, data: { list: [1, 2, 3, 4, 5, 6], count: 30 } }, { page: 2, status: 'loading', rows: 6, count: 30 }],
    ['empty page', { code: 0, data: { list: [], count: 0 } }, { page: -1, status: 'no-more', rows: 0, count: 9 }],
    ['no rows at all', { code: 0, data: null }, { page: -1, status: 'no-more', rows: 0, count: 9 }],
  ])('%s', async (_name, body, want) => {
    const list = newList();
    list.count = 9;
    if (!('count' in want)) delete list.count;
    answers.push({ body });
    const p = apiGet('admin/repair-list', {}, list);
    await settle();
    await p;
    expect(list.page).toBe(want.page);
    expect(list.status).toBe(want.status);
    expect(list.list).toHaveLength(want.rows);
    if ('count' in want) expect(list.count).toBe(want.count);
    expect(calls[0].url).toContain('page=1');
  });

  it.each([
    ['an exact count', { list: [1, 2, 3, 4, 5, 6], count: 30 }, { text: '30', searched: undefined }],
    ['a count the server stopped at', { list: [1, 2, 3, 4, 5, 6], count: 1006, count_more: true }, { text: '1006+', searched: undefined }],
    ['a search that stopped early', { list: [1, 2], count: 2, count_more: true, partial: true, searched: 10000 }, { text: '2+', searched: 10000 }],
  ])('keeps %s', async (_name, data, want) => {
    const list = newList();
    answers.push({ body: { code: 0, data } });
    const p = apiGet('admin/repair-list', {}, list);
    await settle();
    await p;
    expect(countText(list)).toBe(want.text);
    expect(list.searched).toBe(want.searched);
  });

  it('uses the caller limit as page size and advances only on a full page', async () => {
    const list = newList();
    answers.push({ body: { code: 0, data: Array.from({ length: 15 }, (_, i) => i) } });
    await (async () => {
      const p = apiGet('admin/user-list', { limit: 15 }, list);
      await settle();
      await p;
    })();
    expect(list.page).toBe(2);
    expect(calls[0].url).toContain('limit=15');
  });

  it('asks for a page only once while it is on its way', async () => {
    const list = newList();
    answers.push({ body: { code: 0, data: [1, 2, 3, 4, 5, 6] } }, { body: { code: 0, data: [7] } });
    const first = apiGet('admin/repair-list', {}, list);
    expect(apiGet('admin/repair-list', {}, list)).toBeUndefined();
    await settle();
    await first;
    const second = apiGet('admin/repair-list', {}, list);
    await settle();
    await second;
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(calls.map((c) => /page=(\d+)/.exec(c.url)![1])).toEqual(['1', '2']);
  });

  it('sends nothing and shows nothing once the list is exhausted', async () => {
    const list = newList();
    list.page = -1;
    const r = apiGet('admin/repair-list', {}, list);
    expect(r).toBeUndefined();
    await settle(100);
    expect(calls).toHaveLength(0);
    expect(ui.loadingShown).toBe(0);
  });
});

describe('GET envelope rules', () => {
  it('accepts code "0" as text', async () => {
    answers.push({ body: { code: '0', data: { a: 1 } } });
    const ok = vi.fn();
    apiGet('admin/x')!.then(ok);
    await settle();
    expect(ok).toHaveBeenCalled();
  });

  it.each([
    ['business failure', { body: { code: 1, msg: '没有权限' } }, '没有权限'],
    ['non-JSON body', { text: 'Fatal error' }, 'Fatal error'],
  ])('%s shows a toast and delivers nothing', async (_n, answer, text) => {
    answers.push(answer as Answer);
    const ok = vi.fn();
    const bad = vi.fn();
    apiGet('admin/x')!.then(ok, bad);
    await settle(1500);
    expect(ok).not.toHaveBeenCalled();
    expect(bad).not.toHaveBeenCalled();
    expect(ui.toasts.map((t) => t.text)).toContain(text);
    expect(ui.loadingHidden).toBeGreaterThan(0);
  });

  it.each([
    ['HTTP 500', { status: 500, text: '<html>error</html>' }],
    ['HTML error page', { status: 502, text: '<html><body>Bad gateway</body></html>' }],
  ])('%s: nothing delivered, no toast, indicator down', async (_n, answer) => {
    answers.push(answer);
    const ok = vi.fn();
    apiGet('admin/x')!.then(ok, ok);
    await settle(1500);
    expect(ok).not.toHaveBeenCalled();
    expect(ui.toasts).toHaveLength(0);
    expect(ui.loadingHidden).toBe(1);
    expect(runtime.stops).toBe(1);
  });

  it.each([
    ['dropped connection', 'drop' as Answer, 0],
    ['time-out after 30 s', 'hang' as Answer, 30000],
  ])('%s is a transport failure', async (_n, answer, wait) => {
    answers.push(answer);
    const bad = vi.fn();
    apiGet('admin/x')!.catch(bad);
    await settle(wait + 10);
    expect(bad).toHaveBeenCalledTimes(1);
    expect(bad.mock.calls[0][0]).toBeInstanceOf(TransportError);
    expect(ui.loadingHidden).toBeGreaterThanOrEqual(1);
  });

  it('with the loading flag off shows no indicator but still stops pull-down', async () => {
    answers.push({ body: { code: 0, data: {} } });
    const p = apiGet('admin/notice-count', {}, undefined, false)!;
    await settle();
    await p;
    expect(ui.loadingShown).toBe(0);
    expect(runtime.stops).toBe(1);
  });

  it('encodes records and lists with bracket keys and skips nulls', async () => {
    answers.push({ body: { code: 0, data: [] } });
    apiGet('admin/repair-list', { sort: { time: 1 }, status: [0, 4], keyword: null });
    await settle();
    const q = decodeURIComponent(calls[0].url);
    expect(q).toContain('sort[time]=1');
    expect(q).toContain('status[0]=0&status[1]=4');
    expect(q).not.toContain('keyword');
  });
});

describe('address', () => {
  it('sends "admin/host" to the demo server whatever server is chosen', async () => {
    store.commit('HOST', 'http://other.example');
    answers.push({ body: { code: 0, data: {} } });
    getHost();
    await settle();
    expect(calls[0].url.startsWith(window.location.origin + '/addons/tarnel_shop/core/web/index.php?r=api/admin/host&store_id=471')).toBe(true);
  });

  it('carries only the store id without a stored user, and the token with one', () => {
    expect(authQuery()).toBe('store_id=471');
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'abc' }));
    expect(authQuery()).toBe('store_id=471&access_token=abc');
  });

  it('without a base URL toasts the expiry and fails as transport', async () => {
    store.commit('HOST', '');
    const bad = vi.fn();
    apiGet('admin/x')!.catch(bad);
    await settle();
    expect(ui.toasts[0].text).toBe('登录已经过期，请重新登录');
    expect(bad).toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });
});

describe('POST', () => {
  it('removes null entries from the caller map and keeps empty texts and zeros', async () => {
    const params: Record<string, unknown> = { a: null, b: '', c: 0 };
    answers.push({ body: { code: 0, msg: '保存成功', data: 1 } });
    apiPost('admin/x', params);
    expect(params).toEqual({ b: '', c: 0 });
    await settle();
    expect(String(calls[0].init.body)).toBe('b=&c=0');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('delivers a success one second after the toast', async () => {
    answers.push({ body: { code: 0, msg: '保存成功', data: 7 } });
    const ok = vi.fn();
    apiPost('admin/x', {}).then(ok);
    await settle(10);
    expect(ui.toasts).toEqual([{ text: '保存成功', icon: 'success' }]);
    expect(ok).not.toHaveBeenCalled();
    await settle(1000);
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ data: 7 }));
  });

  it("a sign-in stores the user and hands it on as soon as the answer is in, while its message still stands; a refusal hands on nothing", async () => {
    answers.push({ body: { code: 0, msg: '登录成功', data: { id: 9, access_token: 'tok' } } });
    const handed = vi.fn((user: { access_token?: string }) => ({ stored: JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.access_token, user: user.access_token }));
    const done = vi.fn();
    void userLogin({ binding: 'x' }, handed).then(done);
    await settle(10);
    expect(handed).toHaveBeenCalledTimes(1);
    expect(handed.mock.results[0].value).toEqual({ stored: 'tok', user: 'tok' });
    expect(done).not.toHaveBeenCalled();
    await settle(1000);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ access_token: 'tok' }));
    expect(handed).toHaveBeenCalledTimes(1);

    localStorage.clear();
    answers.push({ body: { code: 3, msg: '密码错误' } });
    const refusedHanded = vi.fn();
    void userLogin({ binding: 'y' }, refusedHanded);
    await settle(1500);
    expect(refusedHanded).not.toHaveBeenCalled();
    expect(localStorage.getItem('USER_INFO')).toBeNull();
  });

  it('marks the home area stale even when the server refuses', async () => {
    store.pageData['pages/index/index'] = false;
    store.pageData['pages/index/user'] = false;
    store.pageData['pages/repair/order'] = false;
    answers.push({ body: { code: 3, msg: '无权操作' } });
    const ok = vi.fn();
    apiPost('admin/x', {}).then(ok);
    await settle(1500);
    expect(store.pageData['pages/index/index']).toBe(true);
    expect(store.pageData['pages/index/user']).toBe(true);
    expect(store.pageData['pages/repair/order']).toBe(false);
    expect(ok).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([{ text: '无权操作', icon: 'none' }]);
  });

  it('treats a non-number code as failure and shows the body msg', async () => {
    answers.push({ body: { code: '0', msg: '奇怪的回答' } });
    const ok = vi.fn();
    apiPost('admin/x', {}).then(ok);
    await settle(1500);
    expect(ok).not.toHaveBeenCalled();
    expect(ui.toasts[0].text).toBe('奇怪的回答');
  });

  it.each([
    ['dropped connection', 'drop' as Answer, 0],
    ['HTTP 404', { status: 404, text: 'not found' } as Answer, 0],
    ['time-out after 20 s', 'hang' as Answer, 20000],
  ])('login with %s shows "服务器代号错误"', async (_n, answer, wait) => {
    answers.push(answer);
    userLogin({}).catch(() => undefined);
    await settle(wait + 10);
    expect(ui.toasts.map((t) => t.text)).toEqual(['服务器代号错误']);
    expect(ui.loadingHidden).toBeGreaterThanOrEqual(1);
  });
});

describe('loading indicator', () => {
  it('is shared: every start shows it, each completion hides it', async () => {
    answers.push({ body: { code: 0, data: [] } }, { body: { code: 0, data: [] } });
    const a = apiGet('admin/a')!;
    const b = apiGet('admin/b')!;
    await settle();
    await Promise.all([a, b]);
    expect(ui.loadingShown).toBe(2);
    expect(ui.loadingHidden).toBe(2);
  });
});

describe('one tap, one write', () => {
  it('an identical write while one is pending joins it, also during its result toast', async () => {
    answers.push({ body: { code: 0, msg: '保存成功', data: 1 } }, { body: { code: 0, msg: '保存成功', data: 2 } });
    const first = apiPost('repair-order/submit', { name: 'a', n: 1 });
    await settle(120);
    const second = apiPost('repair-order/submit', { name: 'a', n: 1 });
    await settle(130);
    const third = apiPost('repair-order/submit', { name: 'a', n: 1 });
    expect(calls).toHaveLength(1);
    await settle(1000);
    const results = await Promise.all([first, second, third]);
    expect(results.map((r) => r.data)).toEqual([1, 1, 1]);
    // Once it is over the same write goes out again.
    const again = apiPost('repair-order/submit', { name: 'a', n: 1 });
    await settle(1100);
    expect((await again).data).toBe(2);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['another body', 'repair-order/submit', { name: 'b', n: 1 }],
    ['another route', 'admin/customer-edit', { name: 'a', n: 1 }],
  ])('a write with %s is its own', async (_n, route, params) => {
    answers.push({ body: { code: 0, msg: 'ok', data: 1 } }, { body: { code: 0, msg: 'ok', data: 2 } });
    void apiPost('repair-order/submit', { name: 'a', n: 1 });
    void apiPost(route, params);
    await settle(1100);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a business failure', { body: { code: 5, msg: '名称不能为空' } } as Answer, 10],
    ['no answer', 'drop' as Answer, 10],
    ['a non-200 answer', { status: 500, text: 'x' } as Answer, 10],
  ])('after %s the same tap sends again', async (_n, answer, wait) => {
    answers.push(answer, { body: { code: 0, msg: 'ok', data: 1 } });
    apiPost('admin/x', { a: 1 }).catch(() => undefined);
    await settle(wait);
    apiPost('admin/x', { a: 1 }).catch(() => undefined);
    await settle(10);
    expect(calls).toHaveLength(2);
    await settle(1100);
  });

  it('marks the tapped button busy until the write is over and drops taps on it', async () => {
    const button = document.createElement('button');
    button.textContent = '保存';
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    document.body.append(button);
    answers.push({ body: { code: 0, msg: '保存成功', data: 1 } });
    button.click();
    const p = apiPost('admin/busy', { a: 1 });
    expect(button.getAttribute('aria-busy')).toBe('true');
    await settle(200);
    button.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    await settle(1000);
    await p;
    expect(button.hasAttribute('aria-busy')).toBe(false);
    button.click();
    expect(clicks).toHaveBeenCalledTimes(2);
    button.remove();
  });
});

describe('requests without an answer', () => {
  const NET = '网络连接失败，请检查网络后重试';

  it.each([
    ['a write', () => apiPost('admin/customer-edit', { name: 'x' }), true],
    ['a screen read', () => apiGet('admin/repair-list', {}), true],
    ['a quiet background read', () => apiGet('admin/notice-count', {}, undefined, false), false],
  ])('%s: the message when it speaks, indicator down, transport failure', async (_n, start, speaks) => {
    resetNetworkFailure();
    answers.push('drop');
    const bad = vi.fn();
    start()!.catch(bad);
    await settle(10);
    expect(bad.mock.calls[0][0]).toBeInstanceOf(TransportError);
    expect(ui.toasts.map((t) => t.text)).toEqual(speaks ? [NET] : []);
    expect(ui.loadingHidden).toBe(ui.loadingShown);
    expect(runtime.stops).toBe(1);
  });

  it('four reads failing together say it once', async () => {
    resetNetworkFailure();
    answers.push('drop', 'drop', 'drop', 'drop');
    for (const r of ['a', 'b', 'c', 'd']) apiGet('admin/' + r)!.catch(() => undefined);
    await settle(10);
    expect(ui.toasts.filter((t) => t.text === NET)).toHaveLength(1);
  });

  it('a list whose page got no answer says so and asks for the same page next time', async () => {
    resetNetworkFailure();
    const list = newList();
    answers.push('drop', { body: { code: 0, data: [1, 2] } });
    apiGet('admin/repair-list', {}, list)!.catch(() => undefined);
    await settle(10);
    expect(list.status).toBe('failed');
    const p = apiGet('admin/repair-list', {}, list)!;
    expect(list.status).toBe('loading');
    await settle(10);
    await p;
    expect(list.list).toEqual([1, 2]);
    expect(calls.map((c) => /page=(\d+)/.exec(c.url)![1])).toEqual(['1', '1']);
  });

  it('a handler may take over a request without an answer', async () => {
    const seen: Unanswered[] = [];
    setUnansweredHandler((req) => {
      seen.push(req);
      return req.method === 'POST' ? Promise.resolve({ code: 0, msg: '已离线保存', data: 'queued' }) : undefined;
    });
    try {
      answers.push('drop', 'drop');
      const ok = vi.fn();
      apiPost('admin/customer-edit', { name: 'x' }).then(ok);
      const bad = vi.fn();
      apiGet('admin/x', { id: 3 })!.catch(bad);
      await settle(10);
      expect(ok).toHaveBeenCalledWith(expect.objectContaining({ data: 'queued' }));
      expect(bad).toHaveBeenCalled();
      expect(seen.map((r) => [r.method, r.route, r.params])).toEqual([
        ['POST', 'admin/customer-edit', { name: 'x' }],
        ['GET', 'admin/x', { id: 3 }],
      ]);
    } finally {
      setUnansweredHandler(null);
    }
  });
});

describe('a refused session', () => {
  const refused = { body: { code: 401, msg: '登录已过期，请重新登录', data: null } } as Answer;

  it.each([
    ['a quiet read', () => apiGet('admin/notice-count', {}, undefined, false)],
    ['a write', () => apiPost('admin/x', { a: 1 })],
  ])('on %s signs out once and relaunches to the login screen with the message', async (_n, start) => {
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'a'.repeat(64), id: 1, role: [] }));
    answers.push(refused, refused, refused);
    const ok = vi.fn();
    start()!.then(ok, ok);
    apiGet('admin/a')!.then(ok, ok);
    apiGet('admin/b')!.then(ok, ok);
    await settle(1500);
    expect(ok).not.toHaveBeenCalled();
    expect(localStorage.getItem('USER_INFO')).not.toContain('access_token');
    expect(runtime.relaunches).toEqual(['/pages/user/login']);
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已过期，请重新登录']);
  });

  it('without a token a 401 answer is an ordinary failure', async () => {
    answers.push(refused);
    apiGet('admin/x');
    await settle(1500);
    expect(runtime.relaunches).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已过期，请重新登录']);
  });

  it('a stored session without its server address signs out instead of failing every request', async () => {
    store.commit('HOST', '');
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'b'.repeat(64), id: 1, role: [] }));
    apiGet('admin/x')!.catch(() => undefined);
    apiGet('admin/y')!.catch(() => undefined);
    await settle(10);
    expect(runtime.relaunches).toEqual(['/pages/user/login']);
    expect(calls).toHaveLength(0);
  });
});

describe('an account that must set a new password', () => {
  const renew = { body: { code: 403, msg: '请先设置新密码', data: null } } as Answer;

  it('opens the new password screen once, stays signed in and hands nothing to the callers', async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'c'.repeat(64), id: 7, role: [], must_renew: 0 }));
    answers.push(renew, renew);
    const ok = vi.fn();
    apiGet('admin/repair-list')!.then(ok, ok);
    apiPost('admin/x', { a: 1 }).then(ok, ok);
    await settle(1500);
    expect(ok).not.toHaveBeenCalled();
    expect(runtime.relaunches.every((u) => u === '/pages/user/renew')).toBe(true);
    expect(runtime.relaunches.length).toBeGreaterThan(0);
    const stored = JSON.parse(localStorage.getItem('USER_INFO') ?? '{}');
    expect(stored).toMatchObject({ access_token: 'c'.repeat(64), must_renew: 1 });
    expect(ui.toasts).toEqual([]);
  });
});

describe("the account's own record read anew", () => {
  it('takes the new pages and keeps the token; a record of a session signed out meanwhile is dropped', async () => {
    const { refreshUser } = await import('@/utils/network/account');
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'd'.repeat(64), id: 7, nickname: '钱工', role: ['pages/index/index', 'pages/customer/index'] }));
    answers.push({ body: { code: 0, msg: 'ok', data: { id: 7, nickname: '钱工', role: ['pages/index/index'] } } });
    const user = refreshUser();
    await settle(10);
    expect(await user).toMatchObject({ access_token: 'd'.repeat(64), role: ['pages/index/index'] });
    expect(JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').role).toEqual(['pages/index/index']);
    expect(store.role).toEqual(['pages/index/index']);
    expect(calls[0].url).toContain('r=api/admin/user&');

    answers.push({ body: { code: 0, msg: 'ok', data: { id: 7, role: ['pages/index/index', 'pages/shop/index'] } } });
    const late = refreshUser();
    localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'e'.repeat(64), id: 8, role: [] }));
    await settle(10);
    expect(await late).toBeNull();
    expect(JSON.parse(localStorage.getItem('USER_INFO') ?? '{}')).toMatchObject({ id: 8, role: [] });
  });
});
