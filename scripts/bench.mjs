#!/usr/bin/env node
// Benchmark (not a test): gzipped JavaScript of the whole app, the demo server's requests per
// second on the notice counts, the first load as a browser fetches it (scripts/bench/first-load.mjs)
// and the scale part (scripts/bench/scale.mjs).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist');

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;

const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const allBytes = allJs.reduce((n, f) => n + gz('assets/' + f), 0);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`whole app JS (gzip): ${kb(allBytes)} in ${allJs.length} chunks`);

// Server throughput on loopback.
const { startServer } = await import(join(root, 'e2e/server-plain.mjs'));
const server = await startServer();
try {
  const login = await fetch(`${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/user-login&store_id=471`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `platform=demo&binding=13800000001&password=${encodeURIComponent(server.password)}&client_id=`,
  }).then((r) => r.json());
  const token = login.data?.access_token;
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({
    url: `${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/notice-count&store_id=471&access_token=${token}`,
    connections: 10,
    duration: 5,
    amount: 20000,
  });
  console.log(`admin/notice-count: ${Math.round(result.requests.average)} requests/s (p99 latency ${result.latency.p99} ms, ${result.non2xx} non-2xx)`);

  const { benchFirstLoad } = await import('./bench/first-load.mjs');
  await benchFirstLoad({ root, server });

  // A slow network: the login and signing in to the home's figures, in round trips and seconds.
  const { benchSlowNetwork } = await import('./bench/slow-network.mjs');
  await benchSlowNetwork({ root, server });

  // Long lists: repair orders, goods and notices grown to 600 rows on a slowed CPU.
  const { benchLongLists } = await import('./bench/long-lists.mjs');
  await benchLongLists({ server });
} finally {
  await server.stop();
}

// Offline work: replay of a queue of site writes after reconnecting, cache size of 1,000 orders.
const { benchOfflineSync } = await import('./bench/offline-sync.mjs');
await benchOfflineSync({ startServer });

// Login protection: cheap reads while the password login is flooded.
const { benchLoginFlood } = await import('./bench/login-flood.mjs');
await benchLoginFlood({ startServer });

// Scale: a company's years of work.
const { benchScale } = await import(join(root, 'scripts/bench/scale.mjs'));
await benchScale({ root });

// Operations: order creation with synchronous FULL beside NORMAL; a backup while the list is served.
const { benchOperations } = await import(join(root, 'scripts/bench/operations.mjs'));
await benchOperations({ root });

// Spreadsheets: 10,000 customers imported, every repair order of the grown database exported.
const { benchTransfer } = await import(join(root, 'scripts/bench/transfer.mjs'));
await benchTransfer({ root });
