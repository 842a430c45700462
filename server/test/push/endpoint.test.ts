/*
 * Checks that push messages go only to public addresses, at three points: when a subscription is
 * stored, when a message is sent, and when the connection is made. The first two run through a
 * whole server whose name lookup and post function are replaced, so that the test decides what a
 * name resolves to and records what would be sent. The last connects to a real local receiver. The
 * rule for a single address is then tested by itself.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { isPublicAddress, pinnedPost, type ResolvedAddress } from '../../src/push/endpoint.js';
import { call, login, makeServer } from '../support/helpers.js';
import { pushService, subscriber } from '../support/push-receiver.js';

/**
 * Receivers opened by a test, closed after it.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test does not close the
  // same receiver again.
  for (const c of closers.splice(0)) await c();
});

/** A stand-in name service: the names of the table, anything else as the system resolves it. */
const DNS: Record<string, ResolvedAddress[]> = {
  'push.public.example': [{ address: '93.184.216.34', family: 4 }],
  'push.private.example': [{ address: '10.0.0.8', family: 4 }],
  'push.mixed.example': [
    { address: '93.184.216.34', family: 4 },
    { address: '127.0.0.1', family: 4 },
  ],
  'push.mapped.example': [{ address: '::ffff:192.168.1.1', family: 6 }],
};

describe('push endpoints', () => {
  it.each([
    ["the machine's host name", `https://${os.hostname()}:8443/p`, false],
    ['localhost with a trailing dot', 'https://localhost.:8443/p', false],
    ['a public name with a trailing dot', 'https://push.public.example./p', false],
    ['loopback as IPv4-compatible IPv6', 'https://[::127.0.0.1]:8443/p', false],
    ['loopback as IPv4-mapped IPv6', 'https://[::ffff:127.0.0.1]:8443/p', false],
    ['loopback as a decimal number', 'https://2130706433/p', false],
    ['loopback as hex parts', 'https://0x7f.1/p', false],
    ['a unique local IPv6 address', 'https://[fd12::1]/p', false],
    ['a name that resolves to a private address', 'https://push.private.example/p', false],
    ['a name with a private address among its public ones', 'https://push.mixed.example/p', false],
    ['a name that resolves to a mapped private address', 'https://push.mapped.example/p', false],
    ['a name that does not resolve', 'https://push.nowhere.example/p', false],
    ['a public name', 'https://push.public.example/p', true],
  ])('%s: stored and sent to only when public (%s)', async (_what, endpoint, publicOne) => {
    const { app, cfg } = await makeServer();
    const sent: { url: string; to: string }[] = [];
    // A name outside the table fails with ENOTFOUND, the code Node gives for a name it cannot
    // find. That makes the unresolvable case independent of the network.
    cfg.push.resolve = async (host) => {
      if (DNS[host]) return DNS[host];
      throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' });
    };
    // Records the address chosen for the connection beside the URL, because the check is worth
    // something only if the post goes to the address that was checked. The 201 stands for a
    // delivered message.
    cfg.push.post = async (url, to) => {
      sent.push({ url: url.href, to: to.address });
      return 201;
    };
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const res = await call(app, 'admin/client', { token: engineer, body: { client_id: subscriber(endpoint).clientId } });
    expect(res.msg).toBe(publicOne ? '已开启消息推送' : '推送标识无效');
    // A subscription stored before (an older server) is checked again at the send.
    if (!publicOne) {
      // Written straight into the table, past the check that has just refused it, so that the send
      // has something to refuse. push_enabled is set as well; otherwise the silence could come
      // from the switch and not from the address.
      app.db.prepare("INSERT INTO push_subscriptions (user_id, client_id, kind) VALUES (2, ?, 'webpush')").run(subscriber(endpoint).clientId);
      app.db.prepare('UPDATE users SET push_enabled = 1 WHERE id = 2').run();
    }
    await call(app, 'admin/notice-save', { token: admin, body: { content: 'x', isRepair: 'one', 'repair[0]': '2' } });
    // Sending goes on after the notice is answered, so an empty list means something only once the
    // pusher is idle.
    await app.pusher.idle();
    expect(sent).toEqual(publicOne ? [{ url: endpoint, to: '93.184.216.34' }] : []);
  });

  it('is not sent to once its name has moved to a private address since it was stored', async () => {
    const { app, cfg } = await makeServer();
    let address = '93.184.216.34';
    const sent: string[] = [];
    // Reads the variable at each lookup, so changing it below moves the name between storing and
    // sending.
    cfg.push.resolve = async () => [{ address, family: 4 }];
    cfg.push.post = async (_url, to) => {
      sent.push(to.address);
      return 201;
    };
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    // Has to succeed: without a stored subscription the empty list at the end would prove nothing.
    expect((await call(app, 'admin/client', { token: engineer, body: { client_id: subscriber('https://push.public.example/p').clientId } })).code).toBe(0);
    address = '127.0.0.1';
    await call(app, 'admin/notice-save', { token: admin, body: { content: 'x', isRepair: 'one', 'repair[0]': '2' } });
    await app.pusher.idle();
    expect(sent).toEqual([]);
  });

  it('connects to the checked address, whatever the name would resolve to', async () => {
    const svc = await pushService();
    closers.push(svc.close);
    const port = new URL(svc.url('/')).port;
    // No resolver knows this name: the connection goes to the address given.
    const status = await pinnedPost(new URL(`http://push.invalid:${port}/pinned`), { address: '127.0.0.1', family: 4 }, { method: 'POST', headers: {}, body: new Uint8Array([1, 2]), timeoutMs: 5000 });
    expect(status).toBe(201);
    // The Host header still carries the name, although the connection was made to the address.
    expect(svc.got.map((g) => [g.path, g.headers.host])).toEqual([['/pinned', `push.invalid:${port}`]]);
  });

  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['100.64.1.1', false],
    ['169.254.169.254', false],
    ['::', false],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::1', false],
    ['fe80::1%eth0', false],
  ])('address %s is public: %s', (address, pub) => {
    expect(isPublicAddress(address)).toBe(pub);
  });
});
