/** The data functions of products and spare parts, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { INBOUND, OUTBOUND, addGoods, decideApplication, fileApplication, goodsChart, goodsDetail, goodsPage, spareGoods, spareLogPage, type ApplicationFilter } from '../../src/db/shop.js';
import { stmt } from '../../src/db/statements.js';
import { makeServer } from '../support/helpers.js';
import { failureOf } from '../support/failure.js';

/**
 * Account ids in the fresh database. The tests rely on their rights: ADMIN may decide applications
 * and see everyone's, while ENGINEER is refused a decision and sees only the own ones.
 */
const ADMIN = 1;
const ENGINEER = 2;
const WAREHOUSE = 4;
/**
 * Times are handed in as text, so the stored rows don't depend on the clock of the test run.
 */
const AT = '2026-01-05 10:00:00';

/**
 * Every test gets its own database, so it may change stock and applications freely.
 */
async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  // One page of 100 rows from the start: comparing a list with an unpaged query only works while
  // the matches fit into it.
  const window = { db, limit: 100, offset: 0, config: cfg };
  // Reads the stock anew on each call, whereas spare.goods_num below stays the amount at the
  // start. Tests compare the two to see a movement.
  const stock = (id: number) => (stmt(db, 'SELECT goods_num FROM goods WHERE id = ?').get(id) as { goods_num: number }).goods_num;
  // The part needs at least one piece in stock, or the outbound applications of the tests would
  // already be refused when filed.
  const spare = stmt(db, 'SELECT id, goods_num FROM goods WHERE is_spare = 1 AND goods_num > 0 ORDER BY id LIMIT 1').get() as { id: number; goods_num: number };
  const product = stmt(db, 'SELECT id FROM goods WHERE is_spare = 0 ORDER BY id LIMIT 1').get() as { id: number };
  const classOf = (type: number) => (stmt(db, 'SELECT id FROM spare_classes WHERE type = ? ORDER BY id LIMIT 1').get(type) as { id: number }).id;
  return { db, window, stock, spare, product, classOf };
}

/** The machine code of the failure `fn` throws ('' when it throws none). */
const reasonOf = (fn: () => unknown): string => failureOf(fn)?.reason ?? '';

