/**
 * Products and spare parts: stock movement applications and their review, goods detail and its
 * transaction chart, adding spare parts, and the sales order list.
 */
import type Database from 'better-sqlite3';
import { field } from '../fields.js';
import { Fail, defineRoutes, int, ok, paged, stmt, str, timeText, type Ctx } from '../router.js';

export const INBOUND = 1;
export const OUTBOUND = 2;
/** Transaction type of a sale (the stock movement types are INBOUND and OUTBOUND). */
export const SALE = 3;

/** Months shown by the transaction chart, the current one included. */
export const CHART_MONTHS = 6;

const WHOLE = /^\s*\d+\s*$/;
const PRICE = /^\s*(\d+)(\.\d{0,2})?\s*$/;

/** The direction of a request's `type`: 2 is outbound, anything else inbound. */
export function direction(v: unknown): 1 | 2 {
  return int(v, INBOUND) === OUTBOUND ? OUTBOUND : INBOUND;
}

export function directionWord(type: number): string {
  return type === OUTBOUND ? '出库' : '入库';
}

/** True when the user is an active service administrator, the one who may decide applications. */
export function isServiceAdmin(db: Database.Database, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND type = 1 AND status = 1').get(userId);
}

interface GoodsRow {
  id: number;
  name: string;
  version: string;
  price: string;
  is_negotiable: number;
  goods_num: number;
  cover_pic: string;
  is_spare: number;
  addtime: string;
}

interface SpareLogRow {
  id: number;
  goods_id: number;
  type: number;
  num: number;
  class_id: number | null;
  status: number;
  remarks: string;
  user_id: number | null;
  examine_user_id: number | null;
  examine_time: string;
  create_time: string;
}

const GOODS_BRIEF = 'id, name, version, price, is_negotiable, goods_num, cover_pic, is_spare, addtime';

function goodsRow(db: Database.Database, id: number): GoodsRow | undefined {
  return stmt(db, `SELECT ${GOODS_BRIEF} FROM goods WHERE id = ?`).get(id) as GoodsRow | undefined;
}

function nickname(db: Database.Database, id: number | null): { id: number; nickname: string } | undefined {
  if (!id) return undefined;
  const row = stmt(db, 'SELECT id, nickname FROM users WHERE id = ?').get(id) as { id: number; nickname: string } | undefined;
  return row;
}

/** An application as the lists deliver it: the part, the class, the applicant and, once decided, the reviewer. */
function spareLogRecord(db: Database.Database, row: SpareLogRow): Record<string, unknown> {
  const cls = row.class_id ? (stmt(db, 'SELECT id, name FROM spare_classes WHERE id = ?').get(row.class_id) as { id: number; name: string } | undefined) : undefined;
  const rec: Record<string, unknown> = {
    id: row.id,
    goods_id: row.goods_id,
    goods: goodsRow(db, row.goods_id) ?? null,
    type: row.type,
    num: row.num,
    class_id: row.class_id ?? 0,
    class: cls ?? null,
    status: row.status,
    remarks: row.remarks,
    create_time: row.create_time,
    user: nickname(db, row.user_id) ?? null,
    examine_time: row.examine_time,
  };
  const reviewer = row.status !== 0 ? nickname(db, row.examine_user_id) : undefined;
  if (reviewer) rec.examineUser = reviewer;
  return rec;
}

/**
 * Changes a goods stock by `delta` and records the transaction. A decrease beyond the stock is
 * refused with `shortMsg` and changes nothing.
 */
function moveStock(ctx: Ctx, goodsId: number, type: number, delta: number, ref: { spareLogId?: number; orderId?: number }, shortMsg: string): void {
  if (delta < 0) {
    const res = stmt(ctx.db, 'UPDATE goods SET goods_num = goods_num + ? WHERE id = ? AND goods_num >= ?').run(delta, goodsId, -delta);
    if (res.changes === 0) {
      const g = goodsRow(ctx.db, goodsId);
      if (!g) throw new Fail('备件不存在');
      throw new Fail(`${shortMsg}，当前库存${g.goods_num}`);
    }
  } else {
    stmt(ctx.db, 'UPDATE goods SET goods_num = goods_num + ? WHERE id = ?').run(delta, goodsId);
  }
  stmt(ctx.db, 'INSERT INTO goods_transactions (goods_id, type, num, spare_log_id, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    goodsId,
    type,
    delta,
    ref.spareLogId ?? null,
    ref.orderId ?? null,
    timeText(ctx.now()),
  );
}

