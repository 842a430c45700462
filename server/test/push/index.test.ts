/*
 * Follows push messages from the action that causes them to what arrives at the device. Web push
 * runs through a whole server and a local receiver, where a test subscribes an account, causes a
 * notice, waits for the pusher to be idle and decrypts what came in. Further groups cover how
 * client ids are read and moved between accounts, where the VAPID keys come from, and how notice
 * text is made plain. The FCM sender is tested without a server, on a replaced fetch.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { endpointAllowed, parseClientId } from '../../src/push/subscriptions.js';
import { plainText } from '../../src/push/index.js';
import { createFcmSender } from '../../src/push/fcm.js';
import { call, login, makeServer, PASSWORD } from '../support/helpers.js';
import { decrypt, pushService as receiver, subscriber, vapidClaims } from '../support/push-receiver.js';

const closers: Array<() => Promise<void>> = [];
// Taking the entries out with splice(0) leaves the list empty for the next test.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

/**
 * Starts a receiver and registers its close at once, so it is shut down even when the test fails
 * later.
 */
async function pushService() {
  const svc = await receiver();
  closers.push(svc.close);
  return svc;
}

/**
 * Switches push on for the device given; an empty client id switches it off for the account's
 * current device.
 */
async function subscribe(app: FastifyInstance, token: string, clientId: string) {
  return call(app, 'admin/client', { token, body: { client_id: clientId } });
}

/**
 * Counts the subscriptions of one account, or of all accounts when no id is given.
 */
const subscriptionCount = (app: FastifyInstance, userId?: number) =>
  (
    (userId === undefined
      ? app.db.prepare('SELECT COUNT(*) AS c FROM push_subscriptions').get()
      : app.db.prepare('SELECT COUNT(*) AS c FROM push_subscriptions WHERE user_id = ?').get(userId)) as { c: number }
  ).c;

