/*
 * Checks that a device position reaches callers in gcj02. The conversion is called directly with
 * points inside and outside China, then getLocation runs against a stubbed navigator so that its
 * answer can be compared with the same conversion. A stub lasts until the afterEach hook removes
 * it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { getLocation, wgs84ToGcj02 } from '@/platform/location';

afterEach(() => vi.unstubAllGlobals());

function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
  const calls: (PositionOptions | undefined)[] = [];
  // Spreading navigator copies only its own enumerable properties; accessors that live on its
  // prototype are not carried over into the stub.
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => {
        calls.push(opts);
        impl(ok, fail, opts);
      },
    },
  });
  return calls;
}

describe('device position', () => {
  it('shifts a position inside China to gcj02 by the few hundred metres the two systems differ there', () => {
    // Tian'anmen: WGS-84 39.90872, 116.39748 is gcj02 39.91012, 116.40372 (to about 10 m)
    const p = wgs84ToGcj02(39.90872, 116.39748);
    // Precision 3 accepts a difference below 0.0005 degrees, about 55 m of latitude, while the
    // shift being tested is 0.0014, so an unshifted value would fail.
    expect(p.latitude).toBeCloseTo(39.91012, 3);
    expect(p.longitude).toBeCloseTo(116.40372, 3);
  });

  it('leaves a position outside China as it is', () => {
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });

  it('asks the browser with high accuracy and answers in gcj02', async () => {
    const calls = stubGeolocation((ok) =>
      ok({ coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 12 } } as GeolocationPosition),
    );
    const p = await getLocation();
    expect(calls[0]?.enableHighAccuracy).toBe(true);
    expect(p.type).toBe('gcj02');
    expect(p.accuracy).toBe(12);
    expect(p.latitude).not.toBe(31.2304);
    expect(p).toMatchObject(wgs84ToGcj02(31.2304, 121.4737));
  });

  it('fails when the browser cannot give a position', async () => {
    stubGeolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(getLocation()).rejects.toThrow('User denied');
  });
});
