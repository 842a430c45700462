/*
 * Drives the place chooser through the real DOM, with an in-memory place source standing in for
 * the geocoder. Each dialog test starts `choosePlace`, works the dialog by its visible texts, and
 * awaits the pending promise only after a step that closes it. The geocoder tests instead load a
 * fresh copy of the chooser module over a mocked API and call its source directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { choosePlace, type Place, type PlaceSource } from '@/platform/place-chooser';
import { offsetBy } from '@/utils/geo';

const center = { latitude: 31.230525, longitude: 121.473667 };
/**
 * The second argument is in metres: 1500 here must show up as "1.5km" in the row, and 2500 below
 * as "2.5km".
 */
const near: Place = { name: '近处', address: '上海市黄浦区某路1号', ...offsetBy(center, 1500, 90) };
const far: Place = { name: '远处', address: '上海市浦东新区某路2号', ...offsetBy(center, 2500, 0) };

/**
 * `queries` is the very array the default `search` pushes to, so a test can read it afterwards.
 * Overrides are spread last and replace the defaults; a replaced `search` records nothing.
 */
function source(overrides: Partial<PlaceSource> = {}): PlaceSource & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    here: async (c) => ({ name: '人民广场附近', address: '上海市黄浦区人民大道200号', ...c }),
    search: async (q) => {
      queries.push(q);
      return [near, far];
    },
    ...overrides,
  };
}

/**
 * Looked up anew on each call, since the dialog comes and goes; null means it is closed.
 */
const chooser = () => document.querySelector('[aria-label="选择位置"]') as HTMLElement | null;
/**
 * Takes the first button in document order that equals or contains the text, so a row is found by
 * its place name alone although it also shows a distance.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.textContent?.includes(text)) as HTMLButtonElement;

async function search(text: string) {
  const input = chooser()!.querySelector('input[placeholder="搜索地点"]') as HTMLInputElement;
  input.value = text;
  // Setting `value` from script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  button('搜索').click();
  await flushPromises();
}

describe('place chooser', () => {
  it('lists the position itself and the places found, with their distances, and returns the chosen one', async () => {
    const src = source();
    // Not awaited yet: the promise settles only when the dialog closes, so awaiting here would
    // hang.
    const result = choosePlace(center, src);
    await flushPromises();
    expect(chooser()!.textContent).toContain('人民广场附近');
    await search('黄浦区');
    expect(src.queries).toEqual(['黄浦区']);
    // Whitespace is collapsed because `.` in the patterns below does not match a line break.
    const rows = [...chooser()!.querySelectorAll('[role="radio"]')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([
      expect.stringContaining('0m'),
      expect.stringMatching(/近处.*1\.5km/),
      expect.stringMatching(/远处.*2\.5km/),
    ]);
    expect(button('确定').disabled).toBe(true);
    button('近处').click();
    // Lets Vue re-render first: a click on a still disabled button does nothing.
    await flushPromises();
    button('确定').click();
    expect(await result).toEqual(near);
    expect(chooser()).toBeNull();
  });

  it('returns the position itself with its address', async () => {
    const result = choosePlace(center, source());
    await flushPromises();
    button('人民广场附近').click();
    await flushPromises();
    button('确定').click();
    expect(await result).toEqual({ name: '人民广场附近', address: '上海市黄浦区人民大道200号', ...center });
  });

  it('returns none when left without choosing, also after selecting a row', async () => {
    const result = choosePlace(center, source());
    await flushPromises();
    button('人民广场附近').click();
    // Selecting a row is not yet an answer; only "确定" hands it over.
    button('取消').click();
    expect(await result).toBeNull();
    expect(chooser()).toBeNull();
  });

  it('stays usable when the position has no address', async () => {
    const result = choosePlace(center, source({ here: async () => null }));
    await flushPromises();
    expect(chooser()!.textContent).toContain('未获取到当前位置的地址');
    await search('浦东');
    button('远处').click();
    await flushPromises();
    button('确定').click();
    expect(await result).toEqual(far);
  });
});

describe('the geocoder as place source', () => {
  it('turns the reverse geocoding of the position and the address search into places', async () => {
    const { vi } = await import('vitest');
    // The chooser was already loaded by the import at the top. Clearing the module cache makes the
    // later dynamic import evaluate it again, and `doMock`, which is not hoisted, must come before
    // that import to take effect.
    vi.resetModules();
    vi.doMock('@/utils/network/api', () => ({
      API: {
        mapReverseGeocoder: async () => ({ code: 0, msg: 'ok', data: { address: '上海市黄浦区人民大道200号', formatted_addresses: { recommend: '人民广场' } } }),
        // `lng` is a string on purpose: the place must carry the number 121.501654. The title is
        // filled for one query only.
        mapGeocoder: (address: string) =>
          Promise.resolve({ code: 0, msg: 'ok', data: { lat: 31.238068, lng: '121.501654', address: '上海市浦东新区世纪大道100号', title: address === '陆家嘴' ? '陆家嘴' : '' } }),
      },
    }));
    const { geocoderSource } = await import('@/platform/place-chooser');
    expect(await geocoderSource.here(center)).toEqual({ name: '人民广场', address: '上海市黄浦区人民大道200号', ...center });
    expect(await geocoderSource.search('陆家嘴', center)).toEqual([
      { name: '陆家嘴', address: '上海市浦东新区世纪大道100号', latitude: 31.238068, longitude: 121.501654 },
    ]);
    // This query gets an empty title, so the address serves as the name.
    expect((await geocoderSource.search('世纪大道', center))[0].name).toBe('上海市浦东新区世纪大道100号');
    vi.doUnmock('@/utils/network/api');
  });

  it.each([
    ['no answer: the position itself is the place, so a sign-in can be queued', 'none', { name: '当前位置', address: '定位坐标 31.230525, 121.473667', ...center }],
    ['an address the server does not know: no place', 'unknown', null],
  ])('%s', async (_name, answer, place) => {
    const { vi } = await import('vitest');
    vi.resetModules();
    // Imported after the reset, so the chooser loaded below shares this same class; a copy from
    // before would fail an `instanceof` check.
    const { TransportError } = await import('@/utils/network/request');
    vi.doMock('@/utils/network/api', () => ({
      API: { mapReverseGeocoder: async () => (answer === 'none' ? Promise.reject(new TransportError('offline')) : { code: 0, msg: 'ok', data: {} }) },
    }));
    const { geocoderSource } = await import('@/platform/place-chooser');
    expect(await geocoderSource.here(center)).toEqual(place);
    vi.doUnmock('@/utils/network/api');
  });
});

describe('the back key', () => {
  it('leaves the chooser without a place', async () => {
    const result = choosePlace(center, source());
    await flushPromises();
    // Simulates the browser's back navigation, which must settle the promise with null just as
    // "取消" does.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(await result).toBeNull();
    expect(chooser()).toBeNull();
  });
});
