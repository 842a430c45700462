/*
 * These tests cover spare parts and products: filing stock movements, deciding on them, listing
 * them, charting them by month, adding goods and listing sales orders. Filing an application
 * leaves the stock alone; passing it moves the stock, and refusing it after a pass moves the stock
 * back. Most tests start from a fresh server with an administrator and an engineer logged in, add
 * a part with a known stock, and then go through the same routes a client would use. The database
 * is touched directly only to count rows or to turn an account into a second decider.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, makeServer } from '../support/helpers.js';

const ADMIN = '13800000001';
const ENGINEER = '13800000002';
const WAREHOUSE = '13800000004';

async function setup() {
  // The clock walks through months here: sessions must not end from disuse meanwhile.
  const s = await makeServer({ SESSION_IDLE_HOURS: String(365 * 24) });
  const admin = await login(s.app, ADMIN);
  const engineer = await login(s.app, ENGINEER);
  return { ...s, admin, engineer };
}

/** Adds a spare part with the given stock and returns its id. */
async function addSpare(app: FastifyInstance, token: string, goods_num: number, name = '测试备件'): Promise<number> {
  // Numbers are sent as text, as in the other request bodies here. The server's message is passed
  // to expect, so a failed save shows its reason instead of just a wrong code.
  const res = await call(app, 'admin/goods-save', { token, body: { name, version: 'T-1', goods_num: String(goods_num), price: '10', cover_pic: '', is_spare: '1' } });
  expect(res.code, res.msg).toBe(0);
  return (res.data as { id: number }).id;
}

async function stock(app: FastifyInstance, token: string, id: number): Promise<number> {
  const res = await call(app, 'admin/goods-detail', { token, query: { id: String(id) } });
  return (res.data as { goods_num: number }).goods_num;
}

/**
 * Type 1 brings stock in and type 2 takes it out. The helper insists on success, so tests that
 * expect a refusal call the route themselves.
 */
