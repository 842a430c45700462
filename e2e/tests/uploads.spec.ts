/*
 * Checks uploads from the repair form as a user makes them, with files built in memory and handed
 * to the browser's file chooser. The cases cover a picture refused for its size before any
 * request, a larger video whose progress reaches the loading indicator, and a picture stored on a
 * different server from the one that serves the app. The first two use the shared fixtures; the
 * last starts and stops its own pair of servers.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame, loginRecord } from '../fixtures';
import { freePort, startServer } from '../server';

const EDIT = 'pages/repair/edit';

/** A PNG signature followed by filler: a picture file of `size` bytes. */
function picture(size: number): Buffer {
  // The buffer starts zero-filled, so everything after the eight signature bytes is zeros.
  const b = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b;
}

/** An MP4 of `size` bytes: its file type box, then filler. */
function video(size: number): Buffer {
  const b = Buffer.alloc(size);
  // The box length goes in bytes 0 to 3, big-endian, and the type and brand in bytes 4 to 11; the
  // rest stays zero.
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return b;
}

async function pick(page: Page, add: string, name: string, mimeType: string, buffer: Buffer) {
  await frame(page, EDIT).getByText(add).first().click();
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a picture over the limit the server reports is refused on the phone, before anything is sent', async ({ page, session, open }) => {
  await page.context().grantPermissions(['camera']);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('r=api/default/upload-image')) sent.push(r.url());
  });
  await session('admin');
  await open(EDIT);
  await pick(page, '上传图片', 'huge.png', 'image/png', picture(11 * 1024 * 1024));
  await expect(page.getByText('文件不能超过10MB')).toBeVisible();
  // A request that never happens cannot be awaited, so a late one is given half a second to show
  // up.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
  await expect(frame(page, EDIT).locator('img[src*="/uploads/"]')).toHaveCount(0);
});

test('a 12 MB video is taken (videos have their own, larger limit) and its upload shows progress', async ({ page, session, open }) => {
  test.setTimeout(90_000);
  await page.context().grantPermissions(['camera']);
  await session('admin');
  await open(EDIT);
  // What the loading indicator says, and how often the browser reported the upload's progress.
  await page.evaluate(() => {
    const w = window as unknown as { seen: string[]; progress: number };
    w.seen = [];
    w.progress = 0;
    const send = XMLHttpRequest.prototype.send;
    // A regular function is needed because `this` must be the request being sent. The listener is
    // added before the real send, since upload events are only reported to listeners present by
    // then.
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      this.upload.addEventListener('progress', () => {
        w.progress++;
        // The text is read twice, right after the event's handlers and again in a later task,
        // because the indicator may be redrawn in between. A hidden indicator gives an empty
        // string.
        queueMicrotask(() => w.seen.push(document.querySelector('.kiv-loading-shield:not([hidden]) .kiv-loading')?.textContent ?? ''));
        setTimeout(() => w.seen.push(document.querySelector('.kiv-loading-shield:not([hidden]) .kiv-loading')?.textContent ?? ''), 0);
      });
      return send.call(this, body);
    };
  });
  await pick(page, '上传视频', 'site.mp4', 'video/mp4', video(12 * 1024 * 1024));
  await expect(frame(page, EDIT).locator('video[src*="/uploads/"]')).toHaveCount(1, { timeout: 30_000 });
  const { seen, progress } = await page.evaluate(() => ({ seen: (window as unknown as { seen: string[] }).seen, progress: (window as unknown as { progress: number }).progress }));
  expect(progress).toBeGreaterThan(0);
  // One reading such as "上传中 42%" is enough; all readings are printed if none matches.
  expect(seen.some((t) => /上传中 \d+%/.test(t)), JSON.stringify(seen)).toBe(true);
});

/** A 2×2 PNG the browser can draw. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('a picture uploaded to another server of the host list shows on this server\'s app page', async ({ page }) => {
  test.setTimeout(90_000);
  await page.context().grantPermissions(['camera']);
  // The two servers need each other's address: the second must allow the first's origin, and the
  // first must list the second's URL. Reserving the port fixes the first address before either one
  // starts.
  const port = await freePort();
  const first = `http://127.0.0.1:${port}`;
  const second = await startServer({ CORS_ORIGINS: first });
  const server = await startServer({ PORT: String(port), HOST_LIST: JSON.stringify({ demo: first, b: second.url }) });
  try {
    // The session comes from the second server, and HOST and PLATFORM below point to it as entry b
    // of the host list.
    const user = await loginRecord(second, 'admin');
    await page.goto(server.url + '/');
    await page.evaluate(
      ([u, host]) => {
        localStorage.setItem('USER_INFO', JSON.stringify(u));
        localStorage.setItem('HOST', JSON.stringify(host));
        localStorage.setItem('PLATFORM', JSON.stringify('b'));
        localStorage.setItem('clientTip', JSON.stringify(1));
      },
      [user, second.url] as const,
    );
    // Going straight to an address that differs only after the # would not reload the document.
    // The blank page in between makes the app start afresh and read the storage just written.
    await page.goto('about:blank');
    await page.goto(server.url + '/#/' + EDIT);
    await pick(page, '上传图片', 'plate.png', 'image/png', TINY_PNG);
    const thumb = frame(page, EDIT).locator(`img.kiv-upload__thumb[src^="${second.url}/"]`);
    await expect(thumb).toHaveCount(1);
    // A broken image also counts as complete but has a natural width of 0; the 2×2 picture gives 2
    // once it has really loaded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  } finally {
    await server.stop();
    await second.stop();
  }
});
