/**
 * Writes sent again: an idempotency key per account keeps the first answer of a write, so the
 * same write sent twice (its answer was lost on the way, or the phone's queue replays it) is done
 * once and answered with that first answer. The phone's time of the action is kept beside the
 * server's receipt time, and a route that takes it does its work at the action's time when that
 * lies within the stated tolerance.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Config } from './config.js';
import { Fail, stmt, timeText } from './router.js';

/** The request field (or header) carrying the key; also accepted as the header `Idempotency-Key`. */
export const KEY_FIELD = 'idempotency_key';
export const KEY_HEADER = 'idempotency-key';
/** The request field with the phone's time of the action, in milliseconds since the epoch. */
export const ACTION_TIME_FIELD = 'action_time';
/** Answer header set when the answer is the kept answer of an earlier request with the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const KEY_FORM = /^[A-Za-z0-9][A-Za-z0-9_.:-]{7,99}$/;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const PRUNE_REFUSED_EVERY_MS = 60 * 1000;
const DAY_MS = 86400_000;
/** The refusal of a new key past the day's number of keyed writes of an account. */
export const KEYS_PER_DAY_MSG = '今日提交次数已达上限，请明天再试';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** The key of a request (header first, then the field), taken out of the params; '' when none came. */
export function takeKey(headers: Record<string, unknown>, params: Record<string, unknown>): string {
  const fromField = params[KEY_FIELD];
  delete params[KEY_FIELD];
  const h = headers[KEY_HEADER];
  const raw = typeof h === 'string' && h ? h : typeof fromField === 'string' ? fromField : fromField === undefined ? '' : null;
  if (raw === null) throw new Fail('请求标识格式错误');
  const key = raw.trim();
  if (key && !KEY_FORM.test(key)) throw new Fail('请求标识格式错误');
  return key;
}

export interface ActionTime {
  /** The phone's time as sent, ms; null when none came or it was not a time. */
  claimed: number | null;
  /** The server's receipt time, ms. */
  received: number;
  /** The time the write is done at: the claimed time when within the tolerance, else the receipt time. */
  applied: number;
}

/**
 * The time a write is done at. A phone time is taken when it is at most `actionMaxAgeHours` before
 * the receipt and at most `actionSkewSeconds` after it (clocks differ a little); a time ahead of the
 * server within that skew counts as the receipt time, as nothing is recorded in the future.
 */
export function actionTime(params: Record<string, unknown>, received: number, cfg: Pick<Config, 'actionMaxAgeHours' | 'actionSkewSeconds'>, accepted: boolean): ActionTime {
  const raw = params[ACTION_TIME_FIELD];
  delete params[ACTION_TIME_FIELD];
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  const claimed = /^\d{10,16}$/.test(text) ? Number(text) : null;
  if (!accepted || claimed === null) return { claimed, received, applied: received };
  const within = claimed >= received - cfg.actionMaxAgeHours * 3600_000 && claimed <= received + cfg.actionSkewSeconds * 1000;
  return { claimed, received, applied: within ? Math.min(claimed, received) : received };
}

/** Digest of what a write asks for: its route, its fields in a stable order and its file. */
export function requestDigest(route: string, params: Record<string, unknown>, file?: Buffer | null): string {
  const h = crypto.createHash('sha256');
  h.update(route);
  h.update('\n');
  h.update(stableJson(params));
  if (file) {
    h.update('\nfile:');
    h.update(file);
  }
  return h.digest('hex');
}

function stableJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableJson).join(',') + ']';
  if (v && typeof v === 'object') {
    const keys = Object.keys(v as object).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + stableJson((v as Record<string, unknown>)[k])).join(',') + '}';
  }
  return JSON.stringify(v ?? null);
}

interface ReceiptRow {
  route: string;
  digest: string;
  response: string;
}

export interface KeptWrite {
  userId: number;
  key: string;
  route: string;
  digest: string;
  time: ActionTime;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

/** Keeps the answers of keyed writes of one database. */
export interface ReceiptLimits {
  /** How long the answer of a kept write is kept, in days. */
  retentionDays: number;
  /** How long the answer of a refused write is kept (long enough for the phone's retries), in ms. */
  refusedRetentionMs: number;
  /** New keys per account within a day; past them a keyed write is refused and nothing is kept. */
  keysPerDay: number;
}

/** How long a claim on a keyed write holds: longer than the longest request a server lets run. */
const CLAIM_MS = 15 * 60_000;
/** How often a request waiting for another process's claimed write looks again. */
const CLAIM_POLL_MS = 50;

/** What is kept of a key: its answer, or the claim of a write still being done. */
type Kept = { env: Envelope; claimedUntil: 0 } | { env: null; claimedUntil: number };

export class Receipts {
  private readonly inFlight = new Map<string, Promise<{ env: Envelope; replayed: boolean }>>();
  private lastPrune = 0;
  private lastRefusedPrune = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: ReceiptLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** What is kept of a key, checked against what the request asks for; undefined when the key is new. */
  private kept(w: KeptWrite): Kept | undefined {
    const row = stmt(this.db, 'SELECT route, digest, response, claimed_until_ms FROM write_receipts WHERE user_id = ? AND key = ?').get(w.userId, w.key) as (ReceiptRow & { claimed_until_ms: number }) | undefined;
    if (!row) return undefined;
    if (row.route !== w.route || row.digest !== w.digest) throw new Fail('该请求标识已用于另一次提交');
    if (row.claimed_until_ms) return { env: null, claimedUntil: row.claimed_until_ms };
    return { env: JSON.parse(row.response) as Envelope, claimedUntil: 0 };
  }

