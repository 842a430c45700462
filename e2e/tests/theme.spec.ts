import { test, expect, frame } from '../fixtures';

test("Vant's widgets take the app's blue from the theme, whichever style sheet loaded last", async ({ page, session, open }) => {
  await open('pages/user/login');
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  const colours = await page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    return ['--kiv-primary', '--van-primary-color'].map((v) => css.getPropertyValue(v).trim());
  });
  expect(colours).toEqual(['#007aff', '#007aff']);

  // The dialog's own style sheet arrives with the first dialog: its confirm button is still the app's blue.
  await session('admin');
  await open('pages/shop/examine');
  const row = frame(page, 'pages/shop/examine').locator('.kiv-goods-list__row').filter({ hasText: '空压机年度保养' });
  await row.getByRole('button', { name: '通过' }).click();
  const confirm = page.locator('.van-dialog').getByRole('button', { name: '确认' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toHaveCSS('color', 'rgb(0, 122, 255)');
});

test("the screens' own blue follows the theme's variable", async ({ page, session, open, api }) => {
  // Another blue for the theme: whatever still wrote the colour itself would keep the old one.
  const OTHER = 'rgb(1, 2, 3)';
  const retheme = () => page.addStyleTag({ content: 'html:root:root { --kiv-primary: ' + OTHER + '; }' });
  const project = (await api('speed/index', { status: 1 })).data.list[0] as { id: number };

  // The web viewer's bar.
  await open('pages/user/login');
  const login = frame(page, 'pages/user/login');
  await expect(login).toBeVisible();
  await retheme();
  await login.locator('.login__agree').getByText('用户协议', { exact: true }).click();
  const viewer = page.getByRole('dialog', { name: '用户协议' });
  await expect(viewer.locator('.kiv-webview__bar')).toHaveCSS('background-color', OTHER);
  await viewer.getByRole('button', { name: '关闭' }).click();

  await session('engineer');

  // A tab page: its status-bar strip and the chosen tab's picture.
  await open('pages/notice/index');
  const notices = frame(page, 'pages/notice/index');
  await expect(notices).toBeVisible();
  await retheme();
  await expect(notices.locator('.kiv-head-seat')).toHaveCSS('background-color', OTHER);
  await expect(page.getByRole('tab', { name: '通知' }).locator('svg g')).toHaveCSS('stroke', OTHER);
  await expect(page.getByRole('tab', { name: '首页' }).locator('svg g')).not.toHaveCSS('stroke', OTHER);

  // A page that asks its strip for the theme's blue.
  await open('pages/speed/plan?id=' + project.id);
  const plan = frame(page, 'pages/speed/plan');
  await expect(plan).toBeVisible();
  await retheme();
  await expect(plan.locator('.kiv-head-seat')).toHaveCSS('background-color', OTHER);

  // A liked article's thumb is filled with the theme's blue.
  await open('pages/knowledge/index');
  const list = frame(page, 'pages/knowledge/index');
  const unliked = list.locator('.kb__card').filter({ has: page.getByRole('button', { name: '点赞', pressed: false }) }).first();
  const title = (await unliked.locator('.kb__title').textContent())!;
  const like = list.locator('.kb__card').filter({ hasText: title }).getByRole('button', { name: '点赞' });
  await expect(like).toBeVisible();
  await retheme();
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('path')).toHaveCSS('fill', OTHER);

  // The author's confirmation: its confirm button.
  await list.getByRole('heading', { name: '设备异响的常见原因' }).click();
  const detail = frame(page, 'pages/knowledge/detail');
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('是否确认删除')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确认' })).toHaveCSS('color', OTHER);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(detail.getByRole('heading', { name: '设备异响的常见原因' })).toBeVisible();
});
