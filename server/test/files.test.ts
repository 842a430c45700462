/*
 * Checks that upload paths stored without a host leave the server as full addresses. The first
 * suite calls fileAddress and absoluteFiles directly; the second goes through the product and
 * application routes and compares the answers with each other and with the stored value.
 */
import { describe, expect, it } from 'vitest';
import { absoluteFiles, fileAddress } from '../src/files.js';
import { call, login, makeServer } from './support/helpers.js';

describe('fileAddress', () => {
  const o = 'https://svc.example.com';
  // In a comma-separated list each entry is judged by itself, so one that has a host stays and its
  // neighbour gets the origin. Text that only contains an upload path, a path with "..", and paths
  // outside /uploads/ come back unchanged.
  it.each([
    ['/uploads/demo-goods-1.svg', 'https://svc.example.com/uploads/demo-goods-1.svg'],
    ['http://old.host/uploads/a.jpg', 'http://old.host/uploads/a.jpg'],
    ['/uploads/a.jpg,/uploads/b.png', 'https://svc.example.com/uploads/a.jpg,https://svc.example.com/uploads/b.png'],
    ['http://x/uploads/a.jpg,/uploads/b.png', 'http://x/uploads/a.jpg,https://svc.example.com/uploads/b.png'],
    ['', ''],
    ['维修完成', '维修完成'],
    ['/uploads/../secret', '/uploads/../secret'],
    ['see /uploads/a.jpg', 'see /uploads/a.jpg'],
    ['/static/image/avatar.png', '/static/image/avatar.png'],
  ])('%j → %j', (stored, want) => {
    expect(fileAddress(o, stored)).toBe(want);
  });

  it('mends nested records and lists without changing the given ones', () => {
    const data = { list: [{ cover_pic: '/uploads/c.svg', n: 1 }], goods: { pics: ['/uploads/p.jpg'] }, title: 'x' };
    const out = absoluteFiles(o, data);
    expect(out).toEqual({ list: [{ cover_pic: o + '/uploads/c.svg', n: 1 }], goods: { pics: [o + '/uploads/p.jpg'] }, title: 'x' });
    expect(data.list[0]!.cover_pic).toBe('/uploads/c.svg');
    const plain = { a: 1, b: ['x'] };
    // toBe compares identity: when there is nothing to mend, the very same object comes back and
    // not an equal copy.
    expect(absoluteFiles(o, plain)).toBe(plain);
  });
});

describe('stored file addresses in answers', () => {
  // Accepts any host but only the demo products' covers, so these tests rely on demo goods being
  // in the lists.
  const ABSOLUTE = /^https?:\/\/[^/]+\/uploads\/demo-goods-\d+\.svg$/;

  it.each([
    ['the default origin of the request', {}, /^http:\/\/localhost(:\d+)?\/uploads\//],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://brenvo.example.com' }, /^https:\/\/brenvo\.example\.com\/uploads\//],
  ])('the product detail gives the cover with a host, from %s, as the list does', async (_name, env, origin) => {
    const { app } = await makeServer(env);
    const token = await login(app);
    const list = await call(app, 'admin/goods-list', { token, query: { is_spare: '0' } });
    const first = (list.data as { list: { id: number; cover_pic: string }[] }).list[0]!;
    const detail = await call(app, 'admin/goods-detail', { token, query: { id: String(first.id) } });
    const cover = (detail.data as { cover_pic: string }).cover_pic;
    expect(cover).toMatch(ABSOLUTE);
    expect(cover).toMatch(origin);
    // List and detail must give the same address for the same product, whichever origin applies.
    expect(cover).toBe(first.cover_pic);
    // The stored value keeps no host, so a changed origin never leaves stale addresses behind.
    expect((app.db.prepare('SELECT cover_pic FROM goods WHERE id = ?').get(first.id) as { cover_pic: string }).cover_pic).toMatch(/^(https:\/\/brenvo\.example\.com)?\/uploads\//);
  });

  it('the parts of the application lists carry an absolute cover', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const res = await call(app, 'admin/goods-spare-log', { token, query: { status: '1', examine: '1' } });
    const rows = (res.data as { list: { goods: { cover_pic: string } }[] }).list;
    // An empty list would skip the loop below and pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.goods.cover_pic).toMatch(ABSOLUTE);
  });
});
