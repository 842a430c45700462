/*
 * Checks that what an administrator changes about accounts and roles reaches an engineer who is
 * using the app at the same moment. The first test follows one account from its opening, through
 * the forced change of its one-time password, to its disabling, while the second takes pages away
 * from a role. Records needed beforehand are made through the `api` fixture, and the checks then
 * go through the screens. Administrator and engineer each have a session of their own, and the
 * steps depend on their order, since each works on the state left by the one before.
 */
import { test, expect, frame, signIn } from '../fixtures';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import type { DemoServer } from '../server';

/**
 * Serves both as the route to open, with a query appended, and as the name by which `frame` finds
 * the screen.
 */
const EDIT = 'pages/staff/edit';

/** A second phone: a fresh browser context on the server's login screen. */
async function otherPhone(browser: Browser, server: DemoServer, options: BrowserContextOptions): Promise<Page> {
  // A context has its own cookies and storage, so signing in here leaves the administrator's
  // session on `page` alone. The caller passes the test's own device settings, so both phones get
  // the same layout.
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(server.url + '/#/pages/user/login');
  return page;
}


test('the administrator opens an account for a new engineer, who sets a password and works; disabled, the engineer is sent to the login', async ({
  page,
  browser,
  server,
  api,
  login,
  open,
  viewport,
  isMobile,
  hasTouch,
  locale,
  timezoneId,
}) => {
  // A new engineer's staff record and an order assigned to it.
  const staff = await api('admin/repair-user-update', { model: { user_id: '', nickname: '钱工', tel: '13955550001', type: '0', network_id: '1' } });
  // The server's message goes along as the second argument, so a refusal shows its reason in the
  // test report.
  expect(staff.code, staff.msg).toBe(0);
  const order = await api('repair-order/submit', { customer_id: 3, goods_id: 4, order_type: 3, product_name: '全自动灌装机', remarks: '灌装阀漏液' });
  expect(order.code, order.msg).toBe(0);
  // Gives the new engineer an order of their own, submitted for customer 3; the repair list opened
  // after the first sign-in is checked for a customer's name.
  expect((await api('administrator/order-allot', { order_id: order.data.id, service_id: staff.data.id, service_remarks: '' })).code).toBe(0);

  await login('admin');
  await open(`${EDIT}?current=0&id=${staff.data.id}`);
  const form = frame(page, EDIT);
  const account = form.getByRole('region', { name: '登录账号' });
  await expect(account).toContainText('未开通');
  await account.getByRole('button', { name: '开通账号' }).click();
  await page.locator('.van-action-sheet:visible').getByText('维修工程师').click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('账号已开通');
  await expect(dialog).toContainText('登录名：13955550001');
  // Takes the characters after the label up to the next space. When the dialog lacks them, the
  // fallbacks give '' and the length check fails with a plain message instead of an access on
  // null. It must run before the next click closes the dialog.
  const once = /初始密码：(\S+)/.exec((await dialog.textContent()) ?? '')?.[1] ?? '';
  expect(once.length).toBeGreaterThanOrEqual(8);
  await dialog.getByRole('button', { name: '我已记下' }).click();
  await expect(account).toContainText('正常');
  await expect(account).toContainText('13955550001 · 维修工程师');

  // The engineer on another phone: the one-time password opens only the new password screen.
  const phone = await otherPhone(browser, server, { viewport, isMobile, hasTouch, locale, timezoneId });
  await signIn(phone, '13955550001', once);
  const renew = frame(phone, 'pages/user/renew');
  await expect(renew.getByText('请先设置新密码（至少8位）')).toBeVisible();
  // Both fields get the same five characters, so the two entries agree and the refusal can come
  // from the minimum of 8 alone.
  await renew.getByPlaceholder('请输入新密码').fill('short');
  await renew.getByPlaceholder('请输入确认新密码').fill('short');
  await renew.getByRole('button', { name: '保存' }).click();
  await expect(phone.locator('.van-toast').filter({ hasText: '新密码至少8位' })).toBeVisible();
  // An address typed by hand still lands on the new password screen.
  await phone.goto('about:blank');
  // Coming from about:blank, this is a full page load. A change behind the `#` alone would stay in
  // the document already loaded and would not start the app again.
  await phone.goto(server.url + '/#/pages/repair/order');
  await expect(frame(phone, 'pages/user/renew')).toBeVisible();
  await frame(phone, 'pages/user/renew').getByPlaceholder('请输入新密码').fill('qian-2027-pass');
  await frame(phone, 'pages/user/renew').getByPlaceholder('请输入确认新密码').fill('qian-2027-pass');
  await frame(phone, 'pages/user/renew').getByRole('button', { name: '保存' }).click();
  await expect(frame(phone, 'pages/index/index')).toBeVisible();
  const tabbar = phone.locator('nav.tabbar');
  await tabbar.getByRole('tab', { name: '维修' }).click();
  await expect(frame(phone, 'pages/repair/order').getByText('杭州天润食品有限公司').first()).toBeVisible();

  // The administrator disables the account: the engineer's next request leads to the login screen.
  await account.getByRole('button', { name: '停用账号' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
  await expect(account).toContainText('已停用');
  await tabbar.getByRole('tab', { name: '首页' }).click();
  await expect(frame(phone, 'pages/user/login').getByPlaceholder('服务器代号')).toBeVisible();
  // The password is the valid one set above, so the refusal comes from the account's state and not
  // from a wrong entry.
  await signIn(phone, '13955550001', 'qian-2027-pass');
  await expect(phone.locator('.van-toast').filter({ hasText: '该账号已停用，请联系管理员' })).toBeVisible();
  await phone.context().close();

  // The record lists every change.
  await open('pages/staff/log');
  const log = frame(page, 'pages/staff/log');
  // The newest entry stands first: disabling was the last change, so it heads the list, and the
  // opening is looked for anywhere in it.
  await expect(log.locator('.account-log__row').first()).toContainText('停用账号');
  await expect(log.getByText('开通账号')).toBeVisible();
  await expect(log.getByText('登录名 13955550001，角色「维修工程师」')).toBeVisible();
});

test("a role's pages changed on 角色管理 change what its accounts may open and what the server lets them do, without a new login", async ({ page, server, login, open, asUser }) => {
  const engineer = await asUser('engineer', 'pages/index/index');
  const engineerHome = frame(engineer, 'pages/index/index');
  // Fixes the starting point, without which the missing link at the end would prove nothing.
  // `exact` keeps longer link names that contain 客户 from matching.
  await expect(engineerHome.getByRole('link', { name: '客户', exact: true })).toBeVisible();

  await login('admin');
  await open('pages/staff/role');
  const roles = frame(page, 'pages/staff/role');
  await roles.getByRole('link', { name: /^维修工程师/ }).click();
  const editor = frame(page, 'pages/staff/roleEdit');
  await expect(editor.getByPlaceholder('请输入角色名称')).toHaveValue('维修工程师');
  for (const path of ['customer/index', 'customer/edit', 'customer/detail']) {
    const box = editor.getByRole('checkbox', { name: new RegExp(`${path}$`) });
    // `uncheck` also succeeds on a box that is already empty, so this line is what proves the role
    // had the page before.
    await expect(box).toBeChecked();
    await box.uncheck();
  }
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible();
  await expect(roles.getByRole('link', { name: /^维修工程师/ })).toBeVisible();

  // The engineer's next request is checked against the new pages: a customer's detail is refused.
  await engineerHome.getByRole('link', { name: '客户', exact: true }).click();
  await frame(engineer, 'pages/customer/index').getByRole('link', { name: /天津滨海物流装备有限公司/ }).click();
  await expect(engineer.locator('.van-toast').filter({ hasText: '你没有该操作的权限' }).first()).toBeVisible();
  // At its next start the app reads the account's record anew, still signed in; the start after shows no 客户.
  const start = async () => {
    await engineer.goto('about:blank');
    await engineer.goto(server.url + '/#/pages/index/index');
    await expect(frame(engineer, 'pages/index/index').getByRole('link', { name: /工作台/ })).toBeVisible();
  };
  await start();
  // The stored record can change after the home screen is already visible, hence the polling.
  // Starting again too early could draw the home screen from the old pages.
  await expect
    .poll(async () => (JSON.parse((await engineer.evaluate(() => localStorage.getItem('USER_INFO'))) ?? '{}').role as string[]).includes('pages/customer/index'))
    .toBe(false);
  await start();
  // `start` has already waited for another link on this screen, so a count of 0 means the link is
  // left out, not that the screen is still empty.
  await expect(frame(engineer, 'pages/index/index').getByRole('link', { name: '客户', exact: true })).toHaveCount(0);
});
