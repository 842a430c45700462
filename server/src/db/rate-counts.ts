/** Requests per client and route within a window of the per-client limits, counted in the database for every server process alike. */
import type Database from 'better-sqlite3';
import { stmt } from './statements.js';

/** Counts one request of `key` at `now`: its hits in the current window (a new window when the last has ended) and when that window ends. */
export function countHit(db: Database.Database, key: string, now: number, windowMs: number): { hits: number; endsMs: number } {
  const row = stmt(
    db,
    `INSERT INTO rate_counts (key, hits, ends_ms) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counts.ends_ms <= ? THEN 1 ELSE rate_counts.hits + 1 END,
       ends_ms = CASE WHEN rate_counts.ends_ms <= ? THEN excluded.ends_ms ELSE rate_counts.ends_ms END
     RETURNING hits, ends_ms`,
  ).get(key, now + windowMs, now, now) as { hits: number; ends_ms: number };
  return { hits: row.hits, endsMs: row.ends_ms };
}

/** Drops the counts of ended windows. */
export function pruneRateCounts(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM rate_counts WHERE ends_ms <= ?').run(now);
}
