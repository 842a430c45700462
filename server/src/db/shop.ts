/** The data and rules behind the routes of products and spare parts: lists, stock movements, applications (routes/shop.ts). */
import type Database from 'better-sqlite3';
import { Fail, int, stmt, str, timeText, type Ctx } from '../router.js';

export const INBOUND = 1;
export const OUTBOUND = 2;
/** Transaction type of a sale (the stock movement types are INBOUND and OUTBOUND). */
export const SALE = 3;

/** Months shown by the transaction chart, the current one included. */
export const CHART_MONTHS = 6;

export const WHOLE = /^\s*\d+\s*$/;
export const PRICE = /^\s*(\d+)(\.\d{0,2})?\s*$/;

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

export interface SpareLogRow {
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

export function goodsRow(db: Database.Database, id: number): GoodsRow | undefined {
  return stmt(db, `SELECT ${GOODS_BRIEF} FROM goods WHERE id = ?`).get(id) as GoodsRow | undefined;
}

function nickname(db: Database.Database, id: number | null): { id: number; nickname: string } | undefined {
  if (!id) return undefined;
  const row = stmt(db, 'SELECT id, nickname FROM users WHERE id = ?').get(id) as { id: number; nickname: string } | undefined;
  return row;
}

/** An application as the lists deliver it: the part, the class, the applicant and, once decided, the reviewer. */
export function spareLogRecord(db: Database.Database, row: SpareLogRow): Record<string, unknown> {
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
export function moveStock(ctx: Ctx, goodsId: number, type: number, delta: number, ref: { spareLogId?: number; orderId?: number }, shortMsg: string): void {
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
export function firstAddress(v: unknown): string {
  return str(v).split(',').map((s) => s.trim()).find(Boolean) ?? '';
}
