#!/usr/bin/env node
// Compiles the demo server (server/src, TypeScript) to JavaScript in server/dist, file by file, with
// the migrations beside it. `ensureServerBuild()` builds only when a source is newer than the build.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_SRC = join(root, 'server/src');
export const SERVER_DIST = join(root, 'server/dist');
export const SERVER_MAIN = join(SERVER_DIST, 'main.js');
const STAMP = join(SERVER_DIST, '.built');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

/** True when the build is missing or older than a file of the sources (or the sources' folder list). */
export function serverBuildStale() {
  if (!existsSync(STAMP) || !existsSync(SERVER_MAIN)) return true;
  const built = statSync(STAMP).mtimeMs;
  return files(SERVER_SRC).some((f) => statSync(f).mtimeMs > built) || statSync(SERVER_SRC).mtimeMs > built;
}

/** Builds into `outDir` (server/dist; a test that runs server processes builds a copy of its own elsewhere). */
export async function buildServer(outDir = SERVER_DIST) {
  const { build } = await import('esbuild');
  rmSync(outDir, { recursive: true, force: true });
  const all = files(SERVER_SRC);
  await build({
    entryPoints: all.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')),
    outdir: outDir,
    outbase: SERVER_SRC,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  for (const f of all.filter((f) => !f.endsWith('.ts'))) {
    const to = join(outDir, relative(SERVER_SRC, f));
    mkdirSync(dirname(to), { recursive: true });
    cpSync(f, to);
  }
  if (outDir === SERVER_DIST) writeFileSync(STAMP, new Date().toISOString() + '\n');
}

export async function ensureServerBuild() {
  if (!serverBuildStale()) return false;
  await buildServer();
  return true;
}

// `node scripts/build-server.mjs` builds; with `--when-stale` only when the build is missing or stale.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--when-stale') && !serverBuildStale()) process.exit(0);
  await buildServer();
  console.log(`server built in ${relative(root, SERVER_DIST)}`);
}
