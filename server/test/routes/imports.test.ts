/*
 * Exercises the spreadsheet import end to end for customers, goods and staff. A file is uploaded
 * for checking, the check runs as a job that is polled until it ends, and confirming its id starts
 * a second job that writes. The helpers `check` and `importFile` wrap these steps, and `dump`
 * takes a picture of the affected tables so that a test can prove nothing was written. The cases
 * cover file formats, refused rows and files, repeated imports, access rights, templates and the
 * accounts opened for staff.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiUrl, call, login, makeServer, multipartBody, PNG_1PX } from '../support/helpers.js';
import { csvOf, csvTextOf, xlsxFromCsv, xlsxOf, type FixtureCell } from '../support/spreadsheets.js';

/**
 * Rows are numbered as in the sheet, counting from 1: with the header in the first row, the first
 * data row is 2.
 */
type Preview = { total: number; added: number; changed: number; unchanged: number; refused: number; problems: { row: number; column: string; reason: string }[]; changes: { row: number; columns: string[] }[] };
/**
 * `message` carries the reason of a failed job. The result type is a parameter because the writing
 * job answers more than the preview does.
 */
type JobState<R> = { status: 'running' | 'done' | 'failed'; result: R; message: string; done: number; total: number };

/**
 * Polls until the job leaves 'running' and returns that state, be it done or failed, so callers
 * must look at `status`. It waits at most 400 times 25 ms, about 10 seconds plus the calls
 * themselves, and then throws. Keep the returned state: a one-time password is in the first
 * finished answer and not in a later one.
 */
