/**
 * Repair work after the site visit: the server-defined fields of registration and reimbursement,
 * filled lists checked against their definitions, the registration's photos, parts and responsible
 * parties, the registration history, order prices, and the counts of the approval and settlement
 * boards.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt } from './statements.js';
import { NOTICE_REPAIR, STATUS, addRepairLog, jsonColumn, malfunctionOf, notifyUsers, serviceAdminAccounts, staffRecord, visibleSql, type OrderRow, type Viewer } from './repair.js';
import { escapeHtml, fileAddresses, int, list, str } from '../params.js';
import { LIST_INPUTS, numberProblem, toField, valueText, type LabelField, type FieldColumns } from './label-fields.js';

export type LabelGroup = 'SERVICE' | 'REIMBURSEMENT' | 'COMMENT';

/** Input kinds of the dynamic form; anything else is a one-line text. */
export const INPUTS = ['radio', 'checkbox', 'map', 'time', 'number', 'image', 'video', 'file', 'textarea', 'text'] as const;

interface FieldRow extends FieldColumns {
  grp: string;
  order_type: number;
  sort: number;
}

/** A filled field as the app's read-only display takes it. */
export interface LabelValue extends Omit<LabelField, 'label'> {
  value: string | string[];
}

/** The offered fields of a group, in display order, empty values. */
export function labelFields(db: Database.Database, grp: 'SERVICE' | 'REIMBURSEMENT'): LabelField[] {
  const rows = stmt(db, 'SELECT * FROM repair_label_fields WHERE grp = ? AND status = 1 ORDER BY sort, id').all(grp) as FieldRow[];
  return rows.map((r) => toField(r, r.order_type));
}

const DATE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)$/;
const MAX_TEXT = 2000;
const MAX_FILES = 20;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A submitted value made to fit its field, or a failure naming the field. */
function fitValue(f: LabelField, raw: unknown): string | string[] {
  const name = `「${f.name}」`;
  if (LIST_INPUTS.has(f.input)) {
    const items = (typeof raw === 'string' ? (raw ? raw.split(',') : []) : list(raw)).map(textOf).map((s) => s.trim()).filter(Boolean);
    if (f.input === 'checkbox') {
      const bad = items.find((c) => !f.content.includes(c));
      if (bad !== undefined) throw new Fail(`${name}没有选项「${bad}」`);
      return f.content.filter((c) => items.includes(c));
    }
    if (items.length > MAX_FILES) throw new Fail(`${name}最多${MAX_FILES}个文件`);
    return [...new Set(items)];
  }
  const text = textOf(raw).trim();
  if (text.length > MAX_TEXT) throw new Fail(`${name}内容过长`);
  if (!text) return '';
  if (f.input === 'radio' && !f.content.includes(text)) throw new Fail(`${name}没有选项「${text}」`);
  if (f.input === 'number' && !NUMBER.test(text)) throw new Fail(`${name}请填写数字`);
  const wrong = f.input === 'number' ? numberProblem(f.name, text) : null;
  if (wrong) throw new Fail(name + wrong);
  if (f.input === 'time' && !DATE.test(text)) throw new Fail(`${name}日期格式错误`);
  return text;
}

/** Visibility as the app computes it: no condition, or the target field holds the condition's value. */
function visible(f: LabelValue, byId: Map<number, LabelValue>): boolean {
  if (!f.condition) return true;
  const t = byId.get(f.condition.id);
  return !!t && valueText(t.value) === f.condition.value;
}

/**
 * A filled list from the app (JSON text of the dynamic form's records), checked against the
 * group's definitions for an order type: each offered field takes the value submitted under its
 * `id`; unknown ids are ignored, wrong values refused. Required fields that are shown must be filled.
 */
