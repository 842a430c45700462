/** The staff data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { listStaff, pickerAccounts, pickerStaff, saveStaff, type Kind, type StaffInput } from '../../src/db/staff.js';
import { stmt } from '../../src/db/statements.js';
import { createUser } from '../../src/db/users.js';
import { failureOf } from '../support/failure.js';
import { makeServer } from '../support/helpers.js';

/** The seed's administrator (account 1) manages every kind; the engineer (account 2) none. */
const ADMIN = 1;
const ENGINEER = 2;

/**
 * Each call makes a server of its own, so records written by one test do not reach another. The
 * page helper builds the context the list functions take (database, limit, offset, config), and
 * row reads the stored columns back, so a check does not rest on what saveStaff returns. The table
 * name is spliced into the SQL because a name cannot be bound; callers here pass only names
 * written in this file.
 */
async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  const page = (limit = 50, offset = 0) => ({ db, limit, offset, config: cfg });
  const row = (table: string, id: number) => stmt(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;
  return { db, page, row };
}

describe('saveStaff with plain values', () => {
  it('creates a record of each kind and changes only what is given', async () => {
    const { db, row } = await seeded();
    const account = createUser(db, { binding: '13900000777', nickname: '新人', role: [] });
    // Each case pairs the plain input with the columns it must end in. For repair, ' 吴工 ' is
    // stored trimmed, '139 0000 0013' loses its spaces, right 1 lands in type and networkId 2 in
    // network_id. The speed case leaves out right and userId and gets user_group 0 and user_id
    // null; a null userId in the business case stores the same null.
    const cases: [Kind, string, StaffInput, Record<string, unknown>][] = [
      ['repair', 'repair_users', { name: ' 吴工 ', mobile: '139 0000 0013', right: 1, networkId: 2, userId: account }, { name: '吴工', mobile: '13900000013', type: 1, network_id: 2, user_id: account }],
      ['speed', 'speed_users', { name: '钱师傅', mobile: '' }, { name: '钱师傅', mobile: '', user_group: 0, user_id: null }],
      ['business', 'business_users', { name: '冯敏', mobile: '13900000033', userId: null }, { name: '冯敏', mobile: '13900000033', user_id: null }],
    ];
    for (const [kind, table, input, stored] of cases) {
      // Without an id in the input saveStaff makes a new record and returns its id, which row then
      // looks up in the table of that kind.
      const id = saveStaff(db, kind, ADMIN, input);
      expect(row(table, id), kind).toMatchObject(stored);
    }
    // A change that names no account, right or outlet keeps them.
    const before = stmt(db, 'SELECT id FROM repair_users WHERE user_id = ?').get(account) as { id: number };
    // With an id the same function updates and returns that id. The empty mobile is a given value
    // and clears the number, unlike the fields left out.
    expect(saveStaff(db, 'repair', ADMIN, { id: before.id, name: '吴建', mobile: '' })).toBe(before.id);
    expect(row('repair_users', before.id)).toMatchObject({ name: '吴建', mobile: '', type: 1, network_id: 2, user_id: account });
    // Null and 0 are values too: they unbind the account, clear the outlet and lower the right.
    // Treating them like missing fields would leave 1, 2 and the old account in place.
    saveStaff(db, 'repair', ADMIN, { id: before.id, name: '吴建', mobile: '', userId: null, networkId: 0, right: 0 });
    expect(row('repair_users', before.id)).toMatchObject({ type: 0, network_id: 0, user_id: null });
  });

  it('refuses with its code and writes nothing', async () => {
    const { db } = await seeded();
    // Read from the seed, because the refusal for a bound account quotes the name of the record
    // that holds it.
    const bound = stmt(db, 'SELECT user_id, name FROM repair_users WHERE id = 2').get() as { user_id: number; name: string };
    // A valid input that the cases spread and spoil in one field, so the refusal can only come
    // from that field or from the caller.
    const ok: StaffInput = { name: '吴工', mobile: '' };
    // The edges: a name of blanks counts as none, 31 characters is one over the limit of 30, and
    // right 2 is neither 0 nor 1. A malformed id such as -1 gets the same refusal as an unknown
    // one, for records, accounts and outlets alike.
    const cases: [string, Kind, number, StaffInput, { reason: string; message: string }][] = [
      ['a caller who manages no staff', 'repair', ENGINEER, ok, { reason: 'ACCESS_DENIED', message: '只有服务管理员可以管理维修人员' }],
      ['production staff by an engineer', 'speed', ENGINEER, ok, { reason: 'ACCESS_DENIED', message: '只有生产管理员可以管理生产人员' }],
      ['a record that does not exist', 'repair', ADMIN, { ...ok, id: 999 }, { reason: 'STAFF_NOT_FOUND', message: '员工不存在' }],
      ['a malformed record id', 'business', ADMIN, { ...ok, id: -1 }, { reason: 'STAFF_NOT_FOUND', message: '员工不存在' }],
      ['no name', 'repair', ADMIN, { ...ok, name: '  ' }, { reason: 'BUSINESS', message: '请输入姓名' }],
      ['a name too long', 'repair', ADMIN, { ...ok, name: '名'.repeat(31) }, { reason: 'BUSINESS', message: '姓名不能超过30个字' }],
      ['a wrong phone number', 'speed', ADMIN, { ...ok, mobile: '12345' }, { reason: 'BUSINESS', message: '请输入正确的手机号' }],
      ['an account that does not exist', 'repair', ADMIN, { ...ok, userId: 99999 }, { reason: 'ACCOUNT_NOT_FOUND', message: '绑定的账号不存在' }],
      ['a malformed account', 'repair', ADMIN, { ...ok, userId: -1 }, { reason: 'ACCOUNT_NOT_FOUND', message: '绑定的账号不存在' }],
      ['an account bound to another record', 'repair', ADMIN, { ...ok, userId: bound.user_id }, { reason: 'ACCOUNT_BOUND', message: `该账号已绑定维修人员「${bound.name}」，一个账号只能绑定一个维修人员` }],
      ['a right that is neither', 'speed', ADMIN, { ...ok, right: 2 }, { reason: 'BUSINESS', message: '请选择管理权限' }],
      ['an outlet that does not exist', 'repair', ADMIN, { ...ok, networkId: 999 }, { reason: 'NETWORK_NOT_FOUND', message: '服务网点不存在' }],
      ['a malformed outlet', 'repair', ADMIN, { ...ok, networkId: -1 }, { reason: 'NETWORK_NOT_FOUND', message: '服务网点不存在' }],
    ];
    // Adds up all three tables, so a row that landed under the wrong kind would show as well.
    const count = () => stmt(db, 'SELECT (SELECT COUNT(*) FROM repair_users) + (SELECT COUNT(*) FROM speed_users) + (SELECT COUNT(*) FROM business_users) AS n').get();
    const before = count();
    // The comparison is exact on both reason and message; the case's description is printed when
    // one fails.
    for (const [what, kind, caller, input, want] of cases) expect(failureOf(() => saveStaff(db, kind, caller, input)), what).toEqual(want);
    expect(count()).toEqual(before);
  });
});

