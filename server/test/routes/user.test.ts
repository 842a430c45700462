/*
 * Exercises what a signed-in user can do with their own account, order counts and feedback, by
 * calling the API routes on a new server built for each test. A test gets its app from makeServer,
 * signs in through login, and hands the token to call, which resolves to the reply's code, msg and
 * data. Code 0 stands for success, 1 for a refusal with a message, and 401 for a session that no
 * longer exists. Calls inside one test build on each other, so a code must be requested before it
 * is used and their order matters.
 */
import { describe, it, expect } from 'vitest';
import { makeServer, call, login } from '../support/helpers.js';

describe('own account', () => {
  it('changes the nickname and refuses an empty one without change', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    // The nickname is two spaces, not a missing value, so a check for mere presence would let it
    // through.
    const empty = await call(app, 'admin/user-save', { token, body: { nickname: '  ' } });
    expect(empty).toMatchObject({ code: 1, msg: '请输入昵称' });
    const done = await call(app, 'admin/user-save', { token, body: { nickname: '王经理' } });
    expect(done.code).toBe(0);
    expect((done.data as { nickname: string }).nickname).toBe('王经理');
  });

  it.each([
    ['javascript:alert(1)', 1],
    ['/etc/passwd', 1],
    ['http://127.0.0.1/uploads/a.png', 0],
  ])('avatar address %s gives code %i', async (url, code) => {
    const { app } = await makeServer();
    const token = await login(app);
    // Only avatar_url is sent. The row with code 0 shows that a save may leave the nickname out,
    // although a blank one is refused.
    const res = await call(app, 'admin/user-save', { token, body: { avatar_url: url } });
    expect(res.code).toBe(code);
  });

  it('binds a new number only with the code sent to it, and never another account\'s number', async () => {
    // The fixed code lets the test know the digits without reading a message. It does not replace
    // the request for a code, as the first two binding calls show.
    const { app } = await makeServer({ SMS_FIXED_CODE: '135790' });
    const token = await login(app);
    // Without the right code a taken number answers like a free one.
    const takenNoCode = await call(app, 'admin/user-binding', { token, body: { binding: '13800000002', verification: '135790' } });
    // The digits are right, but no code has been requested for this number yet, so the fixed value
    // alone must not pass.
    const noCode = await call(app, 'admin/user-binding', { token, body: { binding: '13911112222', verification: '135790' } });
    expect(noCode).toMatchObject({ code: 1, msg: '验证码错误或已过期' });
    // The whole replies are compared, so neither the message nor the data may hint that one of the
    // numbers belongs to somebody.
    expect(takenNoCode).toEqual(noCode);
    expect((await call(app, 'admin/sms', { token, body: { moblie: '13800000002' } })).code).toBe(0);
    // A code is now pending for the taken number, and a wrong guess still gets the same neutral
    // answer.
    const wrongCode = await call(app, 'admin/user-binding', { token, body: { binding: '13800000002', verification: '000000' } });
    expect(wrongCode).toEqual(noCode);
    // The wrong guess did not use up the pending code. Only now, with the number proven, does the
    // reply say that it is taken.
    const taken = await call(app, 'admin/user-binding', { token, body: { binding: '13800000002', verification: '135790' } });
    expect(taken).toMatchObject({ code: 1, msg: '该手机号已绑定其他账号' });
    expect((await call(app, 'admin/sms', { token, body: { moblie: '13911112222' } })).code).toBe(0);
    const bound = await call(app, 'admin/user-binding', { token, body: { binding: '13911112222', verification: '135790' } });
    expect(bound.code).toBe(0);
    // The code is used up.
    const again = await call(app, 'admin/user-binding', { token, body: { binding: '13911112222', verification: '135790' } });
    expect(again.code).toBe(1);
    // Signing in with the new number and the unchanged password proves that the binding was
    // written to the account and not just reported.
    const relogin = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13911112222', password: 'test-pass-1', client_id: '' } });
    expect(relogin.code).toBe(0);
  });

  it('slows guessing of the old password like a login: a stolen session gets a few tries, then waits', async () => {
    // The per-client limit is raised far above the eight guesses, so the refusals below can only
    // come from the delay after failed passwords.
    const { app, clock } = await makeServer({ LOGIN_RATE_LIMIT: '1000' });
    const token = await login(app);
    const answers: string[] = [];
    // The guesses run one after another, so each failure is counted before the next try. Tries 0
    // to 5 are answered as wrong passwords, tries 6 and 7 with the waiting message.
    for (let i = 0; i < 8; i++) answers.push((await call(app, 'admin/user-forget', { token, body: { old_password: 'guess-' + i, password: 'new-secret-9' } })).msg);
    expect(answers.slice(0, 6)).toEqual(Array(6).fill('原密码错误'));
    expect(answers.slice(6).every((m) => /^登录失败次数过多，请\d+秒后再试$/.test(m))).toBe(true);
    // The owner with the right old password also waits out the delay, then gets through.
    clock.now += 60_000;
    expect((await call(app, 'admin/user-forget', { token, body: { old_password: 'test-pass-1', password: 'new-secret-9' } })).code).toBe(0);
  });

  it.each([['admin/user-forget'], ['admin/user-binding']])('%s is limited per client like the login', async (route) => {
    const { app } = await makeServer({ LOGIN_RATE_LIMIT: '3', SMS_FIXED_CODE: '135790' });
    const token = await login(app);
    // Both bodies are wrong on purpose. Every call would fail anyway, so the count below goes by
    // the message and not by the code.
    const body: Record<string, string> = route === 'admin/user-forget' ? { old_password: 'x', password: 'new-secret-9' } : { binding: '13911112222', verification: '000000' };
    // Five calls start together against a limit of 3, so three reach the route's own check and two
    // are turned away. The earlier sign-in takes no share of that limit, or three would be
    // refused.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(app, route, { token, body })));
    expect(answers.filter((a) => a.msg.startsWith('操作过于频繁')).length).toBe(2);
  });

  it('a password change ends every session and the new password logs in', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    // The old password is correct here, so the refusal is about the short new one. The session
    // survives it, since the next call uses the same token.
    const short = await call(app, 'admin/user-forget', { token, body: { old_password: 'test-pass-1', password: '123' } });
    expect(short.code).toBe(1);
    expect((await call(app, 'admin/user-forget', { token, body: { old_password: 'test-pass-1', password: 'new-secret-9' } })).code).toBe(0);
    // This is the very token that made the change, so the session of the caller ends too.
    const refused = await call(app, 'admin/notice-count', { token });
    expect(refused.code).toBe(401);
    // Without further arguments login uses the original password, which must now fail.
    await expect(login(app)).rejects.toThrow();
    expect(await login(app, '13800000001', 'new-secret-9')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('stores the push client id and an empty one switches push off', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    await call(app, 'admin/client', { token, body: { client_id: 'device-abc' } });
    // The login reply serves to read the stored id back. It sends a client_id of its own, and the
    // stored device id must survive that.
    let rec = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000001', password: 'test-pass-1', client_id: '' } });
    expect((rec.data as { client_id: string }).client_id).toBe('device-abc');
    await call(app, 'admin/client', { token, body: { client_id: '' } });
    rec = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000001', password: 'test-pass-1', client_id: '' } });
    expect((rec.data as { client_id: string }).client_id).toBe('');
  });
});

