/**
 * Repair order helpers shared by the repair routes (and those of registration, approval and logs):
 * who the viewer is, which orders they may see, the history line, notices, staff records.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { announceNotice } from '../push/index.js';
import { startOf } from '../time.js';
import { escapeHtml, int } from '../params.js';
import { ORDER_STATUS, SIGN_KIND } from '../../../shared/codes.js';

/** Order statuses. */
export const STATUS = ORDER_STATUS;
/** Sign-in kinds: the responsible engineer, a coordinator. */
export const KIND_RESPONSIBLE = SIGN_KIND.RESPONSIBLE;
export const KIND_COORDINATOR = SIGN_KIND.COORDINATOR;
/** Notice categories used by repair orders. */
export const NOTICE_REPAIR = 0;
export const NOTICE_REPAIR_COPY = 8;

/** Seeded payment code pictures (under the upload folder), shown while their settings are empty. */
export const COLLECTION_FILES: Record<string, string> = {
  collection_img: 'demo-collection-wechat.svg',
  collection_img2: 'demo-collection-alipay.svg',
};

/** The arrival of an engineer: the sign-in, the sign-out and the time between, on an order or a coordination. */
export interface ArrivalColumns {
  qd_time: string;
  qd_address: string;
  qd_latitude: number | null;
  qd_longitude: number | null;
  qd_time2: string;
  qd_address2: string;
  qd_latitude2: number | null;
  qd_longitude2: number | null;
  qd_calc: string;
}

export interface OrderRow extends ArrivalColumns {
  id: number;
  order_no: string;
  order_type: number;
  status: number;
  customer_id: number;
  company: string;
  contract_name: string;
  contract_telephone: string;
  address_detail: string;
  goods_id: number;
  product_name: string;
  version: string;
  code: string;
  addtime: string;
  oid: number;
  service_type: number;
  fault_id: number;
  img_list: string;
  video_list: string;
  remarks: string;
  user_id: number;
  copy_from: number;
  service_id: number;
  service_remarks: string;
  pause_reason: string;
  refuse_reason: string;
  is_qd: number;
  sign_img: string;
  /** Who signed, when, and when the customer was recorded absent ('' when not). */
  sign_name: string;
  sign_time: string;
  sign_absent: string;
  price: string;
  is_price: number;
  is_examine: number;
  is_comment: number;
  label_list: string;
  /** The order's own site (gcj02) when its address differs from its customer's; null = its customer's site. */
  site_latitude: number | null;
  site_longitude: number | null;
  /** The appointment: start and optional end ('YYYY-MM-DD HH:MM:SS'); '' = none. */
  appoint_start: string;
  appoint_end: string;
  create_time: string;
  fp_time: string;
  sj_complete_time: string;
  update_time: string;
  is_delete: number;
  delete_time: string;
}

/** A coordinator of an order, with their own arrival. */
export interface CoordinationRow extends ArrivalColumns {
  id: number;
  order_id: number;
  service_id: number;
  create_time: string;
}

export interface StaffRow {
  id: number;
  user_id: number | null;
  name: string;
  mobile: string;
  type: number;
  network_id: number;
  status: number;
}

/** Who is asking: the account, its active service staff record (0 when none), administrator or not. */
export interface Viewer {
  userId: number;
  serviceId: number;
  isAdmin: boolean;
  name: string;
}

export function serviceStaffOfUser(db: Database.Database, userId: number): StaffRow | null {
  return (stmt(db, 'SELECT * FROM repair_users WHERE user_id = ? AND status = 1').get(userId) as StaffRow | undefined) ?? null;
}

/** An active service staff record by its id. */
export function activeStaff(db: Database.Database, serviceId: number): StaffRow | null {
  if (!serviceId) return null;
  return (stmt(db, 'SELECT * FROM repair_users WHERE id = ? AND status = 1').get(serviceId) as StaffRow | undefined) ?? null;
}

export function viewerOf(db: Database.Database, user: { id: number; nickname: string }): Viewer {
  const staff = serviceStaffOfUser(db, user.id);
  return { userId: user.id, serviceId: staff?.id ?? 0, isAdmin: staff?.type === 1, name: staff?.name || user.nickname || '用户' + user.id };
}