async function apply(app: FastifyInstance, token: string, goods_id: number, type: 1 | 2, num: number | string): Promise<number> {
  const res = await call(app, 'admin/retrieval', { token, body: { goods_id: String(goods_id), class_id: '', num: String(num), remarks: '', type: String(type) } });
  expect(res.code, res.msg).toBe(0);
  return (res.data as { id: number }).id;
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. A caller
 * that relies on the decision has to check the code itself.
 */
function decide(app: FastifyInstance, token: string, id: number, status: 1 | -1) {
  return call(app, 'admin/goods-spare-apply', { token, body: { id: String(id), status: String(status) } });
}

describe('review decisions and stock', () => {
  // [what, direction, quantity, decisions in order with the stock expected after each]
  it.each<[string, 1 | 2, number, [1 | -1, number][]]>([
    ['inbound passed', 1, 5, [[1, 25]]],
    ['outbound passed', 2, 5, [[1, 15]]],
    ['inbound refused', 1, 5, [[-1, 20]]],
    ['outbound refused', 2, 5, [[-1, 20]]],
    ['inbound passed, then refused', 1, 5, [[1, 25], [-1, 20]]],
    ['outbound passed, then refused', 2, 5, [[1, 15], [-1, 20]]],
    ['outbound refused, then passed', 2, 5, [[-1, 20], [1, 15]]],
    ['outbound passed, refused and passed again', 2, 7, [[1, 13], [-1, 20], [1, 13]]],
    ['outbound of the whole stock', 2, 20, [[1, 0]]],
  ])('%s', async (_what, type, num, steps) => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 20);
    const id = await apply(app, engineer, part, type, num);
    // Filing alone must not reserve or move anything; the steps below start from the untouched 20.
    expect(await stock(app, admin, part)).toBe(20);
    for (const [status, expected] of steps) {
      const res = await decide(app, admin, id, status);
      expect(res.code, res.msg).toBe(0);
      expect(res.data).toMatchObject({ id, status, examineUser: { nickname: '管理员' } });
      expect(await stock(app, admin, part)).toBe(expected);
    }
  });

  it('refuses an outbound pass beyond the stock with a message and changes nothing', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 7);
    // Both fit the stock when filed; once the first is passed, the second no longer does.
    const first = await apply(app, engineer, part, 2, 4);
    const id = await apply(app, engineer, part, 2, 4);
    expect((await decide(app, admin, first, 1)).code).toBe(0);
    // The first pass leaves 7 - 4 = 3, so another 4 cannot go out. The stock is checked again at
    // decision time, not only when the application is filed.
    const res = await decide(app, admin, id, 1);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain('库存不足');
    expect(res.msg).toContain('3');
    expect(await stock(app, admin, part)).toBe(3);
    // A failed pass must leave the application at status 0, so that it can still be decided later,
    // for example after new stock arrives.
    const waiting = await call(app, 'admin/goods-spare-log', { token: admin, query: { status: '0' } });
    expect((waiting.data as { list: { id: number }[] }).list.map((r) => r.id)).toContain(id);
  });

  it('refuses to undo an inbound pass whose stock has been taken out since', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 0);
    const inbound = await apply(app, engineer, part, 1, 5);
    expect((await decide(app, admin, inbound, 1)).code).toBe(0);
    const outbound = await apply(app, engineer, part, 2, 4);
    expect((await decide(app, admin, outbound, 1)).code).toBe(0);
    // The stock went 0, 5, then 1. Undoing the inbound would take 5 from 1, so it is refused and
    // the stock never goes below zero.
    const res = await decide(app, admin, inbound, -1);
    expect(res.msg).toContain('库存不足');
    expect(await stock(app, admin, part)).toBe(1);
  });

  it('does not apply the same decision twice', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 10);
    const id = await apply(app, engineer, part, 1, 2);
    expect((await decide(app, admin, id, 1)).code).toBe(0);
    const again = await decide(app, admin, id, 1);
    expect(again).toMatchObject({ code: 1, msg: '该申请已通过' });
    // 10 + 2 = 12; a repeated pass that counted again would give 14.
    expect(await stock(app, admin, part)).toBe(12);
  });

  // The two messages come from two separate conditions. The engineer lacks the permission for the
  // operation, while the warehouse account gets past that and fails for want of a service
  // administrator's staff record.
  it.each([
    ['a service engineer', ENGINEER, '你没有该操作的权限'],
    ['the warehouse account without staff record', WAREHOUSE, '只有服务管理员可以审核'],
  ])('is refused to %s', async (_who, binding, msg) => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 10);
    const id = await apply(app, engineer, part, 2, 2);
    const token = await login(app, binding);
    const res = await decide(app, token, id, 1);
    expect(res).toMatchObject({ code: 1, msg });
    expect(await stock(app, admin, part)).toBe(10);
  });

  it.each([
    ['an unknown application', 999, '1', '申请不存在'],
    ['a status other than pass or refuse', 0, '0', '审核状态错误'],
  ])('answers %s with a message', async (_what, idOverride, status, msg) => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 10);
    const id = await apply(app, engineer, part, 1, 1);
    // An override of 0 is falsy and falls back to the real application, so in that case only the
    // status is wrong. With 999 the status is valid and only the id is wrong.
    const res = await call(app, 'admin/goods-spare-apply', { token: admin, body: { id: String(idOverride || id), status } });
    expect(res).toMatchObject({ code: 1, msg });
  });
});

