/*
 * Covers what the production pages tell someone who may not go on: a visitor without a sign-in, a
 * worker whose token is refused, and a worker whose project has not started. In each case the page
 * has to give an explanation or lead to the login. Project and task ids are looked up through the
 * api fixture first, so the tests need suitable demo data but no fixed project number.
 */
import { test, expect, frame, ACCOUNTS } from '../fixtures';
import { PASSWORD } from '../server';

test('the production plan opened signed out says that signing in is needed and offers the login', async ({ page, open, api }) => {
  const projects = await api('speed/index', { status: 1 });
  const project = projects.data.list[0] as { id: number; code: string };

  await open('pages/speed/plan?id=' + project.id);
  const plan = frame(page, 'pages/speed/plan');
  await expect(plan.getByRole('heading', { name: '需要登录' })).toBeVisible();
  await expect(plan.getByText('登录后才能查看生产信息')).toBeVisible();
  // Nothing spins: the loading indicator is not shown.
  await expect(page.getByText('加载中…')).toHaveCount(0);
  await plan.getByRole('button', { name: '去登录' }).click();

  await page.getByPlaceholder('服务器代号').fill('demo');
  // More than one field on the login page may carry this placeholder, and fill() refuses a locator
  // that matches several.
  await page.getByPlaceholder('手机号').first().fill(ACCOUNTS.admin);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('checkbox').first().check();
  // Without exact, a button whose name merely contains 登录 would match too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('section[data-page="pages/index/index"]')).toBeVisible();

  // Signed in, the same address shows the plan.
  await open('pages/speed/plan?id=' + project.id);
  // The locator made before the login is evaluated again here, so it finds the page that has just
  // been opened.
  await expect(plan.getByText(project.code)).toBeVisible();
  await expect(plan.getByRole('heading', { name: '需要登录' })).toHaveCount(0);
});

test('a task opened with a sign-in the server no longer accepts goes to the login instead of waiting', async ({ page, open, session }) => {
  await session('worker');
  // The app still finds a complete sign-in in its storage, but with a token the server does not
  // know. Only the server's answer can reveal that, which is the case under test.
  await page.evaluate(() => {
    const u = JSON.parse(localStorage.getItem('USER_INFO')!);
    localStorage.setItem('USER_INFO', JSON.stringify({ ...u, access_token: 'revoked-' + u.access_token }));
  });
  await open('pages/speed/taskDetail?id=1');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.getByText('加载中…')).toHaveCount(0);
});

test('a task of a project not yet started offers no 开始 and says why', async ({ page, session, open, api }) => {
  const all = await api('speed/index', { limit: 100 }, 'worker');
  const waiting = all.data.list.filter((p: { speed_status: number }) => p.speed_status === 0);
  let taskId = 0;
  for (const p of waiting) {
    for (const t of p.speedGoods as { id: number }[]) {
      const detail = await api('admin/speed-task-detail', { id: t.id }, 'worker');
      // Each task's detail is requested because the assigned people are read from there. If
      // several tasks qualify, the last one is used.
      if (detail.data.speedUser.some((u: { name: string }) => u.name === '李师傅')) taskId = t.id;
    }
  }
  // Still 0 when no waiting project has a task for 李师傅, so missing demo data fails here and not on
  // the page.
  expect(taskId).toBeGreaterThan(0);

  await session('worker');
  await open('pages/speed/taskDetail?id=' + taskId);
  const task = frame(page, 'pages/speed/taskDetail');
  await expect(task.getByRole('status').filter({ hasText: '项目尚未开始' })).toBeVisible();
  await expect(task.getByRole('button', { name: '开始' })).toHaveCount(0);
  // Another action is offered, so the absence of 开始 is not just that of a page without buttons.
  await expect(task.getByRole('button', { name: '更多' })).toBeVisible();
});
