/**
 * Distances between positions (both in the same datum, gcj02 in this app) for the on-site
 * sign-in. Kept free of app imports so the end-to-end tests can use it too; the server checks
 * sign-ins with the same rule (server/src/geo).
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Earth radius used for sign-in distances, in kilometres. */
export const EARTH_RADIUS_KM = 6378.137;

/** A sign-in place may lie at most this many metres from the device position. */
export const MAX_SIGN_DISTANCE_M = 2000;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Great-circle distance in metres between two positions (haversine on a sphere of
 * radius 6378.137 km), rounded to 0.1 m.
 */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const lat1 = rad(a.latitude);
  const lat2 = rad(b.latitude);
  const dLat = lat1 - lat2;
  const dLng = rad(a.longitude) - rad(b.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  const angle = 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(angle * EARTH_RADIUS_KM * 1000 * 10) / 10;
}

/** Whether a chosen place is near enough to the device position to sign in there. */
export function withinSignDistance(device: LatLng, place: LatLng): boolean {
  return distanceMetres(device, place) <= MAX_SIGN_DISTANCE_M;
}

/** A distance for people: metres below 1 km, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  if (metres < 1000) return Math.round(metres) + 'm';
  return (metres / 1000).toFixed(1) + 'km';
}

/** The position `metres` away from `from` in the direction `bearingDeg` (0 = north, 90 = east), on the same sphere. */
export function offsetBy(from: LatLng, metres: number, bearingDeg: number): LatLng {
  const d = metres / (EARTH_RADIUS_KM * 1000);
  const b = rad(bearingDeg);
  const lat1 = rad(from.latitude);
  const lng1 = rad(from.longitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: (lat2 * 180) / Math.PI, longitude: (lng2 * 180) / Math.PI };
}