describe('filing an application', () => {
  // Blank text counts as missing and gets a different message from a bad number, and the wording
  // follows the direction. '1e3' is refused although JavaScript would read it as 1000: a quantity
  // has to be written in plain digits.
  it.each([
    ['', 1, '请输入入库数目'],
    ['  ', 2, '请输入出库数目'],
    ['0', 1, '入库数目须为正整数'],
    ['-3', 2, '出库数目须为正整数'],
    ['1.5', 2, '出库数目须为正整数'],
    ['abc', 1, '入库数目须为正整数'],
    ['1e3', 1, '入库数目须为正整数'],
  ] as const)('refuses the quantity %j (type %i)', async (num, type, msg) => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 10);
    const res = await call(app, 'admin/retrieval', { token: engineer, body: { goods_id: String(part), class_id: '', num, remarks: '', type: String(type) } });
    expect(res).toMatchObject({ code: 1, msg });
  });

  // The limit is inclusive: with 10 in stock, 10 may be filed and 11 may not. The message names
  // what is left, which is 0 for an empty stock.
  it.each([
    ['more than the stock', 10, '99999999', 1, '出库数目不能超过库存（剩余10）'],
    ['one more than the stock', 10, '11', 1, '出库数目不能超过库存（剩余10）'],
    ['anything from an empty stock', 0, '1', 1, '出库数目不能超过库存（剩余0）'],
    ['the whole stock', 10, '10', 0, '提交成功'],
  ] as const)('an outbound application for %s: %s', async (_what, goodsNum, num, code, msg) => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, goodsNum);
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM spare_logs WHERE goods_id = ?').get(part) as { n: number }).n;
    // Only the difference is compared, so the check does not depend on rows that adding the part
    // may have written itself. A refused application must leave no row behind.
    const before = count();
    const res = await call(app, 'admin/retrieval', { token: engineer, body: { goods_id: String(part), class_id: '', num, remarks: '', type: '2' } });
    expect(res).toMatchObject({ code, msg });
    expect(count()).toBe(before + (code === 0 ? 1 : 0));
  });

  // The stock limits outbound applications only. A part with none left must still accept an
  // inbound one, or it could never be refilled.
  it('files an inbound application of any size, whatever the stock', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 0);
    expect(await apply(app, engineer, part, 1, 99999999)).toBeGreaterThan(0);
  });

  it('refuses a product, a missing part and a class of the other direction', async () => {
    const { app, engineer } = await setup();
    const product = 1; // the seeded 数控车床
    const inboundClass = ((await call(app, 'admin/goods-spare-class', { token: engineer, query: { type: '1' } })).data as { id: number }[])[0].id;
    // Expected messages stand beside the bodies that cause them. The last body names a class that
    // exists, but for the inbound direction, and with type 2 it is treated as unknown.
    const cases: [Record<string, string>, string][] = [
      [{ goods_id: String(product), num: '1', type: '2' }, '只能申请备件的出入库'],
      [{ goods_id: '', num: '1', type: '2' }, '请选择备件'],
      [{ goods_id: '9999', num: '1', type: '2' }, '备件不存在'],
      [{ goods_id: '11', num: '1', type: '2', class_id: String(inboundClass) }, '申请类型不存在'],
    ];
    for (const [body, msg] of cases) {
      // The case is spread last so that its own class_id replaces the blank default.
      const res = await call(app, 'admin/retrieval', { token: engineer, body: { class_id: '', remarks: '', ...body } });
      expect(res, JSON.stringify(body)).toMatchObject({ code: 1, msg });
    }
  });

  it('files a waiting application with the class, remark and applicant', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 10, '独有名称备件');
    const cls = ((await call(app, 'admin/goods-spare-class', { token: engineer, query: { type: '2' } })).data as { id: number; name: string }[])[0];
    // The blanks around the 3 are deliberate: the row below must hold the number 3, so the
    // quantity is trimmed before it is checked and stored.
    const res = await call(app, 'admin/retrieval', { token: engineer, body: { goods_id: String(part), class_id: String(cls.id), num: ' 3 ', remarks: '现场更换', type: '2' } });
    expect(res).toMatchObject({ code: 0, msg: '提交成功' });
    const mine = await call(app, 'admin/goods-spare-log', { token: engineer, query: { status: '0', keyword: '独有名称' } });
    const rows = (mine.data as { list: Record<string, any>[] }).list;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type: 2, num: 3, status: 0, remarks: '现场更换', class: { name: cls.name }, user: { nickname: '张工' }, goods: { name: '独有名称备件', goods_num: 10 } });
    // The deciding user is left out entirely until there is a decision, rather than sent as null,
    // so a client has to test for the field's presence.
    expect(rows[0]).not.toHaveProperty('examineUser');
    expect(await stock(app, admin, part)).toBe(10);
  });
});

describe('application classes', () => {
  it('lists the classes of each direction, inbound for anything but 2', async () => {
    const { app, engineer } = await setup();
    const names = async (type: string) => ((await call(app, 'admin/goods-spare-class', { token: engineer, query: { type } })).data as { name: string }[]).map((c) => c.name);
    const inbound = await names('1');
    const outbound = await names('2');
    expect(inbound).toContain('采购入库');
    expect(outbound).toContain('维修领用');
    // No class name may appear in both directions. With the line below, which sends a blank type,
    // this shows that the fallback is the inbound list and not a mix of both.
    expect(inbound.filter((n) => outbound.includes(n))).toEqual([]);
    expect(await names('')).toEqual(inbound);
  });
});