describe('web push of new notices', () => {
  it('sends an administrator message to the recipient encrypted for its subscription, with a VAPID signature', async () => {
    const svc = await pushService();
    // The receiver runs on this machine, and such an endpoint is refused as long as
    // PUSH_ALLOW_LOCAL is not set.
    const { app } = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const sub = subscriber(svc.url('/push/engineer'));
    expect(await subscribe(app, engineer, sub.clientId)).toMatchObject({ code: 0, msg: '已开启消息推送' });
    // Fetched without a token; the signature of the request is checked against this key further
    // down.
    const key = (await call(app, 'admin/push-key')).data as { publicKey: string };

    const sent = await call(app, 'admin/notice-save', { token: admin, body: { content: '周五<b>例会</b>\n请准时', isRepair: 'one', 'repair[0]': '2' } });
    expect(sent.code).toBe(0);
    // The notice is answered before its messages are out, so the receiver may be looked at only
    // after this.
    await app.pusher.idle();

    expect(svc.got).toHaveLength(1);
    const req = svc.got[0];
    expect(req.path).toBe('/push/engineer');
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(req.headers.ttl)).toBeGreaterThan(0);
    const claims = vapidClaims(String(req.headers.authorization), key.publicKey, svc.url('/push/engineer'));
    // The claim counts seconds and Date.now() milliseconds, hence the division.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
    const message = JSON.parse(decrypt(req.body, sub));
    // Read after the send, so the count includes the new notice, as the badge does.
    const unread = (await call(app, 'admin/notice-count', { token: engineer })).data as { all: number };
    // The line break has become a space, while the typed <b> is still there: an administrator's
    // message is taken as text and not as markup.
    expect(message).toEqual({
      type: 'notice',
      title: '管理员发送的消息',
      content: '周五<b>例会</b> 请准时',
      payload: { page: '/pages/notice/detail?title_id=9', notice_id: expect.any(Number), title_id: 9, data_id: null },
      badge: unread.all,
    });
  });

  it('sends production notices to the assigned worker and nobody else', async () => {
    const svc = await pushService();
    const { app } = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    const admin = await login(app);
    const worker = await login(app, '13800000003');
    const engineer = await login(app, '13800000002');
    const workerSub = subscriber(svc.url('/w'));
    await subscribe(app, worker, workerSub.clientId);
    // The engineer is subscribed too, so that a message sent to the wrong account would arrive at
    // /e and be noticed.
    await subscribe(app, engineer, subscriber(svc.url('/e')).clientId);
    const created = await call(app, 'admin/order-detail-edit', {
      token: admin,
      body: { goods_id: '2', customer_id: '1', code: 'P-1', speed_time: '2026-01-06', speed_end_time: '2026-01-20', 'content[0][id]': '1', 'content[0][name]': 'x', 'content[0][time]': '0', 'content[0][type]': '1' },
    });
    const projectId = (created.data as { id: number }).id;
    // The answer to the new order gives only the project's id as used here; the step to assign has
    // an id of its own, read from the project.
    const proj = (await call(app, 'speed/speed', { token: admin, query: { oid: String(projectId) } })).data as { speedGoods: { id: number }[] };
    // The 2 leads to the worker here, although user 2 is the engineer: this field does not take
    // the account ids used elsewhere in these tests.
    expect((await call(app, 'speed/task-user-save', { token: admin, body: { id: String(proj.speedGoods[0].id), 'speed_user_id[0]': '2' } })).code).toBe(0);
    await app.pusher.idle();

    expect(svc.got.map((g) => g.path)).toEqual(['/w']);
    const message = JSON.parse(decrypt(svc.got[0].body, workerSub));
    expect(message).toMatchObject({ title: '生产任务已分配', payload: { page: '/pages/notice/detail?title_id=7', title_id: 7, data_id: projectId } });
    expect(message.content).toContain('工序已分配给您');
    // The notice is kept as markup, so its tags and numeric entities have to be gone from the
    // pushed text.
    expect(message.content).not.toMatch(/<|&#/);
  });

  // 404 and 410 say that the subscription no longer exists, so it is removed. 500 and 429 can
  // pass, and removing it for them would cut off a working device.
  it.each([
    [410, 0],
    [404, 0],
    [500, 1],
    [429, 1],
  ])('an endpoint answering %i leaves %i subscription(s)', async (status, left) => {
    const svc = await pushService();
    const { app } = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const sub = subscriber(svc.url('/gone'));
    svc.status.set('/gone', status);
    await subscribe(app, engineer, sub.clientId);
    await call(app, 'admin/notice-save', { token: admin, body: { content: 'x', isRepair: 'one', 'repair[0]': '2' } });
    await app.pusher.idle();
    // One request even after a 500 or 429: the pusher becomes idle without having tried again.
    expect(svc.got).toHaveLength(1);
    expect(subscriptionCount(app, 2)).toBe(left);
    // Signing in with an empty client id does not switch push off, so the answer still names the
    // device if its subscription was kept, and is empty if it was removed.
    const me = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000002', password: PASSWORD, client_id: '' } });
    expect((me.data as { client_id: string }).client_id).toBe(left ? sub.clientId : '');
  });

  it('sends nothing with the provider "none", nor to an account that switched push off', async () => {
    const svc = await pushService();
    const quiet = await makeServer({ PUSH_ALLOW_LOCAL: '1', PUSH_PROVIDER: 'none' });
    expect((await call(quiet.app, 'admin/push-key')).data).toEqual({ publicKey: '' });
    const off = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    // Both servers go through the same steps and share one receiver, so a single count at the end
    // covers them. The first is silent by its provider; on the second the account subscribes and
    // then switches off.
    for (const { app } of [quiet, off]) {
      const admin = await login(app);
      const engineer = await login(app, '13800000002');
      await subscribe(app, engineer, subscriber(svc.url('/x')).clientId);
      if (app === off.app) await subscribe(app, engineer, '');
      await call(app, 'admin/notice-save', { token: admin, body: { content: 'x', isRepair: 'one', 'repair[0]': '2' } });
      await app.pusher.idle();
    }
    expect(svc.got).toHaveLength(0);
  });
});

