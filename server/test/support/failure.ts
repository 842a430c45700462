/** The business failure a data function throws, as its machine code and message; null when it throws none. */
import { Fail } from '../../src/errors.js';

export function failureOf(fn: () => unknown): { reason: string; message: string } | null {
  try {
    fn();
    return null;
  } catch (e) {
    if (!(e instanceof Fail)) throw e;
    return { reason: e.reason, message: e.message };
  }
}

/** The business failure an asynchronous data function rejects with; null when it fulfils. */
export async function failureOfAsync(fn: () => Promise<unknown>): Promise<{ reason: string; message: string } | null> {
  try {
    await fn();
    return null;
  } catch (e) {
    if (!(e instanceof Fail)) throw e;
    return { reason: e.reason, message: e.message };
  }
}
