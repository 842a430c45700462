/*
 * Checks the upload route from end to end: which files are accepted, under what name and type they
 * are stored and served, how downloads are named, and how size limits are applied and worded. Most
 * tests go through `upload`, which posts a multipart request to a fresh server, and then look at
 * the JSON answer, the folder, the database or a GET of the returned address. The samples are
 * built in memory with just enough bytes to be recognised, while storedDisposition and
 * tooLargeMessage are also called directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiUrl, login, makeServer, multipartBody, PNG_1PX } from './support/helpers.js';
import { storedDisposition, tooLargeMessage } from '../src/uploads.js';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const PDF = Buffer.from('%PDF-1.4\n%test\n');
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/** A zip archive of the given entries, stored without compression. */
function zip(entries: Record<string, string>): Buffer {
  // A zip holds each entry's local header, name and data first, then a directory repeating the
  // headers, then an end record. The two lists are filled side by side and joined in that order at
  // the end.
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    // Lengths in a zip count bytes, so the name is encoded before it is measured; a Chinese name
    // has more bytes than characters.
    const n = Buffer.from(name);
    // A local header is 30 bytes before the name. Buffer.alloc zeroes it, and the method field
    // left at 0 means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Compressed and plain size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(data.length, 24);
    dir.writeUInt16LE(n.length, 28);
    // Each directory entry points back to its local header, so this must be written before
    // `offset` moves on to the next entry.
    dir.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    central.push(dir, n);
    // For `readme.txt` holding `hello` this adds 30 + 10 + 5 = 45, the place where a second entry
    // would begin.
    offset += local.length + n.length + data.length;
  }
  const size = central.reduce((t, b) => t + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(size, 12);
  // After the loop `offset` is the length of all local parts, which is exactly where the directory
  // starts. In PLAIN_ZIP that is 45, followed by 56 bytes of directory and the 22-byte end record,
  // 123 in all.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...central, end]);
}

const CONTENT_TYPES = '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';
/**
 * DOCX and XLSX share the zip signature and the content types entry; only the `word/` or `xl/`
 * entry tells them apart. PLAIN_ZIP has neither and must be refused even when named x.docx.
 */
