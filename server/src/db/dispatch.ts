/**
 * When the work is and who does it: an order's appointment (预约时间) with its history line and the
 * notice to the engineer, the company's day, the engineers' day as the assignment picker shows it
 * (open orders of the day, distance from the site) and the administrator's day board.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { startOf } from '../time.js';
import { given } from '../params.js';
import { signDistance, type GeoPoint } from '../geo/index.js';
import { NOTICE_REPAIR, STATUS, accountsOfStaff, addRepairLog, isResponsible, noticeBody, notifyUsers, type OrderRow, type Viewer } from './repair.js';
import { escapeHtml } from '../params.js';

export const MSG_APPOINT_WHO = '只有管理员或工单负责人可以修改预约时间';

/** Whoever may assign an order may set its appointment: a service administrator, or its responsible engineer (who hands it on). */
export function mayAssign(v: Viewer, o: Pick<OrderRow, 'service_id'>): boolean {
  return v.isAdmin || isResponsible(v, o);
}

export interface Appointment {
  start: string;
  end: string;
}

const WHEN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A time of an appointment as 'YYYY-MM-DD HH:MM:00', or a failure naming it. */
function appointmentTime(raw: unknown, what: string): string {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (!text) return '';
  const m = WHEN.exec(text);
  if (!m) throw new Fail(`${what}格式错误`);
  const [, y, mo, d, h, mi] = m.map(Number);
  const probe = new Date(y, mo - 1, d, h, mi);
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d || h > 23 || mi > 59) throw new Fail(`${what}格式错误`);
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:00`;
}

/**
 * The appointment of a request (`appoint_start`, `appoint_end`), or null when the request does not
 * speak of one. An empty start clears it; an end needs a start and lies after it.
 */
export function appointmentOf(params: Record<string, unknown>): Appointment | null {
  if (!given(params.appoint_start) && !given(params.appoint_end)) return params.appoint_start === '' ? { start: '', end: '' } : null;
  const start = appointmentTime(params.appoint_start, '预约开始时间');
  const end = appointmentTime(params.appoint_end, '预约结束时间');
  if (!start && end) throw new Fail('请选择预约开始时间');
  if (end && end <= start) throw new Fail('预约结束时间应晚于开始时间');
  return { start, end };
}

/** "2027-01-05 09:00 至 11:00" (or the end's day too when it is another day); '' without an appointment. */
export function appointmentText(a: Appointment): string {
  if (!a.start) return '';
  const start = a.start.slice(0, 16);
  if (!a.end) return start;
  return `${start} 至 ${a.end.slice(0, 10) === a.start.slice(0, 10) ? a.end.slice(11, 16) : a.end.slice(0, 16)}`;
}

/**
 * Sets an order's appointment, inside the caller's transaction: the columns, a history line, and
 * (`tell`) a notice with push to the responsible engineer of a new or moved appointment unless they
 * made it. Returns whether anything changed.
 */
export function setAppointment(
  db: Database.Database,
  o: Pick<OrderRow, 'id' | 'order_no' | 'company' | 'product_name' | 'remarks' | 'appoint_start' | 'appoint_end' | 'service_id'>,
  a: Appointment,
  by: { userId: number; name: string },
  at: string,
  tell = true,
): boolean {
  if (a.start === o.appoint_start && a.end === o.appoint_end) return false;
  stmt(db, 'UPDATE repair_orders SET appoint_start = ?, appoint_end = ?, update_time = ? WHERE id = ?').run(a.start, a.end, at, o.id);
  const before = appointmentText({ start: o.appoint_start, end: o.appoint_end });
  const after = appointmentText(a);
  const line = !after ? `${by.name} 取消了预约时间` : before ? `${by.name} 修改预约时间：${before} → ${after}` : `${by.name} 设置预约时间：${after}`;
  addRepairLog(db, o.id, by.userId, line, at);
  if (tell && o.service_id) {
    const title = !after ? '预约已取消' : before ? '预约时间变更' : '新的预约';
    const tail = after ? `预约时间：${escapeHtml(after)}${before ? `（原 ${escapeHtml(before)}）` : ''}。` : '预约时间已取消。';
    notifyUsers(
      db,
      accountsOfStaff(db, [o.service_id]).filter((u) => u !== by.userId),
      { title, content: noticeBody(o, tail), type: NOTICE_REPAIR, data_id: o.id, sender_id: by.userId, at },
    );
  }
  return true;
}

/** The company's day that holds `ms`, as the text range [from, to) of the tables' times. */
export function dayRange(ms: number): { from: string; to: string; day: string } {
  const start = startOf(ms, 'day');
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  const from = timeText(start);
  return { from, to: timeText(next.getTime()), day: from.slice(0, 10) };
}

/** Open orders: in progress or paused. */
const OPEN = `o.status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED})`;

export interface StaffDay {
  service_id: number;
  /** Open orders of the engineer with an appointment today. */
  today_count: number;
  /** The engineer's latest position of the day (from their sign-ins at orders), or null. */
  latitude: number | null;
  longitude: number | null;
  /** Metres from that position to the site, or null when either is unknown. */
  distance: number | null;
}

/** The day of each engineer: open orders with an appointment today and the distance of their latest sign-in position of the day from `site`. */
export function staffDay(db: Database.Database, serviceIds: readonly number[], ms: number, site: GeoPoint | null): StaffDay[] {
  const { from, to } = dayRange(ms);
  // Two reads of the day for every engineer at once: the day's appointments and the day's sign-ins are few.
  const counts = new Map(
    (
      stmt(
        db,
        `SELECT o.service_id AS sid, COUNT(*) AS c FROM repair_orders o
          WHERE o.is_delete = 0 AND o.appoint_start >= ? AND o.appoint_start < ? AND ${OPEN} GROUP BY o.service_id`,
      ).all(from, to) as { sid: number; c: number }[]
    ).map((r) => [r.sid, r.c]),
  );
  const last = new Map<number, GeoPoint>();
  for (const a of dayArrivals(db, from, to)) last.set(a.service_id, { lat: a.lat, lng: a.lng });
  return serviceIds.map((id) => {
    const at = last.get(id);
    return {
      service_id: id,
      today_count: counts.get(id) ?? 0,
      latitude: at?.lat ?? null,
      longitude: at?.lng ?? null,
      distance: at && site ? signDistance(at, site) : null,
    };
  });
}

export interface DayArrival {
  id: number;
  service_id: number;
  order_id: number;
  order_no: string;
  direction: number;
  address: string;
  create_time: string;
  site_distance: number | null;
  off_site: number;
  off_site_reason: string;
  /** The phone's position (or, for arrivals made before it was kept, the chosen place). */
  lat: number;
  lng: number;
}

/** Every sign-in and sign-out at orders in [from, to), in time order. */
export function dayArrivals(db: Database.Database, from: string, to: string): DayArrival[] {
  return stmt(
    db,
    `SELECT a.id, a.service_id, a.order_id, o.order_no, a.direction, a.address, a.create_time, a.site_distance, a.off_site, a.off_site_reason,
            COALESCE(a.device_latitude, a.latitude) AS lat, COALESCE(a.device_longitude, a.longitude) AS lng
       FROM repair_arrivals a JOIN repair_orders o ON o.id = a.order_id
      WHERE a.direction IN (1, 2) AND a.create_time >= ? AND a.create_time < ? ORDER BY a.create_time, a.id`,
  ).all(from, to) as DayArrival[];
}

/** The most orders a day board lists in each of its groups. */
export const BOARD_LIMIT = 200;

/** An order of the day board: its id and the engineer it belongs to (0: nobody yet). */
export interface BoardOrder {
  id: number;
  service_id: number;
}

/**
 * The day board's orders: today's unassigned orders (appointed today), and every engineer's orders
 * appointed today, in appointment order, at most `BOARD_LIMIT` of each. Both are read from an index
 * alone, whatever the size of the orders table.
 */
export function dayBoardIds(db: Database.Database, ms: number): { unassigned: BoardOrder[]; assigned: BoardOrder[] } {
  const { from, to } = dayRange(ms);
  const rows = (sql: string) => stmt(db, sql).all(from, to, BOARD_LIMIT) as BoardOrder[];
  return {
    unassigned: rows(
      `SELECT o.id, o.service_id FROM repair_orders o WHERE o.is_delete = 0 AND (o.status % 4) = 0 AND o.appoint_start >= ? AND o.appoint_start < ?
        ORDER BY o.appoint_start, o.id LIMIT ?`,
    ),
    assigned: rows(
      `SELECT o.id, o.service_id FROM repair_orders o WHERE o.is_delete = 0 AND o.appoint_start >= ? AND o.appoint_start < ? AND o.service_id <> 0 AND (o.status % 4) <> 0
        ORDER BY o.appoint_start, o.id LIMIT ?`,
    ),
  };
}

/** Every active service engineer with the name and picture the day's screens show, in one read. */
export function activeEngineers(db: Database.Database): { service_id: number; nickname: string; avatar_url: string }[] {
  return stmt(
    db,
    `SELECT s.id AS service_id, s.name AS nickname, COALESCE(u.avatar_url, '') AS avatar_url
       FROM repair_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 1 ORDER BY s.id`,
  ).all() as { service_id: number; nickname: string; avatar_url: string }[];
}
