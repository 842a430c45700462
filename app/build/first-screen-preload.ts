/**
 * Preloads the first screen's own chunks while the entry loads: a small script loaded by
 * index.html (a file of its own, as the content security policy allows no inline script) adds `<link rel="modulepreload">` (and style preloads) for the login's chunks when no
 * user is stored, for the home's when one is, and for neither when the address names another page.
 * On the home it also asks for the home's first reads, so their answers travel beside the code.
 * Without it the screen's chunks and reads are only asked for once the entry has run.
 */
import { minifySync, type Plugin, type Rollup } from 'vite';
import { API_PATH } from '../src/utils/network/address';
import { HOME_REQUESTS } from '../src/utils/network/home-reads';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface ScreenFiles {
  js: string[];
  css: string[];
}

/** Static imports of a chunk (and their CSS) not already loaded by the entry. */
export function screenFiles(bundle: OutputBundle, moduleSuffix: string): ScreenFiles | null {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const screen = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
  if (!entry || !screen) return null;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk, seen = new Set<string>()) => {
    if (seen.has(start.fileName)) return seen;
    seen.add(start.fileName);
    for (const f of start.imports) {
      const c = byName.get(f);
      if (c) closure(c, seen);
    }
    return seen;
  };
  const loaded = closure(entry);
  const files = [...closure(screen)].filter((f) => !loaded.has(f));
  const css = files.flatMap((f) => [...((byName.get(f) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
  return { js: files, css };
}

/** The home's first reads, asked for by the script at a cold start on the home. */
export interface FirstReads {
  /** The path every route is asked at after the server's address. */
  apiPath: string;
  storeId: string;
  routes: readonly string[];
}

interface ScriptData {
  login: ScreenFiles;
  home: ScreenFiles;
  routes: { login: string; home: string };
  reads: FirstReads | null;
}

/**
 * Run in the page, on its own (it is written out as text): picks the files by the stored user and
 * the address, adds the links and, on the home of a stored session, asks for the home's reads with
 * `<link rel="preload" as="fetch">` at the addresses the request layer will ask at (server address
 * and access token as stored), so the app's own requests find their answers under way or in.
 * Nothing is added once the app has started (the script arrived late): its requests are out.
 */
function firstScreen(d: ScriptData): void {
  try {
    // The app marks the document once it has sent the home's reads itself (see early.ts).
    const root = document.getElementById('app');
    if ((root && root.firstChild) || document.documentElement.hasAttribute('data-reads-sent')) return;
    const hash = location.hash.replace(/^#\/?/, '').split('?')[0];
    const stored = function (key: string): unknown {
      try {
        return JSON.parse(localStorage.getItem(key) || 'null');
      } catch (e) {
        return null;
      }
    };
    const user = stored('USER_INFO') as { access_token?: unknown } | null;
    const signed = !!user && typeof user === 'object';
    const files = signed ? (hash === '' || hash === d.routes.home ? d.home : null) : d.login;
    if (!files) return;
    const link = function (rel: string, href: string, as?: string, crossOrigin?: string): HTMLLinkElement {
      const l = document.createElement('link');
      l.rel = rel;
      if (as) l.as = as;
      if (crossOrigin !== undefined) l.crossOrigin = crossOrigin;
      l.href = href;
      document.head.appendChild(l);
      return l;
    };
    const host = stored('HOST');
    if (signed && d.reads && typeof host === 'string' && /^https?:\/\//i.test(host)) {
      // The same address form as the request layer's: server + path + route + store + token.
      const auth = 'store_id=' + d.reads.storeId + (user!.access_token ? '&access_token=' + String(user!.access_token) : '');
      for (let i = 0; i < d.reads.routes.length; i++) {
        const read = link('preload', host + d.reads.apiPath + d.reads.routes[i] + '&' + auth, 'fetch', 'anonymous');
        // Which read it is and, once its request is over (answered or failed), that it is (see early.ts in the app).
        read.setAttribute('data-read', d.reads.routes[i]);
        read.onload = read.onerror = function () {
          read.setAttribute('data-read-done', '');
        };
      }
    }
    for (let j = 0; j < files.js.length; j++) link('modulepreload', files.js[j]);
    for (let k = 0; k < files.css.length; k++) link('preload', files.css[k], 'style', '');
  } catch (e) {
    /* a preload is only a head start */
  }
}

/** The script's text: `firstScreen` with this build's files and reads. */
export function preloadScript(login: ScreenFiles, home: ScreenFiles, routes: { login: string; home: string }, reads: FirstReads | null = null): string {
  const data: ScriptData = { login, home, routes, reads };
  return `(${firstScreen.toString()})(${JSON.stringify(data)});`;
}

export const PRELOAD_FILE = 'first-screen.js';

export function firstScreenPreload(routes = { login: 'pages/user/login', home: 'pages/index/index' }): Plugin {
  let script: string | null = null;
  let storeId = '';
  return {
    name: 'brenvo-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // As the app's settings read it.
      storeId = String(config.env.VITE_STORE_ID || '471');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const login = screenFiles(ctx.bundle, '/src/' + routes.login + '.vue');
        const home = screenFiles(ctx.bundle, '/src/' + routes.home + '.vue');
        if (!login || !home) return html;
        script = preloadScript(login, home, routes, { apiPath: API_PATH, storeId, routes: HOME_REQUESTS });
        return { html, tags: [{ tag: 'script', attrs: { src: './' + PRELOAD_FILE, async: true, fetchpriority: 'high' }, injectTo: 'head' }] };
      },
    },
    generateBundle() {
      if (!script) return;
      // Written from the function's text: minified like the rest of the build (the login loads it too).
      const small = minifySync(PRELOAD_FILE, script, {});
      this.emitFile({ type: 'asset', fileName: PRELOAD_FILE, source: small.errors.length ? script : small.code });
    },
  };
}