async function job<R>(app: FastifyInstance, token: string, id: string): Promise<JobState<R>> {
  for (let i = 0; i < 400; i++) {
    const res = await call(app, 'admin/import-job', { token, query: { id } });
    expect(res.code, res.msg).toBe(0);
    const state = res.data as JobState<R>;
    if (state.status !== 'running') return state;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('job did not end');
}

/**
 * Uploads a file and waits for its preview. A file can be turned down by the upload itself or
 * later by the job; both come back as a failed state with a message, so tests need not know which
 * stage refused. In the first case the id is empty and there is no result.
 */
async function check(app: FastifyInstance, token: string, kind: string, file: { name: string; data: Buffer }) {
  const res = await app.inject({ method: 'POST', url: apiUrl('admin/import-check', { token }), ...multipartBody({ name: file.name, type: 'application/octet-stream', data: file.data }, { kind }) });
  const body = res.json() as { code: number; msg: string; data: { id: string } };
  if (body.code !== 0) return { id: '', state: { status: 'failed', message: body.msg } as JobState<Preview> };
  return { id: body.data.id, state: await job<Preview>(app, token, body.data.id) };
}

/**
 * Runs the whole import: check, confirm, wait for the write. A check that does not end as done
 * fails the test here, so refused files have to go through `check`. `written` is null when the
 * confirmation is refused.
 */
async function importFile(app: FastifyInstance, token: string, kind: string, file: { name: string; data: Buffer }) {
  const checked = await check(app, token, kind, file);
  expect(checked.state.status, checked.state.message).toBe('done');
  const res = await call(app, 'admin/import-confirm', { token, body: { id: checked.id } });
  if (res.code !== 0) return { preview: checked.state.result, confirm: res, written: null };
  // The confirmation answers with the id of a new job, different in purpose from the checked one.
  const written = await job<Preview & { written: boolean; accounts: { row: number; name: string; binding: string; password: string }[] }>(app, token, (res.data as { id: string }).id);
  return { preview: checked.state.result, confirm: res, written: written.result };
}

/** What the import may touch, as rows: compared before and after. */
function dump(app: FastifyInstance): string {
  // Ordered by id so that equal contents give equal strings. The `users` table is not among them;
  // tests about accounts count it separately.
  const tables = ['customers', 'goods', 'goods_transactions', 'repair_users', 'speed_users', 'business_users'];
  return JSON.stringify(tables.map((t) => app.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
}

/**
 * The order matters to the rows below, which are written by position: index 4 is the address.
 */
const HEAD = ['公司名称', '负责人', '职位', '联系电话', '地址', '建档日期'];

describe('customer import: the forms Excel users save', () => {
  const people: FixtureCell[][] = [
    ['杭州甲机械有限公司', '王一', '经理', '13800000011', '杭州市西湖区1号'],
    ['宁波乙设备有限公司', '李二', '', '0574-88886666', '宁波市鄞州区2号'],
  ];
  // Dates are expected as midnight of the day, blank cells as empty strings, and phone numbers as
  // text even where the cell held a number.
  const expected = [
    { company: '杭州甲机械有限公司', realname: '王一', position: '经理', mobile: '13800000011', address: '杭州市西湖区1号', created_at: '2024-03-05 00:00:00' },
    { company: '宁波乙设备有限公司', realname: '李二', position: '', mobile: '0574-88886666', address: '宁波市鄞州区2号', created_at: '2024-03-06 00:00:00' },
  ];
  // Both people with their dates added as the last column, which turns the five cells into the six
  // of the header.
  const csvText = [HEAD.join(','), `${people[0]!.join(',')},2024-03-05`, `${people[1]!.join(',')},2024-03-06`].join('\n') + '\n';
  // Every form must lead to the same two customers. Files are built by functions, so the work is
  // done when the case runs and not while tests are collected. In the second form 45356 is an
  // Excel day serial: 45352 is 1 March 2024, so it means 5 March, and 45357 written as text is the
  // day after.
  const cases: [string, () => { name: string; data: Buffer }][] = [
    // gnumeric reads the CSV as Excel does: the dates become date cells, the mobile number a number cell
    ['an .xlsx with date cells and phone numbers as numbers', () => ({ name: 'a.xlsx', data: xlsxFromCsv(csvText) })],
    [
      'an .xlsx with a merged title row, serial-number dates, trailing spaces, numbers as text and empty rows',
      () => ({
        name: 'b.xlsx',
        data: xlsxOf(
          [
            ['2024年客户名单', null, null, null, null, null],
            [],
            HEAD.map((h) => h + ' '),
            ['杭州甲机械有限公司  ', '王一 ', '经理', 13800000011, '杭州市西湖区1号', 45356],
            [],
            ['宁波乙设备有限公司', '李二', null, '0574-88886666 ', '宁波市鄞州区2号 ', '45357'],
            [null, '   ', null],
          ],
          ['A1:F1'],
        ),
      }),
    ],
    ['a UTF-8 CSV', () => ({ name: 'c.csv', data: csvOf([HEAD, [...people[0]!, '2024-03-05'], [...people[1]!, '2024-03-06']]) })],
    ['a UTF-8 CSV with a BOM', () => ({ name: 'd.csv', data: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), csvOf([HEAD, [...people[0]!, '2024-03-05'], [...people[1]!, '2024-03-06']])]) })],
    ['a GBK CSV as Excel saves it on Chinese Windows', () => ({ name: 'e.csv', data: csvOf([HEAD, [...people[0]!, '2024/3/5'], [...people[1]!, '2024年3月6日']], 'GBK') })],
  ];

  it.each(cases)('%s', async (_what, make) => {
    const s = await makeServer();
    const token = await login(s.app);
    const before = s.app.db.prepare('SELECT COUNT(*) AS c FROM customers').get() as { c: number };
    const { preview, written } = await importFile(s.app, token, 'customer', make());
    // A title row or an empty row taken for data would raise `total` above 2 or show up among the
    // problems.
    expect(preview).toMatchObject({ total: 2, added: 2, changed: 0, unchanged: 0, refused: 0, problems: [] });
    expect(written).toMatchObject({ written: true, added: 2 });
    // The newest two rows, turned round to stand in file order.
    const rows = s.app.db.prepare('SELECT company, realname, position, mobile, address, created_at FROM customers ORDER BY id DESC LIMIT 2').all().reverse();
    expect(rows).toEqual(expected);
    // Comparing the last two rows alone would miss further rows written before them, hence the
    // count.
    expect((s.app.db.prepare('SELECT COUNT(*) AS c FROM customers').get() as { c: number }).c).toBe(before.c + 2);
  });

  it('imported customers are found by the customer list and picker search', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    await importFile(s.app, token, 'customer', { name: 'a.xlsx', data: xlsxFromCsv(csvText) });
    // The keyword is a piece from the middle of the name, so a match on the beginning would not
    // find it.
    const res = await call(s.app, 'admin/customer', { token, query: { keyword: '乙设备' } });
    expect((res.data as { list: { company: string }[] }).list.map((c) => c.company)).toEqual(['宁波乙设备有限公司']);
  });
});

