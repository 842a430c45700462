/*
 * Opens the login page and reads three computed custom properties from the root element, expecting
 * the app's primary colour and both Vant colours to resolve to #007aff.
 */
import { test, expect, frame } from '../fixtures';

test("Vant's widgets take the app's blue from the theme, whichever style sheet loaded last", async ({ page, open }) => {
  await open('pages/user/login');
  await expect(frame(page, 'pages/user/login')).toBeVisible();
  const colours = await page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    return ['--kiv-primary', '--van-primary-color', '--van-dialog-confirm-button-text-color'].map((v) => css.getPropertyValue(v).trim());
  });
  expect(colours).toEqual(['#007aff', '#007aff', '#007aff']);
});
