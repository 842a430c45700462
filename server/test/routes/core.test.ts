/*
 * Covers logging in by password and by SMS code, the delays after failed logins, and the host,
 * version and notice-count routes. Each test starts a fresh server, so failure counts and codes do
 * not carry over between tests. Time is driven by the server's clock object: tests advance
 * clock.now to reach the end of a delay, a send interval or a code's lifetime without waiting.
 * Limits are imported from the source instead of copied, so the tests follow when those values
 * change.
 */
import { describe, expect, it } from 'vitest';
import { SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_TTL_MS } from '../../src/db/login.js';
import { PER_CLIENT, PER_CLIENT_NUMBER, PER_NUMBER } from '../../src/login-guard.js';
import { ALL_PAGES, ENGINEER_ROLE } from '../../src/db/roles.js';
import { apiUrl, call, login, makeServer, PASSWORD } from '../support/helpers.js';

/**
 * Returns the whole answer instead of just a token, so refusals can be checked as well. The
 * client_id is sent empty, which matters to the test of the saved client id.
 */
async function loginAs(app: Parameters<typeof call>[0], binding: string, password: string) {
  return call(app, 'admin/user-login', { body: { platform: 'demo', binding, password, client_id: '' } });
}

describe('admin/user-login', () => {
  // Spaces around the number are ignored. A wrong password, an unknown number and an empty field
  // all get the same message, so the answer does not tell which numbers have accounts.
  it.each([
    ['13800000001', PASSWORD, 0, '登录成功'],
    [' 13800000002 ', PASSWORD, 0, '登录成功'],
    ['13800000001', PASSWORD + 'x', 1, '账号或密码错误'],
    ['13800000001', '', 1, '账号或密码错误'],
    ['13899999999', PASSWORD, 1, '账号或密码错误'],
    ['', PASSWORD, 1, '账号或密码错误'],
    ["13800000001' --", PASSWORD, 1, '账号或密码错误'],
    ["' OR '1'='1", "' OR '1'='1", 1, '账号或密码错误'],
  ])('binding %j with password %j → code %i %s', async (binding, password, code, msg) => {
    const { app } = await makeServer();
    const res = await loginAs(app, binding, password);
    // Refusals also come with HTTP status 200; the code field alone tells success from failure.
    expect(res).toMatchObject({ status: 200, code, msg });
    if (code) expect(res.data).toBeNull();
  });

  it('returns the user record with a token, without secrets', async () => {
    const { app } = await makeServer();
    const res = await loginAs(app, '13800000001', PASSWORD);
    const d = res.data as Record<string, any>;
    expect(d).toMatchObject({ id: 1, nickname: '管理员', avatar_url: '', binding: '13800000001', client_id: '' });
    expect(d.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect(d.role).toEqual(ALL_PAGES);
    expect(d.speedUser).toMatchObject({ id: 1, user_group: 1 });
    expect(d.servicePersonel).toMatchObject({ id: 1, type: 1, nickname: '管理员', tel: '13800000001' });
    // The search runs over the whole serialized answer, so it also covers the nested staff
    // records.
    expect(JSON.stringify(d)).not.toMatch(/password|scrypt/);
  });

  it.each([
    ['13800000002', { servicePersonel: { id: 2, type: 0 } }, ['speedUser']],
    ['13800000003', { speedUser: { id: 2, user_group: 0 } }, ['servicePersonel']],
    ['13800000004', {}, ['speedUser', 'servicePersonel']],
  ])('gives %s only the staff records it has', async (binding, has, lacks) => {
    const { app } = await makeServer();
    const d = (await loginAs(app, binding, PASSWORD)).data as Record<string, any>;
    expect(d).toMatchObject(has);
    // A record the account lacks must be missing as a key, not present with a null value.
    for (const k of lacks) expect(d).not.toHaveProperty(k);
  });

  it('drops a staff record that has been disabled', async () => {
    const { app } = await makeServer();
    // Only the staff row is switched off; the user row stays as it is.
    app.db.prepare('UPDATE repair_users SET status = 0 WHERE user_id = 2').run();
    const d = (await loginAs(app, '13800000002', PASSWORD)).data as Record<string, any>;
    expect(d).not.toHaveProperty('servicePersonel');
  });

  it('slows a guessing client down with growing delays, the same for known and unknown numbers', async () => {
    const { app, clock } = await makeServer();
    // Requests are injected by hand to set remoteAddress, because the delays are counted per
    // client address.
    const from = (binding: string, password: string) =>
      app.inject({ method: 'POST', url: apiUrl('admin/user-login'), remoteAddress: '10.9.9.9', payload: new URLSearchParams({ binding, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json() as { code: number; msg: string });
    // The second number has no account. Running the same steps for both shows that the delays do
    // not reveal which numbers exist.
    for (const binding of ['13800000001', '13899990000']) {
      // With free at 3, for example, guesses 1 to 4 would be checked and guess 5 would be told to
      // wait.
      for (let i = 0; i < PER_CLIENT_NUMBER.free; i++) expect((await from(binding, 'wrong')).msg).toBe('账号或密码错误');
      // The next guess still gets checked; the one after it has to wait.
      expect((await from(binding, 'wrong')).msg).toBe('账号或密码错误');
      expect(await from(binding, 'wrong')).toMatchObject({ code: 1, msg: `登录失败次数过多，请${PER_CLIENT_NUMBER.baseMs / 1000}秒后再试` });
    }
    // Moving the clock by exactly the base delay is enough for the next attempt to be checked
    // again.
    clock.now += PER_CLIENT_NUMBER.baseMs;
    expect((await from('13800000001', PASSWORD)).code).toBe(0);
  });

  it('lets the owner in with the right password while other clients guess', async () => {
    const { app, clock } = await makeServer();
    const attacker = (ip: string, password: string) =>
      app.inject({ method: 'POST', url: apiUrl('admin/user-login'), remoteAddress: ip, payload: new URLSearchParams({ binding: '13800000001', password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    for (let i = 0; i < 3 * PER_NUMBER.free; i++) {
      expect((await attacker(`10.9.0.${i + 1}`, 'wrong' + i)).json().msg).toBe('账号或密码错误');
      clock.now += PER_NUMBER.maxMs;
    }
    // The owner waits for the number's short delay at most, never for a lockout.
    expect(await loginAs(app, '13800000001', PASSWORD)).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('lets the owner in at once, time after time, while a guesser changing its address sprays the number; the guesser stays slowed', async () => {
    // The limit of 1000 is far above the 53 logins sent here, so the answers come from the delays
    // after failures.
    const { app } = await makeServer({ LOGIN_RATE_LIMIT: '1000' });
    const from = (ip: string, binding: string, password: string) =>
      app.inject({ method: 'POST', url: apiUrl('admin/user-login'), remoteAddress: ip, payload: new URLSearchParams({ binding, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json() as { code: number; msg: string });
    // The remainders by 4 and 5 give 20 different addresses, each used twice: guesses 0 and 20
    // both come from 10.8.0.0. All 40 are sent together and the clock stands still, so no delay
    // runs out in between.
    const guesses = (await Promise.all(Array.from({ length: 40 }, (_, i) => from(`10.8.${i % 4}.${i % 5}`, '13800000001', 'wrong' + i)))).map((a) => a.msg);
    expect(guesses.filter((m) => m.startsWith('登录失败次数过多')).length).toBeGreaterThan(10);
    // This address took no part in the guessing. Twelve logins in a row show that it is not merely
    // let through once.
    for (let i = 0; i < 12; i++) expect(await from('192.0.2.44', '13800000001', PASSWORD)).toMatchObject({ code: 0, msg: '登录成功' });
    // An address that took part in the guessing still waits.
    expect((await from('10.8.0.0', '13800000001', PASSWORD)).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  });

  it('slows a sprayer of many numbers from one address, and not another address', async () => {
    const { app } = await makeServer({ LOGIN_RATE_LIMIT: '1000' });
    const from = (ip: string, binding: string, password: string) =>
      app.inject({ method: 'POST', url: apiUrl('admin/user-login'), remoteAddress: ip, payload: new URLSearchParams({ binding, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json() as { code: number; msg: string });
    const answers: string[] = [];
    // Every guess names a new number, 13900000000, 13900000001 and so on, so no single number
    // collects failures and only the total for the address grows.
    for (let i = 0; i < PER_CLIENT.free + 3; i++) answers.push((await from('10.7.7.7', `1390000${String(i).padStart(4, '0')}`, 'wrong')).msg);
    expect(answers.slice(0, PER_CLIENT.free + 1).every((m) => m === '账号或密码错误')).toBe(true);
    // The loop makes free + 3 guesses and the first free + 1 are checked, which leaves two here.
    // Both are given the base delay, so an attempt made while waiting does not lengthen it.
    expect(answers.slice(PER_CLIENT.free + 1)).toEqual(answers.slice(PER_CLIENT.free + 1).map(() => `登录失败次数过多，请${PER_CLIENT.baseMs / 1000}秒后再试`));
    expect((await from('10.7.7.8', '13800000001', PASSWORD)).code).toBe(0);
  }, 20_000);

  it('keeps a pushed client id sent at login', async () => {
    const { app } = await makeServer();
    const res = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000003', password: PASSWORD, client_id: 'cid-42' } });
    expect((res.data as any).client_id).toBe('cid-42');
    // loginAs sends an empty client_id, and the saved one must survive that.
    const again = await loginAs(app, '13800000003', PASSWORD);
    expect((again.data as any).client_id).toBe('cid-42');
  });
});

describe('admin/sms and admin/experience', () => {
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['1380000000', '手机号格式错误'],
    ['23800000000', '手机号格式错误'],
    ['1380000000a', '手机号格式错误'],
    ["13800000000' OR 1=1", '手机号格式错误'],
  ])('refuses the number %j: %s', async (moblie, msg) => {
    const { app } = await makeServer();
    // The request field is spelled moblie while the database column is mobile; a test that sends
    // mobile would not be filling the field used here.
    expect(await call(app, 'admin/sms', { body: { moblie } })).toMatchObject({ code: 1, msg });
  });

  it('sends at most one code a minute per number', async () => {
    const { app, clock } = await makeServer({ SMS_FIXED_CODE: '246810' });
    expect(await call(app, 'admin/sms', { body: { moblie: '13912345678' } })).toMatchObject({ code: 0, msg: '验证码已发送', data: null });
    // One millisecond before the interval ends the number is still refused, and the extra
    // millisecond below makes it exactly one interval, which is accepted. The refused request in
    // between therefore does not restart the interval.
    clock.now += SMS_INTERVAL_MS - 1;
    expect(await call(app, 'admin/sms', { body: { moblie: '13912345678' } })).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await call(app, 'admin/sms', { body: { moblie: '13912345679' } })).code).toBe(0);
    clock.now += 1;
    expect((await call(app, 'admin/sms', { body: { moblie: '13912345678' } })).code).toBe(0);
  });

  it('writes a random six-digit code to the log when no fixed code is set, and accepts that code', async () => {
    const { app, lines } = await makeServer();
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    // With no fixed code set, the test has to learn the random code from the log line.
    const m = lines.join('').match(/SMS code for 13912345678: (\d{6})/);
    expect(m).not.toBeNull();
    const res = await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: m![1] } });
    expect(res).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('accepts a code for five minutes, once', async () => {
    const { app, clock } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    // This is the last millisecond in which the code is valid; the next test moves the clock by
    // the full lifetime and is refused.
    clock.now += SMS_TTL_MS - 1;
    const res = await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } });
    expect(res).toMatchObject({ code: 0, msg: '登录成功' });
    // The clock has not moved since the first use, so the refusal comes from the code being used
    // up, not from its age.
    const again = await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } });
    expect(again).toMatchObject({ code: 1, msg: '验证码错误或已过期' });
  });

  it('refuses an expired code', async () => {
    const { app, clock } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    clock.now += SMS_TTL_MS;
    expect(await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } })).toMatchObject({
      code: 1,
      msg: '验证码错误或已过期',
      data: null,
    });
  });

  it.each([
    ['a wrong code', '13912345678', '135791'],
    ['an empty code', '13912345678', ''],
    ['the code of another number', '13912345670', '246810'],
  ])('refuses %s', async (_n, moblie, verification) => {
    const { app } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    await call(app, 'admin/sms', { body: { moblie: '13912345670' } });
    // Both numbers were sent the same fixed code. Without this change 246810 would be right for
    // the second number too, and the third case would log in instead of being refused.
    app.db.prepare("UPDATE sms_codes SET code = '000000' WHERE mobile = '13912345670'").run();
    expect(await call(app, 'admin/experience', { body: { moblie, verification } })).toMatchObject({ code: 1, msg: '验证码错误或已过期' });
  });

  it('burns a code after too many wrong guesses', async () => {
    const { app } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    // After the allowed number of wrong guesses even the right code fails, with the same message
    // as a wrong one.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '000000' } });
    expect((await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } })).msg).toBe('验证码错误或已过期');
  });

  it('makes a new number a visitor engineer once, and logs the same account in next time', async () => {
    const { app, clock } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    const first = (await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } })).data as Record<string, any>;
    // The nickname ends in the last four digits of the number: 13912345678 gives 5678.
    expect(first).toMatchObject({ binding: '13912345678', nickname: '体验用户5678', role: [...ENGINEER_ROLE], servicePersonel: { type: 0 } });
    expect(first).not.toHaveProperty('speedUser');
    expect(first.access_token).toMatch(/^[0-9a-f]{64}$/);
    // The visitor's token works on another route at once, with no demand to set a password first.
    const counts = await call(app, 'admin/notice-count', { token: first.access_token });
    expect(counts.code).toBe(0);

    // Without this step the second code request would fall within the send interval and be
    // refused.
    clock.now += SMS_INTERVAL_MS;
    await call(app, 'admin/sms', { body: { moblie: '13912345678' } });
    const second = (await call(app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } })).data as Record<string, any>;
    expect(second.id).toBe(first.id);
    expect(app.db.prepare("SELECT COUNT(*) AS c FROM repair_users WHERE mobile = '13912345678'").get()).toEqual({ c: 1 });
    // A visitor has no password: the account login does not open it.
    expect((await loginAs(app, '13912345678', '')).code).toBe(1);
  });

  it('sends an existing account to the account login instead of opening it by SMS', async () => {
    const { app } = await makeServer({ SMS_FIXED_CODE: '246810' });
    await call(app, 'admin/sms', { body: { moblie: '13800000003' } });
    // The code is the right one, so the refusal is due to the existing account alone.
    const res = await call(app, 'admin/experience', { body: { moblie: '13800000003', verification: '246810' } });
    expect(res).toMatchObject({ code: 1, msg: '该手机号已有账号，请使用账号密码登录', data: null });
    expect((await loginAs(app, '13800000003', PASSWORD)).data).toMatchObject({ id: 3, nickname: '李师傅', speedUser: { id: 2 } });
  });
});

