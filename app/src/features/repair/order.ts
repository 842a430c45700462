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
  /** The position of the order's site (its own address's or its customer's, gcj02); null when unknown. */
  site?: SitePosition | null;
  /** Whose position the site has: 'order', 'customer', or '' for none yet. */
  site_of?: string;
  customer_has_position?: boolean;
  /** Metres from the site within which a sign-in needs no reason. */
  sign_radius?: number;
  arrivals?: ArrivalRecord[] | null;
  /** The appointment ('YYYY-MM-DD HH:MM:SS'; '' = none). */
  appoint_start?: string;
  appoint_end?: string;
  [k: string]: unknown;
}

export interface SitePosition {
  latitude: number;
  longitude: number;
}

/** One sign-in or sign-out at the order, with its distance from the site. */
export interface ArrivalRecord {
  id: number;
  name?: string;
  kind?: number;
  /** 1 sign-in, 2 sign-out. */
  direction?: number;
  address?: string;
  create_time?: string;
  site_distance?: number | null;
  off_site?: number;
  off_site_reason?: string;
  /** "异地签到 3.2 km" for an arrival outside the radius, else ''. */
  off_site_text?: string;
}

/** The site of an order record when it carries a usable one. */
export function siteOf(o: { site?: unknown } | null | undefined): SitePosition | null {
  const s = o?.site as { latitude?: unknown; longitude?: unknown } | null | undefined;
  const lat = Number(s?.latitude);
  const lng = Number(s?.longitude);
  return s && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { latitude: lat, longitude: lng } : null;
}

/** An appointment for people: "01-05 09:00-11:00", with the end's day when it is another one; '' without. */
export function appointmentText(start: unknown, end: unknown, withDay = true): string {
  const a = typeof start === 'string' ? start : '';
  const b = typeof end === 'string' ? end : '';
  if (a.length < 16) return '';
  const from = (withDay ? a.slice(5, 10) + ' ' : '') + a.slice(11, 16);
  if (b.length < 16) return from;
  return from + '-' + (b.slice(0, 10) === a.slice(0, 10) ? b.slice(11, 16) : b.slice(5, 16));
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
