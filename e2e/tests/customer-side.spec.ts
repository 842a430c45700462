/**
 * The customer's side of a repair: the signature that ends the visit, the customer's page reached
 * by the QR code with the report and the evaluation, and fault reports filed from a device label.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { test, expect, frame, type AccountName } from '../fixtures';
import { SMS_CODE } from '../server';

/** A valid 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * `DETAIL` is opened by its route and also names a frame; the other two only name frames, because
 * the app itself leads to those screens.
 */
const DETAIL = 'pages/repair/detail';
const REGISTER = 'pages/repair/register';
const SIGN = 'pages/common/signName';

type Api = (route: string, params?: Record<string, unknown>, who?: AccountName) => Promise<any>;

/**
 * Compares the whole text, so waiting for 请签名 is not satisfied by a longer message that contains
 * it.
 */
function toast(page: Page, text: string) {
  return page.locator('.kiv-toast').getByText(text, { exact: true });
}

function actionBar(page: Page) {
  return frame(page, DETAIL).getByRole('navigation', { name: '工单操作' });
}

/**
 * Gives the labels in the order they stand in the bar, so comparing with an array also catches an
 * extra or misplaced button. `allTextContents` does not wait for the bar to settle, which is why
 * callers wrap this in `expect.poll`.
 */
async function barButtons(page: Page): Promise<string[]> {
  return (await actionBar(page).getByRole('button').allTextContents()).map((n) => n.trim());
}

/** An order of 张工 in progress (or finished by a registration through the API). */
async function orderOfZhang(api: Api, finished = false): Promise<{ id: number; orderNo: string }> {
  const res = await api('repair-order/submit', { customer_id: 1, goods_id: 1, order_type: 3, remarks: '主轴异响，液压压力不足' });
  expect(res.code, res.msg).toBe(0);
  const id = res.data.id as number;
  // The order is assigned before anything is done in the engineer's name: the completion below and
  // the screens in the tests both act on it as `engineer`.
  expect((await api('administrator/order-allot', { order_id: id, service_id: 2 })).code).toBe(0);
  if (finished) {
    const party = (await api('default/malfunction', {}, 'engineer')).data[0];
    // Answers each field from its own definition, so the helper needs no list of field names. With
    // the choices ['a', 'b'], a radio gets 'a' and a checkbox ['a']; image, video and file fields
    // get an empty list, and a kind not named here gets plain text. A radio without choices gets
    // undefined, which `JSON.stringify` later drops.
    const fields = ((await api('personnel/label', {}, 'engineer')).data as Record<string, any>[]).map((f) => {
      const choices = Array.isArray(f.content) ? f.content : [];
      const label = f.input === 'radio' ? choices[0] : f.input === 'checkbox' ? choices.slice(0, 1) : ['image', 'video', 'file'].includes(f.input) ? [] : f.input === 'time' ? '2024-05-06' : f.input === 'number' ? '1' : '已处理';
      return { ...f, label };
    });
    // The answers travel as one JSON string holding the full field definitions with `label` added,
    // while `m_id` goes as a plain array.
    const done = await api('personnel/complete-order', { order_id: id, repeat: 0, remarks: '更换主轴轴承', m_id: [party.id], label: JSON.stringify(fields) }, 'engineer');
    expect(done.code, done.msg).toBe(0);
  }
  // The number is read back from the order's detail; the first test uses it to recognise the order
  // on the signature screen and on the customer's page.
  const detail = await api('admin/repair-detail', { order_id: id });
  return { id, orderNo: detail.data.order_no as string };
}

/** 张工's finished order, its detail offering "客户签名", and the signature screen opened from it. */
async function signFinishedOrder(page: Page, session: (who: AccountName) => Promise<void>, open: (path: string) => Promise<void>, api: Api) {
  // Finishing through the API skips the registration form, which the first test covers, so a test
  // using this helper starts right at the signature.
  const { id } = await orderOfZhang(api, true);
  await session('engineer');
  await open(`${DETAIL}?id=${id}`);
  await expect.poll(() => barButtons(page)).toEqual(['更多', '客户签名', '费用']);
  await actionBar(page).getByRole('button', { name: '客户签名' }).click();
  return { id, signing: frame(page, SIGN) };
}