describe('push client ids', () => {
  it('keeps one subscription per device, moves a device to the account that takes it, and switching off removes only this device', async () => {
    const { app } = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const phone = subscriber('https://push.example.com/phone').clientId;
    const tablet = subscriber('https://push.example.com/tablet').clientId;
    await subscribe(app, engineer, phone);
    await subscribe(app, engineer, tablet);
    expect(subscriptionCount(app, 2)).toBe(2);
    // The same device again: the row is reused, so the count stays at 2.
    await subscribe(app, engineer, tablet);
    expect(subscriptionCount(app, 2)).toBe(2);

    // The administrator logs in on the phone and switches push on there.
    await subscribe(app, admin, phone);
    // The phone has moved, not been copied: the administrator goes from 0 to 1 and the engineer
    // from 2 to 1. A copy would show the engineer's notices on a phone now used by someone else.
    expect(subscriptionCount(app, 1)).toBe(1);
    expect(subscriptionCount(app, 2)).toBe(1);

    // The engineer's current device is the tablet; switching off removes it and keeps the admin's phone.
    await subscribe(app, engineer, '');
    expect(subscriptionCount(app, 2)).toBe(0);
    expect(subscriptionCount(app, 1)).toBe(1);
  });

  it.each([
    ['{"endpoint":"https://push.example.com/a","keys":{"p256dh":"BPx_1","auth":"x-Y"}}', 'webpush'],
    ['fcm-token:APA91b_example-1', 'native'],
    ['{"endpoint":"https://push.example.com/a"}', null],
    ['{"endpoint":"https://push.example.com/a","keys":{"p256dh":"a b","auth":"x"}}', null],
    ['{not json', null],
    ['token with spaces', null],
    ['x'.repeat(5000), null],
  ])('reads %s as %s', (text, kind) => {
    // A refused text gives no result, which the fallback turns into null so that it can stand in
    // the table. Refused are missing or malformed keys, broken JSON, a token with spaces and a
    // text that is too long.
    expect(parseClientId(text, false)?.kind ?? null).toBe(kind);
  });

  // Judged from the text of the URL alone, without a name lookup. Allowing local endpoints lets
  // plain http and loopback through, but not another scheme: ftp stays refused.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://web.push.apple.com/QAbc', false, true],
    ['http://push.example.com/a', false, false],
    ['https://127.0.0.1/a', false, false],
    ['https://localhost:8443/a', false, false],
    ['https://10.1.2.3/a', false, false],
    ['https://192.168.0.9/a', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[::1]/a', false, false],
    ['https://user:pw@push.example.com/a', false, false],
    ['ftp://push.example.com/a', true, false],
    ['http://127.0.0.1:9/a', true, true],
  ])('endpoint %s (local allowed: %s) may be used: %s', (url, allowLocal, allowed) => {
    expect(endpointAllowed(url, allowLocal)).toBe(allowed);
  });

  it('refuses a subscription whose endpoint is on the server\'s own network', async () => {
    // Built without PUSH_ALLOW_LOCAL, so the loopback endpoint below counts as the server's own
    // network.
    const { app } = await makeServer();
    const engineer = await login(app, '13800000002');
    const res = await subscribe(app, engineer, subscriber('http://127.0.0.1:8080/addons').clientId);
    expect(res).toMatchObject({ code: 1, msg: '推送标识无效' });
    expect(subscriptionCount(app)).toBe(0);
  });
});

