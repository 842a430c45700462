/**
 * What the service report of an order says: the order and its device, the customer and the site,
 * the engineers with their times on site, the fault and the work registered with its form fields,
 * the parts, the photos, the costs (for those who may see them) and the signature. Plain values,
 * drawn by report/ into a PDF.
 */
import type Database from 'better-sqlite3';
import { stmt } from './statements.js';
import { detailRecord } from './repair-orders.js';
import type { OrderRow } from './repair.js';

const ORDER_TYPES = ['其他', '安装', '保养', '维修', '培训'];
const SERVICE_TYPES = ['无', '上门服务', '电话支持', '配件返厂', '远程协助', '其它服务'];

export type Row = [label: string, value: string];

export interface ReportPerson {
  name: string;
  role: string;
  rows: Row[];
}

export interface ReportSource {
  company: string;
  orderNo: string;
  order: Row[];
  customer: Row[];
  people: ReportPerson[];
  work: Row[];
  parts: { name: string; version: string; num: number }[];
  /** Every photo of the order (site photos, registration photos, picture fields), addresses. */
  photos: string[];
  /** Cost rows, or null when the viewer may not see costs. */
  costs: Row[] | null;
  signature: { image: string; signer: string; time: string; absent: string };
}

/** The order's version for a cached report: every change writes a history line or moves `update_time`. */
export function reportVersion(db: Database.Database, o: OrderRow): string {
  const last = stmt(db, 'SELECT MAX(id) AS id FROM repair_logs WHERE order_id = ?').get(o.id) as { id: number | null };
  return `${o.id}:${o.update_time}:${last.id ?? 0}`;
}

const text = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim());

/** Addresses in a field value: a list, or a comma-joined text. */
function addresses(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  return items.map((x) => text(x)).filter(Boolean);
}

interface FieldRecord {
  name?: unknown;
  input?: unknown;
  value?: unknown;
  label?: unknown;
}

/** A filled form field as a row; picture, video and file fields give their addresses instead. */
function fieldRow(f: FieldRecord, files: string[]): Row | null {
  const kind = text(f.input);
  const value = f.value !== undefined ? f.value : f.label;
  if (kind === 'image') {
    files.push(...addresses(value));
    return null;
  }
  if (kind === 'video' || kind === 'file') {
    const n = addresses(value).length;
    return n ? [text(f.name), `${n} 个文件`] : null;
  }
  const shown = Array.isArray(value) ? value.map(text).filter(Boolean).join('、') : text(value);
  return shown ? [text(f.name), shown] : null;
}

function fieldsOf(list: unknown, files: string[]): Row[] {
  return (Array.isArray(list) ? list : []).flatMap((f) => {
    const row = f && typeof f === 'object' ? fieldRow(f as FieldRecord, files) : null;
    return row ? [row] : [];
  });
}

function arrivalRows(a: Record<string, unknown>): Row[] {
  const rows: Row[] = [];
  if (text(a.qd_time)) rows.push(['签到', `${text(a.qd_time)}  ${text(a.qd_address)}`.trim()]);
  if (text(a.qd_time2)) rows.push(['签退', `${text(a.qd_time2)}  ${text(a.qd_address2)}`.trim()]);
  if (text(a.qd_calc)) rows.push(['用时', text(a.qd_calc)]);
  return rows;
}

/** The report of an order; `costs` says whether the viewer may see what the work cost. */
export function serviceReport(db: Database.Database, o: OrderRow, opts: { company: string; costs: boolean }): ReportSource {
  const d = detailRecord(db, o) as Record<string, any>;
  const photos: string[] = [...addresses(d.img_list), ...addresses(d.complete?.se_img_list)];
  const labels = (d.label_list ?? {}) as Record<string, unknown>;
  const people: ReportPerson[] = [];
  const personnel = d.personnel as Record<string, unknown> | undefined;
  if (personnel && text(personnel.nickname)) people.push({ name: text(personnel.nickname), role: '负责人', rows: arrivalRows(d) });
  for (const c of (d.repairCoordination ?? []) as Record<string, any>[]) {
    const name = text(c.servicePersonel?.nickname);
    if (name) people.push({ name, role: '协同人员', rows: arrivalRows(c) });
  }
  const work: Row[] = [];
  if (text(d.faultNumber?.name)) work.push(['报警代号', text(d.faultNumber.name)]);
  if (text(d.remarks)) work.push(['故障描述', text(d.remarks)]);
  if (text(d.complete?.malfunction?.name)) work.push(['责任主体', text(d.complete.malfunction.name)]);
  if (text(d.complete?.remarks)) work.push(['维修备注', text(d.complete.remarks)]);
  work.push(...fieldsOf(labels.SERVICE, photos));

  let costs: Row[] | null = null;
  if (opts.costs) {
    costs = [];
    if (text(o.price)) costs.push(['应付金额', `${text(o.price)} 元${o.is_price ? '（已收款）' : ''}`]);
    const receipts: string[] = [];
    costs.push(...fieldsOf(labels.REIMBURSEMENT, receipts));
    if (receipts.length) costs.push(['票据照片', `${receipts.length} 张`]);
  }
  return {
    company: opts.company,
    orderNo: o.order_no,
    order: [
      ['报修订单号', o.order_no],
      ['报修类型', ORDER_TYPES[o.order_type] ?? ''],
      ['服务类型', SERVICE_TYPES[o.service_type] ?? ''],
      ['设备名称', o.product_name],
      ['设备编号', o.code],
      ['设备型号', o.version],
      ['受理时间', o.create_time],
      ['完成时间', o.sj_complete_time],
    ],
    customer: [
      ['客户', o.company],
      ['联系人', o.contract_name],
      ['联系电话', o.contract_telephone],
      ['服务地址', o.address_detail],
    ],
    people,
    work,
    parts: ((d.repairParts ?? []) as { name: string; version: string; num: number }[]).map((p) => ({ name: text(p.name), version: text(p.version), num: Number(p.num) || 1 })),
    photos,
    costs,
    signature: { image: o.sign_img, signer: o.sign_name, time: o.sign_time, absent: o.sign_absent },
  };
}
