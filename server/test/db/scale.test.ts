/** What keeps working as a company's orders pile up: order numbers, keyword search, kept counts, paging. */
import { describe, expect, it } from 'vitest';
import { createOrder } from '../../src/db/repair-orders.js';
import { notifyUsers } from '../../src/db/repair.js';
import { MAX_SESSIONS, issueToken, tokenHash } from '../../src/db/users.js';
import { countSql, paged, type Ctx } from '../../src/router.js';
import { call, login, makeServer } from '../support/helpers.js';

/**
 * A complete set of order fields. Tests spread their own values over it, and the search tests rely
 * on its phone number being on each order they create.
 */
const FORM = {
  order_type: 3,
  customer_id: 1,
  company: '测试公司',
  contract_name: '联系人',
  contract_telephone: '13900000000',
  address_detail: '地址',
  goods_id: 0,
  product_name: '设备',
  version: '',
  code: '',
  addtime: '',
  oid: 0,
  service_type: 0,
  fault_id: 0,
  img_list: '[]',
  video_list: '[]',
  remarks: '',
};

describe('order numbers', () => {
  // Goes past the four digits that a day's number normally has. The long time limit at the end is
  // for the 9,999 orders created first.
  it('gives the 10,000th and 10,001st orders of one day distinct numbers and creates both', async () => {
    const s = await makeServer();
    const day = '2027-02-01';
    // Without a zone the string is read as local time, so the clock falls on that local day. It is
    // set before the login, so the login and both requests happen at the same moment by this
    // clock.
    s.clock.now = new Date(`${day}T10:00:00`).getTime();
    const token = await login(s.app);
    // One transaction around the loop commits once. Committing 9,999 orders one by one would be
    // far slower in SQLite.
    s.app.db.transaction(() => {
      for (let i = 0; i < 9999; i++) createOrder(s.app.db, FORM, { userId: 1, name: '管理员' }, `${day} 08:00:00`);
    })();
    const made: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The last two go through the route, so the numbering is tested the way a client meets it,
      // following on from orders made directly.
      const res = await call(s.app, 'repair-order/submit', { token, body: { customer_id: '1', remarks: `第${i}单` } });
      expect(res.code, res.msg).toBe(0);
      const id = (res.data as { id: number }).id;
      made.push((s.app.db.prepare('SELECT order_no FROM repair_orders WHERE id = ?').get(id) as { order_no: string }).order_no);
    }
    // The prefix and the date 20270201 are followed by 10000 and 10001: the number grows to five
    // digits and is neither cut nor started again.
    expect(made).toEqual(['WX2027020110000', 'WX2027020110001']);
    // Looks over the whole day, so a clash between one of the first 9,999 and the last two would
    // show as well.
    const dup = s.app.db.prepare("SELECT order_no FROM repair_orders WHERE order_no LIKE 'WX20270201%' GROUP BY order_no HAVING COUNT(*) > 1").all();
    expect(dup).toEqual([]);
  }, 60_000);

  it('skips a number of the day that is already taken', async () => {
    const s = await makeServer();
    s.clock.now = new Date('2027-03-01T09:00:00').getTime();
    const token = await login(s.app);
    const first = await call(s.app, 'repair-order/submit', { token, body: { customer_id: '1' } });
    expect(first.code, first.msg).toBe(0);
    const id1 = (first.data as { id: number }).id;
    // A number given out by other means (an import) ahead of the sequence.
    s.app.db.prepare("UPDATE repair_orders SET order_no = 'WX202703010002' WHERE id = ?").run(id1);
    // The day's first order held number 1 and was renamed to 2 above. The next number in turn
    // would be 2, which is taken, so the order must get 3, padded to 0003.
    const second = await call(s.app, 'repair-order/submit', { token, body: { customer_id: '1' } });
    expect(second.code, second.msg).toBe(0);
    const no = (s.app.db.prepare('SELECT order_no FROM repair_orders WHERE id = ?').get((second.data as { id: number }).id) as { order_no: string }).order_no;
    expect(no).toBe('WX202703010003');
  });
});

