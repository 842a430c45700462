#!/usr/bin/env node
// Starts the whole system: builds the app when its build is missing or older than its sources and
// the server when its build is missing or stale, then runs the demo server, which creates and seeds
// its embedded database on first start and serves the built app. Stopping this process (a signal,
// or the npm that started it going away) stops the server too.
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildStale } from './app-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.APP_DIST ? resolve(root, process.env.APP_DIST) : join(root, 'app/dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (appBuildStale(root, dist)) {
  console.log('Building the app (its sources are newer than the build, or there is none)...');
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs as compiled JavaScript, built when missing or older than its sources.
const { ensureServerBuild, SERVER_MAIN } = await import('./build-server.mjs');
if (await ensureServerBuild()) console.log('Built the server.');

const child = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], { cwd: root, stdio: 'inherit' });
let stopping = false;
function stop(sig) {
  if (stopping) return;
  stopping = true;
  child.kill(sig);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
// npm stops a script by signalling the shell it runs it in, which does not pass the signal on:
// when the process that started this one is gone, stop as if signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
