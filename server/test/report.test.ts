/** The service report read back by an independent reader (poppler's pdftotext), and what each copy shows. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { apiUrl, call, login, makeServer } from './support/helpers.js';

type Row = Record<string, any>;

/**
 * pdftotext reads a file, so the PDF goes into a fresh temporary directory, where parallel calls
 * cannot overwrite each other. The tool must be on the PATH; if it is missing or exits with an
 * error, execFileSync throws and the test fails.
 */
function pdfText(pdf: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-pdf-')), 'r.pdf');
  fs.writeFileSync(file, pdf);
  // -layout keeps table columns side by side, and the final dash sends the text to stdout.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Joins the output of two tools: pdfinfo gives the page size, pdffonts the embedded fonts, so one
 * string serves both checks.
 */
function pdfInfo(pdf: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-pdf-')), 'r.pdf');
  fs.writeFileSync(file, pdf);
  return execFileSync('pdfinfo', [file], { encoding: 'utf8' }) + execFileSync('pdffonts', [file], { encoding: 'utf8' });
}

/** A camera-sized photo full of detail (noise compresses badly: the worst case for the size). */
async function photo(seed: number): Promise<Buffer> {
  const w = 2400;
  const h = 1800;
  // Three bytes per pixel: 2400 × 1800 × 3 is 12,960,000 bytes.
  const raw = Buffer.alloc(w * h * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    // A repeatable pseudo-random sequence, so a seed gives the same picture on each run. The
    // product can pass 2^53 and lose low bits, which does no harm to noise; >>> 0 brings it back
    // to 32 bits.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte, as the low bits of such a generator vary least.
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

async function setup() {
  // Fewer photos than the six stored below, so the report has to leave two out and say so.
  const s = await makeServer({ REPORT_PHOTOS: '4', COMPANY_NAME: '上海精工售后服务有限公司' });
  const admin = await login(s.app, '13800000001');
  const zhang = await login(s.app, '13800000002');
  const created = await call(s.app, 'repair-order/submit', { token: admin, body: { order_type: '3', customer_id: '2', goods_id: '6', code: 'SN-8848', remarks: '排气压力低' } });
  const id = (created.data as { id: number }).id;
  // Read before the UPDATE below: order number and company are right, but status, price and signer
  // in this copy are still the old ones.
  const o = s.app.db.prepare('SELECT * FROM repair_orders WHERE id = ?').get(id) as Row;
  // Six stored photos, a signature, parts, a price and a cost field.
  const names: string[] = [];
  for (let i = 0; i < 6; i++) {
    const name = `photo${i}.jpg`;
    fs.mkdirSync(s.cfg.uploadDir, { recursive: true });
    fs.writeFileSync(path.join(s.cfg.uploadDir, name), await photo(i + 1));
    // The order stores the URL path, while the file itself lies in the upload directory under the
    // same name.
    names.push('/uploads/' + name);
  }
  const sign = await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120"><rect width="300" height="120" fill="#fff"/><path d="M20 80 C80 10 140 110 280 40" stroke="#000" stroke-width="5" fill="none"/></svg>')).jpeg().toBuffer();
  fs.writeFileSync(path.join(s.cfg.uploadDir, 'sign.jpg'), sign);
  // Sets the finished state directly, without passing through the sign-in, completion and signing
  // routes.
  s.app.db
    .prepare(
      `UPDATE repair_orders SET status = 2, service_id = 2, img_list = ?, price = '880.00', sign_img = '/uploads/sign.jpg', sign_name = '王小明',
       sign_time = '2026-01-05 12:30:00', sj_complete_time = '2026-01-05 12:00:00', qd_time = '2026-01-05 09:00:00', qd_address = '上海市浦东新区张江路1238号',
       label_list = ? WHERE id = ?`,
    )
    .run(JSON.stringify(names), JSON.stringify({ SERVICE: [{ name: '处理结果', input: 'radio', value: '已解决' }], REIMBURSEMENT: [{ name: '交通费（元）', input: 'number', value: '120' }] }), id);
  const reg = s.app.db.prepare("INSERT INTO repair_registrations (order_id, service_id, user_id, remarks, create_time) VALUES (?, 2, 2, '更换主轴轴承并试运行', '2026-01-05 11:00:00')").run(id);
  // The part hangs on the registration just inserted, through its row id.
  s.app.db.prepare("INSERT INTO repair_parts (order_id, registration_id, goods_id, name, version, num, create_time) VALUES (?, ?, 0, '主轴轴承', '7014C', 2, '2026-01-05 11:00:00')").run(id, reg.lastInsertRowid);
  const report = async (token: string) => {
    // Returns the raw response, since a success is binary PDF and only a refusal is JSON.
    const res = await s.app.inject({ method: 'GET', url: apiUrl('repair-order/report', { token, query: { id: String(id) } }) });
    return res;
  };
  return { ...s, id, order: o, admin, zhang, report };
}

describe('the service report', () => {
  it('reads back with the order number, the customer, the parts and the signer in Chinese, as an A4 PDF under 2 MB with its photos', async () => {
    const s = await setup();
    const res = await s.report(s.admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The limit is 2,097,152 bytes, with four noisy photos and a font inside.
    expect(pdf.length).toBeLessThan(2 * 1024 * 1024);
    const text = pdfText(pdf);
    // Covers each source of the report: settings, order, parts, registration, custom fields and
    // the photo note. The price and travel cost appear here because the admin may see them.
    for (const seen of [s.order.order_no, '上海精工售后服务有限公司', s.order.company, 'SN-8848', '主轴轴承', '7014C', '王小明', '更换主轴轴承并试运行', '处理结果', '已解决', '张工', '共 6 张，本报告附 4 张', '880.00', '交通费']) {
      expect(text).toContain(seen);
    }
    const info = pdfInfo(pdf);
    expect(info).toMatch(/Page size:\s+595\.\d* x 841\.\d* pts \(A4\)/);
    // The CJK font is embedded as a subset.
    expect(info).toMatch(/[A-Z]{6}\+NotoSansCJK\S*\s+CID Type 0C\s+Identity-H\s+yes yes/);
  }, 30_000);

  it('leaves the costs out of the copy of an account that sees the order but not its costs', async () => {
    const s = await setup();
    // A forwarded engineer sees the order without handling it.
    s.app.db.prepare("UPDATE repair_orders SET service_id = 3 WHERE id = ?").run(s.id);
    // This row keeps the order visible to the engineer after service_id has moved to someone else.
    s.app.db.prepare("INSERT INTO repair_makes (order_id, service_id, user_id, create_time) VALUES (?, 2, 1, '2026-01-05 10:00:00')").run(s.id);
    const text = pdfText((await s.report(s.zhang)).rawPayload);
    // Shows that a report was really drawn; the two absences below would also hold for an empty
    // text.
    expect(text).toContain(s.order.order_no);
    expect(text).not.toContain('交通费');
    expect(text).not.toContain('880.00');
  }, 30_000);

  it('is drawn again once the order changes', async () => {
    const s = await setup();
    // The first report must exist before the change, or a copy kept from it could not turn up
    // later.
    expect(pdfText((await s.report(s.admin)).rawPayload)).toContain('王小明');
    await call(s.app, 'admin/sign-name', { token: s.zhang, body: { id: String(s.id), sign_img: '/uploads/sign.jpg', sign_name: '李大壮' } });
    const text = pdfText((await s.report(s.admin)).rawPayload);
    expect(text).toContain('李大壮');
    // The old signer would still be here if the earlier PDF were served again.
    expect(text).not.toContain('王小明');
  }, 30_000);

  it('is refused for an order the account does not see', async () => {
    const s = await setup();
    const warehouse = await login(s.app, '13800000004');
    const res = await s.report(warehouse);
    // The refusal comes as the usual JSON envelope with code 1, not as a PDF.
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toMatchObject({ code: 1 });
  });
});