describe('keyword search of repair orders', () => {
  async function withOrders() {
    const s = await makeServer();
    const token = await login(s.app);
    // Every order gets the same creation time, so only their ids tell them apart in a newest-first
    // list.
    const mk = (f: Partial<typeof FORM>) => createOrder(s.app.db, { ...FORM, ...f }, { userId: 1, name: '管理员' }, '2026-01-04 09:00:00');
    // Filled in the order of creation, so the ids are already rising; the paging test compares
    // against them as they stand.
    const wanted: number[] = [];
    for (let i = 0; i < 8; i++) wanted.push(mk({ company: `苏州云杉精密机械有限公司${i}`, product_name: `液压折弯机${i}`, code: `ZB-7741-${i}` }));
    // Five orders that share none of the keywords below, so a search that returned everything
    // would be noticed.
    for (let i = 0; i < 5; i++) mk({ company: `杭州远景食品${i}`, product_name: '灌装机', code: `GZ-100${i}` });
    return { s, token, wanted };
  }

  // The keywords are pieces from inside a value as well as its parts: 压折弯 sits in the middle of
  // 液压折弯机, and 7741 between two hyphens. Each one matches the eight wanted orders and no others.
  it.each([
    ['a Chinese substring of the company', '云杉精密'],
    ['a Chinese substring of the product name', '压折弯'],
    ['a part of the device number', '7741'],
    ['a two-character substring', '云杉'],
  ])('finds the orders by %s and pages them', async (_what, keyword) => {
    const { s, token, wanted } = await withOrders();
    const page = async (n: number) => {
      const res = await call(s.app, 'admin/repair-list', { token, query: { keyword, page: String(n), limit: '6' } });
      expect(res.code, res.msg).toBe(0);
      return res.data as { list: { id: number }[]; count: number };
    };
    // Eight matches at six a page give 6, 2 and 0. Page 3 lies past the end and is checked only
    // for its empty list.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect([p1.count, p2.count]).toEqual([8, 8]);
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([6, 2, 0]);
    // Joining the pages shows that no order is repeated or lost between them. The comparator is
    // needed because sort would otherwise compare the ids as text.
    expect([...p1.list, ...p2.list].map((o) => o.id).sort((a, b) => a - b)).toEqual(wanted);
  });

  it('finds the phone number, the order number and a quoted keyword, and nothing for a keyword no order has', async () => {
    const { s, token } = await withOrders();
    const no = (s.app.db.prepare('SELECT order_no FROM repair_orders ORDER BY id DESC LIMIT 1').get() as { order_no: string }).order_no;
    const count = async (keyword: string) => ((await call(s.app, 'admin/repair-list', { token, query: { keyword } })).data as { count: number }).count;
    expect(await count(no)).toBe(1);
    const phone = s.app.db.prepare("SELECT COUNT(*) AS n FROM repair_orders WHERE contract_telephone LIKE '%13900000000%' AND is_delete = 0").get() as { n: number };
    // withOrders adds 8 + 5 = 13 orders with this phone number, and the seed may hold more. The
    // search is therefore compared with a count taken from the table.
    expect(phone.n).toBeGreaterThanOrEqual(13);
    expect(await count('13900000000')).toBe(phone.n);
    // The lone quote is part of the text to look for. No order contains it, so the answer is 0,
    // whereas dropping it would find the eight orders of 云杉.
    expect(await count('"云杉')).toBe(0);
    expect(await count('不存在的公司')).toBe(0);
  });

  it('follows changes of an order: an edited company is found under its new name only', async () => {
    const { s, token, wanted } = await withOrders();
    // Written straight to the table, past the data functions, so the search has to follow the row
    // itself and not only edits made through the application.
    s.app.db.prepare("UPDATE repair_orders SET company = '无锡新名字有限公司' WHERE id = ?").run(wanted[0]);
    const count = async (keyword: string) => ((await call(s.app, 'admin/repair-list', { token, query: { keyword } })).data as { count: number }).count;
    expect(await count('无锡新名字')).toBe(1);
    // Eight orders had this name and one was renamed, which leaves 7. Finding 8 would mean the old
    // name is still searchable.
    expect(await count('云杉精密')).toBe(7);
  });
});

