/**
 * Demo data of the product area: application classes per direction, stock movement applications
 * in every review state, and six months of sales orders for the seeded customers, each with the
 * goods transactions that the product charts read. The goods stock of the core seed is taken as
 * today's stock, the result of this history.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';
import { pad, rng, seededCustomers, seededGoods } from './helpers.js';

const DAY = 24 * 3600 * 1000;

/**
 * Keys are the stock direction, 1 for goods coming in and 2 for goods going out. The position in
 * each list becomes the sort number, and the `cls` values of APPLICATIONS have to match these
 * names exactly, since an application whose class isn't found is stored with a null class_id.
 */
export const SPARE_CLASSES: Record<1 | 2, string[]> = {
  1: ['采购入库', '退货入库', '维修旧件返还', '盘盈入库'],
  2: ['维修领用', '销售出库', '报废出库', '盘亏出库'],
};

/** Agreed unit prices of the products sold at a negotiable price, by name. */
const NEGOTIATED: Record<string, number> = { 伺服压力机: 98000, 六轴工业机器人: 158000 };

interface App {
  part: string;
  type: 1 | 2;
  num: number;
  cls: string;
  /**
   * 0 is still open and gets neither an examiner nor a decision time. 1 and -1 are both decided,
   * but only 1 also produces a goods transaction.
   */
  status: 0 | 1 | -1;
  user: number;
  daysAgo: number;
  remarks: string;
}

/** Applications by part name; decided ones were reviewed by the administrator (user 1) a few hours later. */
const APPLICATIONS: App[] = [
  { part: '主轴轴承', type: 1, num: 20, cls: '采购入库', status: 1, user: 4, daysAgo: 150, remarks: '季度备货' },
  { part: '交流伺服电机', type: 1, num: 6, cls: '采购入库', status: 1, user: 4, daysAgo: 140, remarks: '' },
  { part: '同步带', type: 1, num: 100, cls: '采购入库', status: 1, user: 4, daysAgo: 120, remarks: '年度框架采购第一批' },
  { part: '主轴轴承', type: 2, num: 4, cls: '维修领用', status: 1, user: 2, daysAgo: 110, remarks: '恒远机械数控车床主轴维修' },
  { part: '变频器', type: 1, num: 10, cls: '采购入库', status: 1, user: 4, daysAgo: 100, remarks: '' },
  { part: '变频器', type: 2, num: 2, cls: '维修领用', status: 1, user: 2, daysAgo: 90, remarks: '华美电子冷水机变频器更换' },
  { part: '液压油泵', type: 2, num: 1, cls: '维修领用', status: -1, user: 2, daysAgo: 85, remarks: '先检修原油泵' },
  { part: '同步带', type: 2, num: 12, cls: '维修领用', status: 1, user: 2, daysAgo: 75, remarks: '包装机传动带批量更换' },
  { part: '密封圈套装', type: 1, num: 200, cls: '采购入库', status: 1, user: 4, daysAgo: 70, remarks: '' },
  { part: '滚珠丝杠', type: 2, num: 2, cls: '维修领用', status: 1, user: 2, daysAgo: 60, remarks: '加工中心X轴丝杠磨损' },
  { part: '智能温控器', type: 1, num: 5, cls: '退货入库', status: 1, user: 4, daysAgo: 55, remarks: '客户退回未拆封' },
  { part: '电感式接近开关', type: 2, num: 30, cls: '报废出库', status: -1, user: 4, daysAgo: 50, remarks: '批次检验不合格' },
  { part: '交流伺服电机', type: 2, num: 1, cls: '维修领用', status: 1, user: 2, daysAgo: 40, remarks: '机器人第三轴电机过热' },
  { part: '主轴轴承', type: 1, num: 3, cls: '维修旧件返还', status: 1, user: 2, daysAgo: 30, remarks: '' },
  { part: '密封圈套装', type: 2, num: 20, cls: '维修领用', status: 1, user: 2, daysAgo: 21, remarks: '灌装机密封件保养' },
  { part: '变频器', type: 2, num: 1, cls: '销售出库', status: -1, user: 1, daysAgo: 14, remarks: '客户取消订单' },
  { part: '液压油泵', type: 1, num: 4, cls: '采购入库', status: 0, user: 4, daysAgo: 6, remarks: '补充安全库存' },
  { part: '主轴轴承', type: 2, num: 2, cls: '维修领用', status: 0, user: 2, daysAgo: 3, remarks: '恒远机械二号车床异响' },
  { part: '空压机滤芯', type: 2, num: 5, cls: '维修领用', status: 0, user: 2, daysAgo: 2, remarks: '空压机年度保养' },
  { part: '同步带', type: 2, num: 6, cls: '维修领用', status: 0, user: 2, daysAgo: 1, remarks: '' },
  { part: '智能温控器', type: 1, num: 10, cls: '盘盈入库', status: 0, user: 4, daysAgo: 1, remarks: '月度盘点' },
];

