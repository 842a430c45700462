/** Loading a page: its file's code (lazily, on first use), or the placeholder; then a fresh instance. */
import { reactive, markRaw, type Component } from 'vue';
import { log } from '../log';
import { sayNetworkFailure } from '../network-failure';
import { parseUrl } from './address';
import type { PageInstance } from './page';
import { pageDef } from './routes';

type Loader = () => Promise<unknown>;

/**
 * Loaders of the first screens, at hand at start; the table of every page file comes in its own
 * chunk (fetched at the first other page, or ahead of it with `preloadPageTable`). Pages without a
 * file fall back to the placeholder.
 */
const firstScreens: Record<string, Loader> = {
  '../../pages/user/login.vue': () => import('../../pages/user/login.vue'),
  '../../pages/index/index.vue': () => import('../../pages/index/index.vue'),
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

function fileKey(route: string): string {
  return `../../${route}.vue`;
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

export async function createPage(url: string): Promise<PageInstance | null> {
  const { route, query } = parseUrl(url);
  const def = pageDef(route);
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
    loaders: {},
    mounted,
    markMounted,
  }) as unknown as PageInstance;
  return page;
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
