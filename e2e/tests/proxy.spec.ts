/*
 * Checks that the app works behind an nginx proxy with TLS, as a browser on the https origin sees
 * it. The worker fixture `behind` starts the demo server, puts nginx in front of its port and
 * hands both to the test. The test then loads the login page, calls the API from inside that page,
 * logs in through the form and uses the stored token to upload a photo and save a complaint that
 * names it. Addresses the server returns must carry the proxy's origin.
 */
import { test as base, expect } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { startServer, PASSWORD, type DemoServer } from '../server';
import { startNginx, type Proxy } from '../nginx';

/**
 * Without a host, this path resolves against the page's address, so calls made in the page go
 * through the proxy.
 */
const API = '/addons/tarnel_shop/core/web/index.php';
/**
 * Kept as text because arguments to `page.evaluate` must be serializable; the page turns it into
 * bytes.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const test = base.extend<object, { behind: { server: DemoServer; proxy: Proxy } }>({
  behind: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ TRUST_PROXY: '1', PUSH_ALLOW_LOCAL: '' });
      // nginx needs the server's port, so the server starts first. Teardown after `use` runs in
      // reverse, so the proxy never forwards to a stopped server.
      const proxy = await startNginx(server.port);
      await use({ server, proxy });
      await proxy.stop();
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

// The browser accepts the test certificate.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: { executablePath: chromiumPath(), args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
});

test('through nginx with TLS: login, a write with a photo, the push key and the host list on the https origin, with HSTS', async ({ page, behind }) => {
  const origin = behind.proxy.origin;
  const first = await page.goto(origin + '/#/pages/user/login');
  // 31536000 seconds is 365 days of 86400 seconds.
  expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
  // Browsers offer service workers and push only in a secure context.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  // The function is sent to the browser as source and can't see this module's constants, hence
  // `API` as an argument.
  const hosts = await page.evaluate(async (api) => (await fetch(`${api}?r=api/admin/host&store_id=471`)).json(), API);
  expect(hosts.data).toEqual({ demo: origin, da: origin });
  const key = await page.evaluate(async (api) => (await fetch(`${api}?r=api/admin/push-key&store_id=471`)).json(), API);
  // The pattern is unpadded base64url. An uncompressed P-256 key of 65 bytes takes 87 characters
  // and passes.
  expect(key.data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);

  const login = page.locator('section[data-page="pages/user/login"]:visible');
  await login.getByPlaceholder('服务器代号').fill('demo');
  await login.getByPlaceholder('手机号').first().fill('13800000001');
  await login.getByPlaceholder('密码').fill(PASSWORD);
  await login.getByRole('checkbox').first().check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('section[data-page="pages/index/index"]:visible')).toBeVisible();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('HOST'))) ?? '""')).toBe(origin);

  // A photo and the write that names it, with the session the login stored, through the proxy.
  const written = await page.evaluate(
    async ({ api, png }) => {
      // The key is matched by its ending, so a prefix is allowed, and the next line accepts the
      // record either bare or wrapped in `data`.
      const user = JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('USER_INFO'))?.[1] ?? '{}');
      const token = (typeof user === 'object' && user && 'data' in user ? user.data : user).access_token as string;
      const form = new FormData();
      // `atob` gives one character per byte, so the character codes are the file's bytes.
      form.append('image', new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'a.png');
      const up = await (await fetch(`${api}?r=api/default/upload-image&store_id=471&access_token=${token}`, { method: 'POST', body: form })).json();
      const photo = await fetch(up.data.url);
      const body = new URLSearchParams({ 'model[content]': '门禁读卡器不亮', 'model[img_list]': up.data.url });
      const saved = await (await fetch(`${api}?r=api/admin/complaint-staff-save&store_id=471&access_token=${token}`, { method: 'POST', body })).json();
      const list = await (await fetch(`${api}?r=api/admin/complaint-staff&store_id=471&access_token=${token}`)).json();
      // A Response can't leave the page, so only plain values are returned.
      return { url: up.data.url as string, photo: photo.status, type: photo.headers.get('content-type'), saved: saved.code, images: list.data.list[0].img_list as string[] };
    },
    { api: API, png: PNG_1PX },
  );
  expect(written.url.startsWith(origin + '/uploads/')).toBe(true);
  expect([written.photo, written.type]).toEqual([200, 'image/png']);
  expect(written.saved).toBe(0);
  // The saved entry must list exactly this one picture, with its address unchanged.
  expect(written.images).toEqual([written.url]);

  // /metrics is not served through the public proxy.
  expect((await page.request.get(origin + '/metrics')).status()).toBe(404);
});
