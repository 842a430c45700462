/*
 * Checks the spreadsheet exports by starting a job, fetching its file and reading that file back
 * with a separate spreadsheet program. The rows are compared with what the list route shows or
 * with counts taken from the database, so an export cannot drift from the screen unnoticed. Two
 * readers serve different needs: one gives the shown texts row by row, the other the stored type
 * of each cell. The tests also cover who may see which orders and who may fetch a job.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import { apiUrl, call, login, makeServer } from '../support/helpers.js';
import { csvTextOf, ssconvert } from '../support/spreadsheets.js';

// Each test writes whole exports in the worker and reads them back with gnumeric's converter, a
// process of its own, several times: on a loaded machine that takes longer than the suite's default.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The status 'refused' is set by exportFile when the start is rejected; other values come from the
 * server. A result of null means that no file was reported.
 */
type Job = { status: string; message: string; result: { name: string; rows: number } | null };

/**
 * Runs start, file and job in that order. A rejected start returns early with the server's
 * message, so callers can check refusals and finished exports through the same shape.
 */
async function exportFile(app: FastifyInstance, token: string, params: Record<string, string>): Promise<{ job: Job; file: Buffer | null; name: string }> {
  const start = await call(app, 'admin/export-start', { token, body: params });
  if (start.code !== 0) return { job: { status: 'refused', message: start.msg, result: null }, file: null, name: '' };
  const id = (start.data as { id: string }).id;
  // The file is answered once it is written, whenever it is asked for.
  const res = await app.inject({ method: 'GET', url: apiUrl('admin/export-file', { token, query: { id } }) });
  // Asked after the file request has been answered, so the job is no longer running and its status
  // can be compared without polling.
  const job = (await call(app, 'admin/export-job', { token, query: { id } })).data as Job;
  // An error arrives as a reply of another content type. The file is then null instead of a buffer
  // holding an error message.
  const isFile = String(res.headers['content-type']).startsWith('application/vnd.openxmlformats');
  // The header carries the name percent-encoded after two single quotes, the form that allows
  // Chinese characters in a file name.
  const name = isFile ? decodeURIComponent(String(res.headers['content-disposition']).split("''")[1]) : '';
  return { job, file: isFile ? res.rawPayload : null, name };
}

/** The sheet as another spreadsheet program reads it: rows of texts. */
function rowsOf(file: Buffer): string[][] {
  // Rows of unequal length are accepted here rather than thrown on, so a difference shows up in
  // the test's own comparison.
  return parse(csvTextOf(file), { relax_column_count: true }) as string[][];
}

