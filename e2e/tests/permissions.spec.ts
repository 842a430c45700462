/*
 * Tests when the app asks for notification or location permission, by replacing the browser's
 * permission answers before the page loads. A state of not yet asked must not be treated as a
 * refusal, and a refusal must lead to an offer that asks the browser again.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

/**
 * A browser that has not been asked for the position or for notifications yet. (Headless Chromium
 * answers "denied" for anything not granted, so the state a phone's browser reports is set here.)
 */
async function unasked(page: Page) {
  await page.addInitScript(() => {
    // Bound to its object because the native method throws when called detached; other permission
    // names are still passed on to it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation' || d.name === 'notifications' ? Promise.resolve({ state: 'prompt', name: d.name, onchange: null } as unknown as PermissionStatus) : query(d);
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = () => Promise.resolve('default');
  });
}

test('in a browser not asked yet, the notice tab asks "是否接收推送消息" on its own and keeps the answer', async ({ page, session, open }) => {
  await unasked(page);
  await session('worker');
  // Drops the stored answer so that the question is due, whatever the session setup left there.
  await page.evaluate(() => localStorage.removeItem('clientTip'));
  await open('pages/notice/index');
  const question = page.locator('.van-dialog').filter({ hasText: '是否接收推送消息' });
  await expect(question).toBeVisible();
  // A count of zero passes at once, so the pause gives a wrong second prompt time to appear before
  // its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByText('通知权限开启提醒')).toHaveCount(0);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '确认' }).click();
  await expect(question).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('clientTip'))).toBe('true');
  // The second opening must stay quiet, since the answer is now stored under clientTip.
  await open('pages/notice/index');
  await expect(frame(page, 'pages/notice/index').getByText('生产信息通知')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText('是否接收推送消息')).toHaveCount(0);
  // Not asked yet is not refused: no settings prompt either.
  await expect(page.getByText('通知权限开启提醒')).toHaveCount(0);
});

test('in a browser not asked yet for the position, the repair detail opens without a location prompt', async ({ page, session, open }) => {
  await unasked(page);
  await session('admin');
  await open('pages/repair/detail?id=1');
  await expect(frame(page, 'pages/repair/detail').getByRole('heading', { name: '维修详情' })).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page.getByText('定位权限开启提醒')).toHaveCount(0);
});

test('where the browser refused notifications, the notice tab offers "去设置", which asks the browser', async ({ page, session, open }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true });
    Notification.requestPermission = () => {
      // Counts the calls on window so that the test can read them back; the count starts from 0
      // when it is not set yet.
      (window as unknown as { asked: number }).asked = ((window as unknown as { asked?: number }).asked ?? 0) + 1;
      return Promise.resolve('denied');
    };
  });
  await session('worker');
  await open('pages/notice/index');
  const prompt = page.locator('.van-dialog').filter({ hasText: '通知权限开启提醒' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '去设置' }).click();
  // Exactly one request, made by the button: a call made on opening the page would raise the
  // number to two.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: number }).asked ?? 0)).toBe(1);
});