describe('completed order figures', () => {
  it('counts the caller\'s finished orders by day, week, month and year', async () => {
    const { app, cfg } = await makeServer();
    const token = await login(app, '13800000002');
    // The cast reaches the database handle on the app, so the test can write rows with completion
    // times that it chooses.
    const db = (app as unknown as { db: import('better-sqlite3').Database }).db;
    // Times are taken from the server's own clock, so the rows and the periods being counted share
    // one reference.
    const now = cfg.now();
    // Writes local time as padded text. getMonth counts from 0, so month index 2 and day 5 become
    // "-03-05".
    const fmt = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // Clears the existing orders of this staff record, so the figures come from the three rows
    // below alone.
    db.prepare('DELETE FROM repair_orders WHERE service_id = 2').run();
    const ins = db.prepare("INSERT INTO repair_orders (order_no, status, service_id, create_time, sj_complete_time) VALUES (?, 2, 2, ?, ?)");
    // All three orders are created now and differ only in completion time. Counting by create_time
    // would give 3 for every period.
    ins.run('T1', fmt(now), fmt(now - 60_000));
    // 40 days is longer than any month, so this order can count for the year at most. The 400 days
    // of the next row exceed even a leap year.
    ins.run('T2', fmt(now), fmt(now - 40 * 86_400_000));
    ins.run('T3', fmt(now), fmt(now - 400 * 86_400_000));
    // The query names staff record 1, but the rows belong to record 2, the caller's. The expected
    // figures show that the parameter cannot select someone else's orders.
    const res = await call(app, 'admin/user-count', { token, query: { service_id: '1' } });
    expect(res.code).toBe(0);
    const c = res.data as { day: number; week: number; month: number; year: number };
    expect(c.day).toBe(1);
    expect(c.week).toBe(1);
    expect(c.month).toBe(1);
    // 40 days back is in this year unless the clock sits in early February or before.
    expect(c.year).toBe(new Date(now - 40 * 86_400_000).getFullYear() === new Date(now).getFullYear() ? 2 : 1);
  });
});

describe('feedback', () => {
  it('stores text and pictures and lists only the caller\'s own entries, newest first', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    // The bracketed names are plain flat keys in the body, in the style of form fields, not a
    // nested object.
    const empty = await call(app, 'admin/complaint-staff-save', { token: admin, body: { 'model[content]': ' ', 'model[img_list]': '' } });
    expect(empty).toMatchObject({ code: 1, msg: '请输入反馈内容' });
    // The text is valid this time, so the refusal must come from the picture address.
    const bad = await call(app, 'admin/complaint-staff-save', { token: admin, body: { 'model[content]': '图片', 'model[img_list]': 'javascript:x' } });
    expect(bad.code).toBe(1);
    // The quote and the SQL words must come back unchanged, which holds only if the text is stored
    // as a value and never becomes part of a statement.
    const text = "'; DROP TABLE feedback; -- 反馈";
    // Pictures go in as one comma-separated string and come back from the list as an array.
    const saved = await call(app, 'admin/complaint-staff-save', {
      token: admin,
      body: { 'model[content]': text, 'model[img_list]': 'http://h/uploads/a.png,http://h/uploads/b.png', 'model[nickname]': '管理员' },
    });
    expect(saved.code).toBe(0);
    const mine = await call(app, 'admin/complaint-staff', { token: admin, query: { page: '1' } });
    const rows = (mine.data as { list: { content: string; img_list: string[] }[] }).list;
    // The entry just saved must be the first row, which is what newest first means here.
    expect(rows[0]).toMatchObject({ content: text, img_list: ['http://h/uploads/a.png', 'http://h/uploads/b.png'] });
    const theirs = await call(app, 'admin/complaint-staff', { token: engineer });
    expect((theirs.data as { list: { content: string }[] }).list.map((r) => r.content)).not.toContain(text);
  });
});