/** The cells of the sheet as gnumeric stores them: its value type (40 number, 60 text) and shown value. */
function cellsOf(file: Buffer): Map<string, { type: string; value: string; format: string }> {
  // A gnumeric file is gzipped XML, hence the unzip before the text is searched.
  const xml = gunzipSync(ssconvert({ name: 'in.xlsx', data: file }, 'out.gnumeric')).toString('utf8');
  const out = new Map<string, { type: string; value: string; format: string }>();
  // Keys are row and column counted from 0. Row 0 holds the titles, so the first record's cells
  // start with "1,". A cell without a value type does not match and is absent from the map.
  for (const m of xml.matchAll(/<gnm:Cell Row="(\d+)" Col="(\d+)" ValueType="(\d+)"(?: ValueFormat="([^"]*)")?>([^<]*)<\/gnm:Cell>/g)) out.set(`${m[1]},${m[2]}`, { type: m[3]!, format: m[4] ?? '', value: m[5]! });
  return out;
}

/** The order numbers of a list filter, page by page as the screen reads them. */
async function listed(app: FastifyInstance, token: string, filter: Record<string, string>): Promise<string[]> {
  const out: string[] = [];
  // A page shorter than 6 is the last one. When the total is a multiple of 6, one more empty page
  // ends the loop: 12 orders are read as 6, 6 and 0.
  for (let page = 1; ; page++) {
    const res = await call(app, 'admin/repair-list', { token, query: { ...filter, page: String(page) } });
    const list = (res.data as { list: { order_no: string }[] }).list;
    out.push(...list.map((o) => o.order_no));
    if (list.length < 6) return out;
  }
}

describe('repair order export', () => {
  // The number is the least count of list pages the filter must fill. With 3, more than 12 orders
  // are required, so an export that stopped after the first page would fail.
  it.each([
    ['every order', {}, 3],
    ['本月', { time: 'month' }, 2],
    ['进行中', { status: '1' }, 2],
    ['待分配 with refused', { 'status[0]': '0', 'status[1]': '4' }, 1],
    ['a keyword, oldest first', { keyword: '有限公司', sort: JSON.stringify({ create_time: 1 }) }, 2],
    ['a date range and approval', { create_time_start: '2025-01-01', create_time_end: '2026-12-31', is_examine: '0' }, 2],
    ['a two-character keyword (matched row by row)', { keyword: '机械' }, 2],
    ['a one-character keyword and a type', { keyword: '华', order_type: '3' }, 1],
  ])('%s: holds exactly the orders the list shows across all its pages, in its order', async (_what, filter: Record<string, string>, pages: number) => {
    const s = await makeServer();
    const token = await login(s.app);
    const expected = await listed(s.app, token, filter);
    // The list takes that many pages of 6 at least.
    expect(expected.length).toBeGreaterThan((pages - 1) * 6);
    const { job, file, name } = await exportFile(s.app, token, { kind: 'repair', ...filter });
    expect(job).toMatchObject({ status: 'done', result: { rows: expected.length } });
    // The date in the name is the test clock's day.
    expect(name).toBe('维修工单-20260105.xlsx');
    const rows = rowsOf(file!);
    expect(rows[0]!.slice(0, 4)).toEqual(['工单编号', '报修类型', '状态', '公司名称']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(expected);
  });

  it('holds only the orders an account that is not an administrator may see, as its list does', async () => {
    const s = await makeServer();
    // An engineer given the export page: the orders he is responsible for, coordinates or created.
    s.app.db.prepare("UPDATE users SET role = json_insert(role, '$[#]', 'pages/user/export'), role_id = NULL WHERE binding = '13800000002'").run();
    const token = await login(s.app, '13800000002');
    const all = s.app.db.prepare('SELECT COUNT(*) FROM repair_orders WHERE is_delete = 0').pluck().get() as number;
    for (const filter of [{}, { keyword: '机械' }, { status: '2' }] as Record<string, string>[]) {
      const expected = await listed(s.app, token, filter);
      // If the engineer could see all orders, equal lists would prove nothing about the
      // restriction.
      expect(expected.length).toBeLessThan(all);
      const { file } = await exportFile(s.app, token, { kind: 'repair', ...filter });
      expect(rowsOf(file!).slice(1).map((r) => r[0]), JSON.stringify(filter)).toEqual(expected);
    }
  });

  it('writes dates as dates, amounts as numbers, and formula-looking text as text', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    const o = s.app.db.prepare("SELECT id FROM repair_orders WHERE is_delete = 0 AND sj_complete_time <> '' ORDER BY id LIMIT 1").get() as { id: number };
    // Each text starts with a character that spreadsheet programs may take for a formula: =, @ or
    // -. The price is written as text, yet its cell has to come out as a number.
    s.app.db.prepare("UPDATE repair_orders SET remarks = '=1+2', company = '@SUM(1,2)', contract_name = '-3+4', price = '1280.5', create_time = '2026-01-03 09:30:00' WHERE id = ?").run(o.id);
    const { file } = await exportFile(s.app, token, { kind: 'repair', id: String(o.id) });
    const rows = rowsOf(file!);
    expect(rows).toHaveLength(2);
    const [head, row] = rows as [string[], string[]];
    // Columns are found by title, so the test does not depend on their position. A missing title
    // gives -1 and the check on that cell fails.
    const col = (t: string) => head.indexOf(t);
    expect(row[col('故障描述')]).toBe('=1+2');
    expect(row[col('公司名称')]).toBe('@SUM(1,2)');
    expect(row[col('联系人')]).toBe('-3+4');
    // The converted text alone cannot show whether 1280.5 is a number or a string, so the stored
    // cell types are checked as well.
    const cells = cellsOf(file!);
    expect(cells.get(`1,${col('故障描述')}`)).toMatchObject({ type: '60', value: '=1+2' });
    expect(cells.get(`1,${col('创建时间')}`)).toMatchObject({ type: '40' });
    expect(row[col('创建时间')]).toBe('2026-01-03 09:30:00');
    // Spreadsheets store a date as a day number with the time as a fraction: 2026-01-03 is day
    // 46025, and 09:30 is 9.5 of 24 hours, about 0.3958.
    expect(Number(cells.get(`1,${col('创建时间')}`)!.value)).toBeCloseTo(46025 + 9.5 / 24, 6);
    expect(cells.get(`1,${col('金额')}`)).toMatchObject({ type: '40', value: '1280.5' });
  });

  it('refuses a wrong filter at once and another account the job', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    expect((await exportFile(s.app, token, { kind: 'repair', create_time_start: '3月1日' })).job).toMatchObject({ status: 'refused', message: '日期格式错误' });
    expect((await exportFile(s.app, token, { kind: 'x' })).job).toMatchObject({ status: 'refused', message: '请选择导出的内容' });
    const start = await call(s.app, 'admin/export-start', { token, body: { kind: 'stock' } });
    // The second account receives the first one's role, so the refusal below comes from the job
    // belonging to someone else and not from a missing right.
    s.app.db.prepare("UPDATE users SET role = (SELECT role FROM users WHERE binding = '13800000001'), role_id = NULL WHERE binding = '13800000004'").run();
    const other = await login(s.app, '13800000004');
    expect(await call(s.app, 'admin/export-file', { token: other, query: { id: (start.data as { id: string }).id } })).toMatchObject({ code: 1, msg: '任务不存在或已过期，请重新开始' });
  });
});

