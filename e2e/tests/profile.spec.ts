/*
 * Drives the signed-in user's own pages in a real browser: account figures, profile edits,
 * feedback, help and sharing, and the version dialog. Tests generally call `session` for a role
 * first, then `open` a route, and look inside that route through `frame`, while sheets, toasts and
 * dialogs are looked up on `page` itself. The sign-out and password tests also read the
 * `USER_INFO` entry in localStorage and call the server's API directly, so both ends of a session
 * are checked. Picture tests take their file from `pngFile`.
 */
import { test, expect, frame, ACCOUNTS, PASSWORD } from '../fixtures';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A small real PNG (a 2×2 blue square). */
function pngFile(): string {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAAcBgIBf6HdPQAAAABJRU5ErkJggg==',
    'base64',
  );
  // A new temporary directory for each call keeps parallel workers from writing over each other's
  // photo.png.
  const file = join(mkdtempSync(join(tmpdir(), 'brenvo-png-')), 'photo.png');
  writeFileSync(file, png);
  return file;
}

test('the me page shows the account, its figures and its entries; a nickname change reaches the home greeting', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/index/user');
  // A locator is looked up again at each use, so `me` still works after the profile page has been
  // opened and left.
  const me = frame(page, 'pages/index/user');
  await expect(me.getByText('张工')).toBeVisible();
  await expect(me.getByText(ACCOUNTS.engineer)).toBeVisible();
  // Exact matching keeps a label from also matching a longer text that contains it, which would
  // fail the check for finding two elements.
  for (const t of ['今日完成', '本周完成', '本月完成', '本年完成', '帮助支持', '分享推荐', '反馈意见', '客服微信', '隐私政策', '退出登录']) {
    await expect(me.getByText(t, { exact: true })).toBeVisible();
  }

  await me.getByText('张工').click();
  const profile = frame(page, 'pages/user/detail');
  await expect(profile.getByText('当前版本')).toBeVisible();
  // Only the start of the name is matched, so whatever follows the label in the button's name
  // doesn't matter.
  await profile.getByRole('button', { name: /^昵称/ }).click();
  // The nickname and password sheets share this class, so the title text tells them apart.
  const sheet = page.locator('.profile__sheet').filter({ hasText: '修改昵称' });
  // Confirming the untouched name must be turned down and leave the sheet open, because the next
  // fill uses the same sheet.
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('与原昵称一致，无需更换')).toBeVisible();
  await sheet.getByPlaceholder('请输入昵称').fill('张工程师');
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByText('张工程师')).toBeVisible();

  await profile.getByRole('button', { name: '返回' }).click();
  await expect(me.getByText('张工程师')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(frame(page, 'pages/index/index').getByText('张工程师')).toBeVisible();
});

test('a password change signs out, the old token is refused and the new password logs in', async ({ page, session, open, server }) => {
  await session('worker');
  // Read now, because after the password change `USER_INFO` no longer holds a token.
  const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO')!).access_token);
  await open('pages/user/detail');
  const profile = frame(page, 'pages/user/detail');
  await profile.getByRole('button', { name: /修改密码/ }).click();
  const sheet = page.locator('.profile__sheet').filter({ hasText: '修改密码' });
  // A wrong current password changes nothing and keeps the user signed in.
  await sheet.getByPlaceholder('请输入原密码').fill('not-my-password');
  await sheet.getByPlaceholder('请输入新密码').fill('changed-pass-7');
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('原密码错误')).toBeVisible();
  await expect(profile.getByText('当前版本')).toBeVisible();
  // Only the current password is typed again: the sheet has to keep the new one from the refused
  // attempt for this confirm to succeed.
  await sheet.getByPlaceholder('请输入原密码').fill(PASSWORD);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  // Signed out is stored as the text "false"; a removed entry would read as null and fail here.
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBe('false');

  // This fetch runs in the test process, not in the page, so the answer depends on the token alone
  // and not on what the browser still stores.
  const res = await fetch(`${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/notice-count&store_id=471&access_token=${oldToken}`);
  expect((await res.json()).code).not.toBe(0);

  const login = frame(page, 'pages/user/login');
  await login.getByPlaceholder('服务器代号').fill('demo');
  await login.getByPlaceholder('手机号').fill(ACCOUNTS.worker);
  // The old password has to fail first. The second attempt replaces only this field and relies on
  // the form keeping the code, the phone number and the ticked box.
  await login.getByPlaceholder('密码').fill(PASSWORD);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await login.getByPlaceholder('密码').fill('changed-pass-7');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(frame(page, 'pages/index/index')).toBeVisible();
});

