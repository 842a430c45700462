/*
 * These tests pin down when a login token stops working: after sign-out, after too long without
 * use, after a password change, and after its stored row is gone. Each case builds its own server,
 * logs in through the login helper and then probes the token with a cheap signed-in request. Time
 * passes only by moving the server's clock, so idle hours cost no waiting. The last group first
 * uses the token several times and then changes something behind it, because an answer kept in
 * memory must not outlive the change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ACCESS_DENIED_MSG } from '../../src/access.js';
import { AUTH_FAIL_CODE } from '../../src/router.js';
import { call, login, makeServer, PASSWORD, type TestServer } from '../support/helpers.js';

/**
 * Any code other than 0 counts as signed out here. The probe is itself a use of the session, so
 * calling it also restarts the idle time.
 */
const signedIn = async (app: Parameters<typeof call>[0], token: string) => (await call(app, 'admin/notice-count', { token })).code === 0;

describe('signing out', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const { app } = await makeServer();
    const phone = await login(app, '13800000002');
    const tablet = await login(app, '13800000002');
    expect(await call(app, 'admin/user-logout', { token: phone, body: {} })).toMatchObject({ code: 0 });
    expect(await call(app, 'admin/notice-count', { token: phone })).toMatchObject({ code: AUTH_FAIL_CODE });
    expect(await signedIn(app, tablet)).toBe(true);
  });

  it('needs a session', async () => {
    const { app } = await makeServer();
    expect(await call(app, 'admin/user-logout', { body: {} })).toMatchObject({ code: AUTH_FAIL_CODE });
  });
});

describe('sessions without use', () => {
  it.each([
    ['used within the idle time', 23, true],
    ['unused for longer than the idle time', 25, false],
  ])('a token %s is %s', async (_what, hours, alive) => {
    const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: '24' });
    const token = await login(app, '13800000003');
    // The clock counts milliseconds: 23 hours stay under the limit of 24, 25 hours go past it.
    // Nothing may use the token between login and this step, or the idle time would be measured
    // from that later use.
    clock.now += hours * 3600_000;
    expect(await signedIn(app, token)).toBe(alive);
  });

  it('keep living while they are used', async () => {
    const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: '24' });
    const token = await login(app, '13800000003');
    // Five steps of 20 hours add up to 100, far beyond the limit of 24. The token survives only if
    // each request restarts the idle time instead of it running from login.
    for (let day = 0; day < 5; day++) {
      clock.now += 20 * 3600_000;
      expect(await signedIn(app, token)).toBe(true);
    }
  });
});

describe('changing the password', () => {
  it.each([
    ['without the current password', { password: 'brand-new-1' }, '请输入原密码'],
    ['with a wrong current password', { old_password: 'guess-123', password: 'brand-new-1' }, '原密码错误'],
    ['with a new password that is too short', { old_password: PASSWORD, password: '123' }, '密码至少6位'],
  ])('is refused %s, leaving the password and sessions as they were', async (_what, body, msg) => {
    const { app } = await makeServer();
    const token = await login(app, '13800000002');
    const other = await login(app, '13800000002');
    expect(await call(app, 'admin/user-forget', { token, body })).toMatchObject({ code: 1, msg });
    expect(await signedIn(app, other)).toBe(true);
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: PASSWORD } })).code).toBe(0);
  });

  it('with the current password ends every session, and the new password logs in', async () => {
    const { app } = await makeServer();
    const token = await login(app, '13800000002');
    const stolen = await login(app, '13800000002');
    expect(await call(app, 'admin/user-forget', { token, body: { old_password: PASSWORD, password: 'brand-new-1' } })).toMatchObject({ code: 0 });
    expect(await signedIn(app, stolen)).toBe(false);
    expect(await signedIn(app, token)).toBe(false);
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: PASSWORD } })).msg).toBe('账号或密码错误');
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: 'brand-new-1' } })).code).toBe(0);
  });
});

describe('a session the server has already looked up', () => {
  // Each case signs in, uses the session a few times (so it is answered from memory), changes it
  // and expects the very next request to see the change.
  const warm = async (app: Parameters<typeof call>[0], token: string) => {
    for (let i = 0; i < 3; i++) expect(await signedIn(app, token)).toBe(true);
  };

  const files: string[] = [];
  // splice(0) empties the list while handing over its entries, so a directory is removed after the
  // test that made it and not again later.
  afterEach(() => {
    for (const f of files.splice(0)) fs.rmSync(f, { recursive: true, force: true });
  });

  it.each([
    ['signed out', async (s: TestServer, token: string) => void (await call(s.app, 'admin/user-logout', { token, body: {} }))],
    [
      'ended by a password change on another phone',
      async (s: TestServer) => {
        const other = await login(s.app, '13800000002');
        await call(s.app, 'admin/user-forget', { token: other, body: { old_password: PASSWORD, password: 'brand-new-1' } });
      },
    ],
    ['idle for longer than the idle time', async (s: TestServer) => void (s.clock.now += 25 * 3600_000)],
    ['removed by another connection to the database', async (s: TestServer) => {
      // This delete goes past the server, which gets no signal that the row is gone. It can only
      // be noticed by asking the database again on the next request.
      const other = new Database(s.cfg.dbPath);
      other.prepare('DELETE FROM tokens').run();
      other.close();
    }],
  ])('is refused at once when %s', async (_what, change) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-session-'));
    files.push(dir);
    // The database has to be a real file here, since one case opens it through a second
    // connection.
    const s = await makeServer({ SESSION_IDLE_HOURS: '24', DB_PATH: path.join(dir, 'db.sqlite') });
    const token = await login(s.app, '13800000002');
    await warm(s.app, token);
    await change(s, token);
    expect(await call(s.app, 'admin/notice-count', { token })).toMatchObject({ code: AUTH_FAIL_CODE, data: null });
  });

  it('sees a changed page list at once', async () => {
    const { app } = await makeServer();
    const token = await login(app, '13800000001');
    const list = () => call(app, 'admin/repair-list', { token, query: { tab: '3' } });
    for (let i = 0; i < 3; i++) expect((await list()).code).toBe(0);
    // An empty page list takes away access but not the session: the refusal carries code 1, not
    // the code for a missing login. The same token therefore works again once a page is granted
    // below, without a new login.
    app.db.prepare("UPDATE users SET role = '[]' WHERE binding = '13800000001'").run();
    expect(await list()).toMatchObject({ code: 1, msg: ACCESS_DENIED_MSG });
    app.db.prepare('UPDATE users SET role = ? WHERE binding = ?').run(JSON.stringify(['pages/repair/order']), '13800000001');
    expect((await list()).code).toBe(0);
  });
});