describe('application lists', () => {
  it('give the reviewer the waiting, passed and refused applications of everyone, filtered by part name', async () => {
    const { app, admin, engineer } = await setup();
    const a = await addSpare(app, admin, 50, '甲型过滤器');
    const b = await addSpare(app, admin, 50, '乙型轴套');
    const waiting = await apply(app, engineer, a, 1, 1);
    const passed = await apply(app, engineer, b, 2, 1);
    const refused = await apply(app, admin, a, 2, 1);
    await decide(app, admin, passed, 1);
    await decide(app, admin, refused, -1);
    const ids = async (status: string, keyword = '') =>
      ((await call(app, 'admin/goods-spare-log', { token: admin, query: { status, keyword, limit: '100', examine: '1' } })).data as { list: { id: number; status: number }[] }).list;
    const w = await ids('0');
    expect(w.map((r) => r.id)).toContain(waiting);
    expect(w.every((r) => r.status === 0)).toBe(true);
    expect((await ids('1')).every((r) => r.status === 1)).toBe(true);
    expect((await ids('1')).map((r) => r.id)).toContain(passed);
    expect((await ids('-1')).map((r) => r.id)).toContain(refused);
    // Status and part name must both match: the refused application for the same part does not
    // appear among the waiting ones.
    expect((await ids('0', '甲型')).map((r) => r.id)).toEqual([waiting]);
    // The only application for this part was passed, so a search among the refused ones finds
    // nothing.
    expect((await ids('-1', '乙型')).map((r) => r.id)).toEqual([]);
    // A LIKE wildcard in the keyword is taken as text.
    expect(await ids('0', '%')).toEqual([]);
  });

  it('give an applicant only the own applications, all of them for status 0', async () => {
    const { app, admin, engineer } = await setup();
    const part = await addSpare(app, admin, 50, '丙型接头');
    const mineWaiting = await apply(app, engineer, part, 1, 1);
    const minePassed = await apply(app, engineer, part, 1, 2);
    const others = await apply(app, admin, part, 1, 3);
    await decide(app, admin, minePassed, 1);
    const list = async (status: string) =>
      ((await call(app, 'admin/goods-spare-log', { token: engineer, query: { status, keyword: '丙型' } })).data as { list: { id: number }[] }).list.map((r) => r.id);
    // In a personal list status 0 does not filter by status, so the passed application is listed
    // beside the waiting one. The newest comes first, hence the later filing leads. The other
    // statuses do filter.
    expect(await list('0')).toEqual([minePassed, mineWaiting]);
    expect(await list('1')).toEqual([minePassed]);
    expect(await list('-1')).toEqual([]);
    expect(await list('0')).not.toContain(others);
  });

  it("give a reviewer's own list what they must decide and what they decided, not other reviewers' decisions", async () => {
    const s = await makeServer();
    const admin = await login(s.app, ADMIN);
    const engineer = await login(s.app, ENGINEER);
    // A second service administrator.
    const other = s.app.db.prepare("SELECT id FROM users WHERE binding = ?").get(WAREHOUSE) as { id: number };
    // A staff row with type 1 and status 1 is what lets the warehouse account decide; without it
    // the same account is refused in the earlier test.
    s.app.db.prepare('INSERT INTO repair_users (user_id, type, status, name) VALUES (?, 1, 1, ?)').run(other.id, '王仓管');
    const reviewer2 = await login(s.app, WAREHOUSE);
    const part = await addSpare(s.app, admin, 50, '丁型密封圈');
    const waiting = await apply(s.app, engineer, part, 1, 1);
    const passedByMe = await apply(s.app, engineer, part, 1, 2);
    const refusedByMe = await apply(s.app, engineer, part, 1, 3);
    const passedByOther = await apply(s.app, engineer, part, 1, 4);
    const myOwn = await apply(s.app, admin, part, 1, 5);
    await decide(s.app, admin, passedByMe, 1);
    await decide(s.app, admin, refusedByMe, -1);
    await decide(s.app, reviewer2, passedByOther, 1);
    await decide(s.app, reviewer2, myOwn, 1);
    const list = async (token: string, status: string) =>
      ((await call(s.app, 'admin/goods-spare-log', { token, query: { status, keyword: '丁型', limit: '100' } })).data as { list: { id: number }[] }).list.map((r) => r.id);
    // Only the application passed by the other reviewer is missing. The administrator's own filing
    // stays in although someone else decided it, since filing it is reason enough.
    expect(await list(admin, '0')).toEqual([myOwn, refusedByMe, passedByMe, waiting]);
    // Two different reasons bring these in: the first was filed by this administrator, the second
    // was decided by them.
    expect(await list(admin, '1')).toEqual([myOwn, passedByMe]);
    expect(await list(admin, '-1')).toEqual([refusedByMe]);
    // Here both rows appear because this reviewer passed them; the administrator's filing thus
    // shows up in both reviewers' lists.
    expect(await list(reviewer2, '1')).toEqual([myOwn, passedByOther]);
  });

  it('pages six rows by default', async () => {
    const { app, admin } = await setup();
    const first = await call(app, 'admin/goods-spare-log', { token: admin, query: { status: '1', examine: '1' } });
    const data = first.data as { list: unknown[]; count: number };
    // This relies on the seed data holding more than six passed applications, as the test files
    // none. The count is the total across pages, while the list holds one page.
    expect(data.count).toBeGreaterThan(6);
    expect(data.list).toHaveLength(6);
  });
});

