/** The envelope code of a refused session: the token is missing, unknown or expired. */
export declare const SESSION_REFUSED_CODE = 401;
