/** The watermark camera's overlay lines while the position comes, and when it fails. */
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));

/**
 * vitest moves vi.mock calls above the imports, so the object that the location mock writes to is
 * created with vi.hoisted to exist by then.
 */
const geo = vi.hoisted(() => ({ settle: null as null | { ok: (p: unknown) => void; fail: (e: unknown) => void } }));
vi.mock('@/platform/location', () => ({
  // The promise stays pending until a test calls settle.ok or settle.fail, which lets a test look
  // at the screen before the position is known. A second call would replace the handles of the
  // first.
  getLocation: () => new Promise((ok, fail) => (geo.settle = { ok, fail })),
}));

import { ui } from '../../support/ui-recorder';
import { frame, mountApp, settle, signIn, until } from '../../support/app-harness';
import { reLaunch } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';

const USER = { id: 2, access_token: 't', nickname: '张工', role: [] };
let geocoded = 0;

beforeEach(() => {
  geo.settle = null;
  geocoded = 0;
  localStorage.clear();
  localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
  signIn(USER);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Counts address lookups apart from other requests, so the tests can tell one lookup from
      // none.
      if (url.includes('map-reverse-geocoder')) geocoded++;
      return new Response(JSON.stringify({ code: 0, msg: 'ok', data: { address: '上海市浦东新区张江路1238号', formatted_addresses: { recommend: '张江高科技园区' } } }), { status: 200 });
    }),
  );
  installPageMixin();
});

async function openCamera(): Promise<() => string[]> {
  mountApp();
  await reLaunch('/pages/camera/watermark/watermark');
  const section = () => frame('pages/camera/watermark/watermark');
  // Waits for the position request as well as the drawn lines; without that, geo.settle could
  // still be null when a test uses it.
  await until(() => section()?.querySelector('.watermark__lines p') && geo.settle);
  // Hands back a function that reads the page anew, so calling it after the position settles gives
  // the new text.
  return () => Array.from(section().querySelectorAll('.watermark__lines p')).map((p) => p.textContent ?? '');
}

describe('watermark camera', () => {
  it('shows an empty coordinates line and "定位中" until the position comes, then both', async () => {
    const lines = await openCamera();
    expect(lines().slice(0, 3)).toEqual(['用户：张工', '经纬度：', '上传地址：定位中']);
    expect(lines()[3]).toMatch(/^拍照时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    geo.settle!.ok({ latitude: 31.2043891234, longitude: 121.5903051234, accuracy: 5, type: 'gcj02' });
    await settle();
    // The address needs its own request after the position has come, hence a second round of
    // waiting.
    await settle();
    // The coordinates are shown with six decimals: 31.2043891234 becomes 31.204389. Rounding and
    // cutting give the same text for these figures.
    expect(lines().slice(1, 3)).toEqual(['经纬度：31.204389 , 121.590305', '上传地址：上海市浦东新区张江路1238号']);
    expect(geocoded).toBe(1);
  });

  it('without a position says "获取定位失败" and shows "定位失败"', async () => {
    const lines = await openCamera();
    geo.settle!.fail(new Error('denied'));
    await settle();
    expect(ui.toasts).toContain('获取定位失败');
    expect(lines().slice(1, 3)).toEqual(['经纬度：', '上传地址：定位失败']);
    expect(geocoded).toBe(0);
  });
});
