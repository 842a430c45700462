import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SMS_CODE = '246810';
export const PASSWORD = 'brenvo123';
/** The compiled server; the global setup builds it from the current sources before the tests. */
export const SERVER_MAIN = join(ROOT, 'server/dist/main.js');

/** Builds the server when its build is missing or older than a source file. */
export function buildServerWhenStale(): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts/build-server.mjs'), '--when-stale'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('building the server failed');
}

export interface DemoServer {
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/** Starts the demo server on a fresh database in a temp folder, serving the built app. */
export { freePort };

/** The server's health check answers 200 (over https without checking the test certificate). */
async function healthy(url: string, secure: boolean): Promise<boolean> {
  if (!secure) return (await fetch(url + '/healthz')).ok;
  return new Promise((resolve, reject) => {
    httpsGet(url + '/healthz', { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    }).on('error', reject);
  });
}

export async function startServer(env: Record<string, string> | ((port: number) => Record<string, string>) = {}): Promise<DemoServer> {
  // A fixed PORT in `env` keeps an origin across restarts (a service worker's scope is its origin).
  const fixed = typeof env === 'function' ? 0 : Number(env.PORT ?? 0);
  const port = fixed || (await freePort());
  const extra = typeof env === 'function' ? env(port) : env;
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      BIND_HOST: '127.0.0.1',
      DB_PATH: join(dir, 'brenvo.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(ROOT, 'app/dist'),
      SMS_FIXED_CODE: SMS_CODE,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // With a certificate of its own (TLS_CERT) the server answers https only.
  const secure = !!(extra.TLS_CERT ?? process.env.TLS_CERT);
  const url = `${secure ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('demo server exited:\n' + output);
    try {
      if (await healthy(url, secure)) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('demo server did not start:\n' + output);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    dir,
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
