/*
 * Drives the app in a browser through its picker, upload, signature and crop screens, checking
 * that what is chosen there arrives back on the page that opened them. Tests usually sign in
 * through the session fixture, open a route, and address each stacked screen through a locator
 * from frame(page, route). Where a repair order is needed, it is first made over the server API
 * and its id placed in the route. Waiters for responses and file choosers are created before the
 * click that triggers them and awaited afterwards.
 */
import { test, expect, frame, type AccountName } from '../fixtures';
import type { DemoServer } from '../server';
import type { Page } from '@playwright/test';

const EDIT = 'pages/speed/edit';
const CUSTOMERS = 'pages/common/customer';
const REGISTER = 'pages/repair/register';
const GOODS = 'pages/common/goods';

/** A 2×2 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The result is untyped, so callers check code for 0 and then read data themselves. Leaving out
 * who uses the fixture's default account; steps done as the engineer pass 'engineer' explicitly.
 */
type Api = (route: string, params?: Record<string, unknown>, who?: AccountName) => Promise<any>;

/** A new repair order of type 3 (维修) assigned to 张工, ready to be registered. */
async function assignedOrder(api: Api, server: DemoServer): Promise<number> {
  const res = await api('repair-order/submit', {
    customer_id: 2,
    goods_id: 2,
    order_type: 3,
    remarks: '加工中心主轴过热',
    img_list: [server.url + '/static/image/no_data.png'],
  });
  // The second argument makes a failure print the server's own message instead of only the
  // differing code.
  expect(res.code, res.msg).toBe(0);
  // Allotting needs the id returned by the submit above, so the two calls cannot be swapped or run
  // in parallel.
  const allot = await api('administrator/order-allot', { order_id: res.data.id, service_id: 2 });
  expect(allot.code, allot.msg).toBe(0);
  return res.data.id as number;
}

/** Sends the app to the background and back, as the system does when the user switches apps. */
async function backgroundAndBack(page: Page) {
  // Hidden comes first and visible last, so the page is left in the foreground state for the steps
  // that follow.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on document hides the built-in getter. It must be configurable, because
      // the second pass redefines it with another value and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      // Changing the property fires nothing by itself, so the event is sent by hand, after the
      // value is set so that listeners read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(200);
  }
}

test('the customer field of a form picks a seeded customer through the customer picker', async ({ page, session, open }) => {
  await session('admin');
  await open(EDIT);
  const form = frame(page, EDIT);
  await form.getByText('请选择客户').click();

  const picker = frame(page, CUSTOMERS);
  await expect(picker.getByText('公司：天津滨海物流装备有限公司')).toBeVisible();
  await expect(picker.getByText('已选择0人')).toBeVisible();
  // The count of one proves the search has taken effect before the row is clicked; the row is then
  // matched by contact name, not by position.
  await picker.getByPlaceholder('请输入关键词').fill('华美');
  await expect(picker.getByRole('option')).toHaveCount(1);
  await picker.getByRole('option').filter({ hasText: '刘芳' }).click();
  await expect(picker.getByText('已选择1人')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();

  await expect(form).toBeVisible();
  // A count of zero means the picker is gone from the DOM, which is stricter than being hidden
  // behind the form.
  await expect(picker).toHaveCount(0);
  for (const line of ['公司：苏州华美精密电子有限公司', '用户：刘芳', '电话：13812345678', '地址：江苏省苏州市工业园区星湖街328号']) {
    await expect(form.getByText(line)).toBeVisible();
  }
  // The visible lines show only text; this checks that the form also holds the id of the chosen
  // customer.
  await expect(form.locator('input[name="customer_id"]')).toHaveValue('2');
});

test('the customer picker closes when the app goes to the background, and its add button leaves the form behind it', async ({ page, session, open }) => {
  await session('admin');
  await open(EDIT);
  const form = frame(page, EDIT);
  await form.getByText('请选择客户').click();
  const picker = frame(page, CUSTOMERS);
  await picker.getByRole('option').filter({ hasText: '陈志强' }).click();
  // A row is selected but not confirmed at this point, so the form must still show its empty
  // prompt afterwards.
  await backgroundAndBack(page);
  await expect(picker).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByText('请选择客户')).toBeVisible();

  await form.getByText('请选择客户').click();
  await frame(page, CUSTOMERS).getByRole('button', { name: '添加', exact: true }).click();
  await expect(frame(page, 'pages/customer/edit')).toBeVisible();
  // The picker has to be gone while the add page is open, so that going back lands on the form and
  // not on the picker.
  await expect(frame(page, CUSTOMERS)).toHaveCount(0);
  await page.goBack();
  await expect(form).toBeVisible();
});

