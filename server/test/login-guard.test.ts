/*
 * Sends many wrong logins at once and checks what everybody else notices. `wrongLogin` fires a
 * single attempt from a chosen address and returns the raw response. The first test raises the
 * rate limit out of the way to look at the password checks themselves; the second lowers it to 5
 * to look at the limit.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiUrl, call, login, makeServer, PASSWORD } from './support/helpers.js';

function wrongLogin(app: FastifyInstance, binding: string, ip = '10.1.2.3') {
  return app.inject({
    method: 'POST',
    url: apiUrl('admin/user-login'),
    remoteAddress: ip,
    payload: new URLSearchParams({ binding, password: 'not-the-password' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('a flood of wrong logins', () => {
  it('leaves other users reading, answers known and unknown numbers alike, and lets the owner in afterwards', async () => {
    // The limit of 1000 lets all 50 attempts through to the login check, which would otherwise be
    // cut short.
    const { app, clock } = await makeServer({ LOGIN_RATE_LIMIT: '1000' });
    const reader = await login(app, '13800000002');
    // Even positions repeat one existing number 25 times; odd ones give 25 different unknown
    // numbers, such as 13900000001 for position 1.
    const numbers = Array.from({ length: 50 }, (_, i) => (i % 2 ? `1390000${String(i).padStart(4, '0')}` : '13800000001'));
    // Not awaited here: the reads below have to run while the attempts are still being worked on.
    const flood = Promise.all(numbers.map((n) => wrongLogin(app, n)));
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      expect((await call(app, 'admin/notice-count', { token: reader })).code).toBe(0);
      times.push(performance.now() - t0);
    }
    const answers = (await flood).map((r) => r.json() as { code: number; msg: string; data: unknown });
    // Keeps the slow times instead of a yes or no, so a failure prints the figures that reached
    // 200 ms.
    expect(times.map(Math.round).filter((t) => t >= 200)).toEqual([]);
    const known = answers.filter((_, i) => numbers[i] === '13800000001');
    const unknown = answers.filter((_, i) => numbers[i] !== '13800000001');
    // The first attempts of each number are checked and refused alike.
    expect(known[0]).toEqual(unknown[0]);
    expect(known[0]).toEqual({ code: 1, msg: '账号或密码错误', data: null });
    // Moves the server's clock on by a minute, after which the wrong attempts on this number no
    // longer hold back the right password.
    clock.now += 60_000;
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000001', password: PASSWORD } })).code).toBe(0);
  }, 30_000);

  it('is cut short per client by the rate limit, with a message, while other clients log in', async () => {
    const { app } = await makeServer({ LOGIN_RATE_LIMIT: '5' });
    // Every attempt uses another number but the same address, so it is the address that gets
    // counted: 8 attempts against a limit of 5 leave 3 refused.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => wrongLogin(app, `1390000000${i}`)));
    const limited = answers.map((r) => r.json() as { code: number; msg: string }).filter((a) => a.msg.startsWith('操作过于频繁'));
    expect(limited.length).toBe(3);
    // The refused ones keep HTTP status 200 too; only the code and message in the body differ.
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect((await call(app, 'admin/user-login', { body: { binding: '13800000001', password: PASSWORD } })).code).toBe(0);
  });
});
