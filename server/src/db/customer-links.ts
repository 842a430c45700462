/**
 * What reaches the customer of an order without an account: links to the order's page (an
 * unguessable token per link, kept only as its hash, ending after a number of days or when revoked
 * from the order), the customer's one evaluation of the order, and the short-lived addresses the
 * app opens an order's report at.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { field } from '../fields.js';
import { escapeHtml, int } from '../params.js';
import { NOTICE_REPAIR, addRepairLog, jsonColumn, notifyUsers, serviceAdminAccounts, type OrderRow } from './repair.js';
import { noticeBody } from './repair-orders.js';

/** A link token: 32 random bytes, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function isTokenShape(token: string): boolean {
  return TOKEN.test(token);
}

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const DAY_MS = 86_400_000;

/** A new link to an order's customer page; earlier links stay valid until they end or are revoked. */
export function createShareLink(db: Database.Database, orderId: number, userId: number, nowMs: number, days: number): { token: string; expires: string } {
  const token = newToken();
  const expires = nowMs + days * DAY_MS;
  stmt(db, 'INSERT INTO repair_share_links (order_id, token_hash, user_id, create_time, expires_ms) VALUES (?, ?, ?, ?, ?)').run(orderId, hash(token), userId, timeText(nowMs), expires);
  return { token, expires: timeText(expires) };
}

/** Ends every link of an order; returns how many were still open. */
export function revokeShareLinks(db: Database.Database, orderId: number, nowMs: number): number {
  return stmt(db, "UPDATE repair_share_links SET revoked_time = ? WHERE order_id = ? AND revoked_time = '' AND expires_ms > ?").run(timeText(nowMs), orderId, nowMs).changes;
}

/** The open links of an order: how many, and until when the last one holds. */
export function openShareLinks(db: Database.Database, orderId: number, nowMs: number): { count: number; until: string } {
  const r = stmt(db, "SELECT COUNT(*) AS n, MAX(expires_ms) AS until FROM repair_share_links WHERE order_id = ? AND revoked_time = '' AND expires_ms > ?").get(orderId, nowMs) as {
    n: number;
    until: number | null;
  };
  return { count: r.n, until: r.until ? timeText(r.until) : '' };
}

/** The live order a link token opens, or null: malformed, unknown, ended, revoked or deleted all look the same. */
export function orderOfToken(db: Database.Database, token: string, nowMs: number): OrderRow | null {
  if (!isTokenShape(token)) return null;
  const row = stmt(
    db,
    `SELECT o.* FROM repair_share_links l JOIN repair_orders o ON o.id = l.order_id
     WHERE l.token_hash = ? AND l.revoked_time = '' AND l.expires_ms > ? AND o.is_delete = 0`,
  ).get(hash(token), nowMs) as OrderRow | undefined;
  return row ?? null;
}

// ---- the evaluation ---------------------------------------------------------------------------

export const SCORES = [
  ['service_score', '服务评分'],
  ['major_score', '专业水平评分'],
  ['speed_score', '速度评分'],
] as const;

export type ScoreKey = (typeof SCORES)[number][0];

export const MSG_EVALUATED = '该工单已评价，感谢您的反馈';
export const MSG_SCORE = '请为每一项评分（1到5星）';

const SATISFACTION = ['非常满意', '满意', '一般', '不满意'];

/** The evaluation of an order as display records of its `COMMENT` group. */
export function commentFields(score: number, arrived: boolean, content: string): Record<string, unknown>[] {
  const satisfaction = SATISFACTION[score >= 5 ? 0 : score >= 4 ? 1 : score >= 3 ? 2 : 3];
  return [
    { id: 201, name: '整体满意度', input: 'radio', content: SATISFACTION, value: satisfaction, placeholder: '', must: 0, order_type: 0 },
    { id: 202, name: '是否按约定时间到达', input: 'radio', content: ['是', '否'], value: arrived ? '是' : '否', placeholder: '', must: 0, order_type: 0 },
    { id: 203, name: '客户留言', input: 'textarea', content: [], value: content, placeholder: '', must: 0, order_type: 0 },
  ];
}

export interface Evaluation {
  service_score: number;
  major_score: number;
  speed_score: number;
  content: string;
}

/** The scores and comment of a form, checked: each score a whole 1 to 5. */
export function evaluationOf(params: Record<string, unknown>): Evaluation {
  const score = (k: ScoreKey) => {
    const n = int(params[k], 0);
    if (n < 1 || n > 5 || String(params[k]).trim() !== String(n)) throw new Fail(MSG_SCORE);
    return n;
  };
  return {
    service_score: score('service_score'),
    major_score: score('major_score'),
    speed_score: score('speed_score'),
    content: field(params.content, '评论', 'remarks'),
  };
}

export function evaluationOfOrder(db: Database.Database, orderId: number): (Evaluation & { create_time: string }) | null {
  return (stmt(db, 'SELECT service_score, major_score, speed_score, content, create_time FROM repair_comments WHERE order_id = ?').get(orderId) as
    | (Evaluation & { create_time: string })
    | undefined) ?? null;
}

/**
 * The customer's evaluation, once per order: it fills the order's evaluation and its flag, writes a
 * history line and tells the service administrators.
 */
export function evaluate(db: Database.Database, o: OrderRow, e: Evaluation, at: string): void {
  db.transaction(() => {
    const done = stmt(db, 'INSERT OR IGNORE INTO repair_comments (order_id, service_score, major_score, speed_score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.id,
      e.service_score,
      e.major_score,
      e.speed_score,
      e.content,
      at,
    );
    if (!done.changes) throw new Fail(MSG_EVALUATED);
    const groups = jsonColumn<Record<string, unknown>>(o.label_list, {});
    groups.COMMENT = commentFields(Math.round((e.service_score + e.major_score + e.speed_score) / 3), e.speed_score >= 3, e.content);
    stmt(db, 'UPDATE repair_orders SET is_comment = 1, label_list = ?, update_time = ? WHERE id = ?').run(JSON.stringify(groups), at, o.id);
    const who = o.contract_name || o.company || '客户';
    const scores = `服务${e.service_score}星、专业水平${e.major_score}星、速度${e.speed_score}星`;
    addRepairLog(db, o.id, 0, `客户 ${who} 提交了评价：${scores}`, at);
    notifyUsers(db, serviceAdminAccounts(db), {
      title: '客户评价了维修工单',
      content: noticeBody(o, `客户 ${escapeHtml(who)} 评价：${scores}${e.content ? '，“' + escapeHtml(e.content) + '”' : ''}。`),
      type: NOTICE_REPAIR,
      data_id: o.id,
      at,
    });
  })();
}

// ---- report addresses for the app ---------------------------------------------------------------

/** How long the address the app opens a report at holds. */
export const REPORT_TICKET_MS = 10 * 60_000;

const tickets = new Map<string, { orderId: number; costs: boolean; until: number }>();

/** A short-lived address for the report of an order as this viewer may see it. */
export function reportTicket(orderId: number, costs: boolean, nowMs: number): string {
  for (const [k, t] of tickets) if (t.until <= nowMs) tickets.delete(k);
  const token = newToken();
  tickets.set(token, { orderId, costs, until: nowMs + REPORT_TICKET_MS });
  return token;
}

export function ticketOf(token: string, nowMs: number): { orderId: number; costs: boolean } | null {
  const t = isTokenShape(token) ? tickets.get(token) : undefined;
  return t && t.until > nowMs ? { orderId: t.orderId, costs: t.costs } : null;
}