describe('customer import into a database file', () => {
  it('writes from a worker thread in one transaction, seen by the server at once; a second import changes nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-import-db-'));
    try {
      // A second connection can share a SQLite database when it lives in a file, which the writing
      // thread needs.
      const s = await makeServer({ DB_PATH: path.join(dir, 'b.db') });
      const token = await login(s.app);
      // Thirty companies with distinct phone numbers: '1370000' plus the index padded to four
      // digits gives eleven, such as 13700000017.
      const rows: FixtureCell[][] = [HEAD, ...Array.from({ length: 30 }, (_, i) => [`文件库${i}号公司`, `人${i}`, '', `1370000${String(i).padStart(4, '0')}`, '', ''])];
      const file = { name: 'a.xlsx', data: xlsxOf(rows) };
      const { written } = await importFile(s.app, token, 'customer', file);
      expect(written).toMatchObject({ added: 30, written: true });
      // Searched through the running server right after the job ended, so its own connection must
      // already see the committed rows.
      const res = await call(s.app, 'admin/customer', { token, query: { keyword: '文件库17号' } });
      expect((res.data as { list: { company: string }[] }).list.map((c) => c.company)).toEqual(['文件库17号公司']);
      const after = dump(s.app);
      // `importFile` confirms as well, so the unchanged dump shows that even a confirmed second
      // import writes nothing.
      expect((await importFile(s.app, token, 'customer', file)).preview).toMatchObject({ added: 0, unchanged: 30 });
      expect(dump(s.app)).toBe(after);
    } finally {
      // Runs when an assertion fails too, so no database is left in the temporary directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('customer import: a second import of the same file', () => {
  it('previews no change and leaves the database as it was; a changed cell is one change', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    const rows: FixtureCell[][] = [HEAD, ['甲公司', '王一', '经理', '13800000011', '一路1号', '2024-03-05'], ['乙公司', '李二', '', '13800000012', '二路2号', '']];
    const file = { name: 'a.xlsx', data: xlsxOf(rows) };
    const first = await importFile(s.app, token, 'customer', file);
    expect(first.written).toMatchObject({ added: 2, written: true });
    const after = dump(s.app);
    const second = await importFile(s.app, token, 'customer', file);
    // Both rows are recognised by what they hold, including the one whose position and date are
    // blank: a blank cell against an empty stored value is no change.
    expect(second.preview).toMatchObject({ total: 2, added: 0, changed: 0, unchanged: 2, refused: 0 });
    expect(dump(s.app)).toBe(after);

    // Copies the inner arrays as well; a plain copy of the outer one would alter `rows` along with
    // it.
    const changed = rows.map((r) => [...r]);
    // Index 2 is the third line of the sheet, which is why the preview reports row 3.
    changed[2]![4] = '三路3号';
    const third = await importFile(s.app, token, 'customer', { name: 'b.xlsx', data: xlsxOf(changed) });
    expect(third.preview).toMatchObject({ added: 0, changed: 1, unchanged: 1, changes: [{ row: 3, columns: ['地址'] }] });
    // `all()` returns one address, so the customer was updated in place and not added a second
    // time.
    expect(s.app.db.prepare("SELECT address FROM customers WHERE company = '乙公司'").pluck().all()).toEqual(['三路3号']);
  });
});

