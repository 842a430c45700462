/**
 * Push of new notices to the devices of their recipients: Web Push (VAPID, encrypted with the
 * web-push package) for browsers and installed web apps, FCM for the native shells.
 *
 * Whoever writes a notice calls `announceNotice(db, id)`; the delivery starts once the current
 * request's transaction is done and reads what was committed, so a rolled back notice sends nothing.
 */
import type Database from 'better-sqlite3';
import { generateRequestDetails } from 'web-push';
import type { Config } from '../config.js';
import { stmt } from '../router.js';
import { vapidKeys, type VapidKeys } from './keys.js';
import { parseClientId, removeSubscription, type WebPushSubscription } from './subscriptions.js';
import { createFcmSender, readServiceAccount, type FcmSender } from './fcm.js';
import type { PushCounts } from '../metrics.js';
import { checkedAddress, pinnedPost, systemResolver, type HostResolver, type PinnedPost } from './endpoint.js';

export type PushProvider = 'webpush' | 'fcm' | 'none';

/** What a device is sent: the members the app's push handlers read, and the recipient's unread count. */
export interface PushMessage {
  type: string;
  title: string;
  content: string;
  payload: { page: string; notice_id: number; title_id: number; data_id: number | null };
  badge: number;
}

export interface PushLog {
  warn(o: object, msg: string): void;
  info(o: object, msg: string): void;
}

export interface Pusher {
  readonly publicKey: string;
  /** Sends a committed notice to every subscription of its recipients. */
  deliver(noticeId: number): Promise<void>;
  /** `deliver` once the current transaction is over (the next turn of the event loop). */
  announce(noticeId: number): void;
  /** Resolves when every delivery started so far has finished. */
  idle(): Promise<void>;
  /** Messages by result since the start (for the metrics). */
  readonly counts: PushCounts;
}

const CONTENT_MAX = 120;
const TTL_SECONDS = 24 * 3600;
const PARALLEL = 8;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Notice HTML as the plain line a notification shows. */
export function plainText(html: string): string {
  const text = html
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(n) && n > 0 && n < 0x110000 ? String.fromCodePoint(n) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > CONTENT_MAX ? text.slice(0, CONTENT_MAX - 1) + '…' : text;
}

/** The page a tap on the notification opens: the notice list of its category. */
export function noticePage(type: number): string {
  return `/pages/notice/detail?title_id=${type}`;
}

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  type: number;
  data_id: number | null;
}

interface Target {
  sub_id: number;
  user_id: number;
  client_id: string;
  unread: number;
}

export interface PusherOptions {
  provider: PushProvider;
  vapid: VapidKeys;
  subject: string;
  allowLocalEndpoints: boolean;
  fcm?: FcmSender | null;
  /** Resolves an endpoint's host (the system's resolver by default). */
  resolve?: HostResolver;
  /** Posts to the checked address of an endpoint. */
  post?: PinnedPost;
  timeoutMs?: number;
  log: PushLog;
}

