/**
 * The stack operations (push, replace, relaunch, switch tab, back; one at a time, in call order) and
 * the browser history that mirrors them: the address shows the top page, the browser's back (and
 * Android's back key) goes back a page.
 */
import { afterFirstPaint } from '../after-paint';
import { isNativeShell } from '../native-shell';
import { parseUrl, type Query } from './address';
import { createPage } from './loader';
import { type PageInstance, runtime, hidePage, unloadPage, top, activate } from './page';
import { pageDef, routes, isTabPage } from './routes';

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
  // Only the native shells have a back key of their own; a browser's back arrives as popstate.
  if (isNativeShell()) afterFirstPaint(() => void import('../back-key').then((m) => m.bindBackKey(systemBack)).catch(() => undefined));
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

/** Pages that are never left by going back: the login screen is where a session starts. */
const NO_WAY_BACK = new Set(['pages/user/login']);

/** Areas whose own index page is where their inner pages come from. */
const PARENT_AREAS = new Set(['customer', 'knowledge', 'staff', 'shop', 'sign', 'notice', 'exhibition']);

/** Inner pages of a flow, by the parent they are opened from and its address (from the page's own id). */
const FLOW_PARENTS: Record<string, string> = {
  'pages/repair/register': 'pages/repair/detail',
  'pages/repair/log': 'pages/repair/detail',
  'pages/repair/registerLog': 'pages/repair/detail',
  'pages/repair/reimbursement': 'pages/repair/detail',
  'pages/repair/distribution': 'pages/repair/detail',
  'pages/repair/edit': 'pages/repair/detail',
  'pages/common/signName': 'pages/repair/detail',
  'pages/speed/taskLog': 'pages/speed/taskDetail',
  'pages/speed/registerLog': 'pages/speed/taskDetail',
  'pages/speed/report': 'pages/speed/taskDetail',
};

/**
 * Where "back" leads from a page that is alone on the stack (an address reloaded or opened from
 * outside), as an address without the leading "/": the parent the page named for itself once it
 * knew it (a task names its project), the page of the flow it is opened from (an order's screens
 * lead to the order), its area's list, or the home tab.
 */
export function backTarget(route: string, query: Query = {}, parentUrl?: string): string {
  if (parentUrl && pageDef(parseUrl(parentUrl).route)) return parentUrl.replace(/^\/+/, '');
  const flow = FLOW_PARENTS[route];
  if (flow && query.id && pageDef(flow)) return `${flow}?id=${encodeURIComponent(query.id)}`;
  const area = /^pages\/([^/]+)\//.exec(route)?.[1];
  const index = `pages/${area}/index`;
  if (area && PARENT_AREAS.has(area) && index !== route && !!pageDef(index)) return index;
  return routes.table.entry;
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
  const target = backTarget(lone.route, lone.query, lone.parentUrl);
  if (isTabPage(parseUrl(target).route)) return doSwitchTab('/' + target);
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
  const named = route && !!pageDef(route) ? hash.replace(/^#/, '') : null;
  if (signedIn) return named ?? '/' + routes.table.entry;
  if (named && routes.table.signedOut.includes(route)) return named;
  return '/' + routes.table.login;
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
  if (t && t.route !== routes.table.entry) return doSwitchTab('/' + routes.table.entry);
  writeHistory('replace');
  return true;
}

/** Puts an entry for the home tab under the lone page the app opened on. */
function underlayHome(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const t = top();
  if (!t) return;
  try {
    window.history.replaceState({ brenvo: true, depth: 0, base: true }, '', '#/' + routes.table.entry);
    historyBase = 1;
    window.history.pushState(historyState(0), '', '#' + t.url);
  } catch {
    historyBase = 0;
  }
}
