/**
 * The page stack: screens behave like native pages, not like routes of a website.
 * Pages are `pages/<area>/<name>.vue` files, loaded lazily on first use.
 */
import { reactive, shallowReactive, markRaw, inject, getCurrentInstance, onBeforeUnmount, type Component, type InjectionKey } from 'vue';
import { pageMap, isTabPage, ENTRY_PAGE, LOGIN_ROUTE, loginOptionalPages, tabBar, type PageDef } from '@/pages';
import { log } from '../log';
import { afterFirstPaint } from '../after-paint';
import { sayNetworkFailure } from '../network-failure';

export type Query = Record<string, string>;

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';

export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  url: string;
  def: PageDef;
  component: Component;
  title: string;
  refreshing: boolean;
  hooks: Record<HookName, Array<(arg?: unknown) => unknown>>;
  loaded: boolean;
  visible: boolean;
  /** Functions a page exposes to the shared page behaviour (apiDetail, apiDetailReset). */
  exposed: Record<string, ((...a: unknown[]) => unknown) | undefined>;
  /** Resolves when the page component has mounted. */
  mounted: Promise<void>;
  markMounted: () => void;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

type Loader = () => Promise<unknown>;

/**
 * Loaders of the first screens, at hand at start; the table of every page file comes in its own
 * chunk (fetched at the first other page, or ahead of it with `preloadPageTable`). Pages without a
 * file fall back to the placeholder.
 */
const firstScreens: Record<string, Loader> = {
  '../pages/user/login.vue': () => import('../../pages/user/login.vue'),
  '../pages/index/index.vue': () => import('../../pages/index/index.vue'),
};
let pageTable: Promise<Record<string, Loader>> | null = null;
export function preloadPageTable(): Promise<Record<string, Loader>> {
  pageTable ??= import('./page-table').then(
    (m) => m.modules,
    (e) => {
      pageTable = null;
      throw e;
    },
  );
  return pageTable;
}
const placeholderLoader = () => import('./Placeholder.vue');

async function pageLoader(route: string): Promise<Loader | undefined> {
  const key = fileKey(route);
  return overrides.get(route) ?? firstScreens[key] ?? (await preloadPageTable())[key];
}

const overrides = new Map<string, () => Promise<{ default: Component }>>();

/** Supplies the component of a page from elsewhere than its file (tests, embedded builds). */
export function overridePage(route: string, component: Component | null): void {
  if (component) overrides.set(route, () => Promise.resolve({ default: component }));
  else overrides.delete(route);
}

let nextId = 1;

export const runtime = shallowReactive({
  stack: [] as PageInstance[],
  /** Tab pages live until a relaunch. */
  tabs: {} as Record<string, PageInstance>,
  appVisible: true,
});

/**
 * What a page frame draws instead of the page, when something must come first (signing in): the
 * gate answers a component, or null to draw the page itself.
 */
let pageGate: ((page: PageInstance) => Component | null) | null = null;
export function setPageGate(fn: ((page: PageInstance) => Component | null) | null): void {
  pageGate = fn;
}
export function gateOf(page: PageInstance): Component | null {
  return pageGate ? pageGate(page) : null;
}

/** Behaviour applied to every page when it is shown, before the page's own show hooks. */
let pageShowMixin: ((page: PageInstance) => void) | null = null;
export function setPageShowMixin(fn: (page: PageInstance) => void): void {
  pageShowMixin = fn;
}

export function parseUrl(url: string): { route: string; query: Query } {
  let u = String(url || '').trim();
  if (u.startsWith('#')) u = u.slice(1);
  u = u.replace(/^\/+/, '');
  const qi = u.indexOf('?');
  const route = (qi >= 0 ? u.slice(0, qi) : u).replace(/\/+$/, '');
  const query: Query = {};
  if (qi >= 0) {
    for (const part of u.slice(qi + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq >= 0 ? part.slice(0, eq) : part;
      const v = eq >= 0 ? part.slice(eq + 1) : '';
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        query[k] = v;
      }
    }
  }
  return { route, query };
}

function fileKey(route: string): string {
  return `../${route}.vue`;
}

export async function hasPageFile(route: string): Promise<boolean> {
  return fileKey(route) in firstScreens || fileKey(route) in (await preloadPageTable());
}

/**
 * Whether the app's own files can be fetched again. The browser remembers every module it once
 * failed to fetch, so a page whose code failed to load can only be opened by a fresh document.
 */
