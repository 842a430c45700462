/** The one message a user sees when the server could not be reached, said once per burst of failures. */
import { toastMessage } from './ui';

export const NETWORK_FAIL_MSG = '网络连接失败，请检查网络后重试';

/** Failures closer together than this are one failure to the user (the dashboard starts four reads). */
export const NETWORK_FAIL_QUIET_MS = 3000;

let lastSaid = -Infinity;

export function sayNetworkFailure(now = Date.now()): boolean {
  if (now - lastSaid < NETWORK_FAIL_QUIET_MS) return false;
  lastSaid = now;
  toastMessage(NETWORK_FAIL_MSG, { icon: 'none', duration: 2000 });
  return true;
}

/** Forget the last failure (a new session, tests). */
export function resetNetworkFailure(): void {
  lastSaid = -Infinity;
}
