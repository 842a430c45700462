/** Clocks, texts and picture geometry of the sign-in screens and the camera corner. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the sign-in map stands before the first position fix. */
export const START_POSITION: LatLng = { latitude: 23.099994, longitude: 113.32452 };

/** Every sign-in request carries this type. */
export const SIGN_TYPE = 1;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes without leading zeros: 9:5 for five past nine. */
export function clockText(d: Date): string {
  return `${d.getHours()}:${d.getMinutes()}`;
}

/** The sign-in form's clock: 2026/3/7 9:5. */
export function formClockText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clockText(d)}`;
}

/** A day for the sign records: 2026-3-7. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The watermark camera's clock: 2026-03-07 09:05. */
export function cameraClockText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The date and time drawn on a watermarked photo: 2026-3-7 9:5:7. */
export function drawnDateTime(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Greatest common divisor (Euclid) of two whole numbers; 0 and 0 give 0. */
export function gcd(a: number, b: number): number {
  let x = Math.abs(Math.trunc(a));
  let y = Math.abs(Math.trunc(b));
  while (y) [x, y] = [y, x % y];
  return x;
}

/** A window's aspect as width:height in lowest terms; "2:3" when the size is unknown. */
export function aspectText(width: number, height: number): string {
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  if (!(w > 0 && h > 0)) return '2:3';
  const g = gcd(w, h);
  return `${w / g}:${h / g}`;
}

/** The identity photo: what is cut from a camera picture and the size it is scaled to. */
export const IDPHOTO_SIZE = { width: 188, height: 273 };

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a W × H picture kept for an identity photo: from 15 % / 17 %, 69 % wide and 65 % high, in whole pixels. */
export function idphotoCrop(width: number, height: number): Box {
  return {
    x: Math.trunc(width * 0.15),
    y: Math.trunc(height * 0.17),
    width: Math.trunc(width * 0.69),
    height: Math.trunc(height * 0.65),
  };
}

/** The short place name of a reverse geocoding answer ('' when it has none). */
export function recommendedName(res: unknown): string {
  const data = (res as { data?: { formatted_addresses?: { recommend?: unknown } } } | null | undefined)?.data;
  const name = data?.formatted_addresses?.recommend;
  return typeof name === 'string' ? name : '';
}

/** The full address of a reverse geocoding answer ('' when it has none). */
export function addressOf(res: unknown): string {
  const address = (res as { data?: { address?: unknown } } | null | undefined)?.data?.address;
  return typeof address === 'string' ? address : '';
}

/** The fields `setSign` sends. */
export function signRequest(form: { content: string; photos: string[]; address: string; latitude: number | string; longitude: number | string }) {
  return {
    content: form.content,
    img_list: form.photos.join(','),
    address: form.address,
    latitude: form.latitude,
    longitude: form.longitude,
    type: SIGN_TYPE,
  };
}

/** The address of the sign-in form for a place and a position (none before the first fix: the form finds its own). */
export function signFormUrl(name: string, p: LatLng | null): string {
  const at = (v: number | undefined) => encodeURIComponent(v === undefined ? '' : String(v));
  return `/pages/sign/sign?name=${encodeURIComponent(name)}&latitude=${at(p?.latitude)}&longitude=${at(p?.longitude)}`;
}

/** What the sign-in form says when it has no position of the device: it sends nothing then. */
export const MSG_NO_POSITION = '获取定位信息失败,请检测是否开启定位';

/**
 * A position given as texts, when it is one: two finite numbers in range, and not the spot the map
 * stands on before the first fix (a sign-in there would record a place nobody was at).
 */
export function givenPosition(latitude: unknown, longitude: unknown): LatLng | null {
  const text = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '');
  const [a, b] = [text(latitude), text(longitude)];
  if (!a || !b) return null;
  const p = { latitude: Number(a), longitude: Number(b) };
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || Math.abs(p.latitude) > 90 || Math.abs(p.longitude) > 180) return null;
  if (p.latitude === START_POSITION.latitude && p.longitude === START_POSITION.longitude) return null;
  return p;
}

/** A coordinate for people: at most six decimals. */
export function coordinateText(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v * 1e6) / 1e6) : '';
}

/** A sign-in row's photo addresses (an absent or malformed list is none). */
export function photosOf(row: { img_list?: unknown } | null | undefined): string[] {
  const v = row?.img_list;
  if (Array.isArray(v)) return v.filter((u): u is string => typeof u === 'string' && u !== '');
  if (typeof v === 'string' && v) return v.split(',').filter(Boolean);
  return [];
}
