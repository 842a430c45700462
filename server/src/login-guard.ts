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

interface Count {
  attempts: number;
  last: number;
  /** The next attempt is allowed from this time on. */
  next: number;
}

export function delayAfter(rule: DelayRule, attempts: number): number {
  if (attempts <= rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, attempts - rule.free - 1));
}

export class LoginGuard {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private keys(number: string, client: string): { pair: [string, DelayRule]; client: [string, DelayRule]; number: [string, DelayRule] } {
    return {
      pair: [`c|${client}|${number}`, PER_CLIENT_NUMBER],
      client: [`a|${client}`, PER_CLIENT],
      number: [`n|${number}`, PER_NUMBER],
    };
  }

  private current(key: string, rule: DelayRule, now: number): Count | undefined {
    const c = this.counts.get(key);
    if (c && now - c.last >= rule.forgetMs) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }

  /**
   * Registers an attempt before the password is checked (so parallel guesses count at once).
   * Returns the milliseconds to wait when the attempt is not allowed yet (nothing is counted then).
   */
  attempt(number: string, client: string): number {
    const now = this.now();
    const k = this.keys(number, client);
    const involved = !!this.current(k.client[0], k.client[1], now);
    const holding: [string, DelayRule][] = involved ? [k.pair, k.client, k.number] : [k.pair, k.client];
    let wait = 0;
    for (const [key, rule] of holding) {
      const c = this.current(key, rule, now);
      if (c && c.next > now) wait = Math.max(wait, c.next - now);
    }
    if (wait > 0) return wait;
    for (const [key, rule] of [k.pair, k.client, k.number]) {
      const c = this.current(key, rule, now) ?? { attempts: 0, last: now, next: 0 };
      c.attempts += 1;
      c.last = now;
      c.next = now + delayAfter(rule, c.attempts);
      this.counts.delete(key);
      this.counts.set(key, c);
    }
    // Oldest entries go first when a flood of made-up numbers fills the table.
    while (this.counts.size > this.maxKeys) this.counts.delete(this.counts.keys().next().value!);
    return 0;
  }

  /** The right password: this address and number start again, and the attempt is not held against the address or the number. */
  succeeded(number: string, client: string): void {
    const now = this.now();
    const k = this.keys(number, client);
    this.counts.delete(k.pair[0]);
    for (const [key, rule] of [k.client, k.number]) {
      const c = this.current(key, rule, now);
      if (!c) continue;
      c.attempts -= 1;
      if (c.attempts <= 0) this.counts.delete(key);
      else c.next = Math.min(c.next, c.last + delayAfter(rule, c.attempts));
    }
  }
}

const guards = new WeakMap<object, LoginGuard>();

/** The guard of one server (its settings object; the clock is the server's). */
export function loginGuardOf(config: { now: () => number }): LoginGuard {
  let g = guards.get(config);
  if (!g) guards.set(config, (g = new LoginGuard(config.now)));
  return g;
}

/** The refusal of an attempt that has to wait (the app counts the seconds down on its button). */
export function waitMessage(waitMs: number): string {
  return `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`;
}
