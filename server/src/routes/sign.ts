/**
 * Attendance sign-ins: saving one (position, place name, remark, photos), today's count, the
 * latest sign-in of each person on a day, a person's history with month captions, and the
 * person header. Administrators (service or production) see everyone's sign-ins; everybody
 * else sees their own.
 */
import { Fail, defineRoutes, int, list, ok, str, timeText, type Ctx } from '../router.js';
import { position } from '../params.js';
import { ADDRESS_MAX, CONTENT_MAX, addSign, dayOf, latestSigns, person, personSigns, photoNames, signPeople, signsOfDay } from '../db/sign.js';

/** The sign-in kind asked for: 1 (attendance) when none is given, else 1..99. */
function typeOf(ctx: Ctx): number {
  const t = ctx.params.type === undefined || ctx.params.type === '' ? 1 : int(ctx.params.type, 0);
  if (t < 1 || t > 99) throw Fail.coded('SIGN_TYPE_INVALID', '签到类型错误');
  return t;
}

/** A day param, null when empty. */
function dayParam(ctx: Ctx, name: string): string | null {
  const text = str(ctx.params[name]).trim();
  if (!text) return null;
  const day = dayOf(text);
  if (!day) throw Fail.coded('DAY_INVALID', '日期格式错误');
  return day;
}

function today(ctx: Ctx): string {
  return timeText(ctx.now()).slice(0, 10);
}

/** The photo addresses sent: joined by commas, or as a list. */
function photoAddresses(raw: unknown): string[] {
  return (typeof raw === 'object' && raw !== null ? list(raw).map(str) : str(raw).split(',')).map((s) => s.trim()).filter(Boolean);
}

export default defineRoutes((r) => {
  r.post('admin/sign-store', (ctx) => {
    const type = typeOf(ctx);
    const place = position(ctx.params.latitude, ctx.params.longitude);
    if (!place) throw new Fail('定位坐标无效，请重新定位');
    const address = str(ctx.params.address).trim();
    if (address.length > ADDRESS_MAX) throw new Fail(`签到地点不能超过${ADDRESS_MAX}个字`);
    const content = str(ctx.params.content).trim();
    if (content.length > CONTENT_MAX) throw new Fail(`签到备注不能超过${CONTENT_MAX}个字`);
    const userId = ctx.user!.id;
    const photos = photoNames(ctx.db, photoAddresses(ctx.params.img_list), { userId, origin: ctx.origin, publicUrl: ctx.config.publicUrl });
    const id = addSign(ctx.db, { userId, type, lat: place.lat, lng: place.lng, address, content, photos, at: timeText(ctx.now()) });
    return ok({ id }, '签到成功');
  }, { actionTime: true });

  r.get('sign/user-sign', (ctx) => ({ count: signsOfDay(ctx.db, ctx.user!.id, typeOf(ctx), today(ctx)) }));

  r.get('sign/new-sign', (ctx) => latestSigns(ctx, { userId: ctx.user!.id, type: typeOf(ctx), origin: ctx.origin }, dayParam(ctx, 'self_date') ?? today(ctx)));

  r.get('admin/user-info', (ctx) => {
    const p = person(ctx.db, ctx.user!.id, int(ctx.params.id, 0));
    return {
      id: p.id,
      avatar_url: p.avatar_url,
      nickname: p.nickname,
      ...(p.staff_name ? { servicePersonel: { nickname: p.staff_name } } : {}),
      time: today(ctx),
    };
  });

  r.get('admin/sign-list', (ctx) => {
    const p = person(ctx.db, ctx.user!.id, int(ctx.params.user_id, 0));
    const start = dayParam(ctx, 'create_time_start');
    const end = dayParam(ctx, 'create_time_end');
    return personSigns(ctx, p.id, typeOf(ctx), ctx.origin, start, end);
  });

  /** People with sign-ins in a range (default: today), with their count and latest time. */
  r.get('sign/user-info', (ctx) => {
    const start = dayParam(ctx, 'create_time_start') ?? today(ctx);
    const end = dayParam(ctx, 'create_time_end') ?? start;
    return signPeople(ctx, { userId: ctx.user!.id, type: typeOf(ctx) }, start, end);
  });
});
