/**
 * Response headers and origins: the Content-Security-Policy of the app's pages (with the frame and
 * type sniffing rules, helmet, worked out once), which origins may call the API from a browser
 * (@fastify/cors), and the public origin this server writes into addresses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** Origins of the app inside the native shells (Android: https://localhost, iOS: capacitor://localhost). */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

function originOf(address: string): string {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** A host name or IP address with an optional port, as a Host header may carry it. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The address a connection came to, as an origin's host ("192.168.1.20:8080", "[::1]:8080"). */
function arrivalHost(req: FastifyRequest, port: number): string {
  const local = req.socket?.localAddress ?? '';
  const address = local.startsWith('::ffff:') ? local.slice(7) : local;
  const at = req.socket?.localPort ?? port;
  if (!address) return `127.0.0.1:${at}`;
  return address.includes(':') ? `[${address}]:${at}` : `${address}:${at}`;
}

/**
 * The origin of this server as the client should address it: PUBLIC_URL when set; else the
 * protocol and host the request came to (what a trusted proxy forwards, with TRUST_PROXY), so a
 * phone that reached the server by a name of the company's network gets that name back. A Host
 * that is no host name is replaced by the address the connection came to.
 */
export function publicOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = (req.host ?? '').toLowerCase();
  // Forwarded host and protocol count only from a proxy TRUST_PROXY names (Fastify's trust function).
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${HOST.test(host) ? host : arrivalHost(req, config.port)}`;
}

/** Hosts the app's page may talk to and load from, beyond itself. */
function csp(config: Config): Record<string, string[]> {
  const tiles = originOf(config.mapTileUrl.replace(/\{[a-z]\}/g, 'a'));
  const servers = Object.values(config.hostList ?? {}).map(originOf).filter(Boolean);
  const apis = [...new Set([...servers, ...config.corsOrigins.filter((o) => /^https?:/.test(o))])];
  // Uploaded pictures and videos are addressed on the company server the app talks to.
  const files = [...new Set([originOf(config.publicUrl), ...servers].filter(Boolean))];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set styles through the DOM; rich text from the server carries style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...files],
    mediaSrc: ["'self'", 'blob:', ...files],
    // Vant's icon font names its CDN copy beside the embedded one.
    fontSrc: ["'self'", 'data:', 'https://at.alicdn.com', 'http://at.alicdn.com'],
    // Picked and cropped pictures are read back from blob: and data: addresses before upload.
    connectSrc: ["'self'", 'blob:', 'data:', ...apis],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // The in-app browser shows web pages in a sandboxed frame.
    frameSrc: ["'self'", 'https:', 'http:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Only the app itself may frame its pages (the in-app viewer shows the agreement and privacy pages).
    frameAncestors: ["'self'"],
    upgradeInsecureRequests: [],
  };
}

/** The headers helmet sets with these options (they do not depend on the request). */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const out = new Map<string, string>();
  const res = {
    setHeader(name: string, value: unknown) {
      out.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      out.delete(name.toLowerCase());
    },
  };
  let failed: unknown = null;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return [...out];
}

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  const directives = csp(config);
  // A plain-HTTP demo server must not send browsers to HTTPS.
  if (!config.publicUrl.startsWith('https:')) delete (directives as Record<string, unknown>).upgradeInsecureRequests;
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    // The native shells load pictures and call the API from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // HSTS belongs to the HTTPS front of a real deployment, not to this server.
    strictTransportSecurity: false,
    frameguard: { action: 'sameorigin' },
  });
  // The same headers on every answer: worked out once, not per request.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const ok = !!origin && (allowed.has(origin) || origin === publicOrigin(req as FastifyRequest, config));
      cb(null, { origin: ok ? origin : false, methods: ['GET', 'POST'], maxAge: 600 });
    },
  });
}