test('signing out ends the session on the server too', async ({ page, session, open, server }) => {
  await session('engineer');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO')!).access_token);
  await open('pages/index/user');
  await frame(page, 'pages/index/user').getByRole('button', { name: '退出登录' }).click();
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  // The login page can appear before the server has finished ending the session, so the old token
  // is tried repeatedly until it gets 401.
  await expect
    .poll(async () => (await (await fetch(`${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/notice-count&store_id=471&access_token=${token}`)).json()).code)
    .toBe(401);
});

test('signing out while the server cannot be reached still signs out', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/index/user');
  // Set after the page has opened and limited to the logout call, so only that request fails as a
  // network error.
  await page.route('**/index.php?*user-logout*', (route) => route.abort());
  await frame(page, 'pages/index/user').getByRole('button', { name: '退出登录' }).click();
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBe('false');
});

test('feedback with a picture is sent and read back under "我的反馈"', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/index/user');
  await frame(page, 'pages/index/user').getByText('反馈意见').click();
  const fb = frame(page, 'pages/user/feedback');
  await fb.getByPlaceholder('请输入文字或者内容').fill('签到页面希望增加手动刷新定位');
  // The wait starts before the clicks and is awaited later; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await fb.getByText('上传图片').click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(pngFile());
  // An address under /uploads/ shows that the upload has finished, so the form is not submitted
  // without its picture.
  await expect(fb.locator('img[src*="/uploads/"]')).toHaveCount(1);
  await fb.getByRole('button', { name: '提交' }).click();
  await expect(frame(page, 'pages/index/user')).toBeVisible();

  await frame(page, 'pages/index/user').getByText('反馈意见').click();
  const again = frame(page, 'pages/user/feedback');
  await again.getByText('我的反馈').click();
  const card = again.locator('.feedback__card').filter({ hasText: '签到页面希望增加手动刷新定位' });
  await expect(card).toBeVisible();
  await expect(card.locator('img')).toHaveCount(1);
  // The card is already known to be visible, so a count of zero means no reply rather than a list
  // that has not loaded.
  await expect(card.getByText('回复')).toHaveCount(0);
  // A seeded, answered entry shows its reply.
  await expect(again.locator('.feedback__card').filter({ hasText: '回复' }).first()).toBeVisible();
});

test('help, contact and sharing pages', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/user/help');
  const help = frame(page, 'pages/user/help');
  await expect(help.getByText('您关心的问题都在这里')).toBeVisible();
  await expect(help.getByText('第二步，点击悬浮+号进入维修报工页面')).toBeVisible();

  await open('pages/user/recommend');
  const share = frame(page, 'pages/user/recommend');
  await expect(share.getByRole('img', { name: '下载二维码' })).toBeVisible();
  // Listening starts before the click that triggers the download, so the event can't slip by.
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: '保存二维码' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('the avatar is changed through the crop screen and upload, and shows on the me page', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/user/detail');
  const profile = frame(page, 'pages/user/detail');
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: /头像/ }).click();
  await (await chooser).setFiles(pngFile());
  const cut = frame(page, 'pages/common/cutting');
  await expect(cut.getByRole('button', { name: '确认' })).toBeEnabled();
  await cut.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//);
  // `getAttribute` reads once without retrying, so it must follow the check above that waits for
  // the uploaded address.
  const src = await profile.getByRole('img', { name: '头像' }).getAttribute('src');
  await open('pages/index/user');
  await expect(frame(page, 'pages/index/user').getByRole('img', { name: '头像' })).toHaveAttribute('src', src!);
});

test('a newer version on the server is offered at launch, and again by tapping the version row; "取消" closes the dialog', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/user/detail');
  const profile = frame(page, 'pages/user/detail');
  await expect(profile.getByText('当前版本')).toBeVisible();
  // The first visit saw the server's real answer. From here the real response is fetched and only
  // some fields are replaced: later keys win in the spread, and a missing `data` becomes an empty
  // object.
  await page.route(/r=api\/admin\/version/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({ response: res, json: { ...body, code: 0, data: { ...(body.data ?? {}), version: '99.0.0', title: '新版本', content: '修复若干问题', appUrl: 'https://example.test/app.apk' } } });
  });
  // The launch check runs when the app starts, so a reload is needed for it to meet the altered
  // answer.
  await page.reload();
  const upgrade = page.getByRole('button', { name: '立即升级' });
  // The launch's own check offers it first.
  await expect(upgrade).toBeVisible();
  await expect(page.getByText('修复若干问题')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  // The dialog must be gone before the row is tapped, or the next visibility check would pass on
  // the first dialog.
  await expect(upgrade).toHaveCount(0);
  await expect(profile.getByText('有新版本99.0.0!')).toBeVisible();
  await profile.getByText('当前版本').click();
  await expect(upgrade).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(upgrade).toHaveCount(0);
  await expect(profile.getByText('当前版本')).toBeVisible();
});
