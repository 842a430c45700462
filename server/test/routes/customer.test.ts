/*
 * Exercises the admin routes for customers and their orders by calling them over the app and then
 * reading the SQLite tables directly, so a reply and what was really stored are checked apart.
 * Most tests start from a server plus a login token and send form fields shaped like the edit
 * screen's. Refusals are proved by comparing the whole customers table before and after the call.
 * The order tests derive their expected ids and page sizes from the seeded data instead of fixing
 * them.
 */
import { describe, expect, it } from 'vitest';
import { call, login, makeServer } from '../support/helpers.js';

async function setup() {
  const s = await makeServer();
  const token = await login(s.app, '13800000002');
  return { ...s, token };
}

/**
 * Reads past the routes, and names just the five edited columns so that an exact comparison is
 * possible. The result is undefined when the id has no row.
 */
function customerRow(s: Awaited<ReturnType<typeof setup>>, id: number) {
  return s.app.db.prepare('SELECT company, realname, position, mobile, address FROM customers WHERE id = ?').get(id);
}

/**
 * The company carries a space at each end on purpose: the creation test expects the stored name
 * without them.
 */
const FULL = {
  'model[company]': ' 宁波东海阀门有限公司 ',
  'model[realname]': '邵刚',
  'model[position]': '设备主管',
  'model[mobile]': '13757412345',
  'model[address]': '浙江省宁波市北仑区明州路88号',
};

describe('saving a customer', () => {
  it('creates a new customer when no id comes, and changes the given one when it does', async () => {
    const s = await setup();
    const created = await call(s.app, 'admin/customer-edit', { token: s.token, body: FULL });
    expect(created).toMatchObject({ code: 0, msg: '保存成功' });
    const id = (created.data as { id: number }).id;
    expect(customerRow(s, id)).toEqual({ company: '宁波东海阀门有限公司', realname: '邵刚', position: '设备主管', mobile: '13757412345', address: '浙江省宁波市北仑区明州路88号' });
    // Counted after the creation, so an edit that inserted a second row would raise the number.
    const before = (s.app.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;

    // The later keys override those of FULL. The emptied position must be stored as empty, not
    // skipped as if it had not been sent.
    const edited = await call(s.app, 'admin/customer-edit', { token: s.token, body: { ...FULL, 'model[position]': '', 'model[realname]': '邵刚强', id: String(id) } });
    expect(edited).toMatchObject({ code: 0, data: { id } });
    expect(customerRow(s, id)).toMatchObject({ realname: '邵刚强', position: '' });
    expect((s.app.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBe(before);
    // The other customers are untouched.
    expect(customerRow(s, 1)).toMatchObject({ company: '上海恒远机械制造有限公司' });
  });

  it.each([
    ['no company at all', { 'model[realname]': '张三' }],
    ['an empty company', { ...FULL, 'model[company]': '' }],
    ['a company of spaces', { ...FULL, 'model[company]': '   ' }],
    ['the company outside the model', { company: '某公司' }],
  ])('refuses %s with 请输入公司名称 and stores nothing', async (_what, body) => {
    const s = await setup();
    // A snapshot of all columns and rows catches an added, changed or removed customer alike.
    const before = s.app.db.prepare('SELECT * FROM customers ORDER BY id').all();
    expect(await call(s.app, 'admin/customer-edit', { token: s.token, body })).toMatchObject({ code: 1, msg: '请输入公司名称' });
    // The same body goes out again with an existing id, because creating and editing must both
    // refuse it.
    expect(await call(s.app, 'admin/customer-edit', { token: s.token, body: { ...body, id: '2' } })).toMatchObject({ code: 1, msg: '请输入公司名称' });
    expect(s.app.db.prepare('SELECT * FROM customers ORDER BY id').all()).toEqual(before);
  });

  it('answers an unknown id with 客户不存在 instead of creating one', async () => {
    const s = await setup();
    const before = s.app.db.prepare('SELECT * FROM customers ORDER BY id').all();
    expect(await call(s.app, 'admin/customer-edit', { token: s.token, body: { ...FULL, id: '9999' } })).toMatchObject({ code: 1, msg: '客户不存在' });
    expect(s.app.db.prepare('SELECT * FROM customers ORDER BY id').all()).toEqual(before);
  });
});

describe("a customer's sales orders", () => {
  it("pages only that customer's orders, newest first, by the requested page size", async () => {
    const s = await setup();
    const busiest = s.app.db
      .prepare('SELECT customer_id AS id, COUNT(*) AS n FROM shop_orders GROUP BY customer_id ORDER BY n DESC LIMIT 1')
      .get() as { id: number; n: number };
    expect(busiest.n).toBeGreaterThan(1);
    // One less than the total forces a second page with a single order: 5 orders give a limit of
    // 4, so pages of 4 and 1. With only one order the limit would be 0, hence the check above.
    const limit = busiest.n - 1;
    const page = async (p: number) =>
      (await call(s.app, 'admin/customer-order', { token: s.token, query: { customer_id: String(busiest.id), limit: String(limit), page: String(p) } })).data as {
        list: Record<string, any>[];
        count: number;
      };
    const one = await page(1);
    const two = await page(2);
    // The count is the customer's total, not the length of the page.
    expect(one.count).toBe(busiest.n);
    expect(one.list).toHaveLength(limit);
    expect(two.list).toHaveLength(1);
    const rows = [...one.list, ...two.list];
    expect(rows.every((r) => r.customer_id === busiest.id)).toBe(true);
    const times = rows.map((r) => r.addtime as string);
    // sort and reverse work in place, so they run on a copy. Equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows[0]).toEqual(expect.objectContaining({ order_no: expect.any(String), addtime: expect.any(String) }));
  });

  it('gives an empty list for a customer without orders and a message without customer', async () => {
    const s = await setup();
    // A customer created just now has no orders, whatever the seeded data holds.
    const created = await call(s.app, 'admin/customer-edit', { token: s.token, body: FULL });
    const id = (created.data as { id: number }).id;
    const res = await call(s.app, 'admin/customer-order', { token: s.token, query: { customer_id: String(id), limit: '20' } });
    expect(res.data).toEqual({ list: [], count: 0 });
    expect(await call(s.app, 'admin/customer-order', { token: s.token, query: { limit: '20' } })).toMatchObject({ code: 1, msg: '数据不存在' });
  });
});

describe("a customer's repair orders", () => {
  it('lists only the orders of the given customer, with their number and time', async () => {
    const s = await makeServer();
    const admin = await login(s.app, '13800000001');
    // Without a comparator, sort compares ids as text, putting 10 before 9. That is harmless
    // because both sides are sorted the same way.
    const expected = (s.app.db.prepare('SELECT id FROM repair_orders WHERE customer_id = 3 AND is_delete = 0').all() as { id: number }[]).map((r) => r.id).sort();
    expect(expected.length).toBeGreaterThan(0);
    // Only one page is requested, so the seeded customer must have no more than 20 repair orders
    // for the lists to match.
    const res = await call(s.app, 'admin/repair-list', { token: admin, query: { customer_id: '3', limit: '20' } });
    const list = (res.data as { list: Record<string, any>[] }).list;
    expect(list.map((r) => r.id).sort()).toEqual(expected);
    expect(list.every((r) => typeof r.order_no === 'string' && typeof r.create_time === 'string')).toBe(true);
  });
});
