/*
 * Posts small hand-made files to the upload route and checks the JSON answer, the file in the
 * upload folder, the database row and what a later GET returns. Each test builds its own server,
 * and the `upload` helper logs in and sends the multipart request. A refusal still arrives as HTTP
 * 200, so the tests tell success from failure by `code` and `msg` in the body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiUrl, login, makeServer, multipartBody, PNG_1PX } from './helpers.js';

/**
 * The JPEG start bytes and then filler: enough to be recognised by content, though no picture
 * could be decoded from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const PDF = Buffer.from('%PDF-1.4\n%test\n');
/**
 * The first four bytes are the box length, 0x18 = 24, so the type mark `ftyp` sits at offset 4 and
 * not at the start.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

async function upload(s: Awaited<ReturnType<typeof makeServer>>, file: Parameters<typeof multipartBody>[0], fields: Record<string, string> = {}, token?: string) {
  // Without a token the helper logs in as the default user; a test that cares who owns the upload
  // passes its own.
  const t = token ?? (await login(s.app));
  const res = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token: t }), ...multipartBody(file, fields) });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } };
}

describe('default/upload-image', () => {
  it.each([
    ['a PNG', 'photo.png', 'image/png', PNG_1PX, '.png', 'image/png'],
    ['a JPEG without a declared type', 'blob', 'application/octet-stream', JPEG, '.jpg', 'image/jpeg'],
    ['a PDF', 'manual.pdf', 'application/pdf', PDF, '.pdf', 'application/pdf'],
    ['an MP4 video', 'clip.mp4', 'video/mp4', MP4, '.mp4', 'video/mp4'],
    ['a PNG named like a script', '../../evil.php', 'image/png', PNG_1PX, '.png', 'image/png'],
  ])('stores %s under a random name and serves it back', async (_n, name, type, data, ext, served) => {
    const s = await makeServer();
    const { status, body } = await upload(s, { name, type, data });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    const url = new URL(body.data.url);
    expect(body.data.url.startsWith('http://localhost:80/uploads/')).toBe(true);
    // The doubled backslash puts one backslash before the extension, so `.png` becomes `\.png` and
    // its dot matches only a dot. The 32 hex digits show that nothing of the sent name, such as
    // `../../evil.php`, reaches the address.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${ext}$`));
    const file = path.join(s.cfg.uploadDir, path.basename(url.pathname));
    expect(fs.readFileSync(file).equals(data)).toBe(true);
    const got = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toContain(served);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(data)).toBe(true);
  });

  it('uses PUBLIC_URL for the address when set', async () => {
    const s = await makeServer({ PUBLIC_URL: 'https://files.example' });
    const { body } = await upload(s, { name: 'a.png', type: 'image/png', data: PNG_1PX });
    expect(body.data.url).toMatch(/^https:\/\/files\.example\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['an HTML page', 'x.html', 'text/html', HTML],
    ['HTML declared as a PNG', 'x.png', 'image/png', HTML],
    ['an SVG', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['unknown bytes without type', 'x', 'application/octet-stream', Buffer.from('just some text')],
  ])('refuses %s: 文件类型不支持', async (_n, name, type, data) => {
    const s = await makeServer();
    const { status, body } = await upload(s, { name, type, data });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: '文件类型不支持', data: null });
    // Only the seeded demo pictures are there: nothing of the refused file was stored.
    expect(fs.readdirSync(s.cfg.uploadDir).filter((f) => !f.startsWith('demo-'))).toEqual([]);
  });

  it('refuses a type the settings leave out', async () => {
    const s = await makeServer({ UPLOAD_TYPES: 'image/png' });
    // The same JPEG is accepted under the default settings, so this refusal comes from
    // UPLOAD_TYPES alone.
    expect((await upload(s, { name: 'a.jpg', type: 'image/jpeg', data: JPEG })).body.msg).toBe('文件类型不支持');
    expect((await upload(s, { name: 'a.png', type: 'image/png', data: PNG_1PX })).body.code).toBe(0);
  });

  it('refuses a file over UPLOAD_MAX_BYTES and takes one of exactly that size', async () => {
    // The limit is the picture's length plus 10: padding of 11 zero bytes is one too many, padding
    // of 10 just fits. The zeros go at the end, so the PNG signature stays in front and size is
    // the only reason to refuse.
    const s = await makeServer({ UPLOAD_MAX_BYTES: String(PNG_1PX.length + 10) });
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(11)]);
    const { status, body } = await upload(s, { name: 'big.png', type: 'image/png', data: big });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: '文件过大', data: null });
    const exact = Buffer.concat([PNG_1PX, Buffer.alloc(10)]);
    expect((await upload(s, { name: 'ok.png', type: 'image/png', data: exact })).body.code).toBe(0);
  });

  it.each([
    ['no file', null, '请选择文件上传'],
    ['a file under another field name', { field: 'file', name: 'a.png', type: 'image/png', data: PNG_1PX }, '请选择文件上传'],
    ['an empty file', { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择文件上传'],
  ])('refuses %s', async (_n, file, msg) => {
    const s = await makeServer();
    expect((await upload(s, file)).body).toMatchObject({ code: 1, msg });
  });

  it('refuses a form-encoded post to the upload route', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    const res = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token }), payload: 'image=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // A body that is not multipart gets the same answer as a missing file, not a server error.
    expect(res.json()).toMatchObject({ code: 1, msg: '请选择文件上传' });
  });

  it('keeps the watermark fields with the upload record', async () => {
    const s = await makeServer();
    // The quote and SQL text in the nickname must come back unchanged from `meta`; reading the row
    // afterwards also shows that the table still exists.
    const fields = { nickname: "张工'; DROP TABLE uploads; --", address: '上海市浦东新区', latitude: '31.2', longitude: '121.5' };
    const { body } = await upload(s, { name: 'a.png', type: 'image/png', data: PNG_1PX }, fields, await login(s.app, '13800000002'));
    const name = path.basename(new URL(body.data.url).pathname);
    const row = s.app.db.prepare('SELECT user_id, mime, size, meta FROM uploads WHERE name = ?').get(name) as any;
    expect(row).toMatchObject({ user_id: 2, mime: 'image/png', size: PNG_1PX.length });
    expect(JSON.parse(row.meta)).toEqual(fields);
  });

  it('does not serve paths outside the upload folder', async () => {
    const s = await makeServer();
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/']) {
      const res = await s.app.inject({ method: 'GET', url });
      // Any status but 200 will do; passing `url` as the message names the path that failed.
      expect(res.statusCode, url).not.toBe(200);
    }
  });
});
