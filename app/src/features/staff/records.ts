/** Staff records of the three kinds: reading a record into the staff form and building the save fields. */

/** 0 repair staff, 1 production staff, 2 business staff. */
export type StaffKind = 0 | 1 | 2;

export const STAFF_KINDS: readonly StaffKind[] = [0, 1, 2];
export const STAFF_CAPTIONS: readonly string[] = ['维修人员', '生产人员', '业务人员'];

/** The bound app account of a staff record. */
export interface StaffAccount {
  id?: number | string;
  avatar_url?: string;
  nickname?: string;
  binding?: string;
  [extra: string]: unknown;
}

/** A row of a staff list: repair staff carry nickname/tel/type/network_id, the others name/mobile (and user_group). */
export interface StaffRecord {
  id: number | string;
  nickname?: string;
  tel?: string;
  name?: string;
  mobile?: string;
  type?: number | string;
  user_group?: number | string;
  network_id?: number | string;
  user?: StaffAccount | null;
  [extra: string]: unknown;
}

export interface StaffForm {
  name: string;
  mobile: string;
  /** "1" administrator, "0" staff. */
  right: string;
  /** The chosen outlet's id, 0 for none. */
  networkId: number;
  user: StaffAccount | null;
}

export interface Outlet {
  id: number | string;
  name: string;
}

export const NO_OUTLET: Outlet = { id: 0, name: '无' };

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The kind from the `current` query value: a whole number 0 to 2, else 0. */
export function staffKind(v: unknown): StaffKind {
  const n = Number(v);
  return n === 1 || n === 2 ? n : 0;
}

/** Whether the kind has the administrator/staff right, and whether it has an outlet. */
export const hasRight = (kind: StaffKind) => kind !== 2;
export const hasOutlet = (kind: StaffKind) => kind === 0;

/** The name of a list row: `nickname` for repair staff, `name` for the others. */
export function staffName(kind: StaffKind, row: StaffRecord): string {
  return text(kind === 0 ? row.nickname : row.name);
}

/** The bound account of a record, when it has one with an id. */
export function boundAccount(v: unknown): StaffAccount | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const acc = v as StaffAccount;
  return text(acc.id) === '' ? null : acc;
}

export function emptyForm(): StaffForm {
  return { name: '', mobile: '', right: '0', networkId: 0, user: null };
}

/** The form as a loaded record of the kind fills it. */
export function formFromRecord(kind: StaffKind, rec: StaffRecord): StaffForm {
  const right = text(kind === 0 ? rec.type : kind === 1 ? rec.user_group : '');
  const network = Number(rec.network_id);
  return {
    name: text(kind === 0 ? rec.nickname : rec.name),
    mobile: text(kind === 0 ? rec.tel : rec.mobile),
    right: right === '1' ? '1' : '0',
    networkId: kind === 0 && Number.isInteger(network) && network > 0 ? network : 0,
    user: boundAccount(rec.user),
  };
}

/** The outlet id the picker stands on: the given one when it is among the outlets, else 0 ("无"). */
export function knownOutlet(outlets: readonly Outlet[], id: unknown): number {
  const hit = outlets.find((o) => text(o.id) === text(id));
  return hit ? Number(hit.id) || 0 : 0;
}

/**
 * An account chosen in the user picker becomes the bound account and fills a still empty name
 * (its nickname) and phone number (its bound number). A result without an account changes nothing.
 */
export function bindAccount(form: StaffForm, picked: unknown): StaffForm {
  const acc = boundAccount(picked);
  if (!acc) return form;
  return {
    ...form,
    name: form.name.trim() ? form.name : text(acc.nickname),
    mobile: form.mobile.trim() ? form.mobile : text(acc.binding),
    user: acc,
  };
}

/**
 * The fields of the kind's save operation. The record's `id` only when editing; `model[user_id]`
 * is always sent, empty when no account is bound.
 */
export function saveFields(kind: StaffKind, id: unknown, form: StaffForm): Record<string, unknown> {
  const model: Record<string, unknown> = { user_id: form.user ? text(form.user.id) : '' };
  if (kind === 0) {
    model.nickname = form.name;
    model.tel = form.mobile;
    model.type = form.right;
    model.network_id = form.networkId || 0;
  } else {
    model.name = form.name;
    model.mobile = form.mobile;
    if (kind === 1) model.user_group = form.right;
  }
  const fields: Record<string, unknown> = { model };
  if (text(id) !== '') fields.id = text(id);
  return fields;
}
