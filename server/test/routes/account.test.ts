/*
 * Exercises the administration of accounts and roles through the HTTP API, and reads the database
 * directly where an answer would not show the effect. Each test builds its own server with demo(),
 * so ids such as user 1 (the administrator) and user 2 (an engineer) hold at its start. Requests
 * go out with the administrator's token unless another is passed. Several tests depend on order:
 * an account is opened or reset first, and the one-time password from that answer is then used to
 * log in.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_DENIED_MSG } from '../../src/access.js';
import { LAST_ADMIN_MSG, NO_ONE_TIME_MSG, SELF_DISABLE_MSG } from '../../src/db/accounts.js';
import { ADMINISTRATION_PAGES, ENGINEER_ROLE } from '../../src/db/roles.js';
import { AUTH_FAIL_CODE, PASSWORD_CHANGE_CODE } from '../../src/errors.js';
import { call, login, makeServer } from '../support/helpers.js';

async function demo() {
  const s = await makeServer();
  const admin = await login(s.app);
  // The token defaults to the administrator's. Tests pass another one to act as a different
  // account on the same server.
  const post = (route: string, body: Record<string, string>, token = admin) => call(s.app, route, { token, body });
  // Roles are looked up by name, so the tests do not depend on their ids. An unknown name gives
  // the string 'undefined', because get() returns undefined when no row matches.
  const roleId = (name: string) => String(s.app.db.prepare('SELECT id FROM roles WHERE name = ?').pluck().get(name));
  return { ...s, admin, post, roleId };
}

describe('accounts opened from a staff record', () => {
  it('gives the staff phone as the login with a one-time password shown once, kept only as a hash', async () => {
    const s = await demo();
    // The empty user_id asks for a new staff record, and the id in the answer is what account-open
    // needs next.
    const staff = await s.post('admin/repair-user-update', { 'model[user_id]': '', 'model[nickname]': '钱工', 'model[tel]': '13955550001', 'model[type]': '0', 'model[network_id]': '1' });
    const opened = await s.post('admin/account-open', { current: '0', id: String((staff.data as { id: number }).id), role_id: s.roleId('维修工程师') });
    expect(opened).toMatchObject({ code: 0, msg: '账号已开通', data: { binding: '13955550001' } });
    const { password, user_id } = opened.data as { password: string; user_id: number };
    // The hash is read from the table, which lets the test compare it with the password shown in
    // the answer.
    const row = s.app.db.prepare('SELECT password_hash, role, must_change_password FROM users WHERE id = ?').get(user_id) as { password_hash: string; role: string; must_change_password: number };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    expect(JSON.parse(row.role)).toEqual(ENGINEER_ROLE);
    expect(row.must_change_password).toBe(1);
    // The staff record is bound to it: the person is a service engineer at login.
    const signed = await call(s.app, 'admin/user-login', { body: { binding: '13955550001', password } });
    // This login uses the one-time password. It succeeds, but must_renew is 1, matching the
    // must_change_password flag read above.
    expect(signed).toMatchObject({ code: 0, data: { must_renew: 1, servicePersonel: { name: '钱工' } } });
    // The record shows who did what, for the administrator only.
    const log = await call(s.app, 'admin/account-log', { token: s.admin });
    expect((log.data as { list: unknown[] }).list[0]).toMatchObject({ actor_name: '管理员', user_name: '钱工', action_text: '开通账号', detail: '登录名 13955550001，角色「维修工程师」' });
    // The second login is an engineer's: a valid session, refused only for lack of access.
    expect(await call(s.app, 'admin/account-log', { token: await login(s.app, '13800000002') })).toMatchObject({ msg: ACCESS_DENIED_MSG });
    expect(JSON.stringify(log.data)).not.toContain(password);
  });

  it.each([
    ['a record without phone', { 'model[nickname]': '无号工', 'model[tel]': '' }, '该员工没有手机号，请先填写手机号并保存'],
    ['a phone that is already a login', { 'model[nickname]': '重号工', 'model[tel]': '13800000003' }, '手机号13800000003已是账号「李师傅」的登录名'],
  ])('refuses %s', async (_what, model, msg) => {
    const s = await demo();
    // Saving the staff record is accepted in both cases, even with an empty or already used phone.
    // The refusal comes only when an account is opened from it.
    const staff = await s.post('admin/repair-user-update', { 'model[user_id]': '', 'model[type]': '0', 'model[network_id]': '0', ...model });
    expect(await s.post('admin/account-open', { current: '0', id: String((staff.data as { id: number }).id), role_id: s.roleId('维修工程师') })).toMatchObject({ code: 1, msg });
  });

  it('refuses a record that has an account already, and a role that does not exist', async () => {
    const s = await demo();
    // Record 2 belongs to the engineer who logs in with 13800000002. Record 3 on the next line has
    // no login yet, so there only the unknown role 999 can cause the refusal.
    expect(await s.post('admin/account-open', { current: '0', id: '2', role_id: s.roleId('维修工程师') })).toMatchObject({ code: 1, msg: '该员工已有账号' });
    expect(await s.post('admin/account-open', { current: '0', id: '3', role_id: '999' })).toMatchObject({ code: 1, msg: '请选择角色' });
  });

  it('gives a staff account without a login (demo engineers) its login on the same account', async () => {
    const s = await demo();
    // This staff row already points to a user although that user has no login. Expecting the same
    // user_id back proves that no second account is created beside it.
    const row = s.app.db.prepare("SELECT id, user_id FROM repair_users WHERE name = '刘工'").get() as { id: number; user_id: number };
    const opened = await s.post('admin/account-open', { current: '0', id: String(row.id), role_id: s.roleId('维修工程师') });
    expect(opened).toMatchObject({ code: 0, data: { user_id: row.user_id, binding: '13900000013' } });
  });
});

describe('disabling, enabling and resetting', () => {
  it('ends the sessions at once and refuses the login; enabling lets it in again with its records kept', async () => {
    const s = await demo();
    const engineer = await login(s.app, '13800000002');
    // The count is taken before disabling and compared after enabling, so lost repair orders would
    // show.
    const orders = s.app.db.prepare('SELECT COUNT(*) FROM repair_coordinations WHERE service_id = 2').pluck().get();
    expect(await s.post('admin/account-disable', { user_id: '2' })).toMatchObject({ code: 0, msg: '账号已停用' });
    // The token was issued before the account was disabled, so this shows that open sessions end
    // at once and not just that new logins are refused.
    expect(await call(s.app, 'admin/notice-count', { token: engineer })).toMatchObject({ code: AUTH_FAIL_CODE });
    // The demo password is sent here, and the message names the disabled state instead of a wrong
    // password.
    expect(await call(s.app, 'admin/user-login', { body: { binding: '13800000002', password: s.cfg.demoPassword } })).toMatchObject({ code: 1, msg: '该账号已停用，请联系管理员' });
    expect(await s.post('admin/account-enable', { user_id: '2' })).toMatchObject({ code: 0, msg: '账号已启用' });
    expect(await login(s.app, '13800000002')).toMatch(/^[0-9a-f]{64}$/);
    expect(s.app.db.prepare('SELECT COUNT(*) FROM repair_coordinations WHERE service_id = 2').pluck().get()).toBe(orders);
  });

  it('a reset gives a new one-time password that must be changed, and ends the old sessions', async () => {
    const s = await demo();
    const engineer = await login(s.app, '13800000002');
    const reset = await s.post('admin/account-reset', { user_id: '2' });
    const password = (reset.data as { password: string }).password;
    expect(await call(s.app, 'admin/notice-count', { token: engineer })).toMatchObject({ code: AUTH_FAIL_CODE });
    const token = await login(s.app, '13800000002', password);
    // The one-time password does open a session, but other routes answer with PASSWORD_CHANGE_CODE
    // until a new password is set.
    expect(await call(s.app, 'admin/repair-list', { token })).toMatchObject({ code: PASSWORD_CHANGE_CODE });
    // No current password is sent. That is accepted only while the account is still on its
    // one-time password, as the second attempt below shows.
    expect(await s.post('admin/user-password', { password: 'engineer-2027' }, token)).toMatchObject({ code: 0 });
    // The same token is used again: setting the password lifts the block without a new login.
    expect(await call(s.app, 'admin/repair-list', { token })).toMatchObject({ code: 0 });
    // Once set, the password changes only with the current one (a session alone cannot take the account over).
    expect(await s.post('admin/user-password', { password: 'taken-over-1' }, token)).toMatchObject({ code: 1, msg: NO_ONE_TIME_MSG });
    expect(await login(s.app, '13800000002', 'engineer-2027')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the administrators', () => {
  it('an administrator cannot disable themself', async () => {
    const s = await demo();
    // User 1 is the account whose token post() sends by default, so actor and target are the same.
    expect(await s.post('admin/account-disable', { user_id: '1' })).toMatchObject({ code: 1, msg: SELF_DISABLE_MSG });
    expect(s.app.db.prepare('SELECT disabled FROM users WHERE id = 1').pluck().get()).toBe(0);
  });

  it.each([
    ['its role losing an administration page', 'role-save'],
    ['being given a role without them', 'account-role'],
  ])('the last administrator cannot lose the administration pages by %s', async (_what, how) => {
    const s = await demo();
    const adminRole = s.roleId('服务管理员');
    // The role is kept as stored text, so any change to the list, even in its order, would show in
    // the comparison below.
    const before = s.app.db.prepare('SELECT role FROM users WHERE id = 1').pluck().get();
    const res =
      how === 'role-save'
        ? await s.post('admin/role-save', { id: adminRole, name: '服务管理员', ...Object.fromEntries(ENGINEER_ROLE.map((p, i) => [`pages[${i}]`, p])) })
        : await s.post('admin/account-role', { user_id: '1', role_id: s.roleId('维修工程师') });
    expect(res).toMatchObject({ code: 1, msg: LAST_ADMIN_MSG });
    expect(s.app.db.prepare('SELECT role FROM users WHERE id = 1').pluck().get()).toBe(before);
    // A refused change must leave no trace: the role is as before and the log has no entry for it.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM account_log').pluck().get()).toBe(0);
  });

  it('with a second administrator, one may be disabled by the other and its role changed', async () => {
    const s = await demo();
    // 张工 becomes an administrator too.
    expect(await s.post('admin/account-role', { user_id: '2', role_id: s.roleId('服务管理员') })).toMatchObject({ code: 0 });
    const other = await login(s.app, '13800000002');
    // arrayContaining ignores order and extra pages, so the test only demands that the
    // administration pages are among those of user 2.
    expect(((await call(s.app, 'admin/user', { token: other })).data as { role: string[] }).role).toEqual(expect.arrayContaining([...ADMINISTRATION_PAGES]));
    // This is the change refused in the test above. It passes now because user 2 still holds the
    // administration pages.
    expect(await s.post('admin/account-role', { user_id: '1', role_id: s.roleId('维修工程师') })).toMatchObject({ code: 0 });
    // The first has lost its administration at its next request.
    expect(await call(s.app, 'admin/role-list', { token: s.admin })).toMatchObject({ msg: ACCESS_DENIED_MSG });
    // It has to be sent with the other token, since the first administrator has lost access and
    // could not disable itself anyway.
    expect(await s.post('admin/account-disable', { user_id: '1' }, other)).toMatchObject({ code: 0 });
  });

  it('roles: a new role needs a name of its own and only app pages', async () => {
    const s = await demo();
    expect(await s.post('admin/role-save', { name: '维修工程师', 'pages[0]': 'pages/index/index' })).toMatchObject({ code: 1, msg: '角色名称已存在' });
    expect(await s.post('admin/role-save', { name: '外包', 'pages[0]': 'pages/nowhere/x' })).toMatchObject({ code: 1, msg: '未知的页面：pages/nowhere/x' });
    // A name of one space counts as empty.
    expect(await s.post('admin/role-save', { name: ' ', 'pages[0]': 'pages/index/index' })).toMatchObject({ code: 1, msg: '请输入角色名称' });
    const made = await s.post('admin/role-save', { name: '外包工程师', 'pages[0]': 'pages/repair/order', 'pages[1]': 'pages/index/index' });
    // The pages were sent with repair/order first and come back with index first, so the order of
    // the request is not what is kept.
    expect(made).toMatchObject({ code: 0, data: { name: '外包工程师', pages: ['pages/index/index', 'pages/repair/order'] } });
    const roles = (await call(s.app, 'admin/role-list', { token: s.admin })).data as { list: { name: string; accounts: number }[] };
    // The new role comes last, and the exact list also shows that the three refused saves left no
    // role behind.
    expect(roles.list.map((r) => r.name)).toEqual(['服务管理员', '维修工程师', '生产管理员', '生产人员', '仓库管理', '外包工程师']);
  });
});

describe('one-time passwords', () => {
  it.each([['admin/account-open'], ['admin/account-reset']])('given by %s are never kept for a repeated write key', async (route) => {
    const s = await demo();
    // Each route needs a target it will accept: staff record 3 has no login yet, and user 2 has an
    // account that can be reset.
    const body: Record<string, string> = route === 'admin/account-open' ? { current: '0', id: '3', role_id: s.roleId('维修工程师') } : { user_id: '2' };
    // The request is built by hand so that it carries an idempotency-key header.
    const res = await s.app.inject({ method: 'POST', url: `/addons/tarnel_shop/core/web/index.php?r=api/${route}&store_id=471&access_token=${s.admin}`, payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'k-1234567890abcdef' } });
    const password = res.json().data.password as string;
    expect(password).toMatch(/^\S{10}$/);
    // The whole table is turned into text, so the password would be found in whichever column it
    // was stored.
    const kept = JSON.stringify(s.app.db.prepare('SELECT * FROM write_receipts').all());
    expect(kept).not.toContain(password);
    expect(JSON.stringify(s.app.db.prepare('SELECT * FROM account_log').all())).not.toContain(password);
  });
});
