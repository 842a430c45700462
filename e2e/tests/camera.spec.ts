/*
 * Drives the watermark camera on a fake video device and a fixed position, from the launcher page
 * to the saved file. The main test checks the overlay texts, takes the picture, then follows it to
 * the preview and the download. It reads the downloaded jpg's pixels to prove that the watermark
 * was drawn into the file and not merely laid over the video. The second test leaves the camera
 * without a picture.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { test, expect, frame } from '../fixtures';

const LAUNCHER = 'pages/camera/index';
const CAMERA = 'pages/camera/watermark/watermark';

test.use({
  geolocation: { latitude: 31.2066, longitude: 121.5861 },
  permissions: ['geolocation', 'camera'],
});

/** Near-white pixels in a region of a picture (the fake camera draws only greens). */
async function whitePixels(img: Buffer, region: { left: number; top: number; width: number; height: number }): Promise<number> {
  // Without alpha the raw buffer is one run of colour bytes, and `info.channels` is the step from
  // one pixel to the next.
  const { data, info } = await sharp(img).extract(region).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i] > 225 && data[i + 1] > 225 && data[i + 2] > 225) n++;
  return n;
}

test('the watermark camera shows who, where and when, and the launcher saves the snapshot with its watermark', async ({ page, session, open }) => {
  await session('engineer');
  await open(LAUNCHER);
  const launcher = frame(page, LAUNCHER);
  await expect(launcher.getByText('拍摄结果预览图，见下方')).toBeVisible();
  await expect(launcher.getByRole('img', { name: '拍摄结果预览图' })).toHaveCount(0);

  // The camera modes that are not screens of this app lead nowhere.
  await launcher.getByRole('button', { name: '打开证件照采集相机' }).click();
  await expect(launcher).toBeVisible();

  await launcher.getByRole('button', { name: '打开定制水印相机' }).click();
  const camera = frame(page, CAMERA);
  await expect(camera.getByText('用户：张工')).toBeVisible();
  // The browser reports longitude 121.5861, which this pattern would reject: it expects 121.59…,
  // the position after conversion to the map's coordinates.
  await expect(camera.getByText(/^经纬度：31\.20\d+ , 121\.59\d+$/)).toBeVisible();
  await expect(camera.getByText('上传地址：上海市浦东新区张江路1238号')).toBeVisible();
  await expect(camera.getByText(/^拍照时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  // The live picture runs (the fake camera device).
  await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // Read now, while the video exists; the camera page is gone once the picture is taken, and the
  // saved file must have this size.
  const [width, height] = await camera.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);

  // The wait starts before the tap, since a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await camera.getByRole('button', { name: '拍照' }).click();
  await expect(launcher).toBeVisible();
  // Count 0 means the page has left the document, which a hidden page would not satisfy.
  await expect(frame(page, CAMERA)).toHaveCount(0);
  await expect(page.locator('.van-toast').filter({ hasText: '已保存至相册' })).toBeVisible();
  await expect(launcher.getByRole('img', { name: '拍摄结果预览图' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // The saved photo: a jpg of the snapshot's size with "live-camera" and the date drawn in white at the top left.
  const saved = fs.readFileSync(await (await download).path());
  expect(await sharp(saved).metadata()).toMatchObject({ format: 'jpeg', width, height });
  expect(await whitePixels(saved, { left: 20, top: 66, width: 200, height: 40 })).toBeGreaterThan(50);
  expect(await whitePixels(saved, { left: 20, top: 116, width: 200, height: 30 })).toBeGreaterThan(50);
  // The strip below the two lines holds no white, which shows that the white counted above comes
  // from the text and not from the picture.
  expect(await whitePixels(saved, { left: 20, top: 160, width: 200, height: 60 })).toBe(0);
});

test('back from the watermark camera returns to the launcher without a photo', async ({ page, session, open }) => {
  await session('engineer');
  await open(LAUNCHER);
  const launcher = frame(page, LAUNCHER);
  await launcher.getByRole('button', { name: '打开定制水印相机' }).click();
  const camera = frame(page, CAMERA);
  await expect(camera.getByText('用户：张工')).toBeVisible();
  await camera.getByRole('button', { name: '返回' }).click();
  await expect(launcher).toBeVisible();
  await expect(launcher.getByRole('img', { name: '拍摄结果预览图' })).toHaveCount(0);
});
