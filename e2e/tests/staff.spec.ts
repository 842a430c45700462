/*
 * Exercises the staff list and its form through the browser in two tests: binding a new repair
 * record to an existing account and seeing what that account gains, then editing a production
 * member and adding a business member. Both move between list, form and pickers on one page, and
 * the helpers re-query the current list or toast at each call. Checks that something is absent or
 * unchanged follow a wait for content that must be present, because otherwise they could pass on a
 * page that is not drawn yet.
 */
import { test, expect, frame, ACCOUNTS, PASSWORD } from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * Retries until a matching toast is visible. Call it straight after the action, because a toast
 * closes by itself.
 */
async function toastSays(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

/**
 * Returns a locator, not a fixed set of rows, so an assertion made after a search or a change of
 * tab sees the rows shown then.
 */
const rowsOf = (page: Page) => frame(page, 'pages/staff/index').locator('.staff__row');

test.describe('staff management', () => {
  test('the administrator binds a new repair staff record to the warehouse account, which then has the repair tab', async ({ page, login, session, open }) => {
    // Starts as the warehouse user to record the state before the binding: no 维修 tab. The same
    // page then switches to the administrator.
    await login('warehouse');
    const tabbar = page.locator('nav.tabbar');
    // Waits for the tab bar to be drawn; a count of zero for 维修 would also hold on an empty page.
    await expect(tabbar.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(tabbar.getByRole('tab', { name: '维修' })).toHaveCount(0);

    await session('admin');
    await open('pages/index/index');
    await frame(page, 'pages/index/index').getByText('员工管理').click();
    const list = frame(page, 'pages/staff/index');
    await expect(rowsOf(page).filter({ hasText: '张工' })).toContainText('13800000002');
    await expect(rowsOf(page).filter({ hasText: '赵工' })).toContainText('未绑定账号');
    await list.getByRole('button', { name: '添加' }).click();

    const form = frame(page, 'pages/staff/edit');
    await expect(page.locator('section[data-page="pages/staff/edit"]:visible .frame__title')).toHaveText('添加员工');
    await expect(form.getByRole('button', { name: '维修人员' })).toHaveAttribute('aria-pressed', 'true');
    await form.getByRole('button', { name: '选择账号' }).click();

    const picker = frame(page, 'pages/common/user');
    await picker.getByRole('option').filter({ hasText: '王仓管' }).click();
    await picker.getByRole('button', { name: '确认' }).click();

    // Name and phone were not typed: choosing the account fills both fields.
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('王仓管');
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800000004');
    await expect(form.locator('.staff-form__bound')).toHaveText('王仓管');
    await expect(form.getByRole('radio', { name: '员工' })).toBeChecked();
    await expect(form.locator('.kiv-label-picker')).toContainText('无');

    await form.locator('.kiv-label-picker [role="button"]').click();
    // The outlet sheet is looked up from the page and not from the form's frame, and only while
    // visible.
    const sheet = page.locator('.van-popup:visible');
    await sheet.getByText('苏州工业园区服务网点').click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(form.locator('.kiv-label-picker')).toContainText('苏州工业园区服务网点');

    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');
    await expect(list).toBeVisible();

    // The list keeps its rows; a search restarts it from the server.
    await list.getByPlaceholder('请输入关键词').fill('王仓管');
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page)).toContainText('13800000004');

    // The administrator goes home and signs out; the warehouse user logs in again on this phone.
    await list.getByRole('button', { name: '返回' }).click();
    await tabbar.getByRole('tab', { name: '我的' }).click();
    await frame(page, 'pages/index/user').getByRole('button', { name: '退出登录' }).click();
    const loginScreen = frame(page, 'pages/user/login');
    await loginScreen.getByPlaceholder('服务器代号').fill('demo');
    // The placeholder matches by substring, so more than one field can qualify; `first` settles on
    // one, as `fill` refuses several matches.
    await loginScreen.getByPlaceholder('手机号').first().fill(ACCOUNTS.warehouse);
    await loginScreen.getByPlaceholder('密码').fill(PASSWORD);
    await loginScreen.getByRole('checkbox').first().check();
    await loginScreen.getByRole('button', { name: '登录', exact: true }).click();
    await expect(frame(page, 'pages/index/index')).toBeVisible();
    // The same account lacked this tab at the start of the test, so its presence comes from the
    // bound repair record.
    await expect(tabbar.getByRole('tab', { name: '维修' })).toBeVisible();
    await tabbar.getByRole('tab', { name: '维修' }).click();
    await expect(frame(page, 'pages/repair/order')).toBeVisible();
  });

  test('an existing production member is edited; a new business member is added; searches touch only their own kind', async ({ page, session, open, api }) => {
    await session('admin');
    await open('pages/staff/index');
    const list = frame(page, 'pages/staff/index');
    // `allTextContents` does not wait, so a known row has to be visible before the snapshot is
    // taken. The snapshot is compared at the end of the production search.
    await expect(rowsOf(page).filter({ hasText: '陈工' })).toBeVisible();
    const repairRows = await rowsOf(page).allTextContents();

    await list.getByRole('tab', { name: '生产人员' }).click();
    await expect(rowsOf(page).filter({ hasText: '周师傅' })).toContainText('未绑定账号');
    await list.getByPlaceholder('请输入关键词').fill('周');
    // Waits until the search has narrowed the list, since the click below needs exactly one row.
    await expect(rowsOf(page)).toHaveCount(1);
    await rowsOf(page).click();

    const form = frame(page, 'pages/staff/edit');
    await expect(page.locator('section[data-page="pages/staff/edit"]:visible .frame__title')).toHaveText('修改员工信息');
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('周师傅');
    await expect(form.getByRole('radio', { name: '员工' })).toBeChecked();
    // An existing production member cannot be switched to another kind here, and has no service
    // outlet field.
    await expect(form.getByRole('button', { name: '业务人员' })).toHaveCount(0);
    await expect(form.getByText('服务网点')).toHaveCount(0);

    await form.getByPlaceholder('请输入手机号').fill('12345');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '请输入正确的手机号');
    // After the refused number the form must still be open with its data, so that the phone can be
    // corrected in place.
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('周师傅');

    await form.getByPlaceholder('请输入手机号').fill('13900000029');
    await form.getByRole('radio', { name: '管理员' }).check();
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');
    await expect(list).toBeVisible();
    // Reads the record back from the server, which shows that the edit was stored and not just
    // displayed. The 管理员 choice arrives as `user_group` 1.
    const saved = (await api('admin/speed-user', { keyword: '周师傅' })).data.list[0];
    expect(saved).toMatchObject({ name: '周师傅', mobile: '13900000029', user_group: 1 });

    // The repair rows were not touched by the production search.
    await list.getByRole('tab', { name: '维修人员' }).click();
    // Compares count, order and text with the earlier snapshot. Had the keyword 周 been applied to
    // this tab too, rows would be missing.
    await expect(rowsOf(page)).toHaveText(repairRows);
    await list.getByPlaceholder('请输入关键词').fill('');

    await list.getByRole('button', { name: '添加' }).click();
    await form.getByRole('button', { name: '业务人员' }).click();
    // Choosing the business kind removes the permission and outlet fields, so name and phone are
    // enough to save.
    await expect(form.getByText('管理权限')).toHaveCount(0);
    await expect(form.getByText('服务网点')).toHaveCount(0);
    await form.getByPlaceholder('请输入姓名').fill('冯敏');
    await form.getByPlaceholder('请输入手机号').fill('13900000033');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');

    await list.getByRole('tab', { name: '业务人员' }).click();
    await expect(rowsOf(page).filter({ hasText: '孙丽' })).toBeVisible();
    await expect(rowsOf(page).filter({ hasText: '冯敏' })).toBeVisible();
    await list.getByPlaceholder('请输入关键词').fill('冯');
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page)).toContainText('冯敏');
    await expect(rowsOf(page)).toContainText('未绑定账号');
  });
});
