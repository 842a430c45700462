/**
 * Attendance sign-ins: saving one (position, place name, remark, photos), today's count, the
 * latest sign-in of each person on a day, a person's history with month captions, and the
 * person header. Administrators (service or production) see everyone's sign-ins; everybody
 * else sees their own.
 */
import { Fail, defineRoutes, ok, paged, stmt, str, timeText } from '../router.js';
import { position } from '../params.js';
import {
  ADDRESS_MAX, CONTENT_MAX, person, shownSigns, typeOf, nextDay, today, dayParam, photoUrls, photoNames, shownTime,
  STAFF_NAME,
} from '../db/sign.js';

export default defineRoutes((r) => {
  r.post('admin/sign-store', (ctx) => {
    const type = typeOf(ctx);
    const place = position(ctx.params.latitude, ctx.params.longitude);
    if (!place) throw new Fail('定位坐标无效，请重新定位');
    const { lat, lng } = place;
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
    const shown = shownSigns(ctx, day, nextDay(day));
    const page = paged(
      ctx,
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
    const shown = shownSigns(ctx, start, nextDay(end));
    const page = paged(
      ctx,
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
        user: { avatar_url: row.avatar_url, nickname: row.nickname },
        service: row.staff_name ? { nickname: row.staff_name } : null,
        num: row.num,
        time: shownTime(row.last),
      })),
    };
  });
});