describe('staff lists and pickers with plain values', () => {
  it('list a kind newest first by id or keyword, without the visitors of the SMS login', async () => {
    const { db, page } = await seeded();
    // The visitor gets a real repair record, inserted directly, so its absence from the list below
    // must come from the filter and not from a missing row.
    const visitor = createUser(db, { binding: '13900000666', nickname: '体验用户0666', role: [], is_visitor: true });
    stmt(db, "INSERT INTO repair_users (user_id, name, mobile, type, network_id) VALUES (?, '体验用户0666', '13900000666', 0, 1)").run(visitor);
    const all = listStaff(page(), 'repair');
    const ids = all.list.map((r) => r.id as number);
    // The copy matters: sort works in place, and sorting ids itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all.list.some((r) => r.nickname === '体验用户0666')).toBe(false);
    // A malformed id gives an empty list, not the whole one. The keyword '%' finds nothing because
    // it is matched as plain text; as a wildcard it would match every record.
    const cases: [Parameters<typeof listStaff>[2], number[]][] = [
      [{ id: 3 }, [3]],
      [{ id: -1 }, []],
      [{ keyword: '赵' }, [3]],
      [{ keyword: '%' }, []],
      [{ keyword: '13800000002' }, [2]],
    ];
    for (const [filter, want] of cases) expect(listStaff(page(), 'repair', filter).list.map((r) => r.id), JSON.stringify(filter)).toEqual(want);
    // The second page of five must hold rows 5 to 9 of the full list, while count stays that of
    // the whole list and not of the page.
    expect(listStaff(page(5, 5), 'repair')).toMatchObject({ count: all.count, list: all.list.slice(5, 10) });
  });

  it('offer active staff of each kind with the columns of that kind, and accounts but visitors', async () => {
    const { db, page } = await seeded();
    // Status 0 marks record 3 as inactive, which takes it out of the picker.
    stmt(db, 'UPDATE repair_users SET status = 0 WHERE id = 3').run();
    const repair = pickerStaff(page(), 'repair').list as Record<string, unknown>[];
    expect(repair.map((r) => r.id)).not.toContain(3);
    expect(repair.find((r) => r.id === 2)).toMatchObject({ user_id: 2, nickname: '张工', tel: '13800000002', binding: '13800000002', type: 0, network_name: expect.any(String) });
    expect(pickerStaff(page(), 'speed').list[0]).toHaveProperty('user_group');
    expect(pickerStaff(page(), 'business').list[0]).not.toHaveProperty('user_group');
    expect((pickerStaff(page(), 'speed', '周').list as { nickname: string }[]).map((r) => r.nickname)).toEqual(['周师傅']);
    createUser(db, { binding: '13900000666', nickname: '体验用户0666', role: [], is_visitor: true });
    const accounts = pickerAccounts(page()).list as { nickname: string; binding: string }[];
    // Makes sure there are accounts at all, since the check for the visitor's absence would also
    // pass on an empty list.
    expect(accounts.length).toBeGreaterThan(1);
    expect(accounts.map((a) => a.nickname)).not.toContain('体验用户0666');
    expect(pickerAccounts(page(), '13800000002').list).toEqual([expect.objectContaining({ id: 2, binding: '13800000002' })]);
  });
});
