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