/** 'YYYY-MM' of the month `back` months before the one of `ms` (local time). */
function monthKey(ms: number, back: number): string {
  const d = new Date(ms);
  const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
}

export interface ChartData {
  categories: string[];
  series: { name: string; data: number[] }[];
}

/**
 * Monthly quantities of one goods over the last CHART_MONTHS months, oldest first: for a product
 * the quantities sold, for a spare part the quantities moved in and out (sales count as out).
 */
export function transactionChart(db: Database.Database, goods: { id: number; is_spare: number }, now: number): ChartData {
  const months: string[] = [];
  for (let back = CHART_MONTHS - 1; back >= 0; back--) months.push(monthKey(now, back));
  const rows = stmt(
    db,
    `SELECT substr(created_at, 1, 7) AS month, type, SUM(num) AS total FROM goods_transactions
     WHERE goods_id = ? AND created_at >= ? AND created_at < ? GROUP BY month, type`,
  ).all(goods.id, `${months[0]}-01`, `${monthKey(now, -1)}-01`) as { month: string; type: number; total: number }[];
  // Net quantities: a decision reversed in a later month shows there as a negative movement.
  const per = (types: number[], sign: 1 | -1) =>
    months.map((m) => sign * rows.filter((r) => r.month === m && types.includes(r.type)).reduce((s, r) => s + r.total, 0) || 0);
  const series = goods.is_spare
    ? [
        { name: '入库', data: per([INBOUND], 1) },
        { name: '出库', data: per([OUTBOUND, SALE], -1) },
      ]
    : [{ name: '销量', data: per([SALE], -1) }];
  return { categories: months, series };
}

/** The address of the first picture of an upload field's value ("a,b" when several were uploaded). */
function firstAddress(v: unknown): string {
  return str(v).split(',').map((s) => s.trim()).find(Boolean) ?? '';
}