describe('refused rows', () => {
  // One character over the limit of 100.
  const long = '长'.repeat(101);
  // The columns are kind, sheet, refused row, column title and a part of the reason. A case holds
  // a single fault, so exactly one problem is expected. Of two equal rows the later one is refused
  // and points back to the first: in the duplicate customer case row 4 repeats the company and
  // phone of row 2, though the person differs. A goods code must be unique across categories too,
  // as the spare part and the product sharing BJ-1 show.
  it.each([
    ['customer', [HEAD, ['', '王一', '', '13800000011', '', '']], 2, '公司名称', '请填写公司名称'],
    ['customer', [HEAD, ['甲公司', '王一', '', '12345', '', '']], 2, '联系电话', '联系电话格式错误'],
    ['customer', [HEAD, [long, '王一', '', '13800000011', '', '']], 2, '公司名称', '公司名称不能超过100个字'],
    ['customer', [HEAD, ['甲公司', '王一', '', '13800000011', '', '下周']], 2, '建档日期', '建档日期不是日期'],
    ['customer', [HEAD, ['甲公司', '王一', '', '13800000011', '', ''], ['乙公司', '', '', '13800000012', '', ''], ['甲公司', '王二', '', '13800000011', '', '']], 4, '联系电话', '与第2行重复（公司名称和联系电话相同）'],
    ['goods', [['类别', '名称', '型号', '编码', '单价', '库存'], ['备件', '轴承', '6205', 'BJ-1', '3.5', '-2']], 2, '库存', '库存须为不小于0的整数'],
    ['goods', [['类别', '名称', '型号', '编码', '单价', '库存'], ['配件', '轴承', '6205', 'BJ-1', '3.5', '2']], 2, '类别', '类别「配件」不存在，可填：产品、商品、备件'],
    ['goods', [['类别', '名称', '型号', '编码', '单价', '库存'], ['备件', '轴承', '', 'BJ-1', '3.555', '2']], 2, '单价', '单价须为不小于0的金额'],
    ['goods', [['类别', '名称', '型号', '编码', '单价', '库存'], ['备件', '轴承', '', 'BJ-1', '1', '2'], ['产品', '电机', '', 'BJ-1', '1', '2']], 3, '编码', '与第2行重复'],
    ['staff', [['类型', '姓名', '手机号', '服务网点', '管理权限'], ['维修人员', '赵工', '1380000', '', '员工']], 2, '手机号', '请输入正确的手机号'],
    ['staff', [['类型', '姓名', '手机号', '服务网点', '管理权限'], ['维修人员', '赵工', '13900000001', '月球网点', '员工']], 2, '服务网点', '服务网点「月球网点」不存在'],
  ] as [string, FixtureCell[][], number, string, string][])('%s: refused row, case %#', async (kind, rows, row, column, reason) => {
    const s = await makeServer();
    const token = await login(s.app);
    const before = dump(s.app);
    const checked = await check(s.app, token, kind, { name: 'x.xlsx', data: xlsxOf(rows) });
    expect(checked.state.status).toBe('done');
    const p = checked.state.result;
    // Refused rows do not make the check fail: it ends as done and lists them in the preview.
    expect(p.refused).toBe(1);
    expect(p.problems).toEqual([expect.objectContaining({ row, column, reason: expect.stringContaining(reason) })]);
    // Confirmed anyway: refused, and nothing of the good rows is written either.
    const res = await call(s.app, 'admin/import-confirm', { token, body: { id: checked.id } });
    expect(res).toMatchObject({ code: 1, msg: '有1行未通过检查，未导入任何数据；请改正后重新选择文件' });
    expect(dump(s.app)).toBe(before);
  });
});

