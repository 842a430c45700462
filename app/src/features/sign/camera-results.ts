/**
 * What the camera launcher does with a camera result: an identity photo is cut and scaled to
 * 188 × 273, a watermark photo gets "live-camera" and the date and time drawn on it, anything else
 * stays as it is; the finished photo becomes the launcher's preview and goes to the photo album.
 * The launcher stays the receiver of results for the rest of the app run, also when it is closed.
 */
import { ref } from 'vue';
import { on } from '@/platform/events';
import { getDevice } from '@/platform/device';
import { toastMessage } from '@/platform/ui';
import { log } from '@/platform/log';
import { IDPHOTO_SIZE, drawnDateTime, idphotoCrop } from '@/features/sign/sign';

export interface CameraResult {
  dotype?: unknown;
  path?: unknown;
}

/** The app-wide events that carry camera results. */
export const WATERMARK_EVENT = 'page-watermark';
export const CAMERA_EVENT = 'camera-result';
export const CANVAS_ID = 'canvas-clipper';
export const WATERMARK_DRAW_DELAY_MS = 500;
export const SAVED_TOAST_MS = 2000;

/** The drawing calls the routines make (a 2D canvas context has them all). */
export interface Painter {
  drawImage(image: CanvasImageSource, ...coords: number[]): void;
  fillText(text: string, x: number, y: number): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
}

export interface CameraIo {
  loadImage(path: string): Promise<{ width: number; height: number; image: CanvasImageSource }>;
  /** The drawing canvas set to a size, its painter and its export as a jpg address. */
  canvas(width: number, height: number): { painter: Painter; toJpeg(): string };
  wait(ms: number): Promise<void>;
}

/** The finished photo for a camera result: the address of what is to be saved. */
export async function finishPhoto(result: CameraResult, io: CameraIo, now: () => Date = () => new Date()): Promise<string> {
  const path = typeof result.path === 'string' ? result.path : '';
  if (!path) throw new Error('no photo');
  if (result.dotype === 'idphoto') {
    const { width, height, image } = await io.loadImage(path);
    const box = idphotoCrop(width, height);
    const c = io.canvas(IDPHOTO_SIZE.width, IDPHOTO_SIZE.height);
    c.painter.drawImage(image, box.x, box.y, box.width, box.height, 0, 0, IDPHOTO_SIZE.width, IDPHOTO_SIZE.height);
    return c.toJpeg();
  }
  if (result.dotype === 'watermark') {
    const { width, height, image } = await io.loadImage(path);
    const c = io.canvas(width, height);
    await io.wait(WATERMARK_DRAW_DELAY_MS);
    c.painter.drawImage(image, 0, 0, width, height);
    c.painter.fillStyle = '#ffffff';
    c.painter.font = '40px sans-serif';
    c.painter.fillText('live-camera', 20, 100);
    c.painter.font = '30px sans-serif';
    c.painter.fillText(drawnDateTime(now()), 20, 140);
    return c.toJpeg();
  }
  return path;
}

function loadImage(path: string): Promise<{ width: number; height: number; image: CanvasImageSource }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, image: img });
    img.onerror = () => reject(new Error('not an image'));
    img.src = path;
  });
}

export const domCameraIo: CameraIo = {
  loadImage,
  canvas(width, height) {
    let el = document.getElementById(CANVAS_ID) as HTMLCanvasElement | null;
    if (!el || el.tagName !== 'CANVAS') el = document.createElement('canvas');
    el.width = width;
    el.height = height;
    const ctx = el.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    return { painter: ctx, toJpeg: () => el.toDataURL('image/jpeg', 0.92) };
  },
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** The last saved photo, shown by the launcher. */
export const lastPhoto = ref('');

export async function handleCameraResult(result: CameraResult, io: CameraIo = domCameraIo): Promise<void> {
  try {
    const photo = await finishPhoto(result, io);
    lastPhoto.value = photo;
    const device = await getDevice();
    await device.saveImage(photo);
    toastMessage('已保存至相册', { icon: 'none', duration: SAVED_TOAST_MS });
  } catch (e) {
    // A snapshot, export or save that fails has no message; the screen stays.
    log(__SOURCE__, '保存照片失败', String(e));
  }
}

let receiving = false;

/** Makes the launcher the receiver of camera results (once per app run). */
export function receiveCameraResults(): void {
  if (receiving) return;
  receiving = true;
  on(WATERMARK_EVENT, (data) => {
    const path = data && typeof data === 'object' ? (data as { path?: unknown }).path : undefined;
    void handleCameraResult({ dotype: 'watermark', path });
  });
  on(CAMERA_EVENT, (data) => {
    if (data && typeof data === 'object') void handleCameraResult(data as CameraResult);
  });
}
