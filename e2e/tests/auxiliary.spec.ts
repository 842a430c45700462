/*
 * Checks that four list routes show the same products and that the error and video screens render.
 * The first test collects the names from each route, compares them, then scrolls one list to its
 * end. The second opens the video page with and without a `src` in its address.
 */
import { test, expect, frame } from '../fixtures';

const lists = ['pages/satisfaction/index', 'pages/reservation/index', 'pages/research/index', 'pages/complaint/index'];

test('the four list screens show the same product rows, page by page', async ({ page, session, open }) => {
  await session('admin');
  const seen: string[][] = [];
  for (const route of lists) {
    await open(route);
    const f = frame(page, route);
    await expect(f.locator('.products__card').first()).toBeVisible();
    await expect(f.getByText('价格').first()).toBeVisible();
    await expect(f.getByText('添加时间').first()).toBeVisible();
    const names = await f.locator('.products__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    seen.push(names);
  }
  // The first route's names are the reference, so a differing name, order or count fails.
  for (const names of seen) expect(names).toEqual(seen[0]);

  // A first page shorter than the screen goes on loading; scrolling to the end reaches the last page.
  const route = lists[0];
  await open(route);
  const f = frame(page, route);
  await expect.poll(() => f.locator('.products__card').count()).toBeGreaterThan(6);
  // Wheel events go to the element under the pointer, so it is moved over the list first.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 3000);
  await expect(f.getByText('没有更多了')).toBeVisible();
  const all = await f.locator('.products__name').allTextContents();
  // A row loaded twice, say by overlapping pages, would make the set smaller than the list.
  expect(new Set(all).size).toBe(all.length);
});

test('the error screen says "非法操作" and the video screen plays its src', async ({ page, session, open }) => {
  await session('admin');
  await open('pages/common/error');
  await expect(frame(page, 'pages/common/error').getByText('非法操作')).toBeVisible();

  await open('pages/common/video');
  const empty = frame(page, 'pages/common/video').locator('video');
  await expect(empty).toBeVisible();
  // Without a parameter the attribute must be absent, not an empty string.
  expect(await empty.getAttribute('src')).toBeNull();

  await open('pages/common/video?src=' + encodeURIComponent('/uploads/clip.mp4'));
  await expect(frame(page, 'pages/common/video').locator('video')).toHaveAttribute('src', '/uploads/clip.mp4');
});
