/*
 * Drives the login screen in a browser through the account login, the experience login by SMS code
 * and their refusals. The tests in the describe block reach the screen through the shared
 * fixtures. The three after it each start a server of their own, so that special settings or
 * failed logins touch no other test, and stop it in a finally block. Results are read in two
 * places: the text on the screen, and the localStorage keys HOST, PLATFORM and USER_INFO, which
 * tell what the phone kept.
 */
import { test, expect, frame, ACCOUNTS, PASSWORD, SMS_CODE } from '../fixtures';
import { startServer } from '../server';

test.describe('login', () => {
  test('account login lands on the home tab and the session survives a reload', async ({ page, login }) => {
    await login('admin');
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    // Both values lie in localStorage as JSON, so a plain string such as demo carries its own
    // quotes there; hence the parse before each comparison.
    const stored = await page.evaluate(() => ({ host: localStorage.getItem('HOST'), platform: localStorage.getItem('PLATFORM') }));
    expect(JSON.parse(stored.platform!)).toBe('demo');
    expect(JSON.parse(stored.host!)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A reload drops everything held in the page's memory, so the home tab can come back only from
    // what the browser stored.
    await page.reload();
    await expect(frame(page, 'pages/index/index')).toBeVisible();
    await expect(frame(page, 'pages/index/index').getByText(/管理员，/)).toBeVisible();
    await expect(frame(page, 'pages/user/login')).toHaveCount(0);
  });

  test('"登录" stays greyed and does nothing until every field and the agreement are filled', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await login.getByPlaceholder('密码').fill(PASSWORD);
    await login.getByRole('checkbox').check();
    const button = login.getByRole('button', { name: '登录', exact: true });
    // Everything but the server code is filled in at this point, which makes that one field the
    // reason for the greyed button.
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // The force option skips Playwright's wait for an actionable element, so the click is sent
    // even though the button is greyed.
    await button.click({ force: true });
    // A navigation that must not happen cannot be waited for. The pause gives a wrong one time to
    // show before the next check.
    await page.waitForTimeout(400);
    await expect(login).toBeVisible();
    await login.getByPlaceholder('服务器代号').fill('demo');
    await expect(button).toHaveAttribute('aria-disabled', 'false');
  });

  test('an unknown server code shows "接口地址验证失败" and keeps the inputs', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('服务器代号').fill('nosuch');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await login.getByPlaceholder('密码').fill(PASSWORD);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('接口地址验证失败')).toBeVisible();
    await expect(login.getByPlaceholder('手机号')).toHaveValue(ACCOUNTS.admin);
    // A null here means the refused code left no address behind for a later start to pick up.
    expect(await page.evaluate(() => localStorage.getItem('HOST'))).toBeNull();
  });

  test('a wrong password shows the server message and stays', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('服务器代号').fill('demo');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    // The server code is right and the password alone is wrong, so the refusal has to come from
    // the account check and not from the address lookup.
    await login.getByPlaceholder('密码').fill('wrong-password');
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await expect(login).toBeVisible();
  });

  test('the experience login with an SMS code', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByRole('button', { name: '一键体验' }).click();
    const dialog = page.locator('.login__dialog');
    await dialog.getByPlaceholder('手机号').fill('13912345678');
    // The first press is made with the agreement unticked and must bring the privacy message; the
    // second, after the tick, starts the countdown.
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请同意隐私协议')).toBeVisible();
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    // The button's label becomes the seconds left. Three values are accepted because one or two
    // ticks may pass before the check looks.
    await expect(dialog.getByRole('button', { name: /^(60|59|58)$/ })).toBeVisible();
    await dialog.getByPlaceholder('验证码').fill(SMS_CODE);
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect(frame(page, 'pages/index/index')).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('PLATFORM')))!)).toBe('demo');
    // The guest's name ends in the last four digits of the number: 13912345678 gives 5678.
    await expect(frame(page, 'pages/index/index').getByText(/体验用户5678/)).toBeVisible();
    await page.reload();
    await expect(frame(page, 'pages/index/index').getByText(/体验用户5678/)).toBeVisible();
    await expect(frame(page, 'pages/user/login')).toHaveCount(0);
  });

  test('the experience login sends a number that has an account to the account login and stays open', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByRole('button', { name: '一键体验' }).click();
    const dialog = page.locator('.login__dialog');
    await dialog.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await dialog.getByPlaceholder('验证码').fill(SMS_CODE);
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect(page.getByText('该手机号已有账号，请使用账号密码登录')).toBeVisible();
    await expect(dialog.getByPlaceholder('手机号')).toHaveValue(ACCOUNTS.admin);
    // The SMS code was filled in correctly, yet no session may be stored for a number that belongs
    // to an account.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
  });

  test('the agreement and the privacy policy open in the page viewer and close again', async ({ page, open }) => {
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    for (const title of ['用户协议', '隐私协议']) {
      await login.locator('.login__agree').getByText(title, { exact: true }).click();
      const viewer = page.getByRole('dialog', { name: title });
      await expect(viewer).toBeVisible();
      // The title picks the expected address: 用户协议 needs "agreement" in the frame's src, 隐私协议
      // needs "privacy".
      await expect(viewer.locator('iframe')).toHaveAttribute('src', new RegExp(title === '用户协议' ? 'agreement' : 'privacy'));
      await viewer.getByRole('button', { name: '关闭' }).click();
      // The viewer has to be gone before the next round, which clicks on the login page beneath
      // it.
      await expect(viewer).toHaveCount(0);
    }
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });

  test('the experience sheet whose code could not be fetched says so and leaves the login usable', async ({ page, open }) => {
    let refuse = true;
    // The handler reads the flag at each request, so setting it to false later lets the same
    // script through without a new route. The pattern leaves the part after "vant-popup-" open,
    // since a build may change it. The route is set before the page opens, so that an early fetch
    // is caught as well.
    await page.route(/\/assets\/vant-popup-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    await open('pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByRole('button', { name: '一键体验' }).click();
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await expect(page.locator('.login__dialog')).toHaveCount(0);
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await expect(login.getByPlaceholder('手机号')).toHaveValue(ACCOUNTS.admin);
    // Once the network is back, a fresh start opens it; it closes and opens again.
    refuse = false;
    await page.reload();
    // The locator made before the reload still works, because Playwright looks the element up anew
    // at each use.
    await login.getByRole('button', { name: '一键体验' }).click();
    const dialog = page.locator('.login__dialog');
    await expect(dialog.getByPlaceholder('手机号')).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    // Passes whether the closed sheet is removed or merely hidden. The check after the failed
    // fetch is stricter and wants no sheet in the document at all.
    await expect(dialog).toBeHidden();
    await login.getByRole('button', { name: '一键体验' }).click();
    await expect(dialog.getByPlaceholder('手机号')).toBeVisible();
  });

  test('a token the server no longer knows shows the server message and leads to the login screen', async ({ page, session, open }) => {
    await session('admin');
    await page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('USER_INFO')!);
      // Only the token is swapped and the rest of the stored account stays, so the app starts as
      // if signed in and it is the server that turns the token down.
      u.access_token = 'f'.repeat(64);
      localStorage.setItem('USER_INFO', JSON.stringify(u));
    });
    await open('pages/index/index');
    // Several requests may be refused with the same text; first() keeps a second message from
    // failing the locator as ambiguous.
    await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible({ timeout: 8000 });
    await expect(frame(page, 'pages/user/login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).not.toContain('f'.repeat(64));
  });
});