/** Whether the viewer is the order's responsible engineer. */
export function isResponsible(v: Viewer, o: Pick<OrderRow, 'service_id'>): boolean {
  return !!v.serviceId && o.service_id === v.serviceId;
}

/** The live order of an id that the viewer may see, or the failure "工单不存在". */
export function orderFor(db: Database.Database, v: Viewer, id: number): OrderRow {
  const o = id > 0 ? visibleOrder(db, v, id) : null;
  if (!o) throw Fail.coded('ORDER_NOT_FOUND', '工单不存在');
  return o;
}

/** The name a history line uses for an account: its service staff name, else its nickname. */
export function actorName(db: Database.Database, userId: number): string {
  const row = stmt(
    db,
    `SELECT COALESCE(NULLIF((SELECT name FROM repair_users WHERE user_id = u.id AND status = 1), ''), u.nickname) AS name
     FROM users u WHERE u.id = ?`,
  ).get(userId) as { name: string } | undefined;
  return row?.name || '系统';
}

/**
 * SQL condition (over the alias `o`) for the orders a viewer may see: administrators every order;
 * everyone else the pool (unassigned and refused orders) and the orders they created, are
 * responsible for, coordinate on or were forwarded.
 */
export function visibleSql(v: Viewer): { sql: string; args: unknown[] } {
  if (v.isAdmin) return { sql: '1', args: [] };
  return {
    sql: `(o.status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED}) OR o.user_id = ? OR (? > 0 AND (o.service_id = ?
      OR EXISTS (SELECT 1 FROM repair_coordinations c WHERE c.order_id = o.id AND c.service_id = ?)
      OR EXISTS (SELECT 1 FROM repair_makes m WHERE m.order_id = o.id AND m.service_id = ?))))`,
    args: [v.userId, v.serviceId, v.serviceId, v.serviceId, v.serviceId],
  };
}

/** A live (not deleted) order the viewer may see, or null. */
export function visibleOrder(db: Database.Database, v: Viewer, orderId: number): OrderRow | null {
  if (!orderId) return null;
  const vis = visibleSql(v);
  return (stmt(db, `SELECT o.* FROM repair_orders o WHERE o.id = ? AND o.is_delete = 0 AND ${vis.sql}`).get(orderId, ...vis.args) as OrderRow | undefined) ?? null;
}