async function appReachable(): Promise<boolean> {
  try {
    const res = await fetch(window.location.pathname || '/', { method: 'HEAD', cache: 'no-store' });
    return res.ok;
  } catch {
    return false;
  }
}

/** Routes whose code failed to load in this document. */
const failedLoads = new Set<string>();

async function createPage(url: string): Promise<PageInstance | null> {
  const { route, query } = parseUrl(url);
  const def = pageMap.get(route);
  if (!def) {
    log(__SOURCE__, '页面不存在', route);
    return null;
  }
  let component: Component;
  try {
    const loader = (await pageLoader(route)) ?? placeholderLoader;
    const mod = (await loader()) as { default: Component };
    component = mod.default;
  } catch (e) {
    log(__SOURCE__, '页面加载失败', route, String(e));
    if (failedLoads.has(route) && typeof window !== 'undefined' && (await appReachable())) {
      // The server is back: open the page in a fresh document (it offers its way back home).
      window.history.replaceState(null, '', '#/' + url.replace(/^\/+/, ''));
      window.location.reload();
      return null;
    }
    failedLoads.add(route);
    // The page's code could not be fetched: the user tapped and must learn why nothing opens.
    sayNetworkFailure();
    return null;
  }
  let markMounted = () => {};
  const mounted = new Promise<void>((r) => (markMounted = r));
  const page = reactive({
    id: nextId++,
    route,
    query,
    url: '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    def,
    component: markRaw(component),
    title: def.title,
    refreshing: false,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    loaded: false,
    visible: false,
    exposed: {},
    mounted,
    markMounted,
  }) as unknown as PageInstance;
  return page;
}

function runHooks(page: PageInstance, name: HookName, arg?: unknown): void {
  for (const fn of page.hooks[name]) {
    try {
      const r = fn(arg);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e) => log(__SOURCE__, name, page.route, String(e)));
      }
    } catch (e) {
      log(__SOURCE__, name, page.route, String(e));
    }
  }
}

function showPage(page: PageInstance): void {
  if (page.visible) return;
  page.visible = true;
  if (pageShowMixin) {
    try {
      pageShowMixin(page);
    } catch (e) {
      log(__SOURCE__, 'mixin', String(e));
    }
  }
  runHooks(page, 'show');
}

function hidePage(page: PageInstance | undefined): void {
  if (!page || !page.visible) return;
  page.visible = false;
  runHooks(page, 'hide');
}

function unloadPage(page: PageInstance): void {
  hidePage(page);
  runHooks(page, 'unload');
  if (isTabPage(page.route) && runtime.tabs[page.route] === page) {
    const t = { ...runtime.tabs };
    delete t[page.route];
    runtime.tabs = t;
  }
}

/** Called by the page frame once the component is mounted: load, then show when on top. */
export function pageMounted(page: PageInstance): void {
  page.markMounted();
  if (!page.loaded) {
    page.loaded = true;
    runHooks(page, 'load', { ...page.query });
  }
  if (top() === page && runtime.appVisible) showPage(page);
}

function top(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1];
}

function activate(page: PageInstance): void {
  if (page.loaded && runtime.appVisible) showPage(page);
}

// ---- browser history mirror -------------------------------------------------

let historyBound = false;
let ignorePops = 0;
/**
 * 1 while the history holds an entry for the home tab under a page the app was opened on (a reload
 * or a link to an inner page): the browser's back then leads home instead of out of the app.
 */
let historyBase = 0;

function historyState(depth: number) {
  return { brenvo: true, depth: depth + historyBase };
}

function writeHistory(mode: 'push' | 'replace'): void {
  if (typeof window === 'undefined' || !window.history) return;
  const t = top();
  if (!t) return;
  const hash = '#' + t.url;
  const state = historyState(runtime.stack.length - 1);
  try {
    if (mode === 'push') window.history.pushState(state, '', hash);
    else window.history.replaceState(state, '', hash);
  } catch {
    /* history unavailable (tests) */
  }
}

export function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  afterFirstPaint(() => void import('../back-key').then((m) => m.bindBackKey(systemBack)).catch(() => undefined));
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (ev.state?.base && historyBase) {
      void serial(() => backToBase());
      return;
    }
    const depth = ((ev.state && typeof ev.state.depth === 'number' ? ev.state.depth : 0) as number) - historyBase;
    const current = runtime.stack.length - 1;
    if (depth < current) {
      void doBack(current - depth, false);
    } else {
      // Forward navigation or an entry from before a relaunch: stay on the current page.
      writeHistory('replace');
    }
  });
}

// ---- stack operations -------------------------------------------------------

