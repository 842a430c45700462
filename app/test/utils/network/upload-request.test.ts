/*
 * Runs `upload` and `sizeRefusal` with the UI module and `fetch` replaced by recorders. The
 * `fetch` stub splits requests by URL: questions about size limits are counted and answered by
 * `limitsReply`, while everything else is recorded in `calls` and answered by `reply`. A test sets
 * these replies before it uploads, then checks the outcome, the toasts and the recorded requests.
 * `beforeEach` clears the recorders but leaves both replies and `limitAsks` as the previous test
 * left them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be created with
 * `vi.hoisted`.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], shown: [] as string[], hidden: 0 }));
vi.mock('@/platform/ui', () => ({
  toastMessage: (text: string) => ui.toasts.push(text),
  showLoadingIndicator: (text: string) => ui.shown.push(text),
  hideLoadingIndicator: () => ui.hidden++,
  isLoadingShown: () => false,
  richAlert: () => Promise.resolve(0),
  imagePreview: () => undefined,
  actionSheet: () => Promise.resolve(-1),
}));

import { upload, sizeRefusal } from '@/utils/network/upload';
import { store } from '@/store';

let reply: () => Promise<Response>;
const LIMITS = { maxBytes: 1000, videoMaxBytes: 5000, maxText: '文件不能超过1000B', videoMaxText: '文件不能超过5000B' };
/**
 * A function rather than one shared `Response`, because a response body can be read only once and
 * the limits may be asked for repeatedly.
 */
let limitsReply: () => Promise<Response> = () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: 'ok', data: LIMITS })));
let limitAsks = 0;
let calls: { url: string; body: FormData }[] = [];

beforeEach(() => {
  ui.toasts = [];
  ui.shown = [];
  ui.hidden = 0;
  calls = [];
  localStorage.clear();
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'tok123' }));
  store.commit('HOST', 'http://srv.test');
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    // Limit questions stay out of `calls`, so its length counts file transfers alone.
    if (url.includes('default/upload-limit')) {
      limitAsks++;
      return limitsReply();
    }
    calls.push({ url, body: init.body as FormData });
    return reply();
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Reports a promise that never settles as 'pending' after 1200 ms of real time. Awaiting a refused
 * upload directly would hang until the test timed out.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ({ ok: v }), (e) => ({ failed: e })), new Promise((r) => setTimeout(() => r('pending'), 1200))]);

describe('file upload', () => {
  it('sends the file as "image" with the fields to the upload route and delivers the envelope', async () => {
    reply = async () => new Response(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'http://srv.test/uploads/x.jpg' } }));
    const file = new File([new Uint8Array([1, 2, 3])], 'sign.jpg', { type: 'image/jpeg' });
    const res = await upload(file, { nickname: '张工', latitude: '' });
    expect(res.data.url).toBe('http://srv.test/uploads/x.jpg');
    expect(calls[0].url).toBe('http://srv.test/addons/tarnel_shop/core/web/index.php?r=api/default/upload-image&store_id=471&access_token=tok123');
    expect((calls[0].body.get('image') as File).name).toBe('sign.jpg');
    expect(calls[0].body.get('nickname')).toBe('张工');
    // An empty text field is still sent, not dropped.
    expect(calls[0].body.get('latitude')).toBe('');
    expect(ui.shown).toEqual(['上传中']);
    expect(ui.hidden).toBeGreaterThan(0);
  });

  it.each([
    ['no file', null, undefined, '请选择文件上传', 'failed'],
    ['a body that is not JSON', 'f', () => Promise.resolve(new Response('<html>oops</html>')), '上传文件出错', 'pending'],
    ['a non-zero code', 'f', () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '文件过大' }))), '文件过大', 'pending'],
    ['another HTTP status', 'f', () => Promise.resolve(new Response('bad gateway', { status: 502 })), undefined, 'pending'],
    ['no answer at all', 'f', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络后重试', 'failed'],
  ] as const)('%s: the user is told, nothing is delivered', async (_label, file, answer, toast, outcome) => {
    if (answer) reply = answer;
    const blob = file ? new Blob([new Uint8Array([1])], { type: 'image/png' }) : null;
    const result = await settled(upload(blob));
    // The string has to be ruled out first, since `in` throws on a primitive.
    expect(result === 'pending' ? 'pending' : 'failed' in (result as object) ? 'failed' : 'delivered').toBe(outcome);
    // A row without a toast text demands complete silence, not just the absence of one message.
    if (toast) expect(ui.toasts).toContain(toast);
    else expect(ui.toasts).toEqual([]);
    expect(ui.hidden).toBeGreaterThan(0);
  });
});

describe('size limits reported by the server', () => {
  const blob = (size: number, type: string) => new Blob([new Uint8Array(size)], { type });

  // The limits are inclusive: 1000 bytes pass and 1001 are refused. At 4000 bytes a video exceeds
  // `maxBytes` but is measured against `videoMaxBytes`, 5000.
  it.each([
    ['a picture within the limit', 1000, 'image/jpeg', ''],
    ['a picture over the limit', 1001, 'image/jpeg', '文件不能超过1000B'],
    ['a video over the picture limit, within its own', 4000, 'video/mp4', ''],
    ['a video over its own limit', 5001, 'video/mp4', '文件不能超过5000B'],
  ])('%s: refusal "%s"', (_n, size, type, refusal) => {
    expect(sizeRefusal(blob(size, type), LIMITS)).toBe(refusal);
    // With unknown limits nothing is refused, whatever the size.
    expect(sizeRefusal(blob(size, type), null)).toBe('');
  });

  it('refuses an oversize file before anything is sent, naming the limit', async () => {
    reply = async () => new Response(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'u' } }));
    const outcome = await settled(upload(new File([new Uint8Array(1500)], 'big.jpg', { type: 'image/jpeg' })));
    expect(outcome).toBe('pending');
    expect(calls).toHaveLength(0);
    expect(ui.toasts).toEqual(['文件不能超过1000B']);
    expect(ui.hidden).toBeGreaterThan(0);
  });

  it('a server that cannot say its limits is asked again, and the file goes to the server meanwhile', async () => {
    // A host no earlier test used, so limits already learned for the other server don't decide the
    // first upload.
    store.commit('HOST', 'http://other.test');
    limitAsks = 0;
    limitsReply = () => Promise.reject(new TypeError('Failed to fetch'));
    reply = async () => new Response(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'u' } }));
    await upload(new File([new Uint8Array(1500)], 'big.jpg', { type: 'image/jpeg' }));
    expect(calls).toHaveLength(1);
    limitsReply = () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: 'ok', data: LIMITS })));
    // The limits now arrive, so 1500 bytes exceed 1000 and the count of transfers stays at one.
    await settled(upload(new File([new Uint8Array(1500)], 'big.jpg', { type: 'image/jpeg' })));
    expect(calls).toHaveLength(1);
    await settled(upload(new File([new Uint8Array(1500)], 'big.jpg', { type: 'image/jpeg' })));
    // Three uploads, two questions: the failed one is repeated, and the successful answer is
    // reused for the third upload.
    expect(limitAsks).toBe(2);
  });
});