export function isCoordinator(db: Database.Database, orderId: number, serviceId: number): boolean {
  if (!serviceId) return false;
  return !!stmt(db, 'SELECT 1 FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(orderId, serviceId);
}

/** Writes one line of an order's history. `at` defaults to now. */
export function addRepairLog(db: Database.Database, orderId: number, userId: number, text: string, at: string = timeText()): number {
  const info = stmt(db, 'INSERT INTO repair_logs (order_id, user_id, content, create_time) VALUES (?, ?, ?, ?)').run(orderId, userId, text, at);
  return Number(info.lastInsertRowid);
}

export interface NoticeInput {
  title: string;
  /** HTML; escape every text that came from a user (`escapeHtml`). */
  content: string;
  /** Notice category: 0 repair (default), 8 repair order copy. */
  type?: 0 | 7 | 8 | 9;
  /** The order (or item) the notice is about. */
  data_id?: number | null;
  sender_id?: number | null;
  at?: string;
}

/**
 * Sends a notice to each of the given accounts (ids that are 0, repeated or unknown are skipped).
 * Returns the notice id, or null when nobody was left to tell.
 */
export function notifyUsers(db: Database.Database, userIds: readonly (number | null | undefined)[], notice: NoticeInput): number | null {
  const wanted = [...new Set(userIds.filter((id): id is number => typeof id === 'number' && id > 0))];
  const exists = stmt(db, 'SELECT 1 FROM users WHERE id = ?');
  const to = wanted.filter((id) => exists.get(id));
  if (!to.length) return null;
  const at = notice.at ?? timeText();
  // The notice and all its deliveries in one transaction (a savepoint inside the caller's).
  const id = db.transaction(() => {
    const noticeId = Number(
      stmt(db, 'INSERT INTO notices (title, content, type, data_id, sender_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        notice.title,
        notice.content,
        notice.type ?? NOTICE_REPAIR,
        notice.data_id ?? null,
        notice.sender_id ?? null,
        at,
      ).lastInsertRowid,
    );
    const nu = stmt(db, 'INSERT OR IGNORE INTO notice_users (notice_id, user_id, created_at) VALUES (?, ?, ?)');
    for (const uid of to) nu.run(noticeId, uid, at);
    return noticeId;
  })();
  announceNotice(db, id);
  return id;
}

/** Accounts of the given service staff records (staff without an account are skipped). */
export function accountsOfStaff(db: Database.Database, serviceIds: readonly number[]): number[] {
  const q = stmt(db, 'SELECT user_id FROM repair_users WHERE id = ? AND user_id IS NOT NULL');
  const out: number[] = [];
  for (const sid of serviceIds) {
    const r = q.get(sid) as { user_id: number } | undefined;
    if (r) out.push(r.user_id);
  }
  return out;
}

/** Accounts of the active service administrators. */
export function serviceAdminAccounts(db: Database.Database): number[] {
  return (stmt(db, 'SELECT user_id FROM repair_users WHERE type = 1 AND status = 1 AND user_id IS NOT NULL').all() as { user_id: number }[]).map((r) => r.user_id);
}

/** A service staff member as the app shows one: `nickname`, `tel`, `avatar_url` and the linked account as `user` (null without one). */
export interface StaffRecord {
  id: number;
  nickname: string;
  tel: string;
  avatar_url: string;
  type: number;
  user: { id: number; nickname: string; avatar_url: string } | null;
}

export function staffRecord(db: Database.Database, serviceId: number): StaffRecord | null {
  if (!serviceId) return null;
  const r = stmt(
    db,
    `SELECT s.id, s.name, s.mobile, s.type, u.id AS uid, u.nickname AS unick, u.avatar_url AS uavatar
     FROM repair_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
  ).get(serviceId) as { id: number; name: string; mobile: string; type: number; uid: number | null; unick: string | null; uavatar: string | null } | undefined;
  if (!r) return null;
  return {
    id: r.id,
    nickname: r.name,
    tel: r.mobile,
    avatar_url: r.uavatar ?? '',
    type: r.type,
    user: r.uid ? { id: r.uid, nickname: r.unick ?? '', avatar_url: r.uavatar ?? '' } : null,
  };
}

/** Time spent between two local-time texts, e.g. "1小时25分钟", "40分钟". */
export function durationText(from: string, to: string): string {
  const a = Date.parse(from.replace(' ', 'T'));
  const b = Date.parse(to.replace(' ', 'T'));
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return '';
  const minutes = Math.floor((b - a) / 60000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h ? `${h}小时${m}分钟` : `${m}分钟`;
}

/**
 * A new order number: "WX" + the day + that day's sequence number, four digits at least (the
 * 10,000th order of a day is "…10000"). The sequence is kept per day, so numbers never repeat and
 * their text order does not matter; a number taken by other means is skipped.
 */
export function nextOrderNo(db: Database.Database, at: string): string {
  const day = at.slice(0, 10).replace(/-/g, '');
  const next = stmt(db, 'INSERT INTO repair_order_seq (day, n) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET n = n + 1 RETURNING n');
  const taken = stmt(db, 'SELECT 1 FROM repair_orders WHERE order_no = ?');
  for (;;) {
    const no = `WX${day}${String((next.get(day) as { n: number }).n).padStart(4, '0')}`;
    if (!taken.get(no)) return no;
  }
}

/** Parses a JSON column, giving `dflt` for anything unreadable. */
export function jsonColumn<T>(text: string | null | undefined, dflt: T): T {
  if (!text) return dflt;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(dflt) ? Array.isArray(v) : v && typeof v === 'object' && !Array.isArray(v)) return v as T;
  } catch {}
  return dflt;
}

/** Records that an order passed from one responsible engineer to another. */
export function addHandover(db: Database.Database, orderId: number, fromServiceId: number, toServiceId: number, at: string): void {
  if (!fromServiceId || fromServiceId === toServiceId) return;
  stmt(db, 'INSERT INTO repair_handovers (order_id, from_service_id, to_service_id, create_time) VALUES (?, ?, ?, ?)').run(orderId, fromServiceId, toServiceId, at);
}

/**
 * A write of the viewer on an order that was handed from the viewer to someone else (while the
 * phone was offline, say) fails with who has it now: "工单已被转派给王工，登记未提交". `what` names the
 * write ("登记", "签到", ...). Orders the viewer never held are left to the route's own checks.
 */
export function refuseIfHandedOver(db: Database.Database, v: Viewer, id: number, what: string): void {
  if (!id || !v.serviceId) return;
  const o = stmt(db, 'SELECT service_id FROM repair_orders WHERE id = ? AND is_delete = 0').get(id) as { service_id: number } | undefined;
  if (!o || o.service_id === v.serviceId) return;
  const handed = stmt(db, 'SELECT 1 FROM repair_handovers WHERE order_id = ? AND from_service_id = ? LIMIT 1').get(id, v.serviceId);
  if (!handed) return;
  const holder = o.service_id ? (stmt(db, 'SELECT name FROM repair_users WHERE id = ?').get(o.service_id) as { name: string } | undefined) : undefined;
  throw Fail.coded('ORDER_HANDED_OVER', holder ? `工单已被转派给${holder.name}，${what}未提交` : `工单已被改派，${what}未提交`);
}

/** The nicknames of accounts, for history lines ("用户<id>" for an account without one). */
export function accountNames(db: Database.Database, userIds: number[]): string {
  const q = stmt(db, 'SELECT nickname FROM users WHERE id = ?');
  return userIds.map((uid) => (q.get(uid) as { nickname: string } | undefined)?.nickname || '用户' + uid).join('、');
}

/** The names of repair staff records, for history lines. */
export function staffNames(db: Database.Database, ids: number[]): string {
  const q = stmt(db, 'SELECT name FROM repair_users WHERE id = ?');
  return ids.map((id) => (q.get(id) as { name: string } | undefined)?.name ?? '').filter(Boolean).join('、');
}

/** The responsible parties of a registration (a JSON list of ids) as one record: the first id, all names, the list. */
export function malfunctionOf(db: Database.Database, idsText: string): Record<string, unknown> {
  const ids = jsonColumn<unknown[]>(idsText, []).map((x) => int(x)).filter((x) => x > 0);
  const q = stmt(db, 'SELECT id, name FROM repair_malfunctions WHERE id = ?');
  const parties = ids.map((id) => q.get(id) as { id: number; name: string } | undefined).filter((x): x is { id: number; name: string } => !!x);
  return parties.length ? { id: parties[0].id, name: parties.map((p) => p.name).join('、'), list: parties } : {};
}

/** The service staff record whose figures a user may read: their own, or the one asked for (`asked` > 0) by a service administrator. */
export function figuresStaff(db: Database.Database, userId: number, asked: number): number {
  const own = stmt(db, 'SELECT id, type FROM repair_users WHERE user_id = ? AND status = 1').get(userId) as { id: number; type: number } | undefined;
  if (own && own.type === 1 && asked > 0) return asked;
  return own?.id ?? 0;
}

/** The orders a service staff record finished since the start of this day, week, month and year. */
export function finishedCounts(db: Database.Database, serviceId: number, nowMs: number): Record<'day' | 'week' | 'month' | 'year', number> {
  const count = { day: 0, week: 0, month: 0, year: 0 };
  if (!serviceId) return count;
  const q = stmt(
    db,
    "SELECT COUNT(*) AS c FROM repair_orders WHERE is_delete = 0 AND status = 2 AND service_id = ? AND sj_complete_time >= ? AND sj_complete_time <> ''",
  );
  for (const unit of ['day', 'week', 'month', 'year'] as const) {
    count[unit] = (q.get(serviceId, timeText(startOf(nowMs, unit))) as { c: number }).c;
  }
  return count;
}

/** What a step after the work says: its name (for a handed-over order) and its two refusals. */
export interface AfterWorkStep {
  what: string;
  notResponsible: string;
  notFinished: string;
}

/** The finished order a step after the work is for; only its responsible engineer (or an administrator) takes the step. */
export function finishedOrderFor(db: Database.Database, v: Viewer, id: number, step: AfterWorkStep): OrderRow {
  if (!v.isAdmin) refuseIfHandedOver(db, v, id, step.what);
  const o = orderFor(db, v, id);
  if (!v.isAdmin && !isResponsible(v, o)) throw Fail.coded('NOT_RESPONSIBLE', step.notResponsible);
  if (o.status !== STATUS.FINISHED) throw Fail.coded('ORDER_NOT_FINISHED', step.notFinished);
  return o;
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
