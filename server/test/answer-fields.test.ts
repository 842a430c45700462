/*
 * Checks that converting only the declared fields of an answer gives what a pass over every field
 * gives. The first group feeds hand-made data to shapeDeclared and looks at the result, the
 * untouched input and the sharing of unchanged parts. The second group starts two servers on one
 * demo database, one of them with everyAnswerField, sends both the same requests and compares the
 * answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_FIELDS, shapeDeclared, undeclaredAnswerRoutes, type AnswerFields } from '../src/answer-fields.js';
import { absoluteFiles } from '../src/files.js';
import { withoutPhones } from '../src/access.js';
import { call, login, makeServer } from './support/helpers.js';

const O = 'https://svc.example.com';
/**
 * mobile is left out of phones although the sample data has it, so the test can tell a declared
 * phone field from an undeclared one.
 */
const declared: AnswerFields = { files: new Set(['img_list', 'sign_img', 'avatar_url']), phones: new Set(['contract_telephone', 'tel']) };

describe('the pass over the declared fields of an answer', () => {
  // A function, so each case starts from a new object and cannot be affected by the one before.
  // tel is a number here while contract_telephone is a string.
  const answer = () => ({
    list: [
      {
        id: 1,
        img_list: ['/uploads/a.png', 'https://cdn.example.com/b.png', '/uploads/c.jpg'],
        sign_img: '/uploads/s.png,/uploads/t.png',
        contract_telephone: '13900000001',
        // Not declared: left as the handler made it, whatever it holds.
        remarks: '/uploads/r.png',
        mobile: '13900000002',
        site: { lat: 31.2, lng: 121.4 },
        personnel: { nickname: '张工', tel: 13900000003, avatar_url: '/uploads/p.png' },
      },
    ],
    count: 1,
  });

  // The columns are the title, the blank flag and the two expected phone values. With blank false
  // the nested number stays a number; with blank true both the string and the number become ''.
  it.each([
    ['a caller who sees phone numbers', false, '13900000001', 13900000003],
    ['a caller who does not', true, '', ''],
  ] as const)('converts every declared file field and leaves the others untouched, for %s', (_who, blank, phone, nestedTel) => {
    const data = answer();
    const before = JSON.stringify(data);
    const out = shapeDeclared(data, O, declared, blank);
    // The text taken before the call is compared with the text after it, so a change made in place
    // at any depth would fail here.
    expect(JSON.stringify(data)).toBe(before);
    // A file field may be an array or one comma-separated string, and each address in it is
    // converted on its own. An address that already has a host stays as it is.
    expect(out.list[0]).toEqual({
      id: 1,
      img_list: [`${O}/uploads/a.png`, 'https://cdn.example.com/b.png', `${O}/uploads/c.jpg`],
      sign_img: `${O}/uploads/s.png,${O}/uploads/t.png`,
      contract_telephone: phone,
      remarks: '/uploads/r.png',
      mobile: '13900000002',
      site: { lat: 31.2, lng: 121.4 },
      personnel: { nickname: '张工', tel: nestedTel, avatar_url: `${O}/uploads/p.png` },
    });
    // Where nothing changes, nothing is copied.
    expect(out.list[0].site).toBe(data.list[0].site);
  });

  it('gives back the answer itself when no declared field changes', () => {
    const data = { list: [{ id: 1, contract_telephone: '', img_list: ['https://cdn.example.com/b.png'] }], count: 1 };
    // toBe compares identity: the empty phone and the full address need no change, so not even the
    // outer object may be copied.
    expect(shapeDeclared(data, O, declared, false)).toBe(data);
  });

  it('names only routes that exist', async () => {
    const { app } = await makeServer();
    // The function returns the declared names that are absent from the given routes. An empty
    // result means each declared name is registered; given one route alone, it returns all the
    // others.
    expect(undeclaredAnswerRoutes(app.routeRegistry.list().map((e) => e.route))).toEqual([]);
    expect(undeclaredAnswerRoutes(['admin/repair-list'])).toEqual(Object.keys(ANSWER_FIELDS).filter((r) => r !== 'admin/repair-list'));
  });
});

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the declared routes on the demo data', () => {
  it('answer exactly what the pass over every field gives', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-answer-'));
    dirs.push(dir);
    // Both servers get this one path, so ids and rows agree and a token issued by the first is
    // accepted by the second.
    const env = { DB_PATH: path.join(dir, 'demo.db') };
    const narrow = await makeServer(env);
    const whole = await makeServer(env, { everyAnswerField: true });
    const admin = await login(narrow.app);
    const engineer = await login(narrow.app, '13800000002');
    const db = narrow.app.db;
    // get() gives undefined when no row matches, whatever the cast says; the greater-than-zero
    // check below then stops the test before the id is used in a request.
    const withFiles = db.prepare("SELECT id FROM repair_orders WHERE img_list LIKE '%/uploads/%' ORDER BY id LIMIT 1").pluck().get() as number;
    // Here a missing row is allowed: the request for a signed order is then left out of the list.
    const signed = db.prepare("SELECT id FROM repair_orders WHERE sign_img LIKE '/uploads/%' ORDER BY id LIMIT 1").pluck().get() as number | undefined;
    expect(withFiles).toBeGreaterThan(0);
    const requests: [string, string, Record<string, string>][] = [
      ['admin/repair-list', admin, { tab: '3', status: '1' }],
      ['admin/repair-list', admin, { tab: '3', status: '2', page: '2' }],
      ['admin/repair-list', admin, { keyword: '机械' }],
      ['admin/repair-list', admin, { id: String(withFiles) }],
      ...(signed ? [['admin/repair-list', admin, { id: String(signed) }] as [string, string, Record<string, string>]] : []),
      ['admin/repair-list', engineer, { tab: '0' }],
      ['admin/repair-day', admin, {}],
      ['admin/notice-count', admin, {}],
      ['admin/notice-count', engineer, {}],
    ];
    // Every declared route is asked at least once.
    expect(new Set(requests.map(([r]) => r))).toEqual(new Set(Object.keys(ANSWER_FIELDS)));
    for (const [route, token, query] of requests) {
      const a = await call(narrow.app, route, { token, query });
      const b = await call(whole.app, route, { token, query });
      // Checked before the comparison, because two identical refusals would also be equal and
      // prove nothing.
      expect(a.code, `${route} ${JSON.stringify(query)}: ${a.msg}`).toBe(0);
      // Route and query stand on both sides so that a failing diff shows which request it belongs
      // to.
      expect([route, query, a]).toEqual([route, query, b]);
    }
    // The order's pictures did leave as addresses of this server (the comparison is not of untouched answers).
    const one = await call(narrow.app, 'admin/repair-list', { token: admin, query: { id: String(withFiles) } });
    const pictures = (one.data as { list: { img_list: string[] }[] }).list[0].img_list;
    expect(pictures.some((u) => /^https?:\/\/[^/]+\/uploads\//.test(u))).toBe(true);
  });

  it('blank what the whole pass blanks for a caller without the pages that show phone numbers', () => {
    const data = { list: [{ contract_telephone: '13900000001', company: '甲', img_list: ['/uploads/a.png'] }] };
    const f: AnswerFields = { files: new Set(['img_list']), phones: new Set(['contract_telephone']) };
    // withoutPhones and absoluteFiles get no field list, while shapeDeclared does both jobs from
    // the declared names; the results must still be equal.
    expect(shapeDeclared(data, O, f, true)).toEqual(absoluteFiles(O, withoutPhones(data)));
  });
});
