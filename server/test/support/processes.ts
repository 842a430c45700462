/**
 * Several server processes on one database, as a company runs them: the server compiled as
 * `npm start` runs it, real `node` processes on one database file and one upload folder, and
 * Debian's nginx in front of them passing requests round-robin (its own configuration, prefix and
 * free port in a temporary folder, run as the test user).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findNginx, freePort, runNginx } from './nginx.js';

export { freePort };

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const API = '/addons/tarnel_shop/core/web/index.php';

export async function until(cond: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`waited ${ms} ms for ${what}`);
}

export interface Built {
  main: string;
  remove(): void;
}

/**
 * The server compiled from the current sources into a folder of its own (server/dist belongs to
 * `npm start`, which may build it again meanwhile), beside links to the repository's shared code
 * and packages, so that it runs as server/dist does.
 */
export async function buildServerCopy(): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-build-'));
  mkdirSync(join(dir, 'server'));
  copyFileSync(join(ROOT, 'server/package.json'), join(dir, 'server/package.json'));
  symlinkSync(join(ROOT, 'shared'), join(dir, 'shared'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const { buildServer } = (await import(pathToFileURL(join(ROOT, 'scripts/build-server.mjs')).href)) as { buildServer(out: string): Promise<void> };
  await buildServer(join(dir, 'server/dist'));
  return { main: join(dir, 'server/dist/main.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServerProcess {
  port: number;
  pid: number;
  /** What the process wrote so far (its log lines). */
  output(): string;
  /** Stops it as an operator does (SIGTERM), waiting for its exit. */
  stop(): Promise<void>;
  /** Kills it at once (SIGKILL). */
  kill(): Promise<void>;
}

async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
  } catch {
    return false;
  }
}

/** Starts one server process with these settings on a free port and waits until it answers. */
export async function startServerProcess(main: string, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', main], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TZ: process.env.TZ ?? '', BIND_HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  try {
    await until(async () => {
      if (child.exitCode !== null) throw new Error(`the server process ended at start: ${out}`);
      return healthy(port);
    }, 90_000, `the server process on port ${port} (${out})`);
  } catch (e) {
    await end('SIGKILL');
    throw e;
  }
  return { port, pid: child.pid!, output: () => out, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

export const nginxBinary = findNginx;

/**
 * The nginx configuration of the README for several server processes, with the ports given: one
 * address, the requests passed round-robin, and the test's `X-Upstream` header naming the process
 * that answered.
 */
export function roundRobinSite(o: { listen: number; upstreams: number[] }): string {
  return `
  upstream brenvo {
    ${o.upstreams.map((p) => `server 127.0.0.1:${p};`).join('\n    ')}
  }
  server {
    listen 127.0.0.1:${o.listen};
    client_max_body_size 110m;
    location / {
      proxy_pass http://brenvo;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_request_buffering off;
      proxy_read_timeout 620s;
      add_header X-Upstream $upstream_addr always;
    }
  }`;
}

export interface Proxy {
  origin: string;
  stop(): Promise<void>;
}

/** Starts nginx on a free port in front of the server processes on `upstreams`. */
export async function startRoundRobin(upstreams: number[]): Promise<Proxy> {
  const nginx = await runNginx(({ port }) => roundRobinSite({ listen: port, upstreams }));
  return { origin: `http://127.0.0.1:${nginx.port}`, stop: () => nginx.stop() };
}

export interface Answer {
  code: number;
  msg: string;
  data: any;
  /** The server process that answered (nginx's X-Upstream). */
  by: string;
}

/** A call of an API route through the proxy: a form body for a write, the token in the query. */
export async function api(origin: string, route: string, o: { token?: string; body?: Record<string, string>; headers?: Record<string, string>; query?: Record<string, string> } = {}): Promise<Answer> {
  const q = new URLSearchParams({ r: 'api/' + route, store_id: '471', ...(o.token ? { access_token: o.token } : {}), ...o.query });
  const res = await fetch(`${origin}${API}?${q}`, {
    method: o.body ? 'POST' : 'GET',
    headers: { ...(o.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...o.headers },
    body: o.body ? new URLSearchParams(o.body).toString() : undefined,
  });
  const env = (await res.json()) as { code: number; msg: string; data: unknown };
  return { ...env, by: res.headers.get('x-upstream') ?? '' } as Answer;
}
