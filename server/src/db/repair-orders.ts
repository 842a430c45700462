/**
 * Writing repair orders: the columns the order form fills, the insert and update, and the
 * creation of a new order with its history line and the notice to the service administrators,
 * in one transaction. The load generator creates its orders through the same code.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../router.js';
import { NOTICE_REPAIR, addRepairLog, nextOrderNo, notifyUsers, serviceAdminAccounts, type OrderRow } from './repair.js';
import { escapeHtml } from '../params.js';

/** The order columns the form writes, on creation and on every edit. */
export const FORM_COLUMNS = [
  'order_type',
  'customer_id',
  'company',
  'contract_name',
  'contract_telephone',
  'address_detail',
  'goods_id',
  'product_name',
  'version',
  'code',
  'addtime',
  'oid',
  'service_type',
  'fault_id',
  'img_list',
  'video_list',
  'remarks',
] as const satisfies readonly (keyof OrderRow)[];

/** The checked values of the order form. */
export type OrderForm = Pick<OrderRow, (typeof FORM_COLUMNS)[number]>;

export const formValues = (f: OrderForm) => FORM_COLUMNS.map((c) => f[c]);

const INSERT_ORDER = `INSERT INTO repair_orders (order_no, status, ${FORM_COLUMNS.join(', ')}, user_id, copy_from, create_time, update_time)
  VALUES (?, 0, ${FORM_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?)`;

export const UPDATE_ORDER = `UPDATE repair_orders SET ${FORM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE id = ?`;

/** Inserts an unassigned order with the next number of its day; returns its id. */
export function insertOrder(db: Database.Database, f: OrderForm, userId: number, at: string, copyFrom = 0): number {
  const info = stmt(db, INSERT_ORDER).run(nextOrderNo(db, at), ...formValues(f), userId, copyFrom, at, at);
  return Number(info.lastInsertRowid);
}

function orderTitle(o: Pick<OrderRow, 'company' | 'product_name' | 'order_no'>): string {
  return [o.company, o.product_name].filter(Boolean).join(' ') || o.order_no;
}

/** The text of a notice about an order: its number, customer and product, the fault, then `tail`. */
export function noticeBody(o: Pick<OrderRow, 'company' | 'product_name' | 'order_no' | 'remarks'>, tail: string): string {
  const what = escapeHtml(orderTitle(o));
  const fault = o.remarks ? `：<strong>${escapeHtml([...o.remarks].slice(0, 60).join(''))}</strong>` : '';
  return `<p>工单 ${escapeHtml(o.order_no)}（${what}）${fault}。${tail}</p>`;
}

/**
 * Creates an order from checked form values: the order, its first history line and the notice
 * to every service administrator but its creator, in one transaction. Returns the new id.
 */
export function createOrder(db: Database.Database, f: OrderForm, by: { userId: number; name: string }, at: string): number {
  return db.transaction(() => {
    const id = insertOrder(db, f, by.userId, at);
    addRepairLog(db, id, by.userId, `${by.name} 创建了工单`, at);
    const { order_no } = stmt(db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(id) as { order_no: string };
    notifyUsers(
      db,
      serviceAdminAccounts(db).filter((u) => u !== by.userId),
      { title: '新的维修工单待分配', content: noticeBody({ ...f, order_no }, '请尽快安排工程师。'), type: NOTICE_REPAIR, data_id: id, sender_id: by.userId, at },
    );
    return id;
  })();
}
