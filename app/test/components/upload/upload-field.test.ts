import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';

// The same recorder module is imported below as `ui`, so the tests read the toasts and previews
// that the component caused and set the sheet entry it is given.
vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));

/**
 * Vitest moves vi.mock calls above the imports, so state that their factories use has to be
 * hoisted with them.
 */
const chooser = vi.hoisted(() => ({ files: [] as File[], calls: [] as unknown[] }));
vi.mock('@/platform/chooser', () => ({
  chooseFiles: (opts: unknown) => {
    chooser.calls.push(opts);
    return Promise.resolve(chooser.files);
  },
  // Handing back the same file keeps its name, which fetchMock() uses to look up the answer.
  compressImage: (f: File) => Promise.resolve(f),
}));

const geo = vi.hoisted(() => ({ calls: 0, answer: null as null | { latitude: number; longitude: number } }));
vi.mock('@/platform/location', () => ({
  // With no answer set the request is refused at once; otherwise the position arrives after 50 ms,
  // which leaves room to upload before it is known.
  getLocation: () => {
    geo.calls++;
    return geo.answer
      ? new Promise((r) => setTimeout(() => r({ ...geo.answer, accuracy: 5, type: 'gcj02' }), 50))
      : Promise.reject(new Error('denied'));
  },
}));

const camera = vi.hoisted(() => ({ allowed: true, calls: 0 }));
vi.mock('@/utils/app', () => ({
  appService: {
    camera: () => {
      camera.calls++;
      return camera.allowed ? Promise.resolve() : Promise.reject(undefined);
    },
  },
}));

import { ui } from '../../support/ui-recorder';
import KivUpload from '@/components/kiv-upload.vue';
import { store } from '@/store';

interface Sent {
  url: string;
  fields: Record<string, string>;
  file: string;
}
let sent: Sent[] = [];
/** Per file name: how long the server takes and what it answers. */
let answers: Record<string, { delay: number; body: unknown }> = {};

/**
 * Routes by address: the size limits come back at once, the address lookup after 20 ms, and any
 * other request is taken as an upload whose body must be FormData.
 */
function fetchMock(url: string, init: RequestInit): Promise<Response> {
  if (url.includes('default/upload-limit')) {
    const data = { maxBytes: 10485760, videoMaxBytes: 104857600, maxText: '文件不能超过10MB', videoMaxText: '文件不能超过100MB' };
    return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: 'ok', data })));
  }
  if (url.includes('map-reverse-geocoder')) {
    return new Promise((r) =>
      setTimeout(() => r(new Response(JSON.stringify({ code: 0, msg: 'ok', data: { address: '上海市浦东新区张江路' } }))), 20),
    );
  }
  const form = init.body as FormData;
  const fields: Record<string, string> = {};
  let file = '';
  form.forEach((v, k) => {
    // The file travels under the name `image`; the remaining parts are text and are kept as the
    // extra fields.
    if (k === 'image') file = (v as File).name;
    else fields[k] = String(v);
  });
  // Recorded when the request starts, so uploads the server later refuses are listed too, and the
  // order is that of sending, not of completion.
  sent.push({ url, fields, file });
  // A file without a prepared answer succeeds after 10 ms with an address ending in its own name.
  const a = answers[file] ?? { delay: 10, body: { code: 0, msg: 'ok', data: { url: 'http://srv.test/uploads/' + file } } };
  return new Promise((r) => setTimeout(() => r(new Response(JSON.stringify(a.body))), a.delay));
}

function png(name: string): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
}

/**
 * The given props are spread last, so a test can turn the watermark on; it is off by default,
 * which keeps position requests out of the other tests. The video stub exposes its `src` as an
 * attribute that can be asserted.
 */
