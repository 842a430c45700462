/**
 * The proxies in front of the server (`TRUST_PROXY`): how many hops of `X-Forwarded-For` are
 * believed, or which addresses are the proxies. The client address is the first address from the
 * right that is not a trusted hop; the forwarded host and protocol count only when the request
 * came straight from a trusted proxy (@fastify/proxy-addr does the matching).
 */
import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

/** false: no proxy; a number: that many hops; a list: the proxies' addresses (or CIDR ranges). */
export type TrustProxy = false | number | string[];

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (NAMED.has(item)) return true;
  const [addr, bits, extra] = item.split('/');
  const kind = net.isIP(addr);
  if (!kind || extra !== undefined) return false;
  if (bits === undefined) return true;
  if (net.isIP(bits) === 4 && kind === 4) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/** Reads the setting: empty or 0 = no proxy, a whole number = hops, else a comma-separated list of addresses. */
export function parseTrustProxy(text: string): TrustProxy {
  const t = text.trim().toLowerCase();
  if (!t || t === '0' || t === 'false' || t === 'no' || t === 'off') return false;
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    if (n > 20) throw new Error(`setting TRUST_PROXY: ${t} hops is not believable; give the number of proxies in front of the server or their addresses`);
    return n;
  }
  const items = t.split(',').map((s) => s.trim()).filter(Boolean);
  const wrong = items.filter((s) => !isAddressOrRange(s));
  if (wrong.length) {
    throw new Error(`setting TRUST_PROXY: expected the number of proxy hops or their addresses (for example 1, or 127.0.0.1,10.0.0.0/8), got "${wrong.join(', ')}"`);
  }
  return items;
}

/** Whether the hop `i` (0 = the peer of the socket) at address `addr` is a trusted proxy. */
export function trustFunction(trust: TrustProxy): ((addr: string, i: number) => boolean) | false {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_addr, i) => i < trust;
  const matches = proxyAddr.compile(trust);
  return (addr, i) => matches(addr, i);
}

/** How long browsers keep to https for this server once they saw it there (a year). */
export const HSTS = 'max-age=31536000';

/**
 * Strict-Transport-Security on the answers whose public origin is https: PUBLIC_URL is https, or
 * the request came over https (the server's own TLS, or a trusted proxy's X-Forwarded-Proto).
 * A plain-http demo server never sends browsers to https.
 */
export function registerHsts(app: FastifyInstance, config: Pick<Config, 'publicUrl'>): void {
  const always = config.publicUrl.startsWith('https:');
  app.addHook('onRequest', (req, reply, done) => {
    if (always || req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
