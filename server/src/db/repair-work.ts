/**
 * Repair work after the site visit: the server-defined fields of registration and reimbursement,
 * filled lists checked against their definitions, order prices, and the counts of the approval
 * and settlement boards.
 */
import type Database from 'better-sqlite3';
import { Fail, list, stmt } from '../router.js';
import { visibleSql, type Viewer } from './repair.js';
import { LIST_INPUTS, toField, valueText, type LabelField, type FieldColumns } from './label-fields.js';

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