describe('VAPID keys', () => {
  it('are made on first start and kept in the database; settings give their own pair', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-push-'));
    // The database is a file and not in memory, because the key has to outlive the app that made
    // it.
    const env = { DB_PATH: path.join(dir, 'db.sqlite'), UPLOAD_DIR: path.join(dir, 'up'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: 'silent' };
    // Starts a complete app on the shared database, reads its public key and closes it, so that
    // the next call is a restart on the same file.
    const keyOf = async (extra: Record<string, string> = {}) => {
      const app = await buildApp(loadConfig({ ...env, ...extra }));
      const k = ((await app.inject({ url: '/addons/tarnel_shop/core/web/index.php?r=api/admin/push-key' })).json() as { data: { publicKey: string } }).data.publicKey;
      await app.close();
      return k;
    };
    try {
      const first = await keyOf();
      // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 1 + 32 + 32
      // = 65.
      expect(Buffer.from(first, 'base64url')).toHaveLength(65);
      expect(await keyOf()).toBe(first);
      const own = crypto.createECDH('prime256v1');
      own.generateKeys();
      const pub = own.getPublicKey().toString('base64url');
      // A private key with leading zero bytes comes out of ECDH shorter than 32 bytes; the setting holds all 32.
      const ownPrivate = own.getPrivateKey();
      // A key of 31 bytes gets one zero byte in front; one of 32 gets none. Without this the test
      // would fail now and then, depending on the key drawn.
      const padded = Buffer.concat([Buffer.alloc(32 - ownPrivate.length), ownPrivate]);
      // The database already holds a pair from the first start, so this also shows that the
      // settings win over the stored one.
      expect(await keyOf({ VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: padded.toString('base64url') })).toBe(pub);
      const other = crypto.createECDH('prime256v1');
      other.generateKeys();
      // Two valid halves of different pairs are noticed only when the app is built, hence the
      // rejected promise. The settings below already fail in loadConfig, which throws at once.
      await expect(keyOf({ VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: other.getPrivateKey().toString('base64url') })).rejects.toThrow(/VAPID/);
      expect(() => loadConfig({ ...env, VAPID_PUBLIC_KEY: pub })).toThrow(/both or neither/);
      expect(() => loadConfig({ ...env, PUSH_PROVIDER: 'fcm' })).toThrow(/FCM_SERVICE_ACCOUNT/);
      expect(() => loadConfig({ ...env, PUSH_PROVIDER: 'sms' })).toThrow(/PUSH_PROVIDER/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never appear in the log', async () => {
    const s = await makeServer({ PUSH_ALLOW_LOCAL: '1' });
    // Taken from the table where the server keeps it, so the log is searched for the key really in
    // use.
    const priv = (s.app.db.prepare("SELECT value FROM server_keys WHERE name = 'vapid_private_key'").get() as { value: string }).value;
    await login(s.app);
    expect(s.lines.join('\n')).not.toContain(priv);
  });
});

describe('notification text', () => {
  // In the third row &#38; is the character 38, "&", and &#x4E2D; is "中". A paragraph end
  // separates words and becomes a space, while a <b> inside a word leaves none. An entity with no
  // valid meaning stays as written. Of 200 characters 119 are kept, and the ellipsis makes 120.
  it.each([
    ['<p>周五<b>例会</b></p>', '周五例会'],
    ['<p>a</p><p>b</p>', 'a b'],
    ['1 &lt; 2 &amp;&#38; &#x4E2D;', '1 < 2 && 中'],
    ['&#0; &bogus;', '&#0; &bogus;'],
    ['x'.repeat(200), 'x'.repeat(119) + '…'],
  ])('%s reads %s', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

describe('FCM', () => {
  // Made once for the group, as generating an RSA key takes time. The public half is derived from
  // it later to check the signature.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = { project_id: 'brenvo-demo', client_email: 'push@brenvo-demo.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: 'https://oauth.example/token' };

  it('signs in with the service account once and sends the message to the device token', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    // Answers both services by address: the token URL gets an access token valid for an hour,
    // anything else counts as an accepted message.
    const fake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url === account.token_uri) return new Response(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }));
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    const fcm = createFcmSender(account, { fetch: fake });
    const message = { title: 't', body: 'b', badge: 3, data: { type: 'notice', title: 't', content: 'b', payload: '{"page":"/pages/notice/detail?title_id=0"}' } };
    expect(await fcm.send('tok-1', message)).toBe('sent');
    expect(await fcm.send('tok-2', message)).toBe('sent');
    // Three calls for two messages: the token of the first send is used again for the second.
    expect(calls.map((c) => c.url)).toEqual([account.token_uri, 'https://fcm.googleapis.com/v1/projects/brenvo-demo/messages:send', 'https://fcm.googleapis.com/v1/projects/brenvo-demo/messages:send']);

    const assertion = new URLSearchParams(String(calls[0].init.body)).get('assertion')!;
    const [h, c, sig] = assertion.split('.');
    // A JWT is signed over its first two parts as they are written, joined by the dot, so they are
    // verified still encoded.
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), crypto.createPublicKey(privateKey), Buffer.from(sig, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(c, 'base64url').toString())).toMatchObject({ iss: account.client_email, aud: account.token_uri, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer at-1');
    const sent = JSON.parse(String(calls[1].init.body));
    // The badge has no place in the common notification and travels in the part for Apple devices.
    expect(sent.message).toMatchObject({ token: 'tok-1', notification: { title: 't', body: 'b' }, data: message.data, apns: { payload: { aps: { badge: 3 } } } });
  });

  // Both answers of 400 carry the status INVALID_ARGUMENT; only the message tells a dead token
  // from a bad request. Taking the second for "gone" would drop working devices because of a fault
  // in the payload.
  it.each([
    [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}', 'gone'],
    [400, '{"error":{"status":"INVALID_ARGUMENT","message":"The registration token is not a valid FCM registration token"}}', 'gone'],
    [400, '{"error":{"status":"INVALID_ARGUMENT","message":"Invalid JSON payload"}}', 'failed'],
    [503, '', 'failed'],
  ])('an answer %i %s means %s', async (status, body, result) => {
    // The token request still succeeds, so the status under test is the answer to the message and
    // not to the sign-in.
    const fake = (async (url: string) =>
      url === account.token_uri ? new Response(JSON.stringify({ access_token: 'at' })) : new Response(body, { status })) as unknown as typeof fetch;
    expect(await createFcmSender(account, { fetch: fake }).send('tok', { title: '', body: '', data: {} })).toBe(result);
  });
});
