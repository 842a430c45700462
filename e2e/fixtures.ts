import { test as base, expect, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { startServer, PASSWORD, SMS_CODE, type DemoServer } from './server';

/** Seeded demo accounts (login name = mobile number). */
export const ACCOUNTS = {
  admin: '13800000001',
  engineer: '13800000002',
  worker: '13800000003',
  warehouse: '13800000004',
} as const;

export type AccountName = keyof typeof ACCOUNTS;

interface Fixtures {
  /** Opens the app at a page address (hash route), e.g. 'pages/user/login'. */
  open: (path?: string) => Promise<void>;
  /** Logs in through the login screen and waits for the home tab. */
  login: (who?: AccountName) => Promise<void>;
  /** Stores a session directly (fast path for screens that are not about logging in). */
  session: (who?: AccountName) => Promise<void>;
  /** Calls a backend route as a signed-in user, for arranging data. */
  api: (route: string, params?: Record<string, unknown>, who?: AccountName) => Promise<any>;
  /**
   * Another phone signed in as `who`: a fresh browser context with a stored session, showing
   * `path`. It has the test's device settings unless `options` says otherwise, and is closed at
   * the end of the test.
   */
  asUser: (who: AccountName, path?: string, options?: BrowserContextOptions) => Promise<Page>;
  /**
   * Says that this test feeds the page markup the policy must refuse, so a policy report matching
   * `pattern` is expected rather than a fault. Chromium reports an inline handler even where it is
   * only parsed into an inert document (the sanitiser's own parse), and never runs it; the test
   * still checks for itself that nothing ran.
   */
  expectRefused: (pattern: RegExp) => void;
}

interface ServerPool {
  /** The demo server of a test file, started on a fresh database when the file changes. */
  get(file: string): Promise<DemoServer>;
}

interface WorkerFixtures {
  serverPool: ServerPool;
}

interface TestFixtures extends Fixtures {
  server: DemoServer;
  refusedAllowed: RegExp[];
}

/** Each test file gets its own demo server on a fresh database; its tests share it. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let current: { file: string; server: DemoServer } | null = null;
      await use({
        async get(file) {
          if (current?.file === file) return current.server;
          if (current) await current.server.stop();
          current = { file, server: await startServer() };
          return current.server;
        },
      });
      if (current) await (current as { server: DemoServer }).server.stop();
    },
    { scope: 'worker' },
  ],
  // Every screen runs under the server's Content-Security-Policy: anything it blocks fails the test.
  // eslint-disable-next-line no-empty-pattern
  refusedAllowed: async ({}, use) => {
    await use([]);
  },
  expectRefused: async ({ refusedAllowed }, use) => {
    await use((pattern) => {
      refusedAllowed.push(pattern);
    });
  },
  context: async ({ context, refusedAllowed }, use) => {
    const blocked: string[] = [];
    const watch = (page: Page) =>
      page.on('console', (m) => {
        const text = m.text();
        if (/Content Security Policy/i.test(text) && !refusedAllowed.some((p) => p.test(text))) blocked.push(text);
      });
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
  server: async ({ serverPool }, use, testInfo) => {
    await use(await serverPool.get(testInfo.file));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  open: async ({ page, server }, use) => {
    await use(async (path = '') => {
      // A fresh document each time: a hash change alone would not restart the app.
      if (page.url() !== 'about:blank') await page.goto('about:blank');
      await page.goto(server.url + '/' + (path ? '#/' + path.replace(/^\/+/, '') : ''));
    });
  },
  login: async ({ page, server }, use) => {
    await use(async (who = 'admin') => {
      await page.goto(server.url + '/#/pages/user/login');
      await page.getByPlaceholder('服务器代号').fill('demo');
      await page.getByPlaceholder('手机号').first().fill(ACCOUNTS[who]);
      await page.getByPlaceholder('密码').fill(PASSWORD);
      await page.getByRole('checkbox').first().check();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.locator('section[data-page="pages/index/index"]')).toBeVisible();
    });
  },
  session: async ({ page, server }, use) => {
    await use((who = 'admin') => storeSession(page, server, who));
  },
  api: async ({ server }, use) => {
    const tokens = new Map<string, string>();
    await use(async (route, params = {}, who = 'admin') => {
      let token = tokens.get(who);
      if (!token) {
        token = (await loginRecord(server, who)).access_token as string;
        tokens.set(who, token);
      }
      return call(server, route, params, token);
    });
  },
  asUser: async (
    { browser, server, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, permissions, geolocation },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    await use(async (who, path = '', options = {}) => {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
        permissions,
        geolocation,
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      await storeSession(page, server, who);
      // A fresh document (not a hash change within the one that booted signed out).
      await page.goto('about:blank');
      await page.goto(server.url + '/' + (path ? '#/' + path.replace(/^\/+/, '') : ''));
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

/** Signs `page` in as `who` by storing the session the login screen would store. */
async function storeSession(page: Page, server: DemoServer, who: AccountName): Promise<void> {
  const user = await loginRecord(server, who);
  await page.goto(server.url + '/');
  await page.evaluate(
    ([u, host]) => {
      localStorage.setItem('USER_INFO', JSON.stringify(u));
      localStorage.setItem('HOST', JSON.stringify(host));
      localStorage.setItem('PLATFORM', JSON.stringify('demo'));
      localStorage.setItem('clientTip', JSON.stringify(1));
    },
    [user, server.url] as const,
  );
}

export async function call(server: DemoServer, route: string, params: Record<string, unknown> = {}, token?: string): Promise<any> {
  const { default: qs } = await import('qs');
  const url = `${server.url}/addons/tarnel_shop/core/web/index.php?r=api/${route}&store_id=471${token ? '&access_token=' + token : ''}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(params),
  });
  return res.json();
}

export async function loginRecord(server: DemoServer, who: AccountName): Promise<Record<string, unknown>> {
  const body = await call(server, 'admin/user-login', { platform: 'demo', binding: ACCOUNTS[who], password: PASSWORD, client_id: '' });
  if (body.code !== 0) throw new Error('login failed: ' + body.msg);
  return body.data;
}

/** Fills in the login screen shown on `page` (server code, number, password, agreement) and taps "登录". */
export async function signIn(page: Page, mobile: string, password: string, code = 'demo'): Promise<void> {
  const screen = page.locator('section[data-page="pages/user/login"]:visible');
  await screen.getByPlaceholder('服务器代号').fill(code);
  await screen.getByPlaceholder('手机号').first().fill(mobile);
  await screen.getByPlaceholder('密码').fill(password);
  await screen.getByRole('checkbox').first().check();
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

/** The visible page frame of a route (covered pages stay in the document, hidden). */
export function frame(page: Page, route: string) {
  return page.locator(`section[data-page="${route}"]:visible`);
}

export { expect, SMS_CODE, PASSWORD };