test('repair registration: two spare parts come back in ascending id, a photo is uploaded, and the form follows its conditions', async ({
  page,
  context,
  session,
  open,
  api,
  server,
}) => {
  const id = await assignedOrder(api, server);
  // Ids are looked up by name instead of being fixed here. Both parts must fall within the first
  // 50 spares, or find returns undefined and the id comparison below throws.
  const spares = (await api('admin/goods-list', { is_spare: 1, limit: 50 })).data.list as { id: number; name: string }[];
  const seal = spares.find((g) => g.name === '密封圈套装')!;
  const bearing = spares.find((g) => g.name === '主轴轴承')!;
  // A precondition for the order check further down: the seal is clicked first but has the higher
  // id, so click order and ascending id give different results.
  expect(seal.id).toBeGreaterThan(bearing.id);

  // The device is in Shanghai (WGS-84), so uploads carry a real position; the camera may be used.
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 31.2286, longitude: 121.4692 });
  // What the app hands to the network for each upload (the browser does not show multipart bodies to tests).
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so it has to be registered before open.
    // Each full page load starts again with an empty list.
    const w = window as unknown as { __uploads: Record<string, string>[] };
    w.__uploads = [];
    // The original fetch is kept before the replacement, or the wrapper would call itself. Binding
    // to window matters because fetch throws when called with a different receiver.
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.body instanceof FormData) {
        const fields: Record<string, string> = {};
        // A file is recorded by its name, since File objects would not survive the trip back to
        // the test. A repeated key keeps only its last value.
        init.body.forEach((v, k) => (fields[k] = typeof v === 'string' ? v : (v as File).name));
        w.__uploads.push(fields);
      }
      return send(input, init);
    };
  });
  await session('engineer');
  await open(`${REGISTER}?id=${id}`);
  const register = frame(page, REGISTER);

  // Spare parts: picked in the order seal, bearing; handed back bearing, seal.
  await register.getByText('请选择需要更换备件').click();
  const picker = frame(page, GOODS);
  await picker.getByRole('option').filter({ hasText: '密封圈套装' }).click();
  // The search hides the seal row already selected; the count of two below shows that the
  // selection survives filtering.
  await picker.getByPlaceholder('请输入关键词').fill('轴承');
  await expect(picker.getByRole('option')).toHaveCount(1);
  await picker.getByRole('option').filter({ hasText: '主轴轴承' }).click();
  await expect(picker.getByText('已选择2个')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  await expect(register.locator('[data-part]')).toHaveCount(2);
  expect(await register.locator('[data-part]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-part'))))).toEqual([
    bearing.id,
    seal.id,
  ]);

  // A photo through the album chooser: uploaded with the watermark fields, shown from the returned address.
  const photos = register.locator('.kiv-field').filter({ hasText: '现场照片' });
  // Neither promise is awaited here: awaiting before the click would block until the timeout, and
  // creating them after it could miss the event.
  const uploaded = page.waitForResponse((r) => r.url().includes('default/upload-image'));
  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: '上传图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  const response = await uploaded;
  const [sent] = await page.evaluate(() => (window as unknown as { __uploads: Record<string, string>[] }).__uploads);
  expect(sent).toMatchObject({ image: 'site.png', nickname: '张工' });
  // Precision 1 accepts a difference below 0.05 degrees, so 31.19 would pass and 31.30 would fail.
  // This leaves room for a small shift from the raw device position.
  expect(Number(sent.latitude)).toBeCloseTo(31.2286, 1);
  expect(Number(sent.longitude)).toBeCloseTo(121.4692, 1);
  // Rejects exactly two values, an empty address and the text for failed positioning; other text
  // is accepted.
  expect(sent.address).not.toMatch(/^(|定位失败)$/);
  const url = (await response.json()).data.url as string;
  expect(url).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
  const thumb = photos.locator('img.kiv-upload__thumb');
  await expect(thumb).toHaveAttribute('src', url);
  // naturalWidth is 0 until the image has loaded, hence the poll. The value 2 is the width of the
  // uploaded PNG, so the returned address really serves the picture.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

  // The dynamic form: order type 3 shows its own and the common fields only.
  await expect(register.getByText('故障部位')).toBeVisible();
  await expect(register.getByText('培训人数')).toHaveCount(0);
  await expect(register.getByText('安装调试结果')).toHaveCount(0);
  await expect(register.getByText('未解决原因')).toHaveCount(0);
  await register.getByRole('radio', { name: '未解决' }).check();
  await expect(register.getByText('未解决原因')).toBeVisible();
  await register.getByRole('radio', { name: '已解决' }).check();
  await expect(register.getByText('未解决原因')).toHaveCount(0);
  await register.getByRole('checkbox', { name: '电气' }).check();
  await expect(register.getByText('电气故障说明')).toBeVisible();
  // The electrical box is still checked here, so the explanation field shows for that choice alone
  // and goes away once a second choice joins it.
  await register.getByRole('checkbox', { name: '机械' }).check();
  await expect(register.getByText('电气故障说明')).toHaveCount(0);
});

