import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { test as base, expect, frame, call, loginRecord } from '../fixtures';
import { ROOT, freePort, startServer, type DemoServer } from '../server';
import { decrypt, pushService, subscriber, vapidClaims, type PushService } from '../../server/test/support/push-receiver';

// Each test has its own demo server on a fresh database (stopped on purpose in one of them),
// which may push to a push service on loopback.
const test = base.extend<{ server: DemoServer; pushes: PushService }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const s = await startServer({ PUSH_ALLOW_LOCAL: '1' });
    await use(s);
    await s.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  pushes: async ({}, use) => {
    const svc = await pushService();
    await use(svc);
    await svc.close();
  },
});
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active, with the whole app precached. */
async function workerReady(page: import('@playwright/test').Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
}

test('after one visit the app starts with the server stopped and shows its own screen, not the browser error page', async ({ page, server, session, open }) => {
  await session('engineer');
  await open('pages/index/index');
  const home = frame(page, 'pages/index/index');
  await expect(home).toBeVisible();
  await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
  const task = (await home.locator('.task__name').first().textContent()) ?? '';
  expect(task).not.toBe('');
  await workerReady(page);
  // the home's answers are kept once it is drawn
  await page.waitForTimeout(1000);
  // Screens load on demand: one never opened before must come from the precache too.
  const lazy = 'pages/knowledge/index';

  await server.stop();
  await page.reload();
  await expect(home).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // No signal is not "no work": the last figures and the engineer's tasks, marked as kept data.
  await expect(page.getByText(/^离线数据 · 更新于 \d\d:\d\d$/)).toBeVisible();
  await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
  await expect(home.locator('.task__name').first()).toHaveText(task);
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toHaveCount(0);
  await frame(page, 'pages/index/index').getByRole('link', { name: '知识库' }).click();
  await expect(frame(page, lazy)).toBeVisible();

  // Signed out, the login screen starts offline as well; a login without an answer says so and keeps the form.
  await page.evaluate(() => localStorage.clear());
  await page.goto(server.url + '/#/pages/user/login');
  await page.reload();
  const login = frame(page, 'pages/user/login');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await login.getByPlaceholder('服务器代号').fill('demo');
  await login.getByPlaceholder('手机号').first().fill('13800000002');
  await login.getByPlaceholder('密码').fill('whatever1');
  await page.getByRole('checkbox').first().check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(login.getByPlaceholder('手机号').first()).toHaveValue('13800000002');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('the app is installable: manifest, icons for every size and purpose, touch icon and favicon', async ({ server }, testInfo) => {
  // Chromium never offers to install from a private window, which every test context is: this
  // check runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'brenvo-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, serviceWorkers: 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/#/pages/user/login');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const html = await (await fetch(server.url + '/')).text();
  const manifestHref = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  const manifestUrl = new URL(manifestHref!, server.url + '/');
  const manifest = await (await fetch(manifestUrl)).json();
  // Every page address is a hash of the start page, inside the scope.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url + '/');
  expect(new URL(manifest.scope, manifestUrl).href).toBe(server.url + '/');
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toBe('#007aff');
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    const icon = icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect(icon, `${sizes} ${purpose}`).toBeTruthy();
    const res = await fetch(new URL(icon!.src, manifestUrl));
    expect(res.headers.get('content-type')).toContain('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
  }
  for (const [path, type] of [['/apple-touch-icon.png', 'image/png'], ['/favicon.ico', 'image/']]) {
    const res = await fetch(server.url + path);
    expect(res.status, path).toBe(200);
    expect(res.headers.get('content-type'), path).toContain(type);
  }
});

test('push: switching it on subscribes with the server key, a notice arrives encrypted, the worker shows it and its tap opens the named page', async ({
  page,
  context,
  server,
  session,
  open,
  pushes,
}) => {
  const device = subscriber(pushes.url('/device/engineer'));
  // The browser's push service is the one thing this machine lacks: the page's PushManager hands
  // out the subscription of `device`, recording the key it was asked to subscribe with.
  await context.addInitScript((json) => {
    let current: unknown = null;
    const w = window as unknown as { subscribedWith?: number[] };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      w.subscribedWith = [...key];
      current = { endpoint: json.endpoint, options: { applicationServerKey: key.buffer }, toJSON: () => json, unsubscribe: async () => true };
      return current as PushSubscription;
    };
  }, device.json);

  await session('engineer');
  await open('pages/user/detail');
  const profile = frame(page, 'pages/user/detail');
  const pushSwitch = profile.getByRole('switch');
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
  await workerReady(page);
  await pushSwitch.click();
  await expect(page.getByText('已开启消息推送')).toBeVisible();
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');
  const key = (await call(server, 'admin/push-key')).data.publicKey as string;
  expect(await page.evaluate(() => (window as unknown as { subscribedWith?: number[] }).subscribedWith)).toEqual([...Buffer.from(key, 'base64url')]);

  // The administrator writes a message to the engineer: it reaches the endpoint encrypted and signed.
  const admin = (await loginRecord(server, 'admin')).access_token as string;
  expect((await call(server, 'admin/notice-save', { content: '明早八点到厂', isRepair: 'one', repair: [2] }, admin)).code).toBe(0);
  const got = await pushes.next('/device/engineer');
  vapidClaims(String(got.headers.authorization), key, device.json.endpoint);
  const text = decrypt(got.body, device);
  const message = JSON.parse(text);
  expect(message).toMatchObject({ title: '管理员发送的消息', content: '明早八点到厂', payload: { page: '/pages/notice/detail?title_id=9' } });

  // What arrived, delivered to the service worker as the push service would.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const r = e.registrations.find((x) => x.scopeURL === server.url + '/' && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: text });
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => [n.title, n.body])))
    .toEqual([['管理员发送的消息', '明早八点到厂']]);

  // A tap on that notification, run through the worker's own click handler.
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  expect(worker).toBeTruthy();
  await worker!.evaluate(async () => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [n] = await sw.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }).NotificationEvent;
    // An event made here is not trusted, so its waitUntil throws; the handler's work runs all the same.
    try {
      sw.dispatchEvent(new Click('notificationclick', { notification: n }));
    } catch {}
  });
  const list = frame(page, 'pages/notice/detail');
  await expect(list).toBeVisible();
  await expect(list.getByText('明早八点到厂')).toBeVisible();
  // The way back leads to the home tab.
  await list.getByRole('button', { name: '返回' }).click();
  await expect(frame(page, 'pages/index/index')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).length))
    .toBe(0);
});

