/*
 * Passes spreadsheets through the import and export screens and compares the outcome with what the
 * app shows elsewhere. The files to import are built in memory and handed to the file chooser; the
 * screen checks each one first and writes after a confirmation. The export goes the other way: its
 * download is turned back into rows and held against the list read through the API. Later tests do
 * not use rows imported by earlier ones.
 */
import { test, expect, frame } from '../fixtures';
import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import { csvTextOf, xlsxOf, type FixtureCell } from '../../server/test/support/spreadsheets';

/** 200 customers as a company keeps them in Excel, saved by gnumeric: a title row above the header, phones as numbers. */
function customerBook(): Buffer {
  const rows: FixtureCell[][] = [['客户名单（2024）'], ['公司名称', '负责人', '职位', '联系电话', '地址']];
  // Row 1 gives 导入测试001号机械有限公司, 联系人1 and 13700000001; row 200 ends in 200 throughout. Padding to
  // three digits keeps the names equally long, so a search for 137号 cannot also hit another row.
  for (let i = 1; i <= 200; i++) rows.push([`导入测试${String(i).padStart(3, '0')}号机械有限公司`, `联系人${i}`, '设备主管', 13700000000 + i, `杭州市滨江区江南大道${i}号`]);
  return xlsxOf(rows, ['A1:E1']);
}

