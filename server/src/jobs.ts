/**
 * Long work of one account (an import's check and write, an export) run beside the requests: a job
 * is started, reports how far it has come, and keeps its result for a while so that the screen can
 * ask again after the user has done something else. The work runs in the server process that
 * started it; its state is kept in the database, so that it is found and followed through any
 * server process on it. A job whose process is gone (stopped or killed on the way) is told as failed.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { Fail } from './errors.js';
import { dropOldJobs, endJob, insertJob, jobRow, runningJobs, saveProgress, setJobResult, setNextJob, type JobRow, type JobStatus } from './db/jobs.js';
import { RUN_HOLDER } from './db/scheduled-runs.js';
import { writeStep } from './db/write-step.js';

export type { JobStatus };

export interface JobState<R = unknown> {
  id: string;
  kind: string;
  status: JobStatus;
  /** What the job is doing ("读取文件", "检查数据", "写入数据", "导出"). */
  stage: string;
  done: number;
  total: number;
  result: R | null;
  /** The message of a failed job. */
  message: string;
}

export interface Progress {
  stage(text: string, total?: number): void;
  advance(n: number): void;
  /** Data kept with the job for a later step (not answered). */
  keep(data: unknown): void;
}

/** How long a finished job's result is kept. */
const KEEP_MS = 60 * 60 * 1000;
/** Jobs one account may have running at once. */
const RUNNING_PER_USER = 6;
/** A running job writes how far it has come at most this often, and shows it is alive at least this often. */
const PROGRESS_EVERY_MS = 250;
const BEAT_EVERY_MS = 5_000;
/** A running job without a sign of life for this long lost its process. */
const LOST_AFTER_MS = 30_000;
/** How often a job of another process is looked at while waiting for its end. */
const POLL_MS = 200;
const SWEEP_EVERY_MS = 60_000;

export const JOB_GONE_MSG = '任务不存在或已过期，请重新开始';
export const JOB_LOST_MSG = '任务已中断，请重新开始';

const registries = new WeakMap<Database.Database, Jobs>();

/** The jobs of one server's database. */
export function jobsOf(db: Database.Database): Jobs {
  let j = registries.get(db);
  if (!j) registries.set(db, (j = new Jobs(db)));
  return j;
}

/** The work of the jobs this process runs, until each has ended. */
interface Running {
  ended: Promise<void>;
}

export class Jobs {
  private readonly running = new Map<string, Running>();
  private lastSweep = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts `work` for the user; answers the job's id at once. */
  start<R>(userId: number, kind: string, work: (p: Progress) => Promise<R>, log?: (e: unknown) => void): string {
    return this.startFrom('', userId, kind, work, log);
  }

  /**
   * Starts `work` once after the job `from` (of the same user): asked again, through this process
   * or another, answers the job started the first time.
   */
  startOnce<R>(from: string, userId: number, kind: string, work: (p: Progress) => Promise<R>, log?: (e: unknown) => void): string {
    return this.startFrom(from, userId, kind, work, log);
  }

  private startFrom<R>(from: string, userId: number, kind: string, work: (p: Progress) => Promise<R>, log?: (e: unknown) => void): string {
    this.sweep();
    const now = this.now();
    const id = crypto.randomBytes(16).toString('hex');
    const existing = writeStep(this.db, () => {
      if (from) {
        const next = jobRow(this.db, from)?.next_id;
        if (next) return next;
      }
      if (runningJobs(this.db, userId, now - LOST_AFTER_MS) >= RUNNING_PER_USER) throw new Fail('进行中的任务过多，请稍后再试');
      insertJob(this.db, { id, userId, kind, holder: RUN_HOLDER, now });
      if (from) setNextJob(this.db, from, id);
      return '';
    });
    if (existing) return existing;
    this.run(id, work, log);
    return id;
  }

