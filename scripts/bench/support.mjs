/** What the bench parts that start servers of their own share: the API address, a free port, stopping and signing in. */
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