describe('goods detail and transactions', () => {
  it('gives the whole record and answers an unknown id with 数据不存在', async () => {
    const { app, admin } = await setup();
    const res = await call(app, 'admin/goods-detail', { token: admin, query: { id: '8' } });
    expect(res.data).toMatchObject({ id: 8, name: '伺服压力机', is_negotiable: 1, company_name: expect.any(String), bom: expect.stringContaining('<table>') });
    // Both routes must answer an unknown id in the same way, with a message instead of an empty
    // record or an empty chart.
    for (const route of ['admin/goods-detail', 'admin/goods-transaction']) {
      expect(await call(app, route, { token: admin, query: { id: '9999' } })).toMatchObject({ code: 1, msg: '数据不存在' });
    }
  });

  it('charts a spare part by month: passed movements count, refused ones do not, reversals net out', async () => {
    const { app, admin, engineer, clock } = await setup();
    const part = await addSpare(app, admin, 100);
    // 2025-11: in 10 passed, out 4 passed, out 3 refused
    clock.now = new Date(2025, 10, 12, 10).getTime();
    await decide(app, admin, await apply(app, engineer, part, 1, 10), 1);
    const out4 = await apply(app, engineer, part, 2, 4);
    await decide(app, admin, out4, 1);
    await decide(app, admin, await apply(app, engineer, part, 2, 3), -1);
    // 2026-01: the November outbound is refused after all, and 6 more go out
    clock.now = new Date(2026, 0, 20, 10).getTime();
    // A reversal is booked in the month it is decided, not in the month of the original pass.
    // November keeps its outbound 4, and January nets the 4 returned against the 6 taken out: 6 -
    // 4 = 2.
    await decide(app, admin, out4, -1);
    await decide(app, admin, await apply(app, engineer, part, 2, 6), 1);
    const res = await call(app, 'admin/goods-transaction', { token: admin, query: { id: String(part) } });
    // The chart spans six months ending with the clock's current one, and months without movement
    // are filled with 0. The refused outbound of 3 appears nowhere.
    expect(res.data).toEqual({
      categories: ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01'],
      series: [
        // January holds the initial stock of 100 the part was added with.
        { name: '入库', data: [0, 0, 0, 10, 0, 100] },
        { name: '出库', data: [0, 0, 0, 4, 0, 2] },
      ],
    });
  });

  // Initial stock of a spare part counts as an inbound movement in the current, last month. A
  // product has only a sales series, and its initial stock is not a sale, so that stays at zero.
  // An initial stock of 0 is valid and charts as nothing.
  it.each([
    ['a spare part with initial stock', '1', '12', [{ name: '入库', data: [0, 0, 0, 0, 0, 12] }, { name: '出库', data: [0, 0, 0, 0, 0, 0] }]],
    ['a spare part without stock', '1', '0', [{ name: '入库', data: [0, 0, 0, 0, 0, 0] }, { name: '出库', data: [0, 0, 0, 0, 0, 0] }]],
    ['a product with initial stock', '0', '5', [{ name: '销量', data: [0, 0, 0, 0, 0, 0] }]],
  ])('charts %s as its first movement', async (_name, is_spare, goods_num, series) => {
    const { app, admin } = await setup();
    const res = await call(app, 'admin/goods-save', { token: admin, body: { name: '新加备件', version: '', goods_num, price: '1', cover_pic: '', is_spare } });
    const id = (res.data as { id: number }).id;
    const chart = await call(app, 'admin/goods-transaction', { token: admin, query: { id: String(id) } });
    expect((chart.data as { series: unknown }).series).toEqual(series);
    // The chart entry must not add to the stock a second time: a part added with 12 still has 12.
    expect(await stock(app, admin, id)).toBe(Number(goods_num));
  });

  it('charts the seeded sales of a product as 销量', async () => {
    const { app, admin } = await setup();
    const res = await call(app, 'admin/goods-transaction', { token: admin, query: { id: '1' } });
    const chart = res.data as { categories: string[]; series: { name: string; data: number[] }[] };
    expect(chart.series.map((s) => s.name)).toEqual(['销量']);
    // The chart needs one value for each month label, whatever the seeded sales are.
    expect(chart.series[0].data).toHaveLength(chart.categories.length);
    const orders = await call(app, 'admin/order', { token: admin, query: { limit: '100' } });
    expect((orders.data as { count: number }).count).toBeGreaterThan(0);
  });
});

