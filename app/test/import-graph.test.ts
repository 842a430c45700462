/**
 * The import structure of the app and the server: no import cycles, and dependencies one way.
 * Screens (pages/) build on features/, components/ and composables/, which build on the store,
 * which builds on the request layer and helpers (utils/) and the platform (platform/); nothing
 * below imports what is above it (utils/ reaches the store's state through utils/app-state.ts,
 * which the app provides at start). On the server a data module (db/) never imports the HTTP
 * layer above it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cycles, importGraph, importsOf, upwardImports, type LayerRule } from './support/import-graph';

const ROOT = path.resolve(__dirname, '../..');
const APP = path.join(ROOT, 'app/src');
const SERVER = path.join(ROOT, 'server/src');
const aliases = (src: string) => ({ '@/': src + '/', '@shared/': path.join(ROOT, 'shared') + '/' });

/** The app object, its entry and the screens: above everything else. */
const APP_OBJECT = ['lifecycle.ts', 'App.vue', 'main.ts', 'services.ts'];
/** What the app's layers above the store are. */
const APP_TOP = [...APP_OBJECT, 'pages.ts', 'pages/', 'features/', 'composables/', 'components/'];

export const APP_RULES: LayerRule[] = [
  // The page stack opens the screens' files lazily (import()), as the route table names them.
  { from: ['utils/', 'platform/'], never: [...APP_TOP, 'store/'], allow: [{ from: 'platform/page-stack/loader.ts', to: 'pages/', kind: 'dynamic' }] },
  { from: ['store/'], never: APP_TOP },
  // An area's shared parts and the shared screen logic never reach up to a screen or the app object.
  { from: ['features/'], never: [...APP_OBJECT, 'pages/'] },
  // The route table reaches them through the page stack, which the app hands it to.
  { from: ['composables/'], never: [...APP_OBJECT, 'pages.ts', 'pages/', 'features/'] },
];

/** The HTTP layer of the server: what a data module never imports. */
export const SERVER_RULES: LayerRule[] = [{ from: ['db/'], never: ['app.ts', 'api.ts', 'router.ts', 'routes/', 'access.ts', 'main.ts', 'security.ts', 'delivery.ts', 'statics.ts'] }];

/**
 * Data modules that still take the request context (`Ctx`, a type of router.ts) in some of their
 * functions, or read its helpers from router.ts; each is to take plain values like
 * db/repair-orders.ts. The list may only shrink: a module that no longer needs it fails here.
 */
const SERVER_PENDING: string[] = [];

describe('the import structure', () => {
  const app = importGraph(APP, { aliases: aliases(APP) });
  const server = importGraph(SERVER);

  it('has no import cycle in the app (type-only imports count, lazy ones do not) or in the code the server runs', () => {
    expect(app.edges.size).toBeGreaterThan(200);
    expect(cycles(app, ['static', 'type'])).toEqual([]);
    // A module the settings read (metrics, proxy, time-outs) may take the type of the settings back.
    expect(cycles(server, ['static'])).toEqual([]);
  });

  it('has no upward import in the app: utils/ and platform/ stay below the store, the store below the screens and the app object', () => {
    expect(upwardImports(app, APP_RULES)).toEqual([]);
  });

  it('has no upward import from the server data modules but those still being moved to plain values', () => {
    const found = upwardImports(server, SERVER_RULES);
    const offenders = [...new Set(found.map((l) => l.split(' → ')[0]))];
    expect(offenders.filter((f) => !SERVER_PENDING.includes(f)), found.join('\n')).toEqual([]);
    // The list only shrinks: a module moved to plain values leaves it.
    expect(SERVER_PENDING.filter((f) => !offenders.includes(f))).toEqual([]);
  });
});

