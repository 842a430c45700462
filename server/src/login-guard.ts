/**
 * Slows password guessing down without locking the owner out: attempts are counted per number
 * (whether or not an account has it) and per client and number. Past a few free attempts each
 * further one has to wait a delay that doubles up to a ceiling; a success clears the counts.
 * The per-number ceiling is short, so an attacker elsewhere delays the owner by seconds at most;
 * the attacker's own client waits up to the long ceiling.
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

  private keys(number: string, client: string): [string, DelayRule][] {
    return [
      [`n|${number}`, PER_NUMBER],
      [`c|${client}|${number}`, PER_CLIENT_NUMBER],
    ];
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
    const keys = this.keys(number, client);
    let wait = 0;
    for (const [key, rule] of keys) {
      const c = this.current(key, rule, now);
      if (c && c.next > now) wait = Math.max(wait, c.next - now);
    }
    if (wait > 0) return wait;
    for (const [key, rule] of keys) {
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

  /** The right password: the counts of this number start again. */
  succeeded(number: string, client: string): void {
    for (const [key] of this.keys(number, client)) this.counts.delete(key);
  }
}
