/*
 * Checks signing in at a place, from the first screen to the stored photo, and the history of one
 * person. The first test follows a single sign-in through the form, the count on the home screen
 * and the day overview, then downloads the photo and compares its pixels with the picture that was
 * sent. The second reads the expected total from the server, opens the person's history and
 * narrows it to a day without entries. Both depend on who has already signed in today: the
 * engineer must start the day with none, and the administrator must have none at all.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const HOME = 'pages/sign/index';
const FORM = 'pages/sign/sign';
const RECORD = 'pages/sign/record';
const DETAIL = 'pages/sign/detail';

// The phone stands in the Zhangjiang science park (the device reports WGS-84).
test.use({
  geolocation: { latitude: 31.2066, longitude: 121.5861 },
  permissions: ['geolocation', 'camera'],
});

async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

/** A photo-sized picture of sky over a field. */
function sitePhoto(): Promise<Buffer> {
  // The sky fills rows 0 to 359 and the field rows 360 to 599. Both are flat colours, so a change
  // of brightness in either comes from what was done to the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="360" fill="#8ec5ff"/><rect y="360" width="800" height="240" fill="#7cb36a"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** Mean grey level of a region of a picture. */
async function meanGrey(img: Buffer, top: number, height: number): Promise<number> {
  const meta = await sharp(img).metadata();
  // raw() gives pixel values instead of an encoded file, so the bytes can be averaged as
  // brightness from 0 to 255. The region must lie within the picture, or the extraction fails.
  const { data } = await sharp(img).extract({ left: 0, top, width: meta.width!, height }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return data.reduce((a, b) => a + b, 0) / data.length;
}

test('sign in with a photo: the count rises, the day overview shows it and the stored photo carries the server stamp', async ({ page, session, open }) => {
  await session('engineer');
  await open(HOME);
  const home = frame(page, HOME);
  // Holds only if the engineer has not signed in earlier on the same day.
  await expect(home.getByText('今日你还未签到')).toBeVisible();
  // The place of the position, the marker on the map and the coordinates under it.
  await expect(home.getByText('张江高科技园区')).toBeVisible();
  await expect(home.locator('#map .leaflet-marker-icon')).toHaveCount(1);
  // The device reports longitude 121.5861, yet the page must show one that begins with 121.59, so
  // the position is converted before it is displayed. The remaining digits are left open.
  await expect(home.getByText(/^31\.20\d+, 121\.59\d+$/)).toBeVisible();
  const clock = (await home.locator('.sign-home__clock').textContent())!.trim();
  expect(clock).toMatch(/^\d{1,2}:\d{1,2}$/);
  // Hours and minutes are written without a leading zero: five past nine is 9:5, while 09:05 would
  // match both halves of this pattern.
  expect(clock).not.toMatch(/^0\d|:0\d/);

  await home.getByRole('button', { name: /^签到/ }).click();
  const form = frame(page, FORM);
  await expect(form.getByText('张江高科技园区')).toBeVisible();
  await expect(form.getByText(/^\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}$/)).toBeVisible();
  await form.getByPlaceholder('请填写签到备注').fill('到达客户现场，开始设备巡检');

  const original = await sitePhoto();
  await form.getByRole('button', { name: '上传图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: original });
  await expect(form.locator('img[src*="/uploads/"]')).toHaveCount(1);
  // The address is kept so that the overview can be checked for this very photo, and the stored
  // file fetched from it.
  const photoUrl = (await form.locator('img[src*="/uploads/"]').getAttribute('src'))!;

  await form.getByRole('button', { name: '保存' }).click();
  await toast(page, '签到成功');
  await expect(home.getByText('今日你已签到 1 次')).toBeVisible();
  await expect(frame(page, FORM)).toHaveCount(0);

  await home.getByRole('button', { name: '统计' }).click();
  const record = frame(page, RECORD);
  const card = record.locator('.sign-card').filter({ hasText: '张工' });
  await expect(card).toContainText('今日已经签到1次');
  await expect(card).toContainText('签到地点张江高科技园区');
  await expect(card).toContainText('签到备注到达客户现场，开始设备巡检');
  await expect(card.locator('img[alt="签到图片"]')).toHaveAttribute('src', photoUrl);

  // The stored picture: the same size, the sky untouched, a dark band with the stamp at the bottom.
  const stored = Buffer.from(await (await page.request.get(photoUrl)).body());
  expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
  // Encoding the JPEG again shifts values slightly, so a difference of less than 3 grey levels
  // counts as unchanged.
  expect(Math.abs((await meanGrey(stored, 0, 200)) - (await meanGrey(original, 0, 200)))).toBeLessThan(3);
  // Rows 560 to 599 are the last 40 of the 600, where the field was plain green. The stamp's band
  // has to make them more than 30 levels darker on average.
  expect(await meanGrey(stored, 560, 40)).toBeLessThan((await meanGrey(original, 560, 40)) - 30);

  // Tapping the photo previews it without opening the person's history.
  await card.locator('img[alt="签到图片"]').click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  // The photo lies inside the card, so the tap must not also count as a tap on the card.
  await expect(frame(page, DETAIL)).toHaveCount(0);
});

test('a person chosen in the day overview: the history, then back to the overview', async ({ page, session, open, api }) => {
  // Nobody signs in as the administrator in these tests: only the seeded history counts.
  const before = (await api('admin/sign-list', { user_id: 1, type: 1 })).data.count as number;
  // With a total of 0 the full history would look the same as the empty day checked later.
  expect(before).toBeGreaterThan(0);
  await session('admin');
  await open(RECORD);
  const record = frame(page, RECORD);
  await expect(record.getByText('选择指定用户')).toBeVisible();
  await record.getByText('选择指定用户').click();

  const picker = frame(page, 'pages/common/user');
  await picker.getByRole('option').filter({ hasText: '管理员' }).click();
  await picker.getByRole('button', { name: '确认' }).click();

  const detail = frame(page, DETAIL);
  await expect(detail.getByText('管理员(管理员)')).toBeVisible();
  // The total expected on the page is the one the server gave for the same person.
  await expect(detail.getByText(new RegExp(`共签到${before}次$`))).toBeVisible();
  await expect(detail.locator('.sign-history__month').first()).toHaveText(/^\d{4}年\d{1,2}月$/);
  await expect(frame(page, 'pages/common/user')).toHaveCount(0);

  // A range of one day: today, when the administrator has not signed in (the demo history ends yesterday).
  await detail.getByRole('button', { name: '选择日期范围' }).click();
  // No date is touched: the picker's starting choice is accepted for both ends, which makes the
  // range a single day.
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  // The digit follows directly on 到, so a total such as 10 does not match.
  await expect(detail.getByText(/共签到0次$/)).toBeVisible();
  await expect(detail.getByText('暂无数据')).toBeVisible();
  await expect(detail.getByPlaceholder('开始日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  await page.goBack();
  // Going back leads straight to the overview, because the person picker was already gone once the
  // history had opened.
  await expect(record).toBeVisible();
  await expect(frame(page, 'pages/common/user')).toHaveCount(0);
});