/**
 * Draws one zigzag stroke with real mouse events. Positions count from the page's corner, so the
 * canvas offset is added: the stroke starts at (40, 60) inside the canvas, goes to (58, 90), then
 * (76, 60), and ends at (220, 60). A canvas smaller than that would lose part of it.
 */
async function draw(page: Page, screen: Locator): Promise<void> {
  const pad = screen.locator('canvas');
  await expect(pad).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the check just above is what
  // makes the `!` hold.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 18, box.y + 60 + (i % 2) * 30);
  await page.mouse.up();
}

// Three people act in turn: the engineer on `page`, the customer in a context without a login, and
// the administrator through `asUser`. Between their steps, `api` reads what the server has really
// stored.
test('finishing an order leads to the signature; the customer opens the QR link without the app, evaluates, and the administrator sees it', async ({ page, session, open, api, browser, asUser }) => {
  const { id, orderNo } = await orderOfZhang(api);
  await session('engineer');
  await open(`${DETAIL}?id=${id}`);
  await actionBar(page).getByRole('button', { name: '登记' }).click();
  const form = frame(page, REGISTER);
  await form.getByRole('button', { name: '请选择责任主体' }).click();
  // The popup is looked for in the whole page, not inside the form's frame. Title and confirm
  // button together tell it from other popups.
  const sheet = page.locator('.van-popup').filter({ hasText: '请选择责任主体' }).filter({ has: page.getByRole('button', { name: '确认' }) });
  await sheet.getByText('易损件正常损耗', { exact: true }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请输入备注描述').fill('更换主轴轴承并试运行');
  await form.getByRole('radio', { name: '已解决' }).check();
  await form.getByPlaceholder('请输入维修工时（小时）').fill('1');
  await form.getByRole('button', { name: '完成订单' }).click();

  const signing = frame(page, SIGN);
  const summary = signing.getByLabel('签名内容');
  await expect(summary).toContainText(orderNo);
  await expect(summary).toContainText('更换主轴轴承并试运行');
  await expect(summary).toContainText('易损件正常损耗');

  // The first try has neither drawing nor name and is told about the drawing; the second has the
  // drawing and is told about the name. This fixes the order of the two checks.
  await signing.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '请签名')).toBeVisible();
  await draw(page, signing);
  await signing.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '请输入签字人姓名')).toBeVisible();
  // Both refused tries must have left the order unsigned on the server, whatever the screen shows.
  expect((await api('admin/repair-detail', { order_id: id })).data.sign_img).toBe('');

  await signing.getByPlaceholder('请输入签字人姓名').fill('王小明');
  await signing.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '签名成功')).toBeVisible();
  await expect(signing.locator('canvas')).toHaveCount(0);
  await expect.poll(() => barButtons(page)).toEqual(['更多', '费用']);
  const first = (await api('admin/repair-detail', { order_id: id })).data;
  expect(first).toMatchObject({ status: 2, sign_name: '王小明' });

  // The wrong signer signed: taken again from "更多", the first one stays in the history.
  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '重新签名' }).click();
  // `signing` is a locator and is resolved anew at each use, so it also finds the signature screen
  // opened for the second time.
  await draw(page, signing);
  await signing.getByPlaceholder('请输入签字人姓名').fill('王大明');
  await signing.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '签名成功')).toBeVisible();
  // The newer signature comes before the older one, which is kept rather than overwritten.
  await expect.poll(async () => (await api('admin/repair-detail', { order_id: id })).data.signatures.map((s: { sign_name: string }) => s.sign_name)).toEqual(['王大明', '王小明']);

  // The service report opens from "更多" as a PDF.
  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '服务报告' }).click();
  const opener = page.getByRole('link', { name: '打开服务报告' });
  await expect(opener).toBeVisible();
  // `page.request` shares the cookies of the page's context, so the file is fetched with the
  // engineer's session and without needing a PDF viewer.
  const report = await page.request.get((await opener.getAttribute('href'))!);
  expect(report.headers()['content-type']).toBe('application/pdf');
  // The header could name a type the body does not have, so the first five bytes are compared with
  // the mark that opens a PDF.
  expect((await report.body()).subarray(0, 5).toString()).toBe('%PDF-');
  // The empty part of the overlay closes the sheet.
  await page.mouse.click(195, 40);
  await expect(opener).toBeHidden();

  // The QR code and the link for the customer.
  await actionBar(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '分享给客户' }).click();
  await page.getByRole('button', { name: '生成二维码' }).click();
  await expect(page.getByRole('img', { name: '客户扫码查看服务报告' })).toHaveAttribute('src', /^data:image\/png/);
  const link = (await page.getByLabel('客户链接').textContent())!.trim();
  // The pattern is tied to the end of the link, so nothing may follow the 43 URL-safe characters.
  expect(link).toMatch(/\/c\/[A-Za-z0-9_-]{43}$/);

  // The customer's phone: no app, no login.
  const customer = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const phone = await customer.newPage();
  await phone.goto(link);
  await expect(phone.getByText(orderNo, { exact: true })).toBeVisible();
  await expect(phone.getByRole('region', { name: '客户签名' })).toContainText('王大明');
  await expect(phone.getByRole('link', { name: '下载服务报告（PDF）' })).toBeVisible();
  await phone.getByRole('button', { name: '提交评价' }).click();
  await expect(phone.getByRole('alert')).toHaveText('请为每一项评分（1到5星）');
  await phone.getByRole('radio', { name: '服务评分 5星' }).check();
  // This rating differs from the other two, so the administrator's view can show that 4 stars
  // landed on this item and not on a neighbour.
  await phone.getByRole('radio', { name: '专业水平评分 4星' }).check();
  await phone.getByRole('radio', { name: '速度评分 5星' }).check();
  await phone.getByPlaceholder('请输入您的评价').fill('工程师很专业，讲解清楚');
  await phone.getByRole('button', { name: '提交评价' }).click();
  await expect(phone.getByRole('status')).toHaveText('感谢您的评价');
  // With the form gone, a second evaluation cannot be sent from this page.
  await expect(phone.getByRole('button', { name: '提交评价' })).toHaveCount(0);
  await customer.close();

  // The administrator sees the evaluation on the order.
  const ap = await asUser('admin', `${DETAIL}?id=${id}`);
  const detail = frame(ap, DETAIL);
  await detail.getByText('客户评价', { exact: true }).click();
  await expect(detail.getByRole('img', { name: '服务评分 5星' })).toBeVisible();
  await expect(detail.getByRole('img', { name: '专业水平评分 4星' })).toBeVisible();
  await expect(detail.getByText('工程师很专业，讲解清楚')).toBeVisible();
});