  private keep(w: KeptWrite, env: Envelope | null, refused = false): void {
    // A refusal is kept outside the write's transaction: another process may have kept the key meanwhile.
    stmt(
      this.db,
      `INSERT INTO write_receipts (user_id, key, route, digest, response, action_time, received_time, applied_time, received_ms, refused, claimed_until_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`,
    ).run(
      w.userId,
      w.key,
      w.route,
      w.digest,
      env ? JSON.stringify(env) : '',
      w.time.claimed === null ? '' : timeText(w.time.claimed),
      timeText(w.time.received),
      timeText(w.time.applied),
      w.time.received,
      refused ? 1 : 0,
      env ? 0 : this.now() + CLAIM_MS,
    );
  }

  /** Keeps the answer of a claimed write. */
  private settle(w: KeptWrite, env: Envelope, refused = false): void {
    stmt(this.db, 'UPDATE write_receipts SET response = ?, refused = ?, claimed_until_ms = 0 WHERE user_id = ? AND key = ?').run(JSON.stringify(env), refused ? 1 : 0, w.userId, w.key);
  }

  /** Drops the claim of a write that ended in an error keeping nothing: the key may be sent again. */
  private release(w: KeptWrite): void {
    stmt(this.db, 'DELETE FROM write_receipts WHERE user_id = ? AND key = ? AND claimed_until_ms > 0').run(w.userId, w.key);
  }

  /** Drops keys older than the retention at most once an hour, and refused ones past their short retention at most once a minute. */
  private prune(now: number): void {
    if (now - this.lastRefusedPrune >= PRUNE_REFUSED_EVERY_MS) {
      this.lastRefusedPrune = now;
      stmt(this.db, 'DELETE FROM write_receipts WHERE refused = 1 AND received_ms < ?').run(now - this.limits.refusedRetentionMs);
    }
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    stmt(this.db, 'DELETE FROM write_receipts WHERE received_ms < ?').run(now - this.limits.retentionDays * DAY_MS);
  }

  /** Refuses a new key past the account's keys of the last day. */
  private checkDayLimit(w: KeptWrite): void {
    const n = stmt(this.db, 'SELECT COUNT(*) FROM write_receipts WHERE user_id = ? AND received_ms > ?').pluck().get(w.userId, w.time.received - DAY_MS) as number;
    if (n >= this.limits.keysPerDay) throw new Fail(KEYS_PER_DAY_MSG);
  }

  /**
   * Runs a keyed write once. A key seen before answers its kept answer (`replayed`); a key whose
   * first request is still running, in this process or another, waits for it. A plain
   * (synchronous) handler runs in one transaction with the keeping of its answer, holding the
   * write lock from the start, so the write and its key are stored together or not at all, and a
   * second process sent the same key finds it kept. Business failures are kept like successes;
   * other errors keep nothing.
   */
  async once(w: KeptWrite, run: () => unknown, toEnvelope: (result: unknown) => Envelope): Promise<{ env: Envelope; replayed: boolean }> {
    const slot = `${w.userId}\n${w.key}`;
    const running = this.inFlight.get(slot);
    if (running) await running.catch(() => undefined);
    // The first request ended in an error that kept nothing: this one runs it afresh.
    const before = await this.settled(w);
    if (before) return { env: before, replayed: true };
    this.prune(w.time.received);
    this.checkDayLimit(w);
    const p = this.runAndKeep(w, run, toEnvelope);
    this.inFlight.set(slot, p);
    try {
      return await p;
    } finally {
      this.inFlight.delete(slot);
    }
  }

  /** The kept answer of a key, once another process's claimed write of it has ended; undefined when there is none. */
  private async settled(w: KeptWrite): Promise<Envelope | undefined> {
    for (;;) {
      const k = this.kept(w);
      if (!k) return undefined;
      if (k.env) return k.env;
      if (k.claimedUntil <= this.now()) return undefined;
      await new Promise((r) => setTimeout(r, CLAIM_POLL_MS));
    }
  }

  private async runAndKeep(w: KeptWrite, run: () => unknown, toEnvelope: (result: unknown) => Envelope): Promise<{ env: Envelope; replayed: boolean }> {
    const failed = (e: unknown, claimed: boolean): { env: Envelope; replayed: boolean } => {
      if (!(e instanceof Fail)) {
        if (claimed) this.release(w);
        throw e;
      }
      const env: Envelope = { code: e.code, msg: e.message, data: null };
      if (claimed) this.settle(w, env, true);
      else this.keep(w, env, true);
      return { env, replayed: false };
    };
    let pending: PromiseLike<unknown> | null = null;
    let done: { env: Envelope; replayed: boolean } | null = null;
    let waitFor = false;
    try {
      this.db
        .transaction(() => {
          // Asked again under the write lock: another process may have kept or claimed the key meanwhile.
          const k = this.kept(w);
          if (k?.env) {
            done = { env: k.env, replayed: true };
            return;
          }
          if (k) {
            if (k.claimedUntil > this.now()) {
              waitFor = true;
              return;
            }
            // A claim whose process is gone: this request does the write.
            this.release(w);
          }
          const result = run();
          if (isThenable(result)) {
            pending = result;
            // The write goes on after this step: claimed, so that the same key elsewhere waits for it.
            this.keep(w, null);
            return;
          }
          const env = toEnvelope(result);
          this.keep(w, env);
          done = { env, replayed: false };
        })
        .immediate();
    } catch (e) {
      return failed(e, false);
    }
    if (done) return done;
    if (waitFor) {
      const env = await this.settled(w);
      if (env) return { env, replayed: true };
      return this.runAndKeep(w, run, toEnvelope);
    }
    let env: Envelope;
    try {
      env = toEnvelope(await pending!);
    } catch (e) {
      return failed(e, true);
    }
    this.settle(w, env);
    return { env, replayed: false };
  }
}
