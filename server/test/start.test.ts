/** `npm start`: the app is built again when its sources changed, and stopping it stops the server. */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain script of the repository, without types
import { appBuildStale } from '../../scripts/app-build.mjs';
import { freePort } from './support/nginx.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HOUR = 3600;

function tree(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'brenvo-start-'));
  const now = Date.now() / 1000;
  for (const [path, age] of Object.entries(files)) {
    const f = join(root, path);
    mkdirSync(dirname(f), { recursive: true });
    writeFileSync(f, 'x');
    utimesSync(f, now - age, now - age);
  }
  return root;
}

describe('whether the app is built again at start', () => {
  it.each([
    ['no build', { 'app/src/main.ts': HOUR }, true],
    ['a build newer than every source', { 'app/src/main.ts': 2 * HOUR, 'app/index.html': 2 * HOUR, 'app/dist/index.html': HOUR }, false],
    ['a source changed after the build', { 'app/src/pages/x.vue': 60, 'app/dist/index.html': HOUR }, true],
    ['the page changed after the build', { 'app/index.html': 60, 'app/src/main.ts': 2 * HOUR, 'app/dist/index.html': HOUR }, true],
    ['shared code changed after the build', { 'shared/codes.js': 60, 'app/src/main.ts': 2 * HOUR, 'app/dist/index.html': HOUR }, true],
    ['only a test changed after the build', { 'app/test/a.test.ts': 60, 'app/src/main.ts': 2 * HOUR, 'app/dist/index.html': HOUR }, false],
  ])('%s: %s', (_what, files, stale) => {
    const root = tree(files);
    try {
      // folders carry the time of their last change too: age them with their files
      const now = Date.now() / 1000;
      for (const d of ['app/src', 'app/src/pages', 'app', 'shared']) {
        try {
          utimesSync(join(root, d), now - 3 * HOUR, now - 3 * HOUR);
        } catch {
          /* not in this tree */
        }
      }
      expect(appBuildStale(root, join(root, 'app/dist'))).toBe(stale);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function until(cond: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

describe('npm start', () => {
  it('stops its server when it is stopped with SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvo-start-'));
    // A built app newer than any source, so nothing is built here.
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brenvo</title>');
    const later = Date.now() / 1000 + HOUR;
    utimesSync(join(dist, 'index.html'), later, later);
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), BIND_HOST: '127.0.0.1', DB_PATH: join(dir, 'db'), UPLOAD_DIR: join(dir, 'uploads'), APP_DIST: dist, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    const health = `http://127.0.0.1:${port}/healthz`;
    try {
      expect(await until(() => answers(health), 40_000)).toBe(true);
      npm.kill('SIGTERM');
      expect(await until(async () => !(await answers(health)), 8000)).toBe(true);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
