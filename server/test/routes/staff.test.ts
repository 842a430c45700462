/*
 * Drives the staff list, outlet list and staff save routes through a real app instance and checks
 * the answers against the rows in its database. Each test calls `setup` for a new server and a
 * signed-in token, then reads with `get`, writes with `post` and inspects raw rows with `table`.
 * The three kinds of staff share one set of keys across `SAVE`, `NEW` and `TABLE`, so one test
 * body can run for each kind. Expected ids, names and counts come from the seeded data, so a
 * change to the seeds shows up here as failures.
 */
import { describe, expect, it } from 'vitest';
import { call, login, makeServer } from '../support/helpers.js';

type Row = Record<string, any>;

/**
 * The default account holds administrator rights for both repair and production staff, so tests
 * that don't care about rights can save any kind. Pass another number to act as someone else.
 */
async function setup(who = '13800000001') {
  const s = await makeServer();
  const token = await login(s.app, who);
  // Asserts code 0 before handing back the data, so it suits successful reads. A refusal has to be
  // tested through `call`, as the signed-in check does.
  const get = async (route: string, query: Record<string, string> = {}) => {
    const res = await call(s.app, route, { token, query });
    expect(res).toMatchObject({ code: 0 });
    return res.data as { list: Row[]; count: number };
  };
  // Returns the whole answer unchecked, because many tests expect a refusal and compare its code
  // and message themselves.
  const post = (route: string, body: Record<string, string>, t = token) => call(s.app, route, { token: t, body });
  // Reads whole rows in id order, so snapshots taken before and after a request can be compared
  // with `toEqual`. The table name is put straight into the SQL, since a name can't be a bound
  // parameter; pass fixed names from this code.
  const table = (name: string) => s.app.db.prepare(`SELECT * FROM ${name} ORDER BY id`).all() as Row[];
  return { ...s, token, get, post, table };
}

/**
 * The keys are the kinds used throughout. `NEW` is typed by them, and `TABLE` must carry the same
 * ones, so a new kind needs an entry in all three.
 */
const SAVE = {
  repair: 'admin/repair-user-update',
  speed: 'admin/speed-user-update',
  business: 'admin/business-user-update',
} as const;

/** A valid new record of each kind, as the staff form sends it. */
const NEW: Record<keyof typeof SAVE, Record<string, string>> = {
  repair: { 'model[user_id]': '', 'model[nickname]': '吴工', 'model[tel]': '13900000013', 'model[type]': '0', 'model[network_id]': '2' },
  speed: { 'model[user_id]': '', 'model[name]': '钱师傅', 'model[mobile]': '13900000022', 'model[user_group]': '0' },
  business: { 'model[user_id]': '', 'model[name]': '冯敏', 'model[mobile]': '13900000033' },
};

const TABLE = { repair: 'repair_users', speed: 'speed_users', business: 'business_users' } as const;