describe('adding a spare part', () => {
  it('stores the part with a two-decimal price and the first uploaded picture', async () => {
    const { app, admin } = await setup();
    const res = await call(app, 'admin/goods-save', {
      token: admin,
      body: { name: ' 导轨滑块 ', version: 'HGH20', goods_num: '12', price: '88.5', cover_pic: 'http://x/uploads/a.jpg,http://x/uploads/b.jpg', is_spare: '1' },
    });
    expect(res).toMatchObject({ code: 0, msg: '保存成功' });
    const id = (res.data as { id: number }).id;
    const detail = await call(app, 'admin/goods-detail', { token: admin, query: { id: String(id) } });
    // The stored values differ from what was sent: the name loses its outer blanks, 88.5 becomes
    // the text 88.50, and of the comma-separated pictures only the first is kept.
    expect(detail.data).toMatchObject({ name: '导轨滑块', version: 'HGH20', goods_num: 12, price: '88.50', cover_pic: 'http://x/uploads/a.jpg', is_spare: 1 });
    // In a personal list status 0 also includes decided applications, so an empty result means
    // that the initial 12 does not show up as an application by the administrator in any state.
    const spares = await call(app, 'admin/goods-spare-log', { token: admin, query: { status: '0', keyword: '导轨滑块' } });
    expect((spares.data as { list: unknown[] }).list).toEqual([]);
  });

  it.each([
    [{ name: '' }, '请输入备件名称'],
    [{ goods_num: '' }, '库存数量须为不小于0的整数'],
    [{ goods_num: '-1' }, '库存数量须为不小于0的整数'],
    [{ goods_num: '2.5' }, '库存数量须为不小于0的整数'],
    [{ price: '' }, '请输入正确的商品单价'],
    [{ price: '-5' }, '请输入正确的商品单价'],
    [{ price: '1.234' }, '请输入正确的商品单价'],
    [{ price: '十元' }, '请输入正确的商品单价'],
  ])('refuses %o with %s', async (change, msg) => {
    const { app, admin } = await setup();
    // The base body is valid and the change is spread last, so each refusal is caused by the one
    // field under test. A price may have at most two decimals, which is why 1.234 fails.
    const body = { name: '备件', version: '', goods_num: '1', price: '1', cover_pic: '', is_spare: '1', ...change };
    expect(await call(app, 'admin/goods-save', { token: admin, body })).toMatchObject({ code: 1, msg });
  });
});

describe('sales orders', () => {
  it('lists the orders newest first, six a page, with the card fields', async () => {
    const { app, admin } = await setup();
    const all = ((await call(app, 'admin/order', { token: admin, query: { limit: '100' } })).data as { list: Record<string, any>[] }).list;
    const times = all.map((o) => o.addtime as string);
    // The times are compared as text, so this relies on a format whose alphabetical order is also
    // the time order. sort works in place, so a copy is sorted to leave the received order intact
    // for the comparison.
    expect([...times].sort().reverse()).toEqual(times);
    const first = ((await call(app, 'admin/order', { token: admin })).data as { list: Record<string, any>[] }).list;
    // Without a limit the route must return exactly the start of the long list, which fixes both
    // the page size of six and the same order in both requests.
    expect(first).toEqual(all.slice(0, 6));
    expect(first[0]).toEqual(expect.objectContaining({ order_no: expect.stringMatching(/^XS\d{11}$/), name: expect.any(String), mobile: expect.any(String), address: expect.any(String), amount: expect.any(Number) }));
  });
});
