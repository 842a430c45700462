import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { startServer, PASSWORD, type DemoServer } from '../server';
import { signIn } from '../fixtures';

/** The name phones of the company's network reach the server by (mapped to this machine). */
const NAME = 'brenvo.test';

const test = base.extend<object, { tlsServer: DemoServer }>({
  tlsServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'brenvo-e2e-tls-'));
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${NAME}`, '-addext', `subjectAltName=DNS:${NAME}`], { stdio: 'ignore' });
      const server = await startServer({ TLS_CERT: cert, TLS_KEY: key });
      await use(server);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

// The browser resolves the network name to this machine and accepts the test certificate.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  },
});

test('the app signs in over the server\'s own https, reached by a name of the company\'s network', async ({ page, tlsServer }) => {
  const origin = `https://${NAME}:${tlsServer.port}`;
  await page.goto(origin + '/#/pages/user/login');
  // A secure origin: position, camera, service worker and install are open to the app.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  const hosts = await page.evaluate(async () => (await fetch('/addons/tarnel_shop/core/web/index.php?r=api/admin/host&store_id=471')).json());
  expect(hosts.data).toEqual({ demo: origin, da: origin });

  await signIn(page, '13800000001', PASSWORD);
  const home = page.locator('section[data-page="pages/index/index"]:visible');
  await expect(home.getByText('hi！管理员', { exact: false })).toBeVisible();
  // The pictures the server gives come from the same origin.
  await page.locator('nav.tabbar').getByRole('tab', { name: '我的' }).click();
  const stored = await page.evaluate(() => localStorage.getItem('HOST'));
  expect(JSON.parse(stored ?? '""')).toBe(origin);
});
