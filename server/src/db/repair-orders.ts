/**
 * Repair orders: the columns the order form fills and its checks, the insert and update, the
 * creation of a new order with its history line and the notice to the service administrators in
 * one transaction (the load generator creates its orders through the same code), and the order as
 * the lists, the search and the detail give it.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { int, list } from '../params.js';
import { stmt, timeText, type ScanMatch } from './statements.js';
import { startOf } from '../time.js';
import { dayRange } from './dispatch.js';
import { field, phoneField } from '../fields.js';
import { NOTICE_REPAIR, NOTICE_REPAIR_COPY, STATUS, noticeBody, accountNames, accountsOfStaff, activeStaff, addRepairLog, jsonColumn, malfunctionOf, nextOrderNo, notifyUsers, serviceAdminAccounts, serviceStaffOfUser, staffNames, staffRecord, visibleSql, type CoordinationRow, type OrderRow, type Viewer } from './repair.js';
import { ORDER_SEARCH, substringSql } from './search.js';
import { signaturesOf } from './signature.js';
import { customerPosition, customerPositionsOf, offSiteText, orderSite, siteOf } from './sites.js';
import type { GeoPoint } from '../geo/index.js';
import { escapeHtml, fileAddresses, given, whole } from '../params.js';

/** The order columns the form writes, on creation and on every edit. */
export const FORM_COLUMNS = [
  'order_type',
  'customer_id',
  'company',
  'contract_name',
  'contract_telephone',
  'address_detail',
  'goods_id',
  'product_name',
  'version',
  'code',
  'addtime',
  'oid',
  'service_type',
  'fault_id',
  'img_list',
  'video_list',
  'remarks',
] as const satisfies readonly (keyof OrderRow)[];

/** The checked values of the order form. */
export type OrderForm = Pick<OrderRow, (typeof FORM_COLUMNS)[number]>;

export const formValues = (f: OrderForm) => FORM_COLUMNS.map((c) => f[c]);

const INSERT_ORDER = `INSERT INTO repair_orders (order_no, status, ${FORM_COLUMNS.join(', ')}, user_id, copy_from, create_time, update_time)
  VALUES (?, 0, ${FORM_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?)`;

export const UPDATE_ORDER = `UPDATE repair_orders SET ${FORM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE id = ?`;

/** Inserts an unassigned order with the next number of its day; returns its id. */
export function insertOrder(db: Database.Database, f: OrderForm, userId: number, at: string, copyFrom = 0): number {
  const info = stmt(db, INSERT_ORDER).run(nextOrderNo(db, at), ...formValues(f), userId, copyFrom, at, at);
  return Number(info.lastInsertRowid);
}

export { noticeBody };

/**
 * Creates an order from checked form values: the order, its first history line and the notice
 * to every service administrator but its creator, in one transaction. Returns the new id.
 */
