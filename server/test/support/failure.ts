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
