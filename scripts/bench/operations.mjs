// Operations part of the bench, on a database grown to a company's years of work (BENCH_ORDERS,
// default 100,000; BENCH_DB=file takes a copy of one grown before):
// - order creation at 50 connections with DB_SYNCHRONOUS=FULL beside NORMAL (the cost of keeping
//   every acknowledged write across a power loss), in interleaved rounds;
// - `npm run backup` of the database while the server serves the repair list at 50 connections:
//   the backup's time, and the list's p99 during the backup beside the same load without one.
// Alone: `node scripts/bench/operations.mjs` (builds the server when needed).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { API, PASSWORD, freePort, stop as stopChild, login, waitHealthy, largeDatabase } from './support.mjs';

function env(dir, port, db, extra = {}) {
  return { ...process.env, PORT: String(port), BIND_HOST: '127.0.0.1', DB_PATH: db, UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', BACKUP_DIR: 'off', ...extra };
}

async function start(root, main, dir, db, extra) {
  const port = await freePort();
  const child = spawn(process.execPath, [main], { cwd: root, env: env(dir, port, db, extra), stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url, child);
  return { child, url };
}

const stop = (child) => stopChild(child, 5000);

const pad = (s, n) => String(s).padEnd(n);
const ms = (v) => `${Math.round(v * 10) / 10} ms`;

export async function benchOperations({ root }) {
  const { default: autocannon } = await import('autocannon');
  const orders = Number(process.env.BENCH_ORDERS || 100_000);
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const rounds = Number(process.env.BENCH_ROUNDS || 3);
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-ops-'));
  const db = join(dir, 'big.db');
  let server = null;
  try {
    const { ensureServerBuild, SERVER_MAIN, SERVER_DIST } = await import(pathToFileURL(join(root, 'scripts/build-server.mjs')).href);
    await ensureServerBuild();
    largeDatabase({ root, serverDist: SERVER_DIST, db, env: env(dir, 0, db), orders });
    const mb = statSync(db).size / 1024 / 1024;
    console.log(`\n== operations: a database of ${orders.toLocaleString('en')} repair orders (${mb.toFixed(0)} MB) ==`);

    // Durability: order creation with each synchronous level, in turns.
    const creation = { FULL: [], NORMAL: [] };
    for (let round = 0; round < rounds; round++) {
      for (const level of ['NORMAL', 'FULL']) {
        server = await start(root, SERVER_MAIN, dir, db, { DB_SYNCHRONOUS: level });
        const token = await login(server.url, '13710000000');
        const r = await autocannon({
          url: `${server.url}${API}?r=api/repair-order/submit&store_id=471&access_token=${token}`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `customer_id=1&order_type=3&remarks=${encodeURIComponent('压力测试')}`,
          connections: 50,
          duration: seconds,
        });
        creation[level].push({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
        await stop(server.child);
        server = null;
      }
    }
    const mean = (rs, k) => rs.reduce((s, r) => s + r[k], 0) / rs.length;
    const full = mean(creation.FULL, 'rps');
    const normal = mean(creation.NORMAL, 'rps');
    console.log(`order creation, c=50, ${rounds} rounds of ${seconds} s (mean):`);
    console.log(`  ${pad('synchronous = NORMAL', 24)} ${pad(Math.round(normal) + ' req/s', 12)} p99 ${ms(mean(creation.NORMAL, 'p99'))}`);
    console.log(`  ${pad('synchronous = FULL', 24)} ${pad(Math.round(full) + ' req/s', 12)} p99 ${ms(mean(creation.FULL, 'p99'))}`);
    console.log(`  FULL / NORMAL: ${(full / normal).toFixed(2)}× (the price of keeping the last writes across a power loss)`);

    // A backup while the list is served.
    server = await start(root, SERVER_MAIN, dir, db, {});
    const admin = await login(server.url, '13800000001');
    const list = { url: `${server.url}${API}?r=api/admin/repair-list&store_id=471&access_token=${admin}&tab=3&status=2&page=1`, connections: 50 };
    const without = await autocannon({ ...list, duration: seconds });
    const file = join(dir, 'backup', 'brenvo.db');
    const load = autocannon({ ...list, duration: 600 });
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = performance.now();
    // Its own process, as the operator runs it (the load goes on meanwhile).
    const backup = await new Promise((res) => {
      let stderr = '';
      const c = spawn(process.execPath, [join(SERVER_DIST, 'backup-cli.js'), 'backup', file], { cwd: root, env: env(dir, 0, db), stdio: ['ignore', 'ignore', 'pipe'] });
      c.stderr.on('data', (d) => (stderr += d));
      c.on('exit', (status) => res({ status, stderr }));
    });
    const backupS = (performance.now() - t0) / 1000;
    await new Promise((r) => setTimeout(r, 500));
    load.stop();
    const during = await load;
    if (backup.status !== 0) throw new Error('backup failed:\n' + backup.stderr);
    console.log(`backup (npm run backup) of the ${mb.toFixed(0)} MB database while the repair list is served at 50 connections: ${backupS.toFixed(1)} s, integrity checked`);
    console.log(`  ${pad('the list without a backup', 34)} ${pad(Math.round(without.requests.average) + ' req/s', 12)} p99 ${ms(without.latency.p99)}`);
    console.log(`  ${pad('the list during the backup', 34)} ${pad(Math.round(during.requests.average) + ' req/s', 12)} p99 ${ms(during.latency.p99)}${during.errors + during.non2xx ? ` (${during.errors + during.non2xx} errors)` : ''}`);
    if (!existsSync(file)) throw new Error('the backup file is missing');
  } finally {
    if (server) await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await benchOperations({ root: resolve(dirname(fileURLToPath(import.meta.url)), '../..') });
}