describe('stock applications with plain values', () => {
  it('moves the stock when an application passes and moves it back when the passed one is refused', async () => {
    const { db, stock, spare, classOf } = await seeded();
    const before = stock(spare.id);
    // Filing alone reserves nothing: the stock is still the same on the next line and falls by 1
    // only when the application passes.
    const id = fileApplication(db, spareGoods(db, spare.id), { userId: ENGINEER, type: OUTBOUND, num: 1, classId: classOf(OUTBOUND), remarks: '领用', at: AT });
    expect(stock(spare.id)).toBe(before);
    expect(decideApplication(db, id, 1, ADMIN, AT)).toMatchObject({ id, status: 1, examineUser: { id: ADMIN } });
    expect(stock(spare.id)).toBe(before - 1);
    // A passed application can still be refused. Its movement is then undone, so the stock returns
    // from before - 1 to before.
    expect(decideApplication(db, id, -1, ADMIN, AT)).toMatchObject({ id, status: -1 });
    expect(stock(spare.id)).toBe(before);
    // The reversal is a second movement, not the removal of the first: -1 and then 1 stay in the
    // history and add up to 0.
    const moves = stmt(db, 'SELECT num FROM goods_transactions WHERE spare_log_id = ? ORDER BY id').all(id) as { num: number }[];
    expect(moves.map((m) => m.num)).toEqual([-1, 1]);
  });

  it('refuses with a machine code what cannot be filed or decided, and changes nothing', async () => {
    const { db, stock, spare, product, classOf } = await seeded();
    const goods = spareGoods(db, spare.id);
    // Asks for the whole stock, which is the most that can be filed. Taking one piece away later
    // is then enough to make this application too large.
    const filed = fileApplication(db, goods, { userId: ENGINEER, type: OUTBOUND, num: spare.goods_num, classId: null, remarks: '', at: AT });
    const count = () => (stmt(db, 'SELECT COUNT(*) AS c FROM spare_logs').get() as { c: number }).c;
    const logs = count();
    // Each case is a function so that its failure is thrown inside reasonOf, not while the table
    // is built. The cases share the one waiting application, which works because a refused
    // decision leaves it waiting.
    const cases: [string, () => unknown, string][] = [
      ['no goods', () => spareGoods(db, 0), 'GOODS_MISSING'],
      ['unknown goods', () => spareGoods(db, 999999), 'GOODS_NOT_FOUND'],
      ['a product', () => spareGoods(db, product.id), 'GOODS_NOT_SPARE'],
      ['more than the stock', () => fileApplication(db, goods, { userId: ENGINEER, type: OUTBOUND, num: spare.goods_num + 1, classId: null, remarks: '', at: AT }), 'STOCK_SHORT'],
      ['a class of the other direction', () => fileApplication(db, goods, { userId: ENGINEER, type: INBOUND, num: 1, classId: classOf(OUTBOUND), remarks: '', at: AT }), 'CLASS_NOT_FOUND'],
      ['decided by an engineer', () => decideApplication(db, filed, 1, ENGINEER, AT), 'ACCESS_DENIED'],
      ['an unknown decision', () => decideApplication(db, filed, 2, ADMIN, AT), 'DECISION_INVALID'],
      ['an unknown application', () => decideApplication(db, 999999, 1, ADMIN, AT), 'APPLICATION_NOT_FOUND'],
    ];
    for (const [name, fn, reason] of cases) expect(reasonOf(fn), name).toBe(reason);
    // The count was taken after the valid filing, so it shows that neither refused filing left a
    // row behind.
    expect(count()).toBe(logs);
    // The stock fell after filing: passing the application now would take more than there is.
    stmt(db, 'UPDATE goods SET goods_num = goods_num - 1 WHERE id = ?').run(spare.id);
    // The stock is checked again at the decision, not only at filing. With 5 pieces, an
    // application for 5 is filed, the stock drops to 4, and passing it fails; stock and status
    // then stay as they were.
    expect(reasonOf(() => decideApplication(db, filed, 1, ADMIN, AT))).toBe('STOCK_SHORT');
    expect(stock(spare.id)).toBe(spare.goods_num - 1);
    expect((stmt(db, 'SELECT status FROM spare_logs WHERE id = ?').get(filed) as { status: number }).status).toBe(0);
  });

  it('lists the own applications, a reviewer also the waiting ones, and the review screen one status of everyone', async () => {
    const { db, window } = await seeded();
    // Runs the list with an engineer's plain request as the default. Status 0 means something
    // different by screen: in the own list it sets no status filter, on the review screen it
    // selects the waiting applications.
    const ids = (f: Partial<ApplicationFilter>) =>
      spareLogPage(window, { userId: ENGINEER, examine: false, status: 0, keyword: '', ...f }).list.map((r) => r.id as number);
    // Builds the expected ids with direct SQL, newest first as the list gives them. The goods are
    // joined so that a condition can also name the part.
    const where = (cond: string, ...args: unknown[]) => (stmt(db, `SELECT l.id FROM spare_logs l JOIN goods g ON g.id = l.goods_id WHERE ${cond} ORDER BY l.id DESC`).all(...args) as { id: number }[]).map((r) => r.id);
    const cases: [string, Partial<ApplicationFilter>, number[]][] = [
      ['an engineer’s own', {}, where('l.user_id = ?', ENGINEER)],
      ['an engineer’s own passed', { status: 1 }, where('l.user_id = ? AND l.status = 1', ENGINEER)],
      ['an engineer asking for the review screen gets the own', { examine: true, status: -1 }, where('l.user_id = ? AND l.status = -1', ENGINEER)],
      ['the warehouse’s own', { userId: WAREHOUSE }, where('l.user_id = ?', WAREHOUSE)],
      ['a reviewer’s list', { userId: ADMIN }, where('(l.user_id = ? OR l.status = 0 OR l.examine_user_id = ?)', ADMIN, ADMIN)],
      ['the review screen, waiting', { userId: ADMIN, examine: true }, where('l.status = 0')],
      ['the review screen, refused', { userId: ADMIN, examine: true, status: -1 }, where('l.status = -1')],
      ['a keyword', { userId: ADMIN, examine: true, status: 1, keyword: '轴承' }, where("l.status = 1 AND g.name LIKE '%轴承%'")],
      ['a wildcard is a character', { keyword: '%' }, []],
    ];
    // toEqual compares the order as well as the ids. The last case expects nothing for the keyword
    // %, which as an unescaped LIKE pattern would match all of the engineer's applications.
    for (const [name, f, want] of cases) expect(ids(f), name).toEqual(want);
    // Makes sure that there are waiting applications, so the waiting case did not merely compare
    // two empty lists.
    expect(where('l.status = 0').length).toBeGreaterThan(0);
  });
});

