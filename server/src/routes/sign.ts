/**
 * Attendance sign-ins: saving one (position, place name, remark, photos), today's count, the
 * latest sign-in of each person on a day, a person's history with month captions, and the
 * person header. Administrators (service or production) see everyone's sign-ins; everybody
 * else sees their own.
 */
import { Fail, defineRoutes, int, list, num, ok, paged, stmt, str, timeText, type Ctx } from '../router.js';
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

function typeOf(ctx: Ctx): number {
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
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

function today(ctx: Ctx): string {
  return timeText(ctx.now()).slice(0, 10);
}

function dayParam(ctx: Ctx, name: string): string | null {
  const text = str(ctx.params[name]).trim();
  if (!text) return null;
  const day = dayOf(text);
  if (!day) throw new Fail('日期格式错误');
  return day;
}

/** The addresses of stored photos, built with the origin the caller uses. */
function photoUrls(ctx: Ctx, json: string): string[] {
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
function photoNames(ctx: Ctx): string[] {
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
function shownTime(createdAt: string): string {
  return createdAt.slice(0, 16);
}

/** The name of the person's staff record (service, then production, then business), '' when none. */
const STAFF_NAME = `COALESCE(
  (SELECT NULLIF(name, '') FROM repair_users WHERE user_id = u.id),
  (SELECT NULLIF(name, '') FROM speed_users WHERE user_id = u.id),
  (SELECT NULLIF(name, '') FROM business_users WHERE user_id = u.id), '')`;

export default defineRoutes((r) => {
  r.post('admin/sign-store', (ctx) => {
    const type = typeOf(ctx);
    const lat = num(ctx.params.latitude);
    const lng = num(ctx.params.longitude);
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) throw new Fail('定位坐标无效，请重新定位');
    const address = str(ctx.params.address).trim();
    if (address.length > ADDRESS_MAX) throw new Fail(`签到地点不能超过${ADDRESS_MAX}个字`);
    const content = str(ctx.params.content).trim();
    if (content.length > CONTENT_MAX) throw new Fail(`签到备注不能超过${CONTENT_MAX}个字`);
    const photos = photoNames(ctx);
    const info = ctx.db
      .prepare('INSERT INTO signs (user_id, type, latitude, longitude, address, content, img_list, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.user!.id, type, lat, lng, address, content, JSON.stringify(photos), timeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '签到成功');
  }, { actionTime: true });

  r.get('sign/user-sign', (ctx) => {
    const day = today(ctx);
    const row = stmt(ctx.db, 'SELECT COUNT(*) AS c FROM signs WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?').get(
      ctx.user!.id,
      typeOf(ctx),
      day,
      nextDay(day),
    ) as { c: number };
    return { count: row.c };
  });

  r.get('sign/new-sign', (ctx) => {
    const day = dayParam(ctx, 'self_date') ?? today(ctx);
    const args: unknown[] = [typeOf(ctx), day, nextDay(day)];
    let own = '';
    if (!seesEveryone(ctx)) {
      own = ' AND s.user_id = ?';
      args.push(ctx.user!.id);
    }
    const page = paged(
      ctx,
      `SELECT d.id, d.user_id, d.num, d.address, d.content, d.img_list, d.created_at,
              u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name
         FROM (SELECT s.*, COUNT(*) OVER (PARTITION BY s.user_id) AS num,
                      ROW_NUMBER() OVER (PARTITION BY s.user_id ORDER BY s.created_at DESC, s.id DESC) AS rn
                 FROM signs s
                WHERE s.type = ? AND s.created_at >= ? AND s.created_at < ?${own}) d
         JOIN users u ON u.id = d.user_id
        WHERE d.rn = 1
        ORDER BY d.created_at DESC, d.id DESC`,
      args,
    );
    return {
      count: page.count,
      list: page.list.map((row) => ({
        id: row.id,
        user_id: row.user_id,
        user: { avatar_url: row.avatar_url, nickname: row.nickname },
        service: row.staff_name ? { nickname: row.staff_name } : null,
        time: shownTime(row.created_at),
        num: row.num,
        address: row.address,
        content: row.content,
        img_list: photoUrls(ctx, row.img_list),
      })),
    };
  });

  /** The person whose sign-ins are asked for, when the caller may see them. */
  function person(ctx: Ctx, raw: unknown): { id: number; nickname: string; avatar_url: string; staff_name: string } {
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

  r.get('admin/user-info', (ctx) => {
    const p = person(ctx, ctx.params.id);
    return {
      id: p.id,
      avatar_url: p.avatar_url,
      nickname: p.nickname,
      ...(p.staff_name ? { servicePersonel: { nickname: p.staff_name } } : {}),
      time: today(ctx),
    };
  });

  r.get('admin/sign-list', (ctx) => {
    const p = person(ctx, ctx.params.user_id);
    const start = dayParam(ctx, 'create_time_start');
    const end = dayParam(ctx, 'create_time_end');
    if (start && end && start > end) throw new Fail('开始日期不能晚于结束日期');
    const where = ['user_id = ?', 'type = ?'];
    const args: unknown[] = [p.id, typeOf(ctx)];
    if (start) {
      where.push('created_at >= ?');
      args.push(start);
    }
    if (end) {
      where.push('created_at < ?');
      args.push(nextDay(end));
    }
    const page = paged(
      ctx,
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
        img_list: photoUrls(ctx, row.img_list),
      })),
    };
  });

  /** People with sign-ins in a range (default: today), with their count and latest time. */
  r.get('sign/user-info', (ctx) => {
    const start = dayParam(ctx, 'create_time_start') ?? today(ctx);
    const end = dayParam(ctx, 'create_time_end') ?? start;
    if (start > end) throw new Fail('开始日期不能晚于结束日期');
    const args: unknown[] = [typeOf(ctx), start, nextDay(end)];
    let own = '';
    if (!seesEveryone(ctx)) {
      own = ' AND s.user_id = ?';
      args.push(ctx.user!.id);
    }
    const page = paged(
      ctx,
      `SELECT u.id AS user_id, u.nickname, u.avatar_url, ${STAFF_NAME} AS staff_name, c.num, c.last
         FROM (SELECT s.user_id, COUNT(*) AS num, MAX(s.created_at) AS last FROM signs s
                WHERE s.type = ? AND s.created_at >= ? AND s.created_at < ?${own} GROUP BY s.user_id) c
         JOIN users u ON u.id = c.user_id
        ORDER BY c.last DESC, u.id`,
      args,
    );
    return {
      count: page.count,
      list: page.list.map((row) => ({
        user_id: row.user_id,
        user: { avatar_url: row.avatar_url, nickname: row.nickname },
        service: row.staff_name ? { nickname: row.staff_name } : null,
        num: row.num,
        time: shownTime(row.last),
      })),
    };
  });
});
