/**
 * Fault reports from the machine: each device of a customer (a product sold to it, with its serial
 * number) has a label whose QR code opens a page without login; a report filed there, with a phone
 * number proven by an SMS code, becomes a new repair order "待分配" with the customer, the device
 * and its serial number, and the service administrators are told. A label names one device only.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt, timeText } from './statements.js';
import { field, isMobileNumber } from '../fields.js';
import { createOrder } from './repair-orders.js';

export interface LabelDevice {
  id: number;
  customer_id: number;
  goods_id: number;
  code: string;
  product: string;
  version: string;
}

const LABEL_TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** The devices of a customer with their products, oldest first. */
export function devicesOfCustomer(db: Database.Database, customerId: number): LabelDevice[] {
  return stmt(
    db,
    `SELECT d.id, d.customer_id, d.goods_id, d.code, COALESCE(g.name, '') AS product, COALESCE(g.version, '') AS version
     FROM repair_devices d LEFT JOIN goods g ON g.id = d.goods_id WHERE d.customer_id = ? ORDER BY d.id`,
  ).all(customerId) as LabelDevice[];
}

/** The label token of a device, made the first time its label is printed (16 random bytes). */
export function labelToken(db: Database.Database, deviceId: number, at: string): string {
  const had = stmt(db, 'SELECT token FROM device_labels WHERE device_id = ?').get(deviceId) as { token: string } | undefined;
  if (had) return had.token;
  const token = crypto.randomBytes(16).toString('base64url');
  stmt(db, 'INSERT INTO device_labels (device_id, token, create_time) VALUES (?, ?, ?)').run(deviceId, token, at);
  return token;
}

/** The device a label token names, or null (malformed and unknown look the same). */
export function deviceOfLabel(db: Database.Database, token: string): (LabelDevice & { company: string }) | null {
  if (!LABEL_TOKEN.test(token)) return null;
  return (
    (stmt(
      db,
      `SELECT d.id, d.customer_id, d.goods_id, d.code, COALESCE(g.name, '') AS product, COALESCE(g.version, '') AS version, COALESCE(c.company, '') AS company
       FROM device_labels l JOIN repair_devices d ON d.id = l.device_id LEFT JOIN goods g ON g.id = d.goods_id LEFT JOIN customers c ON c.id = d.customer_id
       WHERE l.token = ?`,
    ).get(token) as (LabelDevice & { company: string }) | undefined) ?? null
  );
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export const MSG_TOO_MANY = '报修过于频繁，请稍后再试或直接联系客服';

/** Refuses a sender past its share: per verified number a day, per client address an hour. */
export function checkFaultLimits(db: Database.Database, mobile: string, ip: string, nowMs: number, limits: { perPhone: number; perAddress: number }): void {
  const byPhone = (stmt(db, 'SELECT COUNT(*) AS n FROM fault_reports WHERE mobile = ? AND create_ms > ?').get(mobile, nowMs - DAY_MS) as { n: number }).n;
  const byAddress = (stmt(db, 'SELECT COUNT(*) AS n FROM fault_reports WHERE ip = ? AND create_ms > ?').get(ip, nowMs - HOUR_MS) as { n: number }).n;
  if (byPhone >= limits.perPhone || byAddress >= limits.perAddress) throw new Fail(MSG_TOO_MANY);
}

export interface FaultReport {
  description: string;
  mobile: string;
  contact: string;
  /** Stored photo addresses. */
  photos: string[];
}

/** The fields of a report form, checked (the photos come separately). */
export function faultReportOf(params: Record<string, unknown>): Omit<FaultReport, 'photos'> {
  const description = field(params.description, '故障描述', 'remarks');
  if (!description) throw new Fail('请描述故障情况');
  const mobile = field(params.mobile, '联系电话', 'phone');
  if (!isMobileNumber(mobile)) throw new Fail('请输入正确的手机号');
  return { description, mobile, contact: field(params.contact, '联系人', 'person') };
}

/** Files the report as a new order of the device's customer, unassigned; returns the order's id and number. */
export function fileFaultReport(
  db: Database.Database,
  device: LabelDevice,
  r: FaultReport,
  sender: { ip: string; nowMs: number },
): { id: number; orderNo: string } {
  const at = timeText(sender.nowMs);
  const c = stmt(db, 'SELECT id, company, realname, mobile, address FROM customers WHERE id = ?').get(device.customer_id) as
    | { id: number; company: string; realname: string; mobile: string; address: string }
    | undefined;
  return db.transaction(() => {
    const id = createOrder(
      db,
      {
        order_type: 3,
        customer_id: c?.id ?? 0,
        company: c?.company ?? '',
        contract_name: r.contact || c?.realname || '',
        contract_telephone: r.mobile,
        address_detail: c?.address ?? '',
        goods_id: device.goods_id,
        product_name: device.product,
        version: device.version,
        code: device.code,
        addtime: '',
        oid: device.id,
        service_type: 1,
        fault_id: 0,
        img_list: JSON.stringify(r.photos),
        video_list: '[]',
        remarks: r.description,
      },
      { userId: 0, name: `客户${r.contact ? ' ' + r.contact : ''}（${r.mobile}）扫码报修，` },
      at,
    );
    stmt(db, 'INSERT INTO fault_reports (device_id, order_id, mobile, ip, create_ms) VALUES (?, ?, ?, ?, ?)').run(device.id, id, r.mobile, sender.ip, sender.nowMs);
    const { order_no } = stmt(db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(id) as { order_no: string };
    return { id, orderNo: order_no };
  })();
}
