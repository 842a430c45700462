/**
 * Every page of the route table, opened in the whole app with its usual address right after a
 * sign-in (when every page is marked stale): each backend read goes out once, and the development
 * guard of the page runtime stays quiet. A few pages also list the reads they are known to make.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { serveApi, frame, mountApp, settle, signIn, until, wait, type ApiCall } from '../support/app-harness';
import { store } from '@/store';
import { pages, loginStalePages } from '@/pages';
import { reLaunch, runtime } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { setWarnSink } from '@/platform/log';

// the charts draw on a canvas the test document does not have
vi.mock('echarts/core', () => ({ init: () => ({ setOption: () => undefined, resize: () => undefined, dispose: () => undefined }), use: () => undefined }));

/** Each read with the page on top when it went out: a screen that leaves for another is judged on its own reads. */
const calls: (ApiCall & { top?: string })[] = [];
beforeEach(() => {
  calls.length = 0;
  localStorage.clear();
  localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
  serveApi(calls, (call) => {
    (call as ApiCall & { top?: string }).top = runtime.stack.at(-1)?.route;
    return { code: 0, msg: 'ok', data: {} };
  });
});

/** The address a page is usually opened with; pages not listed take `id=1`. */
const USUAL_QUERY: Record<string, string> = {
  'pages/sign/detail': 'user_id=1',
  'pages/notice/detail': 'id=1&title_id=1',
  'pages/common/video': 'src=' + encodeURIComponent('http://demo.test/uploads/a.mp4'),
  'pages/speed/plan': 'id=1&order_id=1',
  'pages/sign/sign': 'name=' + encodeURIComponent('上海') + '&latitude=31.2&longitude=121.4',
  'pages/shop/retrieval': 'type=1',
  'pages/exhibition/index': 'tab=0',
};

const ROLES = pages.map((p) => p.path);
/** Reads of the app itself rather than of the page (the unread counts at launch, the host list). */
const APP_READS = new Set(['admin/notice-count']);

let warnings: string[] = [];
let restoreSink: ReturnType<typeof setWarnSink> | null = null;

beforeEach(() => {
  installPageMixin();
  warnings = [];
  restoreSink = setWarnSink((line) => warnings.push(line));
  signIn({
    id: 1, access_token: 't', nickname: '管理员', role: ROLES,
    speedUser: { id: 3, user_group: 1 }, servicePersonel: { id: 7, type: 1 },
  });
});

afterEach(() => {
  if (restoreSink) setWarnSink(restoreSink);
  for (const k of Object.keys(store.pageData)) delete store.pageData[k];
});

function key(c: ApiCall): string {
  return c.method + ' ' + c.route + ' ' + JSON.stringify(c.params);
}

/** Opens `route` as after a sign-in and gives the reads it sent while opening. */
async function openAfterSignIn(route: string): Promise<ApiCall[]> {
  // nothing left of the last test's pages
  runtime.stack = [];
  runtime.tabs = {};
  mountApp();
  await settle();
  for (const p of loginStalePages) store.pageData[p] = true;
  calls.length = 0;
  const query = USUAL_QUERY[route] ?? 'id=1';
  await reLaunch('/' + route + '?' + query);
  // the screen's file is loaded on first use; its reads start once it is drawn
  await until(() => frame(route) || runtime.stack.at(-1)?.route !== route, 8000);
  for (let i = 0; i < 6; i++) {
    await wait(60);
    await settle();
  }
  return calls.filter((c) => c.method === 'GET' && c.top === route && !APP_READS.has(c.route));
}

describe('opening a page reads each of its data once', () => {
  it.each(pages.map((p) => p.path))('%s', async (route) => {
    const reads = await openAfterSignIn(route);
    expect(runtime.stack.length).toBeGreaterThan(0);
    const seen = new Map<string, number>();
    for (const c of reads) seen.set(key(c), (seen.get(key(c)) ?? 0) + 1);
    const twice = [...seen].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`);
    expect(twice).toEqual([]);
    expect(warnings.filter((w) => w.includes('twice while opening'))).toEqual([]);
  });
});

describe('the reads a screen is known to make, once each', () => {
  it.each([
    ['pages/repair/order', ['admin/repair-list']],
    ['pages/repair/detail', ['admin/repair-detail', 'admin/repair-bom', 'option/show', 'option/show']],
    ['pages/index/index', ['admin/index-top', 'admin/user-task', 'admin/index-count']],
  ])('%s', async (route, expected) => {
    const reads = await openAfterSignIn(route);
    const asked = reads.map((c) => c.route).filter((r) => expected.includes(r));
    expect(asked.sort()).toEqual([...expected].sort());
  });
});
