/*
 * Drives the app in a browser through repeated taps, lost connections and ended sessions, and
 * checks both what the user sees and what the server stored. Where records are at stake, counts
 * read through `api` before and after are compared, so orders left by other tests do no harm.
 * Cutting the connection touches the page's own requests alone: `api` still answers meanwhile,
 * which is how the offline test shows that nothing was saved.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, frame, PASSWORD, SMS_CODE } from '../fixtures';

const NET = '网络连接失败，请检查网络后重试';

/** Taps a control where it is on screen, the way a finger does (whatever lies on top gets the tap). */
async function tap(page: Page, target: Locator) {
  // The box is measured relative to the viewport and so is the tap, so the control must be in view
  // before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The middle of the control: a box at x 20 and 100 wide is tapped at 70. Unlike `click()`, this
  // does not wait for the control to be enabled or uncovered, so a busy button or an overlay gets
  // the tap at once.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Kept as one constant because `unroute` finds the handler by the same function that `route` was
 * given; a second, equal arrow function would leave the connection cut.
 */
const isApi = (url: URL) => url.pathname.endsWith('/index.php');

/** Cuts the app off from the server's API (the app's own files stay reachable). */
async function serverDown(page: Page) {
  await page.route(isApi, (route) => route.abort('connectionrefused'));
}

async function serverBack(page: Page) {
  await page.unroute(isApi);
}

/** Fills the one field the server requires of a new order: its customer, from the picker. */
async function pickCustomer(page: Page) {
  await frame(page, 'pages/repair/edit').getByText('请选择客户').click();
  const customers = frame(page, 'pages/common/customer');
  await customers.getByRole('option').filter({ hasText: '天津滨海物流装备有限公司' }).click();
  await customers.getByRole('button', { name: '确认' }).click();
  await expect(frame(page, 'pages/repair/edit').getByText('公司：天津滨海物流装备有限公司')).toBeVisible();
}

async function repairCount(api: (route: string, params?: Record<string, unknown>) => Promise<any>): Promise<number> {
  const body = await api('admin/repair-list', { limit: 100 });
  // `Number` keeps `before + 1` an addition should the count arrive as text: '12' + 1 would be
  // '121'. A count of 0 is kept, as `??` falls back to the list's length only on null or
  // undefined.
  return Number(body.data.count ?? body.data.list.length);
}

test.describe('one tap, one record', () => {
  for (const gap of [120, 250]) {
    test(`保存 tapped twice ${gap} ms apart creates one repair order, the button showing its work`, async ({ page, session, open, api }) => {
      const before = await repairCount(api);
      await session('admin');
      await open('pages/repair/edit');
      const edit = frame(page, 'pages/repair/edit');
      await pickCustomer(page);
      await edit.getByPlaceholder('请输入备注描述').fill(`双击测试 ${gap}`);
      const save = edit.getByRole('button', { name: '保存' });
      await tap(page, save);
      await page.waitForTimeout(gap);
      // The first save may already have led on to the detail screen; then there is no button left
      // to tap. If it is still there, it must show as busy before the second tap lands.
      if (await save.isVisible()) {
        await expect(save).toHaveAttribute('aria-busy', 'true');
        await tap(page, save);
      }
      await expect(frame(page, 'pages/repair/detail').getByText(`双击测试 ${gap}`)).toBeVisible();
      // A duplicate could reach the server after the first order's detail is shown, so the count
      // waits for latecomers.
      await page.waitForTimeout(1500);
      expect(await repairCount(api)).toBe(before + 1);
    });
  }

  test('保存 tapped twice on the customer form creates one customer', async ({ page, session, open, api }) => {
    await session('engineer');
    await open('pages/customer/edit');
    const form = frame(page, 'pages/customer/edit');
    await form.getByPlaceholder('请输入公司名称').fill('绍兴双击测试机械有限公司');
    const save = form.getByRole('button', { name: '保存' });
    await tap(page, save);
    await page.waitForTimeout(150);
    if (await save.isVisible()) await tap(page, save);
    await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible();
    await page.waitForTimeout(1500);
    const found = await api('admin/customer', { keyword: '绍兴双击测试机械有限公司', limit: 20 }, 'engineer');
    const rows = found.data.list ?? found.data;
    // The keyword search may return similar names too; only exact matches count, and one means
    // saved and not doubled.
    expect(rows.filter((c: { company: string }) => c.company === '绍兴双击测试机械有限公司')).toHaveLength(1);
  });
});

test.describe('failures that speak', () => {
  test('with the server unreachable 保存 says so and keeps the form; once it is back the same tap saves', async ({ page, session, open, api }) => {
    const before = await repairCount(api);
    await session('admin');
    await open('pages/repair/edit');
    const edit = frame(page, 'pages/repair/edit');
    await expect(edit.getByRole('radio', { name: '维修' })).toBeChecked();
    await pickCustomer(page);
    await edit.getByPlaceholder('请输入设备编号').fill('OFF-LINE-001');
    await edit.getByPlaceholder('请输入备注描述').fill('断网时填写的工单');
    await serverDown(page);
    const save = edit.getByRole('button', { name: '保存' });
    await save.click();
    await expect(page.getByText(NET)).toBeVisible();
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    // A failed save must release the button, as the second `click` below sends the same form again
    // without refilling it.
    await expect(save).not.toHaveAttribute('aria-busy', 'true');
    await expect(edit.getByPlaceholder('请输入设备编号')).toHaveValue('OFF-LINE-001');
    await expect(edit.getByPlaceholder('请输入备注描述')).toHaveValue('断网时填写的工单');
    expect(await repairCount(api)).toBe(before);

    await serverBack(page);
    await save.click();
    await expect(frame(page, 'pages/repair/detail').getByText('断网时填写的工单')).toBeVisible();
    expect(await repairCount(api)).toBe(before + 1);
  });

  test('a screen opened while the server is unreachable says so, and its list offers to try again', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/index/index');
    const home = frame(page, 'pages/index/index');
    await expect(home.getByText('客户', { exact: true })).toBeVisible();
    // Nothing of the server answers: the page's own code cannot be fetched either.
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await home.getByText('客户', { exact: true }).click();
    await expect(page.getByText(NET)).toBeVisible();
    await expect(home).toBeVisible();
    await page.unroute('**/*');

    // The app's files are back, the API is not.
    await serverDown(page);
    // Lets the first failure's message go, so that the single message counted below is the list's
    // own.
    await page.waitForTimeout(3100);
    await home.getByText('客户', { exact: true }).click();
    const list = frame(page, 'pages/customer/index');
    const retry = list.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await expect(page.getByText(NET)).toHaveCount(1);
    await expect(list.getByText('加载中...')).toHaveCount(0);
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    await serverBack(page);
    await retry.click();
    await expect(list.locator('.customer').first()).toBeVisible();
  });
});

