/**
 * The reverse-geocoding answers of recent positions: a small most-recently-used list kept under
 * one storage key, so positions met on the road never fill the device storage.
 */
import { getItem, setItem, removeItem, keys } from '@/platform/storage';

export const GEOCODE_CACHE_KEY = 'geocoder';
/** Positions remembered at most. */
export const GEOCODE_CACHE_SIZE = 30;

interface Entry {
  key: string;
  value: unknown;
}

/** A key an older build stored one answer under ("31.2,121.5"). */
const LEGACY_KEY = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

/** Removes the one-key-per-position answers older builds left behind. */
function sweepLegacy(): void {
  for (const k of keys()) if (LEGACY_KEY.test(k)) removeItem(k);
}

function entries(): Entry[] {
  const raw = getItem(GEOCODE_CACHE_KEY);
  if (raw === '') sweepLegacy(); // no list yet: the first start of this build
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is Entry => !!e && typeof e === 'object' && typeof (e as Entry).key === 'string');
}

export function positionKey(latitude: number, longitude: number): string {
  return String(latitude) + ',' + String(longitude);
}

/** The remembered answer of a position (it becomes the most recent), or undefined. */
export function cachedGeocode(latitude: number, longitude: number): unknown {
  const key = positionKey(latitude, longitude);
  const list = entries();
  const i = list.findIndex((e) => e.key === key);
  if (i < 0 || !list[i]!.value) return undefined;
  const [hit] = list.splice(i, 1);
  if (i > 0) setItem(GEOCODE_CACHE_KEY, [hit, ...list]);
  return hit!.value;
}

/** Remembers the answer of a position as the most recent; the least recent beyond the bound goes. */
export function rememberGeocode(latitude: number, longitude: number, value: unknown): void {
  const key = positionKey(latitude, longitude);
  const list = [{ key, value }, ...entries().filter((e) => e.key !== key)].slice(0, GEOCODE_CACHE_SIZE);
  setItem(GEOCODE_CACHE_KEY, list);
}
