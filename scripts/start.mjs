#!/usr/bin/env node
// Starts the whole system: builds the app when no build exists and the server when its build is
// missing or stale, then runs the demo server,
// which creates and seeds its embedded database on first start and serves the built app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.APP_DIST ? resolve(root, process.env.APP_DIST) : join(root, 'app/dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(dist, 'index.html'))) {
  console.log('Building the app (first start)...');
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs as compiled JavaScript, built when missing or older than its sources.
const { ensureServerBuild, SERVER_MAIN } = await import('./build-server.mjs');
if (await ensureServerBuild()) console.log('Built the server.');

const child = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
