/*
 * Exercises the sign-in routes, the day and person listings built from them, the pictures of those
 * screens and the stamp the server draws on uploaded photos. The route tests build their own
 * server with makeServer and log in through login, so rows, files and clock are not shared between
 * tests. Results are checked in the response and, where storage matters, in the database or the
 * upload directory. A photo goes through upload, which returns its address; that address then goes
 * to sign in img_list, or to stored, which reads the saved bytes back. Server time is s.clock.now,
 * which tests push forward to cross a minute or a day.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { timeText } from '../../src/router.js';
import { stampLines, wrapLine } from '../../src/watermark.js';
import { dayOf } from '../../src/db/sign.js';
import { apiUrl, call, login, makeServer, multipartBody, type TestServer } from '../support/helpers.js';

const ENGINEER = '13800000002';
const WAREHOUSE = '13800000004';
/**
 * Coordinates are strings because the app posts form fields; the server turns them into numbers
 * before storing them. Both are in range, so a test that overrides one of them is refused for that
 * one alone.
 */
const HERE = { latitude: '31.204447', longitude: '121.590594' };

/**
 * Uploads one file and returns the address the server gave it. The file name stays photo.jpg
 * whatever the type, so a PNG or PDF is declared through the type argument. With the default empty
 * fields no watermark data is sent, and the file is expected to be stored unchanged.
 */
async function upload(s: TestServer, token: string, data: Buffer, fields: Record<string, string> = {}, type = 'image/jpeg') {
  const res = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token }), ...multipartBody({ name: 'photo.jpg', type, data }, fields) });
  const body = res.json() as { code: number; msg: string; data: { url: string } };
  // The server's message is passed along so that a failed upload shows its reason here, before a
  // later check fails for a less obvious cause.
  expect(body.code, body.msg).toBe(0);
  return body.data.url;
}

/**
 * Finds the file by the last segment of the address path, which is also its name in the upload
 * directory. The raw bytes are returned, so callers can compare files exactly instead of by
 * appearance.
 */
function stored(s: TestServer, url: string): Buffer {
  return fs.readFileSync(path.join(s.cfg.uploadDir, path.basename(new URL(url).pathname)));
}

/** A plain photo-sized picture of one colour. */
function photo(width = 800, height = 600, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  // One flat colour with no channel above 190 means that near-white pixels found after an upload
  // can only come from the stamp.
  const img = sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 190 } } });
  return (format === 'jpeg' ? img.jpeg({ quality: 95 }) : img.png()).toBuffer();
}

/**
 * Later spreads win, so a test names just the field it wants to change, as { latitude: '' } does,
 * and the rest of the sign-in stays valid. The response is returned unchecked because many callers
 * expect a refusal.
 */
async function sign(s: TestServer, token: string, fields: Record<string, string>) {
  return call(s.app, 'admin/sign-store', { token, body: { type: '1', address: '张江高科技园区', content: '', img_list: '', ...HERE, ...fields } });
}

/**
 * Asks the server for the number instead of counting rows, so the caller and the current day are
 * decided by the token and the server clock.
 */
async function todayCount(s: TestServer, token: string): Promise<number> {
  const res = await call(s.app, 'sign/user-sign', { token, query: { type: '1' } });
  expect(res.code).toBe(0);
  return (res.data as { count: number }).count;
}

