/** The repair order record as the detail reads it, and small readers for its loosely typed fields. */
import type { CoordinatorTimes } from '@/features/repair/actions';

export interface Person {
  id?: number;
  nickname?: string;
  tel?: string;
  /** The linked app account. */
  user?: { avatar_url?: string; nickname?: string } | null;
  [k: string]: unknown;
}

export interface SignTimes {
  qd_time?: string | null;
  qd_address?: string | null;
  qd_time2?: string | null;
  qd_address2?: string | null;
  qd_calc?: string | null;
}

export interface Coordination extends SignTimes {
  id?: number;
  servicePersonel?: Person | null;
}

export interface LabelDisplay {
  id?: number | string;
  name?: string;
  input?: string;
  value?: unknown;
  [k: string]: unknown;
}

/** A spare part replaced in a repair. */
export interface ReplacedPart {
  id?: number;
  name?: string;
  version?: string;
  num?: number | string;
}

export interface RepairOrder extends SignTimes {
  id?: number;
  order_no?: string;
  order_type?: number;
  service_type?: number;
  status?: number;
  product_name?: string;
  code?: string;
  version?: string;
  addtime?: string;
  odetail?: { expiration_date?: string; custom_field?: string } | null;
  service_remarks?: string;
  create_time?: string;
  fp_time?: string;
  sj_complete_time?: string;
  contract_name?: string;
  contract_telephone?: string;
  company?: string;
  address_detail?: string;
  faultNumber?: { name?: string } | null;
  remarks?: string;
  img_list?: unknown;
  video_list?: unknown;
  service_id?: number;
  personnel?: Person | null;
  repairCoordination?: Coordination[] | null;
  _repairCoordination?: Record<string, CoordinatorTimes> | CoordinatorTimes[] | null;
  sign_img?: string;
  complete?: { malfunction?: { name?: string } | null; se_img_list?: unknown; remarks?: string } | null;
  repairParts?: ReplacedPart[] | null;
  label_list?: { SERVICE?: LabelDisplay[]; COMMENT?: LabelDisplay[]; REIMBURSEMENT?: LabelDisplay[] } | null;
  comment?: { service_score?: number | string; major_score?: number | string; speed_score?: number | string; content?: string } | null;
  oid?: number;
  goods_id?: number;
  repairMake?: unknown[] | null;
  [k: string]: unknown;
}

export interface BomRow {
  id?: number;
  code?: string;
  name?: string;
  attr?: string;
  num?: number | string;
  unit?: string;
  modular?: string;
  brand?: string;
  remarks?: string;
  replace_time?: string;
  is_consumables?: number | string;
  consumables_text?: string;
}

/** What the page holds until the order arrives. */
export function emptyOrder(): RepairOrder {
  return { label_list: {}, complete: { malfunction: {} }, personnel: {} };
}

/** A field as display text: absent values are empty. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

/** A field as shown to the user: its text, or "—" when it is empty. */
export const EMPTY_FIELD = '—';
export function shown(v: unknown): string {
  const t = text(v).trim();
  return t === '' ? EMPTY_FIELD : text(v);
}

/** A list of file addresses from a list, JSON list text or comma-separated text. */
export function urlList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((u) => typeof u === 'string' && u !== '');
  if (typeof v !== 'string' || !v.trim()) return [];
  const t = v.trim();
  if (t.startsWith('[')) {
    try {
      return urlList(JSON.parse(t));
    } catch {
      return [];
    }
  }
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A record has content when it is an object with at least one key. */
export function hasRecord(v: unknown): boolean {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length > 0;
}

/** The linked account of a person, when there is one. */
export function linkedUser(p: Person | null | undefined): { avatar_url?: string; nickname?: string } | null {
  const u = p?.user;
  return hasRecord(u) ? (u as { avatar_url?: string; nickname?: string }) : null;
}

export const DEFAULT_AVATAR = './static/image/avatar.png';