test('a signature drawn with the mouse is confirmed and handed back as a jpg', async ({ page, context, session, open, api, server }) => {
  const id = await assignedOrder(api, server);
  const party = (await api('default/malfunction', {}, 'engineer')).data[0];
  // The registration answers every field the server asks for.
  const fields = ((await api('personnel/label', {}, 'engineer')).data as Record<string, any>[]).map((f) => {
    const choices = Array.isArray(f.content) ? f.content : [];
    // A radio answer is a single value, a checkbox answer an array. With the choices ["A", "B"],
    // radio gives "A" and checkbox gives ["A"]; without choices, radio gives undefined and
    // JSON.stringify drops the key.
    const label =
      f.input === 'radio' ? choices[0]
        : f.input === 'checkbox' ? choices.slice(0, 1)
          : ['image', 'video', 'file'].includes(f.input) ? [server.url + '/static/image/no_data.png']
            : f.input === 'time' ? '2024-05-06' : f.input === 'number' ? '2' : '已处理';
    // The spread comes first so that the answer replaces any label the server already sent with
    // the field.
    return { ...f, label };
  });
  // The registration goes through the API, because this test is about the signature; the detail
  // page is opened only once the order is completed.
  const done = await api(
    'personnel/complete-order',
    { order_id: id, repeat: 0, remarks: '更换主轴轴承', m_id: [party.id], label: JSON.stringify(fields) },
    'engineer',
  );
  expect(done.code, done.msg).toBe(0);

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2286, longitude: 121.4692 });
  await session('engineer');
  await open(`pages/repair/detail?id=${id}`);
  await page.getByRole('button', { name: '客户签名' }).click();
  const screen = frame(page, 'pages/common/signName');
  const pad = screen.locator('canvas');
  await expect(pad).toBeVisible();
  // The mouse works in page coordinates, so strokes are offset from this box. It is null for an
  // invisible element, which is why visibility is awaited first.
  const box = (await pad.boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeGreaterThan(300);

  // Drawn, reset, drawn again: only the second drawing goes out.
  const draw = async (dy: number) => {
    await page.mouse.move(box.x + 30, box.y + 60 + dy);
    await page.mouse.down();
    // Twelve moves draw a zigzag, 20 pixels right each time and 40 down on odd steps. The farthest
    // x offset is 30 + 240 = 270, and with dy 100 the lowest y offset is 200, both inside the 300
    // checked above.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + dy + (i % 2) * 40);
    await page.mouse.up();
  };
  await draw(0);
  await screen.getByRole('button', { name: '重置' }).click();
  const blank = await pad.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // Pixels are four bytes each, and alpha is ignored. Reset must leave opaque-looking white: a
    // canvas cleared to transparent reads 0, 0, 0 and would fail.
    for (let i = 0; i < d.length; i += 4) if (d[i] !== 255 || d[i + 1] !== 255 || d[i + 2] !== 255) return false;
    return true;
  });
  expect(blank).toBe(true);
  await draw(100);

  await screen.getByPlaceholder('请输入签字人姓名').fill('王小明');
  const uploaded = page.waitForResponse((r) => r.url().includes('default/upload-image'));
  await screen.getByRole('button', { name: '确认' }).click();
  const response = await uploaded;
  // The server names stored files by the type their content shows: a jpg comes back as ".jpg".
  expect((await response.json()).data.url).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
  await expect(screen).toHaveCount(0);
  await expect(page.getByText('签名成功')).toBeVisible();
  const detail = await api('admin/repair-detail', { order_id: id });
  // Read back through the API, this shows the signature was stored on the order and not merely
  // uploaded.
  expect(detail.data.sign_img).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
});

