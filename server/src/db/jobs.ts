/** The rows of the jobs (imports and exports) every server process on the database finds alike. */
import type Database from 'better-sqlite3';
import { stmt } from './statements.js';

export type JobStatus = 'running' | 'done' | 'failed';

/**
 * The result and kept columns hold JSON text, so readers must parse them. In this module beat_ms
 * is written by the insert, by each progress save and by the end of the job.
 */
export interface JobRow {
  id: string;
  user_id: number;
  kind: string;
  status: JobStatus;
  stage: string;
  done: number;
  total: number;
  result: string;
  kept: string;
  message: string;
  holder: string;
  beat_ms: number;
  ended_ms: number;
  next_id: string;
}

export function jobRow(db: Database.Database, id: string): JobRow | undefined {
  return stmt(db, 'SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
}

/** Jobs of an account still running, with a sign of life since `aliveSince`. */
export function runningJobs(db: Database.Database, userId: number, aliveSince: number): number {
  return stmt(db, "SELECT COUNT(*) FROM jobs WHERE user_id = ? AND status = 'running' AND beat_ms >= ?").pluck().get(userId, aliveSince) as number;
}

/**
 * The row starts out running with its first beat at `now`. Stage, counts and results are not named
 * here, so they start at the table's defaults.
 */
export function insertJob(db: Database.Database, j: { id: string; userId: number; kind: string; holder: string; now: number }): void {
  stmt(db, "INSERT INTO jobs (id, user_id, kind, status, holder, beat_ms) VALUES (?, ?, ?, 'running', ?, ?)").run(j.id, j.userId, j.kind, j.holder, j.now);
}

/**
 * The status condition makes a late progress report harmless: once the job has ended the update
 * matches no row, and its final figures stay.
 */
export function saveProgress(db: Database.Database, id: string, p: { stage: string; done: number; total: number }, now: number): void {
  stmt(db, "UPDATE jobs SET stage = ?, done = ?, total = ?, beat_ms = ? WHERE id = ? AND status = 'running'").run(p.stage, p.done, p.total, now, id);
}

/**
 * Unlike saveProgress this has no status condition, so a second call overwrites the first ending.
 * An undefined result or kept is stored as the JSON text null, because JSON.stringify(undefined)
 * yields no string to bind.
 */
export function endJob(db: Database.Database, id: string, e: { status: JobStatus; result: unknown; kept: unknown; message: string; progress: { stage: string; done: number; total: number } }, now: number): void {
  stmt(db, 'UPDATE jobs SET status = ?, result = ?, kept = ?, message = ?, stage = ?, done = ?, total = ?, beat_ms = ?, ended_ms = ? WHERE id = ?').run(
    e.status,
    JSON.stringify(e.result ?? null),
    JSON.stringify(e.kept ?? null),
    e.message,
    e.progress.stage,
    e.progress.done,
    e.progress.total,
    now,
    now,
    id,
  );
}

export function setJobResult(db: Database.Database, id: string, result: unknown): void {
  stmt(db, 'UPDATE jobs SET result = ? WHERE id = ?').run(JSON.stringify(result ?? null), id);
}

export function setNextJob(db: Database.Database, id: string, next: string): void {
  stmt(db, 'UPDATE jobs SET next_id = ? WHERE id = ?').run(next, id);
}

/** Drops the jobs ended before `before`, and those whose process was gone by then. */
export function dropOldJobs(db: Database.Database, before: number): void {
  // One cutoff is held against two columns: with `before` 1000, a job ended at 999 goes, and a
  // running job whose last beat was at 1000 stays.
  stmt(db, "DELETE FROM jobs WHERE (status <> 'running' AND ended_ms < ?) OR (status = 'running' AND beat_ms < ?)").run(before, before);
}
