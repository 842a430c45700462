/*
 * Runs the AMap geocoder against a fake fetch, so no request leaves the process. Each test hands
 * `service` a table of answers keyed by the last path segment, passes the resulting `fetchImpl` to
 * `amapGeocoder`, and checks either the value that comes back or the URLs gathered in `asked`. The
 * last test also goes through `createGeocoder` with a loaded config, to pin how the provider is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { amapGeocoder } from '../../src/geo/amap.js';
import { createGeocoder } from '../../src/geo/index.js';
import { loadConfig } from '../../src/config.js';

/** A stand-in of AMap's web service: answers by path, records what it was asked. */
function service(answers: Record<string, unknown>, status = 200) {
  const asked: URL[] = [];
  const fetchImpl = async (url: string) => {
    const u = new URL(url);
    // Recorded before the answer is given, so `asked` keeps the order of the calls: geocode is
    // `asked[0]` and reverse `asked[1]` in the first test.
    asked.push(u);
    // The status only drives `ok`. With 502 the body is still available, so the geocoder has to
    // look at `ok` to tell that failure.
    return { ok: status === 200, json: async () => answers[u.pathname.split('/').pop()!] };
  };
  return { asked, fetchImpl };
}

describe('the AMap geocoder', () => {
  it('asks with the company key and reads the position of an address (lng,lat) and the address of a position', async () => {
    const s = service({
      geo: { status: '1', geocodes: [{ formatted_address: '江苏省苏州市苏州工业园区星湖街328号', district: '苏州工业园区', location: '120.737000,31.309000' }] },
      regeo: { status: '1', regeocode: { formatted_address: '江苏省苏州市苏州工业园区星湖街328号', addressComponent: { province: '江苏省', city: '苏州市', district: '苏州工业园区' } } },
    });
    const g = amapGeocoder('company-key', s.fetchImpl);
    // AMap writes longitude first: '120.737000,31.309000' must come back as lat 31.309 and lng
    // 120.737, as numbers.
    expect(await g.geocode('苏州工业园区星湖街328号')).toEqual({ lat: 31.309, lng: 120.737, address: '江苏省苏州市苏州工业园区星湖街328号', title: '苏州工业园区' });
    expect(s.asked[0].searchParams.get('key')).toBe('company-key');
    expect(s.asked[0].searchParams.get('address')).toBe('苏州工业园区星湖街328号');
    const r = await g.reverse(31.309, 120.737);
    expect(s.asked[1].searchParams.get('location')).toBe('120.737000,31.309000');
    // The recommended text is the full address without its province, city and district, which
    // leaves '星湖街328号'.
    expect(r).toMatchObject({ address: '江苏省苏州市苏州工业园区星湖街328号', formatted_addresses: { recommend: '星湖街328号' }, address_component: { city: '苏州市' } });
  });

  it.each<[string, unknown, number, 'null' | RegExp]>([
    ['nothing found', { status: '1', geocodes: [] }, 200, 'null'],
    ['a position that is no position', { status: '1', geocodes: [{ location: [] }] }, 200, 'null'],
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY' }, 200, /INVALID_USER_KEY/],
    ['an HTTP failure', {}, 502, /HTTP error/],
  ])('tells %s apart', async (_name, answer, status, expected) => {
    const g = amapGeocoder('k', service({ geo: answer }, status).fetchImpl);
    // An address without a result is a null value, while a failed service is a rejection, so
    // callers can tell the two apart.
    if (expected === 'null') expect(await g.geocode('某地')).toBeNull();
    else await expect(g.geocode('某地')).rejects.toThrow(expected);
  });

  it('is chosen by GEOCODER=amap and needs the key, which no failure message carries', async () => {
    expect(() => createGeocoder(loadConfig({ GEOCODER: 'amap' }))).toThrow(/GEOCODER_KEY/);
    const g = amapGeocoder('secret-key-123', service({ geo: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } }).fetchImpl);
    // The catch turns the rejection into its message, so the next line inspects the very text a
    // caller could log.
    const err = await Promise.resolve(g.geocode('某地')).catch((e: Error) => e.message);
    expect(err).not.toContain('secret-key-123');
  });
});
