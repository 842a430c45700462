/** Firebase Cloud Messaging (HTTP v1) with a service account: an OAuth token from a signed JWT, then one send per device token. */
import crypto from 'node:crypto';
import fs from 'node:fs';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Throws when the file is unreadable, is not JSON or lacks a required field, each time naming the
 * setting. Only four fields are carried over, and an absent or empty `token_uri` gets Google's
 * token endpoint.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let v: Partial<ServiceAccount>;
  try {
    v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (e) {
    throw new Error(`setting FCM_SERVICE_ACCOUNT: cannot read the service account file (${(e as Error).message})`, { cause: e });
  }
  if (!v.project_id || !v.client_email || !v.private_key) throw new Error('setting FCM_SERVICE_ACCOUNT: the file lacks project_id, client_email or private_key');
  return { project_id: v.project_id, client_email: v.client_email, private_key: v.private_key, token_uri: v.token_uri || 'https://oauth2.googleapis.com/token' };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * The signature covers the exact text "head.body", so both parts must be encoded once and reused
 * unchanged. Times are in seconds, not milliseconds: `nowSec` 1000 gives `exp` 4600. `aud` is the
 * same address `accessToken` posts to.
 */
function signedAssertion(sa: ServiceAccount, nowSec: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = part({ alg: 'RS256', typ: 'JWT' });
  const body = part({ iss: sa.client_email, scope: SCOPE, aud: sa.token_uri, iat: nowSec, exp: nowSec + 3600 });
  const sig = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${body}`), sa.private_key).toString('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * 'gone' is a verdict on the device token itself; 'failed' covers the other refusals and says
 * nothing about that token.
 */
export type FcmResult = 'sent' | 'gone' | 'failed';

export interface FcmMessage {
  title: string;
  body: string;
  /** FCM data values must be text. */
  data: Record<string, string>;
  /**
   * Left out of the message when undefined; 0 is sent as a real value.
   */
  badge?: number;
}

export interface FcmSender {
  send(token: string, message: FcmMessage): Promise<FcmResult>;
}

export function createFcmSender(sa: ServiceAccount, opts: { fetch?: typeof fetch; now?: () => number; timeoutMs?: number; sendUrl?: string } = {}): FcmSender {
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? 10000;
  const sendUrl = opts.sendUrl ?? `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`;
  // Held in the closure, so all sends of one sender share this OAuth token, while another sender
  // fetches its own.
  let token: { value: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (token && token.until > now()) return token.value;
    const res = await doFetch(sa.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(sa, Math.floor(now() / 1000)) }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`FCM token request answered ${res.status}`);
    const got = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!got.access_token) throw new Error('FCM token request gave no access token');
    // The token is dropped a minute before it expires, so that a send does not start with one
    // about to lapse: 3600 seconds are kept for 3540. The lower bound of 60 seconds applies to
    // short lifetimes: 90 gives 60, not 30.
    token = { value: got.access_token, until: now() + Math.max(60, (got.expires_in ?? 3600) - 60) * 1000 };
    return token.value;
  }

  return {
    // Only HTTP answers become an `FcmResult`. A network error, a timeout or a failed token
    // request rejects the promise, so callers must handle both. The access token is awaited while
    // the arguments are built, before this request's own timeout is created, so one call can take
    // up to about twice `timeoutMs`.
    async send(device, m) {
      const res = await doFetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: device,
            notification: { title: m.title, body: m.body },
            data: m.data,
            android: { priority: 'high', notification: m.badge === undefined ? {} : { notification_count: m.badge } },
            apns: { payload: { aps: m.badge === undefined ? {} : { badge: m.badge } } },
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.ok) return 'sent';
      // An unregistered token answers 404 (UNREGISTERED); a malformed one 400 naming the registration token.
      if (res.status === 404) return 'gone';
      // Status 400 also covers faults in the message, so the answer's text decides. If it cannot
      // be read it counts as empty, and the result is 'failed'.
      if (res.status === 400 && /registration token/i.test(await res.text().catch(() => ''))) return 'gone';
      // The cached access token was refused, so it is forgotten and the next send fetches a new
      // one; this message is not sent again here.
      if (res.status === 401) token = null;
      return 'failed';
    },
  };
}
