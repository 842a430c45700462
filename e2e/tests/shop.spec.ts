/*
 * Walks the warehouse and sales screens as a user does and checks the figures they show. The stock
 * test carries one application through two accounts: the warehouse keeper files it, the
 * administrator passes it, and its remark finds the same row on each screen. Other tests listen to
 * the page's requests or rewrite an answer, which has to be set up before the action that sends
 * them. Exact figures, such as a stock of 40, depend on the data the server starts with.
 */
import { test, expect, frame } from '../fixtures';
import type { Page } from '@playwright/test';

/** A 2×2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function toastSays(page: Page, text: string) {
  // A part of the message is enough, but if two toasts match, the check fails, as it accepts a
  // single element.
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

test.describe('spare part stock', () => {
  test('an outbound application of a seeded part, passed by the administrator, takes the stock down', async ({ page, session, open }) => {
    await session('warehouse');
    await open('pages/shop/index');
    // `exact` keeps the tap from matching a longer label that merely contains these two
    // characters.
    await frame(page, 'pages/shop/index').getByText('出库', { exact: true }).click();

    const form = frame(page, 'pages/shop/retrieval');
    await expect(form.locator('.frame__title')).toHaveText('出库');
    await form.getByText('请选择备件').click();
    const picker = frame(page, 'pages/common/goods');
    await picker.getByPlaceholder('请输入关键词').fill('主轴轴承');
    await picker.getByRole('option').filter({ hasText: '主轴轴承' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.getByText('名称：主轴轴承')).toBeVisible();
    await expect(form.getByText('库存：40')).toBeVisible();

    await form.getByText('请选择申请类型').click();
    // Confirming without moving the wheel takes the entry the picker opens on, which the next line
    // expects to be 维修领用.
    await page.locator('.van-picker__confirm').click();
    await expect(form.getByText('维修领用')).toBeVisible();
    await form.getByPlaceholder('请输入出库数目').fill('3');
    await form.getByPlaceholder('请输入备注').fill('二号车床主轴更换');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '提交成功');
    await expect(frame(page, 'pages/shop/index')).toBeVisible();

    await frame(page, 'pages/shop/index').getByText('我的申请', { exact: true }).click();
    const mine = frame(page, 'pages/shop/apply').locator('.kiv-goods-list__row').filter({ hasText: '二号车床主轴更换' });
    await expect(mine).toContainText('审核中');
    // Entered as 3, shown as -3: an outbound amount is listed with its sign.
    await expect(mine.locator('.spare-log__num')).toHaveText('-3');

    await session('admin');
    await open('pages/shop/examine');
    const review = frame(page, 'pages/shop/examine');
    const row = review.locator('.kiv-goods-list__row').filter({ hasText: '二号车床主轴更换' });
    await expect(row).toContainText('申请用户王仓管');
    await row.getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否通过审核');
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await toastSays(page, '审核通过');
    // Locators are looked up afresh at each use, so `row` is gone from the pending list here and
    // found again below, once the other tab is open.
    await expect(row).toHaveCount(0);
    await review.getByRole('tab', { name: '已通过' }).click();
    await expect(row).toContainText('审核用户管理员');
    await expect(row.getByRole('button', { name: '通过' })).toHaveCount(0);

    await open('pages/shop/goods?is_spare=1');
    await frame(page, 'pages/shop/goods').getByPlaceholder('请输入关键词').fill('主轴轴承');
    const stock = frame(page, 'pages/shop/goods').locator('.kiv-goods-list__row').filter({ hasText: '主轴轴承' });
    // The 40 seen while applying, less the 3 passed.
    await expect(stock).toContainText('库存：37');
  });

  test('passing an outbound application beyond the stock is refused with the stock shown', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/shop/examine');
    const review = frame(page, 'pages/shop/examine');
    const row = review.locator('.kiv-goods-list__row').filter({ hasText: '空压机年度保养' });
    await row.getByRole('button', { name: '通过' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await toastSays(page, '库存不足，无法出库，当前库存0');
    // A refused application stays pending: its row is still there and the stock is not driven
    // below 0.
    await expect(row).toBeVisible();
    await expect(row).toContainText('库存：0');
  });

  test('a spare part added from the stock list, with a cover picture sent without watermark', async ({ page, session, open }) => {
    await session('warehouse');
    await open('pages/shop/index');
    await frame(page, 'pages/shop/index').getByText('库存', { exact: true }).click();
    await frame(page, 'pages/shop/goods').getByRole('button', { name: '添加', exact: true }).click();

    const form = frame(page, 'pages/shop/edit');
    await form.getByPlaceholder('请输入备件名称').fill('直线导轨滑块');
    await form.getByPlaceholder('请输入备件型号').fill('HGH20CA');
    await form.getByPlaceholder('请输入库存数量').fill('16');
    await form.getByPlaceholder('请输入商品单价').fill('215.5');
    const uploads: string[] = [];
    page.on('request', (r) => {
      // Latin-1 turns each byte into one character, so the form's field names can be searched for
      // beside the picture's binary data.
      if (r.url().includes('upload-image')) uploads.push(r.postDataBuffer()?.toString('latin1') ?? '');
    });
    await form.getByText('上传图片').click();
    // Started before the tap and awaited after it: a chooser that opens before anyone waits would
    // be missed, and awaiting it here would block the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await expect(form.locator('img')).toHaveCount(1);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).not.toContain('name="nickname"');
    expect(uploads[0]).not.toContain('name="latitude"');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');
    // Saving leads back to the stock menu, not to the list the form was opened from, so the list
    // is opened anew below.
    await expect(frame(page, 'pages/shop/index')).toBeVisible();

    await frame(page, 'pages/shop/index').getByText('库存', { exact: true }).click();
    const list = frame(page, 'pages/shop/goods');
    await list.getByPlaceholder('请输入关键词').fill('直线导轨');
    const row = list.locator('.kiv-goods-list__row').filter({ hasText: '直线导轨滑块' });
    await expect(row).toContainText('价格：215.50');
    await expect(row).toContainText('库存：16');
    // An `/uploads/` address shows that the picture now comes from the server and is not a local
    // preview.
    await expect(row.locator('img')).toHaveAttribute('src', /\/uploads\//);
  });
});

test.describe('product detail', () => {
  test('a negotiable product: 面议, key data, chart, sheets; a spare part without equipment list', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/shop/detail?id=8');
    const detail = frame(page, 'pages/shop/detail');
    await expect(detail.getByText('产品价格 面议')).toBeVisible();
    await expect(detail.getByText('库存 1')).toBeVisible();
    await expect(detail.getByRole('heading', { name: '伺服压力机' })).toBeVisible();
    await expect(detail.locator('.goods__pairs')).toContainText('力达锻压设备有限公司');
    await expect(detail.locator('[data-sheet="数据统计"] canvas')).toBeVisible();
    await detail.getByRole('tab', { name: '设备清单' }).click();
    await expect(detail.locator('[data-sheet="设备清单"]')).toContainText('随机工具箱');
    await expect(detail.locator('[data-sheet="数据统计"]')).toBeHidden();

    await open('pages/shop/detail?id=11');
    const spare = frame(page, 'pages/shop/detail');
    await expect(spare.getByText('产品价格 ￥680.00')).toBeVisible();
    await spare.getByRole('tab', { name: '设备清单' }).click();
    // `toHaveText` compares the whole text, so the sheet may hold nothing beside the placeholder.
    await expect(spare.locator('[data-sheet="设备清单"]')).toHaveText('暂无数据');
    await spare.getByRole('tab', { name: '产品介绍' }).click();
    await expect(spare.locator('[data-sheet="产品介绍"]')).toContainText('原厂配套备件');
  });

  test('rich text from the server is shown without its scripts', async ({ page, session, open, expectRefused }) => {
    // The picture below carries an inline handler, and the browser reports refusing one with this
    // message, so the test declares it as expected.
    expectRefused(/^Executing inline event handler violates/);
    await session('admin');
    await page.route(/r=api\/admin\/goods-detail/, async (route) => {
      // The real answer is fetched and only its `detail` replaced, so the rest of the screen is
      // drawn from ordinary data.
      const res = await route.fetch();
      const body = await res.json();
      // The address `x` yields no picture, so the handler would fire if it were kept; a 1 or 2 in
      // the flag would tell which of the two ran.
      body.data.detail = '<p>安全文本</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>';
      await route.fulfill({ response: res, json: body });
    });
    await open('pages/shop/detail?id=1');
    const detail = frame(page, 'pages/shop/detail');
    await detail.getByRole('tab', { name: '产品介绍' }).click();
    const sheet = detail.locator('[data-sheet="产品介绍"]');
    // Waits for the harmless paragraph first: the checks below would also pass on a sheet that is
    // still empty.
    await expect(sheet).toContainText('安全文本');
    expect(await sheet.innerHTML()).not.toContain('onerror');
    expect(await sheet.locator('script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('sales orders', () => {
  test('one card per order with its contact lines, page after page', async ({ page, session, open, api }) => {
    const first = (await api('admin/order', { limit: 100 })).data.list as { order_no: string; name: string }[];
    await session('admin');
    await open('pages/shop/order');
    const list = frame(page, 'pages/shop/order');
    // The screen must keep the server's order, so its first card is compared with the first row
    // read through `api`.
    await expect(list.locator('.order').first().locator('.order__no')).toHaveText(first[0].order_no);
    await expect(list.locator('.order').first()).toContainText('联系人' + first[0].name);
    await expect(list.locator('.order')).toHaveCount(6);
    await list.locator('.order').nth(5).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    // Six more cards join the first six; a second page that replaced the first would leave the
    // count at 6.
    await expect(list.locator('.order')).toHaveCount(12);
  });
});
