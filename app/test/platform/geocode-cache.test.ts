/*
 * Exercises the cache behind the reverse-geocoding call with a stubbed `fetch` that records each
 * position it is asked for, so a test tells a cached answer from a requested one by whether that
 * record grew. The cases cover the size bound, which positions stay, and the clearing of entries
 * stored under a position's own key. A last case makes a storage write throw and checks that the
 * failure is logged and returned.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

vi.mock('@/platform/ui', () => import('../support/ui-silent'));

import { API } from '@/utils/network/api';
import { GEOCODE_CACHE_KEY } from '@/utils/network/geocode-cache';
import { setItem } from '@/platform/storage';
import { store } from '@/store';
import { logged } from '../support/logged';

let asked: string[] = [];

function fetchMock(url: string): Promise<Response> {
  const q = new URL(url).searchParams;
  // The position is rebuilt from the query and echoed in the address, so a test can see that an
  // answer belongs to the position it asked for.
  const here = `${q.get('latitude')},${q.get('longitude')}`;
  asked.push(here);
  return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: 'ok', data: { address: 'at ' + here } }), { status: 200 }));
}

const address = async (lat: number, lng: number) => ((await API.mapReverseGeocoder(lat, lng)).data as { address: string }).address;

beforeEach(() => {
  asked = [];
  localStorage.clear();
  store.commit('HOST', 'http://srv.test');
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('the reverse-geocoding cache', () => {
  it('stays under its bound, in one key, after 1,000 positions', async () => {
    const before = localStorage.length;
    // All 1,000 positions differ, from 30,120 up to 30.999,120.999, so each one has to reach the
    // stub.
    for (let i = 0; i < 1000; i++) await address(30 + i / 1000, 120 + i / 1000);
    expect(asked).toHaveLength(1000);
    // One key for every position, whatever their number.
    expect(localStorage.length - before).toBeLessThanOrEqual(1);
    const stored = localStorage.getItem(GEOCODE_CACHE_KEY)!;
    // Keeping every answer would break this limit: addresses such as "at 30.999,120.999" have 17
    // characters, about 17,000 for all of them.
    expect(stored.length).toBeLessThan(10_000);
    // The latest position is answered from the cache, the first one is asked again.
    asked = [];
    expect(await address(30.999, 120.999)).toBe('at 30.999,120.999');
    expect(asked).toEqual([]);
    expect(await address(30, 120)).toBe('at 30,120');
    expect(asked).toEqual(['30,120']);
  });

  it('keeps the positions in use: a looked-up position is the most recent', async () => {
    await address(31.2, 121.5);
    // Each round reads the first position before adding a new one. If reads did not renew it, it
    // would be the oldest of 100 and the first to go.
    for (let i = 1; i < 100; i++) {
      await address(31.2, 121.5);
      await address(20 + i / 100, 110);
    }
    asked = [];
    expect(await address(31.2, 121.5)).toBe('at 31.2,121.5');
    expect(asked).toEqual([]);
  });

  it('removes the one-key-per-position answers of older builds', async () => {
    localStorage.setItem('31.2,121.5', JSON.stringify({ code: 0, data: { address: 'old' } }));
    localStorage.setItem('-33.8,151.2', JSON.stringify({ code: 0, data: { address: 'old' } }));
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1 }));
    // A lookup of an unrelated position is enough to trigger the clearing, which must match
    // negative coordinates too and leave other keys alone.
    await address(10, 10);
    expect(localStorage.getItem('31.2,121.5')).toBeNull();
    expect(localStorage.getItem('-33.8,151.2')).toBeNull();
    expect(localStorage.getItem('USER_INFO')).toBe('{"id":1}');
  });
});

describe('a failed storage write', () => {
  it('is logged with its key and reported to the caller', () => {
    const write = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      expect(setItem('USER_INFO', { id: 1 })).toBe(false);
    } finally {
      // Restored before the last expectation, which needs a write that succeeds.
      write.mockRestore();
    }
    expect(logged.join('\n')).toMatch(/存储写入失败.*USER_INFO.*QuotaExceededError/);
    expect(setItem('USER_INFO', { id: 1 })).toBe(true);
  });
});