describe('signing in', () => {
  it('counts the caller’s sign-ins of today only, and stores what was sent', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const admin = await login(s.app);
    expect(await todayCount(s, eng)).toBe(0);
    // The administrator's count is not assumed to be zero; it is remembered and compared, to show
    // that the engineer's three sign-ins do not raise it.
    const before = await todayCount(s, admin);
    for (let i = 0; i < 3; i++) {
      // Only the first of the three sign-ins has a remark. The query below looks for the newest
      // row of this user with non-empty content and so lands on this one.
      const res = await sign(s, eng, { content: i === 0 ? '到达客户现场' : '' });
      expect(res).toMatchObject({ code: 0, msg: '签到成功' });
    }
    expect(await todayCount(s, eng)).toBe(3);
    expect(await todayCount(s, admin)).toBe(before);
    // Tomorrow the count starts again.
    s.clock.now += 24 * 3600 * 1000;
    // The same token is used a day later, so the session also has to outlast a 24-hour gap for
    // this check to pass.
    expect(await todayCount(s, eng)).toBe(0);

    const row = s.app.db.prepare("SELECT * FROM signs WHERE user_id = 2 AND content <> '' ORDER BY id DESC LIMIT 1").get() as any;
    // Shows the conversions on the way in: type and coordinates arrive as text and are stored as
    // numbers, and an empty img_list becomes the JSON text of an empty array.
    expect(row).toMatchObject({ type: 1, latitude: 31.204447, longitude: 121.590594, address: '张江高科技园区', content: '到达客户现场', img_list: '[]' });
  });

  it('takes an empty remark and no photos', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const res = await sign(s, eng, { content: '', img_list: '' });
    expect(res.code).toBe(0);
    const row = s.app.db.prepare('SELECT content, img_list FROM signs WHERE id = ?').get((res.data as { id: number }).id);
    expect(row).toEqual({ content: '', img_list: '[]' });
  });

  it('keeps photos the caller uploaded to this server and hands their addresses back', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const a = await upload(s, eng, await photo());
    const b = await upload(s, eng, await photo(400, 300, 'png'), {}, 'image/png');
    // Several photos travel as one comma-separated string and come back from the history as an
    // array, in the same order and with unchanged addresses.
    const res = await sign(s, eng, { img_list: `${a},${b}` });
    expect(res.code, res.msg).toBe(0);
    const history = await call(s.app, 'admin/sign-list', { token: eng, query: { user_id: '2', type: '1' } });
    expect((history.data as any).list[0].img_list).toEqual([a, b]);
  });

  // Each case spoils one field of an otherwise valid sign-in, so the message belongs to that
  // field. The long texts are one character over their limits, 501 against 500 and 201 against
  // 200. '1e400' looks like a number but parses to Infinity, so a check for "not a number" alone
  // would let it through. The photo cases differ in host, path, file name and scheme, and share
  // one message.
  it.each([
    ['no latitude', { latitude: '' }, '定位坐标无效，请重新定位'],
    ['a latitude that is text', { latitude: 'north' }, '定位坐标无效，请重新定位'],
    ['a latitude beyond 90', { latitude: '90.5' }, '定位坐标无效，请重新定位'],
    ['a longitude beyond -180', { longitude: '-180.01' }, '定位坐标无效，请重新定位'],
    ['a longitude that overflows', { longitude: '1e400' }, '定位坐标无效，请重新定位'],
    ['a remark that is too long', { content: '备'.repeat(501) }, '签到备注不能超过500个字'],
    ['a place name that is too long', { address: '地'.repeat(201) }, '签到地点不能超过200个字'],
    ['a type that is no number', { type: 'x' }, '签到类型错误'],
    ['a photo from another host', { img_list: 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.jpg' }, '图片地址无效'],
    ['a photo path outside the uploads', { img_list: 'http://localhost:80/uploads/../package.json' }, '图片地址无效'],
    ['a photo name never uploaded', { img_list: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.jpg' }, '图片地址无效'],
    ['a script address', { img_list: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses %s and stores nothing', async (_n, fields, msg) => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    // The cases carry different keys, so their inferred union does not fit the helper's parameter
    // without the cast.
    const res = await sign(s, eng, fields as Record<string, string>);
    expect(res).toMatchObject({ code: 1, msg });
    // The engineer starts the day with no sign-ins, so zero here means the refusal came before
    // anything was inserted.
    expect(await todayCount(s, eng)).toBe(0);
  });

  it('refuses a photo somebody else uploaded, and a document among the photos', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const admin = await login(s.app);
    const theirs = await upload(s, admin, await photo());
    // The upload of the PDF itself must succeed, which the helper asserts. The refusal below
    // therefore comes from the sign-in, which accepts only pictures.
    const pdf = await upload(s, eng, Buffer.from('%PDF-1.4\n%x\n'), {}, 'application/pdf');
    for (const img_list of [theirs, pdf]) expect(await sign(s, eng, { img_list })).toMatchObject({ code: 1, msg: '图片地址无效' });
    expect(await todayCount(s, eng)).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const s = await makeServer();
    const res = await call(s.app, 'admin/sign-store', { body: { ...HERE, type: '1' } });
    expect(res.code).toBe(401);
  });
});

describe('day overview', () => {
  // Prepares a day with three sign-ins by two people: the engineer, the warehouse account a minute
  // later, then the engineer again. The day is read from the clock at the end and returned,
  // because tests cannot know it beforehand.
  async function arrange() {
    const s = await makeServer();
    const admin = await login(s.app);
    const eng = await login(s.app, ENGINEER);
    const keeper = await login(s.app, WAREHOUSE);
    // Only this day's own sign-ins: the demo's sign-ins of the other staff today are taken out.
    s.app.db.prepare('DELETE FROM signs WHERE created_at >= ?').run(timeText(s.clock.now).slice(0, 10));
    s.clock.now += 1000;
    await sign(s, eng, { address: '陆家嘴', content: '第一次' });
    // Moving the clock between sign-ins gives them distinct times, which the newest-first order
    // and the time shown in the row depend on.
    s.clock.now += 60_000;
    await sign(s, keeper, { address: '人民广场' });
    s.clock.now += 60_000;
    await sign(s, eng, { address: '张江高科技园区', content: '第二次' });
    return { s, admin, eng, keeper, day: timeText(s.clock.now).slice(0, 10) };
  }

  it('lists the latest sign-in of each person on the day, newest first, with the day’s count', async () => {
    const { s, admin, day } = await arrange();
    const res = await call(s.app, 'sign/new-sign', { token: admin, query: { type: '1', self_date: day } });
    const rows = (res.data as any).list;
    // One row stands for one person: num counts that person's sign-ins of the day, 2 for the
    // engineer, while address and content come from the latest of them.
    expect(rows.map((r: any) => [r.user.nickname, r.address, r.num, r.content])).toEqual([
      ['张工', '张江高科技园区', 2, '第二次'],
      ['王仓管', '人民广场', 1, ''],
    ]);
    // The clock has not moved since the last sign-in, so its first 16 characters, date with hour
    // and minute, must equal the time of the top row.
    expect(rows[0]).toMatchObject({ user_id: 2, service: { nickname: '张工' }, time: timeText(s.clock.now).slice(0, 16), img_list: [] });
    // The warehouse account has no staff record.
    expect(rows[1].service).toBeNull();
  });

  it.each([
    ['an empty day (today)', ''],
    ['a day without leading zeros', 'D-NZ'],
    ['a day with slashes', 'D/'],
  ])('reads %s', async (_n, form) => {
    const { s, admin, day } = await arrange();
    const [y, m, d] = day.split('-');
    // The table holds only marks for the spelling, since the real day exists only after arrange. A
    // day of 2026-01-05 would be sent as 2026-1-5 or 2026/01/05, and the remaining case sends an
    // empty string, which means today.
    const self_date = form === 'D-NZ' ? `${y}-${Number(m)}-${Number(d)}` : form === 'D/' ? `${y}/${m}/${d}` : '';
    const res = await call(s.app, 'sign/new-sign', { token: admin, query: { type: '1', self_date } });
    // The count is of people, not of sign-ins: three were made that day, by two persons.
    expect((res.data as any).count).toBe(2);
  });

  it('shows people other than administrators only their own row', async () => {
    const { s, eng, keeper, day } = await arrange();
    // Both callers ask for the same day on which the administrator sees two rows, so the single
    // row left is the effect of who is asking.
    for (const [token, name] of [
      [eng, '张工'],
      [keeper, '王仓管'],
    ]) {
      const res = await call(s.app, 'sign/new-sign', { token, query: { type: '1', self_date: day } });
      expect((res.data as any).list.map((r: any) => r.user.nickname)).toEqual([name]);
    }
  });

  // The first two have the right shape but name no real day, so matching a pattern is not enough.
  // The last begins with a valid day, so the whole text has to be checked and not just its start.
  // Unlike an empty value, none of these falls back to today.
  it.each(['2026-02-30', '2026-13-01', 'yesterday', '2026-1-1; DROP TABLE signs'])('refuses the day %s', async (self_date) => {
    const s = await makeServer();
    const admin = await login(s.app);
    expect(await call(s.app, 'sign/new-sign', { token: admin, query: { type: '1', self_date } })).toMatchObject({ code: 1, msg: '日期格式错误' });
  });

  it('holds the seeded history of the staff', async () => {
    const s = await makeServer();
    const admin = await login(s.app);
    // The limit of 100 keeps all matching people on one page, which the exact length check below
    // relies on.
    const res = await call(s.app, 'sign/user-info', { token: admin, query: { type: '1', create_time_start: '2025-12-01', create_time_end: '2026-01-04', limit: '100' } });
    const names = (res.data as any).list.map((r: any) => r.user.nickname);
    // arrayContaining ignores order and extra entries, so the length check that follows is what
    // fixes the total, 3 + 8 + 9 = 20. Changing the seeded staff means changing that sum.
    expect(names).toEqual(expect.arrayContaining(['张工', '李师傅', '管理员', '刘工', '王师傅']));
    // Every engineer and worker with an account, nobody without one (王仓管 has no staff record).
    expect(names).toHaveLength(3 + 8 + 9);
    expect(names).not.toContain('王仓管');
  });
});

describe('person history', () => {
  /** Sign-ins of 张工 on fixed days (local noon). */
  async function history(days: string[]) {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    // Seeded rows are removed, so counts and month captions depend only on the days passed in.
    s.app.db.prepare('DELETE FROM signs').run();
    // Rows are inserted directly because the route stamps the current time, while these tests need
    // chosen days in the past. User 2 is the engineer whose token is returned.
    const ins = s.app.db.prepare("INSERT INTO signs (user_id, type, latitude, longitude, address, content, img_list, created_at) VALUES (2, 1, 31.2, 121.5, ?, '', '[]', ?)");
    for (const d of days) ins.run('地点' + d, d + ' 12:00:00');
    return { s, eng };
  }

  it('puts a month caption on the first row of each month, also across pages', async () => {
    const { s, eng } = await history(['2025-11-28', '2025-12-02', '2025-12-09', '2025-12-30', '2026-01-02', '2026-01-03']);
    const rows: any[] = [];
    for (const page of ['1', '2', '3']) {
      const res = await call(s.app, 'admin/sign-list', { token: eng, query: { user_id: '2', type: '1', page, limit: '2' } });
      // The count is the total over all pages, so it stays 6 although a page holds two rows.
      expect((res.data as any).count).toBe(6);
      rows.push(...(res.data as any).list);
    }
    // With two rows a page, December spans pages two and three. 2025-12-02 opens page three and
    // still gets no caption, because 2025-12-30 on the page before already carried it. A caption
    // worked out from the current page alone would fail here.
    expect(rows.map((r) => [r.time.slice(0, 10), r.month ?? null])).toEqual([
      ['2026-01-03', '2026年1月'],
      ['2026-01-02', null],
      ['2025-12-30', '2025年12月'],
      ['2025-12-09', null],
      ['2025-12-02', null],
      ['2025-11-28', '2025年11月'],
    ]);
  });

  // Both ends of a range belong to it: 12-02 to 12-30 finds three of the five days. The rows are
  // at noon, so an end day read as its midnight would lose the last one. The one-day range also
  // leaves out the leading zero.
  it.each([
    ['no range', {}, 5],
    ['a range of whole days', { create_time_start: '2025-12-02', create_time_end: '2025-12-30' }, 3],
    ['a one-day range', { create_time_start: '2025-12-9', create_time_end: '2025-12-9' }, 1],
    ['only a start', { create_time_start: '2026-01-01' }, 1],
  ])('filters by %s', async (_n, range, count) => {
    const { s, eng } = await history(['2025-11-28', '2025-12-02', '2025-12-09', '2025-12-30', '2026-01-02']);
    const res = await call(s.app, 'admin/sign-list', { token: eng, query: { user_id: '2', type: '1', ...range } });
    expect((res.data as any).count).toBe(count);
  });

  it('refuses a range that ends before it starts', async () => {
    const { s, eng } = await history([]);
    // There are no rows at all, so the refusal can only come from comparing the two dates.
    const res = await call(s.app, 'admin/sign-list', { token: eng, query: { user_id: '2', type: '1', create_time_start: '2026-01-02', create_time_end: '2026-01-01' } });
    expect(res).toMatchObject({ code: 1, msg: '开始日期不能晚于结束日期' });
  });

  it('lets administrators read anybody, others only themselves', async () => {
    const s = await makeServer();
    const admin = await login(s.app);
    const eng = await login(s.app, ENGINEER);
    expect((await call(s.app, 'admin/sign-list', { token: admin, query: { user_id: '2', type: '1' } })).code).toBe(0);
    expect((await call(s.app, 'admin/user-info', { token: admin, query: { id: '3' } })).code).toBe(0);
    // The engineer is user 2, so ids 1 and 3 both belong to other people. Without "as const" the
    // pairs would lose their tuple types and route and query could not be passed on separately.
    for (const [route, query] of [
      ['admin/sign-list', { user_id: '1', type: '1' }],
      ['admin/user-info', { id: '3' }],
    ] as const) {
      expect(await call(s.app, route, { token: eng, query })).toMatchObject({ code: 1, msg: '没有查看该用户签到记录的权限' });
    }
  });

  it.each([
    ['张工', '2', { nickname: '张工', servicePersonel: { nickname: '张工' } }],
    ['王仓管 without a staff record', '4', { nickname: '王仓管' }],
  ])('gives the header of %s', async (_n, id, expected) => {
    const s = await makeServer();
    const admin = await login(s.app);
    const res = await call(s.app, 'admin/user-info', { token: admin, query: { id } });
    expect(res.data).toMatchObject({ ...expected, avatar_url: '', time: timeText(s.clock.now).slice(0, 10) });
    // toMatchObject ignores extra keys, so the absence of a staff record has to be checked
    // separately.
    if (!('servicePersonel' in expected)) expect(res.data).not.toHaveProperty('servicePersonel');
  });

  it.each([
    ['no id', {}, '数据不存在'],
    ['an unknown id', { id: '999' }, '用户不存在'],
  ])('refuses a header with %s', async (_n, query, msg) => {
    const s = await makeServer();
    const admin = await login(s.app);
    expect(await call(s.app, 'admin/user-info', { token: admin, query })).toMatchObject({ code: 1, msg });
  });

  // Slashes and missing zeros are brought into the padded form with dashes. 29 February is
  // accepted for 2024, a leap year, and gives null for 2025; a two-digit year gives null as well.
  it.each([
    ['2026-1-7', '2026-01-07'],
    ['2026/03/07', '2026-03-07'],
    ['2024-2-29', '2024-02-29'],
    ['2025-2-29', null],
    ['26-1-7', null],
  ])('reads the day %s as %s', (text, day) => {
    expect(dayOf(text)).toBe(day);
  });
});

describe('pictures of the sign-in screens', () => {
  it.each(['images/sgin/nav2.png', 'images/sgin/nav1_.png', 'images/user-center/time.png'])('serves %s as a PNG', async (file) => {
    const s = await makeServer();
    const res = await s.app.inject({ method: 'GET', url: '/addons/tarnel_shop/core/web/statics/' + file });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The body is decoded from its raw bytes, so a right header on wrong or damaged content still
    // fails.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 96, height: 96 });
  });

  it('answers an unknown picture with 404', async () => {
    const s = await makeServer();
    const res = await s.app.inject({ method: 'GET', url: '/addons/tarnel_shop/core/web/statics/images/sgin/../../../package.json' });
    expect(res.statusCode).toBe(404);
  });
});

describe('the server stamp on watermarked photos', () => {
  // Sending these fields with an upload is what asks for the stamp; the same photo without them is
  // stored as it came.
  const FIELDS = { nickname: '张工', address: '上海市浦东新区张江路1238号', latitude: '31.204447', longitude: '121.590594' };

  /** Mean brightness of a region (grey levels 0..255). */
  async function brightness(img: Buffer, region: { left: number; top: number; width: number; height: number }) {
    // Turns the region into raw grey samples. mean tells how dark the area is overall, and white
    // counts samples above 230, which the flat photo cannot contain.
    const { data } = await sharp(img).extract(region).greyscale().raw().toBuffer({ resolveWithObject: true });
    let sum = 0;
    let white = 0;
    for (const v of data) {
      sum += v;
      if (v > 230) white++;
    }
    return { mean: sum / data.length, white };
  }

  it.each(['jpeg', 'png'] as const)('draws a dark band with white text along the bottom of a %s and leaves the rest', async (format) => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const original = await photo(800, 600, format);
    const url = await upload(s, eng, original, FIELDS, 'image/' + format);
    const file = stored(s, url);
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format, width: 800, height: 600 });
    const top = { left: 0, top: 0, width: 800, height: 300 };
    const bottom = { left: 0, top: 500, width: 800, height: 100 };
    const [was, is, band] = [await brightness(original, top), await brightness(file, top), await brightness(file, bottom)];
    // Drawing on a JPEG means encoding it again, which shifts pixels slightly, so the untouched
    // upper half may differ by less than 2 grey levels instead of having to be equal.
    expect(Math.abs(was.mean - is.mean)).toBeLessThan(2);
    // The band must be over 30 levels darker on average even though its white text pulls the mean
    // up; the next check makes sure that text is there.
    expect(band.mean).toBeLessThan(was.mean - 30);
    expect(band.white).toBeGreaterThan(200);
    // The stored record tells what was stamped: the size is the stamped file's.
    const row = s.app.db.prepare('SELECT size FROM uploads WHERE name = ?').get(path.basename(new URL(url).pathname)) as { size: number };
    expect(row.size).toBe(file.length);
  });

  it('stamps the account’s name and the server’s time, not what the form claims', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const original = await photo();
    const a = stored(s, await upload(s, eng, original, { ...FIELDS, nickname: '张工' }));
    const b = stored(s, await upload(s, eng, original, { ...FIELDS, nickname: '别人' }));
    // Equal bytes need equal stamps, since photo and clock are the same and only the claimed
    // nickname differs. The changed address just below shows that the stamp does react to its
    // input, so this equality is not merely the result of no stamp being drawn.
    expect(a.equals(b)).toBe(true);
    const c = stored(s, await upload(s, eng, original, { ...FIELDS, address: '浙江省杭州市西湖区龙井路1号' }));
    expect(a.equals(c)).toBe(false);
    s.clock.now += 60_000;
    // Same photo and same fields as the first upload; only the server clock has moved by a minute.
    const d = stored(s, await upload(s, eng, original, FIELDS));
    expect(a.equals(d)).toBe(false);
  });

  // make is a function, so the picture is produced inside the test and not while the cases are
  // being collected. Comparing bytes also rules out a silent re-encoding of pictures that get no
  // stamp.
  it.each([
    ['an upload without watermark fields', {}, () => photo()],
    ['a picture too small to carry a stamp', FIELDS, () => photo(100, 80)],
  ])('stores %s as it came', async (_n, fields, make) => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    const original = await make();
    expect(stored(s, await upload(s, eng, original, fields)).equals(original)).toBe(true);
  });

  it('stores a picture it cannot decode as it came', async () => {
    const s = await makeServer();
    const eng = await login(s.app, ENGINEER);
    // Starts like a JPEG and continues with 200 filler bytes, so it passes for a picture by its
    // first bytes but cannot be decoded. The upload must succeed all the same, without a stamp.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
    expect(stored(s, await upload(s, eng, broken, FIELDS)).equals(broken)).toBe(true);
  });

  // A line with nothing valid to say is left out. Latitude 123 removes the whole coordinate line
  // although longitude 9 is fine. In the address a line break becomes a space, the trailing null
  // character disappears and the angle brackets stay as plain text.
  it.each([
    ['every field', FIELDS, ['用户：张工', '地址：上海市浦东新区张江路1238号', '经纬度：31.204447, 121.590594']],
    ['no position', { ...FIELDS, latitude: '', longitude: '', address: '定位失败' }, ['用户：张工', '地址：定位失败']],
    ['coordinates out of range', { ...FIELDS, latitude: '123', longitude: '9' }, ['用户：张工', '地址：上海市浦东新区张江路1238号']],
    ['control characters in the address', { ...FIELDS, address: '上海\n<b>浦东</b>\u0000' }, ['用户：张工', '地址：上海 <b>浦东</b>', '经纬度：31.204447, 121.590594']],
  ])('words the stamp with %s', (_n, params, head) => {
    // Months count from zero in Date.UTC, so 2 is March. The expected time line is built with
    // timeText, which keeps the case independent of how that function formats the moment.
    const now = Date.UTC(2026, 2, 7, 1, 5, 7);
    expect(stampLines('张工', params, now)).toEqual([...head, '时间：' + timeText(now)]);
  });

  it('wraps a long line within the width, wide characters counting double', () => {
    // The text has 3 + 6 × 7 = 45 wide characters, so at most 20 a row takes three rows or more.
    const rows = wrapLine('地址：' + '浦东新区张江路'.repeat(6), 20);
    expect(rows.length).toBeGreaterThan(1);
    for (const r of rows) expect(Array.from(r).length).toBeLessThanOrEqual(20);
    // Joining the rows must give the input back, so wrapping neither drops nor adds characters at
    // the breaks.
    expect(rows.join('')).toBe('地址：' + '浦东新区张江路'.repeat(6));
    // These are 21 characters and still one row: the width of 20 is measured in wide characters,
    // and narrow ones take half, 10.5 here.
    expect(wrapLine('31.204447, 121.590594', 20)).toEqual(['31.204447, 121.590594']);
  });
});
