/**
 * Slows password guessing down without locking the owner out. Failures are counted per client
 * address and number together, per client address over all numbers, and per number over all
 * addresses. Past a few free attempts each further one has to wait a delay that doubles up to a
 * ceiling; a success clears the counts of that address and number.
 *
 * The per-number count holds back only addresses that have failed themselves lately: a guesser
 * that changes its address for each try is still slowed on the number from every address it has
 * used, while the owner, trying from an address not involved in the failures, is checked at once.
 * A sprayer of many numbers from one address is slowed by the per-address count.
 */
import type Database from 'better-sqlite3';
import { dropLoginCount, loginCounts, pruneLoginCounts, putLoginCount, type LoginCount } from './db/login-counts.js';
import { storageFault } from './db/index.js';
import { writeStep } from './db/write-step.js';

export interface DelayRule {
  /** Attempts without delay. */
  free: number;
  /** Delay after the first attempt beyond the free ones; doubles with each further one. */
  baseMs: number;
  maxMs: number;
  /** Counts are forgotten this long after the last attempt. */
  forgetMs: number;
}

export const PER_NUMBER: DelayRule = { free: 10, baseMs: 1000, maxMs: 30_000, forgetMs: 15 * 60_000 };
export const PER_CLIENT_NUMBER: DelayRule = { free: 5, baseMs: 2000, maxMs: 15 * 60_000, forgetMs: 60 * 60_000 };
export const PER_CLIENT: DelayRule = { free: 20, baseMs: 2000, maxMs: 15 * 60_000, forgetMs: 60 * 60_000 };

export function delayAfter(rule: DelayRule, attempts: number): number {
  if (attempts <= rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, attempts - rule.free - 1));
}

/** How often the forgotten counts are dropped. */
const PRUNE_EVERY_MS = 60_000;

/** Where the counts are kept: read and written in `step`, one step for every process that shares them. */
interface CountStore {
  step<T>(fn: () => T): T;
  get(keys: string[], now: number): Map<string, LoginCount>;
  put(key: string, c: LoginCount, forgetMs: number): void;
  drop(key: string): void;
  prune(now: number, maxKeys: number): void;
}

/** The counts in the database: every server process on it counts alike. */
function databaseCounts(db: Database.Database): CountStore {
  return {
    step: (fn) => writeStep(db, fn),
    get: (keys, now) => loginCounts(db, keys, now),
    put: (key, c, forgetMs) => putLoginCount(db, key, c, forgetMs),
    drop: (key) => dropLoginCount(db, key),
    prune: (now, maxKeys) => pruneLoginCounts(db, now, maxKeys),
  };
}

/** The counts of this process alone, while its database cannot be written. */
function processCounts(): CountStore {
  const counts = new Map<string, LoginCount & { forget: number }>();
  return {
    step: (fn) => fn(),
    get: (keys, now) => new Map(keys.flatMap((k) => (counts.get(k)?.forget ?? 0) > now ? [[k, { ...counts.get(k)! }] as const] : [])),
    put: (key, c, forgetMs) => {
      counts.delete(key);
      counts.set(key, { ...c, forget: c.last + forgetMs });
    },
    drop: (key) => counts.delete(key),
    prune: (now, maxKeys) => {
      for (const [k, c] of counts) if (c.forget <= now) counts.delete(k);
      while (counts.size > maxKeys) counts.delete(counts.keys().next().value!);
    },
  };
}

/**
 * The counts live in the database, each attempt read and counted in one write step: every server
 * process on the database holds a guesser back alike, however its attempts are spread over them.
 * While the database cannot be written, the process counts on its own, so guessing stays slowed.
 */
export class LoginGuard {
  private lastPrune = 0;
  private readonly shared: CountStore;
  private readonly own = processCounts();

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {
    this.shared = databaseCounts(db);
  }

  private keys(number: string, client: string): { pair: [string, DelayRule]; client: [string, DelayRule]; number: [string, DelayRule] } {
    return {
      pair: [`c|${client}|${number}`, PER_CLIENT_NUMBER],
      client: [`a|${client}`, PER_CLIENT],
      number: [`n|${number}`, PER_NUMBER],
    };
  }

  /** Runs `fn` on the shared counts, or on the process's own when the database cannot take them. */
  private counted<T>(fn: (store: CountStore) => T): T {
    try {
      return this.shared.step(() => fn(this.shared));
    } catch (e) {
      if (!storageFault(e)) throw e;
      return fn(this.own);
    }
  }

  /**
   * Registers an attempt before the password is checked (so parallel guesses count at once).
   * Returns the milliseconds to wait when the attempt is not allowed yet (nothing is counted then).
   */
  attempt(number: string, client: string): number {
    const now = this.now();
    const k = this.keys(number, client);
    const wait = this.counted((store) => {
      const counts = store.get([k.pair[0], k.client[0], k.number[0]], now);
      const involved = counts.has(k.client[0]);
      const holding: [string, DelayRule][] = involved ? [k.pair, k.client, k.number] : [k.pair, k.client];
      let wait = 0;
      for (const [key] of holding) {
        const c = counts.get(key);
        if (c && c.next > now) wait = Math.max(wait, c.next - now);
      }
      if (wait > 0) return wait;
      for (const [key, rule] of [k.pair, k.client, k.number]) {
        const c = counts.get(key) ?? { attempts: 0, last: now, next: 0 };
        c.attempts += 1;
        c.last = now;
        c.next = now + delayAfter(rule, c.attempts);
        store.put(key, c, rule.forgetMs);
      }
      // Oldest counts go first when a flood of made-up numbers fills the table.
      if (now - this.lastPrune >= PRUNE_EVERY_MS) {
        this.lastPrune = now;
        store.prune(now, this.maxKeys);
      }
      return 0;
    });
    return wait;
  }

  /** The right password: this address and number start again, and the attempt is not held against the address or the number. */
  succeeded(number: string, client: string): void {
    const now = this.now();
    const k = this.keys(number, client);
    this.counted((store) => {
      store.drop(k.pair[0]);
      const counts = store.get([k.client[0], k.number[0]], now);
      for (const [key, rule] of [k.client, k.number]) {
        const c = counts.get(key);
        if (!c) continue;
        c.attempts -= 1;
        if (c.attempts <= 0) store.drop(key);
        else {
          c.next = Math.min(c.next, c.last + delayAfter(rule, c.attempts));
          store.put(key, c, rule.forgetMs);
        }
      }
    });
  }
}

const guards = new WeakMap<Database.Database, LoginGuard>();

/** The guard of one server's database (the clock is the server's). */
export function loginGuardOf(db: Database.Database, config: { now: () => number }): LoginGuard {
  let g = guards.get(db);
  if (!g) guards.set(db, (g = new LoginGuard(db, config.now)));
  return g;
}

/** The refusal of an attempt that has to wait (the app counts the seconds down on its button). */
export function waitMessage(waitMs: number): string {
  return `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`;
}
