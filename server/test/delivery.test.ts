/** Delivery of the built app: compressed copies made at build time, cache headers; compressed API answers. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appCacheControl } from '../src/delivery.js';
import { apiUrl, login, makeServer } from './support/helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Long and repetitive, so compression pays off, and with Chinese characters, so a copy decoded
 * wrongly would not compare equal.
 */
const SCRIPT = 'export const greeting = "你好，工程师";\n'.repeat(200);

/** A small build: the page, a hashed script and style, the service worker, a picture; compressed by the app's build step. */
function fakeBuild(dir: string): void {
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Brenvo</title>${'<meta name="x" content="y">'.repeat(60)}`);
  fs.writeFileSync(path.join(dist, 'assets/index-B3x_9kQa.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets/style-Dk2aZ91q.css'), 'body{margin:0}\n'.repeat(200));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch",()=>{});\n'.repeat(60));
  fs.writeFileSync(path.join(dist, 'assets/logo-AAAAaaaa.png'), Buffer.alloc(2000, 7));
  // Runs the real build step with the same Node executable. The call is synchronous, so the
  // compressed copies exist once it returns, and the script's error output is shown if it exits
  // with anything but 0.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'app/build/precompress.mjs'), dist], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
}

/** A server on a small build made for the test (inside the repository, where the server may read). */
async function withBuild(fn: (s: Awaited<ReturnType<typeof makeServer>>) => Promise<void>): Promise<void> {
  // A random suffix keeps builds of parallel tests apart; the finally block removes the directory
  // even when the test fails.
  const dir = fs.mkdtempSync(path.join(ROOT, 'node_modules/.tmp-delivery-'));
  try {
    fakeBuild(dir);
    // The build must be complete before the server starts on it.
    await fn(await makeServer({ APP_DIST: path.join(dir, 'dist') }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the built app', () => {
  it('is compressed at build time: a brotli and a gzip copy beside each text file, none for pictures', async () => {
    const s = await makeServer();
    fakeBuild(s.dir);
    const dist = path.join(s.dir, 'dist');
    const js = path.join(dist, 'assets/index-B3x_9kQa.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(js + '.br')).toString()).toBe(SCRIPT);
    expect(zlib.gunzipSync(fs.readFileSync(js + '.gz')).toString()).toBe(SCRIPT);
    expect(fs.existsSync(path.join(dist, 'assets/logo-AAAAaaaa.png.br'))).toBe(false);
  });

  // The third case lists gzip first but weights it 0.5 against 1 for br, so brotli must win by
  // weight and not by position. For identity the file goes out as it is, with no content-encoding
  // header.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0.5, br;q=1', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed script for "%s" as %s, cached for good', (accept, encoding, decode) =>
    withBuild(async (s) => {
      const res = await s.app.inject({ url: '/assets/index-B3x_9kQa.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(res.headers['content-type'])).toMatch(/javascript/);
      // Vary is expected even on the uncompressed answer: without it a shared cache could hand a
      // brotli copy to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // inject leaves the body compressed, so the raw bytes are decoded here and compared with the
      // source.
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    }),
  );

  it('asks for the page and the service worker afresh every time', () =>
    withBuild(async (s) => {
      // These addresses stay the same from build to build, so a copy kept without asking could go
      // on naming hashed files of an earlier build.
      for (const url of ['/', '/index.html', '/sw.js']) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
        expect([url, res.statusCode, res.headers['cache-control'], res.headers['content-encoding']]).toEqual([url, 200, 'no-cache', 'gzip']);
      }
    }));

  // A compressed copy follows the rule of the file it was made from: index.html.gz is no-cache
  // like index.html. Null means no rule of its own, as for assets/plain.js, whose name carries no
  // hash and so could change content under the same address.
  it.each([
    ['assets/index-B3x_9kQa.js', 'public, max-age=31536000, immutable'],
    ['assets/index-B3x_9kQa.js.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/html/agreement.html', 'no-cache'],
    ['static/images/logo.png', null],
    ['assets/plain.js', null],
  ])('caches %s as %s', (file, want) => {
    expect(appCacheControl(file)).toBe(want);
  });
});

describe('API answers', () => {
  it('are compressed when long and the client accepts it, plain when short', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // Asks for up to 50 rows so the answer is long enough to be compressed; the check for more
    // than five rows confirms that real data came back.
    const long = await s.app.inject({ url: apiUrl('admin/repair-list', { token, query: { limit: '50' } }), headers: { 'accept-encoding': 'gzip' } });
    expect(long.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(zlib.gunzipSync(long.rawPayload).toString()) as { code: number; data: { list: unknown[] } };
    expect(body.code).toBe(0);
    expect(body.data.list.length).toBeGreaterThan(5);
    const short = await s.app.inject({ url: apiUrl('admin/notice-count', { token }), headers: { 'accept-encoding': 'gzip' } });
    // The client accepts gzip here too, so the missing header comes from the short answer and not
    // from the request.
    expect(short.headers['content-encoding']).toBeUndefined();
    expect((short.json() as { code: number }).code).toBe(0);
  });
});
