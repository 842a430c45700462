/** Push client ids: what a device sends as its client id, checked, and the subscriptions kept per account. */
import net from 'node:net';
import type Database from 'better-sqlite3';
import { stmt } from '../router.js';
import { checkedAddress, isPublicAddress, localName, type HostResolver } from './endpoint.js';

export const CLIENT_ID_MAX = 4096;

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type ClientId = { kind: 'webpush'; subscription: WebPushSubscription } | { kind: 'native'; token: string };

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** Registration tokens of FCM and APNs: letters, digits and a few separators. */
const NATIVE_TOKEN = /^[A-Za-z0-9:_.-]{1,1024}$/;

function privateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return net.isIP(h) ? !isPublicAddress(h) : localName(h);
}

/**
 * Whether the server may post to this push endpoint. Push services are public HTTPS services; an
 * endpoint on the server's own network (or plain HTTP) is refused unless `allowLocal` is set,
 * so a client id cannot make the server send requests into its own network.
 */
export function endpointAllowed(endpoint: string, allowLocal: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (allowLocal) return u.protocol === 'https:' || u.protocol === 'http:';
  return u.protocol === 'https:' && !privateHost(u.hostname);
}

/** Reads a client id: JSON text of a Web Push subscription, or a native registration token; null when it is neither. */
export function parseClientId(text: string, allowLocal: boolean): ClientId | null {
  if (!text || text.length > CLIENT_ID_MAX) return null;
  if (text.startsWith('{')) {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
    const endpoint = s?.endpoint;
    const p256dh = s?.keys?.p256dh;
    const auth = s?.keys?.auth;
    if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
    if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth) || !endpointAllowed(endpoint, allowLocal)) return null;
    return { kind: 'webpush', subscription: { endpoint, keys: { p256dh, auth } } };
  }
  return NATIVE_TOKEN.test(text) ? { kind: 'native', token: text } : null;
}

/**
 * A client id whose push endpoint's host resolves to public addresses only (checked when it is
 * stored; the send checks again); null when it is not a client id or its endpoint is not public.
 */
export async function checkedClientId(text: string, allowLocal: boolean, resolve: HostResolver): Promise<ClientId | null> {
  const parsed = parseClientId(text, allowLocal);
  // Tests and development (allowLocal) store any endpoint; the send still resolves it.
  if (parsed?.kind !== 'webpush' || allowLocal) return parsed;
  return (await checkedAddress(new URL(parsed.subscription.endpoint), resolve, allowLocal)) ? parsed : null;
}

/**
 * Records the client id of the account's current device (moving it from an account that had it
 * before); "" switches push off for that device, which is the one whose id the account holds now.
 */
export function setClientId(db: Database.Database, userId: number, clientId: string, parsed: ClientId | null): void {
  db.transaction(() => {
    const prev = (stmt(db, 'SELECT client_id FROM users WHERE id = ?').get(userId) as { client_id: string } | undefined)?.client_id ?? '';
    if (!clientId) {
      if (prev) stmt(db, 'DELETE FROM push_subscriptions WHERE user_id = ? AND client_id = ?').run(userId, prev);
    } else if (parsed) {
      stmt(
        db,
        `INSERT INTO push_subscriptions (user_id, client_id, kind) VALUES (?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, kind = excluded.kind, created_at = datetime('now', 'localtime')`,
      ).run(userId, clientId, parsed.kind);
      // The device now belongs to this account only.
      stmt(db, "UPDATE users SET client_id = '' WHERE client_id = ? AND id <> ?").run(clientId, userId);
    }
    stmt(db, 'UPDATE users SET client_id = ?, push_enabled = ? WHERE id = ?').run(clientId, clientId ? 1 : 0, userId);
  })();
}

export function removeSubscription(db: Database.Database, id: number): void {
  stmt(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id);
}
