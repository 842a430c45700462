/**
 * The failures a route throws, by the kind the app tells apart: `Fail` (code 1 or another business
 * code) is shown as a message; `SessionRefused` (code 401) signs the user out and opens the login;
 * `SlowFail` is a `Fail` answered after a pause.
 */

/** A business failure: answered with HTTP 200 and `{code, msg, data: null}`. */
export class Fail extends Error {
  constructor(
    msg: string,
    public code = 1,
  ) {
    super(msg);
    this.name = 'Fail';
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
  ) {
    super(msg);
  }
}

/** The failure of a route that needs a user when the token is missing, unknown or expired. */
export const AUTH_FAIL_CODE = 401;
export const AUTH_FAIL_MSG = '登录已过期，请重新登录';

/**
 * The kinds of failure the app tells apart: `Fail` (code 1 or another business code) is shown as
 * a message; `SessionRefused` (code 401) signs the user out and opens the login.
 */
export class SessionRefused extends Fail {
  constructor(msg = AUTH_FAIL_MSG) {
    super(msg, AUTH_FAIL_CODE);
    this.name = 'SessionRefused';
  }
}
