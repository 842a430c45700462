/** The data and rules behind the routes of notices: lists, reading, counts, sending (routes/notice.ts). */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { escapeHtml } from '../params.js';
import { notifyUsers } from './repair.js';
import { paged, stmt, type PageWindow } from './statements.js';

/** The categories a user's notices come in: 0 repair, 7 production, 8 repair copies, 9 administrator messages. */
export const CATEGORIES = [0, 7, 8, 9];
export const ADMIN_MESSAGE = 9;
/** Longest administrator message, in characters. */
export const MESSAGE_MAX = 2000;

export interface DeliveryRow {
  id: number;
  is_see: number;
  create_time: string;
  data_id: number | null;
  type: number;
  title: string;
  content: string;
}

/** The repair order a repair notice is about, as its row shows it. */
type OrderLines = { company: string; contract_name: string; contract_telephone: string; address_detail: string };
/** The production project a production notice is about, as its row shows it. */
type ProjectLines = { goods: { name: string }; code: string; speed_time: string; speed_end_time: string };

const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function ordersById(db: Database.Database, ids: number[]): Map<number, OrderLines> {
  if (!ids.length) return new Map();
  const rows = stmt(db, `SELECT id, company, contract_name, contract_telephone, address_detail FROM repair_orders WHERE id IN (${inList(ids.length)})`).all(...ids) as (OrderLines & { id: number })[];
  return new Map(rows.map(({ id, ...lines }) => [id, lines]));
}

function projectsById(db: Database.Database, ids: number[]): Map<number, ProjectLines> {
  if (!ids.length) return new Map();
  const rows = stmt(
    db,
    `SELECT p.id, p.code, p.speed_time, p.speed_end_time, g.name AS goods_name FROM speed_projects p LEFT JOIN goods g ON g.id = p.goods_id WHERE p.id IN (${inList(ids.length)})`,
  ).all(...ids) as { id: number; code: string; speed_time: string; speed_end_time: string; goods_name: string | null }[];
  return new Map(rows.map((r) => [r.id, { goods: { name: r.goods_name ?? '' }, code: r.code, speed_time: r.speed_time, speed_end_time: r.speed_end_time }]));
}

/**
 * A page of the notices delivered to a user in one category, newest first, all (`seen` null) or
 * only the unread (0) or read (1) ones; repair notices carry their order's lines, production
 * notices their project's.
 */
export function deliveries(w: PageWindow, userId: number, category: number, seen: 0 | 1 | null) {
  if (!CATEGORIES.includes(category)) throw Fail.coded('NOTICE_NOT_FOUND', '数据不存在');
  let where = 'nu.user_id = ? AND nu.type = ?';
  if (seen !== null) where += seen === 1 ? ' AND nu.is_see = 1' : ' AND nu.is_see = 0';
  const { list: rows, count } = paged(
    w,
    `SELECT nu.id, nu.is_see, nu.created_at AS create_time, n.data_id, n.type, n.title, n.content
       FROM notice_users nu JOIN notices n ON n.id = nu.notice_id
      WHERE ${where} ORDER BY nu.id DESC`,
    [userId, category],
  ) as { list: DeliveryRow[]; count: number };
  const about = (type: number) => [...new Set(rows.filter((r) => r.type === type && r.data_id).map((r) => r.data_id!))];
  const orders = ordersById(w.db, about(0));
  const projects = projectsById(w.db, about(7));
  return {
    count,
    list: rows.map((row) => ({
      id: row.id,
      is_see: row.is_see,
      create_time: row.create_time,
      data_id: row.data_id,
      notice: { title: row.title, content: row.content },
      repairOrder: row.type === 0 ? (row.data_id ? (orders.get(row.data_id) ?? null) : null) : undefined,
      orderDetail: row.type === 7 ? (row.data_id ? (projects.get(row.data_id) ?? null) : null) : undefined,
    })),
  };
}

