/** The envelope code of a refused session: the token is missing, unknown or expired. */
export declare const SESSION_REFUSED_CODE = 401;
/** The envelope code of a request from an account that must first replace its one-time password. */
export declare const PASSWORD_CHANGE_CODE = 403;