test('the customer recorded absent: nothing is signed and the signature stays to be taken', async ({ page, session, open, api }) => {
  const { id, signing } = await signFinishedOrder(page, session, open, api);
  await signing.getByRole('button', { name: '客户不在场' }).click();
  await expect(page.getByText('确认客户不在场，本次不签名？')).toBeVisible();
  // Limited to the dialog, because the signature screen behind it has a 确认 button too.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '已记录客户不在场')).toBeVisible();
  await expect(signing.locator('canvas')).toHaveCount(0);
  // The bar is the same as before the signature screen was opened, so recording the absence does
  // not count as signing.
  await expect.poll(() => barButtons(page)).toEqual(['更多', '客户签名', '费用']);
  const log = (await api('personnel/repair-log', { id })).data as { content: string }[];
  // Searching the whole log as text finds the entry wherever it stands in the list.
  expect(JSON.stringify(log)).toContain('张工 记录客户不在场，未签名');
});

test('a device label scanned in a fresh context files a fault that appears as a new order 待分配 with the serial number', async ({ page, session, open, browser }) => {
  await session('admin');
  await open('pages/customer/detail?id=1');
  const detail = frame(page, 'pages/customer/detail');
  // The wait is set up before the click and not awaited yet; set up afterwards, it could miss a
  // download that has already begun.
  const saved = page.waitForEvent('download');
  await detail.getByRole('button', { name: '打印设备标签' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^设备标签-.+\.pdf$/);
  const file = await download.path();
  // Needs the `pdftotext` command on the machine, and throws without it. The final '-' sends the
  // text to standard output, so the link is read from the printed text and no image has to be
  // decoded.
  const text = execFileSync('pdftotext', ['-raw', file!, '-'], { encoding: 'utf8' });
  expect(text).toContain('HR-CK6150-23081');
  // Takes the first link in the text; the serial number expected on the phone below confirms that
  // it belongs to this device.
  const label = /https?:\/\/\S+\/f\/[A-Za-z0-9_-]{22}/.exec(text)?.[0];
  expect(label).toBeTruthy();

  // The customer's phone scans the label: no app, no login.
  const customer = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const phone = await customer.newPage();
  await phone.goto(label!);
  await expect(phone.getByText('HR-CK6150-23081')).toBeVisible();
  await phone.getByPlaceholder('请描述故障现象').fill('主轴启动后异响，伴有振动');
  await phone.getByLabel(/现场照片/).setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  await phone.getByPlaceholder('请输入联系人').fill('周先生');
  await phone.getByPlaceholder('请输入手机号').fill('13912345678');
  await phone.getByRole('button', { name: '获取验证码' }).click();
  await expect(phone.getByRole('status')).toHaveText('验证码已发送');
  // `startServer` passes the same constant to the server as SMS_FIXED_CODE, so the test knows the
  // code without receiving a message.
  await phone.getByPlaceholder('请输入短信验证码').fill(SMS_CODE);
  await phone.getByRole('button', { name: '提交报修' }).click();
  const done = phone.getByRole('status');
  await expect(done).toContainText('报修已提交，工单号');
  // The number carries the order over from the customer's page, which is closed next, to the
  // administrator's search.
  const orderNo = /WX\d+/.exec((await done.textContent())!)![0];
  await customer.close();

  // The administrator finds it unassigned, with the device's serial number.
  await open('pages/repair/search');
  const search = frame(page, 'pages/repair/search');
  await search.getByPlaceholder('请输入关键字查询').fill(orderNo);
  // Filtering by the number keeps cards still on screen from before the search from being matched.
  const card = search.locator('article').filter({ hasText: orderNo });
  await expect(card).toContainText('待分配');
  await card.click();
  const order = frame(page, DETAIL);
  await expect(order.getByText('HR-CK6150-23081')).toBeVisible();
  await expect(order.getByText('主轴启动后异响，伴有振动')).toBeVisible();
});

test('without network the signature is kept on the phone with its signer and sent when the network returns', async ({ page, session, open, api }) => {
  const { id, signing } = await signFinishedOrder(page, session, open, api);
  await draw(page, signing);
  await signing.getByPlaceholder('请输入签字人姓名').fill('王小明');
  // The network goes only once the screen is loaded and filled in, so the loss hits the sending
  // alone. It is cut for this page's context; `api` still reaches the server and can show that
  // nothing has arrived.
  await page.context().setOffline(true);
  await signing.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '已保存，待同步')).toBeVisible();
  await expect(signing.locator('canvas')).toHaveCount(0);
  // The phone already treats the order as signed, although the next check finds no signature on
  // the server.
  await expect.poll(() => barButtons(page)).toEqual(['更多', '费用']);
  expect((await api('admin/repair-detail', { order_id: id })).data.sign_img).toBe('');

  await page.context().setOffline(false);
  // Nothing is tapped after the network returns, so the app has to send by itself; the poll allows
  // it 45 seconds.
  await expect
    .poll(async () => (await api('admin/repair-detail', { order_id: id })).data, { timeout: 45_000 })
    .toMatchObject({ sign_name: '王小明', sign_img: expect.stringMatching(/\/uploads\/[0-9a-f]+\.jpg$/) });
});
