/** The data and rules behind the routes of attendance sign-in: sign-ins, records and statistics (routes/sign.ts). */
import { Fail, int, list, stmt, str, timeText, type Ctx } from '../router.js';
import { uploadAddress } from '../files.js';

export const ADDRESS_MAX = 200;
export const CONTENT_MAX = 500;

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)$/;
/** Stored photos: uploads, and the drawn pictures of the demo data. */
const PHOTO_NAME = /^(?:[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)|demo-sign-\d+\.svg)$/;

/** Whether the caller may read other people's sign-ins: an active service or production administrator. */
export function seesEveryone(ctx: Ctx): boolean {
  const id = ctx.user!.id;
  return !!(
    stmt(ctx.db, 'SELECT 1 FROM repair_users WHERE user_id = ? AND status = 1 AND type = 1').get(id) ||
    stmt(ctx.db, 'SELECT 1 FROM speed_users WHERE user_id = ? AND status = 1 AND user_group = 1').get(id)
  );
}

export function typeOf(ctx: Ctx): number {
  const t = ctx.params.type === undefined || ctx.params.type === '' ? 1 : int(ctx.params.type, 0);
  if (t < 1 || t > 99) throw new Fail('签到类型错误');
  return t;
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

export function today(ctx: Ctx): string {
  return timeText(ctx.now()).slice(0, 10);
}

export function dayParam(ctx: Ctx, name: string): string | null {
  const text = str(ctx.params[name]).trim();
  if (!text) return null;
  const day = dayOf(text);
  if (!day) throw new Fail('日期格式错误');
  return day;
}

/** The addresses of stored photos, built with the origin the caller uses. */
export function photoUrls(ctx: Ctx, json: string): string[] {
  let names: unknown;
  try {
    names = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && PHOTO_NAME.test(n)).map((n) => uploadAddress(ctx.origin, n)) : [];
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The photos of a sign-in: addresses of pictures this server stored for the caller, sent joined
 * by commas (or as a list). Returns their stored names.
 */
export function photoNames(ctx: Ctx): string[] {
  const raw = ctx.params.img_list;
  const items = (typeof raw === 'object' && raw !== null ? list(raw).map(str) : str(raw).split(',')).map((s) => s.trim()).filter(Boolean);
  const origins = new Set([ctx.origin, ctx.config.publicUrl].map(originOf).filter(Boolean));
  const names: string[] = [];
  for (const item of items) {
    let url: URL;
    try {
      url = new URL(item, ctx.origin + '/');
    } catch {
      throw new Fail('图片地址无效');
    }
    const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
    const name = m ? m[1] : '';
    const own =
      origins.has(url.origin) &&
      !url.search &&
      !url.hash &&
      UPLOAD_NAME.test(name) &&
      stmt(ctx.db, "SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND mime LIKE 'image/%'").get(name, ctx.user!.id);
    if (!own) throw new Fail('图片地址无效');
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

/** The sign-ins of the request's kind from `from` up to (not including) `to` that the caller sees: everyone's, or their own. */
export function shownSigns(ctx: Ctx, from: string, to: string): { sql: string; args: unknown[] } {
  const args: unknown[] = [typeOf(ctx), from, to];
  let own = '';
  if (!seesEveryone(ctx)) {
    own = ' AND s.user_id = ?';
    args.push(ctx.user!.id);
  }
  return { sql: `s.type = ? AND s.created_at >= ? AND s.created_at < ?${own}`, args };
}

/** The person whose sign-ins are asked for, when the caller may see them. */
export function person(ctx: Ctx, raw: unknown): { id: number; nickname: string; avatar_url: string; staff_name: string } {
  const id = int(raw, 0);
  if (id <= 0) throw new Fail('数据不存在');
  if (id !== ctx.user!.id && !seesEveryone(ctx)) throw new Fail('没有查看该用户签到记录的权限');
  const row = stmt(
    ctx.db,
    `SELECT u.id, u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name
       FROM users u WHERE u.id = ?`,
  ).get(id) as ReturnType<typeof person> | undefined;
  if (!row) throw new Fail('用户不存在');
  return row;
}
