/*
 * Checks which client address and public origin the server believes under different proxy
 * settings, and what follows from them. Requests are injected with a chosen socket peer and
 * forwarded headers, and a small test route returns the address and origin that a handler sees.
 * The same belief is then checked where it matters: in the address limit on logins and in the HSTS
 * header. Settings that cannot be understood have to fail while the configuration is loaded.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PUBLIC } from '../src/access.js';
import { defineRoutes } from '../src/router.js';
import { apiUrl, makeServer } from './support/helpers.js';

/**
 * Returns what a handler is given after the forwarded headers have been weighed. It needs no
 * session, and the server that mounts it also has to list it as PUBLIC.
 */
const whoAmI = defineRoutes((r) => r.get('test/who', (ctx) => ({ ip: ctx.req.ip, origin: ctx.origin }), { auth: false }));

const NGINX = '127.0.0.1';
const STRANGER = '203.0.113.9';

describe('forwarded headers by TRUST_PROXY', () => {
  const forged = { 'x-forwarded-for': '6.6.6.6, 198.51.100.7', 'x-forwarded-host': 'brenvo.example', 'x-forwarded-proto': 'https' };
  it.each([
    // setting, the socket's peer, headers, client address, public origin
    ['none', '', NGINX, forged, NGINX, 'http://127.0.0.1:9000'],
    ['one hop', '1', NGINX, forged, '198.51.100.7', 'https://brenvo.example'],
    ['one hop, nothing forwarded', '1', NGINX, {}, NGINX, 'http://127.0.0.1:9000'],
    ['two hops', '2', NGINX, forged, '6.6.6.6', 'https://brenvo.example'],
    ['two hops over one forwarded address', '2', NGINX, { 'x-forwarded-for': '198.51.100.7' }, '198.51.100.7', 'http://127.0.0.1:9000'],
    ["the proxy's address", '127.0.0.1', NGINX, forged, '198.51.100.7', 'https://brenvo.example'],
    ['a range of proxies', '10.0.0.0/8,127.0.0.1', NGINX, { ...forged, 'x-forwarded-for': '6.6.6.6, 198.51.100.7, 10.1.1.1' }, '198.51.100.7', 'https://brenvo.example'],
    ["the proxy's address, a caller that is not the proxy", '127.0.0.1', STRANGER, forged, STRANGER, 'http://127.0.0.1:9000'],
    ['a named range', 'loopback', NGINX, forged, '198.51.100.7', 'https://brenvo.example'],
    ['a forwarded host that is no host name', '1', NGINX, { ...forged, 'x-forwarded-host': 'a b/c' }, '198.51.100.7', 'https://127.0.0.1:8080'],
    ['a forwarded protocol that is neither http nor https', '1', NGINX, { ...forged, 'x-forwarded-proto': 'javascript' }, '198.51.100.7', 'http://brenvo.example'],
  ])('%s (TRUST_PROXY=%s)', async (_what, setting, peer, headers, ip, origin) => {
    const { app } = await makeServer({ TRUST_PROXY: setting }, { extraRoutes: [whoAmI], extraAccess: { 'test/who': PUBLIC } });
    const res = await app.inject({ method: 'GET', url: apiUrl('test/who'), remoteAddress: peer, headers: { host: '127.0.0.1:9000', ...headers } });
    expect(res.json().data).toEqual({ ip, origin });
    // The same origin has to come out of an ordinary route, not only out of the test's own.
    const hosts = await app.inject({ method: 'GET', url: apiUrl('admin/host'), remoteAddress: peer, headers: { host: '127.0.0.1:9000', ...headers } });
    expect(hosts.json().data.demo).toBe(origin);
  });

  it.each([
    ['true', /number of proxy hops or their addresses/],
    ['every', /number of proxy hops or their addresses/],
    ['10.0.0.0/33', /10\.0\.0\.0\/33/],
    ['1000', /not believable/],
  ])('refuses the setting %s at start', (setting, message) => {
    // The configuration itself refuses the value, so no server is built for these cases.
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(message);
  });

  it('keeps the per-address login limit per real client behind a proxy, however the forwarded header is rotated', async () => {
    const { app } = await makeServer({ TRUST_PROXY: '1', LOGIN_RATE_LIMIT: '3' });
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await app.inject({
        method: 'POST',
        url: apiUrl('admin/user-login'),
        remoteAddress: NGINX,
        // The client sends an address of its own; nginx appends the one it saw.
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `6.6.6.${i}, 198.51.100.7` },
        payload: new URLSearchParams({ binding: `1390000000${i}`, password: 'wrong-one' }).toString(),
      });
      codes.push(res.json().msg);
    }
    expect(codes.slice(0, 3)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误']);
    expect(codes.slice(3).every((m) => /操作过于频繁/.test(m))).toBe(true);
  });

  it.each([
    ['plain http', {}, {}, undefined],
    ['https forwarded by a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['https forwarded by anyone else', {}, { 'x-forwarded-proto': 'https' }, undefined],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://brenvo.example' }, {}, 'max-age=31536000'],
  ])('sends HSTS on %s: %s', async (_what, env, headers, hsts) => {
    const { app } = await makeServer(env);
    const res = await app.inject({ method: 'GET', url: apiUrl('admin/host'), remoteAddress: NGINX, headers });
    // An expected undefined means that the header is absent, as when the forwarded protocol comes
    // without a TRUST_PROXY setting.
    expect(res.headers['strict-transport-security']).toBe(hsts);
  });
});
