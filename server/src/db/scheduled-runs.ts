/**
 * Runs of scheduled tasks, so that a task runs once per period over every server process on the
 * database: the first process to take a period's run does it; another takes it over only when the
 * run was not done and its holder's lease ran out (the holder was stopped or lost on the way).
 */
import crypto from 'node:crypto';
import os from 'node:os';
import type Database from 'better-sqlite3';
import { stmt } from './statements.js';
import { writeStep } from './write-step.js';

/** The name a process takes runs by: its machine, process id and a random part. */
export const RUN_HOLDER = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;

interface RunRow {
  holder: string;
  lease_ms: number;
  done_ms: number | null;
}

/** Takes the run of `task` for `period`: true when this holder is to do it now. */
export function takeRun(db: Database.Database, task: string, period: string, now: number, leaseMs: number, holder = RUN_HOLDER): boolean {
  return writeStep(db, () => {
    const row = stmt(db, 'SELECT holder, lease_ms, done_ms FROM scheduled_runs WHERE task = ? AND period = ?').get(task, period) as RunRow | undefined;
    if (!row) {
      stmt(db, 'INSERT INTO scheduled_runs (task, period, holder, lease_ms) VALUES (?, ?, ?, ?)').run(task, period, holder, now + leaseMs);
      return true;
    }
    if (row.done_ms !== null || row.lease_ms > now) return false;
    stmt(db, 'UPDATE scheduled_runs SET holder = ?, lease_ms = ? WHERE task = ? AND period = ?').run(holder, now + leaseMs, task, period);
    return true;
  });
}

/** Marks a taken run done (`ok`), or gives it up so that its lease no longer holds. */
export function endRun(db: Database.Database, task: string, period: string, now: number, ok: boolean, holder = RUN_HOLDER): void {
  stmt(db, `UPDATE scheduled_runs SET ${ok ? 'done_ms = ?' : 'lease_ms = ?'} WHERE task = ? AND period = ? AND holder = ?`).run(now, task, period, holder);
}

/** The runs of a task, newest period first (what the operator and the tests look at). */
export function runsOf(db: Database.Database, task: string): { period: string; holder: string; done_ms: number | null }[] {
  return stmt(db, 'SELECT period, holder, done_ms FROM scheduled_runs WHERE task = ? ORDER BY period DESC').all(task) as { period: string; holder: string; done_ms: number | null }[];
}