test('the product hub leads to the spare part stock and the goods picker lists products for the production form', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/shop/index');
  const hub = frame(page, 'pages/shop/index');
  await expect(hub.getByText('入库', { exact: true })).toBeVisible();
  await expect(hub.getByText('申请审核')).toHaveCount(0);
  await hub.getByText('库存', { exact: true }).click();
  const list = frame(page, 'pages/shop/goods');
  await expect(list.locator('.frame__title')).toHaveText('备件列表');
  await expect(list.getByRole('button', { name: '添加', exact: true })).toBeVisible();
  await list.getByPlaceholder('请输入关键词').fill('丝杠');
  await expect(list.locator('.kiv-goods-list__row')).toHaveCount(1);
  await expect(list.getByText('滚珠丝杠')).toBeVisible();
  await expect(list.getByText('库存：25')).toBeVisible();
  await list.locator('.kiv-goods-list__row').click();
  // The row's id depends on the seeded data, so only its numeric form is checked.
  await expect(page).toHaveURL(/#\/pages\/shop\/detail\?id=\d+$/);
  await expect(frame(page, 'pages/shop/detail')).toBeVisible();

  await session('admin');
  await open(EDIT);
  const form = frame(page, EDIT);
  await form.getByText('请选择商品').click();
  const picker = frame(page, GOODS);
  await expect(picker.getByText('注塑机')).toBeVisible();
  // The same picker route lists spare parts for the registration form, where this seal is offered;
  // opened from the production form it must leave them out.
  await expect(picker.getByText('密封圈套装')).toHaveCount(0);
  await expect(picker.getByRole('button', { name: '添加', exact: true })).toHaveCount(0);
  await picker.getByRole('option').filter({ hasText: '注塑机' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByText('名称：注塑机')).toBeVisible();
  await expect(form.getByText('型号：HTF-160')).toBeVisible();
});

test('assignment picks the responsible engineer and the coordinators in the user picker', async ({ page, session, open, api, server }) => {
  // The order is submitted directly instead of through assignedOrder, which would already have
  // allotted an engineer.
  const res = await api('repair-order/submit', { customer_id: 4, goods_id: 3, order_type: 3, remarks: '激光切割机无法起弧', img_list: [server.url + '/static/image/no_data.png'] });
  expect(res.code, res.msg).toBe(0);
  await session('admin');
  await open(`pages/repair/distribution?id=${res.data.id}`);
  const allot = frame(page, 'pages/repair/distribution');
  // Locators are resolved anew on each use, so this one serves all three openings of the picker
  // below.
  const picker = frame(page, 'pages/common/user');

  await allot.getByRole('button', { name: '选择维修协同' }).click();
  // Tied to the number of seeded users; adding or removing one changes it.
  await expect(picker.getByRole('option')).toHaveCount(12);
  await expect(picker.getByText('13900000011')).toBeVisible();
  await picker.getByRole('option').filter({ hasText: '陈工' }).click();
  await picker.getByRole('option').filter({ hasText: '张工' }).click();
  await expect(picker.getByText('当前选择2人')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  const coordinators = allot.locator('.allot__block').filter({ hasText: '维修协同' });
  await expect(coordinators.getByText('张工')).toBeVisible();
  // An array compares the number, text and order of the entries. 陈工 was clicked first yet comes
  // second, so the order shown is not the click order.
  await expect(coordinators.locator('.allot__person')).toHaveText(['张工', '陈工']);

  // Reopened with the current choice preselected; a search keeps it.
  await allot.getByRole('button', { name: '选择维修协同' }).click();
  await expect(picker.getByText('当前选择2人')).toBeVisible();
  await picker.getByPlaceholder('请输入关键词').fill('赵');
  await expect(picker.getByRole('option')).toHaveCount(1);
  await picker.getByRole('option').filter({ hasText: '赵工' }).click();
  // Two people kept from before plus the new one make three, although the search leaves only one
  // row in view.
  await expect(picker.getByText('当前选择3人')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);

  await allot.getByRole('button', { name: '选择维修负责人' }).click();
  // When choosing the responsible engineer, the picker shows no selection count, unlike the
  // coordinator mode above.
  await expect(picker.getByText('当前选择')).toHaveCount(0);
  await picker.getByRole('option').filter({ hasText: '张工' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  const responsible = allot.locator('.allot__block').filter({ hasText: '维修负责人' });
  await expect(responsible.getByText('张工')).toBeVisible();
});

test('a new avatar is cropped on the crop screen, uploaded, and its address handed back', async ({ page, context, session, open }) => {
  await context.grantPermissions(['camera']);
  await session('engineer');
  await open('pages/user/detail');
  const profile = frame(page, 'pages/user/detail');
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: /头像/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });

  const crop = frame(page, 'pages/common/cutting');
  await expect(crop.locator('.cropper-crop-box')).toBeVisible();

  // A refused upload shows the server's message and the screen stays with the cut.
  await page.route(/default\/upload-image/, (route) => route.fulfill({ json: { code: 1, msg: '上传服务繁忙', data: null } }));
  // The faked reply is an HTTP 200 whose body has code 1, so the refusal must be recognised from
  // the body, not from the status.
  await crop.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('上传服务繁忙')).toBeVisible();
  // Gives a delayed close time to happen; without the pause, the next check could pass just before
  // the screen disappears.
  await page.waitForTimeout(1200);
  await expect(crop.locator('.cropper-crop-box')).toBeVisible();
  await page.unroute(/default\/upload-image/);

  // Created only after the faked route is removed, because the refused reply would also match this
  // filter, and its data is null.
  const uploaded = page.waitForResponse((r) => r.url().includes('default/upload-image'));
  await crop.getByRole('button', { name: '确认' }).click();
  const url = (await (await uploaded).json()).data.url as string;
  // A PNG was chosen but a jpg comes back, so the crop result is uploaded as a newly encoded image
  // and not as the original file.
  expect(url).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
  await expect(crop).toHaveCount(0);
  await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', url);
});
