/**
 * The AMap (高德) web service as the geocoder of a company's server: address → position and
 * position → address, both in gcj02, which AMap speaks natively. The company's key comes from the
 * GEOCODER_KEY setting; it goes only to AMap and is never logged.
 */
import type { GeocodeResult, Geocoder, ReverseResult } from './types.js';

export const AMAP_BASE = 'https://restapi.amap.com/v3/geocode';
const TIMEOUT_MS = 5000;

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** A text field of AMap's answer: empty lists (its way of saying "none") become ''. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** "lng,lat" → a position, or null. */
function location(v: unknown): { lat: number; lng: number } | null {
  const [lng, lat] = text(v).split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function amapGeocoder(key: string, fetchImpl: Fetch = fetch as unknown as Fetch, base = AMAP_BASE): Geocoder {
  if (!key) throw new Error('setting GEOCODER_KEY: the amap geocoder needs the company\'s key');
  async function ask(path: string, params: Record<string, string>): Promise<Record<string, unknown> | null> {
    const q = new URLSearchParams({ ...params, key, output: 'JSON' });
    const res = await fetchImpl(`${base}/${path}?${q.toString()}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`geocoder answered HTTP error on ${path}`);
    const body = (await res.json()) as Record<string, unknown>;
    // status '0' is a refusal (a wrong key, a spent quota): a failure, not "nothing found".
    if (text(body.status) !== '1') throw new Error(`geocoder refused ${path}: ${text(body.info) || 'unknown reason'}`);
    return body;
  }
  return {
    async geocode(address: string): Promise<GeocodeResult | null> {
      const body = await ask('geo', { address });
      const hit = Array.isArray(body?.geocodes) ? (body.geocodes[0] as Record<string, unknown> | undefined) : undefined;
      const at = hit ? location(hit.location) : null;
      if (!hit || !at) return null;
      const address_ = text(hit.formatted_address) || address;
      return { ...at, address: address_, title: text(hit.district) || text(hit.city) || address_ };
    },
    async reverse(lat: number, lng: number): Promise<ReverseResult | null> {
      const body = await ask('regeo', { location: `${lng.toFixed(6)},${lat.toFixed(6)}` });
      const r = body?.regeocode as Record<string, unknown> | undefined;
      if (!r) return null;
      const c = (r.addressComponent ?? {}) as Record<string, unknown>;
      const address = text(r.formatted_address);
      if (!address) return null;
      const province = text(c.province);
      const city = text(c.city) || province;
      const district = text(c.district);
      const recommend = address.replace(province, '').replace(city, '').replace(district, '') || address;
      return { address, formatted_addresses: { recommend }, address_component: { province, city, district }, location: { lat, lng }, distance: 0 };
    },
  };
}