/** The classes of stock applications per direction: a company server starts with them too. */
export function options(db: Database.Database): Map<string, number> {
  // Keyed by direction and name together, as in `1:采购入库`, so the same class name could be used in
  // both directions without one id replacing the other.
  const classIds = new Map<string, number>();
  const ci = db.prepare('INSERT INTO spare_classes (type, name, sort) VALUES (?, ?, ?)');
  for (const type of [1, 2] as const) {
    SPARE_CLASSES[type].forEach((name, i) => classIds.set(`${type}:${name}`, Number(ci.run(type, name, i + 1).lastInsertRowid)));
  }
  return classIds;
}

/**
 * Writes the applications first, then the orders. Every time is counted back from one reading of
 * the clock, so ages stay consistent within a run.
 */
export function seed(db: Database.Database, cfg: Config): void {
  const now = cfg.now();

  const classIds = options(db);

  const goods = seededGoods(db);
  const byName = new Map(goods.map((g) => [g.name, g]));

  const li = db.prepare(`INSERT INTO spare_logs (goods_id, type, num, class_id, status, remarks, user_id, examine_user_id, examine_time, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const ti = db.prepare('INSERT INTO goods_transactions (goods_id, type, num, spare_log_id, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  APPLICATIONS.forEach((a, i) => {
    const part = byName.get(a.part);
    // An application whose part isn't among the seeded goods is left out without an error, so
    // renaming a part there silently shortens this history.
    if (!part) return;
    // The list position takes off another 0 to 4 hours, so applications of the same age in days
    // don't all carry one time. The last entry, at index 20 and one day back, is filed exactly 24
    // hours ago.
    const filed = now - a.daysAgo * DAY - (i % 5) * 3600 * 1000;
    const decided = a.status === 0 ? null : filed + 3 * 3600 * 1000;
    const id = Number(
      li.run(part.id, a.type, a.num, classIds.get(`${a.type}:${a.cls}`) ?? null, a.status, a.remarks, a.user, decided ? 1 : null, decided ? timeText(decided) : '', timeText(filed))
        .lastInsertRowid,
    );
    // Only approved applications move goods. The sign carries the direction: 20 bearings coming in
    // are booked as +20, 4 going out as -4, at the time of the decision and not of the filing.
    if (a.status === 1 && decided) ti.run(part.id, a.type, a.type === 1 ? a.num : -a.num, id, null, timeText(decided));
  });

  // Sales orders: about six a month over the last six months, each for one seeded customer.
  const customers = seededCustomers(db);
  const products = goods.filter((g) => !g.is_spare);
  const spares = goods.filter((g) => g.is_spare);
  // The applications are already written by now; without customers or products only the orders are
  // left out.
  if (!customers.length || !products.length) return;
  const oi = db.prepare('INSERT INTO shop_orders (order_no, customer_id, name, mobile, address, amount, user_id, addtime) VALUES (?, ?, ?, ?, ?, ?, 1, ?)');
  const ii = db.prepare('INSERT INTO shop_order_items (order_id, goods_id, num, price, amount) VALUES (?, ?, ?, ?, ?)');
  const setAmount = db.prepare('UPDATE shop_orders SET amount = ? WHERE id = ?');
  const rand = rng(471);
  const perDay = new Map<string, number>();
  for (let k = 0; k < 36; k++) {
    // Runs from 178 to 180 days back at k = 0 down to 3 to 5 days back at k = 35. Neighbouring
    // orders stay at least three days apart less seven hours, so ids rise with the order time.
    const daysAgo = 178 - k * 5 + Math.floor(rand() * 3);
    const at = now - daysAgo * DAY - Math.floor(rand() * 8) * 3600 * 1000;
    const when = timeText(at);
    const day = when.slice(0, 10).replace(/-/g, '');
    // Numbers the orders within a day. With the spacing above each day gets a single order and the
    // sequence stays at 1; the counter keeps numbers distinct if orders are placed closer
    // together.
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    const c = customers[Math.floor(rand() * customers.length)];
    const orderId = Number(oi.run(`XS${day}${pad(seq, 3)}`, c.id, c.realname, c.mobile, c.address, 0, when).lastInsertRowid);
    const lines: { g: (typeof goods)[number]; num: number }[] = [{ g: products[Math.floor(rand() * products.length)], num: 1 + Math.floor(rand() * 2) }];
    // About a third of the orders also carry 2 to 5 pieces of one spare part, beside the 1 or 2
    // units of a product that each order has.
    if (spares.length && rand() < 0.35) lines.push({ g: spares[Math.floor(rand() * spares.length)], num: 2 + Math.floor(rand() * 4) });
    let total = 0;
    for (const { g, num } of lines) {
      // A negotiable product takes its price from NEGOTIATED, and one not listed there is sold at
      // 0.
      const price = g.is_negotiable ? (NEGOTIATED[g.name] ?? 0) : Number(g.price);
      const amount = Math.round(price * num * 100) / 100;
      total += amount;
      ii.run(orderId, g.id, num, price, amount);
      // Type 3 marks a sale. The quantity is negative because goods leave, and the row points to
      // the order instead of a stock application.
      ti.run(g.id, 3, -num, null, orderId, when);
    }
    // The items need the order's id, so the order is inserted with amount 0 and gets its sum here,
    // rounded again because adding cents as floating point numbers can leave a tiny remainder.
    setAmount.run(Math.round(total * 100) / 100, orderId);
  }
}