describe('the other exports', () => {
  // Each query counts what should become a row. Settlement takes only orders with a price, and
  // sign-ins are grouped by person and day.
  it.each([
    ['settlement', ['工单编号', '公司名称', '负责人', '创建时间', '完成时间', '金额', '审核', '是否收款'], "SELECT COUNT(*) FROM repair_orders WHERE is_delete = 0 AND price <> ''"],
    ['stock', ['时间', '类别', '名称', '型号', '编码', '类型', '数量', '当前库存'], 'SELECT COUNT(*) FROM goods_transactions'],
    ['speed', ['报工时间', '产品编号', '产品', '工序', '报工人', '结果', '完成工序', '填写内容'], 'SELECT COUNT(*) FROM speed_reports'],
    ['sign', ['日期', '姓名', '手机号', '签到次数', '首次签到', '首次地点', '最后签到', '最后地点'], "SELECT COUNT(*) FROM (SELECT 1 FROM signs GROUP BY user_id, substr(created_at, 1, 10))"],
  ])('%s: one sheet with its Chinese titles and one row per record', async (kind, titles, count) => {
    const s = await makeServer();
    const token = await login(s.app);
    const n = s.app.db.prepare(count).pluck().get() as number;
    // With no records, a sheet of titles alone would pass the row count.
    expect(n).toBeGreaterThan(0);
    const { job, file } = await exportFile(s.app, token, { kind });
    expect(job.status).toBe('done');
    const rows = rowsOf(file!);
    expect(rows[0]).toEqual(titles);
    expect(rows).toHaveLength(n + 1);
  });

  it('sign-ins: one row per person and day with the count, the first and the last', async () => {
    const s = await makeServer();
    const token = await login(s.app);
    const u = s.app.db.prepare("SELECT id, nickname FROM users WHERE binding = '13800000002'").get() as { id: number; nickname: string };
    s.app.db.prepare('DELETE FROM signs').run();
    const add = s.app.db.prepare('INSERT INTO signs (user_id, latitude, longitude, address, created_at) VALUES (?, 30, 120, ?, ?)');
    add.run(u.id, '甲地', '2026-01-05 08:59:00');
    add.run(u.id, '乙地', '2026-01-05 18:02:00');
    // Inserted after the 18:02 sign-in though it is earlier, so the last one must be found by time
    // and not by insertion order.
    add.run(u.id, '丙地', '2026-01-05 12:00:00');
    add.run(u.id, '丁地', '2026-01-04 09:00:00');
    // The same day as start and end covers that whole day: the 18:02 sign-in counts, the one of
    // the 4th does not, which leaves 3.
    const { file } = await exportFile(s.app, token, { kind: 'sign', create_time_start: '2026-01-05', create_time_end: '2026-01-05' });
    expect(rowsOf(file!).slice(1)).toEqual([['2026-01-05', u.nickname, '13800000002', '3', '2026-01-05 08:59:00', '甲地', '2026-01-05 18:02:00', '乙地']]);
  });
});
