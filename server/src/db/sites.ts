/**
 * Where the work is: the position of a customer's site (gcj02) and where it came from, the site of
 * an order (its customer's, or its own when its service address differs), and the check of a
 * sign-in at an order against its site within the sign-in radius.
 */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { stmt } from './statements.js';
import { signDistance, type GeoPoint, type Geocoder } from '../geo/index.js';

/** How a customer's position was set. */
export type PositionSource = 'geocoder' | 'pin' | 'sign-in';

export interface SitePosition extends GeoPoint {
  /** Whose position it is: the order's own address or its customer's. */
  of: 'order' | 'customer';
}

interface CustomerPositionRow {
  id: number;
  address: string;
  latitude: number | null;
  longitude: number | null;
  position_source: string;
}

const point = (lat: number | null | undefined, lng: number | null | undefined): GeoPoint | null =>
  typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;

export function customerPosition(db: Database.Database, customerId: number): (GeoPoint & { source: string }) | null {
  const c = stmt(db, 'SELECT latitude, longitude, position_source FROM customers WHERE id = ?').get(customerId) as CustomerPositionRow | undefined;
  const p = c ? point(c.latitude, c.longitude) : null;
  return p && c ? { ...p, source: c.position_source } : null;
}

/** Sets (or with null clears) a customer's position. */
export function setCustomerPosition(db: Database.Database, customerId: number, at: GeoPoint | null, source: PositionSource | ''): void {
  stmt(db, 'UPDATE customers SET latitude = ?, longitude = ?, position_source = ? WHERE id = ?').run(at?.lat ?? null, at?.lng ?? null, at ? source : '', customerId);
}

/**
 * The position of an address through the server's geocoder; null when it finds nothing or fails
 * (a provider that cannot be reached must not stop a customer or an order from being saved).
 */
export async function geocodeAddress(geocoder: Geocoder, address: string, warn: (msg: string) => void): Promise<GeoPoint | null> {
  const text = address.trim();
  if (!text) return null;
  try {
    const hit = await geocoder.geocode(text.slice(0, 200));
    return hit ? { lat: hit.lat, lng: hit.lng } : null;
  } catch (e) {
    warn(`geocoding failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Whether an order's service address is its customer's (then the order is at its customer's site). */
export function atCustomerAddress(orderAddress: string, customerAddress: string): boolean {
  const norm = (s: string) => s.replace(/\s+/g, '');
  return !norm(orderAddress) || norm(orderAddress) === norm(customerAddress);
}

/** The site of an order: its own position when it has one, else its customer's; null when neither has one. */
export function orderSite(
  db: Database.Database,
  o: { customer_id: number; site_latitude: number | null; site_longitude: number | null },
): SitePosition | null {
  const own = point(o.site_latitude, o.site_longitude);
  if (own) return { ...own, of: 'order' };
  const c = o.customer_id ? customerPosition(db, o.customer_id) : null;
  return c ? { lat: c.lat, lng: c.lng, of: 'customer' } : null;
}

/** The positions of the customers of a page of orders, read at once, by customer id. */
export function customerPositionsOf(db: Database.Database, customerIds: readonly number[]): Map<number, GeoPoint> {
  const ids = [...new Set(customerIds.filter((id) => id > 0))];
  if (!ids.length) return new Map();
  const rows = stmt(db, `SELECT id, latitude, longitude FROM customers WHERE id IN (${ids.map(() => '?').join(', ')}) AND latitude IS NOT NULL`).all(
    ...ids,
  ) as CustomerPositionRow[];
  return new Map(rows.map((r) => [r.id, { lat: r.latitude as number, lng: r.longitude as number }]));
}

/** The site an order record carries: `{latitude, longitude}` of its own or its customer's position, or null when unknown. */
export function siteOf(
  o: { customer_id: number; site_latitude: number | null; site_longitude: number | null },
  customers: ReadonlyMap<number, GeoPoint>,
): { latitude: number; longitude: number } | null {
  const at = point(o.site_latitude, o.site_longitude) ?? customers.get(o.customer_id) ?? null;
  return at ? { latitude: at.lat, longitude: at.lng } : null;
}

/** "异地签到 3.2 km": an arrival this far from its site. */
export function offSiteText(metres: number): string {
  return `异地签到 ${(metres / 1000).toFixed(1)} km`;
}

export interface SiteCheck {
  /** Metres from the phone to the site; null when the site has no position. */
  distance: number | null;
  offSite: boolean;
  reason: string;
}

/**
 * A sign-in against the order's site: within `radius` metres of it, or outside with a reason.
 * Without a site position nothing is checked here (the place must still lie near the phone).
 */
export function checkAgainstSite(site: GeoPoint | null, phone: GeoPoint, radius: number, reason: string): SiteCheck {
  if (!site) return { distance: null, offSite: false, reason: '' };
  const distance = signDistance(phone, site);
  if (distance <= radius) return { distance, offSite: false, reason: '' };
  if (!reason) {
    throw new Fail(`你距离客户位置${(distance / 1000).toFixed(1)} km，超出签到范围${radius >= 1000 ? (radius / 1000).toFixed(1) + ' km' : radius + ' m'}，请填写异地签到原因`, OFF_SITE_CODE);
  }
  return { distance, offSite: true, reason };
}

/** The business code of a sign-in refused for want of a reason outside the radius. */
export const OFF_SITE_CODE = 2;

/**
 * The administrator accepts an engineer's sign-in as the customer's position ("设为客户位置"):
 * the phone's position of that arrival becomes the customer's, taken only while the customer has none.
 */
export function acceptArrivalAsPosition(db: Database.Database, arrivalId: number): { customerId: number; at: GeoPoint } {
  const a = stmt(
    db,
    `SELECT a.latitude, a.longitude, a.device_latitude, a.device_longitude, o.customer_id
       FROM repair_arrivals a JOIN repair_orders o ON o.id = a.order_id WHERE a.id = ? AND a.direction = 1`,
  ).get(arrivalId) as { latitude: number; longitude: number; device_latitude: number | null; device_longitude: number | null; customer_id: number } | undefined;
  if (!a || !a.customer_id) throw new Fail('签到记录不存在');
  if (customerPosition(db, a.customer_id)) throw new Fail('该客户已有位置');
  const at = point(a.device_latitude, a.device_longitude) ?? { lat: a.latitude, lng: a.longitude };
  setCustomerPosition(db, a.customer_id, at, 'sign-in');
  return { customerId: a.customer_id, at };
}