describe('unread notice counts', () => {
  it('stay equal to the unread deliveries through sending, reading one, reading all and removal', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    const db = s.app.db;
    // The yardstick: counts the unread deliveries of account 1 from the rows themselves, to be
    // compared with what the route reports.
    const recount = () => {
      const rows = db.prepare('SELECT n.type, COUNT(*) AS c FROM notice_users nu JOIN notices n ON n.id = nu.notice_id WHERE nu.user_id = 1 AND nu.is_see = 0 GROUP BY n.type').all() as { type: number; c: number }[];
      // GROUP BY gives no row for a type without unread deliveries, so the zeros are set
      // beforehand. Two unread of type 0 and one of type 7 give all 3, title0 2, title7 1 and the
      // rest 0.
      const out: Record<string, number> = { all: 0, title0: 0, title7: 0, title8: 0, title9: 0 };
      for (const r of rows) {
        out[`title${r.type}`] = r.c;
        out.all += r.c;
      }
      return out;
    };
    const kept = async () => (await call(s.app, 'admin/notice-count', { token })).data;
    // The steps run in turn on one database, each starting from what the one before left. Two of
    // them write to the tables directly, so the reported counts must also follow changes that pass
    // no route.
    const steps: [string, () => unknown][] = [
      ['start', () => undefined],
      ['a new order tells the administrator', () => createOrder(db, FORM, { userId: 2, name: '张工' }, '2026-01-05 10:00:00')],
      ['one delivery read', () => call(s.app, 'admin/notice-see', { token, query: { id: String((db.prepare('SELECT id FROM notice_users WHERE user_id = 1 AND is_see = 0 LIMIT 1').get() as { id: number }).id) } })],
      ['a delivery marked unread again', () => db.prepare('UPDATE notice_users SET is_see = 0 WHERE id = (SELECT MAX(id) FROM notice_users WHERE user_id = 1 AND is_see = 1)').run()],
      ['a notice removed', () => db.prepare('DELETE FROM notices WHERE id = (SELECT MAX(notice_id) FROM notice_users WHERE user_id = 1 AND is_see = 0)').run()],
      ['all read', () => call(s.app, 'admin/notice-see', { token, query: { get: 'all' } })],
      ['another order', () => createOrder(db, FORM, { userId: 2, name: '张工' }, '2026-01-05 11:00:00')],
    ];
    for (const [what, step] of steps) {
      // Some steps return a promise and others a plain value; await takes both, and the counts are
      // read only after the step is done.
      await step();
      expect(await kept(), what).toEqual(recount());
    }
    // Everything was read one step earlier, so only the last order's notice is left. This rules
    // out two readings that agree merely because nothing happened.
    expect(recount().title0).toBe(1);
  });

  it('list one category, read and unread apart, in newest-first pages', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // The hours run from 10 to 16, so later orders have both later times and higher ids.
    for (let i = 0; i < 7; i++) createOrder(s.app.db, { ...FORM, company: `公司${i}` }, { userId: 2, name: '张工' }, `2026-01-05 1${i}:00:00`);
    // The category is fixed to 0, and the caller's fields are spread after it. Leaving out is_see
    // asks for read and unread together.
    const get = async (query: Record<string, string>) => (await call(s.app, 'admin/notice-user', { token, query: { title_id: '0', ...query } })).data as { count: number; list: { id: number; is_see: number }[] };
    const unread = await get({ is_see: '0', limit: '5' });
    const all = await get({ limit: '100' });
    // The count covers all unread deliveries, not just the five on this page.
    expect(unread.count).toBe(all.list.filter((d) => d.is_see === 0).length);
    // The short page must equal the first five unread of the long list, so filtering has to happen
    // before the page is cut.
    expect(unread.list.map((d) => d.id)).toEqual(all.list.filter((d) => d.is_see === 0).map((d) => d.id).slice(0, 5));
    expect(all.list.map((d) => d.id)).toEqual([...all.list.map((d) => d.id)].sort((a, b) => b - a));
  });
});

