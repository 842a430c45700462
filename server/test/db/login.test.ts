/** The login's data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { loginRecord, smsCodeFor, SMS_MAX_ATTEMPTS, SMS_TTL_MS, visitorAccount, visitorLoginOpen } from '../../src/db/login.js';
import { stmt } from '../../src/db/statements.js';
import { userByToken } from '../../src/db/users.js';
import { failureOf } from '../support/failure.js';
import { makeServer } from '../support/helpers.js';

const NOW = Date.UTC(2026, 0, 5, 2);
/**
 * A wrong, expired, empty or used-up code gets this same answer, so the caller cannot tell which
 * of them it was.
 */
const WRONG = { reason: 'SMS_CODE_WRONG', message: '验证码错误或已过期' };

async function seeded() {
  const { app } = await makeServer();
  const db = app.db;
  // Stores a code as if it had been sent at the given time, and returns its row id, which
  // visitorAccount takes to mark the code used.
  const send = (mobile: string, code: string, at = NOW) =>
    Number(stmt(db, 'INSERT INTO sms_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(mobile, code, at, at + SMS_TTL_MS).lastInsertRowid);
  const used = (id: number) => (stmt(db, 'SELECT used_at FROM sms_codes WHERE id = ?').get(id) as { used_at: number | null }).used_at;
  return { db, send, used, log: app.log };
}

describe('SMS codes and the visitor login with plain values', () => {
  it('takes the right code in time, counts wrong guesses and refuses after the last one', async () => {
    const { db, send } = await seeded();
    const id = send('13900000555', '123456');
    // Spaces around the typed code are ignored, and the result is the id of the matching row.
    expect(smsCodeFor(db, '13900000555', ' 123456 ', NOW + 1000)).toBe(id);
    // A code is already expired at exactly its sending time plus SMS_TTL_MS. The second case
    // enters the right code for a number that was sent none.
    const cases: [string, string, number][] = [
      ['expired', '123456', NOW + SMS_TTL_MS],
      ['another number', '123456', NOW],
      ['empty', '', NOW],
    ];
    for (const [what, code, at] of cases) expect(failureOf(() => smsCodeFor(db, what === 'another number' ? '13900000556' : '13900000555', code, at)), what).toEqual(WRONG);
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(failureOf(() => smsCodeFor(db, '13900000555', '654321', NOW))).toEqual(WRONG);
    // This is the right code and still in time, but the wrong guesses before it have used up the
    // attempts.
    expect(failureOf(() => smsCodeFor(db, '13900000555', '123456', NOW))).toEqual(WRONG);
  });

  it('opens one visitor account per number, marks the code used, and never opens a real account', async () => {
    const { db, send, used } = await seeded();
    const first = send('13900000555', '111111');
    const visitor = visitorAccount(db, '13900000555', first, NOW);
    expect(used(first)).toBe(NOW);
    // The nickname ends in the last four digits of the number: 13900000555 gives 0555.
    expect(stmt(db, 'SELECT is_visitor, nickname FROM users WHERE id = ?').get(visitor)).toEqual({ is_visitor: 1, nickname: '体验用户0555' });
    expect(stmt(db, 'SELECT type, name FROM repair_users WHERE user_id = ?').all(visitor)).toEqual([{ type: 0, name: '体验用户0555' }]);
    // A second code for the same number leads back to the same account, without a second staff
    // row.
    expect(visitorAccount(db, '13900000555', send('13900000555', '222222'), NOW)).toBe(visitor);
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM repair_users WHERE user_id = ?').get(visitor)).toEqual({ n: 1 });

    // The code of a real account's number stays unused: nothing of the refused login is kept.
    const real = send('13800000002', '333333');
    expect(failureOf(() => visitorAccount(db, '13800000002', real, NOW))).toEqual({ reason: 'ACCOUNT_EXISTS', message: '该手机号已有账号，请使用账号密码登录' });
    expect(used(real)).toBeNull();
    expect(failureOf(() => visitorLoginOpen({ experienceLogin: false }))).toEqual({ reason: 'VISITOR_LOGIN_OFF', message: '本服务器未开放体验登录，请使用账号密码登录' });
    // failureOf gives null when the call raises nothing, so an open visitor login passes silently.
    expect(failureOf(() => visitorLoginOpen({ experienceLogin: true }))).toBeNull();
  });

  it('answers a login with the user record and a token of a stored session', async () => {
    const { db, log } = await seeded();
    const rec = loginRecord(db, 2, NOW, log);
    expect(rec).toMatchObject({ id: 2, access_token: expect.any(String) });
    expect(rec).not.toHaveProperty('password_hash');
    // Looking the user up by the token shows that the session was stored and not just returned. An
    // unknown account id below is refused with the message that names account or password, so it
    // does not reveal that the account is missing.
    expect(userByToken(db, rec.access_token, NOW)?.id).toBe(2);
    expect(failureOf(() => loginRecord(db, 999999, NOW, log))).toEqual({ reason: 'LOGIN_REFUSED', message: '账号或密码错误' });
  });
});
