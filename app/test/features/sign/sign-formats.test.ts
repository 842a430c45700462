/*
 * Covers the sign-in feature's clock texts, picture geometry, request and row formats, and the
 * finishing of camera photos. The format helpers are checked by plain input and output.
 * finishPhoto gets its image loading, canvas and waiting through a CameraIo object, so a recording
 * fake can show the exact drawing steps without a browser.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  aspectText, cameraClockText, clockText, dayText, drawnDateTime, formClockText, gcd, idphotoCrop, photosOf, recommendedName, signRequest,
} from '@/features/sign/sign';
import { finishPhoto, type CameraIo } from '@/features/sign/camera-results';

/**
 * Months count from 0, so 2 is March. Single digits from the month down to the seconds show which
 * formats pad with zeros.
 */
const NINE_O_FIVE = new Date(2026, 2, 7, 9, 5, 7);

describe('clocks and day texts', () => {
  it.each([
    ['the sign-in home clock', clockText, '9:5'],
    ['the sign-in form clock', formClockText, '2026/3/7 9:5'],
    ['the day of the sign records', dayText, '2026-3-7'],
    ['the watermark camera clock', cameraClockText, '2026-03-07 09:05'],
    ['the date drawn on a watermarked photo', drawnDateTime, '2026-3-7 9:5:7'],
  ])('%s', (_n, fn, text) => {
    expect(fn(NINE_O_FIVE)).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 31, 23, 59, 59), '23:59', '2026-12-31 23:59', '2026-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '0:0', '2026-01-01 00:00', '2026-1-1 0:0:0'],
  ])('%s', (d, home, camera, drawn) => {
    expect([clockText(d), cameraClockText(d), drawnDateTime(d)]).toEqual([home, camera, drawn]);
  });
});

describe('picture geometry', () => {
  // Both sides are divided by their greatest common divisor: 390 and 844 share 2 and give 195:422.
  // A zero width or NaN cannot form a ratio and falls back to 2:3.
  it.each([
    [360, 640, '9:16'],
    [375, 667, '375:667'],
    [390, 844, '195:422'],
    [1080, 1080, '1:1'],
    [0, 640, '2:3'],
    [NaN, NaN, '2:3'],
  ])('a window of %s × %s has the aspect %s', (w, h, aspect) => {
    expect(aspectText(w, h)).toBe(aspect);
  });

  // A zero argument gives back the other number, which ends Euclid's method.
  it.each([
    [48, 18, 6],
    [17, 5, 1],
    [0, 9, 9],
  ])('gcd(%i, %i) = %i', (a, b, g) => {
    expect(gcd(a, b)).toBe(g);
  });

  // The box starts at 15 % and 17 % and takes 69 % by 65 %, with fractions cut off, not rounded:
  // 333 × 0.15 is 49.95 and gives 49.
  it.each([
    [1000, 1000, { x: 150, y: 170, width: 690, height: 650 }],
    [1080, 1920, { x: 162, y: 326, width: 745, height: 1248 }],
    [333, 777, { x: 49, y: 132, width: 229, height: 505 }],
  ])('an identity photo of %i × %i keeps %o', (w, h, box) => {
    expect(idphotoCrop(w, h)).toEqual(box);
  });
});