describe('admin/host, admin/version, admin/notice-count', () => {
  it('maps demo and da to the request origin by default, or to PUBLIC_URL', async () => {
    const { app } = await makeServer();
    // The host header stands in for the address the client used, port included, and the default
    // answer is built from it.
    const res = await app.inject({ method: 'GET', url: '/addons/tarnel_shop/core/web/index.php?r=api/admin/host&store_id=471', headers: { host: '127.0.0.1:9000' } });
    expect(res.json().data).toEqual({ demo: 'http://127.0.0.1:9000', da: 'http://127.0.0.1:9000' });
    const s2 = await makeServer({ PUBLIC_URL: 'https://brenvo.example/' });
    // The slash at the end of PUBLIC_URL is dropped, as it is for the entries of HOST_LIST below.
    expect((await call(s2.app, 'admin/host')).data).toEqual({ demo: 'https://brenvo.example', da: 'https://brenvo.example' });
  });

  it('gives HOST_LIST when set', async () => {
    const { app } = await makeServer({ HOST_LIST: '{"acme":"https://acme.example/","demo":"http://127.0.0.1:8080"}' });
    // toEqual demands the exact set of names: da is gone, so the list replaces the default pair
    // instead of adding to it.
    expect((await call(app, 'admin/host')).data).toEqual({ acme: 'https://acme.example', demo: 'http://127.0.0.1:8080' });
  });

  it('serves the version feed from the settings', async () => {
    const { app } = await makeServer({ VERSION: '2.6.0', VERSION_WGT: '2.6.0.1', VERSION_APP_URL: 'https://x.example/app.apk' });
    const token = await login(app);
    // Only the two versions and the app URL are set here; the title, the text and the empty wgtUrl
    // are the defaults.
    expect((await call(app, 'admin/version', { token })).data).toEqual({
      title: '发现新版本',
      content: '修复已知问题，提升使用体验。',
      version: '2.6.0',
      appUrl: 'https://x.example/app.apk',
      wgt: '2.6.0.1',
      wgtUrl: '',
    });
  });

  it('counts the unread notices of the user per category', async () => {
    const { app } = await makeServer();
    // Works out the counts from the tables, so the test does not depend on how many notices the
    // demo data holds.
    const expected = (uid: number) => {
      const rows = app.db
        .prepare('SELECT n.type AS t, COUNT(*) AS c FROM notice_users nu JOIN notices n ON n.id = nu.notice_id WHERE nu.user_id = ? AND nu.is_see = 0 GROUP BY n.type')
        .all(uid) as { t: number; c: number }[];
      // GROUP BY returns no row for a category without unread notices, so the zeros must be there
      // beforehand. Three unread of type 7 and one of type 8 would give title7 3, title8 1 and all
      // 4.
      const out: Record<string, number> = { all: 0, title0: 0, title7: 0, title8: 0, title9: 0 };
      for (const r of rows) {
        out['title' + r.t] = r.c;
        out.all += r.c;
      }
      return out;
    };
    const admin = await login(app);
    const adminCounts = (await call(app, 'admin/notice-count', { token: admin })).data as Record<string, number>;
    expect(adminCounts).toEqual(expected(1));
    // Makes sure the administrator has unread notices in each category; otherwise the comparison
    // above could pass on zeros alone.
    for (const k of ['title0', 'title7', 'title8', 'title9']) expect(adminCounts[k], k).toBeGreaterThan(0);

    const keeper = await login(app, '13800000004');
    expect((await call(app, 'admin/notice-count', { token: keeper })).data).toEqual(expected(4));

    // The rows are changed directly in the database, and the same token then gets zeros, so the
    // counts are read afresh on each request.
    app.db.prepare('UPDATE notice_users SET is_see = 1 WHERE user_id = 1').run();
    expect((await call(app, 'admin/notice-count', { token: admin })).data).toEqual({ all: 0, title0: 0, title7: 0, title8: 0, title9: 0 });
  });
});
