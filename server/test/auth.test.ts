/*
 * Checks which routes need a login and how tokens are issued, aged and stored. The route list
 * comes from the running app's registry, so a newly registered route that needs a user is covered
 * without editing the test. Expiry is tested by moving the server's fake clock, not by waiting.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AUTH_FAIL_CODE, AUTH_FAIL_MSG } from '../src/router.js';
import { TOKEN_TTL_MS, tokenHash } from '../src/db/users.js';
import { call, login, makeServer, multipartBody, apiUrl, PNG_1PX } from './support/helpers.js';

/**
 * Kept in alphabetical order, because it is compared with a sorted list.
 */
const OPEN_ROUTES = ['admin/experience', 'admin/host', 'admin/sms', 'admin/user-login'];

describe('routes that need a user', () => {
  it('leave the host list and the three login routes open', async () => {
    const { app } = await makeServer();
    const open = app.routeRegistry
      .list()
      .filter((e) => !e.auth)
      .map((e) => e.route);
    expect(open.filter((r) => OPEN_ROUTES.includes(r)).sort()).toEqual(OPEN_ROUTES);
  });

  it('refuse a missing, forged, malformed or expired token on GET and POST, and give no data', async () => {
    const { app, clock } = await makeServer();
    // The login must come before the clock moves, so that this token was once valid and fails by
    // age alone.
    const expired = await login(app, '13800000002');
    clock.now += TOKEN_TTL_MS + 1;
    const bad: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['forged', crypto.randomBytes(32).toString('hex')],
      ['malformed', "' OR 1=1 --"],
      ['upper-case copy of nothing', 'A'.repeat(64)],
      ['expired', expired],
    ];
    const routes = app.routeRegistry.list().filter((e) => e.auth);
    // Without this check an empty route list would skip the loops and pass.
    expect(routes.length).toBeGreaterThan(0);
    for (const entry of routes) {
      for (const [name, token] of bad) {
        for (const method of ['GET', 'POST'] as const) {
          // Upload routes are sent a real multipart file by POST on both passes, so that the
          // refusal is about the token and not the body.
          const res =
            entry.kind === 'upload'
              ? await app.inject({ method: 'POST', url: apiUrl(entry.route, { token }), ...multipartBody({ name: 'a.png', type: 'image/png', data: PNG_1PX }) }).then((r) => r.json())
              : await call(app, entry.route, { method, token, ...(method === 'POST' ? { body: { id: '1' } } : { query: { id: '1' } }) });
          expect(res, `${entry.route} ${method} with ${name} token`).toMatchObject({ code: AUTH_FAIL_CODE, msg: AUTH_FAIL_MSG, data: null });
        }
      }
    }
  });

  it('accept a fresh token, up to its expiry', async () => {
    // Used only twice in 30 days: the idle limit must not end it first.
    const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: String(31 * 24) });
    const token = await login(app);
    expect((await call(app, 'admin/notice-count', { token })).code).toBe(0);
    // One millisecond before expiry the token must still work. The next step adds 2 ms, which
    // lands 1 ms past the limit.
    clock.now += TOKEN_TTL_MS - 1;
    expect((await call(app, 'admin/notice-count', { token })).code).toBe(0);
    clock.now += 2;
    expect((await call(app, 'admin/notice-count', { token })).code).toBe(AUTH_FAIL_CODE);
  });

  it('store only a hash of each token, and each login gets its own token', async () => {
    const { app } = await makeServer();
    const t1 = await login(app);
    const t2 = await login(app);
    expect(t1).toMatch(/^[0-9a-f]{64}$/);
    expect(t1).not.toBe(t2);
    const rows = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash).sort()).toEqual([tokenHash(t1), tokenHash(t2)].sort());
    // Dumps each column of the table, so a raw token stored anywhere in a row would be found.
    const dump = JSON.stringify(app.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(t1);
  });
});
