/**
 * A page instance and its lifecycle: the stack of open pages and the live tab pages, and the hooks
 * of a page run in turn (load once, show and hide with visibility, unload when it leaves).
 */
import { shallowReactive, type Component, type InjectionKey } from 'vue';
import { log } from '../log';
import type { Query } from './address';
import { isTabPage, type PageDef } from './routes';
import { pageOpening, readWhileOpening } from './reads';

/** How a page (re)loads its data, for the behaviour every page shares (reload when stale, search). */
export interface PageLoaders {
  /** Loads the next part (or all) of the page's data. */
  apiDetail?: () => unknown;
  /** Starts the page's data over. */
  apiDetailReset?: () => unknown;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';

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
  /** The page's parent in its flow, named by the page once it knows it (where back leads when it is alone). */
  parentUrl?: string;
  /** How many times the page has been shown (counted before the show's behaviour runs). */
  shows?: number;
  /** The loaders the page declared (`usePageData`). */
  loaders: PageLoaders;
  /** Resolves when the page component has mounted. */
  mounted: Promise<void>;
  markMounted: () => void;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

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

/** Behaviour applied to every page when it is shown, before the page's own show hooks, in the order added. */
const pageShowMixins = new Set<(page: PageInstance) => void>();

/** Adds `fn` to every page's show (once, however often it is added); returns the function that removes it. */
export function addPageShowMixin(fn: (page: PageInstance) => void): () => void {
  pageShowMixins.add(fn);
  return () => void pageShowMixins.delete(fn);
}

export function runHooks(page: PageInstance, name: HookName, arg?: unknown): void {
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
  page.shows = (page.shows ?? 0) + 1;
  for (const mixin of [...pageShowMixins]) {
    try {
      mixin(page);
    } catch (e) {
      log(__SOURCE__, 'mixin', String(e));
    }
  }
  runHooks(page, 'show');
}

export function hidePage(page: PageInstance | undefined): void {
  if (!page || !page.visible) return;
  page.visible = false;
  runHooks(page, 'hide');
}

export function unloadPage(page: PageInstance): void {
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
    pageOpening(page);
    runHooks(page, 'load', { ...page.query });
  }
  if (top() === page && runtime.appVisible) showPage(page);
}

export function top(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1];
}

export function activate(page: PageInstance): void {
  if (page.loaded && runtime.appVisible) showPage(page);
}

/**
 * A read on its way (`key`: its route and query), seen by the page on top while it opens. Answers
 * true when that page had sent the very same read already (development builds also warn).
 */
export function noteRead(key: string): boolean {
  const page = top();
  return page ? readWhileOpening(page, key) : false;
}
