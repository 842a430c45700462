/**
 * The day's work: an order's appointment set later, the engineers' day for the assignment picker,
 * the administrator's day board, and accepting an engineer's sign-in as a customer's position.
 */
import { Fail, defineRoutes, int, ok, stmt } from '../router.js';
import { orderFor } from '../db/repair.js';
import { viewer } from '../repair-request.js';
import { cardRows } from '../db/repair-orders.js';
import { BOARD_LIMIT, type BoardOrder, activeEngineers, dayArrivals, dayBoardIds, dayRange, mayAssign, staffDay } from '../db/dispatch.js';
import { acceptArrivalAsPosition, offSiteText, orderSite } from '../db/sites.js';
import { idList } from '../params.js';

export default defineRoutes((r) => {
  /** For each engineer asked (`service_id[]`, or every active one): open orders appointed today and the distance of their latest sign-in of the day from the order's site. */
  r.get('admin/repair-staff-day', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.order_id));
    if (!mayAssign(v, o)) throw new Fail('只有管理员或工单负责人可以分配工单');
    const asked = new Set(idList(ctx.params.service_id));
    const staff = activeEngineers(ctx.db).filter((s) => !asked.size || asked.has(s.service_id));
    const site = orderSite(ctx.db, o);
    const days = staffDay(ctx.db, staff.map((s) => s.service_id), ctx.now(), site);
    const list = staff.map((s, i) => ({ ...days[i], nickname: s.nickname, avatar_url: s.avatar_url }));
    return { day: dayRange(ctx.now()).day, has_site: !!site, list };
  });

  /** The administrator's day board: today's unassigned orders and each engineer's orders of the day, in appointment order, with their sign-ins of the day. */
  r.get('admin/repair-day', (ctx) => {
    const v = viewer(ctx);
    if (!v.isAdmin) throw new Fail('只有管理员可以查看调度看板');
    const now = ctx.now();
    const { unassigned, assigned } = dayBoardIds(ctx.db, now);
    // The board's rows are the list's narrow rows (what a card draws), with the engineer they belong to.
    const cards = new Map(cardRows(ctx.db, [...unassigned, ...assigned].map((o) => o.id)).map((o) => [o.id, o]));
    const record = (o: BoardOrder) => ({ ...cards.get(o.id), service_id: o.service_id });
    const { from, to, day } = dayRange(now);
    const staff = activeEngineers(ctx.db);
    const days = new Map(staffDay(ctx.db, staff.map((s) => s.service_id), now, null).map((d) => [d.service_id, d]));
    const arrivals = new Map<number, Record<string, unknown>[]>();
    for (const { lat: _lat, lng: _lng, ...a } of dayArrivals(ctx.db, from, to)) {
      const list = arrivals.get(a.service_id) ?? [];
      list.push({ ...a, off_site_text: a.off_site && a.site_distance !== null ? offSiteText(a.site_distance) : '' });
      arrivals.set(a.service_id, list);
    }
    const ordersOf = new Map<number, Record<string, unknown>[]>();
    for (const o of assigned) {
      const list = ordersOf.get(o.service_id) ?? [];
      list.push(record(o));
      ordersOf.set(o.service_id, list);
    }
    return {
      day,
      limit: BOARD_LIMIT,
      unassigned: unassigned.map(record),
      engineers: staff.map((s) => ({
        ...s,
        today_count: days.get(s.service_id)?.today_count ?? 0,
        orders: ordersOf.get(s.service_id) ?? [],
        arrivals: arrivals.get(s.service_id) ?? [],
      })),
    };
  });

  /** "设为客户位置": the administrator takes an engineer's sign-in at a customer without a position as its position. */
  r.post('admin/customer-position', (ctx) => {
    const v = viewer(ctx);
    if (!v.isAdmin) throw new Fail('只有管理员可以设置客户位置');
    const arrivalId = int(ctx.params.arrival_id);
    if (arrivalId <= 0) throw new Fail('签到记录不存在');
    const a = stmt(ctx.db, 'SELECT order_id FROM repair_arrivals WHERE id = ?').get(arrivalId) as { order_id: number } | undefined;
    if (!a) throw new Fail('签到记录不存在');
    orderFor(ctx.db, v, int(a.order_id));
    const set = ctx.db.transaction(() => acceptArrivalAsPosition(ctx.db, arrivalId))();
    return ok({ customer_id: set.customerId, latitude: set.at.lat, longitude: set.at.lng }, '已设为客户位置');
  });
});