describe('staff lists', () => {
  it('serve each kind with its own member names and the bound account only when there is one', async () => {
    const s = await setup();
    const repair = await s.get('admin/repair-user', { limit: '15' });
    expect(repair.count).toBe(12);
    // Newest first.
    expect(repair.list.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The list runs from id 12 down to 1, so the last four are records 4, 3, 2 and 1 in that
    // order.
    expect(repair.list.slice(-4).map((r) => r.nickname)).toEqual(['陈工', '赵工', '张工', '管理员']);
    // `toEqual` also fails on additional members, so a raw column such as `user_id` or `status`
    // leaking into the answer would be caught. The role id is left open, while its name is pinned.
    expect(repair.list.find((r) => r.id === 2)).toEqual({
      id: 2,
      nickname: '张工',
      tel: '13800000002',
      type: 0,
      network_id: 1,
      user: { id: 2, avatar_url: '', nickname: '张工', binding: '13800000002', has_login: 1, disabled: 0, role_id: expect.any(Number), role_name: '维修工程师' },
    });
    // Record 4 has no bound account, so `user` must be absent; a `null` there would fail the
    // comparison.
    expect(repair.list.find((r) => r.id === 4)).toEqual({ id: 4, nickname: '陈工', tel: '13900000012', type: 0, network_id: 3 });

    const speed = await s.get('admin/speed-user', { limit: '15' });
    expect(speed.count).toBe(12);
    expect(speed.list.find((r) => r.id === 1)).toEqual({
      id: 1,
      name: '管理员',
      mobile: '13800000001',
      user_group: 1,
      user: { id: 1, avatar_url: '', nickname: '管理员', binding: '13800000001', has_login: 1, disabled: 0, role_id: expect.any(Number), role_name: '服务管理员' },
    });
    const business = await s.get('admin/business-user', { limit: '15' });
    expect(business.count).toBe(12);
    expect(business.list.slice(-2)).toEqual([
      { id: 2, name: '周明', mobile: '13900000032' },
      { id: 1, name: '孙丽', mobile: '13900000031' },
    ]);
  });

  // Keywords match part of a name or a number: `0031` finds 13900000031. The last two rows must be
  // taken as plain text; were `%` to act as a wildcard, it would return all 12 records instead of
  // none.
  it.each([
    ['admin/repair-user', '赵', ['赵工']],
    ['admin/repair-user', '13900000012', ['陈工']],
    ['admin/repair-user', '1390000001', ['许工', '何工', '冯工', '郑工', '吴工', '孙工', '刘工', '陈工', '赵工']],
    ['admin/speed-user', '周', ['周师傅']],
    ['admin/business-user', '0031', ['孙丽']],
    ['admin/repair-user', '%', []],
    ['admin/repair-user', "'; DROP TABLE repair_users; --", []],
  ])('%s with keyword %s gives %j', async (route, keyword, names) => {
    const s = await setup();
    const page = await s.get(route, { keyword, limit: '15' });
    // Repair rows carry `nickname` where the other kinds carry `name`, hence the fallback.
    expect(page.list.map((r) => r.nickname ?? r.name)).toEqual(names);
    // The count covers the matches, not the whole table.
    expect(page.count).toBe(names.length);
  });

  it('finds staff by the nickname and number of the bound account', async () => {
    const s = await setup();
    // Gives the record a name and number of its own that differ from its account's. The two
    // searches below can then match through the bound account alone.
    s.app.db.prepare("UPDATE repair_users SET name = '张建国', mobile = '13911112222' WHERE id = 2").run();
    expect((await s.get('admin/repair-user', { keyword: '张工' })).list.map((r) => r.id)).toEqual([2]);
    expect((await s.get('admin/repair-user', { keyword: '13800000002' })).list.map((r) => r.id)).toEqual([2]);
  });

  it('pages by limit', async () => {
    const s = await setup();
    const first = await s.get('admin/repair-user', { limit: '5', page: '1' });
    // Twelve records at five a page leave two for page 3, while `count` stays at the full 12.
    const last = await s.get('admin/repair-user', { limit: '5', page: '3' });
    expect(first.list.map((r) => r.id)).toEqual([12, 11, 10, 9, 8]);
    expect(last.list.map((r) => r.id)).toEqual([2, 1]);
    expect(last.count).toBe(12);
  });

  // An unknown or non-numeric id is no error: `get` still requires code 0, and the list is simply
  // empty.
  it.each([
    ['admin/repair-user', '3', [3]],
    ['admin/speed-user', '2', [2]],
    ['admin/business-user', '1', [1]],
    ['admin/repair-user', '999', []],
    ['admin/repair-user', 'abc', []],
  ])('%s with id %s answers that record alone as the first row', async (route, id, ids) => {
    const s = await setup();
    expect((await s.get(route, { id })).list.map((r) => r.id)).toEqual(ids);
  });

  it('need a signed-in user', async () => {
    const s = await setup();
    expect(await call(s.app, 'admin/repair-user', {})).toMatchObject({ code: 401 });
  });
});

describe('service outlets', () => {
  it('are all listed with id and name when asked for 999', async () => {
    const s = await setup('13800000001');
    const page = await s.get('admin/network', { limit: '999' });
    // Outlets come in ascending id order, unlike staff, which come newest first.
    expect(page.list.map((n) => [n.id, n.name])).toEqual([
      [1, '上海浦东服务网点'],
      [2, '苏州工业园区服务网点'],
      [3, '杭州余杭服务网点'],
      [4, '南京江宁服务网点'],
    ]);
  });

  it('give more than a hundred in one answer', async () => {
    const s = await setup();
    const add = s.app.db.prepare('INSERT INTO networks (name) VALUES (?)');
    for (let i = 0; i < 120; i++) add.run('网点' + i);
    const page = await s.get('admin/network', { limit: '999' });
    // With the seeded outlets and 120 more, a cap of 100 rows would make the list shorter than its
    // count. Numbering starts at 0, so the last one added is 网点119.
    expect(page.list.length).toBe(page.count);
    expect(page.list.at(-1)?.name).toBe('网点119');
  });
});

describe('saving staff', () => {
  // `Object.keys` is typed as plain strings, so the cast is needed to index the three maps.
  it.each(Object.keys(SAVE) as (keyof typeof SAVE)[])('creates a %s record without id and changes it with its id', async (kind) => {
    const s = await setup();
    const before = s.table(TABLE[kind]);
    const created = await s.post(SAVE[kind], NEW[kind]);
    expect(created).toMatchObject({ code: 0, msg: '保存成功' });
    const id = (created.data as { id: number }).id;
    const rows = s.table(TABLE[kind]);
    expect(rows).toHaveLength(before.length + 1);
    const row = rows.find((r) => r.id === id)!;
    // An empty account field is stored as null, not as 0 or an empty string.
    expect(row.user_id).toBeNull();
    // Whatever the form calls them, the name and phone number end up in the columns `name` and
    // `mobile` for each kind.
    expect(row.name).toBe(NEW[kind]['model[name]'] ?? NEW[kind]['model[nickname]']);
    expect(row.mobile).toBe(NEW[kind]['model[mobile]'] ?? NEW[kind]['model[tel]']);

    const nameKey = kind === 'repair' ? 'model[nickname]' : 'model[name]';
    // The record id travels as a plain `id` field outside `model[...]`. Its presence turns the
    // save into a change, so the row count below must stay the same.
    const changed = await s.post(SAVE[kind], { ...NEW[kind], [nameKey]: '改名', id: String(id) });
    expect(changed).toMatchObject({ code: 0, data: { id } });
    expect(s.table(TABLE[kind])).toHaveLength(before.length + 1);
    expect(s.table(TABLE[kind]).find((r) => r.id === id)!.name).toBe('改名');
    // Others keep their data.
    expect(s.table(TABLE[kind]).filter((r) => r.id !== id)).toEqual(before);
  });

  it('stores the right and the outlet of repair staff and the right of production staff', async () => {
    const s = await setup();
    const r = await s.post(SAVE.repair, { ...NEW.repair, 'model[type]': '1', 'model[network_id]': '4' });
    expect(s.table('repair_users').find((x) => x.id === (r.data as any).id)).toMatchObject({ type: 1, network_id: 4 });
    // Outlet 0 is accepted and stored as 0, whereas an unknown outlet such as 99 is refused in the
    // cases further down.
    await s.post(SAVE.repair, { ...NEW.repair, 'model[type]': '0', 'model[network_id]': '0', id: String((r.data as any).id) });
    expect(s.table('repair_users').find((x) => x.id === (r.data as any).id)).toMatchObject({ type: 0, network_id: 0 });
    const p = await s.post(SAVE.speed, { ...NEW.speed, 'model[user_group]': '1' });
    expect(s.table('speed_users').find((x) => x.id === (p.data as any).id)).toMatchObject({ user_group: 1 });
  });

  // Each case spoils one field of an otherwise valid record, so the message can be traced to that
  // field. Some sit close to the limit: 31 characters against a maximum of 30, an 11-character
  // number ending in a letter, and an 11-digit number starting with 2.
  it.each([
    ['repair', { 'model[nickname]': '' }, '请输入姓名'],
    ['repair', { 'model[nickname]': '   ' }, '请输入姓名'],
    ['speed', { 'model[name]': '' }, '请输入姓名'],
    ['business', { 'model[name]': '测'.repeat(31) }, '姓名不能超过30个字'],
    ['repair', { 'model[tel]': '12345' }, '请输入正确的手机号'],
    ['speed', { 'model[mobile]': '1390000002a' }, '请输入正确的手机号'],
    ['business', { 'model[mobile]': '23900000033' }, '请输入正确的手机号'],
    ['repair', { 'model[user_id]': '999' }, '绑定的账号不存在'],
    ['business', { 'model[user_id]': 'x' }, '绑定的账号不存在'],
    ['repair', { 'model[network_id]': '99' }, '服务网点不存在'],
    ['repair', { 'model[type]': '2' }, '请选择管理权限'],
    ['speed', { 'model[user_group]': 'admin' }, '请选择管理权限'],
    ['repair', { id: '999' }, '员工不存在'],
    ['business', { id: 'abc' }, '员工不存在'],
  ] as const)('refuses a %s save with %j: %s, storing nothing', async (kind, change, msg) => {
    const s = await setup();
    const before = s.table(TABLE[kind]);
    // `change` is spread last so that it overrides the valid value.
    expect(await s.post(SAVE[kind], { ...NEW[kind], ...change })).toMatchObject({ code: 1, msg });
    expect(s.table(TABLE[kind])).toEqual(before);
  });

  it('accepts an empty phone number', async () => {
    const s = await setup();
    expect(await s.post(SAVE.business, { ...NEW.business, 'model[mobile]': '' })).toMatchObject({ code: 0 });
  });

  it('lets an account hold one record of each kind, and refuses a second of the same kind by name', async () => {
    const s = await setup();
    // 张工 (account 2) already has repair staff record 2.
    expect(await s.post(SAVE.repair, { ...NEW.repair, 'model[user_id]': '2' })).toMatchObject({
      code: 1,
      msg: '该账号已绑定维修人员「张工」，一个账号只能绑定一个维修人员',
    });
    // The rule holds for changes too: record 3 can't take over account 2, and it stays unbound
    // afterwards.
    expect(await s.post(SAVE.repair, { ...NEW.repair, 'model[user_id]': '2', id: '3' })).toMatchObject({ code: 1 });
    expect(s.table('repair_users').find((r) => r.id === 3)!.user_id).toBeNull();
    // The same account as production and business staff is fine.
    expect(await s.post(SAVE.speed, { ...NEW.speed, 'model[user_id]': '2' })).toMatchObject({ code: 0 });
    expect(await s.post(SAVE.business, { ...NEW.business, 'model[user_id]': '2' })).toMatchObject({ code: 0 });
    // Saving record 2 again with its own account is no conflict.
    expect(await s.post(SAVE.repair, { 'model[user_id]': '2', 'model[nickname]': '张工', 'model[tel]': '13800000002', 'model[type]': '0', 'model[network_id]': '1', id: '2' })).toMatchObject({ code: 0 });
  });

  it('binding makes the account a service person at its next login; an empty account unbinds it', async () => {
    const s = await setup();
    const before = await call(s.app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000004', password: 'test-pass-1', client_id: '' } });
    // Before the binding, the login answer has no `servicePersonel` at all. The spelling is that
    // of the answer, so keep it.
    expect((before.data as Row).servicePersonel).toBeUndefined();
    const saved = await s.post(SAVE.repair, { ...NEW.repair, 'model[nickname]': '王仓管', 'model[tel]': '13800000004', 'model[user_id]': '4' });
    const id = (saved.data as { id: number }).id;
    // Logs in again because the assertion is on the login answer. The type 0 expected below comes
    // from `NEW.repair`.
    const after = await call(s.app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000004', password: 'test-pass-1', client_id: '' } });
    expect((after.data as Row).servicePersonel).toMatchObject({ id, type: 0 });
    expect((await s.get('admin/repair-user', { id: String(id) })).list[0].user).toMatchObject({ id: 4, avatar_url: '', nickname: '王仓管', binding: '13800000004', role_name: '仓库管理' });

    // Sending the account field empty clears the binding; leaving the field out keeps it, as the
    // next test shows.
    await s.post(SAVE.repair, { ...NEW.repair, 'model[user_id]': '', id: String(id) });
    expect((await s.get('admin/repair-user', { id: String(id) })).list[0].user).toBeUndefined();
  });

  it('keeps the binding, right and outlet when a change leaves them out', async () => {
    const s = await setup();
    await s.post(SAVE.repair, { 'model[nickname]': '张工', 'model[tel]': '13800000002', id: '2' });
    expect(s.table('repair_users').find((r) => r.id === 2)).toMatchObject({ user_id: 2, type: 0, network_id: 1 });
  });
});

describe('who may manage staff', () => {
  const ENGINEER = '13800000002';
  const WORKER = '13800000003';
  const WAREHOUSE = '13800000004';

  // These accounts get the general refusal, whichever kind they try. An account that administers
  // one side but not the other gets a message naming the administrator needed, as the later tests
  // show.
  it.each([
    [ENGINEER, 'repair', '你没有该操作的权限'],
    [ENGINEER, 'business', '你没有该操作的权限'],
    [ENGINEER, 'speed', '你没有该操作的权限'],
    [WORKER, 'speed', '你没有该操作的权限'],
    [WORKER, 'repair', '你没有该操作的权限'],
    [WAREHOUSE, 'business', '你没有该操作的权限'],
  ] as const)('account %s may not save %s staff: %s', async (who, kind, msg) => {
    const s = await setup(who);
    const before = s.table(TABLE[kind]);
    expect(await s.post(SAVE[kind], NEW[kind])).toMatchObject({ code: 1, msg });
    // Record 1 exists, so this refusal comes from the missing right and not from an unknown id.
    expect(await s.post(SAVE[kind], { ...NEW[kind], id: '1' })).toMatchObject({ code: 1, msg });
    expect(s.table(TABLE[kind])).toEqual(before);
  });

  it('a service administrator who is no production administrator manages repair and business staff only', async () => {
    const s = await setup();
    // Account 1 administers both sides, so lowering one right isolates the other. The token was
    // issued before this update, so the test also requires rights to be looked up at the time of
    // the request rather than fixed at login.
    s.app.db.prepare('UPDATE speed_users SET user_group = 0 WHERE user_id = 1').run();
    expect(await s.post(SAVE.repair, NEW.repair)).toMatchObject({ code: 0 });
    expect(await s.post(SAVE.business, NEW.business)).toMatchObject({ code: 0 });
    expect(await s.post(SAVE.speed, NEW.speed)).toMatchObject({ code: 1, msg: '只有生产管理员可以管理生产人员' });
  });

  it('a production administrator who is no service administrator manages production staff only', async () => {
    const s = await setup();
    s.app.db.prepare('UPDATE repair_users SET type = 0 WHERE user_id = 1').run();
    expect(await s.post(SAVE.speed, NEW.speed)).toMatchObject({ code: 0 });
    expect(await s.post(SAVE.repair, NEW.repair)).toMatchObject({ code: 1, msg: '只有服务管理员可以管理维修人员' });
    // Business staff have no administrator of their own here; the right comes from the repair
    // record's `type`.
    expect(await s.post(SAVE.business, NEW.business)).toMatchObject({ code: 1, msg: '只有服务管理员可以管理业务人员' });
  });

  it('a disabled administrator record gives no right to manage', async () => {
    const s = await setup();
    // Leaves `type` as it was, so the refusal must come from `status` alone.
    s.app.db.prepare('UPDATE repair_users SET status = 0 WHERE user_id = 1').run();
    expect(await s.post(SAVE.repair, NEW.repair)).toMatchObject({ code: 1, msg: '只有服务管理员可以管理维修人员' });
  });
});
