/*
 * Covers signing in with only a phone number and an SMS code, which creates a visitor account for
 * an unknown number, and keeps such visitors apart from real accounts and from staff lists.
 * visitorLogin makes the two calls in order, first requesting the code and then redeeming it. Its
 * servers must therefore be built with the fixed code that it sends. Besides the replies, the
 * tests read and change the same server's database, clock, settings and log lines, because much of
 * what matters never shows in a reply.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_NUMBER, VISITOR_LOGIN_OFF } from '../../src/db/login.js';
import type { SmsSender } from '../../src/sms.js';
import { call, login, makeServer, type TestServer } from '../support/helpers.js';

/**
 * A number with no account at the start. Its last four digits end the visitor's name, 体验用户5678,
 * which the list tests search for.
 */
const VISITOR = '13912345678';

/**
 * The first step is checked here, so a failed code request is not mistaken for a refused login.
 * The second reply is returned unchecked, because some callers expect a refusal.
 */
async function visitorLogin(s: TestServer, moblie: string) {
  const sent = await call(s.app, 'admin/sms', { body: { moblie } });
  expect(sent).toMatchObject({ code: 0 });
  return call(s.app, 'admin/experience', { body: { moblie, verification: '246810' } });
}

describe('the SMS visitor login', () => {
  it.each([
    ['the administrator', '13800000001'],
    ['a production worker', '13800000003'],
    ['an account without staff records', '13800000004'],
  ])('never opens %s: the number is sent to the account login', async (_who, mobile) => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    // Counts taken before and after show that the refusal creates neither a session nor a user.
    const tokensBefore = s.app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
    const usersBefore = s.app.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // The code is the right one, so the account behind the number is the reason for the refusal.
    const res = await visitorLogin(s, mobile);
    expect(res).toMatchObject({ code: 1, msg: ACCOUNT_NUMBER, data: null });
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(tokensBefore);
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(usersBefore);
    // The attempt must not turn the existing account into a visitor either.
    expect(s.app.db.prepare('SELECT is_visitor FROM users WHERE binding = ?').get(mobile)).toEqual({ is_visitor: 0 });
  });

  it('tells nobody without the code whether a number has an account', async () => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(s.app, 'admin/sms', { body: { moblie: '13800000001' } });
    // Codes are pending for both numbers, so the existing account is the only difference left
    // between the two attempts.
    await call(s.app, 'admin/sms', { body: { moblie: VISITOR } });
    const wrong = { verification: '000000' };
    const known = await call(s.app, 'admin/experience', { body: { moblie: '13800000001', ...wrong } });
    const unknown = await call(s.app, 'admin/experience', { body: { moblie: VISITOR, ...wrong } });
    expect(known).toEqual(unknown);
    expect(known.code).toBe(1);
  });

  it('marks a new number as a visitor, and brings it back to the same visitor account', async () => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    const first = await visitorLogin(s, VISITOR);
    expect(first).toMatchObject({ code: 0, data: { binding: VISITOR } });
    const id = (first.data as { id: number }).id;
    expect(s.app.db.prepare('SELECT is_visitor FROM users WHERE id = ?').get(id)).toEqual({ is_visitor: 1 });
    // visitorLogin requests a second code for the same number, and the added minute keeps that
    // request clear of the first.
    s.clock.now += 60_000;
    const again = await visitorLogin(s, VISITOR);
    // Getting the same id back shows that the number was recognised and no second account was
    // made.
    expect(again).toMatchObject({ code: 0, data: { id } });
  });

  it('is refused with a message when the setting turns it off, while signed-in accounts still get binding codes', async () => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810', EXPERIENCE_LOGIN: '0' });
    expect(await call(s.app, 'admin/sms', { body: { moblie: VISITOR } })).toMatchObject({ code: 1, msg: VISITOR_LOGIN_OFF });
    // Redeeming is refused by itself, so closing only the SMS route would not be enough.
    expect(await call(s.app, 'admin/experience', { body: { moblie: VISITOR, verification: '246810' } })).toMatchObject({
      code: 1,
      msg: VISITOR_LOGIN_OFF,
    });
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE binding = ?').get(VISITOR)).toEqual({ n: 0 });
    const token = await login(s.app, '13800000002');
    // The same route stays open to a caller with a token, who needs a code to bind a new number.
    expect(await call(s.app, 'admin/sms', { token, body: { moblie: '13912340000' } })).toMatchObject({ code: 0 });
  });

  it.each([['maybe'], ['']])('refuses the setting value %j at start', async (value) => {
    // The promise of makeServer itself rejects, so a bad value stops the start, and the error
    // names the setting to correct.
    await expect(makeServer({ EXPERIENCE_LOGIN: value })).rejects.toThrow(/EXPERIENCE_LOGIN/);
  });
});