export function createOrder(db: Database.Database, f: OrderForm, by: { userId: number; name: string }, at: string): number {
  return db.transaction(() => {
    const id = insertOrder(db, f, by.userId, at);
    addRepairLog(db, id, by.userId, `${by.name} 创建了工单`, at);
    const { order_no } = stmt(db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(id) as { order_no: string };
    notifyUsers(
      db,
      serviceAdminAccounts(db).filter((u) => u !== by.userId),
      { title: '新的维修工单待分配', content: noticeBody({ ...f, order_no }, '请尽快安排工程师。'), type: NOTICE_REPAIR, data_id: id, sender_id: by.userId || null, at },
    );
    return id;
  })();
}

// ---------------------------------------------------------------------------------------------
// Reading orders: the search, the list record and the detail

/**
 * The columns of an order a list row carries: what its card draws (number, type, status, customer,
 * contact, telephone, address, creation time, the appointment) and what the approval and settlement
 * boards read under it; the row adds `site`, the position its distance is measured from. The
 * detail (`detailRecord`) and the order of one `id` carry the rest.
 */
export const CARD_COLUMNS = [
  'id',
  'order_no',
  'order_type',
  'status',
  'company',
  'contract_name',
  'contract_telephone',
  'address_detail',
  'create_time',
  'is_examine',
  'is_price',
  'price',
  'appoint_start',
  'appoint_end',
] as const satisfies readonly (keyof OrderRow)[];

export type CardRow = Pick<OrderRow, (typeof CARD_COLUMNS)[number]> & { site: ReturnType<typeof siteOf> };

/** The list rows of a page of orders, by id (in no particular order). */
export function cardRows(db: Database.Database, ids: readonly number[]): CardRow[] {
  if (!ids.length) return [];
  const rows = stmt(db, `SELECT ${CARD_COLUMNS.join(', ')}, customer_id, site_latitude, site_longitude FROM repair_orders WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as (Pick<OrderRow, (typeof CARD_COLUMNS)[number] | 'customer_id' | 'site_latitude' | 'site_longitude'>)[];
  const sites = customerPositionsOf(db, rows.map((o) => o.customer_id));
  return rows.map((o) => {
    const out = {} as Record<string, unknown>;
    for (const k of CARD_COLUMNS) out[k] = o[k];
    out.site = siteOf(o, sites);
    return out as CardRow;
  });
}

/** The goods record a list row carries: `{id, name, version}`, or an empty record. */
function goodsOf(db: Database.Database, goodsId: number): Record<string, unknown> {
  if (!goodsId) return {};
  return (stmt(db, 'SELECT id, name, version, goods_num, is_spare FROM goods WHERE id = ?').get(goodsId) as Record<string, unknown> | undefined) ?? {};
}

/** Columns a list record leaves out. */
const LIST_LEFT_OUT: ReadonlySet<string> = new Set(['label_list', 'is_delete', 'delete_time']);

/** The goods records of a page of orders, read at once, by goods id. */
export function goodsOfPage(db: Database.Database, orders: readonly OrderRow[]): Map<number, Record<string, unknown>> {
  const ids = [...new Set(orders.map((o) => o.goods_id).filter((id) => !!id))];
  const rows = ids.length ? (stmt(db, `SELECT id, name, version, goods_num, is_spare FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as { id: number }[]) : [];
  return new Map(rows.map((g) => [g.id, g]));
}

/** An order as the lists give it: its own fields (files as lists), `goods` and the position of its site (`site`, null when unknown). */
export function listRecord(
  db: Database.Database,
  o: OrderRow,
  goods?: ReadonlyMap<number, Record<string, unknown>>,
  sites: ReadonlyMap<number, GeoPoint> = customerPositionsOf(db, [o.customer_id]),
): Record<string, unknown> {
  // One plain copy in column order: a rest-and-spread copy of the 50 columns makes a slow
  // dictionary object, which also serialises three times slower.
  const out: Record<string, unknown> = {};
  for (const k in o) if (!LIST_LEFT_OUT.has(k)) out[k] = o[k as keyof OrderRow];
  out.img_list = jsonColumn<string[]>(o.img_list, []);
  out.video_list = jsonColumn<string[]>(o.video_list, []);
  out.goods = goods ? (goods.get(o.goods_id) ?? {}) : goodsOf(db, o.goods_id);
  out.site = siteOf(o, sites);
  return out;
}

export function coordinatorRecords(db: Database.Database, orderId: number) {
  const rows = stmt(db, 'SELECT * FROM repair_coordinations WHERE order_id = ? ORDER BY id').all(orderId) as CoordinationRow[];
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
export function detailRecord(db: Database.Database, o: OrderRow): Record<string, unknown> {
  const coords = coordinatorRecords(db, o.id);
  const fault = o.fault_id ? stmt(db, 'SELECT id, name FROM repair_fault_numbers WHERE id = ?').get(o.fault_id) : undefined;
  const odetail = o.oid ? stmt(db, 'SELECT * FROM repair_devices WHERE id = ?').get(o.oid) : undefined;
  const reg = stmt(db, 'SELECT * FROM repair_registrations WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(o.id) as
    | { id: number; m_id: string; se_img_list: string; remarks: string; create_time: string; service_id: number }
    | undefined;
  let complete: Record<string, unknown> = { malfunction: {} };
  if (reg) {
    complete = {
      id: reg.id,
      service_id: reg.service_id,
      malfunction: malfunctionOf(db, reg.m_id),
      se_img_list: jsonColumn<string[]>(reg.se_img_list, []),
      remarks: reg.remarks,
      create_time: reg.create_time,
    };
  }
  const makes = (stmt(db, 'SELECT id, service_id, create_time FROM repair_makes WHERE order_id = ? ORDER BY id').all(o.id) as {
    id: number;
    service_id: number;
    create_time: string;
  }[]).map((m): Record<string, unknown> => ({ ...m, servicePersonel: staffRecord(db, m.service_id) ?? {} }));
  makes.push(...forwardedAccounts(db, o.id));
  const creator = stmt(db, 'SELECT id, nickname, avatar_url FROM users WHERE id = ?').get(o.user_id) ?? {};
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
    sign_name: o.sign_name,
    sign_time: o.sign_time,
    sign_absent: o.sign_absent,
    signatures: signaturesOf(db, o.id),
    ...siteOfDetail(db, o),
    arrivals: arrivalRecords(db, o.id),
  };
}

/** Whose position the order's site has ('order', 'customer' or '' for none) and whether its customer has one. */
function siteOfDetail(db: Database.Database, o: OrderRow): { site_of: string; customer_has_position: boolean } {
  const site = orderSite(db, o);
  return { site_of: site?.of ?? '', customer_has_position: !!(o.customer_id && customerPosition(db, o.customer_id)) };
}

interface ArrivalRow {
  id: number;
  service_id: number;
  kind: number;
  direction: number;
  address: string;
  create_time: string;
  site_distance: number | null;
  off_site: number;
  off_site_reason: string;
}

/** The arrivals of an order, oldest first, each with its distance from the site and, outside the radius, "异地签到 3.2 km" and the reason. */
export function arrivalRecords(db: Database.Database, orderId: number): Record<string, unknown>[] {
  const rows = stmt(
    db,
    'SELECT id, service_id, kind, direction, address, create_time, site_distance, off_site, off_site_reason FROM repair_arrivals WHERE order_id = ? ORDER BY id',
  ).all(orderId) as ArrivalRow[];
  return rows.map((a) => ({
    ...a,
    name: staffRecord(db, a.service_id)?.nickname ?? '',
    off_site_text: a.off_site && a.site_distance !== null ? offSiteText(a.site_distance) : '',
  }));
}

/** Order fields a list is filtered on by equality, with their column. */
export const ORDER_EQUAL_FILTERS = {
  id: 'o.id',
  service_id: 'o.service_id',
  user_id: 'o.user_id',
  customer_id: 'o.customer_id',
  order_type: 'o.order_type',
  is_price: 'o.is_price',
  is_qd: 'o.is_qd',
  is_comment: 'o.is_comment',
  is_examine: 'o.is_examine',
} as const;

/** The filters of the list screens, read and checked from a request by the route. */
export interface OrderFilters {
  /** Fields that must equal a value. */
  equal?: Partial<Record<keyof typeof ORDER_EQUAL_FILTERS, number>>;
  /** Orders this repair staff member coordinates. */
  coordination?: number;
  /** Orders in one of these statuses (none: any). */
  statuses?: readonly number[];
  /** With a price set ('yes') or without ('no'). */
  price?: 'yes' | 'no';
  keyword?: string;
  /** Created since the start of this week or month, or with an appointment today, in appointment order (the company's time). */
  period?: 'week' | 'month' | 'today';
  /** Created on or after this day (YYYY-MM-DD). */
  createdFrom?: string;
  /** Created on or before this day (YYYY-MM-DD). */
  createdTo?: string;
  /** Sort keys: 1 ascending, 2 descending. */
  sort?: { create_time?: number; sj_complete_time?: number };
}

/**
 * The statuses `o.status % 4 = 0` selects, one range of the segment index (120_scale.sql): it must
 * be unassigned and refused together and nothing else.
 */
const SEGMENT_STATUSES = [STATUS.UNASSIGNED, STATUS.REFUSED];
if (Object.values(STATUS).filter((c) => c % 4 === 0).join() !== SEGMENT_STATUSES.join()) {
  throw new Error('the status codes no longer fit the segment index: unassigned and refused must be the only codes divisible by 4');
}

/**
 * The orders of the list the viewer may see, by the filters of the list screens (ids, statuses,
 * payment, keyword, period, creation days) in the order asked for: an id query of the list. `now`
 * is the time the period is counted back from.
 */
export function orderSearch(db: Database.Database, f: OrderFilters, v: Viewer, now: number): { sql: string; args: unknown[]; scan?: ScanMatch } {
  const where: string[] = ['o.is_delete = 0'];
  const args: unknown[] = [];
  for (const [key, column] of Object.entries(ORDER_EQUAL_FILTERS) as [keyof typeof ORDER_EQUAL_FILTERS, string][]) {
    const value = f.equal?.[key];
    if (value === undefined) continue;
    where.push(`${column} = ?`);
    args.push(value);
  }
  // Filters that an index narrows to one person's, one customer's or one order's few orders.
  const narrowed = (['id', 'service_id', 'user_id', 'customer_id'] as const).some((k) => f.equal?.[k] !== undefined) || f.coordination !== undefined;
  if (f.coordination !== undefined) {
    where.push('o.id IN (SELECT c.order_id FROM repair_coordinations c WHERE c.service_id = ?)');
    args.push(f.coordination);
  }
  const codes = f.statuses ?? [];
  if (codes.length && new Set(codes).size === 2 && codes.every((c) => SEGMENT_STATUSES.includes(c as never))) {
    // Unassigned and refused orders together: one range of the segment index.
    where.push('o.status % 4 = 0');
  } else if (codes.length === 1) {
    where.push('o.status = ?');
    args.push(codes[0]);
  } else if (codes.length) {
    where.push(`o.status IN (${codes.map(() => '?').join(', ')})`);
    args.push(...codes);
  }
  if (f.price === 'yes') where.push("o.price <> ''");
  else if (f.price === 'no') where.push("o.price = ''");

  let scan: ScanMatch | undefined;
  if (f.keyword) {
    const search = substringSql(db, f.keyword, ORDER_SEARCH);
    if ('where' in search) {
      where.push(search.where.sql);
      args.push(...search.where.args);
    } else scan = search.scan;
  }

  // "今天": the day's work, the orders with an appointment in the company's day, in appointment order.
  const today = f.period === 'today';
  if (today) {
    const day = dayRange(now);
    where.push('o.appoint_start >= ?', 'o.appoint_start < ?');
    args.push(day.from, day.to);
  }
  if (f.period === 'week' || f.period === 'month') {
    where.push('o.create_time >= ?');
    args.push(timeText(startOf(now, f.period)));
  }
  if (f.createdFrom) {
    where.push('o.create_time >= ?');
    args.push(f.createdFrom + ' 00:00:00');
  }
  if (f.createdTo) {
    where.push('o.create_time <= ?');
    args.push(f.createdTo + ' 23:59:59');
  }

  const vis = visibleSql(v);
  if (!v.isAdmin && scan) {
    // A keyword matched row by row: whether the viewer may see a row is asked of the same rows, so
    // the walk stays within its budget however few of them the viewer sees.
    scan = { sql: `${vis.sql} AND ${scan.sql}`, args: [...vis.args, ...scan.args] };
  } else if (!v.isAdmin && !narrowed) {
    // Everyone but an administrator sees a part of the orders: the page is read whole, its count
    // over the list's newest rows only (a count over all of them would walk the table).
    scan = { ...vis, countOnly: true };
  } else {
    where.push(vis.sql);
    args.push(...vis.args);
  }

  // Orders without a completion time come last. The creation time with the id is unique, so once
  // it is a key no later key matters.
  const order: string[] = today ? ['o.appoint_start ASC', 'o.id ASC'] : [];
  if (today) return { sql: `SELECT o.id AS id FROM repair_orders o WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`, args, scan };
  const ct = f.sort?.create_time;
  const st = f.sort?.sj_complete_time;
  if (ct === 1) order.push('o.create_time ASC', 'o.id ASC');
  else if (ct !== 2 && (st === 1 || st === 2)) order.push(`(o.sj_complete_time = '') ASC, o.sj_complete_time ${st === 1 ? 'ASC' : 'DESC'}`);
  if (ct !== 1) order.push('o.create_time DESC', 'o.id DESC');
  return { sql: `SELECT o.id AS id FROM repair_orders o WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`, args, scan };
}

// ---------------------------------------------------------------------------------------------
// The order form and the arrival

/** The most pictures, and the most videos, an order carries. */
const MAX_FILES = 20;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A list of file addresses (http(s) or server paths), at most MAX_FILES; text is a comma-separated list. */
export function fileList(v: unknown, what: string): string[] {
  const items = typeof v === 'string' && !v.trim().startsWith('[') ? v.split(',') : list(v);
  return fileAddresses(items, what, MAX_FILES, '个');
}

interface CustomerRow {
  id: number;
  company: string;
  realname: string;
  mobile: string;
  address: string;
}

/** The editable fields of an order from the form's values `p`, checked. `prev` is the order being changed. */
export function orderFields(db: Database.Database, p: Readonly<Record<string, unknown>>, prev: OrderRow | null): OrderForm {
  const orderType = given(p.order_type) ? whole(p.order_type, '报修类型') : (prev?.order_type ?? 3);
  if (orderType < 0 || orderType > 4) throw new Fail('报修类型错误');

  const customerId = int(p.customer_id);
  if (customerId <= 0) throw Fail.coded('CUSTOMER_MISSING', '请选择客户');
  const customer = stmt(db, 'SELECT id, company, realname, mobile, address FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined;
  if (!customer) throw Fail.coded('CUSTOMER_NOT_FOUND', '客户不存在，请重新选择客户');

  const goodsId = given(p.goods_id) ? int(p.goods_id, -1) : 0;
  let goods: { id: number; name: string; version: string } | undefined;
  if (goodsId < 0) throw Fail.coded('GOODS_NOT_FOUND', '商品不存在，请重新选择商品');
  if (goodsId > 0) {
    goods = stmt(db, 'SELECT id, name, version FROM goods WHERE id = ? AND is_spare = 0').get(goodsId) as typeof goods;
    if (!goods) throw Fail.coded('GOODS_NOT_FOUND', '商品不存在，请重新选择商品');
  }

  const serviceType = given(p.service_type) ? whole(p.service_type, '服务类型') : 0;
  if (serviceType < 0 || serviceType > 5) throw new Fail('服务类型错误');

  const faultId = given(p.fault_id) ? whole(p.fault_id, '报警代号') : 0;
  if (faultId < 0 || (faultId > 0 && !stmt(db, 'SELECT 1 FROM repair_fault_numbers WHERE id = ?').get(faultId))) throw Fail.coded('FAULT_NOT_FOUND', '报警代号不存在');

  const oid = given(p.oid) ? int(p.oid, -1) : (prev?.oid ?? 0);
  if (oid < 0 || (oid > 0 && !stmt(db, 'SELECT 1 FROM repair_devices WHERE id = ?').get(oid))) throw Fail.coded('DEVICE_NOT_FOUND', '设备不存在');

  const addtime = field(p.addtime, '出厂日期', 'date').slice(0, 10);
  if (addtime && !DATE.test(addtime)) throw new Fail('出厂日期格式错误');

  const productName = field(p.product_name, '设备名称', 'goodsName') || goods?.name || '';
  const version = given(p.version) ? field(p.version, '商品型号', 'version') : (goods?.version ?? '');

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
export const CLEAR_ARRIVAL = `is_qd = 0, qd_time = '', qd_address = '', qd_latitude = NULL, qd_longitude = NULL,
  qd_time2 = '', qd_address2 = '', qd_latitude2 = NULL, qd_longitude2 = NULL, qd_calc = ''`;

// ---------------------------------------------------------------------------------------------
// Forwarding ("抄送")

export interface Forwarding {
  /** Repair staff records picked (with or without an account). */
  serviceIds: number[];
  /** The accounts of everyone picked who has one: repair, production and business staff. */
  accounts: number[];
  by: { userId: number; name: string };
  at: string;
}

/**
 * Forwards an order to everyone picked: repair staff by their record, whether or not they have an
 * account, and the other accounts as accounts. The recipients replace the earlier ones (kept for
 * the next forwarding to offer again); the newly added ones with an account are told.
 */
export function forwardOrder(db: Database.Database, o: OrderRow, f: Forwarding): void {
  const exists = stmt(db, 'SELECT 1 FROM users WHERE id = ?');
  if (f.accounts.some((uid) => !exists.get(uid))) throw new Fail('抄送人员不存在');
  if (f.serviceIds.some((id) => !activeStaff(db, id))) throw new Fail('抄送人员不存在');
  const staffOfAccount = new Map(f.accounts.map((uid) => [uid, serviceStaffOfUser(db, uid)?.id ?? 0]));
  // A staff id beside accounts may be of another kind's table (an id shared with a production
  // record): it stands for repair staff when that record has no account, or its account was picked.
  const picked = new Set(f.accounts);
  const standsForRepair = (id: number) => {
    const uid = activeStaff(db, id)?.user_id;
    return !uid || picked.has(uid);
  };
  const byRecord = f.accounts.length ? f.serviceIds.filter(standsForRepair) : f.serviceIds;
  const ids = [...new Set([...byRecord, ...[...staffOfAccount.values()].filter((sid) => sid > 0)])];
  const others = [...new Set(f.accounts.filter((uid) => !staffOfAccount.get(uid)))];
  if (!ids.length && !others.length) throw new Fail('请选择抄送人员');
  const before = new Set((stmt(db, 'SELECT service_id FROM repair_makes WHERE order_id = ?').all(o.id) as { service_id: number }[]).map((m) => m.service_id));
  const othersBefore = new Set((stmt(db, 'SELECT account_id FROM repair_make_accounts WHERE order_id = ?').all(o.id) as { account_id: number }[]).map((m) => m.account_id));
  const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  db.transaction(() => {
    stmt(db, `DELETE FROM repair_makes WHERE order_id = ? AND ${ids.length ? `service_id NOT IN (${placeholders(ids.length)})` : '1'}`).run(o.id, ...ids);
    const ins = stmt(db, 'INSERT OR IGNORE INTO repair_makes (order_id, service_id, user_id, create_time) VALUES (?, ?, ?, ?)');
    for (const id of ids) ins.run(o.id, id, f.by.userId, f.at);
    stmt(db, `DELETE FROM repair_make_accounts WHERE order_id = ? AND ${others.length ? `account_id NOT IN (${placeholders(others.length)})` : '1'}`).run(o.id, ...others);
    const insAccount = stmt(db, 'INSERT OR IGNORE INTO repair_make_accounts (order_id, account_id, user_id, create_time) VALUES (?, ?, ?, ?)');
    for (const uid of others) insAccount.run(o.id, uid, f.by.userId, f.at);
    const names = [staffNames(db, ids), others.length ? accountNames(db, others) : ''].filter(Boolean).join('、');
    addRepairLog(db, o.id, f.by.userId, `${f.by.name} 抄送给 ${names}`, f.at);
    const newcomers = [...accountsOfStaff(db, ids.filter((id) => !before.has(id))), ...others.filter((uid) => !othersBefore.has(uid))];
    notifyUsers(
      db,
      newcomers.filter((u) => u !== f.by.userId),
      { title: '维修工单抄送', content: noticeBody(o, `${escapeHtml(f.by.name)} 抄送给您，请知悉。`), type: NOTICE_REPAIR_COPY, data_id: o.id, sender_id: f.by.userId, at: f.at },
    );
  })();
}

/**
 * The accounts an order was forwarded to beyond repair staff, as the people picker preselects
 * them: the production (else business) staff record of each, with its kind.
 */
function forwardedAccounts(db: Database.Database, orderId: number): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT account_id, create_time FROM repair_make_accounts WHERE order_id = ? ORDER BY id').all(orderId) as { account_id: number; create_time: string }[];
  const speed = stmt(db, "SELECT s.id, s.name, IFNULL(u.nickname, '') AS nickname FROM speed_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.status = 1");
  const business = stmt(db, "SELECT s.id, s.name, IFNULL(u.nickname, '') AS nickname FROM business_users s LEFT JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.status = 1");
  const out: Record<string, unknown>[] = [];
  for (const r of rows) {
    const asSpeed = speed.get(r.account_id) as { id: number; name: string; nickname: string } | undefined;
    const rec = asSpeed ?? (business.get(r.account_id) as { id: number; name: string; nickname: string } | undefined);
    if (!rec) continue;
    out.push({ id: rec.id, kind: asSpeed ? 'speed' : 'business', user_id: r.account_id, name: rec.name, nickname: rec.name || rec.nickname, create_time: r.create_time });
  }
  return out;
}