export default defineRoutes((r) => {
  r.get('admin/goods-spare-class', (ctx) =>
    stmt(ctx.db, 'SELECT id, name, type FROM spare_classes WHERE type = ? ORDER BY sort, id').all(direction(ctx.params.type)),
  );

  r.post('admin/retrieval', (ctx) => {
    const type = direction(ctx.params.type);
    const word = directionWord(type);
    const goodsId = int(ctx.params.goods_id);
    if (goodsId <= 0) throw new Fail('请选择备件');
    const goods = goodsRow(ctx.db, goodsId);
    if (!goods) throw new Fail('备件不存在');
    if (goods.is_spare !== 1) throw new Fail('只能申请备件的出入库');
    const numText = str(ctx.params.num);
    if (!numText.trim()) throw new Fail(`请输入${word}数目`);
    if (!WHOLE.test(numText) || Number(numText) <= 0 || !Number.isSafeInteger(Number(numText))) throw new Fail(`${word}数目须为正整数`);
    const num = Number(numText);
    // An outbound application must fit the stock when it is filed; the review checks again, as the
    // stock may have fallen meanwhile.
    if (type === OUTBOUND && num > goods.goods_num) throw new Fail(`${word}数目不能超过库存（剩余${goods.goods_num}）`);
    let classId: number | null = null;
    if (str(ctx.params.class_id).trim()) {
      const cls = stmt(ctx.db, 'SELECT id, type FROM spare_classes WHERE id = ?').get(int(ctx.params.class_id, -1)) as { id: number; type: number } | undefined;
      if (!cls || cls.type !== type) throw new Fail('申请类型不存在');
      classId = cls.id;
    }
    const remarks = field(ctx.params.remarks, '备注', 'note');
    const info = stmt(
      ctx.db,
      'INSERT INTO spare_logs (goods_id, type, num, class_id, status, remarks, user_id, create_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
    ).run(goodsId, type, num, classId, remarks, ctx.user!.id, timeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
  });

  r.get('admin/goods-spare-log', (ctx) => {
    const status = int(ctx.params.status, 0);
    const keyword = str(ctx.params.keyword).trim();
    const admin = isServiceAdmin(ctx.db, ctx.user!.id);
    const where: string[] = [];
    const args: unknown[] = [];
    const me = ctx.user!.id;
    if (admin && int(ctx.params.examine, 0) === 1) {
      // The review screen: waiting, passed, refused, over every applicant.
      where.push('l.status = ?');
      args.push(status === 1 || status === -1 ? status : 0);
    } else {
      // "My" applications: the own ones; a reviewer also has the waiting ones to decide and the
      // ones they decided. 0 = all of them.
      if (admin) {
        where.push('(l.user_id = ? OR l.status = 0 OR l.examine_user_id = ?)');
        args.push(me, me);
      } else {
        where.push('l.user_id = ?');
        args.push(me);
      }
      if (status === 1 || status === -1) {
        where.push('l.status = ?');
        args.push(status);
      }
    }
    if (keyword) {
      where.push("g.name LIKE ? ESCAPE '\\'");
      args.push(`%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`);
    }
    const sql = `SELECT l.* FROM spare_logs l JOIN goods g ON g.id = l.goods_id WHERE ${where.join(' AND ')} ORDER BY l.id DESC`;
    const page = paged(ctx, sql, args);
    return { list: page.list.map((row: SpareLogRow) => spareLogRecord(ctx.db, row)), count: page.count };
  });

  r.post('admin/goods-spare-apply', (ctx) => {
    if (!isServiceAdmin(ctx.db, ctx.user!.id)) throw new Fail('只有服务管理员可以审核');
    const id = int(ctx.params.id);
    const target = int(ctx.params.status);
    if (target !== 1 && target !== -1) throw new Fail('审核状态错误');
    return ctx.db.transaction(() => {
      const row = stmt(ctx.db, 'SELECT * FROM spare_logs WHERE id = ?').get(id) as SpareLogRow | undefined;
      if (!row) throw new Fail('申请不存在');
      if (row.status === target) throw new Fail(target === 1 ? '该申请已通过' : '该申请已拒绝');
      const word = directionWord(row.type);
      const sign = row.type === INBOUND ? 1 : -1;
      if (target === 1) {
        // Passing applies the movement.
        moveStock(ctx, row.goods_id, row.type, sign * row.num, { spareLogId: row.id }, '库存不足，无法出库');
      } else if (row.status === 1) {
        // Refusing a passed application undoes its movement.
        moveStock(ctx, row.goods_id, row.type, -sign * row.num, { spareLogId: row.id }, `库存不足，无法撤销${word}`);
      }
      stmt(ctx.db, 'UPDATE spare_logs SET status = ?, examine_user_id = ?, examine_time = ? WHERE id = ?').run(target, ctx.user!.id, timeText(ctx.now()), row.id);
      const saved = stmt(ctx.db, 'SELECT * FROM spare_logs WHERE id = ?').get(row.id) as SpareLogRow;
      return ok(spareLogRecord(ctx.db, saved), target === 1 ? '审核通过' : '已拒绝');
    })();
  });

  r.get('admin/goods-detail', (ctx) => {
    const row = stmt(ctx.db, 'SELECT * FROM goods WHERE id = ?').get(int(ctx.params.id));
    if (!row) throw new Fail('数据不存在');
    return row;
  });

  r.get('admin/goods-transaction', (ctx) => {
    const goods = stmt(ctx.db, 'SELECT id, is_spare FROM goods WHERE id = ?').get(int(ctx.params.id)) as { id: number; is_spare: number } | undefined;
    if (!goods) throw new Fail('数据不存在');
    return transactionChart(ctx.db, goods, ctx.now());
  });

  r.post('admin/goods-save', (ctx) => {
    const p = ctx.params;
    const name = field(p.name, '备件名称', 'goodsName');
    if (!name) throw new Fail('请输入备件名称');
    const version = field(p.version, '备件型号', 'version');
    const numText = str(p.goods_num);
    if (!WHOLE.test(numText) || !Number.isSafeInteger(Number(numText))) throw new Fail('库存数量须为不小于0的整数');
    const priceText = str(p.price);
    const pm = PRICE.exec(priceText);
    if (!pm) throw new Fail('请输入正确的商品单价');
    const price = Number(priceText).toFixed(2);
    const isSpare = int(p.is_spare) === 1 ? 1 : 0;
    const id = ctx.db.transaction(() => {
      const info = stmt(
        ctx.db,
        'INSERT INTO goods (name, version, price, goods_num, cover_pic, is_spare, addtime) VALUES (?, ?, ?, 0, ?, ?, ?)',
      ).run(name, version, price, firstAddress(p.cover_pic).slice(0, 500), isSpare, timeText(ctx.now()));
      const goodsId = Number(info.lastInsertRowid);
      // The initial stock is an inbound movement like any other, so the chart starts with it.
      const initial = Number(numText);
      if (initial > 0) moveStock(ctx, goodsId, INBOUND, initial, {}, '');
      return goodsId;
    })();
    return ok({ id }, '保存成功');
  });

  r.get('admin/order', (ctx) =>
    paged(ctx, 'SELECT id, order_no, customer_id, name, mobile, address, amount, addtime FROM shop_orders ORDER BY addtime DESC, id DESC', []),
  );
});