describe('sign-in requests and rows', () => {
  it('joins the photo addresses and always sends type 1', () => {
    expect(signRequest({ content: '', photos: [], address: '陆家嘴', latitude: 31.2, longitude: 121.5 })).toEqual({
      content: '', img_list: '', address: '陆家嘴', latitude: 31.2, longitude: 121.5, type: 1,
    });
    // Several addresses become one text with commas; photosOf below reads that form back.
    expect(signRequest({ content: '巡检', photos: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'], address: '', latitude: '', longitude: '' }).img_list).toBe(
      'http://h/uploads/a.jpg,http://h/uploads/b.jpg',
    );
  });

  // Each level of the answer may be missing. The plain address does not replace a missing
  // recommendation.
  it.each([
    [{ data: { formatted_addresses: { recommend: '张江高科技园区' }, address: '上海市' } }, '张江高科技园区'],
    [{ data: { address: '上海市' } }, ''],
    [{ data: null }, ''],
    [undefined, ''],
  ])('takes the recommended place name of %o', (res, name) => {
    expect(recommendedName(res)).toBe(name);
  });

  // Rows may hold a list or comma-separated text; empty entries are dropped, and a missing or null
  // value gives an empty list.
  it.each([
    [{ img_list: ['a.jpg', '', 'b.jpg'] }, ['a.jpg', 'b.jpg']],
    [{ img_list: 'a.jpg,b.jpg' }, ['a.jpg', 'b.jpg']],
    [{}, []],
    [{ img_list: null }, []],
  ])('reads the photos of %o', (row, photos) => {
    expect(photosOf(row)).toEqual(photos);
  });
});

describe('camera results', () => {
  /** A fake canvas that records what is drawn, in order. */
  function fakeIo(size = { width: 1000, height: 2000 }) {
    // Drawing and waiting write to the same list, so their order relative to each other can be
    // checked.
    const steps: string[] = [];
    const canvases: [number, number][] = [];
    const painter = {
      fillStyle: '',
      font: '',
      drawImage: (_img: unknown, ...coords: number[]) => steps.push('drawImage ' + coords.join(',')),
      // Font and colour are read at the moment of drawing, so each entry shows the settings in
      // force for that text.
      fillText: (text: string, x: number, y: number) => steps.push(`fillText ${painter.font} ${painter.fillStyle} "${text}" ${x},${y}`),
    };
    const io: CameraIo = {
      loadImage: vi.fn(async () => ({ ...size, image: {} as CanvasImageSource })),
      canvas: (w, h) => {
        canvases.push([w, h]);
        // The size is put into the result, which shows that the exported picture came from the
        // canvas of that size.
        return { painter, toJpeg: () => `data:image/jpeg;base64,${w}x${h}` };
      },
      // Resolves without a real delay and only notes the time asked for.
      wait: async (ms) => void steps.push('wait ' + ms),
    };
    return { io, steps, canvases };
  }

  it('cuts an identity photo from 15 % / 17 %, 69 % × 65 %, scaled into 188 × 273', async () => {
    const { io, steps, canvases } = fakeIo();
    const out = await finishPhoto({ dotype: 'idphoto', path: 'blob:x' }, io);
    expect(canvases).toEqual([[188, 273]]);
    // From 1000 × 2000 the source box is 150, 340, 690, 1300; the last four numbers are the
    // target, which fills the whole canvas.
    expect(steps).toEqual(['drawImage 150,340,690,1300,0,0,188,273']);
    expect(out).toBe('data:image/jpeg;base64,188x273');
  });

  it('draws a watermark photo at full size, after half a second, with "live-camera" and the date without leading zeros', async () => {
    const { io, steps, canvases } = fakeIo({ width: 640, height: 480 });
    // The clock is passed in as a function, so the drawn date is fixed.
    const out = await finishPhoto({ dotype: 'watermark', path: 'data:image/jpeg;base64,AAAA' }, io, () => NINE_O_FIVE);
    expect(canvases).toEqual([[640, 480]]);
    // The photo has to be drawn before the texts, or it would cover them.
    expect(steps).toEqual([
      'wait 500',
      'drawImage 0,0,640,480',
      'fillText 40px sans-serif #ffffff "live-camera" 20,100',
      'fillText 30px sans-serif #ffffff "2026-3-7 9:5:7" 20,140',
    ]);
    expect(out).toBe('data:image/jpeg;base64,640x480');
  });

  it('keeps any other result as it is, and refuses a result without a photo', async () => {
    const { io, steps } = fakeIo();
    expect(await finishPhoto({ dotype: 'face', path: 'data:image/jpeg;base64,BBBB' }, io)).toBe('data:image/jpeg;base64,BBBB');
    // An empty list shows that a face photo is neither redrawn nor delayed.
    expect(steps).toEqual([]);
    await expect(finishPhoto({ dotype: 'watermark' }, io)).rejects.toThrow('no photo');
  });
});
