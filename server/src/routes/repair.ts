/**
 * Repair order routes: listing and search, detail, equipment list, alarm codes, creation and change,
 * copy, deletion, taking, pausing / refusing / continuing, arrival sign-in and sign-out, forwarding,
 * the customer's signature, payment code options and assignment. Every event writes a history line.
 */
import type Database from 'better-sqlite3';
import { Fail, defineRoutes, int, list, num, ok, paged, pagedByKey, stmt, str, timeText, type Ctx } from '../router.js';
import { uploadAddress } from '../files.js';
import { field, phoneField } from '../fields.js';
import { MAX_SIGN_DISTANCE_M, signDistance } from '../geo/index.js';
import { KIND_COORDINATOR, KIND_RESPONSIBLE, NOTICE_REPAIR, NOTICE_REPAIR_COPY, STATUS, COLLECTION_FILES, accountsOfStaff, activeStaff, addRepairLog, durationText, jsonColumn, notifyUsers, serviceAdminAccounts, serviceStaffOfUser, staffRecord, now, orderFor, viewer, visibleSql, type OrderRow, addHandover, refuseIfHandedOver } from '../db/repair.js';
import { UPDATE_ORDER, createOrder, formValues, insertOrder, noticeBody, type OrderForm } from '../db/repair-orders.js';
import { substringSql, type SearchIndex } from '../db/search.js';
import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml, likeArg } from '../params.js';

/**
 * Moves an order through its states: 0 unassigned, 1 active, 2 finished, 3 paused, 4 refused. A
 * changing handler typically builds the viewer, loads the order, checks role and state, and then
 * writes the row, its history line and any notices in one transaction, so that a failure leaves
 * none of them. Arrival data sits on the order for the responsible engineer and in
 * repair_coordinations for each coordinator. The reading routes share listRecord and
 * coordinatorRecords, so lists and detail give the same shape.
 */
const MAX_FILES = 20;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A param that was sent with a value ('' and null count as not sent). */
function given(v: unknown): boolean {
  // The number 0 and false count as sent, which matters for filters and states where 0 is a real
  // value.
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v.trim() !== '';
  return true;
}

/**
 * Stricter than int alone: a text must be digits with an optional minus sign, so "12abc" and "1.5"
 * are refused rather than cut to a number. `what` names the field in the message.
 */
function whole(v: unknown, what: string): number {
  const n = int(v, NaN);
  if (!Number.isInteger(n) || (typeof v === 'string' && !/^\s*-?\d+\s*$/.test(v))) throw new Fail(`${what}错误`);
  return n;
}

/** A list of ids from a param: a list, a bracket record, JSON list text or a single value. */
function idList(v: unknown): number[] {
  // Text that starts with "[" is read as a list, other text as one single value: "[3,4]" is a list
  // of two, "7" becomes [7]. Nothing sent gives an empty list.
  const raw = Array.isArray(v) || (v && typeof v === 'object') || (typeof v === 'string' && v.trim().startsWith('[')) ? list(v) : given(v) ? [v] : [];
  // An entry that is no number turns into -1 and stays in the list, so the callers' existence
  // checks refuse it instead of passing over it.
  return [...new Set(raw.filter(given).map((x) => int(x, -1)))];
}

/** Keyword search of orders: number, company, contact, telephone, product and device number. */
const ORDER_SEARCH: SearchIndex = {
  fts: 'repair_orders_fts',
  id: 'o.id',
  columns: ['o.order_no', 'o.company', 'o.contract_name', 'o.contract_telephone', 'o.product_name', 'o.code'],
};

/**
 * Midnight at the start of the given moment's day, in the time zone of the server process.
 */
