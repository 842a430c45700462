/**
 * Repair registration: the device-code rule of the "da" server, the request fields of a
 * registration, and the form backup kept in storage under "register_" + order id.
 */

/** Storage key prefix of the registration backup. */
export const BACKUP_PREFIX = 'register_';

export function backupKey(orderId: unknown): string {
  return BACKUP_PREFIX + String(orderId ?? '');
}

/** The server code whose device models and numbers carry the "DA-" prefix. */
export const DA_SERVER = 'da';
const DA_PREFIX = 'DA-';

/** Trimmed, upper-cased and prefixed with "DA-" unless it already starts so; a missing value gives "DA-". */
export function daCode(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value);
  const up = text.trim().toUpperCase();
  return up.startsWith(DA_PREFIX) ? up : DA_PREFIX + up;
}

export interface DeviceFields {
  product_name: string;
  version: string;
  code: string;
}

function text(v: unknown): string {
  if (v === null || v === undefined || typeof v === 'object') return '';
  return String(v);
}

/** The device fields of an arrived order, with the "da" rule applied to model and number on that server. */
export function deviceFields(order: Record<string, unknown> | null | undefined, platform: unknown): DeviceFields {
  const o = order && typeof order === 'object' ? order : {};
  const fields = { product_name: text(o.product_name), version: text(o.version), code: text(o.code) };
  if (platform === DA_SERVER) {
    fields.version = daCode(o.version);
    fields.code = daCode(o.code);
  }
  return fields;
}

/** A spare part chosen for the registration. */
export interface SparePart {
  id: number | string;
  name?: string;
  version?: string;
  price?: string | number;
  /** Quantity set on the form; absent until changed. */
  num?: number | string;
  [k: string]: unknown;
}

/** The quantity sent for a part: a whole number of at least 1 (1 when none was set). */
export function partQuantity(part: Pick<SparePart, 'num'>): number {
  const n = Math.trunc(Number(part.num));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * The picker's chosen parts replace the form's list, in the picker's order; a part that was on the
 * form already keeps the quantity set for it.
 */
export function mergePickedParts(current: SparePart[], picked: unknown): SparePart[] {
  const before = new Map(current.map((p) => [String(p.id), p]));
  const list = Array.isArray(picked) ? picked : [];
  return list
    .filter((g): g is SparePart => !!g && typeof g === 'object' && (g as SparePart).id !== undefined)
    .map((g) => {
      const kept = before.get(String(g.id));
      return kept?.num !== undefined ? { ...g, num: kept.num } : { ...g };
    });
}

/** "repair[i][…]" fields of the chosen parts, i from 0 in the list's order. */
export function partFields(parts: SparePart[]): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  parts.forEach((p, i) => {
    out[`repair[${i}][goods_id]`] = p.id;
    out[`repair[${i}][name]`] = text(p.name);
    out[`repair[${i}][version]`] = text(p.version);
    out[`repair[${i}][num]`] = partQuantity(p);
  });
  return out;
}

/** A server-defined form field as the dynamic form holds it. */
export interface LabelRecord {
  id?: number | string;
  order_type?: number | string;
  label?: unknown;
  [k: string]: unknown;
}

/** The fields that belong to an order type: those for every type (0) and those for that type. */
export function fieldsForOrderType<T extends LabelRecord>(list: T[], orderType: unknown): T[] {
  const type = Number(orderType) || 0;
  if (!Array.isArray(list)) return [];
  if (type <= 0) return list;
  return list.filter((f) => {
    const t = Number(f?.order_type) || 0;
    return t === 0 || t === type;
  });
}

/** The order fields a registration sends back unchanged. */
export interface RegisterOrder {
  id?: unknown;
  order_type?: unknown;
  addtime?: unknown;
  contract_name?: unknown;
  contract_telephone?: unknown;
  service_id?: unknown;
  [k: string]: unknown;
}

export interface RegisterForm extends DeviceFields {
  remarks: string;
  /** Site photo addresses. */
  se_img_list: string[];
  /** Chosen responsible party ids. */
  m_id: Array<number | string>;
  /** The registration field list (the dynamic form's records). */
  label: LabelRecord[];
  goods_spare: SparePart[];
}

/** Repeat 1 only submits the registration; 0 also finishes the order. */
export type Repeat = 0 | 1;

/** The fields of `setPersonnelCompleteOrder`. */
export function registerParams(form: RegisterForm, order: RegisterOrder, repeat: Repeat): Record<string, unknown> {
  return {
    product_name: form.product_name,
    version: form.version,
    code: form.code,
    remarks: form.remarks,
    repeat,
    label: JSON.stringify(fieldsForOrderType(form.label, order.order_type)),
    order_id: order.id,
    se_img_list: [...form.se_img_list],
    addtime: order.addtime,
    name: order.contract_name,
    tel: order.contract_telephone,
    service_id: order.service_id,
    m_id: [...form.m_id],
    ...partFields(form.goods_spare),
  };
}

export interface Party {
  id: number | string;
  name: string;
}

/** Names of the chosen responsible parties joined by "、", in the order of the party list. */
export function partyNames(ids: Array<number | string>, parties: Party[]): string {
  const chosen = new Set(ids.map(String));
  return parties
    .filter((p) => chosen.has(String(p.id)))
    .map((p) => p.name)
    .join('、');
}

/** The backup record, as stored. */
export type RegisterBackup = RegisterForm;

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Reads a stored backup; null when nothing usable is stored. Malformed members become empty. */
export function readBackup(v: unknown): RegisterBackup | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    product_name: text(r.product_name),
    version: text(r.version),
    code: text(r.code),
    remarks: text(r.remarks),
    se_img_list: strings(r.se_img_list),
    m_id: Array.isArray(r.m_id) ? r.m_id.filter((x): x is number | string => typeof x === 'number' || typeof x === 'string') : [],
    label: Array.isArray(r.label) ? r.label.filter((x): x is LabelRecord => !!x && typeof x === 'object') : [],
    goods_spare: Array.isArray(r.goods_spare)
      ? r.goods_spare.filter((x): x is SparePart => !!x && typeof x === 'object' && (x as SparePart).id !== undefined)
      : [],
  };
}

/**
 * The values of a restored field list put into the current definitions: each current field takes
 * the value its namesake (same `id`) held in the backup. Fields the backup lacks keep theirs.
 */
export function restoreFieldValues(current: LabelRecord[], saved: LabelRecord[]): void {
  const byId = new Map(saved.filter((f) => f.id !== undefined).map((f) => [String(f.id), f]));
  for (const f of current) {
    const s = byId.get(String(f.id));
    if (s && 'label' in s) f.label = Array.isArray(s.label) ? [...(s.label as unknown[])] : s.label;
  }
}