describe('files that cannot be imported', () => {
  // Excel keeps a password-protected workbook in the old compound container with its encryption streams.
  const encrypted = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), Buffer.from('EncryptionInfo', 'utf16le'), Buffer.alloc(64)]);
  // The picture is named a.xlsx, so the content has to decide and not the file name. The remaining
  // cases separate three troubles: no header found, a header lacking a required column, and no
  // content at all.
  it.each([
    ['a picture', { name: 'a.xlsx', data: PNG_1PX }, '文件不是表格，请选择 .xlsx 或 .csv 文件'],
    ['an encrypted workbook', { name: 'a.xlsx', data: encrypted }, '文件已加密，请在表格程序中取消密码后再导入'],
    ['an old .xls', { name: 'a.xls', data: Buffer.concat([encrypted.subarray(0, 512), Buffer.alloc(512)]) }, '不支持旧版 .xls 文件'],
    ['a sheet without a header row', { name: 'a.xlsx', data: xlsxOf([['甲公司', '王一'], ['乙公司', '李二']]) }, '未找到表头：请用模板的列名（公司名称、负责人、职位、联系电话、地址、建档日期）作表头'],
    ['a header without the company column', { name: 'a.csv', data: csvOf([['负责人', '联系电话'], ['王一', '13800000011']]) }, '表头缺少必填列：公司名称'],
    ['an empty CSV', { name: 'a.csv', data: Buffer.from('\n\n') }, '表格中没有数据'],
  ])('%s', async (_what, file, msg) => {
    const s = await makeServer();
    const token = await login(s.app);
    const before = dump(s.app);
    const { state } = await check(s.app, token, 'customer', file);
    expect(state).toMatchObject({ status: 'failed', message: expect.stringContaining(msg) });
    expect(dump(s.app)).toBe(before);
  });

  it('refuses a file over the row limit, and one over the size limit', async () => {
    // Small limits keep the files small: three rows and 4096 bytes, which the message shows as
    // 4KB.
    const s = await makeServer({ IMPORT_MAX_ROWS: '3', UPLOAD_MAX_BYTES: '4096' });
    const token = await login(s.app);
    // Four data rows, one more than allowed.
    const rows: FixtureCell[][] = [HEAD, ...[1, 2, 3, 4].map((i) => [`公司${i}`, '', '', `1380000001${i}`, '', ''])];
    expect((await check(s.app, token, 'customer', { name: 'a.csv', data: csvOf(rows) })).state.message).toBe('表格超过3行，请分成几个文件导入');
    // A line takes 26 bytes in UTF-8, so 300 of them make 7800, well over 4096. The file also
    // breaks the row limit, yet the size message is expected.
    const big = Buffer.from(HEAD.join(',') + '\n' + '甲公司,,,13800000011,,\n'.repeat(300));
    expect((await check(s.app, token, 'customer', { name: 'b.csv', data: big })).state.message).toBe('文件不能超过4KB');
  });

  it('is for the accounts whose pages include the import screen', async () => {
    const s = await makeServer();
    const engineer = await login(s.app, '13800000002');
    // The file holds nothing but a valid header, and the answer is still about rights, not about
    // missing data. The template download below is refused in the same words.
    const res = await s.app.inject({ method: 'POST', url: apiUrl('admin/import-check', { token: engineer }), ...multipartBody({ name: 'a.csv', type: 'text/csv', data: csvOf([HEAD]) }, { kind: 'customer' }) });
    expect(res.json()).toMatchObject({ code: 1, msg: '你没有该操作的权限' });
    expect((await call(s.app, 'admin/import-template', { token: engineer, query: { kind: 'customer' } })).msg).toBe('你没有该操作的权限');
  });

  it("does not answer another account's job", async () => {
    const s = await makeServer();
    const admin = await login(s.app);
    const { id } = await check(s.app, admin, 'customer', { name: 'a.csv', data: csvOf([HEAD, ['甲公司', '', '', '13800000011', '', '']]) });
    // The second account gets the administrator's role before it signs in. It then has the import
    // screen, so the refusal can come from nothing but the job belonging to someone else. The
    // message is worded for a job that does not exist or has expired.
    s.app.db.prepare("UPDATE users SET role = (SELECT role FROM users WHERE binding = '13800000001') WHERE binding = '13800000002'").run();
    const other = await login(s.app, '13800000002');
    expect(await call(s.app, 'admin/import-confirm', { token: other, body: { id } })).toMatchObject({ code: 1, msg: '任务不存在或已过期，请重新开始' });
  });
});

