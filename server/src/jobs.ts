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

/**
 * A job's id is its bearer's secret (16 random bytes, known to the account that started it). The
 * table holds only a digest of it as the row's key, and the job's result, kept data and next job
 * sealed (AES-256-GCM) under a key made from the id: what a job answers once, such as an import's
 * one-time passwords, is not readable from the database or its backups.
 */
export function jobRowId(id: string): string {
  return crypto.createHash('sha256').update(`job:${id}`).digest('hex');
}

function sealKey(id: string): Buffer {
  return crypto.createHash('sha256').update(`job-seal:${id}`).digest();
}

/** The JSON text of `value`, sealed for the job `id`; null stays null (nothing to hide). */
export function seal(id: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(id), iv);
  const body = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

/** What `seal` sealed for the job `id` (null for null or a text that is no seal of it). */
export function unseal<T>(id: string, text: unknown): T | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const raw = Buffer.from(text, 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', sealKey(id), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return JSON.parse(Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')) as T;
  } catch {
    return null;
  }
}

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
        const next = unseal<string>(from, jobRow(this.db, jobRowId(from))?.next_id);
        if (next) return next;
      }
      if (runningJobs(this.db, userId, now - LOST_AFTER_MS) >= RUNNING_PER_USER) throw new Fail('进行中的任务过多，请稍后再试');
      insertJob(this.db, { id: jobRowId(id), userId, kind, holder: RUN_HOLDER, now });
      if (from) setNextJob(this.db, jobRowId(from), seal(from, id) ?? '');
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
        saveProgress(this.db, jobRowId(id), state, now);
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
        if (this.db.open) endJob(this.db, jobRowId(id), { status, result: seal(id, result), kept: seal(id, kept), message, progress: state }, this.now());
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
    const row = typeof id === 'string' && id ? jobRow(this.db, jobRowId(id)) : undefined;
    if (!row || row.user_id !== userId || (kind && row.kind !== kind)) throw new Fail(JOB_GONE_MSG);
    return row;
  }

  /** Whether a running job's process is gone: not this one, and no sign of life for a while. */
  private lost(id: string, row: JobRow): boolean {
    return row.status === 'running' && !this.running.has(id) && this.now() - row.beat_ms > LOST_AFTER_MS;
  }

  private stateOf<R>(id: string, row: JobRow): JobState<R> {
    const lost = this.lost(id, row);
    return {
      id,
      kind: row.kind,
      status: lost ? 'failed' : row.status,
      stage: row.stage,
      done: row.done,
      total: row.total,
      result: unseal<R>(id, JSON.parse(row.result)),
      message: lost ? JOB_LOST_MSG : row.message,
    };
  }

  /** The job of this user; refused when it is not theirs or no longer kept. */
  get<R = unknown>(id: unknown, userId: number, kind?: string): JobState<R> {
    this.sweep();
    return this.stateOf<R>(id as string, this.row(id, userId, kind));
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
        if (next !== null) setJobResult(this.db, jobRowId(state.id), seal(state.id, next));
      }
      return state;
    });
  }

  /** Resolves when the job has ended (at once for one that has), whichever process runs it. */
  async ended(id: string): Promise<void> {
    const own = this.running.get(id);
    if (own) return own.ended;
    for (;;) {
      const row = jobRow(this.db, jobRowId(id));
      if (!row || row.status !== 'running' || this.lost(id, row)) return;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** The data a finished job of this user kept (refused as `get` refuses). */
  kept<T>(id: unknown, userId: number, kind?: string): T | undefined {
    return unseal<T>(id as string, JSON.parse(this.row(id, userId, kind).kept)) ?? undefined;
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
