/** The VAPID key pair of this server: from the settings when given, else made on first start and kept in the database. */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const PUBLIC = 'vapid_public_key';
const PRIVATE = 'vapid_private_key';

/** A P-256 public key (65 bytes, uncompressed) and private key (32 bytes), base64url. */
export function validVapidKeys(k: VapidKeys): boolean {
  // Buffer.from skips characters outside base64url instead of throwing, so malformed text shows up
  // as a wrong length below; the catch covers setPrivateKey refusing a number outside the curve's
  // range.
  try {
    const pub = Buffer.from(k.publicKey, 'base64url');
    const priv = Buffer.from(k.privateKey, 'base64url');
    if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) return false;
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    // Deriving the public key from the private one rejects two well-formed halves of different
    // pairs.
    return ecdh.getPublicKey().equals(pub);
  } catch {
    return false;
  }
}

/**
 * A configured pair wins and is not stored; an invalid one throws rather than falling back to the
 * kept pair.
 */
export function vapidKeys(db: Database.Database, configured: VapidKeys | null): VapidKeys {
  if (configured) {
    if (!validVapidKeys(configured)) throw new Error('settings VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY: not a matching P-256 key pair (base64url)');
    return configured;
  }
  const read = () => {
    const rows = db.prepare('SELECT name, value FROM server_keys WHERE name IN (?, ?)').all(PUBLIC, PRIVATE) as { name: string; value: string }[];
    const m = new Map(rows.map((r) => [r.name, r.value]));
    const publicKey = m.get(PUBLIC);
    const privateKey = m.get(PRIVATE);
    // One half alone counts as no pair, so both get made anew.
    return publicKey && privateKey ? { publicKey, privateKey } : null;
  };
  // `immediate` takes the write lock before the read, so two processes starting on one database
  // cannot both find nothing and generate different pairs.
  return db.transaction(() => {
    const kept = read();
    if (kept) return kept;
    const made = generateVAPIDKeys();
    const ins = db.prepare('INSERT OR REPLACE INTO server_keys (name, value) VALUES (?, ?)');
    ins.run(PUBLIC, made.publicKey);
    ins.run(PRIVATE, made.privateKey);
    return { publicKey: made.publicKey, privateKey: made.privateKey };
  }).immediate();
}