function localDay(ms: number): Date {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The goods record a list row carries: `{id, name, version}`, or an empty record. */
function goodsOf(db: Database.Database, goodsId: number): Record<string, unknown> {
  // A goods_id of 0 means the order names no goods, so no query is needed.
  if (!goodsId) return {};
  return (stmt(db, 'SELECT id, name, version, goods_num, is_spare FROM goods WHERE id = ?').get(goodsId) as Record<string, unknown> | undefined) ?? {};
}

/** An order as the lists give it: its own fields (files as lists) and `goods`. */
/** Columns a list record leaves out. */
const LIST_LEFT_OUT: ReadonlySet<string> = new Set(['label_list', 'is_delete', 'delete_time']);

/** The goods records of a page of orders, read at once, by goods id. */
function goodsOfPage(db: Database.Database, orders: readonly OrderRow[]): Map<number, Record<string, unknown>> {
  // Orders that share goods ask for them once, and a page without goods runs no query. One
  // placeholder is written per id.
  const ids = [...new Set(orders.map((o) => o.goods_id).filter((id) => !!id))];
  const rows = ids.length ? (stmt(db, `SELECT id, name, version, goods_num, is_spare FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as { id: number }[]) : [];
  return new Map(rows.map((g) => [g.id, g]));
}

/**
 * With the `goods` map, as the list route passes it, the record needs no query of its own. Without
 * it, as in the detail, the goods are read one by one.
 */
function listRecord(db: Database.Database, o: OrderRow, goods?: ReadonlyMap<number, Record<string, unknown>>): Record<string, unknown> {
  // One plain copy in column order: a rest-and-spread copy of the 50 columns makes a slow
  // dictionary object, which also serialises three times slower.
  const out: Record<string, unknown> = {};
  for (const k in o) if (!LIST_LEFT_OUT.has(k)) out[k] = o[k as keyof OrderRow];
  // These assignments must follow the copy loop: they replace the JSON text of both columns with
  // real lists.
  out.img_list = jsonColumn<string[]>(o.img_list, []);
  out.video_list = jsonColumn<string[]>(o.video_list, []);
  out.goods = goods ? (goods.get(o.goods_id) ?? {}) : goodsOf(db, o.goods_id);
  return out;
}

/**
 * A coordinator's place on an order with its own sign-in and sign-out. The times are empty text
 * until they happen; the sign-in coordinates can be null.
 */
interface CoordRow {
  id: number;
  order_id: number;
  service_id: number;
  qd_time: string;
  qd_address: string;
  qd_latitude: number | null;
  qd_longitude: number | null;
  qd_time2: string;
  qd_address2: string;
  qd_calc: string;
  create_time: string;
}

/**
 * Gives the coordinators in the order they were added, each with the staff record, or an empty one
 * if that is gone. The raw coordinates are left out of the result.
 */
function coordinatorRecords(db: Database.Database, orderId: number) {
  const rows = stmt(db, 'SELECT * FROM repair_coordinations WHERE order_id = ? ORDER BY id').all(orderId) as CoordRow[];
  return rows.map((c) => ({
    id: c.id,
    service_id: c.service_id,
    servicePersonel: staffRecord(db, c.service_id) ?? {},
    qd_time: c.qd_time,
    qd_address: c.qd_address,
    qd_time2: c.qd_time2,
    qd_address2: c.qd_address2,
    qd_calc: c.qd_calc,
    create_time: c.create_time,
  }));
}

/** Everything the detail shows of an order. */
function detailRecord(db: Database.Database, o: OrderRow): Record<string, unknown> {
  // Read once and used twice in the result: as a list and as a record keyed by the coordinator's
  // service_id.
  const coords = coordinatorRecords(db, o.id);
  const fault = o.fault_id ? stmt(db, 'SELECT id, name FROM repair_fault_numbers WHERE id = ?').get(o.fault_id) : undefined;
  const odetail = o.oid ? stmt(db, 'SELECT * FROM repair_devices WHERE id = ?').get(o.oid) : undefined;
  // Only the newest registration fills `complete`; the whole series comes from
  // admin/repair-repeat.
  const reg = stmt(db, 'SELECT * FROM repair_registrations WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(o.id) as
    | { id: number; m_id: string; se_img_list: string; remarks: string; create_time: string; service_id: number }
    | undefined;
  // Without a registration `complete` still has an empty malfunction record, so readers can reach
  // into it without a test.
  let complete: Record<string, unknown> = { malfunction: {} };
  if (reg) {
    // The party ids are stored as JSON text. Their order is kept, because the first one found
    // supplies the id of the combined record.
    const ids = jsonColumn<unknown[]>(reg.m_id, []).map((x) => int(x)).filter((x) => x > 0);
    const q = stmt(db, 'SELECT id, name FROM repair_malfunctions WHERE id = ?');
    const parties = ids.map((id) => q.get(id) as { id: number; name: string } | undefined).filter((x): x is { id: number; name: string } => !!x);
    complete = {
      id: reg.id,
      service_id: reg.service_id,
      malfunction: parties.length ? { id: parties[0].id, name: parties.map((p) => p.name).join('、'), list: parties } : {},
      se_img_list: jsonColumn<string[]>(reg.se_img_list, []),
      remarks: reg.remarks,
      create_time: reg.create_time,
    };
  }
  const makes = (stmt(db, 'SELECT id, service_id, create_time FROM repair_makes WHERE order_id = ? ORDER BY id').all(o.id) as {
    id: number;
    service_id: number;
    create_time: string;
  }[]).map((m) => ({ ...m, servicePersonel: staffRecord(db, m.service_id) ?? {} }));
  const creator = stmt(db, 'SELECT id, nickname, avatar_url FROM users WHERE id = ?').get(o.user_id) ?? {};
  // The list fields come first and the detail's own are laid over them; label_list, which
  // listRecord leaves out, is added here in parsed form.
  return {
    ...listRecord(db, o),
    personnel: staffRecord(db, o.service_id) ?? {},
    repairCoordination: coords,
    _repairCoordination: Object.fromEntries(coords.map((c) => [String(c.service_id), c])),
    faultNumber: fault ?? {},
    odetail: odetail ?? null,
    complete,
    repairParts: stmt(db, 'SELECT id, goods_id, name, version, num, registration_id, create_time FROM repair_parts WHERE order_id = ? ORDER BY id').all(o.id),
    label_list: jsonColumn<Record<string, unknown>>(o.label_list, {}),
    comment: stmt(db, 'SELECT service_score, major_score, speed_score, content, create_time FROM repair_comments WHERE order_id = ?').get(o.id) ?? null,
    repairMake: makes,
    user: creator,
  };
}

/** A text field of the order form: trimmed, at most `max` characters. */

/** A list of file addresses (http(s) or server paths), at most MAX_FILES. */
function fileList(v: unknown, what: string): string[] {
  // Plain text is split at commas, so "/a.jpg,/b.jpg" gives two files. An address that itself
  // contains a comma has to arrive inside a list.
  const items = typeof v === 'string' && !v.trim().startsWith('[') ? v.split(',') : list(v);
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') throw new Fail(`${what}地址错误`);
    const u = item.trim();
    if (!u) continue;
    // Accepts a full http(s) address or a path with a single leading slash, free of spaces and at
    // most 500 characters long.
    if (u.length > 500 || !/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/i.test(u)) throw new Fail(`${what}地址错误`);
    out.push(u);
  }
  if (out.length > MAX_FILES) throw new Fail(`${what}最多${MAX_FILES}个`);
  return out;
}

/**
 * The customer data that fills in contact fields the form leaves empty.
 */
interface CustomerRow {
  id: number;
  company: string;
  realname: string;
  mobile: string;
  address: string;
}

/** The editable fields of an order from the form, checked. `prev` is the order being changed. */
function orderFields(ctx: Ctx, prev: OrderRow | null): OrderForm {
  // Only order_type and oid fall back to the order being changed. Other fields left out take the
  // customer's or goods' value, 0 or empty text, so a change has to send the complete form.
  const p = ctx.params;
  const db = ctx.db;
  const orderType = given(p.order_type) ? whole(p.order_type, '报修类型') : (prev?.order_type ?? 3);
  if (orderType < 0 || orderType > 4) throw new Fail('报修类型错误');

  // The customer is needed on a change too, since company, contact, telephone and address may be
  // taken from that row.
  const customerId = int(p.customer_id);
  if (customerId <= 0) throw new Fail('请选择客户');
  const customer = stmt(db, 'SELECT id, company, realname, mobile, address FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined;
  if (!customer) throw new Fail('客户不存在，请重新选择客户');

  // Not sent means no goods (0), while an unreadable id becomes -1 and is refused. The two cases
  // must stay apart, or a broken id would quietly clear the goods.
  const goodsId = given(p.goods_id) ? int(p.goods_id, -1) : 0;
  let goods: { id: number; name: string; version: string } | undefined;
  if (goodsId < 0) throw new Fail('商品不存在，请重新选择商品');
  if (goodsId > 0) {
    // Spare parts are shut out here with is_spare = 0; they are what a registration lists as
    // replaced parts.
    goods = stmt(db, 'SELECT id, name, version FROM goods WHERE id = ? AND is_spare = 0').get(goodsId) as typeof goods;
    if (!goods) throw new Fail('商品不存在，请重新选择商品');
  }

  const serviceType = given(p.service_type) ? whole(p.service_type, '服务类型') : 0;
  if (serviceType < 0 || serviceType > 5) throw new Fail('服务类型错误');

  const faultId = given(p.fault_id) ? whole(p.fault_id, '报警代号') : 0;
  if (faultId < 0 || (faultId > 0 && !stmt(db, 'SELECT 1 FROM repair_fault_numbers WHERE id = ?').get(faultId))) throw new Fail('报警代号不存在');

  const oid = given(p.oid) ? int(p.oid, -1) : (prev?.oid ?? 0);
  if (oid < 0 || (oid > 0 && !stmt(db, 'SELECT 1 FROM repair_devices WHERE id = ?').get(oid))) throw new Fail('设备不存在');

  // Only the first ten characters count, so a date sent with a time, such as "2024-05-01
  // 00:00:00", is kept as "2024-05-01".
  const addtime = field(p.addtime, '出厂日期', 'date').slice(0, 10);
  if (addtime && !DATE.test(addtime)) throw new Fail('出厂日期格式错误');

  const productName = field(p.product_name, '设备名称', 'goodsName') || goods?.name || '';
  // A version that was sent wins over the one of the goods; the goods' version is used only when
  // the field is missing or blank.
  const version = given(p.version) ? field(p.version, '商品型号', 'version') : (goods?.version ?? '');

  // The file lists are turned into JSON text here, the form in which listRecord and detailRecord
  // later parse them.
  return {
    order_type: orderType,
    customer_id: customer.id,
    company: field(p.company, '公司名称', 'company') || customer.company,
    contract_name: field(p.contract_name, '联系人', 'person') || customer.realname,
    contract_telephone: phoneField(p.contract_telephone, '联系电话') || customer.mobile,
    address_detail: field(p.address_detail, '服务地址', 'address') || customer.address,
    goods_id: goodsId,
    product_name: productName,
    version,
    code: field(p.code, '设备编号', 'code'),
    addtime,
    oid,
    service_type: serviceType,
    fault_id: faultId,
    img_list: JSON.stringify(fileList(p.img_list, '现场图片')),
    video_list: JSON.stringify(fileList(p.video_list, '现场视频')),
    remarks: field(p.remarks, '备注描述', 'remarks'),
  };
}

/** Clears the responsible engineer's arrival (a new engineer signs in afresh). */
const CLEAR_ARRIVAL = `is_qd = 0, qd_time = '', qd_address = '', qd_latitude = NULL, qd_longitude = NULL,
  qd_time2 = '', qd_address2 = '', qd_latitude2 = NULL, qd_longitude2 = NULL, qd_calc = ''`;

/**
 * An account without a nickname or without a row still appears, as 用户 with its id, so the history
 * line names everyone who was picked.
 */
function accountNames(db: Database.Database, userIds: number[]): string {
  const q = stmt(db, 'SELECT nickname FROM users WHERE id = ?');
  return userIds.map((uid) => (q.get(uid) as { nickname: string } | undefined)?.nickname || '用户' + uid).join('、');
}

/**
 * Unlike accountNames, this drops ids that have no name instead of showing a substitute.
 */
function staffNames(db: Database.Database, ids: number[]): string {
  const q = stmt(db, 'SELECT name FROM repair_users WHERE id = ?');
  return ids.map((id) => (q.get(id) as { name: string } | undefined)?.name ?? '').filter(Boolean).join('、');
}

/**
 * The place the user chose on the map. Missing or unreadable numbers fail the finite test; the
 * limits are 90 degrees of latitude and 180 of longitude either way.
 */
function checkCoordinates(ctx: Ctx): { lat: number; lng: number } {
  const lat = num(ctx.params.latitude);
  const lng = num(ctx.params.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new Fail('定位信息错误，请重新选择签到位置');
  return { lat, lng };
}

/** The device position the phone took for the sign-in, which the chosen place must lie near. */
function devicePosition(ctx: Ctx): { lat: number; lng: number } {
  // The same range test as checkCoordinates, but with its own message, because here the cure is to
  // turn on location rather than to choose another place.
  const lat = num(ctx.params.device_latitude);
  const lng = num(ctx.params.device_longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new Fail(MSG_NO_DEVICE_POSITION);
  return { lat, lng };
}

/**
 * devicePosition above reads this constant only when a request runs, by which time the module has
 * finished loading.
 */
const MSG_NO_DEVICE_POSITION = '获取定位信息失败,请检测是否开启定位';
/**
 * The 2 km in this text and the next are written out by hand; a new value for MAX_SIGN_DISTANCE_M
 * needs both texts changed with it.
 */
const MSG_TOO_FAR = '选择位置不应超过定位地点2公里';
const MSG_TOO_FAR_FROM_SIGN_IN = '签退位置不应超过签到地点2公里';

/**
 * A distance exactly at the limit still passes.
 */
function tooFar(a: { lat: number; lng: number }, b: { lat: number; lng: number }): boolean {
  return signDistance(a, b) > MAX_SIGN_DISTANCE_M;
}

export default defineRoutes((r) => {
  r.get('admin/repair-list', (ctx) => {
    const p = ctx.params;
    const v = viewer(ctx);
    // `where` and `args` grow side by side, and placeholders are filled by position, so each
    // condition has to push its values at the same moment. The visibility condition is added for
    // every viewer, and the filters can only narrow it.
    const where: string[] = ['o.is_delete = 0'];
    const args: unknown[] = [];
    const vis = visibleSql(v);
    where.push(vis.sql);
    args.push(...vis.args);

    // Adds an equality filter only when the parameter was sent. The column name comes from the
    // calls below, the value is bound, and an unreadable number fails instead of dropping the
    // filter.
    const eq = (param: string, column: string, what: string) => {
      if (!given(p[param])) return;
      where.push(`${column} = ?`);
      args.push(whole(p[param], what));
    };
    eq('id', 'o.id', '工单编号');
    eq('service_id', 'o.service_id', '负责人');
    eq('user_id', 'o.user_id', '创建人');
    eq('customer_id', 'o.customer_id', '客户');
    eq('order_type', 'o.order_type', '报修类型');
    eq('is_price', 'o.is_price', '是否收款');
    eq('is_qd', 'o.is_qd', '是否签到');
    eq('is_comment', 'o.is_comment', '是否评价');
    eq('is_examine', 'o.is_examine', '是否审核');
    if (given(p.coordination)) {
      where.push('o.id IN (SELECT c.order_id FROM repair_coordinations c WHERE c.service_id = ?)');
      args.push(whole(p.coordination, '协同人员'));
    }
    // Status may be a list or a single value. An empty list sets no filter at all.
    if (Array.isArray(p.status) || (p.status && typeof p.status === 'object')) {
      const codes = list(p.status).filter(given).map((s) => whole(s, '报修状态'));
      // Only 0 and 4 among the codes 0 to 4 leave no remainder when divided by 4. A new status
      // code divisible by 4 would slip into this filter.
      if (codes.length && new Set(codes).size === 2 && codes.every((c) => c === STATUS.UNASSIGNED || c === STATUS.REFUSED)) {
        // Unassigned and refused orders together: one range of the segment index.
        where.push('o.status % 4 = 0');
      } else if (codes.length) {
        where.push(`o.status IN (${codes.map(() => '?').join(', ')})`);
        args.push(...codes);
      }
    } else {
      eq('status', 'o.status', '报修状态');
    }
    const getPrice = str(p.getPrice);
    if (getPrice === 'yes') where.push("o.price <> ''");
    else if (getPrice === 'no') where.push("o.price = ''");

    const keyword = str(p.keyword).trim();
    if (keyword) {
      const search = substringSql(keyword, ORDER_SEARCH);
      where.push(search.sql);
      args.push(...search.args);
    }

    const time = str(p.time);
    if (time === 'week' || time === 'month') {
      const d = localDay(ctx.now());
      // The week starts on Monday: Wednesday (3) gives (3 + 6) % 7 = 2 days back, Monday (1) gives
      // 0 and Sunday (0) gives 6.
      if (time === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
      else d.setDate(1);
      where.push('o.create_time >= ?');
      args.push(timeText(d.getTime()));
    }
    // Both ends are inclusive whole days. Times are compared as text, which works because year,
    // month, day and time stand in fixed width from largest to smallest.
    for (const [param, op, suffix] of [
      ['create_time_start', '>=', ' 00:00:00'],
      ['create_time_end', '<=', ' 23:59:59'],
    ] as const) {
      const day = str(p[param]).trim().slice(0, 10);
      if (!day) continue;
      if (!DATE.test(day)) throw new Fail('日期格式错误');
      where.push(`o.create_time ${op} ?`);
      args.push(day + suffix);
    }

    // Sort keys: 1 ascending, 2 descending; orders without a completion time come last.
    const sort = typeof p.sort === 'string' ? jsonColumn<Record<string, unknown>>(p.sort, {}) : p.sort && typeof p.sort === 'object' ? (p.sort as Record<string, unknown>) : {};
    // The creation time with the id is unique, so once it is a key no later key matters.
    const order: string[] = [];
    // A create_time of 1 sorts oldest first. A create_time of 2, or no usable key, sorts newest
    // first, and 2 also overrides a completion key. The completion time counts only when
    // create_time is neither: {"sj_complete_time": 1} gives earliest completion first, and the
    // newest order first among equals.
    const ct = int(sort.create_time);
    const st = int(sort.sj_complete_time);
    if (ct === 1) order.push('o.create_time ASC', 'o.id ASC');
    else if (ct !== 2 && (st === 1 || st === 2)) order.push(`(o.sj_complete_time = '') ASC, o.sj_complete_time ${st === 1 ? 'ASC' : 'DESC'}`);
    if (ct !== 1) order.push('o.create_time DESC', 'o.id DESC');

    // The sorted query carries only ids; the callback then reads the full rows for the ids it is
    // given. Its IN query promises no order of its own.
    const res = pagedByKey(ctx, `SELECT o.id AS id FROM repair_orders o WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`, args, (ids) =>
      ids.length ? (stmt(ctx.db, `SELECT * FROM repair_orders WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as OrderRow[]) : [],
    );
    // One query for the whole page, instead of one per order inside listRecord.
    const goods = goodsOfPage(ctx.db, res.list);
    return { list: res.list.map((o) => listRecord(ctx.db, o, goods)), count: res.count };
  });

  r.get('admin/repair-detail', (ctx) => {
    const o = orderFor(ctx, viewer(ctx), given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id);
    return detailRecord(ctx.db, o);
  });

  r.get('admin/repair-bom', (ctx) => {
    const p = ctx.params;
    const oid = int(p.oid);
    // An order without a device has no equipment list, so the answer is an empty page and not an
    // error.
    if (oid <= 0) return { list: [], count: 0 };
    const where = ['b.oid = ?'];
    const args: unknown[] = [oid];
    if (given(p.goods_id) && int(p.goods_id) > 0) {
      where.push('b.goods_id = ?');
      args.push(int(p.goods_id));
    }
    const keyword = str(p.keyword).trim();
    if (keyword) {
      // The same pattern is bound five times, once for each searched column; another column needs
      // another `k`.
      const k = likeArg(keyword);
      where.push("(b.code LIKE ? ESCAPE '\\' OR b.name LIKE ? ESCAPE '\\' OR b.attr LIKE ? ESCAPE '\\' OR b.modular LIKE ? ESCAPE '\\' OR b.brand LIKE ? ESCAPE '\\')");
      args.push(k, k, k, k, k);
    }
    return paged(ctx, `SELECT b.* FROM repair_boms b WHERE ${where.join(' AND ')} ORDER BY b.id`, args);
  });

  r.get('repair-order/fault-number', (ctx) => stmt(ctx.db, 'SELECT id, name FROM repair_fault_numbers WHERE status = 1 ORDER BY sort, id').all());

  r.post('repair-order/submit', (ctx) => {
    const v = viewer(ctx);
    const at = now(ctx);
    // An id that is missing, blank or 0 means a new order; otherwise the order is changed, by its
    // creator, its responsible engineer or an administrator.
    if (given(ctx.params.id) && int(ctx.params.id) !== 0) {
      const o = orderFor(ctx, v, ctx.params.id);
      if (!v.isAdmin && o.user_id !== v.userId && !(v.serviceId && o.service_id === v.serviceId)) throw new Fail('只有创建人、负责人或管理员可以修改工单');
      const f = orderFields(ctx, o);
      ctx.db.transaction(() => {
        // The values of formValues must match the placeholders of UPDATE_ORDER in number and
        // order, with the time and the order id last.
        stmt(ctx.db, UPDATE_ORDER).run(...formValues(f), at, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 修改了工单`, at);
      })();
      return ok({ id: o.id }, '保存成功');
    }
    const id = createOrder(ctx.db, orderFields(ctx, null), v, at);
    return ok({ id }, '保存成功');
  });

  r.post('repair-order/copy', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx, v, ctx.params.id);
    const at = now(ctx);
    // The new order and both history lines, one on each order, are written together. The copy's
    // order number is read back because insertOrder returns only the id.
    const id = ctx.db.transaction(() => {
      const newId = insertOrder(ctx.db, { ...o }, v.userId, at, o.id);
      const copy = stmt(ctx.db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(newId) as { order_no: string };
      addRepairLog(ctx.db, newId, v.userId, `${v.name} 复制了工单 ${o.order_no}`, at);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 将工单复制为 ${copy.order_no}`, at);
      return newId;
    })();
    return ok({ id }, '复制成功');
  });

  r.post('admin/repair-destroy', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx, v, ctx.params.id);
    // A creator may delete only while the order is unassigned; a refused one already counts as
    // handled. Administrators are not bound by state.
    if (!v.isAdmin) {
      if (o.user_id !== v.userId) throw new Fail('只有创建人或管理员可以删除工单');
      if (o.status !== STATUS.UNASSIGNED) throw new Fail('工单已有人处理，请联系管理员删除');
    }
    const at = now(ctx);
    ctx.db.transaction(() => {
      // The row stays and is only marked, which takes it out of the list and of personnel/service;
      // its history lines remain.
      stmt(ctx.db, 'UPDATE repair_orders SET is_delete = 1, delete_time = ?, update_time = ? WHERE id = ?').run(at, at, o.id);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 删除了工单`, at);
    })();
    return ok(null, '删除成功');
  });

  r.post('personnel/service', (ctx) => {
    const v = viewer(ctx);
    // Looked up beyond what the user sees: an order of the pool that someone else took just now is "taken", not "missing".
    const o = stmt(ctx.db, 'SELECT * FROM repair_orders WHERE id = ? AND is_delete = 0').get(int(ctx.params.id)) as OrderRow | undefined;
    if (!o) throw new Fail('工单不存在');
    if (!v.serviceId) throw new Fail('你不是维修人员，不能接单');
    if (o.status === STATUS.FINISHED) throw new Fail('工单已完成');
    if (!(o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED)) throw new Fail('该工单已被接单');
    const at = now(ctx);
    // The update repeats the state test in its WHERE clause, so of two engineers who both saw the
    // order free only one changes a row. The other gets no change and the "already taken" message.
    // The arrival fields are cleared for the new engineer.
    ctx.db.transaction(() => {
      const res = stmt(
        ctx.db,
        `UPDATE repair_orders SET service_id = ?, status = 1, fp_time = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ? AND status IN (0, 4)`,
      ).run(v.serviceId, at, at, o.id);
      if (!res.changes) throw new Fail('该工单已被接单');
      // Whoever becomes responsible cannot stay a coordinator of the same order.
      stmt(ctx.db, 'DELETE FROM repair_coordinations WHERE order_id = ? AND service_id = ?').run(o.id, v.serviceId);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 接单`, at);
    })();
    return ok(null, '接单成功');
  });

  r.post('personnel/status', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx, v, ctx.params.id);
    // A missing status becomes -1 and is refused. Finishing is not among the accepted targets;
    // that happens through a registration.
    const to = given(ctx.params.status) ? int(ctx.params.status, -1) : -1;
    if (to !== STATUS.ACTIVE && to !== STATUS.PAUSED && to !== STATUS.REFUSED) throw new Fail('工单状态错误');
    if (!v.serviceId || o.service_id !== v.serviceId) throw new Fail('只有工单负责人可以操作');
    const reason = field(ctx.params.reason, '原因', 'note');
    const at = now(ctx);
    if (to === STATUS.PAUSED) {
      if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能暂停');
      if (o.status === STATUS.PAUSED) throw new Fail('工单已暂停');
      if (o.status !== STATUS.ACTIVE) throw new Fail('工单未在进行中，不能暂停');
      ctx.db.transaction(() => {
        stmt(ctx.db, 'UPDATE repair_orders SET status = 3, pause_reason = ?, update_time = ? WHERE id = ?').run(reason, at, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 暂停了工单${reason ? '，原因：' + reason : ''}`, at);
      })();
      return ok(null, '已暂停');
    }
    // Refusing works from active or paused and sends the order back to the pool: status 4 with
    // service_id 0, which personnel/service accepts again.
    if (to === STATUS.REFUSED) {
      if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能拒绝');
      if (o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw new Fail('工单未在进行中，不能拒绝');
      ctx.db.transaction(() => {
        // The refused assignment no longer holds: its time goes with it (the log keeps the story).
        stmt(ctx.db, `UPDATE repair_orders SET status = 4, service_id = 0, fp_time = '', refuse_reason = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ?`).run(reason, at, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 拒绝了工单${reason ? '，原因：' + reason : ''}`, at);
        // The reason goes into the history as plain text but is escaped here, because the body of
        // a notice is HTML. The engineer who refuses gets no notice, even as an administrator.
        notifyUsers(
          ctx.db,
          serviceAdminAccounts(ctx.db).filter((u) => u !== v.userId),
          {
            title: '维修工单被拒绝，待重新分配',
            content: noticeBody(o, `${escapeHtml(v.name)} 拒绝了该工单${reason ? '，原因：' + escapeHtml(reason) : ''}。`),
            data_id: o.id,
            sender_id: v.userId,
            at,
          },
        );
      })();
      return ok(null, '已拒绝');
    }
    // Only the active target is left at this point, and it can be reached here only from a pause.
    if (o.status !== STATUS.PAUSED) throw new Fail('工单未暂停');
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE repair_orders SET status = 1, update_time = ? WHERE id = ?').run(at, o.id);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 继续了工单`, at);
    })();
    return ok(null, '已继续');
  });

  r.post('personnel/arrival', (ctx) => {
    const v = viewer(ctx);
    // The handover check concerns the responsible engineer, which is also the default when no
    // status is sent. Coordinators skip it and are checked against their own record below.
    if (!given(ctx.params.status) || int(ctx.params.status, -1) === KIND_RESPONSIBLE) refuseIfHandedOver(ctx, v, ctx.params.order_id, '签到');
    const o = orderFor(ctx, v, ctx.params.order_id);
    const kind = given(ctx.params.status) ? int(ctx.params.status, -1) : KIND_RESPONSIBLE;
    if (kind !== KIND_RESPONSIBLE && kind !== KIND_COORDINATOR) throw new Fail('签到类型错误');
    const address = field(ctx.params.address, '签到地址', 'address');
    if (!address) throw new Fail('请选择签到位置');
    const { lat, lng } = checkCoordinates(ctx);
    // The chosen place is measured against the phone's own position, so nobody can sign in at a
    // site from far away by picking it on the map.
    if (tooFar({ lat, lng }, devicePosition(ctx))) throw new Fail(MSG_TOO_FAR);
    const at = now(ctx);

    // Brings both kinds of arrival into one shape, so that the steps below need no second version.
    // `table` holds one of two fixed names, and `key` is the row's id in that table.
    let state: { qd_time: string; qd_time2: string; qd_latitude: number | null; qd_longitude: number | null; table: 'repair_orders' | 'repair_coordinations'; key: number };
    if (kind === KIND_RESPONSIBLE) {
      if (!v.serviceId || o.service_id !== v.serviceId) throw new Fail('只有工单负责人可以签到');
      if (o.status !== STATUS.ACTIVE) throw new Fail(o.status === STATUS.PAUSED ? '工单已暂停，请先继续工单' : '工单未在进行中，不能签到');
      state = { qd_time: o.qd_time, qd_time2: o.qd_time2, qd_latitude: o.qd_latitude, qd_longitude: o.qd_longitude, table: 'repair_orders', key: o.id };
    } else {
      // A coordinator signs on the row in repair_coordinations, so several people can arrive at
      // the same order independently.
      const c = v.serviceId
        ? (stmt(ctx.db, 'SELECT * FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(o.id, v.serviceId) as CoordRow | undefined)
        : undefined;
      if (!c) throw new Fail('你不是该工单的协同人员');
      // A coordinator needs an order that has a responsible engineer, but is not held to the
      // active state as the engineer is.
      if (!o.service_id || o.status === STATUS.REFUSED || o.status === STATUS.UNASSIGNED) throw new Fail('工单还没有负责人，不能签到');
      state = { qd_time: c.qd_time, qd_time2: c.qd_time2, qd_latitude: c.qd_latitude, qd_longitude: c.qd_longitude, table: 'repair_coordinations', key: c.id };
    }
    // Each row goes through one cycle: the first call signs in, the second signs out, a third is
    // refused. The stored times alone decide which step comes next, not the client.
    if (state.qd_time && state.qd_time2) throw new Fail('已签退，不能重复签到');
    const signOut = !!state.qd_time;
    // Signing out happens on the site of the sign-in.
    if (signOut && state.qd_latitude !== null && state.qd_longitude !== null && tooFar({ lat, lng }, { lat: state.qd_latitude, lng: state.qd_longitude })) {
      throw new Fail(MSG_TOO_FAR_FROM_SIGN_IN);
    }
    ctx.db.transaction(() => {
      // Each update also requires its time column to be still empty, so an earlier sign-in or
      // sign-out is not overwritten. The duration in qd_calc runs from the stored sign-in to now.
      if (signOut) {
        const calc = durationText(state.qd_time, at);
        stmt(ctx.db, `UPDATE ${state.table} SET qd_time2 = ?, qd_address2 = ?, qd_latitude2 = ?, qd_longitude2 = ?, qd_calc = ? WHERE id = ? AND qd_time2 = ''`).run(
          at,
          address,
          lat,
          lng,
          calc,
          state.key,
        );
      } else {
        stmt(ctx.db, `UPDATE ${state.table} SET qd_time = ?, qd_address = ?, qd_latitude = ?, qd_longitude = ? WHERE id = ? AND qd_time = ''`).run(at, address, lat, lng, state.key);
      }
      // is_qd follows the responsible engineer alone: 1 after signing in, 2 after signing out.
      // Coordinators leave it untouched.
      if (kind === KIND_RESPONSIBLE) stmt(ctx.db, 'UPDATE repair_orders SET is_qd = ?, update_time = ? WHERE id = ?').run(signOut ? 2 : 1, at, o.id);
      // Each sign-in and sign-out also adds a row of its own, which remains when CLEAR_ARRIVAL
      // later empties the fields on the order.
      stmt(
        ctx.db,
        'INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(o.id, v.serviceId, v.userId, kind, signOut ? 2 : 1, address, lat, lng, at);
      const who = kind === KIND_COORDINATOR ? `协同人员 ${v.name}` : v.name;
      addRepairLog(ctx.db, o.id, v.userId, `${who} ${signOut ? '签退' : '签到'}：${address}`, at);
    })();
    return ok(null, signOut ? '签退成功' : '签到成功');
  }, { actionTime: true });

  r.post('admin/make', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx, v, ctx.params.id);
    // Picks may come from the repair, production and business staff lists, whose ids are of
    // different tables: the accounts they carry (`user_id`) say who they are. Without accounts the
    // ids are repair staff.
    const accounts = idList(ctx.params.user_id);
    if (accounts.some((uid) => !stmt(ctx.db, 'SELECT 1 FROM users WHERE id = ?').get(uid))) throw new Fail('抄送人员不存在');
    // Picked accounts become repair staff ids, and accounts without such a record drop out. If
    // accounts 5 and 8 are picked and only 5 is repair staff, `ids` holds one entry, yet both are
    // named and can be notified.
    const ids = accounts.length
      ? [...new Set(accounts.map((uid) => serviceStaffOfUser(ctx.db, uid)?.id ?? 0).filter((sid) => sid > 0))]
      : idList(ctx.params.service_id);
    if (!ids.length && !accounts.length) throw new Fail('请选择抄送人员');
    if (ids.some((id) => !activeStaff(ctx.db, id))) throw new Fail('抄送人员不存在');
    const at = now(ctx);
    // Read before the delete below; afterwards it could no longer be told who is new.
    const before = new Set((stmt(ctx.db, 'SELECT service_id FROM repair_makes WHERE order_id = ?').all(o.id) as { service_id: number }[]).map((m) => m.service_id));
    const added = ids.filter((id) => !before.has(id));
    ctx.db.transaction(() => {
      // The selection replaces the old one. With 3 and 4 stored and 4 and 6 picked, 3 is deleted,
      // 4 stays and 6 is added. With no staff ids the condition is 1 and all rows of the order go.
      const keep = ids.length ? `service_id NOT IN (${ids.map(() => '?').join(', ')})` : '1';
      stmt(ctx.db, `DELETE FROM repair_makes WHERE order_id = ? AND ${keep}`).run(o.id, ...ids);
      const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO repair_makes (order_id, service_id, user_id, create_time) VALUES (?, ?, ?, ?)');
      for (const id of ids) ins.run(o.id, id, v.userId, at);
      const names = accounts.length ? accountNames(ctx.db, accounts) : staffNames(ctx.db, ids);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 抄送给 ${names}`, at);
      // Only new recipients are told. An account without a repair staff record leaves no row in
      // repair_makes, so it counts as new on each save.
      const newcomers = accounts.length ? accounts.filter((uid) => !before.has(serviceStaffOfUser(ctx.db, uid)?.id ?? -1)) : accountsOfStaff(ctx.db, added);
      notifyUsers(
        ctx.db,
        newcomers.filter((u) => u !== v.userId),
        { title: '维修工单抄送', content: noticeBody(o, `${escapeHtml(v.name)} 抄送给您，请知悉。`), type: NOTICE_REPAIR_COPY, data_id: o.id, sender_id: v.userId, at },
      );
    })();
    return ok(null, '抄送成功');
  });

  r.post('admin/sign-name', (ctx) => {
    const v = viewer(ctx);
    // Administrators may submit the signature for any order they can load; others must be its
    // responsible engineer at present.
    if (!v.isAdmin) refuseIfHandedOver(ctx, v, ctx.params.id, '签名');
    const o = orderFor(ctx, v, ctx.params.id);
    if (!v.isAdmin && !(v.serviceId && o.service_id === v.serviceId)) throw new Fail('只有工单负责人可以提交客户签名');
    if (o.status !== STATUS.FINISHED) throw new Fail('工单完成后才能签名');
    // Passed as a list of one, so a comma in the address does not split it. Blank input gives an
    // empty list and the message below.
    const files = fileList([str(ctx.params.sign_img)], '签名图片');
    if (!files.length) throw new Fail('请先签名');
    const at = now(ctx);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE repair_orders SET sign_img = ?, update_time = ? WHERE id = ?').run(files[0], at, o.id);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 提交了客户签名`, at);
    })();
    return ok(null, '签名成功');
  }, { actionTime: true });

  r.get('option/show', (ctx) => {
    const name = str(ctx.params.name);
    const group = str(ctx.params.group);
    if (group && group !== 'app') return '';
    // Only these two names are answered; any other gives empty text. This test also limits which
    // entries of COLLECTION_FILES can be looked up below.
    const set = name === 'collection_img' ? ctx.config.collectionImg : name === 'collection_img2' ? ctx.config.collectionImg2 : undefined;
    if (set === undefined) return '';
    // A configured address wins over an uploaded file. A server path gets the origin in front, a
    // full address is returned unchanged.
    if (set) return set.startsWith('/') ? ctx.origin + set : set;
    const file = COLLECTION_FILES[name];
    // With the setting present but empty, the picture in the upload folder is used if it exists;
    // otherwise the answer is empty text.
    return fs.existsSync(path.join(ctx.config.uploadDir, file)) ? uploadAddress(ctx.origin, file) : '';
  });

  r.get('admin/repair-user-coordination', (ctx) => {
    const o = orderFor(ctx, viewer(ctx), given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id);
    const one = staffRecord(ctx.db, o.service_id);
    // Coordinators whose staff record is gone carry an empty record without an id and are filtered
    // out.
    return {
      service_one: one ?? {},
      service_many: coordinatorRecords(ctx.db, o.id)
        .map((c) => c.servicePersonel)
        .filter((s) => 'id' in s),
      service_remarks: o.service_remarks,
    };
  });

  r.post('administrator/order-allot', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx, v, ctx.params.order_id);
    // An order without an engineer must not match a viewer without a staff id, hence the test
    // before the comparison.
    const responsible = !!v.serviceId && o.service_id === v.serviceId;
    if (!v.isAdmin && !responsible) throw new Fail('只有管理员或工单负责人可以分配工单');
    if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能分配');
    // The responsible engineer can only pass on an order in work or paused. Giving out unassigned
    // or refused orders is left to administrators.
    if (!v.isAdmin && o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw new Fail('工单未在进行中，不能转派');
    const serviceId = int(ctx.params.service_id);
    if (serviceId <= 0) throw new Fail('请选择维修负责人');
    if (!activeStaff(ctx.db, serviceId)) throw new Fail('维修负责人不存在');
    // The new responsible engineer is taken out of the coordinators, so nobody holds both roles on
    // an order.
    const coordination = idList(ctx.params.coordination).filter((id) => id !== serviceId);
    if (coordination.some((id) => !activeStaff(ctx.db, id))) throw new Fail('协同人员不存在');
    const remarks = field(ctx.params.service_remarks, '消息备注', 'note');
    const at = now(ctx);
    // Assigning starts an unassigned or refused order, while a paused one stays paused for its new
    // engineer to continue.
    const status = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? STATUS.ACTIVE : o.status;
    const changed = serviceId !== o.service_id;
    const before = new Set((stmt(ctx.db, 'SELECT service_id FROM repair_coordinations WHERE order_id = ?').all(o.id) as { service_id: number }[]).map((c) => c.service_id));
    ctx.db.transaction(() => {
      // The arrival is cleared only when the engineer changes; saving with the same one, to alter
      // coordinators or remarks, keeps an existing sign-in. The assignment time is renewed in both
      // cases.
      stmt(
        ctx.db,
        `UPDATE repair_orders SET service_id = ?, status = ?, service_remarks = ?, fp_time = ?, update_time = ?${changed ? ', ' + CLEAR_ARRIVAL : ''} WHERE id = ?`,
      ).run(serviceId, status, remarks, at, at, o.id);
      // Coordinators no longer picked are removed along with their arrival data; an empty
      // selection removes them all.
      if (coordination.length) {
        stmt(ctx.db, `DELETE FROM repair_coordinations WHERE order_id = ? AND service_id NOT IN (${coordination.map(() => '?').join(', ')})`).run(o.id, ...coordination);
      } else {
        stmt(ctx.db, 'DELETE FROM repair_coordinations WHERE order_id = ?').run(o.id);
      }
      // IGNORE passes over coordinators already on the order, so their rows keep the sign-in
      // times.
      const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, ?, ?)');
      for (const id of coordination) ins.run(o.id, id, at);
      // Written only for a real change of engineer, with the former one taken from the order as
      // loaded; after a refusal that is 0.
      if (changed) addHandover(ctx.db, o.id, o.service_id, serviceId, at);
      const verb = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? '分配' : '转派';
      const coordText = coordination.length ? `，协同人员：${staffNames(ctx.db, coordination)}` : '';
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} ${verb}工单，负责人：${staffNames(ctx.db, [serviceId])}${coordText}${remarks ? '，备注：' + remarks : ''}`, at);
      // Only people new in their role are told. If engineer 3 stays and coordinators go from 4 to
      // 4 and 6, only 6 gets a notice. The person assigning is left out in the call below.
      const told = [...(changed ? [serviceId] : []), ...coordination.filter((id) => !before.has(id))];
      notifyUsers(
        ctx.db,
        accountsOfStaff(ctx.db, told).filter((u) => u !== v.userId),
        { title: '新的维修工单', content: noticeBody(o, `已分配给您，请及时处理。${remarks ? '备注：' + escapeHtml(remarks) : ''}`), type: NOTICE_REPAIR, data_id: o.id, sender_id: v.userId, at },
      );
    })();
    return ok(null, '分配成功');
  });
});