function mountField(props: Record<string, unknown> = {}) {
  return mount(KivUpload, {
    props: { type: 'image', watermark: false, ...props },
    global: { stubs: { 'kiv-video': { template: '<div class="video-tile" :data-src="src"><slot /></div>', props: ['src'] } } },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Stored positions are judged by their age, so the clock starts from a fixed moment.
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'));
  sent = [];
  answers = {};
  // Entry 1 of the sheet leads to a multiple pick without the camera, entry 0 to a single photo
  // from the camera.
  ui.sheet = 1;
  chooser.files = [];
  chooser.calls = [];
  geo.calls = 0;
  geo.answer = null;
  camera.allowed = true;
  camera.calls = 0;
  localStorage.clear();
  store.commit('HOST', 'http://srv.test');
  store.commit('userInfo', { id: 1, nickname: '张工' });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('kiv-upload: adding pictures', () => {
  it('uploads every picked picture at once and keeps the answers in the order they complete; a refused one adds nothing', async () => {
    chooser.files = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => png(n + '.png'));
    // completion order: c, a, f, e, d (b is refused); g is beyond the six a pick may hold
    answers = {
      'a.png': { delay: 20, body: { code: 0, data: { url: 'http://srv.test/uploads/a.png' } } },
      'b.png': { delay: 30, body: { code: 1, msg: '文件类型不支持', data: null } },
      'c.png': { delay: 10, body: { code: 0, data: { url: 'http://srv.test/uploads/c.png' } } },
      'd.png': { delay: 60, body: { code: 0, data: { url: 'http://srv.test/uploads/d.png' } } },
      'e.png': { delay: 50, body: { code: 0, data: { url: 'http://srv.test/uploads/e.png' } } },
      'f.png': { delay: 40, body: { code: 0, data: { url: 'http://srv.test/uploads/f.png' } } },
    };
    const w = mountField({ name: 'pic', index: 2, file: ['http://srv.test/uploads/old.jpg'] });
    await w.get('button.kiv-upload__add').trigger('click');
    // The slowest answer takes 60 ms, so every upload has finished well before this.
    await vi.advanceTimersByTimeAsync(1500);

    expect(camera.calls).toBe(1);
    expect(chooser.calls).toEqual([{ accept: 'image/*', multiple: true, camera: false }]);
    // Sorted because the order of sending does not matter here; what counts is that six files went
    // out and g.png did not.
    expect(sent.map((s) => s.file).sort()).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']);
    expect(sent.every((s) => s.url.includes('r=api/default/upload-image&store_id=471'))).toBe(true);

    // The existing entry stays first and the new ones follow by delay: c at 10 ms, a at 20, f at
    // 40, e at 50, d at 60.
    const expected = ['old.jpg', 'c.png', 'a.png', 'f.png', 'e.png', 'd.png'].map((n) => 'http://srv.test/uploads/' + n);
    const shown = w.findAll('img.kiv-upload__thumb').map((i) => i.attributes('src'));
    expect(shown).toEqual(expected);
    expect((w.get('input[type=hidden]').element as HTMLInputElement).name).toBe('pic');
    expect((w.get('input[type=hidden]').element as HTMLInputElement).value).toBe(expected.join(','));
    expect(ui.toasts).toContain('文件类型不支持');

    const updates = w.emitted('update:file') as string[][][];
    // Six uploads less the refused one give five updates, each carrying the whole list so far, so
    // the last one holds the final list.
    expect(updates).toHaveLength(5);
    expect(updates[4][0]).toEqual(expected);
    const goUpload = w.emitted('goUpload') as [string[], number][];
    // The second value is the `index` prop handed back, which tells a parent with several fields
    // which one changed.
    expect(goUpload[4]).toEqual([expected, 2]);
  });

  it('takes one photo from the camera when the camera is chosen', async () => {
    ui.sheet = 0;
    chooser.files = [png('shot.png')];
    const w = mountField();
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(chooser.calls).toEqual([{ accept: 'image/*', multiple: false, camera: true }]);
    expect(w.findAll('img.kiv-upload__thumb')).toHaveLength(1);
  });

  it('a server answer with a non-zero code leaves the shown list as it was', async () => {
    chooser.files = [png('x.png')];
    answers['x.png'] = { delay: 5, body: { code: 500, msg: '上传失败了', data: null } };
    const w = mountField({ file: ['http://srv.test/uploads/a.jpg'] });
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.findAll('img.kiv-upload__thumb').map((i) => i.attributes('src'))).toEqual(['http://srv.test/uploads/a.jpg']);
    // A refused upload must not emit even an unchanged list.
    expect(w.emitted('update:file')).toBeUndefined();
    expect(ui.toasts).toContain('上传失败了');
  });

  it('a video is chosen only after the camera check passes', async () => {
    chooser.files = [new File([new Uint8Array(8)], 'clip.mp4', { type: 'video/mp4' })];
    camera.allowed = false;
    const w = mountField({ type: 'video' });
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // The refused camera check ends the attempt before the chooser opens; the same field works on
    // the next tap once the check passes.
    expect(chooser.calls).toHaveLength(0);

    camera.allowed = true;
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(chooser.calls).toHaveLength(1);
    expect(w.get('.video-tile').attributes('data-src')).toBe('http://srv.test/uploads/clip.mp4');
    expect(w.text()).toContain('上传视频');
  });
});

describe('kiv-upload: shown list', () => {
  it.each([
    ['a list keeps only its file addresses', ['http://s/u/a.jpg', 'http://s/u/noext', '', 'http://s/u/b.PNG', 'c.jpg', 7], ['http://s/u/a.jpg', 'http://s/u/b.PNG']],
    ['a text that is a file address gives one entry', 'http://s/u/report.pdf', ['http://s/u/report.pdf']],
    ['an address without an extension gives nothing', 'http://s/u/report', []],
    ['an empty text gives nothing', '', []],
    ['an extension must be letters, digits or underscores', 'http://s/u/a.j-g', []],
  ])('%s', (_label, file, expected) => {
    const w = mountField({ type: 'file', file });
    // Compares extensions as written, so b.PNG must show PNG in capitals. In the list case the
    // entry without an extension, the empty text, the bare c.jpg and the number 7 are all dropped.
    expect(w.findAll('.kiv-upload__ext').map((e) => e.text())).toEqual((expected as string[]).map((u) => u.slice(u.lastIndexOf('.') + 1)));
  });

  it.each([
    ['image', 'http://s/u/a.jpg', 'img.kiv-upload__thumb'],
    ['video', 'http://s/u/a.mp4', '.video-tile'],
    ['file', 'http://s/u/a.pdf', '.kiv-upload__file'],
  ])('a %s field draws one tile of its kind per file and nothing else', (type, url, tile) => {
    // The second address differs from the first by its file name alone, so both tiles are of the
    // same kind.
    const w = mountField({ type, file: [url, url.replace('/a.', '/b.')] });
    const items = w.findAll('.kiv-upload__item');
    expect(items).toHaveLength(2);
    for (const item of items) {
      expect(item.findAll(tile)).toHaveLength(1);
      const others = ['img.kiv-upload__thumb', '.video-tile', '.kiv-upload__file'].filter((t) => t !== tile);
      for (const other of others) expect(item.findAll(other)).toHaveLength(0);
      expect(item.find('.kiv-upload__pending').exists()).toBe(false);
    }
  });

  it('a document kept on the device for later shows its file tile with the 待同步 mark', async () => {
    chooser.files = [new File([new Uint8Array([0x25, 0x50])], 'plan.pdf', { type: 'application/pdf' })];
    // This address has no file extension, yet the upload must still get a file tile, with the mark
    // that it has not been synchronised.
    answers = { 'plan.pdf': { delay: 10, body: { code: 0, data: { url: 'local-upload:7' } } } };
    const w = mountField({ type: 'file' });
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    const item = w.get('.kiv-upload__item');
    expect(item.findAll('.kiv-upload__file')).toHaveLength(1);
    expect(item.get('.kiv-upload__pending').text()).toBe('待同步');
  });

  it('removing an entry sends the shorter list and the hidden field keeps the rest', async () => {
    const list = ['http://s/u/1.jpg', 'http://s/u/2.jpg', 'http://s/u/3.jpg'];
    const w = mountField({ file: list, name: 'images', index: 1 });
    await w.findAll('button.kiv-upload__del')[1].trigger('click');
    const rest = ['http://s/u/1.jpg', 'http://s/u/3.jpg'];
    expect(w.emitted('update:file')).toEqual([[rest]]);
    // The 1 is the `index` prop, not the position of the removed entry, which happens to be 1 as
    // well.
    expect(w.emitted('goUpload')).toEqual([[rest, 1]]);
    expect((w.get('input[type=hidden]').element as HTMLInputElement).value).toBe(rest.join(','));
    // The delete button belongs to a thumbnail's tile, and tapping it must not open the preview
    // too.
    expect(ui.previews).toHaveLength(0);
  });

  it('the list is rebuilt from scratch when the property changes', async () => {
    const w = mountField({ file: ['http://s/u/1.jpg'] });
    await w.setProps({ file: ['http://s/u/9.jpg', 'bad'] });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://s/u/9.jpg']);
  });

  it('a parent that hands the same addresses again does not wipe what was uploaded since', async () => {
    chooser.files = [png('kept.png')];
    const w = mountField({ file: [] });
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // This is a new array with equal content, so a comparison by identity would see a change and
    // reset the list to empty.
    await w.setProps({ file: [] });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://srv.test/uploads/kept.png']);
  });

  it('tapping the second of three thumbnails previews all three from the second', async () => {
    const list = ['http://s/u/1.jpg', 'http://s/u/2.jpg', 'http://s/u/3.jpg'];
    const w = mountField({ file: list });
    await w.findAll('img.kiv-upload__thumb')[1].trigger('click');
    // `start` counts from 0, so the second thumbnail is 1.
    expect(ui.previews).toEqual([{ urls: list, start: 1 }]);
  });
});

describe('kiv-upload: watermark', () => {
  // Has to be called inside a test, after beforeEach has set the fake clock; that is why the table
  // below holds ages and not finished times.
  const minutes = (n: number) => Date.now() - n * 60 * 1000;

  // The two ages lie on either side of the limit for reusing a stored position: at 4 minutes the
  // old address is used as it is, at 6 minutes a new position and address are fetched.
  it.each([
    [4, 0, '旧地址'],
    [6, 1, '上海市浦东新区张江路'],
  ])('a position stored %i minutes ago: %i new lookups, uploads say %s', async (age, lookups, address) => {
    localStorage.setItem('location', JSON.stringify({ latitude: 31.2, longitude: 121.5, address: '旧地址', time: minutes(age) }));
    geo.answer = { latitude: 31.21, longitude: 121.6 };
    chooser.files = [png('w.png')];
    const t0 = Date.now();
    const w = mountField({ watermark: true });
    // Enough for the 50 ms position and the 20 ms address lookup that follows it, so the upload
    // below already has the new address.
    await vi.advanceTimersByTimeAsync(200);
    expect(geo.calls).toBe(lookups);
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(sent[0].fields).toMatchObject({ nickname: '张工', address });
    if (lookups) {
      const stored = JSON.parse(localStorage.getItem('location')!);
      expect(stored).toMatchObject({ latitude: 31.21, longitude: 121.6, address });
      // The stored time has to be renewed as well, otherwise the fresh position would count as old
      // at the next mount.
      expect(stored.time).toBeGreaterThan(t0);
    }
  });

  it('with no stored position uploads say "定位失败" until the position has arrived', async () => {
    geo.answer = { latitude: 31.21, longitude: 121.6 };
    chooser.files = [png('early.png')];
    const w = mountField({ watermark: true });
    await w.get('button.kiv-upload__add').trigger('click');
    // At 5 ms the upload has been sent but the position, due after 50 ms, has not arrived, so the
    // coordinates go out as empty texts.
    await vi.advanceTimersByTimeAsync(5);
    expect(sent[0].fields).toEqual({ nickname: '张工', address: '定位失败', latitude: '', longitude: '' });

    // By now both lookups are done and the first upload has been answered, so the next one carries
    // the real address.
    await vi.advanceTimersByTimeAsync(200);
    chooser.files = [png('late.png')];
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(5);
    expect(sent[1].fields).toEqual({ nickname: '张工', address: '上海市浦东新区张江路', latitude: '31.21', longitude: '121.6' });
  });

  it('a device that cannot give a position is told with a toast', async () => {
    // geo.answer is still null from beforeEach, so the request is refused; no tap is needed,
    // because the position is asked for on mounting.
    mountField({ watermark: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(ui.toasts).toContain('获取定位失败');
  });

  it('with the watermark off uploads carry no extra fields and no position is asked', async () => {
    // At 10 minutes this position is old enough to cause a new lookup if the watermark were on, so
    // the zero calls below are due to the switch and not to a fresh position.
    localStorage.setItem('location', JSON.stringify({ latitude: 31.2, longitude: 121.5, address: '旧地址', time: minutes(10) }));
    chooser.files = [png('plain.png')];
    const w = mountField({ watermark: false });
    await w.get('button.kiv-upload__add').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(geo.calls).toBe(0);
    expect(sent[0].fields).toEqual({});
  });
});
