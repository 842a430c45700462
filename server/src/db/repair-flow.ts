/**
 * A repair order's way through its statuses, as the repair routes write it: saved from the form,
 * copied, deleted, taken from the pool, paused / refused / continued, signed in and out on site,
 * assigned; and the reads beside them (the order form's page, the equipment list, alarm codes).
 * Every event writes a history line.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { field } from '../fields.js';
import { likeAny, escapeHtml } from '../params.js';
import { signDistance, tooFarToSign, type GeoPoint } from '../geo/index.js';
import { paged, pagedByKey, stmt, type Page, type PageWindow, type ScanMatch } from './statements.js';
import {
  KIND_COORDINATOR, KIND_RESPONSIBLE, NOTICE_REPAIR, STATUS, accountsOfStaff, activeStaff, addHandover, addRepairLog, durationText, isResponsible, notifyUsers,
  serviceAdminAccounts, staffNames, type CoordinationRow, type OrderRow, type Viewer,
} from './repair.js';
import { CLEAR_ARRIVAL, UPDATE_ORDER, createOrder, formValues, goodsOfPage, insertOrder, listRecord, noticeBody, type OrderForm } from './repair-orders.js';
import { appointmentText, mayAssign, setAppointment, MSG_APPOINT_WHO, type Appointment } from './dispatch.js';
import { checkAgainstSite, customerPositionsOf, offSiteText, orderSite } from './sites.js';

export const MSG_BAD_POSITION = '定位信息错误，请重新选择签到位置';
export const MSG_NO_DEVICE_POSITION = '获取定位信息失败,请检测是否开启定位';
export const MSG_TOO_FAR = '选择位置不应超过定位地点2公里';
export const MSG_TOO_FAR_FROM_SIGN_IN = '签退位置不应超过签到地点2公里';

// ---------------------------------------------------------------------------------------------
// Reads

/** A page of a list's SELECT of ids as whole orders, each as the order form reads it (the list of one order by its id). */
export function wholeOrderPage(w: PageWindow, sql: string, args: unknown[], scan?: ScanMatch): Page<Record<string, unknown>> {
  const { db } = w;
  const res = pagedByKey(w, sql, args, (ids) => (ids.length ? (stmt(db, `SELECT * FROM repair_orders WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as OrderRow[]) : []), scan);
  const goods = goodsOfPage(db, res.list);
  const sites = customerPositionsOf(db, res.list.map((o) => o.customer_id));
  return { ...res, list: res.list.map((o) => listRecord(db, o, goods, sites)) };
}

/** What the equipment list of a device is filtered by: one goods, and a keyword over code, name, attributes, module and brand. */
export interface BomFilter {
  goodsId?: number;
  keyword?: string;
}

/** A page of a device's equipment list (bill of materials), in its order; none for no device. */
export function bomPage(w: PageWindow, deviceId: number, f: BomFilter): Page<Record<string, unknown>> {
  if (deviceId <= 0) return { list: [], count: 0 };
  const where = ['b.oid = ?'];
  const args: unknown[] = [deviceId];
  if (f.goodsId && f.goodsId > 0) {
    where.push('b.goods_id = ?');
    args.push(f.goodsId);
  }
  if (f.keyword) {
    const match = likeAny(['b.code', 'b.name', 'b.attr', 'b.modular', 'b.brand'], f.keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  return paged(w, `SELECT b.* FROM repair_boms b WHERE ${where.join(' AND ')} ORDER BY b.id`, args);
}

/** The alarm codes offered on the order form. */
export function faultNumbers(db: Database.Database): { id: number; name: string }[] {
  return stmt(db, 'SELECT id, name FROM repair_fault_numbers WHERE status = 1 ORDER BY sort, id').all() as { id: number; name: string }[];
}

/** The address of a customer, '' for an unknown one. */
export function customerAddress(db: Database.Database, customerId: number): string {
  return (stmt(db, 'SELECT address FROM customers WHERE id = ?').get(customerId) as { address: string } | undefined)?.address ?? '';
}

// ---------------------------------------------------------------------------------------------
// The order form

/** Who may change an order: its creator, its responsible engineer or an administrator. */
export function mayEdit(v: Viewer, o: OrderRow): void {
  if (!v.isAdmin && o.user_id !== v.userId && !isResponsible(v, o)) throw Fail.coded('ACCESS_DENIED', '只有创建人、负责人或管理员可以修改工单');
}

/** The appointment sent with the form when it moves the order's, which only whoever may assign the order may do; null when it stays. */
export function movedAppointment(v: Viewer, o: OrderRow, appointment: Appointment | null): Appointment | null {
  const moved = appointment && (appointment.start !== o.appoint_start || appointment.end !== o.appoint_end) ? appointment : null;
  if (moved && !mayAssign(v, o)) throw Fail.coded('ACCESS_DENIED', MSG_APPOINT_WHO);
  return moved;
}

/**
 * Saves the form over an order. `site` is its own site when its address changed (null: at its
 * customer's address; undefined: unchanged); a moved appointment (see `movedAppointment`) is set too.
 */
export function updateOrder(db: Database.Database, v: Viewer, o: OrderRow, f: OrderForm, site: GeoPoint | null | undefined, appointment: Appointment | null, at: string): void {
  const moved = movedAppointment(v, o, appointment);
  db.transaction(() => {
    stmt(db, UPDATE_ORDER).run(...formValues(f), at, o.id);
    if (site !== undefined) stmt(db, 'UPDATE repair_orders SET site_latitude = ?, site_longitude = ? WHERE id = ?').run(site?.lat ?? null, site?.lng ?? null, o.id);
    addRepairLog(db, o.id, v.userId, `${v.name} 修改了工单`, at);
    if (moved) setAppointment(db, o, moved, v, at);
  })();
}

/** Creates an order from the form, with its own site (null: its customer's) and an appointment; returns its id. */
export function newOrder(db: Database.Database, v: Viewer, f: OrderForm, site: GeoPoint | null, appointment: Appointment | null, at: string): number {
  return db.transaction(() => {
    const id = createOrder(db, f, v, at);
    if (site) stmt(db, 'UPDATE repair_orders SET site_latitude = ?, site_longitude = ? WHERE id = ?').run(site.lat, site.lng, id);
    if (appointment?.start) setAppointment(db, { ...(stmt(db, 'SELECT * FROM repair_orders WHERE id = ?').get(id) as OrderRow) }, appointment, v, at, false);
    return id;
  })();
}

/** Whether the viewer may set the appointment of an order now: whoever may assign it, while it is not finished. */
export function mayMoveAppointment(v: Viewer, o: OrderRow): void {
  if (!mayAssign(v, o)) throw Fail.coded('ACCESS_DENIED', MSG_APPOINT_WHO);
  if (o.status === STATUS.FINISHED) throw Fail.coded('ORDER_FINISHED', '工单已完成，不能修改预约时间');
}

/** Sets or moves the appointment of an order (see `mayMoveAppointment`); false when nothing changed. */
export function setOrderAppointment(db: Database.Database, v: Viewer, o: OrderRow, a: Appointment, at: string): boolean {
  mayMoveAppointment(v, o);
  return db.transaction(() => setAppointment(db, o, a, v, at))();
}

/** Copies an order as a new unassigned one, a history line on both; returns the copy's id. */
export function copyOrder(db: Database.Database, v: Viewer, o: OrderRow, at: string): number {
  return db.transaction(() => {
    const newId = insertOrder(db, { ...o }, v.userId, at, o.id);
    const copy = stmt(db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(newId) as { order_no: string };
    addRepairLog(db, newId, v.userId, `${v.name} 复制了工单 ${o.order_no}`, at);
    addRepairLog(db, o.id, v.userId, `${v.name} 将工单复制为 ${copy.order_no}`, at);
    return newId;
  })();
}

/** Deletes an order: an administrator any, its creator one nobody has handled yet. */
export function deleteOrder(db: Database.Database, v: Viewer, o: OrderRow, at: string): void {
  if (!v.isAdmin) {
    if (o.user_id !== v.userId) throw Fail.coded('ACCESS_DENIED', '只有创建人或管理员可以删除工单');
    if (o.status !== STATUS.UNASSIGNED) throw Fail.coded('ORDER_HANDLED', '工单已有人处理，请联系管理员删除');
  }
  db.transaction(() => {
    stmt(db, 'UPDATE repair_orders SET is_delete = 1, delete_time = ?, update_time = ? WHERE id = ?').run(at, at, o.id);
    addRepairLog(db, o.id, v.userId, `${v.name} 删除了工单`, at);
  })();
}

// ---------------------------------------------------------------------------------------------
// Statuses

/**
 * An engineer takes an order of the pool (unassigned or refused). The order is looked up beyond what
 * the viewer sees: one that someone else took just now is "taken", not "missing".
 */
export function takeOrder(db: Database.Database, v: Viewer, orderId: number, at: string): void {
  const o = stmt(db, 'SELECT * FROM repair_orders WHERE id = ? AND is_delete = 0').get(orderId) as OrderRow | undefined;
  if (!o) throw Fail.coded('ORDER_NOT_FOUND', '工单不存在');
  if (!v.serviceId) throw Fail.coded('NOT_SERVICE_STAFF', '你不是维修人员，不能接单');
  if (o.status === STATUS.FINISHED) throw Fail.coded('ORDER_FINISHED', '工单已完成');
  if (!(o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED)) throw Fail.coded('ORDER_TAKEN', '该工单已被接单');
  db.transaction(() => {
    const res = stmt(
      db,
      `UPDATE repair_orders SET service_id = ?, status = ${STATUS.ACTIVE}, fp_time = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ? AND status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`,
    ).run(v.serviceId, at, at, o.id);
    if (!res.changes) throw Fail.coded('ORDER_TAKEN', '该工单已被接单');
    stmt(db, 'DELETE FROM repair_coordinations WHERE order_id = ? AND service_id = ?').run(o.id, v.serviceId);
    addRepairLog(db, o.id, v.userId, `${v.name} 接单`, at);
  })();
}

/**
 * The responsible engineer pauses (PAUSED), refuses (REFUSED: the order goes back to the pool and
 * the administrators are told) or continues (ACTIVE) an order. Returns the message of the change.
 */
export function setOrderStatus(db: Database.Database, v: Viewer, o: OrderRow, to: number, reason: string, at: string): string {
  if (to === STATUS.PAUSED) {
    if (o.status === STATUS.FINISHED) throw Fail.coded('ORDER_FINISHED', '工单已完成，不能暂停');
    if (o.status === STATUS.PAUSED) throw Fail.coded('ORDER_PAUSED', '工单已暂停');
    if (o.status !== STATUS.ACTIVE) throw Fail.coded('ORDER_NOT_ACTIVE', '工单未在进行中，不能暂停');
    db.transaction(() => {
      stmt(db, `UPDATE repair_orders SET status = ${STATUS.PAUSED}, pause_reason = ?, update_time = ? WHERE id = ?`).run(reason, at, o.id);
      addRepairLog(db, o.id, v.userId, `${v.name} 暂停了工单${reason ? '，原因：' + reason : ''}`, at);
    })();
    return '已暂停';
  }
  if (to === STATUS.REFUSED) {
    if (o.status === STATUS.FINISHED) throw Fail.coded('ORDER_FINISHED', '工单已完成，不能拒绝');
    if (o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw Fail.coded('ORDER_NOT_ACTIVE', '工单未在进行中，不能拒绝');
    db.transaction(() => {
      // The refused assignment no longer holds: its time goes with it (the log keeps the story).
      stmt(db, `UPDATE repair_orders SET status = ${STATUS.REFUSED}, service_id = 0, fp_time = '', refuse_reason = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ?`).run(reason, at, o.id);
      addRepairLog(db, o.id, v.userId, `${v.name} 拒绝了工单${reason ? '，原因：' + reason : ''}`, at);
      notifyUsers(
        db,
        serviceAdminAccounts(db).filter((u) => u !== v.userId),
        {
          title: '维修工单被拒绝，待重新分配',
          content: noticeBody(o, `${escapeHtml(v.name)} 拒绝了该工单${reason ? '，原因：' + escapeHtml(reason) : ''}。`),
          data_id: o.id,
          sender_id: v.userId,
          at,
        },
      );
    })();
    return '已拒绝';
  }
  if (o.status !== STATUS.PAUSED) throw Fail.coded('ORDER_NOT_PAUSED', '工单未暂停');
  db.transaction(() => {
    stmt(db, `UPDATE repair_orders SET status = ${STATUS.ACTIVE}, update_time = ? WHERE id = ?`).run(at, o.id);
    addRepairLog(db, o.id, v.userId, `${v.name} 继续了工单`, at);
  })();
  return '已继续';
}

// ---------------------------------------------------------------------------------------------
// Arrival on site

/** A sign-in or sign-out on site as sent: the kind, the chosen place and its name, the phone's own position, the reason for signing in off site. */
export interface ArrivalInput {
  /** KIND_RESPONSIBLE or KIND_COORDINATOR. */
  kind: number;
  address: string;
  place: GeoPoint;
  device: GeoPoint;
  /** As sent; read (a note) only for a sign-in off site. */
  offSiteReason: unknown;
  /** The radius around the order's site within which a sign-in needs no reason, metres. */
  radius: number;
  at: string;
}

/**
 * Signs the responsible engineer or a coordinator in on site, or out when signed in. A sign-in
 * proves presence at the order's site: the phone (at the time of the action, also for a sign-in
 * queued offline) within the radius, or outside it with a reason kept with the distance; signing
 * out happens on the site of the sign-in. Returns the message of the step.
 */
export function recordArrival(db: Database.Database, v: Viewer, o: OrderRow, a: ArrivalInput): string {
  const { kind, address, place, device, at } = a;
  if (tooFarToSign(place, device)) throw Fail.coded('TOO_FAR', MSG_TOO_FAR);
  let state: { qd_time: string; qd_time2: string; qd_latitude: number | null; qd_longitude: number | null; table: 'repair_orders' | 'repair_coordinations'; key: number };
  if (kind === KIND_RESPONSIBLE) {
    if (!v.serviceId || o.service_id !== v.serviceId) throw Fail.coded('NOT_RESPONSIBLE', '只有工单负责人可以签到');
    if (o.status !== STATUS.ACTIVE) throw Fail.coded('ORDER_NOT_ACTIVE', o.status === STATUS.PAUSED ? '工单已暂停，请先继续工单' : '工单未在进行中，不能签到');
    state = { qd_time: o.qd_time, qd_time2: o.qd_time2, qd_latitude: o.qd_latitude, qd_longitude: o.qd_longitude, table: 'repair_orders', key: o.id };
  } else {
    const c = v.serviceId ? (stmt(db, 'SELECT * FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(o.id, v.serviceId) as CoordinationRow | undefined) : undefined;
    if (!c) throw Fail.coded('NOT_COORDINATOR', '你不是该工单的协同人员');
    if (!o.service_id || o.status === STATUS.REFUSED || o.status === STATUS.UNASSIGNED) throw Fail.coded('ORDER_UNASSIGNED', '工单还没有负责人，不能签到');
    state = { qd_time: c.qd_time, qd_time2: c.qd_time2, qd_latitude: c.qd_latitude, qd_longitude: c.qd_longitude, table: 'repair_coordinations', key: c.id };
  }
  if (state.qd_time && state.qd_time2) throw Fail.coded('SIGNED_OUT', '已签退，不能重复签到');
  const signOut = !!state.qd_time;
  const site = orderSite(db, o);
  const check = signOut ? { distance: site ? signDistance(device, site) : null, offSite: false, reason: '' } : checkAgainstSite(site, device, a.radius, field(a.offSiteReason, '异地签到原因', 'note'));
  if (signOut && state.qd_latitude !== null && state.qd_longitude !== null && tooFarToSign(place, { lat: state.qd_latitude, lng: state.qd_longitude })) {
    throw Fail.coded('TOO_FAR_FROM_SIGN_IN', MSG_TOO_FAR_FROM_SIGN_IN);
  }
  const { lat, lng } = place;
  db.transaction(() => {
    if (signOut) {
      const calc = durationText(state.qd_time, at);
      stmt(db, `UPDATE ${state.table} SET qd_time2 = ?, qd_address2 = ?, qd_latitude2 = ?, qd_longitude2 = ?, qd_calc = ? WHERE id = ? AND qd_time2 = ''`).run(at, address, lat, lng, calc, state.key);
    } else {
      stmt(db, `UPDATE ${state.table} SET qd_time = ?, qd_address = ?, qd_latitude = ?, qd_longitude = ? WHERE id = ? AND qd_time = ''`).run(at, address, lat, lng, state.key);
    }
    if (kind === KIND_RESPONSIBLE) stmt(db, 'UPDATE repair_orders SET is_qd = ?, update_time = ? WHERE id = ?').run(signOut ? 2 : 1, at, o.id);
    stmt(
      db,
      `INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, address, latitude, longitude, create_time,
         device_latitude, device_longitude, site_distance, off_site, off_site_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.id, v.serviceId, v.userId, kind, signOut ? 2 : 1, address, lat, lng, at, device.lat, device.lng, check.distance, check.offSite ? 1 : 0, check.reason);
    const who = kind === KIND_COORDINATOR ? `协同人员 ${v.name}` : v.name;
    const offSite = check.offSite && check.distance !== null ? `（${offSiteText(check.distance)}，原因：${check.reason}）` : '';
    addRepairLog(db, o.id, v.userId, `${who} ${signOut ? '签退' : '签到'}：${address}${offSite}`, at);
  })();
  return signOut ? '签退成功' : '签到成功';
}

// ---------------------------------------------------------------------------------------------
// Assignment

/** An assignment as sent: the responsible engineer, the coordinators, a remark, an appointment. */
export interface Allotment {
  serviceId: number;
  coordination: number[];
  remarks: string;
  appointment: Appointment | null;
  at: string;
}

/** The responsible engineer and the coordinators of an assignment, checked: each an active staff record. */
export function checkAllotment(db: Database.Database, serviceId: number, coordination: number[]): number[] {
  if (serviceId <= 0) throw Fail.coded('STAFF_MISSING', '请选择维修负责人');
  if (!activeStaff(db, serviceId)) throw Fail.coded('STAFF_NOT_FOUND', '维修负责人不存在');
  const others = coordination.filter((id) => id !== serviceId);
  if (others.some((id) => !activeStaff(db, id))) throw Fail.coded('STAFF_NOT_FOUND', '协同人员不存在');
  return others;
}

/** Who may assign or hand over an order, and when: an administrator, or its responsible engineer while it runs. */
export function mayAllot(v: Viewer, o: OrderRow): void {
  const responsible = isResponsible(v, o);
  if (!v.isAdmin && !responsible) throw Fail.coded('ACCESS_DENIED', '只有管理员或工单负责人可以分配工单');
  if (o.status === STATUS.FINISHED) throw Fail.coded('ORDER_FINISHED', '工单已完成，不能分配');
  if (!v.isAdmin && o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw Fail.coded('ORDER_NOT_ACTIVE', '工单未在进行中，不能转派');
}

/**
 * Assigns an order of the pool, or hands a running one over: its responsible engineer, its
 * coordinators (checked by `checkAllotment`), a remark and the appointment. The engineer who gets
 * the order hears of it with its appointment, and new coordinators too; one who keeps it hears
 * of a moved appointment.
 */
export function allotOrder(db: Database.Database, v: Viewer, o: OrderRow, a: Allotment): void {
  const { serviceId, coordination, remarks, appointment, at } = a;
  const status = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? STATUS.ACTIVE : o.status;
  const changed = serviceId !== o.service_id;
  const before = new Set((stmt(db, 'SELECT service_id FROM repair_coordinations WHERE order_id = ?').all(o.id) as { service_id: number }[]).map((c) => c.service_id));
  db.transaction(() => {
    stmt(db, `UPDATE repair_orders SET service_id = ?, status = ?, service_remarks = ?, fp_time = ?, update_time = ?${changed ? ', ' + CLEAR_ARRIVAL : ''} WHERE id = ?`).run(
      serviceId,
      status,
      remarks,
      at,
      at,
      o.id,
    );
    if (coordination.length) {
      stmt(db, `DELETE FROM repair_coordinations WHERE order_id = ? AND service_id NOT IN (${coordination.map(() => '?').join(', ')})`).run(o.id, ...coordination);
    } else {
      stmt(db, 'DELETE FROM repair_coordinations WHERE order_id = ?').run(o.id);
    }
    const ins = stmt(db, 'INSERT OR IGNORE INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, ?, ?)');
    for (const id of coordination) ins.run(o.id, id, at);
    if (changed) addHandover(db, o.id, o.service_id, serviceId, at);
    const verb = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? '分配' : '转派';
    const coordText = coordination.length ? `，协同人员：${staffNames(db, coordination)}` : '';
    addRepairLog(db, o.id, v.userId, `${v.name} ${verb}工单，负责人：${staffNames(db, [serviceId])}${coordText}${remarks ? '，备注：' + remarks : ''}`, at);
    if (appointment) setAppointment(db, { ...o, service_id: serviceId }, appointment, v, at, !changed);
    const when = appointmentText(appointment ?? { start: o.appoint_start, end: o.appoint_end });
    const told = [...(changed ? [serviceId] : []), ...coordination.filter((id) => !before.has(id))];
    notifyUsers(
      db,
      accountsOfStaff(db, told).filter((u) => u !== v.userId),
      {
        title: '新的维修工单',
        content: noticeBody(o, `已分配给您，请及时处理。${when ? '预约时间：' + escapeHtml(when) + '。' : ''}${remarks ? '备注：' + escapeHtml(remarks) : ''}`),
        type: NOTICE_REPAIR,
        data_id: o.id,
        sender_id: v.userId,
        at,
      },
    );
  })();
}