let busy: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = busy.then(fn, fn);
  busy = run.catch(() => undefined);
  return run;
}

export function navigateTo(url: string): Promise<boolean> {
  return serial(async () => {
    const { route } = parseUrl(url);
    if (isTabPage(route)) return doSwitchTab(url);
    const page = await createPage(url);
    if (!page) return false;
    hidePage(top());
    runtime.stack = [...runtime.stack, page];
    writeHistory('push');
    return true;
  });
}

export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    const { route } = parseUrl(url);
    if (isTabPage(route)) return doSwitchTab(url);
    const page = await createPage(url);
    if (!page) return false;
    const old = top();
    if (old) unloadPage(old);
    runtime.stack = [...runtime.stack.slice(0, -1), page];
    writeHistory('replace');
    return true;
  });
}

export function reLaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const page = await createPage(url);
    if (!page) return false;
    const old = [...runtime.stack].reverse();
    const tabs = Object.values(runtime.tabs);
    for (const p of old) unloadPage(p);
    for (const p of tabs) if (!old.includes(p)) unloadPage(p);
    runtime.tabs = {};
    if (isTabPage(page.route)) runtime.tabs = { [page.route]: page };
    runtime.stack = [page];
    historyBase = 0;
    writeHistory('replace');
    return true;
  });
}

export function switchTab(url: string): Promise<boolean> {
  return serial(() => doSwitchTab(url));
}

async function doSwitchTab(url: string): Promise<boolean> {
  const { route } = parseUrl(url);
  if (!isTabPage(route)) return false;
  let page = runtime.tabs[route];
  if (!page) {
    const created = await createPage('/' + route);
    if (!created) return false;
    page = created;
    runtime.tabs = { ...runtime.tabs, [route]: page };
  }
  const current = top();
  if (current === page) return true;
  for (const p of [...runtime.stack].reverse()) {
    if (isTabPage(p.route)) hidePage(p);
    else unloadPage(p);
  }
  runtime.stack = [page];
  writeHistory('replace');
  activate(page);
  return true;
}

export function navigateBack(delta = 1): Promise<boolean> {
  return serial(() => doBack(delta, true));
}

async function doBack(delta: number, moveHistory: boolean): Promise<boolean> {
  const n = Math.max(1, Math.floor(delta) || 1);
  if (runtime.stack.length <= 1) {
    if (!isLonePage()) return false;
    // The page's history entry now shows its parent; an entry for home, if any, stays under it.
    return leaveLonePage();
  }
  const keep = Math.max(1, runtime.stack.length - n);
  const removed = runtime.stack.slice(keep).reverse();
  for (const p of removed) unloadPage(p);
  runtime.stack = runtime.stack.slice(0, keep);
  if (moveHistory && typeof window !== 'undefined' && window.history) {
    ignorePops++;
    try {
      window.history.go(-removed.length);
    } catch {
      ignorePops--;
    }
    // Some environments never fire popstate for go(); do not leave the counter armed.
    setTimeout(() => {
      if (ignorePops > 0) ignorePops = 0;
    }, 600);
  }
  const t = top();
  if (t) activate(t);
  return true;
}

export function getCurrentPages(): PageInstance[] {
  return [...runtime.stack];
}

export function currentPage(): PageInstance | undefined {
  return top();
}

// ---- a way back from every page ---------------------------------------------

/** Pages that are never left by going back: the login screen is where a session starts. */
const NO_WAY_BACK = new Set(['pages/user/login']);

/** Areas whose own index page is where their inner pages come from. */
const PARENT_AREAS = new Set(['customer', 'knowledge', 'staff', 'shop', 'sign', 'notice', 'exhibition']);

/** Where "back" leads from a page that is alone on the stack: its area's list, or the home tab. */
export function backTarget(route: string): string {
  const area = /^pages\/([^/]+)\//.exec(route)?.[1];
  const index = `pages/${area}/index`;
  if (area && PARENT_AREAS.has(area) && index !== route && pageMap.has(index)) return index;
  return ENTRY_PAGE;
}

/** A way back: every page but a tab page and the login screen; from a lone page it leads to `backTarget`. */
export function hasWayBack(route: string): boolean {
  return !isTabPage(route) && !NO_WAY_BACK.has(route);
}

/** The stack holds one page and it is not a tab page: going back leaves it for its parent. */
function isLonePage(): boolean {
  const t = top();
  return runtime.stack.length === 1 && !!t && hasWayBack(t.route);
}

