/** The request fields a site write carries for the server: its idempotency key and the phone's time of the action (ms). */
export const KEY_FIELD = 'idempotency_key';
export const TIME_FIELD = 'action_time';
