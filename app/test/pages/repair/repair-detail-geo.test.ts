/*
 * Checks the distance helpers against fixed figures, then the 2 km sign-in limit and the text form
 * of a distance. Test points are made by moving a known point a set number of metres, so the
 * expected distance is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, withinSignDistance, offsetBy, distanceText, type LatLng } from '@/utils/geo';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/** A point `m` metres due north of `p` on the 6378.137 km sphere. */
const north = (p: LatLng, m: number): LatLng => at(p.latitude + ((m / 6378137) * 180) / Math.PI, p.longitude);

const PEOPLES_SQUARE = at(31.230525, 121.473667);
const LUJIAZUI = at(31.238068, 121.501654);

describe('distanceMetres', () => {
  // On the equator 0.01° spans 6378137 × π / 180 × 0.01 ≈ 1113.19 m, which rounds to 1113.2.
  it.each([
    ['equator, 0.01° of longitude', at(0, 0), at(0, 0.01), 1113.2],
    ['Shanghai, two landmarks', PEOPLES_SQUARE, LUJIAZUI, 2793.1],
    ['Beijing, Tiananmen to Zhongguancun', at(39.908692, 116.397477), at(39.983424, 116.315325), 10879.5],
    ['same point', PEOPLES_SQUARE, PEOPLES_SQUARE, 0],
  ])('%s', (_name, a, b, metres) => {
    // Exact equality works because results are already rounded to one decimal, and swapping the
    // points must not change them.
    expect(distanceMetres(a, b)).toBe(metres);
    expect(distanceMetres(b, a)).toBe(metres);
  });

  it('rounds to a tenth of a metre, half up', () => {
    // 1234.5649 lies above the midpoint 1234.55 and goes up to 1234.6; 1234.5449 lies below it and
    // gives 1234.5.
    expect(distanceMetres(PEOPLES_SQUARE, north(PEOPLES_SQUARE, 1234.5649))).toBe(1234.6);
    expect(distanceMetres(PEOPLES_SQUARE, north(PEOPLES_SQUARE, 1234.5449))).toBe(1234.5);
  });
});

describe('the 2 km sign-in rule', () => {
  it.each([
    [1500, true],
    [2500, false],
    [2000, true],
    // 2000.04 m rounds to 2000.0 and is still allowed; 2000.06 m rounds to 2000.1 and is not.
    [2000.04, true],
    [2000.06, false],
  ])('a place %f m north of the device position: allowed %s', (m, allowed) => {
    expect(withinSignDistance(PEOPLES_SQUARE, north(PEOPLES_SQUARE, m))).toBe(allowed);
  });

  // Slanted and eastward bearings also exercise longitude, whose degrees are shorter at this
  // latitude than on the equator.
  it.each([0, 45, 90, 200, 300])('holds in every direction (bearing %d°)', (bearing) => {
    expect(withinSignDistance(PEOPLES_SQUARE, offsetBy(PEOPLES_SQUARE, 1500, bearing))).toBe(true);
    expect(withinSignDistance(PEOPLES_SQUARE, offsetBy(PEOPLES_SQUARE, 2500, bearing))).toBe(false);
    expect(distanceMetres(PEOPLES_SQUARE, offsetBy(PEOPLES_SQUARE, 1500, bearing))).toBe(1500);
  });
});

// Metres are shown whole below 1000; from there on, kilometres with one decimal, so 2793.1 becomes
// 2.8km.
describe('distanceText', () => {
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [2793.1, '2.8km'],
  ])('%f → %s', (m, text) => expect(distanceText(m)).toBe(text));
});