describe('goods import', () => {
  const head = ['类别', '名称', '型号', '编码', '单价', '库存'];
  it('adds products and spare parts, their stock as a first inbound movement, and leaves the stock of known goods alone', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // Mixes numbers and text for prices and leaves the product's code and stock blank. Prices are
    // stored with two decimals, 35.5 as '35.50', and a blank stock becomes 0.
    const rows: FixtureCell[][] = [head, ['备件', '主轴轴承', '6205-2RS', 'BJ-0001', 35.5, 20], ['产品', '数控车床', 'CK6140', '', '98000', '']];
    const first = await importFile(s.app, token, 'goods', { name: 'g.xlsx', data: xlsxOf(rows) });
    expect(first.written).toMatchObject({ added: 2, written: true });
    const part = s.app.db.prepare("SELECT id, is_spare, version, price, goods_num FROM goods WHERE code = 'BJ-0001'").get() as { id: number };
    expect(part).toMatchObject({ is_spare: 1, version: '6205-2RS', price: '35.50', goods_num: 20 });
    // The opening stock of 20 is one inbound movement, so the movements add up to the quantity on
    // the goods row.
    expect(s.app.db.prepare('SELECT type, num FROM goods_transactions WHERE goods_id = ?').all(part.id)).toEqual([{ type: 1, num: 20 }]);
    expect(s.app.db.prepare("SELECT is_spare, price, goods_num FROM goods WHERE name = '数控车床'").get()).toEqual({ is_spare: 0, price: '98000.00', goods_num: 0 });

    // Matched by code (the name changed) and by name and model (no code): one change, stock untouched.
    const again: FixtureCell[][] = [head, ['备件', '主轴轴承(进口)', '6205-2RS', 'BJ-0001', 35.5, 99], ['产品', '数控车床', 'CK6140', '', '98000', '5']];
    const second = await importFile(s.app, token, 'goods', { name: 'g2.xlsx', data: xlsxOf(again) });
    expect(second.preview).toMatchObject({ added: 0, changed: 1, unchanged: 1, changes: [{ row: 2, columns: ['名称'] }] });
    expect(s.app.db.prepare('SELECT name, goods_num FROM goods WHERE id = ?').get(part.id)).toEqual({ name: '主轴轴承(进口)', goods_num: 20 });
  });
});

describe('staff import', () => {
  it('adds staff of the three kinds with their outlet and right, matched by kind and phone', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // Taken from the seed because an outlet that does not exist gets the row refused.
    const network = s.app.db.prepare('SELECT id, name FROM networks ORDER BY id LIMIT 1').get() as { id: number; name: string };
    // The two account columns of the template are left out here, so they are optional. The kinds
    // are stored in three different tables, as the queries below show, and the first phone number
    // is a number cell that must end up as text.
    const rows: FixtureCell[][] = [
      ['类型', '姓名', '手机号', '服务网点', '管理权限'],
      ['维修人员', '赵工', 13900000001, network.name, '管理员'],
      ['生产人员', '钱师傅', '13900000002', '', ''],
      ['业务人员', '孙经理', '13900000003', '', ''],
    ];
    const { written } = await importFile(s.app, token, 'staff', { name: 's.xlsx', data: xlsxOf(rows) });
    expect(written).toMatchObject({ added: 3, written: true });
    // The administrator right is stored as `type` 1, and the outlet's name has become its id. For
    // the production worker a blank right gives `user_group` 0.
    expect(s.app.db.prepare("SELECT name, type, network_id FROM repair_users WHERE mobile = '13900000001'").get()).toEqual({ name: '赵工', type: 1, network_id: network.id });
    expect(s.app.db.prepare("SELECT name, user_group FROM speed_users WHERE mobile = '13900000002'").get()).toEqual({ name: '钱师傅', user_group: 0 });
    expect(s.app.db.prepare("SELECT name FROM business_users WHERE mobile = '13900000003'").get()).toEqual({ name: '孙经理' });
    const again = await importFile(s.app, token, 'staff', { name: 's.xlsx', data: xlsxOf(rows) });
    // Blank cells must not count as changes against the defaults the first import stored.
    expect(again.preview).toMatchObject({ added: 0, changed: 0, unchanged: 3 });
  });
});

describe('templates', () => {
  it.each([
    ['customer', '客户导入模板.xlsx', '公司名称,负责人,职位,联系电话,地址,建档日期'],
    ['goods', '产品和备件导入模板.xlsx', '类别,名称,型号,编码,单价,库存'],
    ['staff', '员工导入模板.xlsx', '类型,姓名,手机号,服务网点,管理权限,开通账号,角色'],
  ])('%s: an .xlsx download with the Chinese titles, which imports as an empty sheet', async (kind, name, titles) => {
    const s = await makeServer();
    const token = await login(s.app);
    // Requested directly and not through `call`, because the reply is a file and not JSON.
    const res = await s.app.inject({ method: 'GET', url: apiUrl('admin/import-template', { token, query: { kind } }) });
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The header carries the name in the extended form, charset, two quotes, then the
    // percent-encoded text, since plain header values cannot hold Chinese characters.
    expect(decodeURIComponent(String(res.headers['content-disposition']).split("''")[1]!)).toBe(name);
    // The raw bytes; reading a zip-based file as text would damage it.
    const file = res.rawPayload;
    expect(csvTextOf(file).split('\n')[0]).toBe(titles);
    // The downloaded template is sent back unchanged. The message about missing data, and not the
    // one about a missing header, proves that the importer recognises its own titles.
    const { state } = await check(s.app, token, kind, { name, data: file });
    expect(state.message).toBe('表头下没有数据');
  });
});

