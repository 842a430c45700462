/*
 * Takes a server in company mode from its first administrator to the working administration
 * screens. A command run beside the live server writes the account into the same database and
 * prints a one-time password, which the browser part then uses to sign in. The closing checks on
 * roles, staff and log rely on this server being fresh and used by nobody else.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { test, expect, frame, signIn } from '../fixtures';
import { ROOT, startServer } from '../server';

test("on a company's server the first administrator, made on the server, signs in with the one-time password, sets a new one and has the administration", async ({ page }) => {
  // The mode is read from the environment given at the start, so the test runs a server of its
  // own; its `dir` leads the command below to the same database.
  const server = await startServer({ BRENVO_MODE: 'company' });
  try {
    // The administrator's command on the server, while it runs, on its database.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'create', '--mobile', '13912345678', '--name', '张三'], {
      cwd: ROOT,
      env: { ...process.env, BRENVO_MODE: 'company', DB_PATH: join(server.dir, 'brenvo.db'), UPLOAD_DIR: join(server.dir, 'uploads'), LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });
    const once = /one-time password: (\S+)/.exec(out)?.[1] ?? '';
    expect(once.length).toBeGreaterThanOrEqual(8);

    await page.goto(server.url + '/#/pages/user/login');
    await signIn(page, '13912345678', once);
    const renew = frame(page, 'pages/user/renew');
    // The one-time password has at least 8 characters, so entering it again passes the length rule
    // and meets the rule against keeping it.
    await renew.getByPlaceholder('请输入新密码').fill(once);
    await renew.getByPlaceholder('请输入确认新密码').fill(once);
    await renew.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '新密码不能与初始密码相同' })).toBeVisible();
    await renew.getByPlaceholder('请输入新密码').fill('zhangsan-2027');
    await renew.getByPlaceholder('请输入确认新密码').fill('zhangsan-2027');
    await renew.getByRole('button', { name: '保存' }).click();

    const home = frame(page, 'pages/index/index');
    await expect(home.getByText('hi！张三', { exact: false })).toBeVisible();
    const tabbar = page.locator('nav.tabbar');
    await expect(tabbar.getByRole('tab', { name: '维修' })).toBeVisible();
    await expect(tabbar.getByRole('tab', { name: '生产' })).toBeVisible();
    await home.getByRole('link', { name: '员工管理' }).click();
    const staff = frame(page, 'pages/staff/index');
    // The staff list holds the administrator alone.
    await expect(staff.locator('.staff__row')).toHaveCount(1);
    await expect(staff.locator('.staff__row')).toContainText('张三');
    await staff.getByRole('link', { name: '角色管理' }).click();
    const roles = frame(page, 'pages/staff/role');
    for (const name of ['服务管理员', '维修工程师', '生产管理员', '生产人员', '仓库管理']) await expect(roles.getByRole('link', { name: new RegExp(`^${name}`) })).toBeVisible();
    await expect(roles.getByRole('link', { name: /^服务管理员/ })).toContainText('1个账号');
    await roles.getByRole('button', { name: '返回' }).click();
    await staff.getByRole('link', { name: '操作记录' }).click();
    const log = frame(page, 'pages/staff/log');
    // Rows run from newest to oldest, so the last one is the creation by the command, which ran
    // before any sign-in.
    await expect(log.locator('.account-log__row')).toHaveCount(2);
    await expect(log.locator('.account-log__row').last()).toContainText('创建管理员');
    await expect(log.locator('.account-log__row').last()).toContainText('服务器命令');
  } finally {
    // Runs after a failed check as well, so no child process or temp folder is left behind.
    await server.stop();
  }
});