const DOCX = zip({ '[Content_Types].xml': CONTENT_TYPES, 'word/document.xml': '<w:document/>' });
const XLSX = zip({ '[Content_Types].xml': CONTENT_TYPES, 'xl/workbook.xml': '<workbook/>' });
const PLAIN_ZIP = zip({ 'readme.txt': 'hello' });
/** The header of a legacy Office compound file (doc, xls, wps). */
const COMPOUND = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]);
/** An iPhone video: a QuickTime file type box. */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.from([0, 0, 0, 0]), Buffer.from('qt  '), Buffer.alloc(40)]);
/**
 * The EBML signature in front is shared with Matroska files; the word `webm` behind it marks the
 * kind.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('webm'), Buffer.alloc(30)]);
/**
 * Three letters and seven bytes make a complete ten-byte ID3v2 header. Only zeros follow, so there
 * is no audio frame to recognise the file by.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.alloc(60)]);

async function upload(s: Awaited<ReturnType<typeof makeServer>>, file: Parameters<typeof multipartBody>[0], fields: Record<string, string> = {}, token?: string) {
  // `??` logs in only when no token was given; the watermark test passes one to upload as a known
  // user.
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
    ['a phone video (.mov)', 'IMG_0001.MOV', 'video/quicktime', MOV, '.mov', 'video/quicktime'],
    ['a .mov the browser gives no type', 'IMG_0002.mov', '', MOV, '.mov', 'video/quicktime'],
    ['a WebM video', 'clip.webm', 'video/webm', WEBM, '.webm', 'video/webm'],
    ['an MP3', 'voice.mp3', 'audio/mpeg', MP3, '.mp3', 'audio/mpeg'],
    ['a Word document (.docx)', '报价单.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', DOCX, '.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['an Excel workbook (.xlsx)', 'bom.xlsx', 'application/octet-stream', XLSX, '.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a legacy Word document (.doc)', 'manual.doc', 'application/msword', COMPOUND, '.doc', 'application/msword'],
    ['a legacy Excel workbook (.xls)', 'parts.XLS', 'application/vnd.ms-excel', COMPOUND, '.xls', 'application/vnd.ms-excel'],
    ['a WPS document', '说明.wps', 'application/octet-stream', COMPOUND, '.wps', 'application/vnd.ms-works'],
  ])('stores %s under a random name and serves it back', async (_n, name, type, data, ext, served) => {
    const s = await makeServer();
    // The name, the declared type and the bytes vary independently. MOV with an empty type is
    // still served as video/quicktime, `parts.XLS` is stored as `.xls`, and the same COMPOUND
    // bytes become .doc, .xls or .wps by their name alone.
    const { status, body } = await upload(s, { name, type, data });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    const url = new URL(body.data.url);
    // The text itself is checked, since parsing it as a URL would remove the default port 80.
    expect(body.data.url.startsWith('http://localhost:80/uploads/')).toBe(true);
    // In the template `\\` yields one backslash, which escapes the dot that `ext` begins with:
    // `.docx` is matched as `\.docx`.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${ext}$`));
    const file = path.join(s.cfg.uploadDir, path.basename(url.pathname));
    expect(fs.readFileSync(file).equals(data)).toBe(true);
    const got = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toContain(served);
    // The header stops a browser from guessing another type from the content and, say, running an
    // upload as a page.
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
    ['HTML named like a Word document', 'x.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', HTML],
    ['HTML declared as a video', 'x.mov', 'video/quicktime', HTML],
    ['a zip that is no Office document', 'x.docx', 'application/zip', PLAIN_ZIP],
    ['a compound file named as a program', 'x.exe', 'application/octet-stream', COMPOUND],
  ])('refuses %s: 文件类型不支持', async (_n, name, type, data) => {
    const s = await makeServer();
    const { status, body } = await upload(s, { name, type, data });
    expect(status).toBe(200);
    // Neither the name nor the declared type is enough: HTML fails as .docx and as
    // video/quicktime. Known bytes are not enough either, for COMPOUND passes as .doc but fails as
    // .exe.
    expect(body).toMatchObject({ code: 1, msg: '文件类型不支持', data: null });
    // Only the seeded demo pictures are there: nothing of the refused file was stored.
    expect(fs.readdirSync(s.cfg.uploadDir).filter((f) => !f.startsWith('demo-'))).toEqual([]);
  });

  it('refuses a type the settings leave out', async () => {
    const s = await makeServer({ UPLOAD_TYPES: 'image/png' });
    // Only UPLOAD_TYPES stands in the way here, as the default settings take this JPEG.
    expect((await upload(s, { name: 'a.jpg', type: 'image/jpeg', data: JPEG })).body.msg).toBe('文件类型不支持');
    expect((await upload(s, { name: 'a.png', type: 'image/png', data: PNG_1PX })).body.code).toBe(0);
  });

  it('refuses a file over UPLOAD_MAX_BYTES and takes one of exactly that size', async () => {
    // With the limit at the picture's length plus 10, `big` is one byte over and `exact` meets it,
    // which pins the comparison to "greater than". Zero padding at the end leaves the PNG
    // signature intact.
    const s = await makeServer({ UPLOAD_MAX_BYTES: String(PNG_1PX.length + 10) });
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(11)]);
    const { status, body } = await upload(s, { name: 'big.png', type: 'image/png', data: big });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: '文件不能超过' + (PNG_1PX.length + 10) + 'B', data: null });
    const exact = Buffer.concat([PNG_1PX, Buffer.alloc(10)]);
    expect((await upload(s, { name: 'ok.png', type: 'image/png', data: exact })).body.code).toBe(0);
  });

  it.each([
    ['no file', null, '请选择文件上传'],
    ['a file under another field name', { field: 'file', name: 'a.png', type: 'image/png', data: PNG_1PX }, '请选择文件上传'],
    ['an empty file', { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择文件上传'],
  ])('refuses %s', async (_n, file, msg) => {
    const s = await makeServer();
    // A file under the wrong field name and a file of zero bytes count as no file at all, so all
    // three cases share one message.
    expect((await upload(s, file)).body).toMatchObject({ code: 1, msg });
  });

  it('refuses a form-encoded post to the upload route', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // The field is named `image` but carries plain text in a form-encoded body, which must not
    // pass for a file.
    const res = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token }), payload: 'image=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ code: 1, msg: '请选择文件上传' });
  });

  it('keeps the watermark fields with the upload record', async () => {
    const s = await makeServer();
    // The nickname carries a quote and an SQL statement: it must be stored as plain data and come
    // back equal, from a table that still exists.
    const fields = { nickname: "张工'; DROP TABLE uploads; --", address: '上海市浦东新区', latitude: '31.2', longitude: '121.5' };
    const { body } = await upload(s, { name: 'a.png', type: 'image/png', data: PNG_1PX }, fields, await login(s.app, '13800000002'));
    const name = path.basename(new URL(body.data.url).pathname);
    const row = s.app.db.prepare('SELECT user_id, mime, size, meta FROM uploads WHERE name = ?').get(name) as any;
    expect(row).toMatchObject({ user_id: 2, mime: 'image/png', size: PNG_1PX.length });
    expect(JSON.parse(row.meta)).toEqual(fields);
  });

  it.each([
    ['a Word document', '报价单 v2.docx', 'application/octet-stream', DOCX, /^attachment; filename="[0-9a-f]{32}\.docx"; filename\*=UTF-8''%E6%8A%A5%E4%BB%B7%E5%8D%95%20v2\.docx$/],
    ['a PDF', 'manual.pdf', 'application/pdf', PDF, /^attachment; filename="[0-9a-f]{32}\.pdf"; filename\*=UTF-8''manual\.pdf$/],
    ['a legacy Excel workbook', 'parts.xls', 'application/vnd.ms-excel', COMPOUND, /^attachment; filename="[0-9a-f]{32}\.xls"; filename\*=UTF-8''parts\.xls$/],
    ['a picture', 'a.png', 'image/png', PNG_1PX, null],
    ['a video', 'a.mov', 'video/quicktime', MOV, null],
  ])('serves %s %s', async (_n, name, type, data, disposition) => {
    const s = await makeServer();
    // The original name has to survive the upload although the file is stored under a random one:
    // the expected header offers the stored name as `filename` and the original, percent-encoded
    // as UTF-8, as `filename*`. 报 alone becomes %E6%8A%A5.
    const { body } = await upload(s, { name, type, data });
    // The server's message is attached so that a refused upload shows its reason instead of a bare
    // 1.
    expect(body.code, body.msg).toBe(0);
    const got = await s.app.inject({ method: 'GET', url: new URL(body.data.url).pathname });
    expect(got.statusCode).toBe(200);
    // Pictures and videos must come without the header so that a browser can show them in place;
    // documents are offered as downloads.
    if (disposition) expect(got.headers['content-disposition']).toMatch(disposition);
    else expect(got.headers['content-disposition']).toBeUndefined();
  });

  it.each([
    ['a.docx', 'a"b\r\nSet-Cookie: x.docx', `attachment; filename="a.docx"; filename*=UTF-8''abSet-Cookie%3A%20x.docx`],
    ['b.pdf', '', 'attachment; filename="b.pdf"'],
    ['c.bin', 'c', `attachment; filename="c.bin"; filename*=UTF-8''c`],
    ['d.jpg', 'd.jpg', null],
  ])('names the download of %s safely', (stored, original, want) => {
    // The quote and the line break are dropped, so the name can neither end the quoted value nor
    // start a header of its own; the colon and space become %3A and %20. An empty original leaves
    // out `filename*`, and a picture gives null.
    expect(storedDisposition(stored, original)).toBe(want);
  });

  it('does not serve paths outside the upload folder', async () => {
    const s = await makeServer();
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/']) {
      const res = await s.app.inject({ method: 'GET', url });
      // The paths cover a plain `..`, its percent-encoded form and the bare folder, which must not
      // give a listing.
      expect(res.statusCode, url).not.toBe(200);
    }
  });
});

/** An MP4 of `size` bytes: its file type box, then filler. */
function mp4(size: number): Buffer {
  // The buffer starts out zeroed, so everything after the marker is filler and the total is
  // exactly `size`, whatever the box length says.
  const b = Buffer.alloc(size);
  // Box lengths are big-endian, unlike the zip fields above; 24 covers the length, the type, the
  // brand and twelve zero bytes.
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return b;
}

