/*
 * Checks the lists that selection screens read: accounts, three kinds of staff, customers,
 * suppliers and goods. A shared setup starts a server, signs in and hands back a get helper that
 * insists on success, so tests go straight to the rows. Expected names, ids and totals come from
 * the data a new server starts with, so changing that data means changing the numbers here.
 * Filtering, ordering and paging are observed only through the answers; one test edits the
 * database first to create its case.
 */
import { describe, expect, it } from 'vitest';
import { call, login, makeServer } from '../support/helpers.js';

/**
 * Every call builds a separate server, so a row changed in one test cannot show up in another.
 */
async function setup() {
  const s = await makeServer();
  const token = await login(s.app, '13800000001');
  const get = async (route: string, query: Record<string, string> = {}) => {
    const res = await call(s.app, route, { token, query });
    // A refused request fails here, before its data is read as a list. Tests that expect a refusal
    // have to use call directly.
    expect(res.code).toBe(0);
    return res.data as { list: Record<string, any>[]; count: number };
  };
  return { ...s, token, get };
}

describe('people lists of the user picker', () => {
  it('app accounts carry id, nickname, avatar and bound number, in id order and 15 a page', async () => {
    const s = await setup();
    const page = await s.get('admin/user-list', { limit: '15' });
    // Only the first four rows are compared, which fixes the id order without depending on later
    // accounts.
    expect(page.list.slice(0, 4).map((u) => [u.id, u.nickname, u.binding])).toEqual([
      [1, '管理员', '13800000001'],
      [2, '张工', '13800000002'],
      [3, '李师傅', '13800000003'],
      [4, '王仓管', '13800000004'],
    ]);
    // Sorting makes the order of the keys irrelevant, but an additional account field in the
    // answer would still fail.
    expect(Object.keys(page.list[0]).sort()).toEqual(['avatar_url', 'binding', 'id', 'nickname']);
  });

  it('staff lists give the staff record id, its account and its name and phone as nickname and binding', async () => {
    const s = await setup();
    const repair = await s.get('admin/repair-user-list', { limit: '100' });
    // The staff record id and the account id are different things: record 3 has no account, so its
    // user_id is null, although an account with id 3 exists. Using one in place of the other would
    // pick the wrong person.
    expect(repair.list.slice(0, 5).map((r) => [r.id, r.user_id, r.nickname, r.binding])).toEqual([
      [1, 1, '管理员', '13800000001'],
      [2, 2, '张工', '13800000002'],
      [3, null, '赵工', '13900000011'],
      [4, null, '陈工', '13900000012'],
      [5, 5, '刘工', '13900000013'],
    ]);
    // The limit of 100 is well above 12, so the length is the full number of staff and not a page
    // size.
    expect(repair.list).toHaveLength(12);
    expect(repair.list[0]).toMatchObject({ type: 1, tel: '13800000001', network_name: '上海浦东服务网点' });
    const speed = await s.get('admin/speed-user-list', { limit: '100' });
    expect(speed.list.slice(0, 3).map((r) => r.nickname)).toEqual(['管理员', '李师傅', '周师傅']);
    expect(speed.list).toHaveLength(12);
    expect(speed.list[0].user_group).toBe(1);
    const business = await s.get('admin/business-user-list', { limit: '100' });
    expect(business.list.slice(0, 2).map((r) => r.nickname)).toEqual(['孙丽', '周明']);
    expect(business.list).toHaveLength(12);
  });

  it('leaves disabled staff out', async () => {
    const s = await setup();
    // The status is changed directly in the database, after setup and before the request, so the
    // list has to read it at query time.
    s.app.db.prepare('UPDATE repair_users SET status = 0 WHERE id = 3').run();
    const repair = await s.get('admin/repair-user-list', { limit: '100' });
    const ids = repair.list.map((r) => r.id);
    // Record 4 moves up into the third place, and the length below drops from 12 to 11.
    expect(ids.slice(0, 3)).toEqual([1, 2, 4]);
    expect(ids).not.toContain(3);
    expect(ids).toHaveLength(11);
  });

  // A keyword may be part of a name or of a number: '0004' finds the account whose number ends
  // that way. The last two rows must find nothing, since % is no wildcard here and the quote is
  // ordinary text.
  it.each([
    ['admin/user-list', '李', ['李师傅']],
    ['admin/user-list', '0004', ['王仓管']],
    ['admin/repair-user-list', '13900000012', ['陈工']],
    ['admin/repair-user-list', '陈工', ['陈工']],
    ['admin/repair-user-list', '张', ['张工']],
    ['admin/speed-user-list', '周', ['周师傅']],
    ['admin/business-user-list', '0031', ['孙丽']],
    ['admin/repair-user-list', '%', []],
    ['admin/user-list', "'; DROP TABLE users; --", []],
  ])('%s with keyword %s', async (route, keyword, names) => {
    const s = await setup();
    const page = await s.get(route, { keyword });
    // Comparing the full list of names also proves that nothing else matched.
    expect(page.list.map((r) => r.nickname)).toEqual(names);
  });

  it('pages by limit', async () => {
    const s = await setup();
    const first = await s.get('admin/repair-user-list', { limit: '5', page: '1' });
    // Twelve rows at 5 a page give ids 1 to 5, 6 to 10 and then 11 and 12, so page 3 is a short
    // one.
    const last = await s.get('admin/repair-user-list', { limit: '5', page: '3' });
    expect(first.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(last.list.map((r) => r.id)).toEqual([11, 12]);
    // The count is the total over all pages, not the 5 rows of this one.
    expect(first.count).toBe(12);
  });

  it('needs a signed-in user', async () => {
    const s = await setup();
    // No token is passed, and the helper from setup is avoided because it would fail on the
    // refusal expected here.
    const res = await call(s.app, 'admin/user-list', {});
    expect(res.code).not.toBe(0);
  });
});

describe('customers and suppliers', () => {
  it('lists customers newest first; keyword matches company, contact and phone; id fetches one', async () => {
    const s = await setup();
    const all = await s.get('admin/customer', { limit: '15' });
    expect(all.count).toBe(12);
    // Newest first means the highest id leads, here 12 of 12.
    expect(all.list[0]).toMatchObject({ id: 12, company: '天津滨海物流装备有限公司', realname: '何军' });
    // Unlike the check on account rows, this one allows further fields and only demands these.
    expect(Object.keys(all.list[0])).toEqual(expect.arrayContaining(['id', 'company', 'realname', 'position', 'mobile', 'address']));
    // One keyword for each searched column: company, contact and phone. Each must find exactly one
    // customer.
    for (const [keyword, company] of [
      ['华美', '苏州华美精密电子有限公司'],
      ['陈志强', '杭州天润食品有限公司'],
      ['13601012345', '北京中科启明科技有限公司'],
    ]) {
      const found = await s.get('admin/customer', { keyword });
      expect(found.list.map((c) => c.company)).toEqual([company]);
    }
    const one = await s.get('admin/customer', { id: '3' });
    expect(one.list.map((c) => c.id)).toEqual([3]);
    // An id that is no number matches nothing; it neither fails nor falls back to the full list.
    const none = await s.get('admin/customer', { id: 'abc' });
    expect(none.list).toEqual([]);
  });

  it('lists suppliers with id, avatar and name, searchable like customers', async () => {
    const s = await setup();
    const all = await s.get('admin/supplier', { limit: '15' });
    expect(all.count).toBe(8);
    expect(all.list[0]).toMatchObject({ id: 8, supplier_name: '恒锐数控机床有限公司', avatar_url: '' });
    const found = await s.get('admin/supplier', { keyword: '汇川' });
    expect(found.list.map((x) => x.supplier_name)).toEqual(['汇川技术股份有限公司']);
    // The phone number is searched as well, so a supplier can be found without knowing its name.
    const byPhone = await s.get('admin/supplier', { keyword: '13761234567' });
    expect(byPhone.list.map((x) => x.supplier_name)).toEqual(['欧科传感器有限公司']);
  });
});

describe('goods list', () => {
  // Leaving is_spare out has to give the same result as sending 0.
  it.each([
    ['products when is_spare is 0', { is_spare: '0' }, 0],
    ['products when is_spare is absent', {}, 0],
    ['spare parts when is_spare is 1', { is_spare: '1' }, 1],
  ])('%s', async (_label, query, spare) => {
    const s = await setup();
    const page = await s.get('admin/goods-list', { ...query, limit: '50' });
    expect(page.count).toBe(10);
    // With 10 matches and a limit of 50 every row is on this page, so the check covers the whole
    // group.
    expect(page.list.every((g) => g.is_spare === spare)).toBe(true);
    const ids = page.list.map((g) => g.id);
    // The ids are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and always pass. Subtracting a from b puts the highest id
    // first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('rows carry what the lists show, with a full picture address', async () => {
    const s = await setup();
    const page = await s.get('admin/goods-list', { is_spare: '1' });
    // No limit is sent, so 6 is the default page size here, while the group itself holds 10.
    expect(page.list).toHaveLength(6);
    // The price is a string with two decimals, but the stock number is a real number.
    expect(page.list[0]).toMatchObject({ name: '密封圈套装', version: 'NBR-50', price: '46.00', goods_num: 300, is_spare: 1 });
    expect(page.list[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The address must include scheme and host; a bare path under uploads would fail.
    expect(page.list[0].cover_pic).toMatch(/^https?:\/\/[^/]+\/uploads\/demo-goods-\d+\.svg$/);
  });

  // The keyword and is_spare apply together, so the first word finds a spare part but no product.
  // The third keyword appears in neither name it returns, so other columns are searched too. An
  // underscore, which stands for any one character in LIKE, must match only itself.
  it.each([
    ['轴承', '1', ['主轴轴承']],
    ['SFU', '1', ['滚珠丝杠']],
    ['汇川', '1', ['变频器', '交流伺服电机']],
    ['轴承', '0', []],
    ['_', '1', []],
  ])('keyword %s with is_spare %s', async (keyword, isSpare, names) => {
    const s = await setup();
    const page = await s.get('admin/goods-list', { keyword, is_spare: isSpare });
    expect(page.list.map((g) => g.name)).toEqual(names);
  });
});
