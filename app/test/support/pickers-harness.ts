/**
 * The picker screens as the app runs them: the real page stack and frames, a caller page below
 * the picker, the picker event in the store, and a server answering by route from small tables.
 */
import { beforeEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { store } from '@/store';
import { reLaunch, overridePage, getCurrentPages, navigateBack } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { openWithEvent } from '@/utils/help';
import { frame, mountApp, openScreen as openApp, serveApi, settle, signIn, until, type ApiCall } from './app-harness';

export { frame, settle, until, wait } from './app-harness';

/**
 * Kept without a leading slash, the form `overridePage` and `routes` use; `reLaunch` gets it with
 * one added.
 */
export const CALLER = 'pages/repair/order';

export type Call = ApiCall;

/**
 * Emptied in place between tests, while `tables` is replaced by a new object; a test fills it by
 * key, since an imported binding can't be reassigned.
 */
export const calls: Call[] = [];
export let tables: Record<string, Record<string, any>[]> = {};

/** Rows a list route answers: filtered by `keyword` on every text field, paged by `page`/`limit`. */
function answer(route: string, params: Record<string, any>) {
  const rows = tables[route];
  // A route without a table gets a bare empty array, not the `list` and `count` of a list answer.
  if (!rows) return { code: 0, msg: 'ok', data: [] };
  const keyword = String(params.keyword ?? '');
  // Only string fields are searched, case-sensitively, so a numeric id never matches.
  const hit = keyword ? rows.filter((r) => Object.values(r).some((v) => typeof v === 'string' && v.includes(keyword))) : rows;
  const limit = Number(params.limit) || 6;
  const page = Number(params.page) || 1;
  // `count` is the total after filtering but before paging: 8 hits with page 2 and limit 6 give
  // slice(6, 12), so 2 rows and count 8.
  return { code: 0, msg: 'ok', data: { list: hit.slice((page - 1) * limit, page * limit), count: hit.length } };
}

beforeEach(() => {
  calls.length = 0;
  tables = {};
  localStorage.clear();
  localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
  serveApi(calls, ({ route, params }) => answer(route, params));
  installPageMixin();
  overridePage(CALLER, defineComponent({ render: () => h('div', { class: 'caller' }, 'caller') }));
  overridePage('pages/customer/edit', defineComponent({ render: () => h('div', { class: 'stub' }, '新建客户表单') }));
  overridePage('pages/shop/edit', defineComponent({ render: () => h('div', { class: 'stub' }, '增加备件表单') }));
  overridePage('pages/shop/detail', defineComponent({ render: () => h('div', { class: 'stub' }, '产品详情') }));
});

export const ADMIN = { id: 1, access_token: 't', nickname: '管理员', servicePersonel: { id: 1, type: 1 } };
export const ENGINEER = { id: 2, access_token: 't', nickname: '张工', servicePersonel: { id: 2, type: 0 } };

/** Signs in `user`, opens the caller page, then the picker with the event; resolves with the picker's frame. */
export async function openPicker(url: string, data?: Record<string, unknown>, user: Record<string, unknown> = ENGINEER) {
  signIn({ ...user, role: [] });
  mountApp();
  await reLaunch('/' + CALLER);
  await settle();
  const results: unknown[][] = [];
  const stacks: string[][] = [];
  openWithEvent({
    url,
    data,
    submit: (...args: unknown[]) => {
      results.push(args);
      stacks.push(routes());
    },
  });
  const route = url.slice(1).split('?')[0];
  await until(() => frame(route));
  await settle();
  return { results, stacks, frame: () => frame(route) };
}

/** Opens a screen on its own (the entry of a flow), signed in as `user`. */
export function openScreen(url: string, user: Record<string, unknown> = ENGINEER) {
  signIn({ ...user, role: [] });
  return openApp(url);
}

export function routes(): string[] {
  return getCurrentPages().map((p) => p.route);
}

export function button(root: HTMLElement, text: string): HTMLButtonElement {
  // The whole trimmed text must match, unlike `row` and `tab`, which accept a part of it.
  const b = Array.from(root.querySelectorAll('button')).find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error('no button ' + text);
  return b as HTMLButtonElement;
}

/** The rows of a picker frame. */
export function rows(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll('[role="option"]')) as HTMLElement[];
}

export function row(root: HTMLElement, text: string): HTMLElement {
  // The first row containing the text is taken, so '1' would also find a row with '10'.
  const r = rows(root).find((x) => x.textContent?.includes(text));
  if (!r) throw new Error('no row ' + text);
  return r;
}

export const selectedTexts = (root: HTMLElement) => rows(root).filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.textContent?.trim());

export async function tap(el: HTMLElement) {
  el.click();
  await settle();
}

/** Types into the screen's search bar. */
export async function type(root: HTMLElement, text: string) {
  const input = root.querySelector('input[type="search"], .van-search input') as HTMLInputElement;
  input.value = text;
  // Setting `value` from code fires no event, so the input event is sent by hand for the screen to
  // notice.
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** The tabs of the segmented control. */
export async function tab(root: HTMLElement, text: string) {
  // The tabs may appear later than the frame, so their presence is awaited before searching by
  // text.
  await until(() => root.querySelector('[role="tab"]'));
  const t = Array.from(root.querySelectorAll('[role="tab"]')).find((x) => x.textContent?.includes(text)) as HTMLElement;
  if (!t) throw new Error('no tab ' + text);
  await tap(t);
}

export const reads = (route: string) => calls.filter((c) => c.route === route).map((c) => c.params);

export { navigateBack, store };
