#!/usr/bin/env node
// What a screen's first load contains: the entry and the screen's chunk with everything they import
// statically, their CSS, gzipped sizes per file, and the modules inside grouped by package.
// Reads Vite's manifest and the module list the build writes beside it (app/build/bundle-report.ts).
//   node scripts/bundle-report.mjs [app/dist] [pages/user/login ...]
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Reads a build: manifest, module list and a gzip-size helper. */
export function readBuild(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const modulesPath = join(dist, '.vite/modules.json');
  const chunks = existsSync(modulesPath) ? JSON.parse(readFileSync(modulesPath, 'utf8')) : [];
  const byFile = new Map(chunks.map((c) => [c.file, c.modules]));
  const sizes = new Map();
  const gz = (file) => {
    if (!sizes.has(file)) {
      const raw = readFileSync(join(dist, file));
      sizes.set(file, { raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length });
    }
    return sizes.get(file);
  };
  return { dist, manifest, byFile, gz };
}

/** The manifest key of a page (`pages/user/login`) or of the entry (no page). */
export function manifestKey(build, page) {
  const keys = Object.keys(build.manifest);
  if (!page) return keys.find((k) => build.manifest[k].isEntry);
  return keys.find((k) => k.endsWith(page + '.vue'));
}

/** Files a browser fetches before the screen can show: static imports of the entry and the page. */
export function firstLoad(build, page) {
  const js = [];
  const css = [];
  const seen = new Set();
  const visit = (key) => {
    const chunk = build.manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const k of chunk.imports ?? []) visit(k);
    if (chunk.file.endsWith('.js') && !js.includes(chunk.file)) js.push(chunk.file);
    for (const c of chunk.css ?? []) if (!css.includes(c)) css.push(c);
  };
  visit(manifestKey(build, null));
  const pageKey = manifestKey(build, page);
  if (page && !pageKey) throw new Error(`no chunk for ${page}`);
  if (pageKey) visit(pageKey);
  const sum = (files) => files.reduce((n, f) => n + build.gz(f).gzip, 0);
  return { page, js, css, jsGzip: sum(js), cssGzip: sum(css) };
}

/** `vant/es/toast/index.mjs` → `vant/toast`, `@vue/runtime-core/…` → `@vue/runtime-core`, own files as they are. */
export function packageOf(id) {
  if (id.startsWith('src/') || !/^[@a-z]/i.test(id) || id.startsWith('build/')) return id;
  const parts = id.split('/');
  const name = id.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (name === 'vant') return 'vant/' + (parts[1] === 'es' || parts[1] === 'lib' ? parts[2] : parts[1]);
  return name;
}

/** Modules of the first load's JavaScript grouped by package, largest first (rendered bytes). */
export function modulesOf(build, load) {
  const groups = new Map();
  for (const file of load.js) {
    for (const [id, size] of Object.entries(build.byFile.get(file) ?? {})) {
      const name = packageOf(id);
      groups.set(name, (groups.get(name) ?? 0) + size);
    }
  }
  return [...groups.entries()].sort((a, b) => b[1] - a[1]);
}

export const kb = (n) => (n / 1024).toFixed(1) + ' KB';

export function printLoad(build, load, { top = Infinity, indent = '  ' } = {}) {
  console.log(`${load.page ?? 'entry'}: JS ${kb(load.jsGzip)} gzip in ${load.js.length} files, CSS ${kb(load.cssGzip)} gzip in ${load.css.length} files`);
  for (const f of [...load.js, ...load.css]) {
    const s = build.gz(f);
    console.log(`${indent}${f.padEnd(44)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`);
  }
  const mods = modulesOf(build, load);
  const shown = mods.slice(0, top);
  console.log(`${indent}modules (rendered size):`);
  for (const [name, size] of shown) console.log(`${indent}  ${kb(size).padStart(9)}  ${name}`);
  if (mods.length > shown.length) {
    const rest = mods.slice(shown.length).reduce((n, [, s]) => n + s, 0);
    console.log(`${indent}  ${kb(rest).padStart(9)}  ${mods.length - shown.length} more`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const dist = args[0] && !args[0].startsWith('pages/') ? resolve(args.shift()) : join(root, 'app/dist');
  const pages = args.length ? args : ['pages/user/login', 'pages/index/index'];
  const build = readBuild(dist);
  for (const p of pages) printLoad(build, firstLoad(build, p));
}