describe('goods with plain values', () => {
  it('starts a new spare part’s chart with its initial stock as an inbound movement', async () => {
    const { db } = await seeded();
    // The initial stock of 7 has to appear as a movement as well as in goods_num, since the chart
    // below expects it as inbound.
    const id = addGoods(db, { name: '测试备件', version: 'T-1', price: '12.50', stock: 7, cover_pic: '', is_spare: 1, at: '2026-01-05 09:00:00' });
    // The price stays text, so 12.50 keeps its last zero.
    const row = stmt(db, 'SELECT name, price, goods_num, is_spare FROM goods WHERE id = ?').get(id);
    expect(row).toEqual({ name: '测试备件', price: '12.50', goods_num: 7, is_spare: 1 });
    // The chart gets its present moment as an argument. With 5 January 2026 the last of the six
    // monthly slots is 2026-01, so the 7 pieces stand at the end of the inbound series and the
    // outbound one is all zeros.
    const chart = goodsChart(db, id, Date.UTC(2026, 0, 5, 2));
    expect(chart.categories.at(-1)).toBe('2026-01');
    expect(chart.series).toEqual([
      { name: '入库', data: [0, 0, 0, 0, 0, 7] },
      { name: '出库', data: [0, 0, 0, 0, 0, 0] },
    ]);
    // An id without goods is a failure with a code, not a chart of zeros.
    expect(reasonOf(() => goodsChart(db, 999999, Date.now()))).toBe('GOODS_NOT_FOUND');
  });
});

describe('the goods list’s rows', () => {
  it('carry what a goods card and the goods picker use, the detail the rest', async () => {
    const { db, window, spare } = await seeded();
    // Fills the fields that only the detail carries. Without values in them, the detail and the
    // keyword search below would have nothing to show.
    stmt(db, "UPDATE goods SET brand = '汇川', company_name = '某某机电', expiration_date = '2027-01-01', is_negotiable = 1 WHERE id = ?").run(spare.id);
    const row = goodsPage(window, 1, '').list.find((g) => g.id === spare.id)!;
    // The card: name, price, stock, time added, picture; the picker hands on the id and the model.
    expect(Object.keys(row).sort()).toEqual(['addtime', 'cover_pic', 'goods_num', 'id', 'is_spare', 'name', 'price', 'version']);
    // The same four values set above must come back here, which shows that they were left out of
    // the row and not lost.
    expect(goodsDetail(db, spare.id)).toMatchObject({ id: spare.id, brand: '汇川', company_name: '某某机电', expiration_date: '2027-01-01', is_negotiable: 1 });
    // The keyword still looks in the brand and the company, which the rows no longer carry.
    expect(goodsPage(window, 1, '某某机电').list.map((g) => g.id)).toEqual([spare.id]);
  });
});

describe('the stock application list’s rows', () => {
  it('carry the part as the card above the application draws it, with the application’s own lines', async () => {
    const { db, window, spare } = await seeded();
    // No class is given, so the row below has class null. Filing accepts that as long as the id is
    // null and not one of the other direction.
    const id = fileApplication(db, spareGoods(db, spare.id), { userId: ENGINEER, type: INBOUND, num: 2, classId: null, remarks: '补货', at: AT });
    const row = spareLogPage(window, { userId: ENGINEER, examine: false, status: 0, keyword: '' }).list.find((r) => r.id === id)!;
    // The part inside an application is narrower than a row of the goods list: it has neither
    // version nor is_spare. The exact key list makes the test fail when a field is added, too.
    expect(Object.keys(row.goods as object).sort()).toEqual(['addtime', 'cover_pic', 'goods_num', 'id', 'name', 'price']);
    // goods_num is still the starting amount because the 2 inbound pieces only count once the
    // application passes.
    expect(row).toMatchObject({ id, type: INBOUND, num: 2, status: 0, remarks: '补货', create_time: AT, class: null, user: { id: ENGINEER, nickname: '张工' }, goods: { id: spare.id, goods_num: spare.goods_num } });
  });
});
