/*
 * Covers the two endpoints meant for monitoring. The health tests set a threshold and swap the
 * disk reading for a fixed figure, then read status and error. The metrics tests first go through
 * who is let in, by address or by token, and then produce a known amount of traffic and look for
 * the matching lines in the text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { apiUrl, call, login, makeServer } from './support/helpers.js';

/**
 * 22 characters, above the minimum of 16 that the config demands at the end of this file.
 */
const TOKEN = 'a-long-metrics-token-1';

describe('/healthz', () => {
  // The threshold is 500 MB, so 501 MB passes and 10 MB answers 503, a status a monitor can act on
  // without reading the body.
  it.each([
    ['a full disk', 10 * 1024 * 1024, 503],
    ['a disk just above the threshold', 501 * 1024 * 1024, 200],
  ])('with %s answers %i', async (_what, free, status) => {
    const { app, cfg } = await makeServer({ HEALTH_MIN_FREE_MB: '500' });
    const asked: string[] = [];
    // Replaced after the server has been built, which works because the config object is consulted
    // on each request.
    cfg.freeDisk = (dir) => {
      asked.push(dir);
      return free;
    };
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { ok: true } : { ok: false, error: expect.stringMatching(/^free disk space 10 MB at .* is below 500 MB$/) });
    expect(asked).toContain(cfg.uploadDir);
  });

  it('measures the real disk', async () => {
    // No replacement here: the threshold of ten million MB, around 10 TB, is set above what the
    // disk has free, so the real measurement must fail it.
    const { app } = await makeServer({ HEALTH_MIN_FREE_MB: '10000000' });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/below 10000000 MB/);
  });
});

describe('/metrics', () => {
  // Access is closed until a setting opens it, even for loopback. The last row matters most: an
  // empty bearer token must not count as equal to a token that was never set.
  it.each([
    ['nobody when no setting names a caller, loopback included', {}, '127.0.0.1', undefined, 403],
    ['an address outside the listed ones', { METRICS_ALLOW: '10.0.0.0/8' }, '203.0.113.9', undefined, 403],
    ['a listed address', { METRICS_ALLOW: '10.0.0.0/8' }, '10.1.2.3', undefined, 200],
    ['the token', { METRICS_TOKEN: TOKEN }, '203.0.113.9', `Bearer ${TOKEN}`, 200],
    ['a wrong token', { METRICS_TOKEN: TOKEN }, '203.0.113.9', `Bearer ${TOKEN}x`, 403],
    ['a token when none is set', {}, '203.0.113.9', 'Bearer ', 403],
  ])('lets in %s', async (_what, env, ip, authorization, status) => {
    const { app } = await makeServer(env);
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: ip, headers: authorization === undefined ? {} : { authorization } });
    expect(res.statusCode).toBe(status);
  });

  it('counts the requests by route and status with their time, refused logins, receipts and the database size', async () => {
    // The traffic below is counted exactly, so each request added here changes a figure expected
    // further down.
    const { app } = await makeServer({ METRICS_TOKEN: TOKEN, LOGIN_RATE_LIMIT: '1000' });
    await app.inject({ method: 'GET', url: apiUrl('admin/host') });
    await app.inject({ method: 'GET', url: apiUrl('admin/host') });
    await app.inject({ method: 'GET', url: '/no/such/thing' });
    await call(app, 'admin/user-login', { body: { binding: '13800000001', password: 'wrong' } });
    const token = await login(app);
    // The idempotency key is what leaves a receipt, the single one expected below. The nickname is
    // only a blank.
    await app.inject({ method: 'POST', url: apiUrl('admin/user-save', { token, query: { idempotency_key: 'metric-key-001' } }), payload: 'nickname=%20', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toContain('brenvo_http_requests_total{route="admin/host",method="GET",status="200"} 2');
    // Paths without a route share the label 'unknown', so made-up URLs cannot add ever more
    // series.
    expect(text).toContain('brenvo_http_requests_total{route="unknown",method="GET",status="404"} 1');
    expect(text).toMatch(/brenvo_http_request_duration_seconds_count\{route="admin\/host"\} 2/);
    // Only the wrong password counts; the successful login after it leaves the figure at 1.
    expect(text).toContain('brenvo_logins_refused_total{reason="password"} 1');
    expect(text).toContain('brenvo_write_receipts 1');
    // A counter is listed from the start with 0, so a scraper sees the series before the first
    // event. The backup age reads -1 here, where no backup has been made.
    expect(text).toContain('brenvo_push_total{result="sent"} 0');
    expect(text).toContain('brenvo_backup_age_seconds -1');
    // The scrape itself is not counted.
    expect(text).not.toContain('route="/metrics"');
  });

  it('refuses a short token at start', () => {
    expect(() => loadConfig({ METRICS_TOKEN: 'short' })).toThrow(/16 characters/);
  });
});
