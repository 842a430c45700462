/**
 * Push endpoints are addresses a device hands the server, so the server must not be made to call
 * into its own network: the name of an endpoint is resolved when the subscription is stored and
 * again before each send, every address it resolves to must be public, and the request is made to
 * the address that was checked (no second lookup between the check and the connection).
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address of a host name (the system's resolver by default). */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: HostResolver = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

function blockList(v4: [string, number][], v6: [string, number][]): net.BlockList {
  const b = new net.BlockList();
  for (const [a, bits] of v4) b.addSubnet(a, bits, 'ipv4');
  for (const [a, bits] of v6) b.addSubnet(a, bits, 'ipv6');
  return b;
}

/** IPv4 ranges that are not the public internet: this network, private, shared, loopback, link-local, protocol, documentation, benchmarking, multicast, reserved. */
const NOT_PUBLIC = blockList(
  [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['192.88.99.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ],
  // Within the global unicast range: protocol assignments (Teredo among them), documentation, 6to4 (it carries an IPv4 address).
  [
    ['2001::', 23],
    ['2001:db8::', 32],
    ['2002::', 16],
    ['3fff::', 20],
  ],
);
const GLOBAL_V6 = blockList([], [['2000::', 3]]);

/** The addresses of this machine's own interfaces: never a push service. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) out.add(a.address.split('%')[0].toLowerCase());
  return out;
}

/**
 * Whether an address (any spelling the URL parser or the resolver gives: IPv4, IPv6, IPv4-mapped
 * or -compatible IPv6) is a public internet address. IPv6 counts only inside the global unicast
 * range, so `::1`, `::127.0.0.1`, `::ffff:127.0.0.1`, `fc00::/7`, `fe80::/10` and the like are not.
 */
export function isPublicAddress(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '').split('%')[0].toLowerCase();
  const kind = net.isIP(a);
  if (kind === 4) return !NOT_PUBLIC.check(a, 'ipv4') && !ownAddresses().has(a);
  if (kind === 6) return GLOBAL_V6.check(a, 'ipv6') && !NOT_PUBLIC.check(a, 'ipv6') && !ownAddresses().has(a);
  return false;
}

/** Names that never lead to a public service: no dot (a machine on the local network, this machine), a trailing dot, local suffixes. */
export function localName(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (!h.includes('.') || h.endsWith('.')) return true;
  if (h === os.hostname().toLowerCase()) return true;
  return /(^|\.)(localhost|local|internal|intranet|lan|home|corp|home\.arpa|localdomain)$/.test(h);
}

/**
 * The address to send to: the endpoint's host resolved, each of its addresses public; null when
 * the host is a local name, does not resolve or has a private address among its addresses.
 * With `allowLocal` (tests) any address the host resolves to is taken.
 */
export async function checkedAddress(url: URL, resolve: HostResolver, allowLocal: boolean): Promise<ResolvedAddress | null> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = net.isIP(host);
  if (literal) return allowLocal || isPublicAddress(host) ? { address: host, family: literal === 6 ? 6 : 4 } : null;
  if (!allowLocal && localName(host)) return null;
  let found: ResolvedAddress[];
  try {
    found = await resolve(host);
  } catch {
    return null;
  }
  if (!found.length) return null;
  if (!allowLocal && !found.every((a) => isPublicAddress(a.address))) return null;
  return found[0];
}

export interface PostOptions {
  method: string;
  headers: Record<string, string>;
  body: Uint8Array;
  timeoutMs: number;
}

/** Posts to `url` over a connection to `to` (the TLS name stays the URL's host); answers the status. No redirect is followed. */
export type PinnedPost = (url: URL, to: ResolvedAddress, o: PostOptions) => Promise<number>;

export const pinnedPost: PinnedPost = (url, to, o) =>
  new Promise<number>((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(
      url,
      {
        method: o.method,
        headers: { ...o.headers, 'content-length': String(o.body.byteLength) },
        agent: false,
        timeout: o.timeoutMs,
        lookup: ((_host: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) => {
          if (opts?.all) cb(null, [{ address: to.address, family: to.family }]);
          else cb(null, to.address, to.family);
        }) as unknown as net.LookupFunction,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`push service did not answer within ${o.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(o.body);
  });
