import { describe, expect, it } from 'vitest';
import { AUTH_FAIL_CODE } from '../src/router.js';
import { call, login, makeServer, PASSWORD } from './helpers.js';

/**
 * The probe is itself a use of the session, so calling it also restarts the idle time. The test of
 * sessions that keep living depends on that.
 */
const signedIn = async (app: Parameters<typeof call>[0], token: string) => (await call(app, 'admin/notice-count', { token })).code === 0;

describe('signing out', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const { app } = await makeServer();
    // Two logins to one account give two separate tokens, so ending the first can be told apart
    // from ending all sessions of the user.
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
  // The two rows lie an hour on either side of the 24-hour limit; exactly 24 hours is not covered.
  it.each([
    ['used within the idle time', 23, true],
    ['unused for longer than the idle time', 25, false],
  ])('a token %s is %s', async (_what, hours, alive) => {
    const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: '24' });
    const token = await login(app, '13800000003');
    clock.now += hours * 3600_000;
    expect(await signedIn(app, token)).toBe(alive);
  });

  it('keep living while they are used', async () => {
    const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: '24' });
    const token = await login(app, '13800000003');
    // Five steps of 20 hours add up to 100, far beyond the limit of 24, yet no single gap exceeds
    // it. The token would die on the second step (40 hours) if idle time were counted from login.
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
    // The answer is code 1, an ordinary refusal, and not AUTH_FAIL_CODE: a client must not take a
    // mistyped password for a lost session.
    expect(await call(app, 'admin/user-forget', { token, body })).toMatchObject({ code: 1, msg });
    expect(await signedIn(app, other)).toBe(true);
    // Logging in with the old password proves that the stored one was not replaced before the
    // refusal.
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: PASSWORD } })).code).toBe(0);
  });

  it('with the current password ends every session, and the new password logs in', async () => {
    const { app } = await makeServer();
    const token = await login(app, '13800000002');
    const stolen = await login(app, '13800000002');
    expect(await call(app, 'admin/user-forget', { token, body: { old_password: PASSWORD, password: 'brand-new-1' } })).toMatchObject({ code: 0 });
    expect(await signedIn(app, stolen)).toBe(false);
    // The token that made the change ends too, so a client has to log in again after a successful
    // change.
    expect(await signedIn(app, token)).toBe(false);
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: PASSWORD } })).msg).toBe('账号或密码错误');
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000002', password: 'brand-new-1' } })).code).toBe(0);
  });
});