describe('notice fan-out', () => {
  it('writes the notice and every delivery, or nothing when one delivery fails', async () => {
    const s = await makeServer();
    const db = s.app.db;
    // Taken in rising id order, because the check of the deliveries below reads them back sorted
    // by user_id and compares the lists directly.
    const users = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 4').all() as { id: number }[]).map((u) => u.id);
    // Counts both tables in one reading, so a notice left without its deliveries would show just
    // as a stray delivery would.
    const before = () => db.prepare('SELECT (SELECT COUNT(*) FROM notices) AS n, (SELECT COUNT(*) FROM notice_users) AS d').get();
    const start = before();
    const id = notifyUsers(db, users, { title: '全体', content: '<p>x</p>', type: 9 });
    expect(db.prepare('SELECT user_id FROM notice_users WHERE notice_id = ? ORDER BY user_id').all(id).map((r) => (r as { user_id: number }).user_id)).toEqual(users);
    const mid = before();
    // Makes the delivery to the last of the four users fail, so with deliveries written in list
    // order three are already in place by then. The id is pasted into the text because SQLite
    // allows no bound parameters inside a trigger.
    db.exec(`CREATE TEMP TRIGGER refuse_last BEFORE INSERT ON notice_users WHEN NEW.user_id = ${users[3]} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => notifyUsers(db, users, { title: '全体', content: '<p>y</p>', type: 9 })).toThrow(/refused/);
    expect(before()).toEqual(mid);
    // The successful call did move the counts, so the equality above is not that of numbers which
    // never change.
    expect(mid).not.toEqual(start);
  });
});

describe('list counts', () => {
  // Each row pairs a query with the exact count statement expected. A plain select swaps its
  // columns for COUNT(*) and drops the outer ORDER BY. Grouped and distinct selects are wrapped
  // whole, since there the rows to count exist only after grouping. Words inside a subquery, a
  // quoted text or a name such as order_no must not be taken for the outer keywords.
  it.each([
    ['a plain select', 'SELECT o.* FROM repair_orders o WHERE o.is_delete = 0 ORDER BY o.create_time DESC, o.id DESC', 'SELECT COUNT(*) AS c FROM repair_orders o WHERE o.is_delete = 0'],
    [
      'columns with their own FROM and ORDER BY',
      "SELECT s.id, (SELECT name FROM networks n WHERE n.id = s.network_id ORDER BY n.id) AS net, 'FROM x' AS t FROM repair_users s WHERE s.status = 1 ORDER BY s.id",
      'SELECT COUNT(*) AS c FROM repair_users s WHERE s.status = 1',
    ],
    ['a grouped select', 'SELECT type, COUNT(*) FROM notices GROUP BY type ORDER BY type', 'SELECT COUNT(*) AS c FROM (SELECT type, COUNT(*) FROM notices GROUP BY type)'],
    ['a distinct select', 'SELECT DISTINCT user_id FROM notice_users ORDER BY user_id', 'SELECT COUNT(*) AS c FROM (SELECT DISTINCT user_id FROM notice_users)'],
    ['a column named like a keyword', 'SELECT o.order_no FROM repair_orders o WHERE o.id IN (SELECT order_id FROM repair_logs GROUP BY order_id)', 'SELECT COUNT(*) AS c FROM repair_orders o WHERE o.id IN (SELECT order_id FROM repair_logs GROUP BY order_id)'],
  ])('counts %s', (_what, sql, want) => {
    expect(countSql(sql)).toBe(want);
  });

  it('give the same count as counting the whole query, and follow writes', async () => {
    const s = await makeServer();
    // Carries only the fields that paging needs, hence the cast. Page 2 at 6 a page gives offset
    // 6, and page 999 gives 5988.
    const ctx = (page: number, limit: number) => ({ db: s.app.db, page, limit, offset: (page - 1) * limit }) as Ctx;
    const sql = "SELECT o.id, (SELECT COUNT(*) FROM repair_logs l WHERE l.order_id = o.id) AS logs FROM repair_orders o WHERE o.is_delete = 0 AND o.company <> ? ORDER BY o.create_time DESC, o.id DESC";
    // Wraps the whole query, column subquery included, as the slow but plain yardstick for the
    // count that paged reports.
    const whole = () => (s.app.db.prepare(`SELECT COUNT(*) AS c FROM (${sql})`).get('') as { c: number }).c;
    const before = whole();
    // More than one page of six is needed; otherwise a count taken from the length of the page
    // would pass too.
    expect(before).toBeGreaterThan(6);
    // The total must not depend on the window: a full page, the next one, one large page and a
    // page far past the end all report the same number.
    for (const [page, limit] of [[1, 6], [2, 6], [1, 100], [999, 6]]) expect(paged(ctx(page, limit), sql, ['']).count).toBe(before);
    createOrder(s.app.db, FORM, { userId: 1, name: '管理员' }, '2026-01-05 12:00:00');
    expect(paged(ctx(1, 6), sql, ['']).count).toBe(before + 1);
    // The highest id is the order just created, so marking it deleted brings the count back to
    // where it started.
    s.app.db.prepare('UPDATE repair_orders SET is_delete = 1 WHERE id = (SELECT MAX(id) FROM repair_orders)').run();
    expect(paged(ctx(1, 6), sql, ['']).count).toBe(before);
  });
});

describe('tokens', () => {
  it('are cleaned up: expired ones of everybody at a login, the oldest beyond the limit per account', async () => {
    const s = await makeServer();
    const db = s.app.db;
    const t0 = s.clock.now;
    // Issued 40 days back for one account, and one day back for another just below. Neither
    // belongs to the account that logs in, so the cleanup is shown to reach everybody's tokens.
    const old = issueToken(db, 2, t0 - 40 * 86_400_000);
    const live = issueToken(db, 3, t0 - 86_400_000);
    await login(s.app);
    // The table is searched by hash, so the token has to be hashed before it can be looked up.
    const has = (t: string) => !!db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(tokenHash(t));
    expect([has(old), has(live)]).toEqual([false, true]);
    const mine: string[] = [];
    // One millisecond apart, so there is no doubt which are the oldest. The 25 must stay above
    // MAX_SESSIONS, or nothing would be dropped and the check below would prove nothing.
    for (let i = 0; i < 25; i++) mine.push(issueToken(db, 4, t0 + i));
    // With n for the limit, the tokens at indexes 25 - n to 24 survive: each new one pushes out
    // the oldest.
    expect(mine.filter(has)).toEqual(mine.slice(-MAX_SESSIONS));
  });
});