describe('staff import with 开通账号', () => {
  const head = ['类型', '姓名', '手机号', '服务网点', '管理权限', '开通账号', '角色'];
  it('opens an account per marked row with the role, tells its one-time password once, and opens none the second time', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    // One row asks for an account and names a role; the other declines and leaves the role blank,
    // which is allowed then.
    const rows: FixtureCell[][] = [head, ['维修人员', '周工', '13911110011', '', '员工', '是', '维修工程师'], ['业务人员', '吴经理', '13911110012', '', '', '否', '']];
    const { written, confirm } = await importFile(s.app, token, 'staff', { name: 's.xlsx', data: xlsxOf(rows) });
    // `accounts` lists just the marked row, with its sheet row number. The second argument prints
    // the whole result if the match fails.
    expect(written, JSON.stringify(written)).toMatchObject({ added: 2, written: true, accounts: [{ row: 2, name: '周工', binding: '13911110011', password: expect.stringMatching(/^[A-Za-z0-9]{10}$/) }] });
    // The joins find a row when the staff member is linked to the new user and the user to a role.
    // `must_change_password` 1 marks the password as temporary.
    const account = s.app.db.prepare("SELECT u.binding, u.must_change_password, r.name AS role FROM repair_users s JOIN users u ON u.id = s.user_id JOIN roles r ON r.id = u.role_id WHERE s.mobile = '13911110011'").get();
    expect(account).toEqual({ binding: '13911110011', must_change_password: 1, role: '维修工程师' });
    // Declining leaves the staff row without a linked user: NULL, not 0.
    expect(s.app.db.prepare("SELECT user_id FROM business_users WHERE mobile = '13911110012'").pluck().get()).toBeNull();
    // The password was answered once; asked again, the job no longer has it.
    const again = await call(s.app, 'admin/import-job', { token, query: { id: (confirm.data as { id: string }).id } });
    // The first reading was made by the polling inside `importFile`. The entry itself remains in
    // the result; its password alone is blanked.
    expect((again.data as { result: { accounts: { password: string }[] } }).result.accounts[0]!.password).toBe('');
    // The one-time password signs in.
    const res = await call(s.app, 'admin/user-login', { body: { platform: 'demo', binding: '13911110011', password: written!.accounts[0]!.password, client_id: '' } });
    expect(res.code).toBe(0);

    // Staff rows include `user_id`, so an account opened anew and linked by the second import
    // would show in this picture.
    const before = dump(s.app);
    const second = await importFile(s.app, token, 'staff', { name: 's.xlsx', data: xlsxOf(rows) });
    expect(second.preview).toMatchObject({ added: 0, changed: 0, unchanged: 2 });
    expect(dump(s.app)).toBe(before);
  });

  // An unknown role, a missing role, and a phone number that is already the login name of a seeded
  // account. The last is refused because the phone number becomes the login name of the new one.
  it.each([
    [['维修人员', '周工', '13911110011', '', '', '是', '厨师'], '角色', '角色「厨师」不存在'],
    [['维修人员', '周工', '13911110011', '', '', '是', ''], '角色', '开通账号请填写角色'],
    [['业务人员', '王仓', '13800000004', '', '', '是', '仓库管理'], '手机号', '手机号13800000004已是账号「王仓管」的登录名'],
  ] as [FixtureCell[], string, string][])('refuses %j', async (row, column, reason) => {
    const s = await makeServer();
    const token = await login(s.app);
    const users = s.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const { state } = await check(s.app, token, 'staff', { name: 's.xlsx', data: xlsxOf([head, row]) });
    expect(state.result.problems).toEqual([{ row: 2, column, reason }]);
    // Nothing is confirmed here, so this shows that the check by itself opens no account.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
  });
});

