/** Geocoding behind one interface; GEOCODER selects the provider. */
import type { Config } from '../config.js';
import type { GeoPoint, Geocoder } from './types.js';
import { offlineGeocoder } from './offline.js';
import { amapGeocoder } from './amap.js';

export type { GeoPoint, GeocodeResult, ReverseResult, Geocoder } from './types.js';

const PROVIDERS: Record<string, (cfg: Config) => Geocoder> = {
  offline: () => offlineGeocoder,
  amap: (cfg) => amapGeocoder(cfg.geocoderKey),
};

export function createGeocoder(cfg: Config): Geocoder {
  const make = PROVIDERS[cfg.geocoder];
  if (!make) throw new Error(`setting GEOCODER: unknown provider "${cfg.geocoder}" (known: ${Object.keys(PROVIDERS).join(', ')})`);
  return make(cfg);
}

/** A sign-in place may lie at most this many metres from the phone's position (the app checks the same). */
export const MAX_SIGN_DISTANCE_M = 2000;

/** Great-circle distance in metres (haversine on a sphere of radius 6378.137 km), rounded to 0.1 m. */
export function signDistance(a: GeoPoint, b: GeoPoint): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(a.lat) - rad(b.lat);
  const dLng = rad(a.lng) - rad(b.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * Math.asin(Math.min(1, Math.sqrt(h))) * 6378.137 * 1000 * 10) / 10;
}

/** Whether two positions lie further apart than a sign-in allows. */
export function tooFarToSign(a: GeoPoint, b: GeoPoint): boolean {
  return signDistance(a, b) > MAX_SIGN_DISTANCE_M;
}
