import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const ui = vi.hoisted(() => ({ toasts: [] as string[], shown: 0, hidden: 0 }));
vi.mock('@/platform/ui', () => ({
  toastMessage: (text: string) => ui.toasts.push(text),
  showLoadingIndicator: () => ui.shown++,
  hideLoadingIndicator: () => ui.hidden++,
  isLoadingShown: () => false,
  richAlert: () => Promise.resolve(0),
  imagePreview: () => undefined,
  actionSheet: () => Promise.resolve(-1),
}));
const runtime = vi.hoisted(() => ({ relaunches: [] as string[] }));
vi.mock('@/platform/page-stack', async (orig) => ({
  ...(await orig<typeof import('@/platform/page-stack')>()),
  stopPullDownRefresh: () => undefined,
  reLaunch: (url: string) => {
    runtime.relaunches.push(url);
    return Promise.resolve(true);
  },
}));

import { request, TransportError, type RequestResult } from '@/utils/network/transport';
import { apiGet, apiPost } from '@/utils/network/request';
import { resetNetworkFailure } from '@/platform/network-failure';
import { SESSION_REFUSED_CODE } from '@shared/codes.js';
import { store } from '@/store';

type Answer = { status: number; text: string } | 'drop' | 'hang';
let answer: Answer;
let sent: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  ui.toasts = [];
  ui.shown = ui.hidden = 0;
  runtime.relaunches = [];
  resetNetworkFailure();
  localStorage.clear();
  localStorage.setItem('USER_INFO', JSON.stringify({ access_token: 'c'.repeat(64), id: 1, role: [] }));
  store.commit('HOST', 'http://srv.test');
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    if (answer === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') return new Promise((_r, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    return Promise.resolve(new Response(answer.text, { status: answer.status }));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const json = (body: unknown): Answer => ({ status: 200, text: JSON.stringify(body) });
const METHODS = ['GET', 'POST'] as const;
const TIMEOUT = { GET: 30000, POST: 20000 };

/** Every outcome a request can have: the answer, and the typed result the transport settles with. */
const OUTCOMES: { name: string; answer: Answer; result: Partial<RequestResult> & Record<string, unknown> }[] = [
  { name: 'success', answer: json({ code: 0, msg: '保存成功', data: { id: 7 } }), result: { kind: 'ok', response: { code: 0, msg: '保存成功', data: { id: 7 } } } },
  { name: 'business refusal', answer: json({ code: 3, msg: '无权操作', data: null }), result: { kind: 'refused', code: 3, message: '无权操作' } },
  { name: 'session refused', answer: json({ code: SESSION_REFUSED_CODE, msg: '登录已过期，请重新登录', data: null }), result: { kind: 'refused', code: SESSION_REFUSED_CODE, message: '登录已过期，请重新登录' } },
  { name: 'non-200 answer', answer: { status: 502, text: '<html>Bad gateway</html>' }, result: { kind: 'unanswered', status: 502 } },
  { name: 'no answer', answer: 'drop', result: { kind: 'unanswered', status: 0 } },
  { name: 'timed out', answer: 'hang', result: { kind: 'unanswered', status: 0 } },
];

/** Counts how a promise settles. */
function watch<T>(p: Promise<T> | undefined) {
  const seen = { resolved: 0, rejected: 0, value: undefined as unknown };
  p?.then(
    (v) => {
      seen.resolved++;
      seen.value = v;
    },
    (e) => {
      seen.rejected++;
      seen.value = e;
    },
  );
  return seen;
}

describe('the transport settles every request once with its typed result', () => {
  for (const method of METHODS) {
    it.each(OUTCOMES)(`${method}: $name`, async ({ answer: a, result }) => {
      answer = a;
      const seen = watch(request('admin/x', { method, params: { id: 1 }, base: 'http://srv.test' }));
      await vi.advanceTimersByTimeAsync(a === 'hang' ? TIMEOUT[method] - 1 : 0);
      if (a === 'hang') {
        expect(seen.resolved).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(60000);
      expect(seen).toMatchObject({ resolved: 1, rejected: 0, value: result });
      const r = seen.value as RequestResult;
      if (r.kind === 'unanswered') {
        expect(r.error).toBeInstanceOf(TransportError);
        expect(r.error.message).toBe(a === 'hang' ? 'timeout' : a === 'drop' ? 'Failed to fetch' : 'status 502');
      }
      expect(sent).toHaveLength(1);
      expect(sent[0].init.method).toBe(method);
    });
  }

  it('settles unanswered at once without a base URL, sending nothing', async () => {
    const seen = watch(request('admin/x', { method: 'POST', base: undefined }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toMatchObject({ resolved: 1, value: { kind: 'unanswered', status: 0 } });
    expect(sent).toHaveLength(0);
  });

  it('reads an answer that is not an envelope as unanswered, with its body', async () => {
    for (const [text, body] of [
      ['Fatal error', 'Fatal error'],
      ['{"ok":true}', { ok: true }],
    ] as const) {
      answer = { status: 200, text };
      const r = await request('admin/x', { base: 'http://srv.test' });
      expect(r).toMatchObject({ kind: 'unanswered', status: 200, body });
    }
  });

  it('never changes its arguments: the params, null entries left out of what is sent, stay as they were', async () => {
    answer = json({ code: 0, msg: 'ok', data: null });
    const params = Object.freeze({ a: null, b: '', list: Object.freeze([1, 2]), page: 2 });
    const options = Object.freeze({ method: 'POST' as const, params, base: 'http://srv.test', query: Object.freeze({ k: 'v w' }) });
    await request('admin/x', options);
    await request('admin/x', { ...options, method: 'GET' });
    expect(params).toEqual({ a: null, b: '', list: [1, 2], page: 2 });
    expect(String(sent[0].init.body)).toBe('b=&list%5B0%5D=1&list%5B1%5D=2&page=2');
    expect(sent[0].url).toBe('http://srv.test/addons/tarnel_shop/core/web/index.php?r=api/admin/x&store_id=471&access_token=' + 'c'.repeat(64) + '&k=v%20w');
    expect(sent[1].url).toContain('&k=v%20w&b=&list');
  });
});

/** What a screen meets for each outcome: the toasts, what its continuation receives, the indicator, the home marked stale, a sign-out. */
describe('the screens meet each outcome as before', () => {
  const NET = '网络连接失败，请检查网络后重试';
  const cases: { name: string; method: 'GET' | 'POST'; toasts: string[]; gets: 'envelope' | 'nothing' | 'transport failure'; stale: boolean; signsOut?: boolean }[] = [
    { name: 'success', method: 'GET', toasts: [], gets: 'envelope', stale: false },
    { name: 'success', method: 'POST', toasts: ['保存成功'], gets: 'envelope', stale: true },
    { name: 'business refusal', method: 'GET', toasts: ['无权操作'], gets: 'nothing', stale: false },
    { name: 'business refusal', method: 'POST', toasts: ['无权操作'], gets: 'nothing', stale: true },
    // Signing out marks the home stale on any request.
    { name: 'session refused', method: 'GET', toasts: ['登录已过期，请重新登录'], gets: 'nothing', stale: true, signsOut: true },
    { name: 'session refused', method: 'POST', toasts: ['登录已过期，请重新登录'], gets: 'nothing', stale: true, signsOut: true },
    { name: 'non-200 answer', method: 'GET', toasts: [], gets: 'nothing', stale: false },
    { name: 'non-200 answer', method: 'POST', toasts: [], gets: 'nothing', stale: false },
    { name: 'no answer', method: 'GET', toasts: [NET], gets: 'transport failure', stale: false },
    { name: 'no answer', method: 'POST', toasts: [NET], gets: 'transport failure', stale: false },
    { name: 'timed out', method: 'GET', toasts: [NET], gets: 'transport failure', stale: false },
    { name: 'timed out', method: 'POST', toasts: [NET], gets: 'transport failure', stale: false },
  ];

  it.each(cases)('$method $name', async ({ name, method, toasts, gets, stale, signsOut }) => {
    answer = OUTCOMES.find((o) => o.name === name)!.answer;
    store.pageData['pages/index/index'] = false;
    const seen = watch(method === 'GET' ? apiGet('admin/x', { id: 1 }) : apiPost('admin/x', { id: 1 }));
    // A write's success comes one second after its toast.
    if (gets === 'envelope' && method === 'POST') {
      await vi.advanceTimersByTimeAsync(500);
      expect(seen.resolved).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(31000);
    expect(ui.toasts).toEqual(toasts);
    expect(seen.resolved + seen.rejected).toBe(gets === 'nothing' ? 0 : 1);
    if (gets === 'envelope') expect(seen.value).toMatchObject({ code: 0, msg: '保存成功', data: { id: 7 } });
    if (gets === 'transport failure') expect(seen.value).toBeInstanceOf(TransportError);
    expect(ui.shown).toBe(1);
    expect(ui.hidden).toBeGreaterThanOrEqual(1);
    expect(store.pageData['pages/index/index']).toBe(stale);
    expect(runtime.relaunches).toEqual(signsOut ? ['/pages/user/login'] : []);
    expect(localStorage.getItem('USER_INFO')?.includes('access_token') ?? false).toBe(!signsOut);
  });
});