export function createPusher(db: Database.Database, o: PusherOptions): Pusher {
  const resolve = o.resolve ?? systemResolver;
  const post = o.post ?? pinnedPost;
  const timeoutMs = o.timeoutMs ?? 10000;
  const running = new Set<Promise<void>>();
  const counts: PushCounts = { sent: 0, failed: 0, gone: 0 };

  async function webPush(sub: WebPushSubscription, message: PushMessage): Promise<'sent' | 'gone' | 'failed'> {
    const d = generateRequestDetails(sub, JSON.stringify(message), {
      vapidDetails: { subject: o.subject, publicKey: o.vapid.publicKey, privateKey: o.vapid.privateKey },
      TTL: TTL_SECONDS,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.headers)) headers[k] = String(v);
    // fetch sets the length itself.
    delete headers['Content-Length'];
    const url = new URL(d.endpoint);
    // Resolved again at each send: a name that has moved to a private address since it was stored is not called.
    const to = await checkedAddress(url, resolve, o.allowLocalEndpoints);
    if (!to) throw new Error(`push endpoint ${url.host} does not resolve to public addresses only`);
    const status = await post(url, to, { method: d.method, headers, body: new Uint8Array(d.body as Buffer), timeoutMs });
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }

  async function sendOne(t: Target, notice: NoticeRow): Promise<void> {
    const parsed = parseClientId(t.client_id, o.allowLocalEndpoints);
    if (!parsed) {
      removeSubscription(db, t.sub_id);
      return;
    }
    const message: PushMessage = {
      type: 'notice',
      title: notice.title,
      content: plainText(notice.content),
      payload: { page: noticePage(notice.type), notice_id: notice.id, title_id: notice.type, data_id: notice.data_id },
      badge: t.unread,
    };
    let result: 'sent' | 'gone' | 'failed' | 'skipped' = 'skipped';
    try {
      if (parsed.kind === 'webpush') result = await webPush(parsed.subscription, message);
      else if (o.fcm) {
        result = await o.fcm.send(parsed.token, {
          title: message.title,
          body: message.content,
          badge: message.badge,
          data: { type: message.type, title: message.title, content: message.content, payload: JSON.stringify(message.payload) },
        });
      }
    } catch (e) {
      result = 'failed';
      o.log.warn({ user: t.user_id, err: (e as Error).message }, 'push failed');
    }
    if (result !== 'skipped') counts[result] += 1;
    if (result === 'gone') {
      removeSubscription(db, t.sub_id);
      stmt(db, "UPDATE users SET client_id = '' WHERE id = ? AND client_id = ?").run(t.user_id, t.client_id);
      o.log.info({ user: t.user_id }, 'push subscription gone, removed');
    } else if (result === 'failed') {
      o.log.warn({ user: t.user_id }, 'push not accepted');
    }
  }

  async function deliver(noticeId: number): Promise<void> {
    if (o.provider === 'none') return;
    const notice = stmt(db, 'SELECT id, title, content, type, data_id FROM notices WHERE id = ?').get(noticeId) as NoticeRow | undefined;
    if (!notice) return;
    const targets = stmt(
      db,
      `SELECT ps.id AS sub_id, ps.user_id, ps.client_id,
              (SELECT COUNT(*) FROM notice_users u WHERE u.user_id = nu.user_id AND u.is_see = 0) AS unread
         FROM notice_users nu
         JOIN users us ON us.id = nu.user_id AND us.push_enabled = 1
         JOIN push_subscriptions ps ON ps.user_id = nu.user_id
        WHERE nu.notice_id = ?`,
    ).all(noticeId) as Target[];
    for (let i = 0; i < targets.length; i += PARALLEL) {
      await Promise.all(targets.slice(i, i + PARALLEL).map((t) => sendOne(t, notice)));
    }
  }

  const track = (p: Promise<void>): Promise<void> => {
    const q = p.catch((e: unknown) => o.log.warn({ err: (e as Error).message }, 'push delivery failed'));
    running.add(q);
    void q.finally(() => running.delete(q));
    return q;
  };

  return {
    publicKey: o.vapid.publicKey,
    counts,
    deliver: (noticeId) => track(deliver(noticeId)),
    announce(noticeId) {
      void track(new Promise<void>((resolve) => setImmediate(resolve)).then(() => (db.open ? deliver(noticeId) : undefined)));
    },
    async idle() {
      while (running.size) await Promise.all([...running]);
    },
  };
}

/** The pusher of the server from its settings. */
export function pusherFromConfig(db: Database.Database, config: Config, log: PushLog): Pusher {
  const p = config.push;
  const vapid = vapidKeys(db, p.vapidPublicKey || p.vapidPrivateKey ? { publicKey: p.vapidPublicKey, privateKey: p.vapidPrivateKey } : null);
  const fcm = p.provider === 'fcm' ? createFcmSender(readServiceAccount(p.fcmServiceAccount)) : null;
  return createPusher(db, {
    provider: p.provider,
    vapid,
    subject: p.subject,
    allowLocalEndpoints: p.allowLocalEndpoints,
    fcm,
    log,
    // Read at each send, so a test can put its stand-ins in after the start.
    resolve: (host) => p.resolve(host),
    post: (url, to, opts) => p.post(url, to, opts),
  });
}

const pushers = new WeakMap<Database.Database, Pusher>();

export function attachPusher(db: Database.Database, pusher: Pusher): void {
  pushers.set(db, pusher);
}

export function pusherOf(db: Database.Database): Pusher | undefined {
  return pushers.get(db);
}

/** Queues the push of a notice just written; it goes out after the writing transaction has finished. */
export function announceNotice(db: Database.Database, noticeId: number): void {
  pushers.get(db)?.announce(noticeId);
}
