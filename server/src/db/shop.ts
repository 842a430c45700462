/** The data and rules behind the routes of products and spare parts: lists, stock movements, applications (routes/shop.ts, routes/goods.ts). */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { likeAny, likeArg } from '../params.js';
import { paged, stmt, type Page, type PageWindow } from './statements.js';

export const INBOUND = 1;
export const OUTBOUND = 2;
/** Transaction type of a sale (the stock movement types are INBOUND and OUTBOUND). */
export const SALE = 3;

/** Months shown by the transaction chart, the current one included. */
export const CHART_MONTHS = 6;

export const WHOLE = /^\s*\d+\s*$/;
export const PRICE = /^\s*(\d+)(\.\d{0,2})?\s*$/;

export function directionWord(type: number): string {
  return type === OUTBOUND ? '出库' : '入库';
}

/** True when the user is an active service administrator, the one who may decide applications. */
export function isServiceAdmin(db: Database.Database, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND type = 1 AND status = 1').get(userId);
}

export interface GoodsRow {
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

/** What an application's part carries in the lists: what the part's card draws above it (name, price, stock, time added, picture). */
const APPLICATION_GOODS = 'id, name, price, goods_num, cover_pic, addtime';

/** An application as the lists deliver it: the part as its card, the class, the applicant and, once decided, the reviewer. */
export function spareLogRecord(db: Database.Database, row: SpareLogRow): Record<string, unknown> {
  const cls = row.class_id ? (stmt(db, 'SELECT id, name FROM spare_classes WHERE id = ?').get(row.class_id) as { id: number; name: string } | undefined) : undefined;
  const rec: Record<string, unknown> = {
    id: row.id,
    goods_id: row.goods_id,
    goods: stmt(db, `SELECT ${APPLICATION_GOODS} FROM goods WHERE id = ?`).get(row.goods_id) ?? null,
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
 * Changes a goods stock by `delta` and records the transaction at `at`. A decrease beyond the
 * stock is refused with `shortMsg` and changes nothing.
 */
export function moveStock(
  db: Database.Database,
  goodsId: number,
  type: number,
  delta: number,
  ref: { spareLogId?: number; orderId?: number },
  shortMsg: string,
  at: string,
): void {
  if (delta < 0) {
    const res = stmt(db, 'UPDATE goods SET goods_num = goods_num + ? WHERE id = ? AND goods_num >= ?').run(delta, goodsId, -delta);
    if (res.changes === 0) {
      const g = goodsRow(db, goodsId);
      if (!g) throw Fail.coded('GOODS_NOT_FOUND', '备件不存在');
      throw Fail.coded('STOCK_SHORT', `${shortMsg}，当前库存${g.goods_num}`);
    }
  } else {
    stmt(db, 'UPDATE goods SET goods_num = goods_num + ? WHERE id = ?').run(delta, goodsId);
  }
  stmt(db, 'INSERT INTO goods_transactions (goods_id, type, num, spare_log_id, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    goodsId,
    type,
    delta,
    ref.spareLogId ?? null,
    ref.orderId ?? null,
    at,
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

/** The classes of stock applications of one direction. */
export function spareClasses(db: Database.Database, type: number) {
  return stmt(db, 'SELECT id, name, type FROM spare_classes WHERE type = ? ORDER BY sort, id').all(type) as { id: number; name: string; type: number }[];
}

/** The spare part a stock application is for: it exists and is a spare part. */
export function spareGoods(db: Database.Database, goodsId: number): GoodsRow {
  if (goodsId <= 0) throw Fail.coded('GOODS_MISSING', '请选择备件');
  const goods = goodsRow(db, goodsId);
  if (!goods) throw Fail.coded('GOODS_NOT_FOUND', '备件不存在');
  if (goods.is_spare !== 1) throw Fail.coded('GOODS_NOT_SPARE', '只能申请备件的出入库');
  return goods;
}

export interface NewApplication {
  userId: number;
  /** INBOUND or OUTBOUND. */
  type: 1 | 2;
  /** A whole number above 0. */
  num: number;
  /** Its class (of the same direction), null for none. */
  classId: number | null;
  remarks: string;
  at: string;
}

/**
 * Files a stock application for a spare part (see `spareGoods`); returns its id. An outbound
 * application must fit the stock when it is filed; the review checks again, as the stock may have
 * fallen meanwhile.
 */
export function fileApplication(db: Database.Database, goods: GoodsRow, a: NewApplication): number {
  const word = directionWord(a.type);
  if (a.type === OUTBOUND && a.num > goods.goods_num) throw Fail.coded('STOCK_SHORT', `${word}数目不能超过库存（剩余${goods.goods_num}）`);
  if (a.classId !== null) {
    const cls = stmt(db, 'SELECT id, type FROM spare_classes WHERE id = ?').get(a.classId) as { id: number; type: number } | undefined;
    if (!cls || cls.type !== a.type) throw Fail.coded('CLASS_NOT_FOUND', '申请类型不存在');
  }
  const info = stmt(db, 'INSERT INTO spare_logs (goods_id, type, num, class_id, status, remarks, user_id, create_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?)').run(
    goods.id,
    a.type,
    a.num,
    a.classId,
    a.remarks,
    a.userId,
    a.at,
  );
  return Number(info.lastInsertRowid);
}

/** Which applications a list shows. */
export interface ApplicationFilter {
  /** The reader's account. */
  userId: number;
  /** The review screen (service administrators only): every applicant's, in one status. */
  examine: boolean;
  /** 1 passed, -1 refused, 0 waiting (the review screen) or every status (the own list). */
  status: number;
  /** A part of the goods name, as the search field gave it (cleaned). */
  keyword: string;
}

/**
 * A page of stock applications, newest first. The review screen lists one status over every
 * applicant; the own list holds the reader's applications, and for a reviewer also the waiting ones
 * to decide and the ones they decided.
 */
export function spareLogPage(w: PageWindow, f: ApplicationFilter): Page<Record<string, unknown>> {
  const { db } = w;
  const admin = isServiceAdmin(db, f.userId);
  const where: string[] = [];
  const args: unknown[] = [];
  const status = f.status === 1 || f.status === -1 ? f.status : 0;
  if (admin && f.examine) {
    where.push('l.status = ?');
    args.push(status);
  } else {
    if (admin) {
      where.push('(l.user_id = ? OR l.status = 0 OR l.examine_user_id = ?)');
      args.push(f.userId, f.userId);
    } else {
      where.push('l.user_id = ?');
      args.push(f.userId);
    }
    if (status) {
      where.push('l.status = ?');
      args.push(status);
    }
  }
  if (f.keyword) {
    where.push("g.name LIKE ? ESCAPE '\\'");
    args.push(likeArg(f.keyword));
  }
  const sql = `SELECT l.* FROM spare_logs l JOIN goods g ON g.id = l.goods_id WHERE ${where.join(' AND ')} ORDER BY l.id DESC`;
  const page = paged(w, sql, args);
  return { list: page.list.map((row: SpareLogRow) => spareLogRecord(db, row)), count: page.count };
}

/**
 * Passes (1) or refuses (-1) a stock application, by a service administrator. Passing applies its
 * movement; refusing a passed one undoes it. Returns the application as the lists show it.
 */
export function decideApplication(db: Database.Database, id: number, target: number, reviewerId: number, at: string): Record<string, unknown> {
  if (!isServiceAdmin(db, reviewerId)) throw Fail.coded('ACCESS_DENIED', '只有服务管理员可以审核');
  if (target !== 1 && target !== -1) throw Fail.coded('DECISION_INVALID', '审核状态错误');
  return db.transaction(() => {
    const row = stmt(db, 'SELECT * FROM spare_logs WHERE id = ?').get(id) as SpareLogRow | undefined;
    if (!row) throw Fail.coded('APPLICATION_NOT_FOUND', '申请不存在');
    if (row.status === target) throw Fail.coded('APPLICATION_DECIDED', target === 1 ? '该申请已通过' : '该申请已拒绝');
    const word = directionWord(row.type);
    const sign = row.type === INBOUND ? 1 : -1;
    if (target === 1) {
      moveStock(db, row.goods_id, row.type, sign * row.num, { spareLogId: row.id }, '库存不足，无法出库', at);
    } else if (row.status === 1) {
      moveStock(db, row.goods_id, row.type, -sign * row.num, { spareLogId: row.id }, `库存不足，无法撤销${word}`, at);
    }
    stmt(db, 'UPDATE spare_logs SET status = ?, examine_user_id = ?, examine_time = ? WHERE id = ?').run(target, reviewerId, at, row.id);
    return spareLogRecord(db, stmt(db, 'SELECT * FROM spare_logs WHERE id = ?').get(row.id) as SpareLogRow);
  })();
}

/** The whole record of one goods, or the failure "数据不存在". */
export function goodsDetail(db: Database.Database, id: number): Record<string, unknown> {
  const row = stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  if (!row) throw Fail.coded('GOODS_NOT_FOUND', '数据不存在');
  return row;
}

/** The transaction chart of one goods (see `transactionChart`), or the failure "数据不存在". */
export function goodsChart(db: Database.Database, id: number, now: number): ChartData {
  const goods = stmt(db, 'SELECT id, is_spare FROM goods WHERE id = ?').get(id) as { id: number; is_spare: number } | undefined;
  if (!goods) throw Fail.coded('GOODS_NOT_FOUND', '数据不存在');
  return transactionChart(db, goods, now);
}

export interface NewGoods {
  name: string;
  version: string;
  /** Two decimals, e.g. "12.50". */
  price: string;
  /** The stock it starts with, a whole number ≥ 0. */
  stock: number;
  cover_pic: string;
  is_spare: 0 | 1;
  at: string;
}

/** Adds a goods; its initial stock is an inbound movement like any other, so the chart starts with it. Returns its id. */
export function addGoods(db: Database.Database, g: NewGoods): number {
  return db.transaction(() => {
    const info = stmt(db, 'INSERT INTO goods (name, version, price, goods_num, cover_pic, is_spare, addtime) VALUES (?, ?, ?, 0, ?, ?, ?)').run(
      g.name,
      g.version,
      g.price,
      g.cover_pic.slice(0, 500),
      g.is_spare,
      g.at,
    );
    const goodsId = Number(info.lastInsertRowid);
    if (g.stock > 0) moveStock(db, goodsId, INBOUND, g.stock, {}, '', g.at);
    return goodsId;
  })();
}

/** A page of the shop's sales orders, newest first. */
export function shopOrderPage(w: PageWindow): Page<Record<string, unknown>> {
  return paged(w, 'SELECT id, order_no, customer_id, name, mobile, address, amount, addtime FROM shop_orders ORDER BY addtime DESC, id DESC', []);
}

/**
 * What a goods list row carries: what its card draws (name, price, stock, time added, picture),
 * what a goods picker hands to the form it fills (id, model) and whether it is a spare part; the
 * detail (`goodsDetail`) carries the rest.
 */
export const GOODS_CARD_COLUMNS = ['id', 'name', 'version', 'price', 'goods_num', 'addtime', 'cover_pic', 'is_spare'] as const;

/** A page of products (`isSpare` 0) or spare parts (1) as list rows, newest first, with a keyword over name, model, brand and company. */
export function goodsPage(w: PageWindow, isSpare: 0 | 1, keyword: string): Page<Record<string, unknown>> {
  const where = ['is_spare = ?'];
  const args: unknown[] = [isSpare];
  if (keyword) {
    const match = likeAny(['name', 'version', 'brand', 'company_name'], keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  return paged(
    w,
    `SELECT ${GOODS_CARD_COLUMNS.join(', ')} FROM goods WHERE ${where.join(' AND ')} ORDER BY id DESC`,
    args,
  );
}
