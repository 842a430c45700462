/** The counts of failed password attempts, kept in the database so that every server process on it counts alike. */
import type Database from 'better-sqlite3';
import { stmt } from './statements.js';

export interface LoginCount {
  attempts: number;
  last: number;
  /** The next attempt is allowed from this time on. */
  next: number;
}

interface CountRow {
  key: string;
  attempts: number;
  last_ms: number;
  next_ms: number;
}

/** The counts of these keys not forgotten at `now`. */
export function loginCounts(db: Database.Database, keys: string[], now: number): Map<string, LoginCount> {
  const rows = stmt(db, `SELECT key, attempts, last_ms, next_ms FROM login_counts WHERE key IN (${keys.map(() => '?').join(', ')}) AND forget_ms > ?`).all(...keys, now) as CountRow[];
  return new Map(rows.map((r) => [r.key, { attempts: r.attempts, last: r.last_ms, next: r.next_ms }]));
}

/** Keeps a count, forgotten `forgetMs` after its last attempt. */
export function putLoginCount(db: Database.Database, key: string, c: LoginCount, forgetMs: number): void {
  stmt(
    db,
    `INSERT INTO login_counts (key, attempts, last_ms, next_ms, forget_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts, last_ms = excluded.last_ms, next_ms = excluded.next_ms, forget_ms = excluded.forget_ms`,
  ).run(key, c.attempts, c.last, c.next, c.last + forgetMs);
}

export function dropLoginCount(db: Database.Database, key: string): void {
  stmt(db, 'DELETE FROM login_counts WHERE key = ?').run(key);
}

/** Drops the forgotten counts, then the oldest beyond `maxKeys` (a flood of made-up numbers). */
export function pruneLoginCounts(db: Database.Database, now: number, maxKeys: number): void {
  stmt(db, 'DELETE FROM login_counts WHERE forget_ms <= ?').run(now);
  stmt(db, 'DELETE FROM login_counts WHERE last_ms < (SELECT last_ms FROM login_counts ORDER BY last_ms DESC LIMIT 1 OFFSET ?)').run(maxKeys);
}