export function fillFields(db: Database.Database, grp: 'SERVICE' | 'REIMBURSEMENT', orderType: number, labelText: unknown): LabelValue[] {
  let submitted: unknown[] = [];
  if (typeof labelText === 'string' && labelText.trim()) {
    try {
      const v: unknown = JSON.parse(labelText);
      if (!Array.isArray(v)) throw new Error('not a list');
      submitted = v;
    } catch {
      throw new Fail('表单内容格式错误');
    }
  } else if (labelText !== undefined && labelText !== '' && typeof labelText !== 'string') {
    submitted = list(labelText);
  }
  const byIdSubmitted = new Map<string, Record<string, unknown>>();
  for (const s of submitted) {
    if (s && typeof s === 'object' && !Array.isArray(s)) {
      const rec = s as Record<string, unknown>;
      const id = textOf(rec.id);
      if (id && !byIdSubmitted.has(id)) byIdSubmitted.set(id, rec);
    }
  }
  const defs = labelFields(db, grp).filter((f) => orderType <= 0 || f.order_type === 0 || f.order_type === orderType);
  const out: LabelValue[] = defs.map((f) => {
    const { label, ...rest } = f;
    const s = byIdSubmitted.get(String(f.id));
    return { ...rest, value: s ? fitValue(f, s.label ?? s.value) : label };
  });
  const byId = new Map(out.map((f) => [f.id, f]));
  for (const f of out) {
    if (f.must === 1 && visible(f, byId) && (Array.isArray(f.value) ? f.value.length === 0 : f.value === '')) {
      throw new Fail(`请填写${f.name}`);
    }
  }
  return out;
}

/** Whether a filled field holds a value (empty texts and empty lists do not). */
export function hasValue(f: LabelValue): boolean {
  return Array.isArray(f.value) ? f.value.length > 0 : f.value !== '';
}

/** Reads an order's `label_list` column; anything unreadable is an empty record. */
export function readLabelList(text: string | null | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text || '{}');
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  return {};
}

/** Replaces one group of an order's `label_list`, keeping the others. */
export function setLabelGroup(db: Database.Database, orderId: number, grp: LabelGroup, fields: unknown[], at: string): void {
  const row = stmt(db, 'SELECT label_list FROM repair_orders WHERE id = ?').get(orderId) as { label_list: string } | undefined;
  if (!row) return;
  const groups = readLabelList(row.label_list);
  groups[grp] = fields;
  stmt(db, 'UPDATE repair_orders SET label_list = ?, update_time = ? WHERE id = ?').run(JSON.stringify(groups), at, orderId);
}

/** Money as whole cents from a display text ("1234.50"); anything unreadable is 0. */
export function cents(text: unknown): number {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return 0;
  const [a, b = ''] = t.split('.');
  return Number(a) * 100 + Number((b + '00').slice(0, 2));
}

