/** Test fixture: a fresh in-memory server with a controllable clock. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, API_PATH, type BuildOptions, type Envelope } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';

export const PASSWORD = 'test-pass-1';

export interface TestServer {
  app: FastifyInstance;
  cfg: Config;
  /** The clock the server reads, in ms; tests move it. */
  clock: { now: number };
  dir: string;
  lines: string[];
}

const open: TestServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
});

export async function makeServer(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-test-'));
  const cfg = loadConfig({
    DB_PATH: ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'no-dist'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'info',
    ...env,
  });
  const clock = { now: Date.UTC(2026, 0, 5, 2, 0, 0) };
  cfg.now = () => clock.now;
  const lines: string[] = [];
  const app = await buildApp(cfg, { logStream: { write: (l: string) => lines.push(l) }, ...opts });
  const s = { app, cfg, clock, dir, lines };
  open.push(s);
  return s;
}

export interface CallOpts {
  method?: 'GET' | 'POST';
  token?: string;
  /** Extra query parameters (GET params). */
  query?: Record<string, string>;
  /** POST body: a record is form-encoded as given (keys may carry brackets), text is sent raw. */
  body?: Record<string, string> | string;
  contentType?: string;
  /** Raw query string appended instead of `query`. */
  rawQuery?: string;
}

export function apiUrl(route: string, o: CallOpts = {}): string {
  const q = new URLSearchParams({ r: 'api/' + route, store_id: '471', ...(o.token !== undefined ? { access_token: o.token } : {}), ...o.query });
  return `${API_PATH}?${q.toString()}${o.rawQuery ? '&' + o.rawQuery : ''}`;
}

export async function call(app: FastifyInstance, route: string, o: CallOpts = {}): Promise<Envelope & { status: number }> {
  const method = o.method ?? (o.body !== undefined ? 'POST' : 'GET');
  const payload = typeof o.body === 'string' ? o.body : o.body ? new URLSearchParams(o.body).toString() : undefined;
  const res = await app.inject({
    method,
    url: apiUrl(route, o),
    payload,
    headers: payload !== undefined ? { 'content-type': o.contentType ?? 'application/x-www-form-urlencoded' } : {},
  });
  // A download (a file instead of the envelope) is a success whose data is the file.
  if (!String(res.headers['content-type'] ?? '').includes('json') && res.headers['content-disposition']) return { code: 0, msg: '', data: res.rawPayload, status: res.statusCode };
  return { ...(res.json() as Envelope), status: res.statusCode };
}

export async function login(app: FastifyInstance, binding = '13800000001', password = PASSWORD): Promise<string> {
  const res = await call(app, 'admin/user-login', { body: { platform: 'demo', binding, password, client_id: '' } });
  if (res.code !== 0) throw new Error(`login failed: ${res.msg}`);
  return (res.data as { access_token: string }).access_token;
}

/** A multipart body with one file under `field` and extra text fields. */
export function multipartBody(file: { field?: string; name: string; type: string; data: Buffer } | null, fields: Record<string, string> = {}) {
  const boundary = '----brenvotest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'image'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A valid 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