test.describe('sessions', () => {
  test('a token revoked by a password change on another phone lands on the login screen once, with the message', async ({ page, session, open, api }) => {
    await session('worker');
    await open('pages/index/index');
    await expect(frame(page, 'pages/index/index')).toBeVisible();
    const toasts: string[] = [];
    await page.exposeFunction('seenToast', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      // A message can come and go between two checks, so additions are recorded as they happen. A
      // toast inserted whole is reported as one node, its children not separately, and so counts
      // once.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('.van-toast, .van-toast *')) (window as unknown as { seenToast(t: string): void }).seenToast(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The other phone changes the password: every session of the account ends.
    const changed = await api('admin/user-forget', { old_password: PASSWORD, password: 'changed-elsewhere-1' }, 'worker');
    expect(changed.code).toBe(0);

    const login = frame(page, 'pages/user/login');
    // Nothing is tapped here: the app must learn of the ended session from a request of its own,
    // hence the longer wait.
    await expect(login).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/user\/login$/);
    // The entry itself has to remain, without its token: on null the matcher would fail.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).not.toContain('access_token');
    // Nothing keeps polling with the dead token: the screen stays as the user leaves it.
    await login.getByPlaceholder('服务器代号').fill('demo');
    await page.waitForTimeout(9000);
    // Typed text would not survive the form being drawn anew, so finding it shows that no second
    // redirect came.
    await expect(login.getByPlaceholder('服务器代号')).toHaveValue('demo');
    expect(toasts.filter((t) => t.includes('登录已过期'))).toHaveLength(1);
  });

  test('a visitor of 一键体验 stays signed in after a reload', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByRole('button', { name: '一键体验' }).click();
    const dialog = page.locator('.login__dialog');
    await dialog.getByPlaceholder('手机号').fill('13912340000');
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await dialog.getByPlaceholder('验证码').fill(SMS_CODE);
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect(frame(page, 'pages/index/index')).toBeVisible();

    const codes: number[] = [];
    page.on('response', (r) => {
      // Bodies are read in the background, and one that cannot be read or parsed is skipped
      // instead of failing the test.
      if (r.url().includes('/index.php?r=api/')) void r.json().then((b: { code: number }) => codes.push(b.code), () => undefined);
    });
    await page.reload();
    const home = frame(page, 'pages/index/index');
    await expect(home).toBeVisible();
    // `every` is true for an empty array, so at least two answers must be in before the codes are
    // judged.
    await expect.poll(() => codes.length).toBeGreaterThan(1);
    expect(codes.every((c) => c === 0)).toBe(true);
    await expect(page.getByText('登录已经过期，请重新登录')).toHaveCount(0);
    await expect(frame(page, 'pages/user/login')).toHaveCount(0);
  });
});