async function leaveLonePage(): Promise<boolean> {
  const lone = top();
  if (!lone) return false;
  const target = backTarget(lone.route);
  if (isTabPage(target)) return doSwitchTab('/' + target);
  const page = await createPage('/' + target);
  if (!page) return false;
  unloadPage(lone);
  runtime.stack = [page];
  writeHistory('replace');
  return true;
}

/**
 * The system's back (Android's back key): follows the stack like the navigation bar's arrow.
 * False on a tab page at the bottom of the stack, where back leaves the app.
 */
export async function systemBack(): Promise<boolean> {
  if (runtime.stack.length <= 1 && !isLonePage()) return false;
  return navigateBack();
}

/**
 * The page a cold start opens for an address (`#/pages/...`): the page it names, else the entry
 * page; without a stored user the login, unless the named page may be shown signed out.
 */
export function startUrl(hash: string, signedIn: boolean): string {
  const { route } = parseUrl(hash);
  const named = route && pageMap.has(route) ? hash.replace(/^#/, '') : null;
  if (signedIn) return named ?? '/' + ENTRY_PAGE;
  if (named && loginOptionalPages.includes(route)) return named;
  return '/' + LOGIN_ROUTE;
}

/** Open the page the address bar names (see `startUrl`). */
export function bootFromLocation(signedIn = true): Promise<boolean> {
  const hash = typeof window !== 'undefined' ? window.location.hash : '';
  bindHistory();
  return reLaunch(startUrl(hash, signedIn)).then((ok) => {
    if (ok && isLonePage()) underlayHome();
    return ok;
  });
}

/**
 * The browser went back to the entry for home under the page the app opened on: a lone page leaves
 * for its parent (which, when it is not a tab, gets a new entry for home under it); any other page
 * gives way to the home tab, from where back leaves the app.
 */
async function backToBase(): Promise<boolean> {
  if (isLonePage()) {
    historyBase = 0;
    const ok = await leaveLonePage();
    if (isLonePage()) underlayHome();
    return ok;
  }
  historyBase = 0;
  const t = top();
  if (t && t.route !== ENTRY_PAGE) return doSwitchTab('/' + ENTRY_PAGE);
  writeHistory('replace');
  return true;
}

/** Puts an entry for the home tab under the lone page the app opened on. */
function underlayHome(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const t = top();
  if (!t) return;
  try {
    window.history.replaceState({ brenvo: true, depth: 0, base: true }, '', '#/' + ENTRY_PAGE);
    historyBase = 1;
    window.history.pushState(historyState(0), '', '#' + t.url);
  } catch {
    historyBase = 0;
  }
}

/** Fetch a page's code ahead of its opening (the screen the user will most likely see next). */
export function preloadPage(route: string): Promise<void> {
  return pageLoader(route)
    .then((loader) => loader?.())
    .then(
      () => undefined,
      (e) => log(__SOURCE__, '页面预加载失败', route, String(e)),
    );
}

// ---- app visibility ---------------------------------------------------------

export function setAppVisible(visible: boolean): void {
  if (runtime.appVisible === visible) return;
  runtime.appVisible = visible;
  const t = top();
  if (!t) return;
  if (visible) activate(t);
  else hidePage(t);
}

// ---- pull-down refresh and reach-bottom ----------------------------------

export function triggerPullDown(page: PageInstance): void {
  page.refreshing = true;
  runHooks(page, 'pullDown');
  if (page.hooks.pullDown.length === 0) page.refreshing = false;
}

export function setRefreshing(page: PageInstance, on: boolean): void {
  page.refreshing = on;
}

export function stopPullDownRefresh(): void {
  for (const p of runtime.stack) p.refreshing = false;
  for (const p of Object.values(runtime.tabs)) p.refreshing = false;
}

export function triggerReachBottom(page: PageInstance): void {
  runHooks(page, 'reachBottom');
}

export function setNavigationBarTitle(title: string, page = top()): void {
  if (page) page.title = title;
}

// ---- hooks for screens ------------------------------------------------------

function usePageInstance(): PageInstance | undefined {
  if (!getCurrentInstance()) return undefined;
  return inject(PAGE_KEY, undefined);
}

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const page = usePageInstance();
  if (!page) return;
  page.hooks[name].push(fn);
  onBeforeUnmount(() => {
    const i = page.hooks[name].indexOf(fn);
    if (i >= 0) page.hooks[name].splice(i, 1);
  });
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn as (a?: unknown) => unknown);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown) => register('pullDown', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);

/** The page instance a component belongs to. */
export function usePage(): PageInstance | undefined {
  return usePageInstance();
}

export { tabBar };