test.describe('a company’s data in and out', () => {
  test('the administrator imports 200 customers from a file and finds one in the customer picker', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/index/user');
    await frame(page, 'pages/index/user').getByText('数据导入').click();
    const screen = frame(page, 'pages/user/import');
    await expect(screen.getByRole('radio', { name: '客户' })).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByText('选择类型，下载模板按列填写后')).toBeVisible();

    // Waiting begins before the click that opens the chooser, since an event fired earlier would
    // be missed. The same order holds for the choosers and downloads below.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles({ name: '客户名单.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: customerBook() });

    await expect(screen.getByText('检查结果')).toBeVisible({ timeout: 20_000 });
    // The sheet has 202 rows; the title and the header are not counted, which leaves 200.
    await expect(screen.getByText('客户名单.xlsx，共200行')).toBeVisible();
    const counts = screen.locator('.imp__counts');
    // Each count is found through its caption: first the block holding the text, then the `dd`
    // inside it.
    await expect(counts.locator('div').filter({ hasText: '新增' }).locator('dd')).toHaveText('200');
    await expect(counts.locator('div').filter({ hasText: '未通过' }).locator('dd')).toHaveText('0');
    await screen.getByRole('button', { name: '确认导入' }).click();
    await expect(screen.getByText('导入完成')).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText('新增200条，修改0条，不变0条。')).toBeVisible();

    // The same file again: nothing to write.
    await screen.getByRole('button', { name: '继续导入' }).click();
    const again = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    // The rows are built again with the same values, so each meets the customer just imported and
    // counts as unchanged. With nothing new or modified, there is nothing to confirm.
    await (await again).setFiles({ name: '客户名单.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: customerBook() });
    await expect(counts.locator('div').filter({ hasText: '不变' }).locator('dd')).toHaveText('200', { timeout: 20_000 });
    await expect(screen.getByRole('button', { name: '确认导入' })).toBeDisabled();

    await open('pages/repair/edit');
    const order = frame(page, 'pages/repair/edit');
    await order.getByText('请选择客户').click();
    const picker = frame(page, 'pages/common/customer');
    await picker.getByPlaceholder('请输入关键词').fill('导入测试137号');
    await picker.getByRole('option').filter({ hasText: '导入测试137号机械有限公司' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(order.getByText('公司：导入测试137号机械有限公司')).toBeVisible();
    // Contact 137 belongs to company 137 in the generated rows, so this shows that the columns
    // were kept together during the import.
    await expect(order.getByText('用户：联系人137')).toBeVisible();
  });

  test('a file with refused rows names each by row and column and cannot be confirmed', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/user/import');
    const screen = frame(page, 'pages/user/import');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    // Row numbers in the messages count from the top of the sheet, with the header as row 1. 甲公司
    // in row 2 is valid, the empty name is row 3 and the number 12345 is row 4.
    const rows: FixtureCell[][] = [['公司名称', '联系电话'], ['甲公司', '13800000011'], ['', '13800000012'], ['丙公司', '12345']];
    await (await chooser).setFiles({ name: 'bad.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsxOf(rows) });
    const problems = screen.getByRole('list', { name: '未通过的行' });
    // An array asks for exactly these two items in this order, so the valid row must not be
    // listed.
    await expect(problems.getByRole('listitem')).toHaveText(['第3行 公司名称：请填写公司名称', /^第4行 联系电话：联系电话格式错误/], { timeout: 20_000 });
    // One valid row is not enough: a single refused row holds back the whole file.
    await expect(screen.getByRole('button', { name: '确认导入' })).toBeDisabled();

    const notSheet = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '重新选择' }).click();
    await screen.getByRole('button', { name: '选择文件' }).click();
    // The name ends in .xlsx while type and content are those of an image, so the refusal shows
    // that more than the name is looked at.
    await (await notSheet).setFiles({ name: 'photo.xlsx', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
    await expect(screen.getByRole('alert')).toContainText('文件不是表格，请选择 .xlsx 或 .csv 文件');
  });

  test('the administrator exports the repair orders of 本月 and the file opens with the rows the list shows', async ({ page, session, open, api }) => {
    const expected: string[] = [];
    // Reads page after page until one has fewer than 6 orders. With 14 orders the pages hold 6, 6
    // and 2; with 12 a third, empty page ends the loop.
    for (let p = 1; ; p++) {
      const list = (await api('admin/repair-list', { time: 'month', page: p })).data.list as { order_no: string }[];
      expected.push(...list.map((o) => o.order_no));
      if (list.length < 6) break;
    }
    // More than 6 orders means at least two pages, so an export limited to the first page would be
    // noticed.
    expect(expected.length).toBeGreaterThan(6);

    await session('admin');
    await open('pages/index/user');
    await frame(page, 'pages/index/user').getByText('数据导出').click();
    const screen = frame(page, 'pages/user/export');
    await expect(screen.getByRole('radio', { name: '维修工单' })).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByRole('radio', { name: '本月' })).toHaveAttribute('aria-checked', 'true');
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^维修工单-\d{8}\.xlsx$/);
    await expect(screen.getByText(`，共${expected.length}条。`)).toBeVisible();
    // The workbook is turned into CSV text and parsed from there; `relax_column_count` accepts
    // rows of different lengths, which would otherwise raise an error.
    const rows = parse(csvTextOf(fs.readFileSync(await file.path())), { relax_column_count: true }) as string[][];
    expect(rows[0]!.slice(0, 3)).toEqual(['工单编号', '报修类型', '状态']);
    // Compares the first column below the header as an ordered list, so missing, extra and
    // reordered orders all fail.
    expect(rows.slice(1).map((r) => r[0])).toEqual(expected);

    // Another kind: the sign-ins of 本月, without the order filters.
    await screen.getByRole('radio', { name: '考勤签到' }).click();
    // The keyword field disappearing shows that the form has switched kind before the second
    // export starts.
    await expect(screen.getByPlaceholder('请输入关键字（选填）')).toHaveCount(0);
    const again = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    expect((await again).suggestedFilename()).toMatch(/^考勤签到-\d{8}\.xlsx$/);
  });

  test('staff imported with 开通账号 get their accounts, whose one-time passwords the screen shows once', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/user/import');
    const screen = frame(page, 'pages/user/import');
    await screen.getByRole('radio', { name: '员工' }).click();
    await expect(screen.getByText('按类型和手机号对应已有员工')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    // The phone is a number in the sheet, yet the screen must show it as the login name
    // 13922220001, digit for digit.
    const rows: FixtureCell[][] = [['类型', '姓名', '手机号', '服务网点', '管理权限', '开通账号', '角色'], ['维修人员', '冯工', 13922220001, '', '员工', '是', '维修工程师']];
    await (await chooser).setFiles({ name: '员工.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsxOf(rows) });
    // Playwright's click waits until the button is enabled, so the import starts once the file has
    // been checked.
    await screen.getByRole('button', { name: '确认导入' }).click();
    const opened = screen.getByRole('list', { name: '开通的账号' });
    // The only data row is row 2, below the header. The one-time password is random, so its form
    // is matched: ten letters or digits.
    await expect(opened).toContainText(/第2行 冯工：登录名 13922220001，一次性密码 [A-Za-z0-9]{10}/, { timeout: 20_000 });
  });
});

