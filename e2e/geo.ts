import { wgs84ToGcj02 } from '../app/src/platform/location';

/** The WGS-84 position the browser must report for the app to see `p` in gcj02. */
export function toWgs84(p: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  let w = { ...p };
  for (let i = 0; i < 30; i++) {
    const g = wgs84ToGcj02(w.latitude, w.longitude);
    w = { latitude: w.latitude - (g.latitude - p.latitude), longitude: w.longitude - (g.longitude - p.longitude) };
  }
  return w;
}