  private run<R>(id: string, work: (p: Progress) => Promise<R>, log?: (e: unknown) => void): void {
    const state = { stage: '', done: 0, total: 0 };
    let kept: unknown = undefined;
    let written = 0;
    const write = (force: boolean) => {
      const now = this.now();
      if (!force && now - written < PROGRESS_EVERY_MS) return;
      written = now;
      try {
        saveProgress(this.db, id, state, now);
      } catch (e) {
        // Progress is shown, not needed: a write that fails now is made by the next one.
        log?.(e);
      }
    };
    const beat = setInterval(() => write(true), BEAT_EVERY_MS);
    beat.unref();
    const progress: Progress = {
      stage(text, total = 0) {
        state.stage = text;
        state.done = 0;
        state.total = total;
        write(true);
      },
      advance(n) {
        state.done = Math.min(state.total || Infinity, state.done + n);
        write(false);
      },
      keep(data) {
        kept = data;
      },
    };
    let end = () => {};
    const ended = new Promise<void>((r) => (end = r));
    this.running.set(id, { ended });
    const finish = (status: JobStatus, result: unknown, message: string) => {
      clearInterval(beat);
      try {
        if (this.db.open) endJob(this.db, id, { status, result, kept, message, progress: state }, this.now());
      } catch (e) {
        log?.(e);
      } finally {
        this.running.delete(id);
        end();
      }
    };
    // The work starts after this request has been answered.
    setImmediate(() => {
      work(progress).then(
        (result) => finish('done', result, ''),
        (e: Error) => {
          if (!(e instanceof Fail)) log?.(e);
          finish('failed', null, e instanceof Fail ? e.message : '处理失败，请稍后再试');
        },
      );
    });
  }

  /** The row of this user's job; refused when it is not theirs or no longer kept. */
  private row(id: unknown, userId: number, kind?: string): JobRow {
    const row = typeof id === 'string' ? jobRow(this.db, id) : undefined;
    if (!row || row.user_id !== userId || (kind && row.kind !== kind)) throw new Fail(JOB_GONE_MSG);
    return row;
  }

  /** Whether a running job's process is gone: not this one, and no sign of life for a while. */
  private lost(row: JobRow): boolean {
    return row.status === 'running' && !this.running.has(row.id) && this.now() - row.beat_ms > LOST_AFTER_MS;
  }

  private stateOf<R>(row: JobRow): JobState<R> {
    const lost = this.lost(row);
    return {
      id: row.id,
      kind: row.kind,
      status: lost ? 'failed' : row.status,
      stage: row.stage,
      done: row.done,
      total: row.total,
      result: JSON.parse(row.result) as R | null,
      message: lost ? JOB_LOST_MSG : row.message,
    };
  }

  /** The job of this user; refused when it is not theirs or no longer kept. */
  get<R = unknown>(id: unknown, userId: number, kind?: string): JobState<R> {
    this.sweep();
    return this.stateOf<R>(this.row(id, userId, kind));
  }

  /**
   * The job of this user, its result changed by `change` for the next askers in the same step
   * (what is answered once, such as one-time passwords): this answer has the result as it was.
   */
  takeOnce<R>(id: unknown, userId: number, change: (result: R) => R | null, kind?: string): JobState<R> {
    // Most asks find nothing to change: those read without taking the write lock.
    const first = this.get<R>(id, userId, kind);
    if (first.result === null || change(first.result) === null) return first;
    return writeStep(this.db, () => {
      const state = this.get<R>(id, userId, kind);
      if (state.result !== null) {
        const next = change(state.result);
        if (next !== null) setJobResult(this.db, state.id, next);
      }
      return state;
    });
  }

  /** Resolves when the job has ended (at once for one that has), whichever process runs it. */
  async ended(id: string): Promise<void> {
    const own = this.running.get(id);
    if (own) return own.ended;
    for (;;) {
      const row = jobRow(this.db, id);
      if (!row || row.status !== 'running' || this.lost(row)) return;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** The data a finished job of this user kept (refused as `get` refuses). */
  kept<T>(id: unknown, userId: number, kind?: string): T | undefined {
    return (JSON.parse(this.row(id, userId, kind).kept) as T | null) ?? undefined;
  }

  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    try {
      dropOldJobs(this.db, now - KEEP_MS);
    } catch {
      // Tidying only: the next sweep drops them.
    }
  }
}
