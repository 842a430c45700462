/*
 * Checks which addresses the server gives out as its own, which origins may read its answers, and
 * which protective headers its responses carry. Each table row starts a server with its own
 * settings and sends raw requests through app.inject, because the headers are what is being
 * tested. Settings decide first, and the request's headers count only as far as those settings
 * allow.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, makeServer } from './support/helpers.js';

describe('the public origin', () => {
  it.each([
    ['a Host naming this machine', {}, { host: '127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    // The name the phone used to reach the server (a name of the company's network), never localhost.
    ['a Host of another name', {}, { host: 'brenvo.lan:8443' }, 'http://brenvo.lan:8443'],
    ['a Host that is no host name', {}, { host: 'evil.example/<x>' }, 'http://127.0.0.1:8080'],
    ['a forwarded host without a trusted proxy', {}, { host: '127.0.0.1:9000', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, 'http://127.0.0.1:9000'],
    ['a forwarded host behind a trusted proxy', { TRUST_PROXY: '1' }, { host: '127.0.0.1:9000', 'x-forwarded-host': 'brenvo.example', 'x-forwarded-proto': 'https' }, 'https://brenvo.example'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://brenvo.example/' }, { host: 'evil.example' }, 'https://brenvo.example'],
  ])('from %s', async (_what, env, headers, origin) => {
    const { app } = await makeServer(env);
    // PUBLIC_URL wins over every header, forwarded headers count only with TRUST_PROXY, and a
    // malformed Host falls back to the default origin instead of being echoed.
    const res = await app.inject({ method: 'GET', url: apiUrl('admin/host'), headers });
    // Both entries carry the same bare origin, so the trailing slash of PUBLIC_URL is gone.
    expect(res.json().data).toEqual({ demo: origin, da: origin });
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['the server itself', {}, 'http://127.0.0.1:9000', true],
    ['the Android shell', {}, 'https://localhost', true],
    ['the iOS shell', {}, 'capacitor://localhost', true],
    ['another site', {}, 'https://evil.example', false],
    ['an origin of the setting', { CORS_ORIGINS: 'https://ops.example' }, 'https://ops.example', true],
    ['a shell left out of the setting', { CORS_ORIGINS: 'https://ops.example' }, 'capacitor://localhost', false],
  ])('from %s: allowed %s', async (_what, env, origin, allowed) => {
    // CORS_ORIGINS replaces the built-in shell origins and does not add to them. That is why the
    // last row expects a shell to be refused.
    const { app } = await makeServer(env);
    const res = await app.inject({ method: 'GET', url: apiUrl('admin/host'), headers: { host: '127.0.0.1:9000', origin } });
    // The route answers in every case. A foreign origin only misses the header, and the browser
    // then withholds the answer from that page.
    expect(res.json().code).toBe(0);
    // An allowed origin is echoed back exactly, never as a wildcard.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // A browser sends this preflight before certain calls, so it has to reach the same decision as
    // the call itself.
    const pre = await app.inject({ method: 'OPTIONS', url: apiUrl('admin/host'), headers: { host: '127.0.0.1:9000', origin, 'access-control-request-method': 'POST' } });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('the app page', () => {
  it('carries a policy of its own scripts only, no framing but by the app itself and no type sniffing', async () => {
    // The address is a template with placeholders, and only its origin may end up in img-src.
    const { app } = await makeServer({ MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' });
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    // Picks one directive out of the policy. The space after the name keeps script-src from also
    // matching script-src-elem.
    const directive = (name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '));
    // The whole directive is compared, so any further source added to it fails the test.
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://tiles.example");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The older counterpart of frame-ancestors, for browsers that do not know that directive. Both
    // must allow the same framing.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['no host list nor public address', {}, ''],
    ['the servers of the host list', { HOST_LIST: JSON.stringify({ a: 'http://a.example:8080/', b: 'https://b.example/api' }) }, ' http://a.example:8080 https://b.example'],
    ['the public address', { PUBLIC_URL: 'https://brenvo.example/' }, ' https://brenvo.example'],
    ['both, each origin once', { PUBLIC_URL: 'https://brenvo.example', HOST_LIST: JSON.stringify({ da: 'https://brenvo.example', c: 'http://c.example' }) }, ' https://brenvo.example http://c.example'],
  ])('takes pictures and media from %s, and nothing else beyond its own', async (_what, env, extra) => {
    const { app } = await makeServer(env);
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    const directive = (name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '));
    // Drops the directive's name and keeps only the http and https entries, so 'self', data: and
    // blob: do not disturb the comparison.
    const origins = (name: string) => directive(name)!.split(' ').slice(1).filter((o) => o.startsWith('http')).join(' ');
    // Each expected text starts with a space. With no extra origins the left side is a lone space,
    // hence the fallback. Host list addresses lose their paths, and an origin named twice appears
    // once.
    expect(' ' + origins('img-src')).toBe(extra || ' ');
    expect(' ' + origins('media-src')).toBe(extra || ' ');
    expect(directive('media-src')).toContain("'self' blob:");
  });

  it('is the same policy on API answers, refusals and unknown addresses', async () => {
    const { app } = await makeServer();
    // The page's headers are the reference that every other kind of answer is held against.
    const page = await app.inject({ method: 'GET', url: '/' });
    const names = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'cross-origin-resource-policy', 'cross-origin-opener-policy', 'referrer-policy'];
    // One call that succeeds, one refused for its missing token and one path that does not exist,
    // as each may be answered by a different part of the server.
    for (const url of [apiUrl('admin/host'), apiUrl('admin/notice-count'), '/no/such/file.js']) {
      const res = await app.inject({ method: 'GET', url });
      // The address and header name stand on both sides so that a failure shows which pair
      // differs.
      for (const name of names) expect([url, name, res.headers[name]]).toEqual([url, name, page.headers[name]]);
    }
    // Lets pages of other origins, such as the app shells, embed what this server delivers.
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // This header would bind browsers to HTTPS, while the origin under default settings is plain
    // http.
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });
});
