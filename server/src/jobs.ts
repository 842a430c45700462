/**
 * Long work of one account (an import's check and write, an export) run beside the requests: a job
 * is started, reports how far it has come, and keeps its result for a while so that the screen can
 * ask again after the user has done something else. Jobs live in the server process that runs them.
 */
import crypto from 'node:crypto';
import { Fail } from './errors.js';

export type JobStatus = 'running' | 'done' | 'failed';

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

interface Job extends JobState {
  userId: number;
  kept: unknown;
  ended: Promise<void>;
  endedAt: number;
}

/** How long a finished job's result is kept. */
const KEEP_MS = 60 * 60 * 1000;
/** Jobs one account may have running at once. */
const RUNNING_PER_USER = 6;

export const JOB_GONE_MSG = '任务不存在或已过期，请重新开始';

const registries = new WeakMap<object, Jobs>();

/** The jobs of one server (one database). */
export function jobsOf(owner: object): Jobs {
  let j = registries.get(owner);
  if (!j) registries.set(owner, (j = new Jobs()));
  return j;
}

export class Jobs {
  private readonly jobs = new Map<string, Job>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts `work` for the user; answers the job's id at once. */
  start<R>(userId: number, kind: string, work: (p: Progress) => Promise<R>, log?: (e: unknown) => void): string {
    this.sweep();
    const running = [...this.jobs.values()].filter((j) => j.userId === userId && j.status === 'running').length;
    if (running >= RUNNING_PER_USER) throw new Fail('进行中的任务过多，请稍后再试');
    const id = crypto.randomBytes(16).toString('hex');
    let end = () => {};
    const ended = new Promise<void>((r) => (end = r));
    const job: Job = { id, kind, status: 'running', stage: '', done: 0, total: 0, result: null, message: '', userId, kept: undefined, ended, endedAt: 0 };
    this.jobs.set(id, job);
    const progress: Progress = {
      stage(text, total = 0) {
        job.stage = text;
        job.done = 0;
        job.total = total;
      },
      advance(n) {
        job.done = Math.min(job.total || Infinity, job.done + n);
      },
      keep(data) {
        job.kept = data;
      },
    };
    // The work starts after this request has been answered.
    setImmediate(() => {
      work(progress).then(
        (result) => {
          job.result = result;
          job.status = 'done';
          job.endedAt = this.now();
          end();
        },
        (e: Error) => {
          job.status = 'failed';
          job.message = e instanceof Fail ? e.message : '处理失败，请稍后再试';
          job.endedAt = this.now();
          if (!(e instanceof Fail)) log?.(e);
          end();
        },
      );
    });
    return id;
  }

  /** The job of this user; refused when it is not theirs or no longer kept. */
  get<R = unknown>(id: unknown, userId: number, kind?: string): JobState<R> {
    this.sweep();
    const job = typeof id === 'string' ? this.jobs.get(id) : undefined;
    if (!job || job.userId !== userId || (kind && job.kind !== kind)) throw new Fail(JOB_GONE_MSG);
    const { id: jid, kind: k, status, stage, done, total, result, message } = job;
    return { id: jid, kind: k, status, stage, done, total, result: result as R | null, message };
  }

  /** Resolves when the job has ended (at once for one that has). */
  ended(id: string): Promise<void> {
    return this.jobs.get(id)?.ended ?? Promise.resolve();
  }

  /** The data a finished job of this user kept (refused as `get` refuses). */
  kept<T>(id: unknown, userId: number, kind?: string): T | undefined {
    this.get(id, userId, kind);
    return this.jobs.get(id as string)!.kept as T | undefined;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, job] of this.jobs) {
      if (job.status !== 'running' && now - job.endedAt > KEEP_MS) this.jobs.delete(id);
    }
  }
}
