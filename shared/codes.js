// Codes the server sends and the app reads, defined once for both (types in codes.d.ts).

/** The envelope code of a refused session: the token is missing, unknown or expired. */
export const SESSION_REFUSED_CODE = 401;

/** The envelope code of a request from an account that must first replace its one-time password. */
export const PASSWORD_CHANGE_CODE = 403;