/** Marks every unread notice of a user read; returns how many were. */
export function markAllSeen(db: Database.Database, userId: number): number {
  return stmt(db, "UPDATE notice_users SET is_see = 1, seen_at = datetime('now', 'localtime') WHERE user_id = ? AND is_see = 0").run(userId).changes;
}

/** Marks one notice delivered to the user read (again, when it was read already). */
export function markSeen(db: Database.Database, userId: number, id: number): void {
  const row = id ? stmt(db, 'SELECT id FROM notice_users WHERE id = ? AND user_id = ?').get(id, userId) : undefined;
  if (!row) throw Fail.coded('NOTICE_NOT_FOUND', '数据不存在');
  stmt(db, "UPDATE notice_users SET is_see = 1, seen_at = datetime('now', 'localtime') WHERE id = ?").run(id);
}

/** A user's unread notices: all of them and per category (`title0`, `title7`, …). */
export function unreadCounts(db: Database.Database, userId: number): Record<string, number> {
  const rows = stmt(db, 'SELECT type, n AS c FROM notice_unread WHERE user_id = ? AND n > 0').all(userId) as { type: number; c: number }[];
  const counts: Record<string, number> = { all: 0, title0: 0, title7: 0, title8: 0, title9: 0 };
  for (const { type, c } of rows) {
    counts[`title${type}`] = c;
    counts.all += c;
  }
  return counts;
}

/** Whom an administrator's message goes to: all active staff of a kind, or the picked accounts among them. */
export type Recipients = 'all' | number[];

export interface AdminMessage {
  /** The sender's account and the name the title gives. */
  senderId: number;
  senderName: string;
  /** The message as typed (plain text). */
  content: string;
  repair?: Recipients;
  speed?: Recipients;
}

/** The accounts of active staff of one kind, restricted to `only` when given; an account not among them fails. */
export function staffAccounts(db: Database.Database, table: 'repair_users' | 'speed_users', only?: readonly number[]): number[] {
  const rows = stmt(db, `SELECT user_id FROM ${table} WHERE status = 1 AND user_id IS NOT NULL`).all() as { user_id: number }[];
  const all = rows.map((r) => r.user_id);
  if (!only) return all;
  const allowed = new Set(all);
  if (only.some((id) => !allowed.has(id))) throw Fail.coded('RECIPIENT_UNKNOWN', '所选人员不存在');
  return [...only];
}

/**
 * Sends an administrator's message to repair and production staff: a service administrator may
 * write to repair staff, a production administrator to production staff. Returns the notice id and
 * how many accounts it went to.
 */
export function sendAdminMessage(db: Database.Database, m: AdminMessage): { id: number | null; count: number } {
  const serviceAdmin = !!stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(m.senderId);
  const speedAdmin = !!stmt(db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(m.senderId);
  if (!serviceAdmin && !speedAdmin) throw Fail.coded('ACCESS_DENIED', '只有管理员可以发送通知');
  const content = m.content.trim();
  if (!content) throw new Fail('请输入通知内容');
  if (content.length > MESSAGE_MAX) throw new Fail(`通知内容不能超过${MESSAGE_MAX}字`);
  const to = new Set<number>();
  if (m.repair) {
    if (!serviceAdmin) throw Fail.coded('ACCESS_DENIED', '只有维修管理员可以通知维修人员');
    for (const id of staffAccounts(db, 'repair_users', m.repair === 'all' ? undefined : m.repair)) to.add(id);
  }
  if (m.speed) {
    if (!speedAdmin) throw Fail.coded('ACCESS_DENIED', '只有生产管理员可以通知生产人员');
    for (const id of staffAccounts(db, 'speed_users', m.speed === 'all' ? undefined : m.speed)) to.add(id);
  }
  if (!to.size) throw new Fail('请选择通知人员');
  const escaped = escapeHtml(content).replace(/\n/g, '<br>');
  const id = notifyUsers(db, [...to], { title: `${m.senderName}发送的消息`, content: `<p>${escaped}</p>`, type: ADMIN_MESSAGE, sender_id: m.senderId });
  return { id, count: to.size };
}
