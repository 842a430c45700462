/*
 * Walks through customer records as a user does: creating, viewing and editing one, copying its
 * address, and adding one in the middle of a repair order. Pages opened one after another form a
 * stack, and the tests check which of them remain after a save. Expected row counts come from the
 * API, so they follow the seeded data. The locators are looked up anew at each use, so one
 * constant serves a page that is closed and opened again.
 */
import { test, expect, frame } from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * Filters by text because a toast from an earlier step may still be in the document; waiting for
 * the wording ties the check to the latest action.
 */
async function toastSays(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

test.describe('customers', () => {
  test('a customer created from the list, opened, and edited with the change shown on return', async ({ page, session, open }) => {
    await session('engineer');
    await open('pages/customer/index');
    await frame(page, 'pages/customer/index').getByRole('button', { name: '添加' }).click();

    const form = frame(page, 'pages/customer/edit');
    await form.getByPlaceholder('请输入负责人').fill('邵刚');
    // Saving with just the contact filled in must be refused for the missing company, and the
    // refused form must keep what was typed.
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '请输入公司名称');
    await expect(form.getByPlaceholder('请输入负责人')).toHaveValue('邵刚');

    await form.getByPlaceholder('请输入公司名称').fill('宁波东海阀门有限公司');
    await form.getByPlaceholder('请输入职位').fill('设备主管');
    await form.getByPlaceholder('请输入联系电话').fill('13757412345');
    await form.getByPlaceholder('请输入地址').fill('浙江省宁波市北仑区明州路88号');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');

    const list = frame(page, 'pages/customer/index');
    // Found by company name, so the row's place among the seeded customers doesn't matter.
    const row = list.locator('.customer').filter({ hasText: '宁波东海阀门有限公司' });
    await expect(row).toContainText('电话：13757412345');
    await row.click();

    const detail = frame(page, 'pages/customer/detail');
    await expect(detail.locator('.cust__company')).toContainText('宁波东海阀门有限公司');
    // The position follows the name in brackets, with any spacing between them.
    await expect(detail.locator('.cust__line').first()).toHaveText(/邵刚\s*\(设备主管\)/);
    await expect(detail.locator('[data-entry="购买记录"]')).toContainText('暂无数据');
    await detail.getByRole('tab', { name: '维修记录' }).click();
    await expect(detail.locator('[data-entry="维修记录"]')).toContainText('暂无数据');

    await detail.getByRole('button', { name: '编辑' }).click();
    const edit = frame(page, 'pages/customer/edit');
    await expect(edit.getByPlaceholder('请输入公司名称')).toHaveValue('宁波东海阀门有限公司');
    // Clearing the position tests an optional field: the detail line must then read exactly 邵刚强,
    // with no empty brackets left behind.
    await edit.getByPlaceholder('请输入职位').fill('');
    await edit.getByPlaceholder('请输入负责人').fill('邵刚强');
    await edit.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');
    await expect(detail.locator('.cust__line').first()).toHaveText('邵刚强');

    // A new form opened now starts empty.
    await page.goBack();
    // The form was last used for editing, so a value kept from that record would show up in one of
    // these five fields.
    await list.getByRole('button', { name: '添加' }).click();
    for (const ph of ['请输入公司名称', '请输入负责人', '请输入职位', '请输入联系电话', '请输入地址']) {
      await expect(frame(page, 'pages/customer/edit').getByPlaceholder(ph)).toHaveValue('');
    }
  });

  test("a seeded customer's purchases and repair orders, address copied without the map", async ({ page, session, open, api, context }) => {
    // Reading the clipboard back from the page needs its own permission, which the shared
    // configuration doesn't grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The same customer and limit are asked of the API directly; its lists then tell how many rows
    // each tab must show.
    const orders = (await api('admin/customer-order', { customer_id: 1, limit: 20 })).data.list as { order_no: string }[];
    const repairs = (await api('admin/repair-list', { customer_id: 1, limit: 20 })).data.list as { order_no: string }[];
    // With empty lists the row counts below would match a page that shows nothing.
    expect(orders.length).toBeGreaterThan(0);
    expect(repairs.length).toBeGreaterThan(0);

    await session('admin');
    const geocoding: string[] = [];
    // Listens before the page opens, so a geocoding request sent while it loads is caught as well.
    page.on('request', (r) => {
      if (r.url().includes('map-geocoder')) geocoding.push(r.url());
    });
    await open('pages/customer/detail?id=1');
    const detail = frame(page, 'pages/customer/detail');
    await expect(detail.locator('.cust__company')).toContainText('上海恒远机械制造有限公司');
    // The heading is a row too and would make the count one too high.
    const bought = detail.locator('[data-entry="购买记录"] .cust__row:not(.cust__row--head)');
    await expect(bought).toHaveCount(orders.length);
    await expect(bought.first()).toContainText(orders[0].order_no);

    await detail.getByRole('tab', { name: '维修记录' }).click();
    const repaired = detail.locator('[data-entry="维修记录"] .cust__row:not(.cust__row--head)');
    await expect(repaired).toHaveCount(repairs.length);
    await expect(detail.locator('[data-entry="维修记录"]')).toContainText('维修时间');

    await detail.getByRole('button', { name: '复制地址' }).click();
    await toastSays(page, '内容已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('上海市浦东新区张江高科技园区碧波路690号');
    // A request that must not come can't be waited for, so the test leaves it 300 ms to appear
    // before checking the list.
    await page.waitForTimeout(300);
    expect(geocoding).toEqual([]);

    await detail.getByRole('button', { name: '在地图中打开' }).click();
    // Opening the map is what looks the address up, and exactly once. Polling is needed because
    // the click can return before the request goes out.
    await expect.poll(() => geocoding.length).toBe(1);
  });

  test("a customer created from the customer picker's add button lands back on the repair order form", async ({ page, session, open }) => {
    await session('engineer');
    await open('pages/repair/edit');
    const order = frame(page, 'pages/repair/edit');
    await order.getByText('请选择客户').click();
    const picker = frame(page, 'pages/common/customer');
    await expect(picker.getByText('已选择0人')).toBeVisible();
    await picker.getByRole('button', { name: '添加' }).click();

    const form = frame(page, 'pages/customer/edit');
    await form.getByPlaceholder('请输入公司名称').fill('绍兴越州纺机有限公司');
    await form.getByPlaceholder('请输入负责人').fill('钱磊');
    await form.getByPlaceholder('请输入联系电话').fill('13857512345');
    await form.getByPlaceholder('请输入地址').fill('浙江省绍兴市柯桥区鉴湖路18号');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');

    // Saving goes back two steps: neither the form nor the picker that opened it may stay in the
    // document above the order.
    await expect(order).toBeVisible();
    await expect(frame(page, 'pages/common/customer')).toHaveCount(0);
    await expect(frame(page, 'pages/customer/edit')).toHaveCount(0);

    // The prompt is still there, so the new customer has not been chosen automatically; it has to
    // be picked like any other.
    await order.getByText('请选择客户').click();
    await picker.getByRole('option').filter({ hasText: '绍兴越州纺机有限公司' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(order.getByText('公司：绍兴越州纺机有限公司')).toBeVisible();
    await expect(order.getByText('用户：钱磊')).toBeVisible();
  });
});
