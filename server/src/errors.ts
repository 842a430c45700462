/**
 * The failures a route throws, by the kind the app tells apart: `Fail` (code 1 or another business
 * code) is shown as a message; `SessionRefused` (code 401) signs the user out and opens the login;
 * `SlowFail` is a `Fail` answered after a pause.
 *
 * Each failure also carries a machine code (`reason`, e.g. "ACCESS_DENIED") for logs and tests; the
 * envelope the app reads stays `{code, msg, data: null}`.
 */

import { PASSWORD_CHANGE_CODE, SESSION_REFUSED_CODE } from '../../shared/codes.js';

/** The machine code of a business failure that names none. */
export const BUSINESS_FAILURE = 'BUSINESS';

/** A business failure: answered with HTTP 200 and `{code, msg, data: null}`. */
export class Fail extends Error {
  constructor(
    msg: string,
    /** The envelope's code: 1, or another business code the app tells apart. */
    readonly code: number = 1,
    /** Machine code of the failure, upper case with underscores; not sent to the app. */
    readonly reason: string = BUSINESS_FAILURE,
  ) {
    super(msg);
    this.name = 'Fail';
  }

  /** A failure (envelope code 1) with its machine code: `throw Fail.coded('ORDER_NOT_FOUND', '工单不存在')`. */
  static coded(reason: string, msg: string): Fail {
    return new Fail(msg, 1, reason);
  }
}

/**
 * A refusal answered only after a pause that costs the server nothing (the request waits on a
 * timer): a flooding client then sends a few requests a second per connection instead of thousands.
 */
export class SlowFail extends Fail {
  constructor(
    msg: string,
    readonly delayMs: number,
    reason = 'RATE_LIMITED',
  ) {
    super(msg, 1, reason);
  }
}

/**
 * The envelope code of a refused session (token missing, unknown or expired), the one name both the
 * server and the app use for it.
 */
export const AUTH_FAIL_CODE = SESSION_REFUSED_CODE;
export const AUTH_FAIL_MSG = '登录已过期，请重新登录';

/** The failure of a route called by an account that must first replace its one-time password. */
export { PASSWORD_CHANGE_CODE };
export const PASSWORD_CHANGE_MSG = '请先设置新密码';

/** The app answers it by opening the screen that sets the new password. */
export class PasswordChangeNeeded extends Fail {
  constructor() {
    super(PASSWORD_CHANGE_MSG, PASSWORD_CHANGE_CODE, 'PASSWORD_CHANGE_NEEDED');
    this.name = 'PasswordChangeNeeded';
  }
}

/** The failure of a route that needs a user when the token is missing, unknown or expired. */
export class SessionRefused extends Fail {
  constructor(msg = AUTH_FAIL_MSG) {
    super(msg, SESSION_REFUSED_CODE, 'SESSION_REFUSED');
    this.name = 'SessionRefused';
  }
}