describe('size limits', () => {
  it.each([
    [10485760, '文件不能超过10MB'],
    [104857600, '文件不能超过100MB'],
    [1536 * 1024, '文件不能超过1.5MB'],
    [2048, '文件不能超过2KB'],
    [500, '文件不能超过500B'],
  ])('a limit of %i bytes is named as "%s"', (limit, text) => {
    // Units are steps of 1024: 10485760 is 10 × 1024 × 1024, and 1536 KB is shown as 1.5MB, with a
    // decimal only where it is needed.
    expect(tooLargeMessage(limit)).toBe(text);
  });

  it('reports both limits to the phone, without a login', async () => {
    const s = await makeServer({ UPLOAD_MAX_BYTES: '2048', UPLOAD_VIDEO_MAX_BYTES: '300000' });
    const res = await s.app.inject({ method: 'GET', url: apiUrl('default/upload-limit') });
    // 300000 / 1024 is 292.97, so the text says 293KB while `videoMaxBytes` keeps the exact
    // number. The request carries no token.
    expect(res.json()).toMatchObject({ code: 0, data: { maxBytes: 2048, videoMaxBytes: 300000, maxText: '文件不能超过2KB', videoMaxText: '文件不能超过293KB' } });
  });

  it.each([
    ['a video over the file limit, within the video limit', 'video/mp4', 200_000, 0],
    ['a video over the video limit', 'video/mp4', 400_000, 1],
    ['a picture over the file limit', 'image/png', 4000, 1],
  ])('%s: code %i, and no temporary file is left', async (_n, type, size, code) => {
    // The limits lie far apart so that each size tests one rule: 200000 bytes is about a hundred
    // times the file limit but allowed for a video, 400000 exceeds both, and a 4000-byte picture
    // gets no use of the video limit.
    const s = await makeServer({ UPLOAD_MAX_BYTES: '2048', UPLOAD_VIDEO_MAX_BYTES: '300000' });
    // The picture is padded up to `size`, which must not be smaller than PNG_1PX, as Buffer.alloc
    // throws on a negative length.
    const data = type === 'video/mp4' ? mp4(size) : Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)]);
    const { body } = await upload(s, { name: type === 'video/mp4' ? 'clip.mp4' : 'a.png', type, data });
    expect(body.code).toBe(code);
    // The wording shows which limit was applied, not just that the file was refused.
    if (code) expect(body.msg).toBe(type === 'video/mp4' ? '文件不能超过293KB' : '文件不能超过2KB');
    const dir = s.cfg.uploadDir;
    // A folder that does not exist counts as empty, so a refused upload need not have created it.
    const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    // Checked after success and refusal alike: a finished upload must not leave its `.part-` file
    // behind, nor may one that was cut off.
    expect(names.filter((n) => n.startsWith('.part-'))).toEqual([]);
    if (!code) {
      const stored = names.find((n) => n.endsWith('.mp4'))!;
      // The size on disk must equal the size sent, which rules out a video cut at the 2048-byte
      // file limit and still reported as stored.
      expect(fs.statSync(path.join(dir, stored)).size).toBe(size);
    }
  });
});
