/*
 * Checks geocoding from the pure functions up to the API routes. The first group calls `lookup`,
 * `distance` and the `PLACES` table directly; the second sends requests to a fresh server with a
 * logged-in token and reads the code, message and data of the answer. The last group ties the
 * server's sign-in distance to the app's own calculation, so both sides judge one position alike.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SIGN_DISTANCE_M, createGeocoder, signDistance } from '../../src/geo/index.js';
import { PLACES, distance, lookup } from '../../src/geo/offline.js';
import { distanceMetres } from '../../../app/src/utils/geo.js';
import { loadConfig } from '../../src/config.js';
import { call, login, makeServer } from '../support/helpers.js';

describe('the offline gazetteer', () => {
  // The texts run from a full street address down to a bare province: '陕西省' alone still gives 钟楼.
  // Blanks around and inside '  成都 春熙路 ' do not hinder the match.
  it.each([
    ['上海市浦东新区张江高科技园区碧波路690号', '张江高科技园区'],
    ['上海市黄浦区南京东路', '人民广场'],
    ['北京市海淀区中关村大街27号', '中关村'],
    ['北京市朝阳区', '天安门'],
    ['江苏省苏州市工业园区星湖街', '观前街'],
    ['陆家嘴', '陆家嘴'],
    ['  成都 春熙路 ', '春熙路'],
    ['陕西省', '钟楼'],
  ])('finds %s at %s', (text, name) => {
    expect(lookup(text)?.name).toBe(name);
  });

  // The title uses %j so that the empty and the blank text show up in quotes and stay
  // distinguishable in the report.
  it.each(['', '   ', '火星基地', "'; DROP TABLE users; --", '哈尔滨'])('finds nothing for %j', (text) => {
    expect(lookup(text)).toBeNull();
  });

  it('has distinct places with coordinates inside China', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(15);
    // A Set drops repeats, so equal sizes mean that no two places share a name.
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
    for (const p of PLACES) {
      // The second argument of `expect` puts the place's name into the failure message, since the
      // loop runs all places under one test.
      expect(p.lat, p.name).toBeGreaterThan(18);
      expect(p.lat, p.name).toBeLessThan(54);
      expect(p.lng, p.name).toBeGreaterThan(73);
      expect(p.lng, p.name).toBeLessThan(136);
    }
  });

  it('measures distances', () => {
    // Shanghai People's Square to Lujiazui is a little under 3 km.
    const d = distance(31.230525, 121.473667, 31.238068, 121.501654);
    expect(d).toBeGreaterThan(2500);
    expect(d).toBeLessThan(3000);
    // Identical points must give exactly 0; a NaN from rounding inside the trigonometry would fail
    // here too.
    expect(distance(30, 120, 30, 120)).toBe(0);
  });

  it('refuses an unknown provider at start', () => {
    // The message has to name the setting first and then the refused value, so an operator sees
    // what to change.
    expect(() => createGeocoder(loadConfig({ GEOCODER: 'nowhere' }))).toThrow(/GEOCODER.*nowhere/);
  });
});

describe('common/map-geocoder and common/map-reverse-geocoder', () => {
  it('geocodes an address to lat/lng', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const res = await call(app, 'common/map-geocoder', { token, query: { address: '广州市天河区珠江新城' } });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ title: '珠江新城', lat: 23.119071, lng: 113.327451 });
  });

  it.each([
    [{}, '请输入地址'],
    [{ address: ' ' }, '请输入地址'],
    [{ address: '火星基地' }, '未找到该地址'],
  ])('refuses %o: %s', async (query, msg) => {
    const { app } = await makeServer();
    const token = await login(app);
    // A refusal is told in the body: code 1, a message for the user and null data. A missing
    // address and a blank one get the same message, an unknown place another.
    expect(await call(app, 'common/map-geocoder', { token, query })).toMatchObject({ code: 1, msg, data: null });
  });

  it('names the nearest place of a position', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const res = await call(app, 'common/map-reverse-geocoder', { token, query: { latitude: '31.2051', longitude: '121.5870' } });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      address: '上海市浦东新区张江路1238号',
      formatted_addresses: { recommend: '张江高科技园区' },
      address_component: { city: '上海市', district: '浦东新区' },
    });
    // Checked apart from the object above because only an upper bound matters, not the exact
    // figure.
    expect((res.data as any).distance).toBeLessThan(1000);
  });

  it.each([
    ['10°N 10°E, far from every sample place', '10', '10', '10.000000, 10.000000'],
    ['the middle of the Pacific', '0', '-150.5', '0.000000, -150.500000'],
    ['20 km outside Shanghai', '31.05', '121.30', '31.050000, 121.300000'],
  ])('names no place for %s, only its coordinates', async (_name, latitude, longitude, text) => {
    const { app } = await makeServer();
    const token = await login(app);
    const res = await call(app, 'common/map-reverse-geocoder', { token, query: { latitude, longitude } });
    expect(res.code).toBe(0);
    const data = res.data as any;
    // Without a place near enough, the address is the position itself, latitude first and with six
    // decimals: '31.05' and '121.30' become '31.050000, 121.300000'.
    expect(data.address).toBe(text);
    expect(data.formatted_addresses.recommend).toBe(text);
    expect(data.address_component).toEqual({ province: '', city: '', district: '' });
    expect(data.location).toEqual({ lat: Number(latitude), lng: Number(longitude) });
    // The whole answer is searched as text, so a sample place's name may not slip in through any
    // field, including ones not compared above.
    for (const p of PLACES) expect(JSON.stringify(data)).not.toContain(p.name);
  });

  // One row for each way to be invalid: not a number, absent, latitude beyond 90, longitude beyond
  // -180, and 'Infinity', which Number() parses but which is no position.
  it.each([
    [{ latitude: 'abc', longitude: '121.5' }],
    [{ latitude: '31.2' }],
    [{ latitude: '91', longitude: '121.5' }],
    [{ latitude: '31.2', longitude: '-181' }],
    [{ latitude: '31.2', longitude: 'Infinity' }],
  ])('refuses the coordinates %o', async (query) => {
    const { app } = await makeServer();
    const token = await login(app);
    expect(await call(app, 'common/map-reverse-geocoder', { token, query })).toMatchObject({ code: 1, msg: '坐标无效', data: null });
  });
});

describe('the sign-in distance', () => {
  // The last row crosses the date line: 179.9 and -179.9 are 0.2 degrees apart, not 359.8, and
  // both calculations must agree on that as well.
  it.each([
    [31.3091, 120.7371, 31.3105, 120.739],
    [31.3091, 120.7371, 31.3361, 120.7371],
    [39.908692, 116.397477, 39.983424, 116.315325],
    [0, 179.9, 0, -179.9],
  ])('from (%d, %d) to (%d, %d) is the one the app measures', (lat1, lng1, lat2, lng2) => {
    // `toBe` asks for the identical number, not a close one, so a change to the formula or the
    // earth radius on one side alone fails here.
    expect(signDistance({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBe(distanceMetres({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }));
  });

  it('puts the 2 km limit between a place 1.9 km and one 2.1 km away', () => {
    const here = { lat: 31.3091, lng: 120.7371 };
    // One degree of latitude is about 111,320 m, so 1900 m north is roughly 0.0171 degrees. Moving
    // along the meridian keeps the longitude fixed and needs no correction for the latitude.
    const north = (m: number) => ({ lat: here.lat + m / 111_320, lng: here.lng });
    // The 100 m left on either side of the limit absorb the small difference between this rough
    // conversion and the real calculation.
    expect(signDistance(here, north(1900))).toBeLessThan(MAX_SIGN_DISTANCE_M);
    expect(signDistance(here, north(2100))).toBeGreaterThan(MAX_SIGN_DISTANCE_M);
  });
});