export function centsText(c: number): string {
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/** Orders the viewer may see that wait for approval. */
export function pendingApprovalCount(db: Database.Database, v: Viewer): number {
  const vis = visibleSql(v);
  return (stmt(db, `SELECT COUNT(*) AS c FROM repair_orders o WHERE o.is_delete = 0 AND o.is_examine = 0 AND ${vis.sql}`).get(...vis.args) as { c: number }).c;
}

/** Finished orders the viewer may see that have a price and wait for the payment to be confirmed. */
export function pendingSettlementCount(db: Database.Database, v: Viewer): number {
  const vis = visibleSql(v);
  return (
    stmt(db, `SELECT COUNT(*) AS c FROM repair_orders o WHERE o.is_delete = 0 AND o.status = 2 AND o.is_price = 0 AND o.price <> '' AND ${vis.sql}`).get(
      ...vis.args,
    ) as { c: number }
  ).c;
}

// ---------------------------------------------------------------------------------------------
// The registration

const MAX_PHOTOS = 20;
const MAX_PARTS = 50;
const MAX_QUANTITY = 9999;

/** Photo addresses: http(s) addresses or paths of this server. */
export function photoList(v: unknown): string[] {
  return fileAddresses(list(v), '现场照片', MAX_PHOTOS, '张');
}

export interface PartLine {
  goods_id: number;
  name: string;
  version: string;
  num: number;
  price: string;
}

/** The replaced parts of a registration ("repair[i][goods_id]", "repair[i][num]"), checked against the goods and their stock. */
export function partLines(db: Database.Database, v: unknown): PartLine[] {
  const rows = list(v);
  if (rows.length > MAX_PARTS) throw new Fail(`更换备件最多${MAX_PARTS}种`);
  const lines: PartLine[] = [];
  const q = stmt(db, 'SELECT id, name, version, price, goods_num, is_spare FROM goods WHERE id = ?');
  for (const row of rows) {
    if (!row || typeof row !== 'object') throw new Fail('更换备件格式错误');
    const r = row as Record<string, unknown>;
    const goodsId = int(r.goods_id);
    const g = goodsId > 0 ? (q.get(goodsId) as { id: number; name: string; version: string; price: string; goods_num: number; is_spare: number } | undefined) : undefined;
    if (!g || g.is_spare !== 1) throw new Fail('更换的备件不存在，请重新选择');
    const numText = str(r.num).trim();
    const n = numText === '' ? 1 : /^\d+$/.test(numText) ? Number(numText) : NaN;
    if (!Number.isInteger(n) || n < 1 || n > MAX_QUANTITY) throw new Fail(`「${g.name}」的数量必须是1到${MAX_QUANTITY}的整数`);
    lines.push({ goods_id: g.id, name: g.name, version: g.version, num: n, price: g.price });
  }
  const need = new Map<number, number>();
  for (const l of lines) need.set(l.goods_id, (need.get(l.goods_id) ?? 0) + l.num);
  for (const [id, n] of need) {
    const g = q.get(id) as { name: string; goods_num: number };
    if (g.goods_num < n) throw new Fail(`「${g.name}」库存不足（剩余${g.goods_num}）`);
  }
  return lines;
}

/** Chosen responsible parties: offered ones only, at least one. */
export function partyIds(db: Database.Database, v: unknown): number[] {
  const raw = Array.isArray(v) || (v && typeof v === 'object') ? list(v) : str(v).trim() ? [v] : [];
  const ids = [...new Set(raw.map((x) => int(x, -1)))];
  if (!ids.length) throw new Fail('请选择责任主体');
  const q = stmt(db, 'SELECT 1 FROM repair_malfunctions WHERE id = ? AND status = 1');
  if (ids.some((id) => id <= 0 || !q.get(id))) throw new Fail('责任主体不存在，请重新选择');
  return ids;
}

export interface RegistrationRow {
  id: number;
  order_id: number;
  service_id: number;
  product_name: string;
  code: string;
  version: string;
  addtime: string;
  remarks: string;
  se_img_list: string;
  m_id: string;
  label: string;
  repeat: number;
  create_time: string;
}

/** One registration as the registration history shows it. */
export function registrationRecord(db: Database.Database, r: RegistrationRow, o: OrderRow): Record<string, unknown> {
  return {
    id: r.id,
    order_id: r.order_id,
    servicePersonel: staffRecord(db, r.service_id) ?? {},
    create_time: r.create_time,
    product_name: r.product_name,
    code: r.code,
    version: r.version,
    addtime: r.addtime,
    malfunction: malfunctionOf(db, r.m_id),
    repairParts: stmt(db, 'SELECT id, goods_id, name, version, num FROM repair_parts WHERE registration_id = ? ORDER BY id').all(r.id),
    se_img_list: jsonColumn<string[]>(r.se_img_list, []),
    remarks: r.remarks,
    repeat: r.repeat,
    label_list: { SERVICE: jsonColumn<unknown[]>(r.label, []) },
    repairOrder: { id: o.id, order_no: o.order_no, order_type: o.order_type, status: o.status },
  };
}

/** The text of a notice about an order of the registration: its number, customer and product, then `tail`. */
export function registrationNoticeBody(o: OrderRow, tail: string): string {
  const what = [o.company, o.product_name].filter(Boolean).join(' ') || o.order_no;
  return `<p>工单 ${escapeHtml(o.order_no)}（${escapeHtml(what)}）${tail}</p>`;
}

// ---------------------------------------------------------------------------------------------
// The writes and reads of the repair work routes

/** The responsible parties offered on the registration. */
export function malfunctions(db: Database.Database): { id: number; name: string }[] {
  return stmt(db, 'SELECT id, name FROM repair_malfunctions WHERE status = 1 ORDER BY sort, id').all() as { id: number; name: string }[];
}

/** Who may register work on an order, and when: its responsible engineer, while it runs. */
export function mayRegister(v: Viewer, o: OrderRow): void {
  if (!v.serviceId || o.service_id !== v.serviceId) throw Fail.coded('NOT_RESPONSIBLE', '只有工单负责人可以登记');
  if (o.status !== STATUS.ACTIVE) {
    throw Fail.coded(
      'ORDER_NOT_ACTIVE',
      o.status === STATUS.FINISHED ? '工单已完成，不能再登记' : o.status === STATUS.PAUSED ? '工单已暂停，请先继续工单' : '工单未在进行中，不能登记',
    );
  }
}

/** A registration as checked from the form: the device, the parties, photos, replaced parts and the filled fields. */
export interface Registration {
  /** It finishes the order ("提交并完成"), else it only records the work. */
  finish: boolean;
  productName: string;
  version: string;
  code: string;
  remarks: string;
  /** See `partyIds`. */
  parties: number[];
  /** See `photoList`. */
  photos: string[];
  /** See `partLines`. */
  parts: PartLine[];
  /** Filled fields only (see `fillFields`, `hasValue`). */
  fields: LabelValue[];
  at: string;
}

/**
 * Records the work on an order (see `mayRegister`): the registration, the parts it used (taken from
 * the stock, their price added to the order's), the device and the fields on the order; a
 * registration that finishes the order tells its creator and the administrators. Returns its id.
 */
export function registerWork(db: Database.Database, v: Viewer, o: OrderRow, reg: Registration): number {
  mayRegister(v, o);
  const { finish, parts, fields, at } = reg;
  return db.transaction(() => {
    const regId = Number(
      stmt(
        db,
        `INSERT INTO repair_registrations (order_id, service_id, user_id, product_name, code, version, addtime, remarks, se_img_list, m_id, label, repeat, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(o.id, v.serviceId, v.userId, reg.productName, reg.code, reg.version, o.addtime, reg.remarks, JSON.stringify(reg.photos), JSON.stringify(reg.parties), JSON.stringify(fields), finish ? 0 : 1, at)
        .lastInsertRowid,
    );
    const addPart = stmt(db, 'INSERT INTO repair_parts (order_id, registration_id, goods_id, name, version, num, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const take = stmt(db, 'UPDATE goods SET goods_num = goods_num - ? WHERE id = ? AND goods_num >= ?');
    let total = 0;
    for (const l of parts) {
      addPart.run(o.id, regId, l.goods_id, l.name, l.version, l.num, at);
      if (!take.run(l.num, l.goods_id, l.num).changes) throw Fail.coded('STOCK_SHORT', `「${l.name}」库存不足`);
      total += cents(l.price) * l.num;
    }
    const price = total ? centsText(cents(o.price) + total) : o.price;
    stmt(
      db,
      `UPDATE repair_orders SET product_name = ?, version = ?, code = ?, price = ?, update_time = ?,
         status = CASE WHEN ? THEN ${STATUS.FINISHED} ELSE status END,
         sj_complete_time = CASE WHEN ? THEN ? ELSE sj_complete_time END
       WHERE id = ?`,
    ).run(reg.productName, reg.version, reg.code, price, at, finish ? 1 : 0, finish ? 1 : 0, at, o.id);
    setLabelGroup(db, o.id, 'SERVICE', fields, at);
    const partText = parts.length ? `，更换备件：${parts.map((l) => `${l.name}×${l.num}`).join('、')}` : '';
    addRepairLog(db, o.id, v.userId, `${v.name} 提交了维修登记${partText}`, at);
    if (finish) {
      addRepairLog(db, o.id, v.userId, `${v.name} 完成了工单`, at);
      notifyUsers(db, [o.user_id, ...serviceAdminAccounts(db)].filter((u) => u !== v.userId), {
        title: '维修工单已完成',
        content: registrationNoticeBody(o, `已由 ${escapeHtml(v.name)} 维修完成。`),
        type: NOTICE_REPAIR,
        data_id: o.id,
        sender_id: v.userId,
        at,
      });
    }
    return regId;
  })();
}

/** Records the costs of a finished order (its filled reimbursement fields), with a history line. */
export function recordReimbursement(db: Database.Database, v: Viewer, o: OrderRow, fields: LabelValue[], at: string): void {
  db.transaction(() => {
    setLabelGroup(db, o.id, 'REIMBURSEMENT', fields, at);
    addRepairLog(db, o.id, v.userId, `${v.name} 登记了维修费用`, at);
  })();
}

/** An administrator's decisions on an order as sent ('' for none): the approval ('1' passed, '-1' refused) and the payment ('1' received, '0' not). */
export interface Settlement {
  examine: string;
  price: string;
}

/**
 * Approves or refuses an order, and confirms or withdraws its payment (a finished order with an
 * amount due), by a service administrator. A decision that changes nothing writes nothing, no
 * second history line either.
 */
export function settleOrder(db: Database.Database, v: Viewer, o: OrderRow, s: Settlement, at: string): void {
  if (!v.isAdmin) throw Fail.coded('ACCESS_DENIED', '只有服务管理员可以审批和结算');
  if (!s.examine && !s.price) throw Fail.coded('NOTHING_TO_CHANGE', '没有要修改的内容');
  const sets: string[] = [];
  const args: unknown[] = [];
  const lines: string[] = [];
  if (s.examine) {
    const e = s.examine;
    if (e !== '1' && e !== '-1') throw Fail.coded('APPROVAL_INVALID', '审核状态错误');
    if (Number(e) === o.is_examine) throw Fail.coded('APPROVAL_UNCHANGED', e === '1' ? '工单已审核通过' : '工单已拒绝审核');
    sets.push('is_examine = ?');
    args.push(Number(e));
    lines.push(e === '1' ? `${v.name} 审核通过了工单` : `${v.name} 拒绝了工单审核`);
  }
  if (s.price) {
    const pr = s.price;
    if (pr !== '0' && pr !== '1') throw Fail.coded('PAYMENT_INVALID', '收款状态错误');
    if (o.status !== STATUS.FINISHED) throw Fail.coded('ORDER_NOT_FINISHED', '工单完成后才能确认收款');
    if (pr === '1' && !o.price) throw Fail.coded('NO_AMOUNT', '工单没有应收金额');
    if (Number(pr) === o.is_price) throw Fail.coded('PAYMENT_UNCHANGED', pr === '1' ? '工单已确认收款' : '工单尚未确认收款');
    sets.push('is_price = ?');
    args.push(Number(pr));
    lines.push(pr === '1' ? `${v.name} 确认收款 ￥${o.price}` : `${v.name} 取消了收款确认`);
  }
  db.transaction(() => {
    stmt(db, `UPDATE repair_orders SET ${sets.join(', ')}, update_time = ? WHERE id = ?`).run(...args, at, o.id);
    for (const l of lines) addRepairLog(db, o.id, v.userId, l, at);
  })();
}

/** The registrations of an order, newest first, as the registration history shows them. */
export function registrationsOf(db: Database.Database, o: OrderRow): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT * FROM repair_registrations WHERE order_id = ? ORDER BY id DESC').all(o.id) as RegistrationRow[];
  return rows.map((row) => registrationRecord(db, row, o));
}

/** The history of an order, newest first. */
export function orderLog(db: Database.Database, orderId: number): { id: number; content: string; create_time: string }[] {
  return stmt(db, 'SELECT id, content, create_time FROM repair_logs WHERE order_id = ? ORDER BY id DESC').all(orderId) as { id: number; content: string; create_time: string }[];
}
