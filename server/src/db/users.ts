/** Accounts: password hashes, access tokens and the user record the app keeps after login. */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { stmt, writeVersion } from './statements.js';

export interface UserRow {
  id: number;
  binding: string | null;
  nickname: string;
  avatar_url: string;
  password_hash: string;
  client_id: string;
  /** JSON text: list of page paths. */
  role: string;
  push_enabled: number;
  is_visitor: number;
  role_id: number | null;
  /** 1: cannot sign in and has no session. */
  disabled: number;
  /** 1: signed in with a one-time password, which must be changed before anything else. */
  must_change_password: number;
  created_at: string;
}

/** The production staff record in the user record. */
export interface SpeedUserRecord {
  id: number;
  user_group: number;
  name: string;
  mobile: string;
}

/** The service staff record in the user record (`nickname`/`tel` repeat `name`/`mobile`, the names the app reads). */
export interface ServicePersonelRecord {
  id: number;
  type: number;
  name: string;
  mobile: string;
  nickname: string;
  tel: string;
  network_id: number;
}

export interface UserRecord {
  id: number;
  nickname: string;
  avatar_url: string;
  binding: string;
  client_id: string;
  role: string[];
  push_enabled: number;
  /** 1 while the account still has its one-time password: the app asks for a new one first. */
  must_renew: number;
  speedUser?: SpeedUserRecord;
  servicePersonel?: ServicePersonelRecord;
  access_token?: string;
}

/** Tokens are valid for 30 days from login. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

function formatHash(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = SCRYPT;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** For seeding and tests; requests use `hashPasswordAsync`, which leaves the event loop free. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  return formatHash(salt, crypto.scryptSync(password, salt, keylen, { N, r, p }));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  return formatHash(salt, await scryptAsync(password, salt, keylen, { N, r, p }));
}

/**
 * True when `password` matches the stored hash; false for an empty or malformed hash. The hashing
 * runs on libuv's thread pool, so other requests keep being answered meanwhile.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!(N > 1 && r > 0 && p > 0) || expected.length === 0 || N > 2 ** 20) return false;
  const got = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return crypto.timingSafeEqual(got, expected);
}

/** A hash that matches no password, to spend the same time on unknown accounts. */
let dummyHash: string | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= await hashPasswordAsync(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, dummyHash);
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Sessions an account may have at once; a login beyond it ends the oldest. */
export const MAX_SESSIONS = 20;

/** Creates a new access token for the user (32 random bytes, hex) and stores only its hash. */
export function issueToken(db: Database.Database, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex');
  stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  );
  // The oldest sessions of an account beyond the limit end (a phone that logs in again and again).
  stmt(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)').run(
    userId,
    userId,
    MAX_SESSIONS,
  );
  return token;
}

/** How often a token's `last_used_at` is brought up to date. */
const TOUCH_MS = 10 * 60_000;

/** Where a failed last-use write is told. */
export interface WarnLog {
  warn(obj: object, msg: string): void;
}

interface Session {
  user: UserRow;
  usedAt: number | null;
  createdAt: number;
  expiresAt: number;
}

/**
 * Sessions already looked up, by token hash, valid while nothing has been written to the database
 * since (any sign-out, password change, account change or last-use write empties them): a revoked
 * or changed session is never answered from memory.
 */
const sessions = new WeakMap<Database.Database, { version: string; byHash: Map<string, Session> }>();
const MAX_KEPT_SESSIONS = 1000;

function sessionOf(db: Database.Database, hash: string, now: number): Session | null {
  const version = writeVersion(db);
  let memo = sessions.get(db);
  if (!memo || memo.version !== version) sessions.set(db, (memo = { version, byHash: new Map() }));
  const kept = memo.byHash.get(hash);
  if (kept) return kept.expiresAt > now ? kept : null;
  const row = stmt(
    db,
    'SELECT u.*, t.last_used_at AS token_used_at, t.created_at AS token_created_at, t.expires_at AS token_expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0',
  ).get(hash, now) as (UserRow & { token_used_at: number | null; token_created_at: number; token_expires_at: number }) | undefined;
  if (!row) return null;
  const { token_used_at, token_created_at, token_expires_at, ...user } = row;
  const session = { user, usedAt: token_used_at, createdAt: token_created_at, expiresAt: token_expires_at };
  if (memo.byHash.size >= MAX_KEPT_SESSIONS) memo.byHash.clear();
  memo.byHash.set(hash, session);
  return session;
}

/**
 * The user owning a valid token, or null: unexpired, and used within `idleMs`. Bringing the
 * last use up to date is best effort: a database that cannot be written still lets the user read.
 */
export function userByToken(db: Database.Database, token: unknown, now = Date.now(), idleMs = Infinity, log?: WarnLog): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = tokenHash(token);
  const session = sessionOf(db, hash, now);
  if (!session) return null;
  const { usedAt, createdAt } = session;
  if (now - (usedAt ?? createdAt) > idleMs) return null;
  if (usedAt === null || now - usedAt >= TOUCH_MS) {
    try {
      stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
    } catch (e) {
      log?.warn({ err: e }, `could not record the token's last use: ${(e as Error).message}`);
    }
  }
  return { ...session.user };
}

/** Ends one session (sign-out). */
export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user (after a password change). */
export function revokeTokens(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export function userByBinding(db: Database.Database, binding: string): UserRow | null {
  if (!binding) return null;
  return (db.prepare('SELECT * FROM users WHERE binding = ?').get(binding) as UserRow | undefined) ?? null;
}

/** The `role` column as a list of texts; anything unreadable gives an empty list. */
export function parseRole(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export interface NewUser {
  binding?: string | null;
  nickname?: string;
  avatar_url?: string;
  password?: string;
  role?: string[];
  is_visitor?: boolean;
}

/** Inserts an account and returns its id. */
export function createUser(db: Database.Database, u: NewUser): number {
  const info = db
    .prepare('INSERT INTO users (binding, nickname, avatar_url, password_hash, role, is_visitor) VALUES (?, ?, ?, ?, ?, ?)')
    .run(u.binding || null, u.nickname ?? '', u.avatar_url ?? '', u.password ? hashPassword(u.password) : '', JSON.stringify(u.role ?? []), u.is_visitor ? 1 : 0);
  return Number(info.lastInsertRowid);
}

export function setPasswordHash(db: Database.Database, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/**
 * The user record as the app stores it: account fields, `role` as a list, and the active staff
 * records that give the production (`speedUser`) and service (`servicePersonel`) roles, each only
 * when the user has one. No secret fields. Null for an unknown id.
 */
export function userRecord(db: Database.Database, userId: number): UserRecord | null {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!u) return null;
  const rec: UserRecord = {
    id: u.id,
    nickname: u.nickname,
    avatar_url: u.avatar_url,
    binding: u.binding ?? '',
    client_id: u.client_id,
    role: parseRole(u.role),
    push_enabled: u.push_enabled,
    must_renew: u.must_change_password,
  };
  const sp = db.prepare('SELECT id, user_group, name, mobile FROM speed_users WHERE user_id = ? AND status = 1').get(u.id) as
    | SpeedUserRecord
    | undefined;
  if (sp) rec.speedUser = sp;
  const rp = db.prepare('SELECT id, type, name, mobile, network_id FROM repair_users WHERE user_id = ? AND status = 1').get(u.id) as
    | Omit<ServicePersonelRecord, 'nickname' | 'tel'>
    | undefined;
  if (rp) rec.servicePersonel = { ...rp, nickname: rp.name, tel: rp.mobile };
  return rec;
}
