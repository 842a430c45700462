/** Field definitions sent by the server, and the rules the dynamic form and its display share. */
import './label.css';

/** A customer as the customer field shows and sends it. */
export interface CustomerRecord {
  id?: number | string;
  company?: string;
  realname?: string;
  mobile?: string;
  address?: string;
  [k: string]: unknown;
}

/** A product or spare part as the goods field shows and sends it. */
export interface GoodsRecord {
  id?: number | string;
  name?: string;
  version?: string;
  goods_num?: number | string;
  [k: string]: unknown;
}

export interface LabelCondition {
  id: number | string;
  value: unknown;
}

export interface LabelField {
  id?: number | string;
  name?: string;
  input?: string;
  content?: unknown;
  label?: unknown;
  value?: unknown;
  placeholder?: string;
  must?: number | string;
  condition?: LabelCondition | null | unknown;
  order_type?: number | string;
  if?: boolean;
  [extra: string]: unknown;
}

/** A value as text: a multiple choice is its chosen texts joined by ","; nothing is "". */
export function valueText(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x))).join(',');
  if (v === null || v === undefined) return '';
  return String(v);
}

/** The choices of a radio or checkbox field, as texts. */
export function choices(content: unknown): string[] {
  return Array.isArray(content) ? content.map((c) => valueText(c)) : [];
}

/** The condition of a record, when it names a target field. */
export function conditionOf(rec: LabelField): LabelCondition | null {
  const c = rec.condition as Partial<LabelCondition> | null | undefined;
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  if (c.id === undefined || c.id === null || c.id === '') return null;
  return c as LabelCondition;
}

/** With an order type above 0, the records of every type (0) and of that type, in their order. */
export function byOrderType<T extends LabelField>(list: T[], orderType: unknown): T[] {
  const t = Number(orderType);
  if (!(t > 0)) return list;
  return list.filter((r) => {
    const own = Number(r.order_type ?? 0) || 0;
    return own === 0 || own === t;
  });
}

/**
 * Writes `if` into every record: shown without a condition; with one, shown while the target
 * record (looked up by `id`) holds the condition's value, compared as text. A missing target hides it.
 */
export function applyVisibility(list: LabelField[], key: 'label' | 'value'): void {
  const byId = new Map<string, LabelField>();
  for (const r of list) {
    const id = valueText(r.id);
    if (!byId.has(id)) byId.set(id, r);
  }
  for (const r of list) {
    const c = conditionOf(r);
    if (!c) {
      r.if = true;
      continue;
    }
    const target = byId.get(valueText(c.id));
    r.if = !!target && valueText(target[key]) === valueText(c.value);
  }
}

/** A display value that draws nothing: absent, empty text or the number 0 (an empty list still draws its row). */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

/** Whether a field's kind holds file addresses (pictures, videos, documents). */
export function isFileKind(input: unknown): boolean {
  const k = valueText(input);
  return k === 'image' || k === 'video' || k === 'file';
}

/**
 * The fields a read-only display shows: those of the order type, visible by their conditions and
 * with a value. A file field without any address (an empty list, "," or "") has no value.
 */
export function shownFields<T extends LabelField>(list: unknown, orderType: unknown): T[] {
  // Copies: the visibility pass writes into the records, which belong to the caller.
  const records = Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as T[]).map((r) => ({ ...r })) : [];
  const work = byOrderType(records, orderType);
  applyVisibility(work, 'value');
  return work.filter((r) => {
    if (!r.if || isEmptyValue(r.value)) return false;
    return !isFileKind(r.input) || valueFiles(r.value).length > 0;
  });
}

/** The file addresses of an image, video or file value: a list as it is, a text split at ",". */
export function valueFiles(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x) => typeof x === 'string' && x !== '');
  if (typeof v === 'string' && v) return v.split(',').map((x) => x.trim()).filter(Boolean);
  return [];
}

/** The entry text of a list selector: the `listKey` member of a record, or the entry itself. */
export function entryText(entry: unknown, listKey: string): string {
  if (listKey && entry && typeof entry === 'object') return valueText((entry as Record<string, unknown>)[listKey]);
  if (entry && typeof entry === 'object') return '';
  return valueText(entry);
}

/**
 * The position of the entry a value stands for: with both `listKey` and `listValue`, the entry
 * whose `listValue` member equals the value; otherwise the value is the position. -1 when none.
 */
export function entryIndex(list: unknown[], value: unknown, listKey: string, listValue: string): number {
  if (value === undefined || value === null || value === '') return -1;
  if (listKey && listValue) {
    const want = valueText(value);
    return list.findIndex((e) => !!e && typeof e === 'object' && valueText((e as Record<string, unknown>)[listValue]) === want);
  }
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < list.length ? n : -1;
}

/** What choosing entry `i` sends: its `listValue` member, or its position when `listValue` is empty. */
export function entryValue(list: unknown[], i: number, listValue: string): unknown {
  const e = list[i];
  if (listValue && e && typeof e === 'object') return (e as Record<string, unknown>)[listValue];
  return i;
}

/** A date-time value as shown: a range as its two ends joined by " - ". */
export function timeText(v: unknown): string {
  if (Array.isArray(v)) return v.filter((x) => x !== '' && x !== null && x !== undefined).length ? v.map(valueText).join(' - ') : '';
  return valueText(v);
}

/** A date-time value as a form field carries it: a range as its two ends joined by ",". */
export function timeField(v: unknown): string {
  return Array.isArray(v) ? v.map(valueText).join(',') : valueText(v);
}
