/** What the bench parts that start servers of their own share: the API address, a free port, stopping and signing in. */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const API = '/addons/tarnel_shop/core/web/index.php';
export const PASSWORD = 'brenvo123';

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/** Stops a child process: SIGTERM, then SIGKILL after `graceMs`. */
export function stop(child, graceMs = 3000) {
  return new Promise((res) => {
    if (child.exitCode !== null) return res();
    child.once('exit', () => res());
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), graceMs);
  });
}

/** The access token of a password login to the server at `url`. */
export async function login(url, binding) {
  const r = await fetch(`${url}${API}?r=api/admin/user-login&store_id=471`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `platform=demo&binding=${binding}&password=${PASSWORD}&client_id=`,
  }).then((x) => x.json());
  if (r.code !== 0) throw new Error(`login ${binding}: ${r.msg}`);
  return r.data.access_token;
}

/** Waits until the server at `url` answers /healthz; fails when `child` exits first or after `ms`. */
export async function waitHealthy(url, child, ms = 120_000) {
  const end = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited');
    try {
      if ((await fetch(url + '/healthz')).ok) return;
    } catch {
      /* starting */
    }
    if (Date.now() > end) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs a bench part when its file is run by itself (`node scripts/bench/<part>.mjs`), beside the demo
 * server built and seeded as the e2e suite starts it, stopped afterwards.
 */
export async function runWithAppServer(metaUrl, part) {
  if (!process.argv[1] || metaUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const root = resolve(dirname(fileURLToPath(metaUrl)), '../..');
  const { startServer } = await import(pathToFileURL(join(root, 'e2e/server-plain.mjs')).href);
  const server = await startServer();
  try {
    await part({ root, server });
  } finally {
    await server.stop();
  }
}

/**
 * The large database a part measures, at `db`: a copy of the one `BENCH_DB` names (grown before), or
 * grown here by seed:large to `orders` repair orders with the server's environment `env`. Answers the
 * seconds growing took (0 for a copy).
 */
export function largeDatabase({ root, serverDist, db, env, orders }) {
  const grown = process.env.BENCH_DB ? resolve(process.env.BENCH_DB) : '';
  if (grown) {
    if (!existsSync(grown)) throw new Error(`BENCH_DB: ${grown} does not exist`);
    copyFileSync(grown, db);
    return 0;
  }
  const t0 = performance.now();
  const grow = spawnSync(process.execPath, [join(serverDist, 'seed-large.js'), '--orders', String(orders)], { cwd: root, env: { ...env, DB_PATH: db }, encoding: 'utf8' });
  if (grow.status !== 0) throw new Error('seed:large failed:\n' + grow.stderr);
  return (performance.now() - t0) / 1000;
}
