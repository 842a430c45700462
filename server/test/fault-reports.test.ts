/** Fault reports from a device's label: the sheet of labels, the page without login, the SMS code, the new order and the limits. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PNG_1PX, apiUrl, call, login, makeServer } from './support/helpers.js';

type Row = Record<string, any>;

/**
 * Builds a multipart body by hand for inject: one part per text field, then the files, all under
 * the name "photos", then the closing boundary. The boundary in the header has to be the one used
 * in the body, so both are returned together.
 */
function multipart(fields: Record<string, string>, files: { name: string; type: string; data: Buffer }[] = []) {
  const boundary = '----brenvofault' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const f of files) {
    // The file's bytes go in as their own Buffer between the part's headers and its closing line
    // break; passing them through a string would damage binary data such as a PNG.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`), f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Starts a server with a fixed SMS code and gathers what a report needs: an administrator's token,
 * a device, its printed sheet and its label token. env is spread last, so a test can add settings
 * or replace the code. The sheet is requested before the token is read; with no row in
 * device_labels the read would throw.
 */
async function setup(env: Record<string, string> = {}) {
  const s = await makeServer({ SMS_FIXED_CODE: '246810', ...env });
  const admin = await login(s.app, '13800000001');
  // The device must have a serial number, since later tests look for it in pages and lists, where
  // an empty text would be found anywhere. Ordering by id makes the pick repeatable.
  const device = s.app.db.prepare("SELECT d.*, c.company FROM repair_devices d JOIN customers c ON c.id = d.customer_id WHERE d.code <> '' ORDER BY d.id LIMIT 1").get() as Row;
  const sheet = await s.app.inject({ method: 'GET', url: apiUrl('customer/device-labels', { token: admin, query: { customer_id: String(device.customer_id) } }) });
  const token = (s.app.db.prepare('SELECT token FROM device_labels WHERE device_id = ?').get(device.id) as Row).token as string;
  const page = `/f/${token}`;
  // Asks for JSON, so callers can read the answer with json(). ip becomes the client address,
  // which the limits test varies to separate the limit per phone from the limit per address.
  const sendCode = (mobile: string, ip = '10.0.0.1') =>
    s.app.inject({ method: 'POST', url: page + '/code', remoteAddress: ip, payload: new URLSearchParams({ mobile }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' } });
  const report = (fields: Record<string, string>, files: { name: string; type: string; data: Buffer }[] = [], ip = '10.0.0.1') =>
    s.app.inject({ method: 'POST', url: page, remoteAddress: ip, ...multipart(fields, files) });
  const orders = () => (s.app.db.prepare('SELECT COUNT(*) AS n FROM repair_orders').get() as Row).n as number;
  return { ...s, admin, device, sheet, token, page, sendCode, report, orders };
}

/**
 * The code equals SMS_FIXED_CODE from setup, but it counts only after sendCode was called for this
 * mobile, and only once.
 */
const FORM = { description: '开机后主轴异响', contact: '周先生', mobile: '13912345678', code: '246810' };

describe('fault reports from a device label', () => {
  it('prints one label per device of the customer, each with its serial number', async () => {
    const s = await setup();
    expect(s.sheet.headers['content-type']).toBe('application/pdf');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-labels-')), 'l.pdf');
    fs.writeFileSync(file, s.sheet.rawPayload);
    // Needs the pdftotext program on the PATH; "-" sends the text to standard output.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    const devices = s.app.db.prepare('SELECT code FROM repair_devices WHERE customer_id = ?').all(s.device.customer_id) as Row[];
    for (const d of devices) expect(text).toContain(d.code);
    // The loop above would not notice a surplus label. Counting the phrase printed on each label
    // does: three devices must give exactly three matches.
    expect(text.match(/扫码报修/g)).toHaveLength(devices.length);
    // Printed again, a label keeps its address.
    await s.app.inject({ method: 'GET', url: apiUrl('customer/device-labels', { token: s.admin, query: { customer_id: String(s.device.customer_id) } }) });
    expect((s.app.db.prepare('SELECT token FROM device_labels WHERE device_id = ?').get(s.device.id) as Row).token).toBe(s.token);
  });

  it('files a verified report as a new unassigned order of the customer with the device and its serial number, and tells the administrators', async () => {
    const s = await setup();
    const shown = await s.app.inject({ method: 'GET', url: s.page });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain(s.device.code);
    expect(shown.body).toContain(s.device.company);
    expect((await s.sendCode(FORM.mobile)).json()).toEqual({ ok: true, msg: '验证码已发送' });
    const res = await s.report(FORM, [{ name: 'a.png', type: 'image/png', data: PNG_1PX }]);
    expect(res.statusCode).toBe(200);
    // The order number is known only from the confirmation page. If the text does not match, no is
    // undefined and the next line fails, before the query can mislead.
    const no = /工单号 (WX\d+)/.exec(res.body)?.[1];
    expect(no).toBeTruthy();
    const o = s.app.db.prepare('SELECT * FROM repair_orders WHERE order_no = ?').get(no) as Row;
    expect(o).toMatchObject({ status: 0, customer_id: s.device.customer_id, company: s.device.company, oid: s.device.id, code: s.device.code, goods_id: s.device.goods_id, contract_name: '周先生', contract_telephone: FORM.mobile, remarks: FORM.description });
    // The stored name is hexadecimal and not the a.png that was sent; only the extension remains.
    expect(JSON.parse(o.img_list)).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]+\.png$/)]);
    const told = s.app.db.prepare("SELECT nu.user_id FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND n.title = '新的维修工单待分配'").all(o.id) as Row[];
    // Other users may be told as well, but user 1 must be among them.
    expect(told.map((r) => r.user_id)).toContain(1);
    // Searches as the administrator would, by serial number among orders of status 0. The high
    // limit keeps other orders of the same device from pushing the new one off the page.
    const list = (await call(s.app, 'admin/repair-list', { token: s.admin, query: { status: '0', keyword: s.device.code, limit: '100' } })).data as { list: Row[] };
    expect(list.list.map((r) => r.order_no)).toContain(no);
    // The code is used up.
    expect((await s.report(FORM)).body).toContain('验证码错误或已过期');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a wrong code', { ...FORM, code: '000000' }, '验证码错误或已过期'],
    ['no description', { ...FORM, description: ' ' }, '请描述故障情况'],
    ['a phone that is no mobile number', { ...FORM, mobile: '021-1234567' }, '请输入正确的手机号'],
  ])('refuses %s, keeping what was typed, and files nothing', async (_name, form, msg) => {
    const s = await setup();
    // The code goes to FORM.mobile in all three cases. No code was sent to 021-1234567, so its
    // expected message also shows that the number is checked before the code.
    await s.sendCode(FORM.mobile);
    const before = s.orders();
    const res = await s.report(form);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(msg);
    // A blank description has nothing to give back, and a single space would be found in nearly
    // any page.
    if (form.description.trim()) expect(res.body).toContain(form.description);
    expect(s.orders()).toBe(before);
  });

  it('refuses a photo that is no picture', async () => {
    const s = await setup();
    await s.sendCode(FORM.mobile);
    const before = s.orders();
    // Name and type both claim a PNG while the bytes begin like a PDF, so the refusal has to come
    // from the content.
    const res = await s.report(FORM, [{ name: 'x.png', type: 'image/png', data: Buffer.from('%PDF-1.4 not a picture') }]);
    expect(res.body).toContain('现场照片只能是图片，请重新选择照片');
    expect(res.body).toContain(FORM.description);
    expect(s.orders()).toBe(before);
  });

  it('opens for no other token than a label', async () => {
    const s = await setup();
    // An unknown token, one that is too short, and a real one with a character added; the last
    // shows that the whole token must match and not just its beginning.
    for (const p of ['/f/' + 'A'.repeat(22), '/f/short', `/f/${s.token}x`]) {
      const res = await s.app.inject({ method: 'GET', url: p });
      expect(res.statusCode, p).toBe(404);
      expect(res.body).not.toContain(s.device.code);
    }
  });

  it('limits the reports of one phone a day and of one address an hour', async () => {
    const s = await setup({ FAULT_REPORTS_PER_PHONE: '2', FAULT_REPORTS_PER_ADDRESS: '3' });
    // Each report comes 61 seconds after the one before, so codes for one phone are over a minute
    // apart, yet the six reports before the hour's jump span only about six minutes and count
    // within the same hour.
    const file = async (mobile: string, ip: string) => {
      s.clock.now += 61_000;
      await s.sendCode(mobile, ip);
      return s.report({ ...FORM, mobile }, [], ip);
    };
    expect((await file('13900000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await file('13900000001', '10.0.0.2')).statusCode).toBe(200);
    // The address is new, so only the phone's two earlier reports can cause this refusal.
    const third = await file('13900000001', '10.0.0.3');
    expect(third.statusCode).toBe(429);
    expect(third.body).toContain('报修过于频繁');
    // Another number from the first address, up to the address's share.
    expect((await file('13900000002', '10.0.0.1')).statusCode).toBe(200);
    expect((await file('13900000003', '10.0.0.1')).statusCode).toBe(200);
    expect((await file('13900000004', '10.0.0.1')).statusCode).toBe(429);
    // An address over its share does not get a code either; the refusal comes as JSON at that
    // earlier step.
    expect((await s.sendCode('13900000005', '10.0.0.1')).json()).toMatchObject({ ok: false, msg: '报修过于频繁，请稍后再试或直接联系客服' });
    // 3,600,000 ms is one hour, after which the address's three reports no longer count.
    s.clock.now += 3_600_000;
    expect((await file('13900000004', '10.0.0.1')).statusCode).toBe(200);
  });
});
