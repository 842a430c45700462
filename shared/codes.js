// Codes the server sends and the app reads, defined once for both (types in codes.d.ts).

/** The envelope code of a refused session: the token is missing, unknown or expired. */
export const SESSION_REFUSED_CODE = 401;

/** The envelope code of a request from an account that must first replace its one-time password. */
export const PASSWORD_CHANGE_CODE = 403;

/** A repair order's `status`. */
export const ORDER_STATUS = Object.freeze({ UNASSIGNED: 0, ACTIVE: 1, FINISHED: 2, PAUSED: 3, REFUSED: 4 });

/** The kind of an engineer's sign-in at an order (`status` of the arrival): the responsible one, a coordinator. */
export const SIGN_KIND = Object.freeze({ RESPONSIBLE: 0, COORDINATOR: 10 });