test('a new version found while the app runs waits, and the next start takes it', async ({ page }) => {
  // Two builds: the current one, and a next one whose start page (and so its worker) differs.
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-builds-'));
  const first = join(dir, 'first');
  const next = join(dir, 'next');
  cpSync(join(ROOT, 'app/dist'), first, { recursive: true });
  cpSync(first, next, { recursive: true });
  const html = readFileSync(join(next, 'index.html'), 'utf8').replace('<title>Brenvo售后</title>', '<title>Brenvo售后 next</title>');
  writeFileSync(join(next, 'index.html'), html);
  rmSync(join(next, 'index.html.br'), { force: true });
  rmSync(join(next, 'index.html.gz'), { force: true });
  const sw = readFileSync(join(next, 'sw.js'), 'utf8');
  const revised = sw.replace(/\{"revision":"[0-9a-f]+","url":"index.html"\}/, '{"revision":"next-build","url":"index.html"}');
  expect(revised).not.toBe(sw);
  writeFileSync(join(next, 'sw.js'), revised);
  rmSync(join(next, 'sw.js.br'), { force: true });
  rmSync(join(next, 'sw.js.gz'), { force: true });

  const port = String(await freePort());
  let server = await startServer({ PORT: port, APP_DIST: first });
  try {
    await page.goto(server.url + '/#/pages/user/login');
    await workerReady(page);
    await expect(page).toHaveTitle('Brenvo售后');

    await server.stop();
    server = await startServer({ PORT: port, APP_DIST: next });
    // This start finds the next version; it installs and waits while this version runs.
    await page.reload();
    await expect(frame(page, 'pages/user/login')).toBeVisible();
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 }).toBe(true);
    await expect(page).toHaveTitle('Brenvo售后');

    // The next start takes it.
    await page.reload();
    await expect(page).toHaveTitle('Brenvo售后 next', { timeout: 30_000 });
    await expect(frame(page, 'pages/user/login')).toBeVisible();
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
