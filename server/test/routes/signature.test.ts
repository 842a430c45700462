/*
 * Checks the customer's signature on a finished repair order: what is refused, signing again until
 * approval, and recording that the customer was absent. setup builds a server, brings one order to
 * the finished state and returns helpers bound to that order. Of these, upload turns a drawn pad
 * into an address, sign posts it with the engineer's token, and order and logs read the database
 * afterwards. Each test calls setup itself, because signing changes the order for good.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { apiUrl, call, login, makeServer, multipartBody } from '../support/helpers.js';

type Row = Record<string, any>;

/** A jpg as the pad exports it: white paper, with a stroke unless `blank`. */
async function padPicture(blank: boolean): Promise<Buffer> {
  // A blank pad is still a valid JPEG of the same dimensions, so the server has to look at the
  // pixels to notice that nothing was drawn.
  const stroke = blank ? '' : '<path d="M20 60 C60 10 100 110 180 40" stroke="#000" stroke-width="4" fill="none"/>';
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#fff"/>${stroke}</svg>`))
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function setup() {
  const s = await makeServer();
  const zhang = await login(s.app, '13800000002');
  const admin = await login(s.app, '13800000001');
  // A finished order of 张工 (service staff 2).
  const created = await call(s.app, 'repair-order/submit', { token: admin, body: { order_type: '3', customer_id: '2', goods_id: '6', remarks: '排气压力低' } });
  const id = (created.data as { id: number }).id;
  // The finished state is written straight into the table instead of passing through the repair
  // steps, which are not the subject here.
  s.app.db.prepare("UPDATE repair_orders SET status = 2, service_id = 2, sj_complete_time = '2026-01-05 12:00:00' WHERE id = ?").run(id);
  const upload = async (blank: boolean) => {
    const mp = multipartBody({ name: 'signature.jpg', type: 'image/jpeg', data: await padPicture(blank) });
    const res = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token: zhang }), ...mp });
    return (res.json() as { data: { url: string } }).data.url;
  };
  const sign = (body: Record<string, string>) => call(s.app, 'admin/sign-name', { token: zhang, body: { id: String(id), ...body } });
  // Queries afresh at each call, so a row kept from before an action can be compared with the row
  // after it.
  const order = () => s.app.db.prepare('SELECT * FROM repair_orders WHERE id = ?').get(id) as Row;
  const logs = () => (s.app.db.prepare('SELECT content FROM repair_logs WHERE order_id = ? ORDER BY id').all(id) as Row[]).map((r) => r.content as string);
  return { ...s, id, zhang, admin, upload, sign, order, logs };
}

describe('the customer signature', () => {
  // The body is built by a function because its picture must first be uploaded to the server the
  // test has just made. A signer of one space counts as missing, and 51 characters is one over the
  // limit.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Promise<Record<string, string>>, string]>([
    ['an empty pad', async (s) => ({ sign_img: await s.upload(true), sign_name: '王小明' }), '请签名'],
    ['no picture at all', async () => ({ sign_img: '', sign_name: '王小明' }), '请签名'],
    ['no signer', async (s) => ({ sign_img: await s.upload(false), sign_name: ' ' }), '请输入签字人姓名'],
    ['a signer name longer than a name', async (s) => ({ sign_img: await s.upload(false), sign_name: '王'.repeat(51) }), '签字人不能超过50个字'],
  ])('refuses %s and leaves the order unsigned', async (_name, body, msg) => {
    const s = await setup();
    const before = s.order();
    expect(await s.sign(await body(s))).toMatchObject({ code: 1, msg });
    // Compares the entire row, so a change to any column would show, not only one to the
    // signature.
    expect(s.order()).toEqual(before);
  });

  it('takes a signature with its signer, takes it again until approval and keeps the earlier one', async () => {
    const s = await setup();
    const first = await s.upload(false);
    expect(await s.sign({ sign_img: first, sign_name: '王小明' })).toMatchObject({ code: 0, msg: '签名成功' });
    const second = await s.upload(false);
    expect(await s.sign({ sign_img: second, sign_name: '王大明' })).toMatchObject({ code: 0 });
    expect(s.order()).toMatchObject({ sign_img: second, sign_name: '王大明' });
    // Only the last two lines are compared, since the order already has history. The second
    // signing is worded as a repeat.
    expect(s.logs().slice(-2)).toEqual(['张工 提交了客户签名，签字人：王小明', '张工 重新提交了客户签名，签字人：王大明']);
    const detail = (await call(s.app, 'admin/repair-detail', { token: s.zhang, query: { order_id: String(s.id) } })).data as Row;
    // The names prove the order, latest signature first. The pictures are matched by the end of
    // their addresses against either upload, and the check after this one makes sure they are two
    // different pictures.
    expect(detail.signatures.map((g: Row) => [g.sign_name, g.sign_img.endsWith(second.slice(-20)) || g.sign_img.endsWith(first.slice(-20))])).toEqual([
      ['王大明', true],
      ['王小明', true],
    ]);
    expect(detail.signatures[0].sign_img).not.toBe(detail.signatures[1].sign_img);

    // Approval is set directly in the table; from then on the last signature has to stay as it is.
    s.app.db.prepare('UPDATE repair_orders SET is_examine = 1 WHERE id = ?').run(s.id);
    expect(await s.sign({ sign_img: await s.upload(false), sign_name: '李四' })).toMatchObject({ code: 1, msg: '工单已审核，不能重新签名' });
    expect(s.order().sign_name).toBe('王大明');
  });

  it('records the customer absent, once, and not after a signature', async () => {
    const s = await setup();
    expect(await s.sign({ absent: '1' })).toMatchObject({ code: 0, msg: '已记录客户不在场' });
    expect(s.order().sign_absent).not.toBe('');
    expect(s.order().sign_img).toBe('');
    expect(s.logs().at(-1)).toBe('张工 记录客户不在场，未签名');
    // The customer may still sign later.
    expect(await s.sign({ sign_img: await s.upload(false), sign_name: '王小明' })).toMatchObject({ code: 0 });
    // The order matters: absence can be followed by a signature, as just above, but a signature
    // cannot be replaced by absence.
    expect(await s.sign({ absent: '1' })).toMatchObject({ code: 1, msg: '客户已签名' });
  });
});
