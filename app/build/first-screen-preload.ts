/**
 * Preloads the first screen's own chunks while the entry loads: a small script loaded by
 * index.html (a file of its own, as the content security policy allows no inline script) adds `<link rel="modulepreload">` (and style preloads) for the login's chunks when no
 * user is stored, for the home's when one is, and for neither when the address names another page.
 * Without it the screen's chunks are only asked for once the entry has run.
 */
import type { Plugin, Rollup } from 'vite';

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

/** The inline script: picks the files by the stored user and the address, then adds the links. */
export function preloadScript(login: ScreenFiles, home: ScreenFiles, routes: { login: string; home: string }): string {
  const data = JSON.stringify({ login, home, routes });
  return `(function(){try{var d=${data};var h=location.hash.replace(/^#\\/?/,'').split('?')[0];var u=null;try{u=JSON.parse(localStorage.getItem('USER_INFO')||'null')}catch(e){}var signed=!!u&&typeof u==='object';var f=signed?(h===''||h===d.routes.home?d.home:null):d.login;if(!f)return;f.js.forEach(function(s){var l=document.createElement('link');l.rel='modulepreload';l.href=s;document.head.appendChild(l)});f.css.forEach(function(s){var l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=s;document.head.appendChild(l)})}catch(e){}})();`;
}

export const PRELOAD_FILE = 'first-screen.js';

export function firstScreenPreload(routes = { login: 'pages/user/login', home: 'pages/index/index' }): Plugin {
  let script: string | null = null;
  return {
    name: 'brenvo-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const login = screenFiles(ctx.bundle, '/src/' + routes.login + '.vue');
        const home = screenFiles(ctx.bundle, '/src/' + routes.home + '.vue');
        if (!login || !home) return html;
        script = preloadScript(login, home, routes);
        return { html, tags: [{ tag: 'script', attrs: { src: './' + PRELOAD_FILE, async: true, fetchpriority: 'high' }, injectTo: 'head' }] };
      },
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: PRELOAD_FILE, source: script });
    },
  };
}
