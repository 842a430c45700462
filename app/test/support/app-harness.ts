/**
 * The whole app in a screen test: App.vue mounted on the real page stack and frames (once per
 * test, unmounted after it), screens opened by URL, a signed-in user, and the demo server as
 * a stand-in for `fetch` that records each request by route.
 * Importing this file registers its clean-up after each test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import qs from 'qs';
import AppRoot from '@/App.vue';
import { store } from '@/store';
import { pinia } from '@/store/pinia';
import { reLaunch } from '@/platform/page-stack';
import { registerComponents } from '@/components';
import { settle as settleRounds } from './page-harness';

let wrapper: ReturnType<typeof mount> | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** Mounts the app, with its app-wide widgets as at launch, unless this test has already. */
export function mountApp(): ReturnType<typeof mount> {
  wrapper ??= mount(AppRoot, { global: { plugins: [pinia, { install: registerComponents }] }, attachTo: document.body });
  return wrapper;
}

/** `user` as the stored session and the store's user, as after a sign-in. */
export function signIn(user: Record<string, unknown>): void {
  localStorage.setItem('USER_INFO', JSON.stringify(user));
  store.commit('userInfo', user);
}

/** Lets promises and renders run out. */
export function settle(): Promise<void> {
  return settleRounds(6);
}

/** Waits in real time until the condition holds (widgets and screens load on first use). */
export async function until(cond: () => unknown, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
    await settle();
  }
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The frame of the topmost page of `route`. */
export function frame(route: string): HTMLElement {
  const all = Array.from(document.querySelectorAll(`section[data-page="${route}"]`)) as HTMLElement[];
  return all[all.length - 1];
}

/** Mounts the app if needed and starts it again on `url`; resolves once that screen is up, with a getter of its frame. */
export async function openScreen(url: string): Promise<() => HTMLElement> {
  mountApp();
  await reLaunch(url);
  const route = url.slice(1).split('?')[0];
  await until(() => frame(route));
  await settle();
  return () => frame(route);
}

/** A request as the demo server reads it: its route, its method and its fields (query and form body), without the session's own. */
export interface ApiCall {
  route: string;
  method: string;
  params: Record<string, any>;
}

export function apiCall(url: string, init?: RequestInit): ApiCall {
  const route = /r=api\/([^&]+)/.exec(url)?.[1] ?? '';
  const params = qs.parse(url.slice(url.indexOf('?') + 1)) as Record<string, any>;
  delete params.r;
  delete params.store_id;
  delete params.access_token;
  if (init?.method === 'POST' && typeof init.body === 'string') Object.assign(params, qs.parse(init.body));
  return { route, method: init?.method ?? 'GET', params };
}

/**
 * Stubs `fetch` with the demo server: each request is read as an `ApiCall`, pushed to `calls`,
 * and answered (as JSON, status 200) with what `reply` gives for it.
 */
export function serveApi(calls: ApiCall[], reply: (call: ApiCall) => unknown): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const call = apiCall(url, init);
      calls.push(call);
      return new Response(JSON.stringify(await reply(call)), { status: 200 });
    }),
  );
}

/**
 * The demo server of a screen test file: before each test `calls` and `answers` are emptied, the
 * stored host points at it, and each route is answered with `answers[route](params)`, or with
 * `otherwise` where the test gave no answer.
 */
export function demoServer(otherwise: unknown) {
  const calls: ApiCall[] = [];
  const answers: Record<string, (params: Record<string, any>) => unknown> = {};
  beforeEach(() => {
    calls.length = 0;
    for (const route of Object.keys(answers)) delete answers[route];
    localStorage.clear();
    localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
    serveApi(calls, ({ route, params }) => (answers[route] ? answers[route](params) : otherwise));
  });
  return { calls, answers };
}