describe('visitors are not staff', () => {
  /** Every list that offers or ranks staff, with the query that would find the visitor. */
  const LISTS: [string, Record<string, string>][] = [
    ['admin/repair-user-list', { keyword: '体验用户', limit: '100' }],
    ['admin/user-list', { keyword: '体验用户', limit: '100' }],
    ['admin/repair-user', { keyword: '体验用户', limit: '100' }],
    ['admin/exhibition-top', { get_type: '0' }],
    ['admin/index-top', {}],
    ['admin/exhibition-operate', {}],
  ];

  // Builds the hardest case for the lists: a visitor with a staff record who holds all orders and
  // arrivals. The text function it returns fetches a route as the administrator.
  async function withBusyVisitor() {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    const visitor = (await visitorLogin(s, VISITOR)).data as { id: number; access_token: string };
    // A visitor gets a repair_users row as well, so having such a row is not enough to count as
    // staff.
    const staffId = (s.app.db.prepare('SELECT id FROM repair_users WHERE user_id = ?').get(visitor.id) as { id: number }).id;
    // The visitor holds every order and made every trip, so it would head each ranking if it counted as staff.
    s.app.db.prepare('UPDATE repair_orders SET service_id = ?').run(staffId);
    s.app.db.prepare('UPDATE repair_arrivals SET service_id = ?').run(staffId);
    const token = await login(s.app, '13800000001');
    const text = async (route: string, query: Record<string, string>) => {
      const res = await call(s.app, route, { token, query });
      expect(res.code, `${route}: ${res.msg}`).toBe(0);
      // The whole reply becomes one string, so a single search for the name fits every route,
      // whatever shape its data has.
      return JSON.stringify(res);
    };
    return { s, visitor, text };
  }

  it.each(LISTS)('%s leaves the visitor out, and shows the same record once it is no visitor', async (route, query) => {
    const { s, visitor, text } = await withBusyVisitor();
    expect(await text(route, query)).not.toContain('体验用户5678');
    // Only the flag changes. The name must then appear, which proves that the query can find the
    // record and that the first check did not pass on an empty result.
    s.app.db.prepare('UPDATE users SET is_visitor = 0 WHERE id = ?').run(visitor.id);
    expect(await text(route, query)).toContain('体验用户5678');
  });
});

describe('SMS senders', () => {
  it('hands each code to the configured sender', async () => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    const sent: [string, string][] = [];
    // void drops the number that push returns, so the sender resolves to nothing.
    const sender: SmsSender = { sendCode: async (mobile, code) => void sent.push([mobile, code]) };
    // The sender is set after the server has started, so it has to be looked up for each request
    // and not kept from the start.
    s.cfg.smsSender = sender;
    expect(await call(s.app, 'admin/sms', { body: { moblie: VISITOR } })).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(sent).toEqual([[VISITOR, '246810']]);
    // Once a sender is configured, the code must not be written to the log as well.
    expect(s.lines.join('')).not.toContain('SMS code for');
  });

  it('says so when the sender fails, and the code neither works nor blocks the next request', async () => {
    const s = await makeServer({ SMS_FIXED_CODE: '246810' });
    s.cfg.smsSender = { sendCode: async () => Promise.reject(new Error('gateway down')) };
    expect(await call(s.app, 'admin/sms', { body: { moblie: VISITOR } })).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' });
    // The digits are correct, but their delivery failed, so they must not open a login.
    expect(await call(s.app, 'admin/experience', { body: { moblie: VISITOR, verification: '246810' } })).toMatchObject({ code: 1 });
    // The caller gets a general message, while the actual cause goes to the log.
    expect(s.lines.join('')).toContain('gateway down');
    // This sender is not async, so plain return values must work too. The clock has not moved, so
    // the failed request left no waiting time behind.
    s.cfg.smsSender = { sendCode: () => undefined };
    expect(await call(s.app, 'admin/sms', { body: { moblie: VISITOR } })).toMatchObject({ code: 0 });
  });
});