describe('the import-graph check', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A small source folder with the given files. */
  function fixture(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  const layered = {
    'pages/home.vue': `<script setup lang="ts">\nimport { rows } from '@/features/home/rows';\nimport { get } from '@/utils/request';\n</script>\n<template><p>{{ rows }}</p></template>\n`,
    'features/home/rows.ts': `import { get } from '../../utils/request';\nexport const rows = get();\n`,
    'features/home/count.ts': `import { store } from '@/store/index';\nexport const count = () => store.host();\n`,
    'utils/request.ts': `import { appState } from './app-state';\nimport { toast } from '@/platform/ui';\nexport const get = () => [appState.host(), toast];\n`,
    'utils/app-state.ts': `export const appState = { host: () => '' };\nexport type Host = string;\n`,
    'store/index.ts': `import type { Host } from '../utils/app-state';\nexport const store = { host: (): Host => '' };\n`,
    'platform/ui.ts': `export const toast = () => undefined;\n`,
    'lifecycle.ts': `import { get } from './utils/request';\nexport const App = { get };\n`,
    'pages.ts': `export const routeTable = { pages: ['pages/home'] };\n`,
  };

  it('passes a folder whose imports run one way', () => {
    const dir = fixture(layered);
    const g = importGraph(dir, { aliases: { '@/': dir + '/' } });
    expect(g.edges.get('pages/home.vue')!.map((e) => e.to)).toEqual(['features/home/rows.ts', 'utils/request.ts']);
    expect(cycles(g)).toEqual([]);
    expect(upwardImports(g, APP_RULES)).toEqual([]);
  });

  it.each([
    ['a static import of the app object', 'utils/up.ts', `import { App } from '@/lifecycle';\nexport const up = App;\n`, 'utils/up.ts → lifecycle.ts'],
    ['a type-only import of a screen', 'utils/up.ts', `import type Home from '../pages/home.vue';\nexport type Up = typeof Home;\n`, 'utils/up.ts → pages/home.vue'],
    ['a lazy import of a feature', 'utils/up.ts', `export const up = () => import('../features/home/rows');\n`, 'utils/up.ts → features/home/rows.ts'],
    ['a re-export of a feature', 'utils/up.ts', `export { rows } from '@/features/home/rows';\n`, 'utils/up.ts → features/home/rows.ts'],
    ['the request layer importing the store', 'utils/up.ts', `import { store } from '@/store/index';\nexport const up = store;\n`, 'utils/up.ts → store/index.ts'],
    ['the platform taking a type of the store', 'platform/up.ts', `import type { store } from '../store/index';\nexport type Up = typeof store;\n`, 'platform/up.ts → store/index.ts'],
    ['the store importing a feature', 'store/up.ts', `import { rows } from '@/features/home/rows';\nexport const up = rows;\n`, 'store/up.ts → features/home/rows.ts'],
    ['a feature importing a screen', 'features/home/up.ts', `export const up = () => import('@/pages/home.vue');\n`, 'features/home/up.ts → pages/home.vue'],
    ['shared screen logic importing the route table', 'composables/up.ts', `import { routeTable } from '@/pages';\nexport const up = routeTable;\n`, 'composables/up.ts → pages.ts'],
    ['shared screen logic importing a feature', 'composables/up.ts', `import { rows } from '../features/home/rows';\nexport const up = rows;\n`, 'composables/up.ts → features/home/rows.ts'],
  ])('fails on a deliberately added upward import: %s', (_name, file, text, line) => {
    const dir = fixture({ ...layered, [file]: text });
    expect(upwardImports(importGraph(dir, { aliases: { '@/': dir + '/' } }), APP_RULES)).toEqual([line]);
  });

  it('fails on a data module that imports the HTTP layer, and on a cycle', () => {
    const dir = fixture({
      'router.ts': `import { rows } from './db/orders.js';\nexport const list = rows;\n`,
      'db/orders.ts': `import type { Ctx } from '../router.js';\nexport const rows = (c: Ctx) => c;\n`,
    });
    const g = importGraph(dir);
    expect(upwardImports(g, SERVER_RULES)).toEqual(['db/orders.ts → router.ts']);
    expect(cycles(g, ['static', 'type'])).toEqual([['db/orders.ts', 'router.ts']]);
    // A type-only import makes no cycle of the code that runs.
    expect(cycles(g, ['static'])).toEqual([]);
  });

  it('reads every kind of import of a script', () => {
    const code = `import a from './a';\nimport type { B } from './b';\nimport { type C } from './c';\nexport * from './d';\nexport type { E } from './e';\nconst f = () => import('./f');\ntype G = import('./g').G;\n`;
    expect(importsOf(code)).toEqual([
      { spec: './a', kind: 'static' },
      { spec: './b', kind: 'type' },
      { spec: './c', kind: 'type' },
      { spec: './d', kind: 'static' },
      { spec: './e', kind: 'type' },
      { spec: './f', kind: 'dynamic' },
      { spec: './g', kind: 'type' },
    ]);
  });
});
