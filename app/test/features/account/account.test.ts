/*
 * Checks the plain functions behind the account, password and role screens, which turn server
 * answers into clean rows and form input into messages or request fields. No page is mounted and
 * nothing is mocked. The role template test compares against the real route table, so a change to
 * the routes can make it fail.
 */
import { describe, expect, it } from 'vitest';
import { accountState, oneTimeText, roleChoices } from '@/features/account/accounts';
import { newPasswordProblem } from '@/features/account/password';
import { pageGroups, roleRows, roleSaveFields } from '@/features/account/roles';
import { pages } from '@/pages';

describe('the account of a staff record', () => {
  // A staff record without a login counts the same as no record. The flags may come as numbers or
  // as text, so '1' has to work like 1.
  it.each([
    [null, 'none'],
    [{ id: 7, has_login: 0 }, 'none'],
    [{ id: 7, has_login: 1, disabled: 0 }, 'active'],
    [{ id: 7, has_login: '1', disabled: '1' }, 'disabled'],
  ] as const)('%j is %s', (user, state) => {
    expect(accountState(user)).toBe(state);
  });

  it('keeps the valid roles of an answer only', () => {
    // Entries with id 0, with an empty name or that are null are dropped, which leaves one of the
    // four.
    expect(roleChoices({ list: [{ id: 1, name: '服务管理员' }, { id: 0, name: '坏' }, { id: 3, name: '' }, null] })).toEqual([{ id: 1, name: '服务管理员' }]);
    expect(roleChoices(null)).toEqual([]);
  });

  it('tells the one-time password with the login and that it is shown once', () => {
    expect(oneTimeText('13955550001', 'Ab3dEf7hJk')).toBe('登录名：13955550001\n初始密码：Ab3dEf7hJk\n初始密码只显示这一次，请转告本人；首次登录须设置新密码。');
  });
});

describe('a new password', () => {
  // The empty case comes before the length, and the length before the comparison. Seven characters
  // are too short and eight are enough.
  it.each([
    ['', '', '请输入新密码'],
    ['1234567', '1234567', '新密码至少8位'],
    ['12345678', '12345679', '两次输入的新密码不一致'],
    ['12345678', '12345678', ''],
  ])('%j / %j: %j', (password, again, problem) => {
    expect(newPasswordProblem(password, again)).toBe(problem);
  });
});

describe('role templates', () => {
  it('offer every page of the route table once, by its title, grouped by area', () => {
    const groups = pageGroups();
    const offered = groups.flatMap((g) => g.pages.map((p) => p.path));
    // Both sides are sorted because grouping changes the order. A page offered twice or left out
    // would make the two arrays differ.
    expect(offered.sort()).toEqual(pages.map((p) => p.path).sort());
    const staff = groups.find((g) => g.area === '员工与账号')!;
    // Lists the whole area in order, so adding a page to it means extending this list as well.
    expect(staff.pages.map((p) => p.title)).toEqual(['员工管理', '添加员工', '角色管理', '编辑角色', '账号操作记录']);
    // A page without a title shows its path.
    expect(groups.flatMap((g) => g.pages).find((p) => p.path === 'pages/common/name')?.title).toBe('pages/common/name');
  });

  it('read the role list and save a role with its id, trimmed name and pages', () => {
    // Text numbers become numbers, and the row whose id is 'x' is left out.
    expect(roleRows({ list: [{ id: '2', name: '维修工程师', pages: ['pages/index/index'], accounts: '3' }, { id: 'x' }] })).toEqual([
      { id: 2, name: '维修工程师', pages: ['pages/index/index'], accounts: 3 },
    ]);
    // Id 0 stands for a new role, so no id is sent. An existing role sends its id, and an empty
    // set of pages is still sent as an empty array.
    expect(roleSaveFields(0, ' 外包 ', new Set(['pages/index/index']))).toEqual({ name: '外包', pages: ['pages/index/index'] });
    expect(roleSaveFields(4, '仓库', new Set())).toEqual({ id: 4, name: '仓库', pages: [] });
  });
});
