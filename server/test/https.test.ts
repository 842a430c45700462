/*
 * Starts the real server with a throwaway certificate and talks to it over TLS, then checks that
 * unusable certificate settings stop it from starting. The temporary folder, the two file paths
 * and the `apps` list are shared by all tests: `beforeAll` writes the certificate once, `env`
 * points the config at it, and `afterEach` closes whatever a test put into `apps`. `get` plays a
 * client that knows the machine by its network name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { FastifyInstance } from 'fastify';

/**
 * Made while the module loads, not in `beforeAll`, because the `it.each` table further down builds
 * its paths from it while the tests are being collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-tls-'));
const cert = path.join(dir, 'cert.pem');
const key = path.join(dir, 'key.pem');
const apps: FastifyInstance[] = [];

// `execFileSync` throws when openssl is absent or exits with an error, so none of the tests runs
// without a certificate.
beforeAll(() => {
  // A certificate of the company's network name, made the way the README tells.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=brenvo.lan', '-addext', 'subjectAltName=DNS:brenvo.lan,IP:127.0.0.1'], { stdio: 'ignore' });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so none is closed a second time after
  // the next test.
  for (const a of apps.splice(0)) await a.close();
});

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // `extra` is spread last and therefore wins: a test replaces just TLS_KEY and keeps the working
  // certificate. The database lives in memory, so each app built from this starts with its own.
  return { DB_PATH: ':memory:', UPLOAD_DIR: path.join(dir, 'up'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: 'silent', PORT: '0', BIND_HOST: '127.0.0.1', TLS_CERT: cert, TLS_KEY: key, ...extra };
}

/** A GET over https trusting the test certificate, sent to `host` (resolved to this machine). */
function get(port: number, pathname: string, host = 'brenvo.lan'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: '127.0.0.1', port, path: pathname, servername: host, headers: { host: `${host}:${port}` }, ca: fs.readFileSync(cert) }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A failed handshake arrives here as well, so it rejects the promise instead of leaving the
    // test waiting.
    req.on('error', reject);
  });
}

describe('the server on https', () => {
  it('answers the API over https, with the name the request came to in the host list and the file addresses', async () => {
    const app = await buildApp(loadConfig(env()));
    // Registered before `listen`, so the app is closed even when listening fails.
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port; the real one is known only now and must appear in
    // every address compared below.
    const port = (app.server.address() as { port: number }).port;
    const hosts = await get(port, `${API_PATH}?r=api/admin/host&store_id=471`);
    expect(JSON.parse(hosts.body).data).toEqual({ demo: `https://brenvo.lan:${port}`, da: `https://brenvo.lan:${port}` });
    // Stored file addresses leave with the same origin.
    const signed = JSON.parse((await get(port, `${API_PATH}?r=api/admin/user-login&store_id=471&binding=13800000001&password=brenvo123`)).body);
    const goods = JSON.parse((await get(port, `${API_PATH}?r=api/admin/goods-list&store_id=471&access_token=${signed.data.access_token}`)).body);
    const covers = (goods.data.list as { cover_pic: string }[]).map((g) => g.cover_pic);
    // Without this, an empty goods list would let the loop below pass without checking anything.
    expect(covers.length).toBeGreaterThan(0);
    for (const c of covers) expect(c).toMatch(new RegExp(`^https://brenvo\\.lan:${port}/uploads/`));
    expect((await get(port, '/healthz')).status).toBe(200);
  });

  it.each([
    ['certificate', { TLS_CERT: path.join(dir, 'missing-cert.pem') }, 'missing-cert.pem'],
    ['key', { TLS_KEY: path.join(dir, 'missing-key.pem') }, 'missing-key.pem'],
  ])('does not start when the %s file cannot be read, naming it', async (_what, extra, name) => {
    // `loadConfig` runs before the promise exists, so this also shows that it accepts the path and
    // that the file is first read in `buildApp`.
    await expect(buildApp(loadConfig(env(extra)))).rejects.toThrow(new RegExp(`cannot read the \\w+ file .*${name}`));
  });

  it('does not start with a key that is not the certificate\'s', async () => {
    // A readable, well-formed key, so the failure comes from the pair not matching and not from
    // reading the file.
    const other = path.join(dir, 'other-key.pem');
    execFileSync('openssl', ['genrsa', '-out', other, '2048'], { stdio: 'ignore' });
    await expect(buildApp(loadConfig(env({ TLS_KEY: other })))).rejects.toThrow(/other-key\.pem.*cannot be used/);
  });

  it('needs both settings', () => {
    // An empty TLS_KEY counts as not set. One setting without the other is refused while the
    // config is loaded, before any app is built.
    expect(() => loadConfig(env({ TLS_KEY: '' }))).toThrow(/TLS_CERT and TLS_KEY/);
  });
});
