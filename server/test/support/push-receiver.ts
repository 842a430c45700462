/**
 * The receiving side of Web Push, written from RFC 8291 / RFC 8188 / RFC 8292 and independent of the
 * sender's library: a browser's subscription keys, a push service on loopback, decryption of what
 * arrives and the check of its VAPID signature.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Subscriber {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** The subscription as a browser's `toJSON()` gives it. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  clientId: string;
}

export function subscriber(endpoint: string): Subscriber {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const json = { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  return { ecdh, auth, json, clientId: JSON.stringify(json) };
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error('web push message: ' + what);
}

/** Decrypts one aes128gcm message body with the subscriber's keys. */
export function decrypt(body: Buffer, sub: Subscriber): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  check(idlen === 65, 'the key id is not the sender public key');
  const serverPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  check(record.length <= rs, 'more than one record');
  const shared = sub.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, sub.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()]);
  // The last record ends with the delimiter 2 followed by optional zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  check(plain[end] === 2, 'no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (a JWT signed with the server's key for the endpoint's origin) and gives its claims. */
export function vapidClaims(header: string, publicKey: string, endpoint: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  check(!!m, 'no VAPID authorization');
  const [, jwt, k] = m!;
  check(k === publicKey, 'signed with another key');
  const [head, claims, sig] = jwt.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  check(crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url')), 'bad signature');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  check(c.aud === new URL(endpoint).origin, 'audience is not the endpoint origin');
  return c;
}

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PushService {
  got: Received[];
  /** Status to answer per path (default 201). */
  status: Map<string, number>;
  url(path: string): string;
  /** Resolves with the first request to `path` (waits for it). */
  next(path: string, timeoutMs?: number): Promise<Received>;
  close(): Promise<void>;
}

/** A push service on loopback: records each request and answers with the status set for its path. */
export async function pushService(): Promise<PushService> {
  const got: Received[] = [];
  const status = new Map<string, number>();
  const waiting: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      got.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = status.get(req.url ?? '') ?? 201;
      res.end();
      for (const w of waiting.splice(0)) w();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    got,
    status,
    url: (p) => base + p,
    async next(path, timeoutMs = 10000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const hit = got.find((g) => g.path === path);
        if (hit) return hit;
        if (Date.now() > until) throw new Error(`no push to ${path}`);
        await new Promise<void>((r) => {
          waiting.push(r);
          setTimeout(r, 200);
        });
      }
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
