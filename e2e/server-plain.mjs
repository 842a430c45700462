// Plain-JS starter of the demo server on a fresh database, for scripts (the bench).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Asks the system for an unused port by listening on port 0, then resolves it from the close
 * callback, so the probe has let go of the port before the server binds it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = s.address().port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/**
 * Resolves with the address, password, pid and temp folder once polling has ended. `env` is spread
 * last, so a caller's value replaces the default of the same name.
 */
export async function startServer(env = {}) {
  const { ensureServerBuild, SERVER_MAIN } = await import('../scripts/build-server.mjs');
  await ensureServerBuild();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-bench-'));
  const password = 'brenvo123';
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BIND_HOST: '127.0.0.1', DB_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: password, LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 200 tries with 150 ms pauses, about 30 seconds. A refused connection makes fetch throw,
  // which counts as not ready yet.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/healthz')).ok) break;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    password,
    pid: child.pid,
    dir,
    async stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
