/**
 * Where an order is: the distance of the phone from its site, the rule of a sign-in against it, and
 * handing the site to the phone's map app.
 */
import { distanceMetres, type LatLng } from '@/utils/geo';
import { siteOf, type RepairOrder } from './order';

/** The radius the server checks when the order does not say (its default). */
export const DEFAULT_SIGN_RADIUS_M = 1000;

/** "3.2 km" (one decimal), or "800 m" below a kilometre. */
export function kmText(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
}

/** How far the phone is from the order's site and whether that lies outside the sign-in radius; null without a site. */
export function siteCheck(order: RepairOrder, phone: LatLng): { distance: number; radius: number; outside: boolean } | null {
  const site = siteOf(order);
  if (!site) return null;
  const radius = Number(order.sign_radius) > 0 ? Number(order.sign_radius) : DEFAULT_SIGN_RADIUS_M;
  const distance = distanceMetres(phone, site);
  return { distance, radius, outside: distance > radius };
}
