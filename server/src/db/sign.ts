/** The data and rules behind the routes of attendance sign-in: sign-ins, records and statistics (routes/sign.ts). */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { paged, stmt, type PageWindow } from './statements.js';
import { uploadAddress } from '../files.js';

export const ADDRESS_MAX = 200;
export const CONTENT_MAX = 500;

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)$/;
/** Stored photos: uploads, and the drawn pictures of the demo data. */
const PHOTO_NAME = /^(?:[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)|demo-sign-\d+\.svg)$/;

/** Who reads sign-ins of one kind: the account, and the address its photos are built with. */
export interface SignReader {
  userId: number;
  /** The sign-in kind (1 attendance, up to 99). */
  type: number;
  /** Protocol and host the caller uses, no trailing slash. */
  origin: string;
}

/** Whether an account may read other people's sign-ins: an active service or production administrator. */
export function seesEveryone(db: Database.Database, userId: number): boolean {
  return !!(
    stmt(db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(userId) ||
    stmt(db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(userId)
  );
}

/** A day as 'YYYY-MM-DD' from 'YYYY-M-D', 'YYYY-MM-DD' or 'YYYY/M/D'; null when it is no real day. */
export function dayOf(text: string): string | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The day after a 'YYYY-MM-DD' day. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The addresses of stored photos, built with the origin the caller uses. */
export function photoUrls(origin: string, json: string): string[] {
  let names: unknown;
  try {
    names = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && PHOTO_NAME.test(n)).map((n) => uploadAddress(origin, n)) : [];
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Whose photos a sign-in may carry: pictures the account uploaded to this server, at one of its addresses. */
export interface PhotoOwner {
  userId: number;
  /** The address the caller uses, which relative addresses are read against. */
  origin: string;
  /** The server's public address, when one is set (also one of its own). */
  publicUrl?: string;
}

/**
 * The photos of a sign-in: addresses of pictures this server stored for the account. Returns their
 * stored names, each once; any other address fails with "图片地址无效".
 */
export function photoNames(db: Database.Database, addresses: readonly string[], owner: PhotoOwner): string[] {
  const origins = new Set([owner.origin, owner.publicUrl ?? ''].map(originOf).filter(Boolean));
  const names: string[] = [];
  for (const item of addresses) {
    let url: URL;
    try {
      url = new URL(item, owner.origin + '/');
    } catch {
      throw Fail.coded('PHOTO_INVALID', '图片地址无效');
    }
    const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
    const name = m ? m[1] : '';
    const own =
      origins.has(url.origin) &&
      !url.search &&
      !url.hash &&
      UPLOAD_NAME.test(name) &&
      stmt(db, "SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND mime LIKE 'image/%'").get(name, owner.userId);
    if (!own) throw Fail.coded('PHOTO_INVALID', '图片地址无效');
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** A sign-in time for lists: 'YYYY-MM-DD HH:MM'. */
export function shownTime(createdAt: string): string {
  return createdAt.slice(0, 16);
}

/** The name of the person's staff record (service, then production, then business), '' when none. */
export const STAFF_NAME = `COALESCE(
  (SELECT NULLIF(name, '') FROM repair_users WHERE user_id = u.id),
  (SELECT NULLIF(name, '') FROM speed_users WHERE user_id = u.id),
  (SELECT NULLIF(name, '') FROM business_users WHERE user_id = u.id), '')`;

/** The sign-ins of the reader's kind from `from` up to (not including) `to` that the reader sees: everyone's, or their own. */
export function shownSigns(db: Database.Database, reader: Pick<SignReader, 'userId' | 'type'>, from: string, to: string): { sql: string; args: unknown[] } {
  const args: unknown[] = [reader.type, from, to];
  let own = '';
  if (!seesEveryone(db, reader.userId)) {
    own = ' AND s.user_id = ?';
    args.push(reader.userId);
  }
  return { sql: `s.type = ? AND s.created_at >= ? AND s.created_at < ?${own}`, args };
}

export interface SignPerson {
  id: number;
  nickname: string;
  avatar_url: string;
  staff_name: string;
}

/** The person (account `id`) whose sign-ins are asked for, when the reader may see them. */
export function person(db: Database.Database, readerId: number, id: number): SignPerson {
  if (id <= 0) throw Fail.coded('PERSON_MISSING', '数据不存在');
  if (id !== readerId && !seesEveryone(db, readerId)) throw Fail.coded('ACCESS_DENIED', '没有查看该用户签到记录的权限');
  const row = stmt(
    db,
    `SELECT u.id, u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name
       FROM users u WHERE u.id = ?`,
  ).get(id) as SignPerson | undefined;
  if (!row) throw Fail.coded('PERSON_NOT_FOUND', '用户不存在');
  return row;
}

export interface NewSign {
  userId: number;
  type: number;
  lat: number;
  lng: number;
  address: string;
  content: string;
  /** Stored names of its photos (see `photoNames`). */
  photos: string[];
  at: string;
}

/** Stores a sign-in; returns its id. */
export function addSign(db: Database.Database, s: NewSign): number {
  const info = stmt(db, 'INSERT INTO signs (user_id, type, latitude, longitude, address, content, img_list, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    s.userId,
    s.type,
    s.lat,
    s.lng,
    s.address,
    s.content,
    JSON.stringify(s.photos),
    s.at,
  );
  return Number(info.lastInsertRowid);
}

/** How many sign-ins of a kind an account made on a day ('YYYY-MM-DD'). */
export function signsOfDay(db: Database.Database, userId: number, type: number, day: string): number {
  return (stmt(db, 'SELECT COUNT(*) AS c FROM signs WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?').get(userId, type, day, nextDay(day)) as { c: number }).c;
}

/** The people a card of a list shows: the account's face and name, and its staff name when it has one. */
function who(row: { avatar_url: string; nickname: string; staff_name: string }) {
  return { user: { avatar_url: row.avatar_url, nickname: row.nickname }, service: row.staff_name ? { nickname: row.staff_name } : null };
}

/** The latest sign-in of each person on a day, with their count of the day, newest first. */
export function latestSigns(w: PageWindow, reader: SignReader, day: string) {
  const shown = shownSigns(w.db, reader, day, nextDay(day));
  const page = paged(
    w,
    `SELECT d.id, d.user_id, d.num, d.address, d.content, d.img_list, d.created_at,
            u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name
       FROM (SELECT s.*, COUNT(*) OVER (PARTITION BY s.user_id) AS num,
                    ROW_NUMBER() OVER (PARTITION BY s.user_id ORDER BY s.created_at DESC, s.id DESC) AS rn
               FROM signs s
              WHERE ${shown.sql}) d
       JOIN users u ON u.id = d.user_id
      WHERE d.rn = 1
      ORDER BY d.created_at DESC, d.id DESC`,
    shown.args,
  );
  return {
    count: page.count,
    list: page.list.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      ...who(row),
      time: shownTime(row.created_at),
      num: row.num,
      address: row.address,
      content: row.content,
      img_list: photoUrls(reader.origin, row.img_list),
    })),
  };
}

/** One person's sign-ins of a kind, newest first, from `start` through `end` (days, either may be null); the first of each month carries its caption. */
export function personSigns(w: PageWindow, personId: number, type: number, origin: string, start: string | null, end: string | null) {
  if (start && end && start > end) throw Fail.coded('RANGE_REVERSED', '开始日期不能晚于结束日期');
  const where = ['user_id = ?', 'type = ?'];
  const args: unknown[] = [personId, type];
  if (start) {
    where.push('created_at >= ?');
    args.push(start);
  }
  if (end) {
    where.push('created_at < ?');
    args.push(nextDay(end));
  }
  const page = paged(
    w,
    `SELECT id, address, content, img_list, created_at,
            substr(created_at, 1, 7) IS NOT LAG(substr(created_at, 1, 7)) OVER (ORDER BY created_at DESC, id DESC) AS new_month
       FROM signs WHERE ${where.join(' AND ')}
      ORDER BY created_at DESC, id DESC`,
    args,
  );
  return {
    count: page.count,
    list: page.list.map((row) => ({
      id: row.id,
      ...(row.new_month ? { month: `${row.created_at.slice(0, 4)}年${Number(row.created_at.slice(5, 7))}月` } : {}),
      time: shownTime(row.created_at),
      address: row.address,
      content: row.content,
      img_list: photoUrls(origin, row.img_list),
    })),
  };
}

/** The people with sign-ins from `start` through `end` (days) that the reader sees, with their count and latest time, latest first. */
export function signPeople(w: PageWindow, reader: Pick<SignReader, 'userId' | 'type'>, start: string, end: string) {
  if (start > end) throw Fail.coded('RANGE_REVERSED', '开始日期不能晚于结束日期');
  const shown = shownSigns(w.db, reader, start, nextDay(end));
  const page = paged(
    w,
    `SELECT u.id AS user_id, u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name, c.num, c.last
       FROM (SELECT s.user_id, COUNT(*) AS num, MAX(s.created_at) AS last FROM signs s
              WHERE ${shown.sql} GROUP BY s.user_id) c
       JOIN users u ON u.id = c.user_id
      ORDER BY c.last DESC, u.id`,
    shown.args,
  );
  return {
    count: page.count,
    list: page.list.map((row) => ({
      user_id: row.user_id,
      ...who(row),
      num: row.num,
      time: shownTime(row.last),
    })),
  };
}
