/** The envelope code of a refused session: the token is missing, unknown or expired. */
export declare const SESSION_REFUSED_CODE = 401;
/** The envelope code of a request from an account that must first replace its one-time password. */
export declare const PASSWORD_CHANGE_CODE = 403;


/** A repair order's `status`. */
export declare const ORDER_STATUS: { readonly UNASSIGNED: 0; readonly ACTIVE: 1; readonly FINISHED: 2; readonly PAUSED: 3; readonly REFUSED: 4 };
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The kind of an engineer's sign-in at an order (`status` of the arrival): the responsible one, a coordinator. */
export declare const SIGN_KIND: { readonly RESPONSIBLE: 0; readonly COORDINATOR: 10 };