test('a code whose server is unreachable shows "服务器代号错误"', async ({ page }) => {
  // The settings come from a function because HOST_LIST must name this server's own port, which is
  // handed in. The code "dead" points to a local port on which nothing may be listening.
  const server = await startServer((port) => ({
    HOST_LIST: JSON.stringify({ demo: `http://127.0.0.1:${port}`, dead: 'http://127.0.0.1:9' }),
  }));
  try {
    await page.goto(server.url + '/#/pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('服务器代号').fill('dead');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.admin);
    await login.getByPlaceholder('密码').fill(PASSWORD);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // The code is in the list but its address does not answer, which brings another message than a
    // code the list does not hold.
    await expect(page.getByText('服务器代号错误')).toBeVisible();
    await expect(login).toBeVisible();
  } finally {
    await server.stop();
  }
});

test('a server without the experience login says so when a code is asked for', async ({ page }) => {
  const server = await startServer({ EXPERIENCE_LOGIN: '0' });
  try {
    await page.goto(server.url + '/#/pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByRole('button', { name: '一键体验' }).click();
    const dialog = page.locator('.login__dialog');
    await dialog.getByPlaceholder('手机号').fill('13912345678');
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('本服务器未开放体验登录，请使用账号密码登录')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '获取验证码' })).toBeVisible();
    // The first message has to vanish before the second attempt, or the check after that attempt
    // would pass on the old text.
    await expect(page.getByText('本服务器未开放体验登录，请使用账号密码登录')).toBeHidden({ timeout: 8000 });
    // No code was sent, so this one is made up. The same message then shows that the login itself
    // is refused, not just the request for a code.
    await dialog.getByPlaceholder('验证码').fill('123456');
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect(page.getByText('本服务器未开放体验登录，请使用账号密码登录')).toBeVisible();
    await expect(dialog.getByPlaceholder('手机号')).toHaveValue('13912345678');
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
  } finally {
    await server.stop();
  }
});

test('after too many wrong passwords the login button counts the wait down, then logs in', async ({ page }) => {
  const server = await startServer();
  try {
    // Posts a wrong password straight to the server, past the screen, and hands back the parsed
    // answer.
    const wrong = () =>
      fetch(`${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/user-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ binding: ACCOUNTS.engineer, password: 'not-it' }).toString(),
      }).then((r) => r.json() as Promise<{ msg: string }>);
    // The attempts run one after another, and all six still get the plain message. The seventh,
    // made on the screen with the right password, is the one told to wait.
    for (let i = 0; i < 6; i++) expect((await wrong()).msg).toBe('账号或密码错误');
    await page.goto(server.url + '/#/pages/user/login');
    const login = frame(page, 'pages/user/login');
    await login.getByPlaceholder('服务器代号').fill('demo');
    await login.getByPlaceholder('手机号').fill(ACCOUNTS.engineer);
    await login.getByPlaceholder('密码').fill(PASSWORD);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText(/登录失败次数过多，请\d+秒后再试/)).toBeVisible();
    const counting = login.getByRole('button', { name: /^登录（\d+秒）$/ });
    await expect(counting).toBeVisible();
    await expect(counting).toHaveAttribute('aria-disabled', 'true');
    // Once the wait is over the button is "登录" again and the right password gets in.
    const button = login.getByRole('button', { name: '登录', exact: true });
    // While the countdown runs the label is longer than "登录", so the exact name matches nothing.
    // Waiting for it means sitting out the rest of the wait, which has to fit into these ten
    // seconds.
    await expect(button).toBeVisible({ timeout: 10_000 });
    // Nothing is typed again, so the fields must have kept their values through the refusal.
    await button.click();
    await expect(page.locator('section[data-page="pages/index/index"]')).toBeVisible();
  } finally {
    await server.stop();
  }
});
