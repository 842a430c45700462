/**
 * The place chooser: a full-screen list of places around a position, for the user to pick the one
 * they are at. It lists the address of the position itself and the places found by typing an
 * address, each with its distance from the position. Resolves with the chosen place, or null when
 * the user leaves without choosing.
 */
import { createApp, h } from 'vue';
import PlaceChooser from './PlaceChooser.vue';
import { log } from './log';
import type { LatLng } from '@/utils/geo';
import type { Place, PlaceSource } from './place';

export type { Place, PlaceSource };

/** The place of a position whose address cannot be looked up (no network): its coordinates. */
export function offlinePlace(center: LatLng): Place {
  return { name: '当前位置', address: `定位坐标 ${center.latitude.toFixed(6)}, ${center.longitude.toFixed(6)}`, latitude: center.latitude, longitude: center.longitude };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The app's geocoding routes as a place source (loaded on first use, so this module stays light). */
export const geocoderSource: PlaceSource = {
  async here(center) {
    const { API } = await import('@/utils/network/api');
    const { TransportError } = await import('@/utils/network/request');
    let res: Awaited<ReturnType<typeof API.mapReverseGeocoder>>;
    try {
      res = await API.mapReverseGeocoder(center.latitude, center.longitude);
    } catch (e) {
      // Without network the position itself is the place: a sign-in on site can still be queued.
      if (e instanceof TransportError) return offlinePlace(center);
      throw e;
    }
    const data = (res?.data ?? {}) as { address?: unknown; formatted_addresses?: { recommend?: unknown } };
    const address = text(data.address);
    const name = text(data.formatted_addresses?.recommend) || address;
    if (!name) return null;
    return { name, address: address || name, latitude: center.latitude, longitude: center.longitude };
  },
  async search(query) {
    const { API } = await import('@/utils/network/api');
    const req = API.mapGeocoder(query);
    if (!req) return [];
    const res = await req;
    const rows = Array.isArray(res.data) ? res.data : res.data ? [res.data] : [];
    const places: Place[] = [];
    for (const row of rows as Array<Record<string, unknown>>) {
      const latitude = Number(row.lat);
      const longitude = Number(row.lng);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
      const address = text(row.address) || query;
      places.push({ name: text(row.title) || address, address, latitude, longitude });
    }
    return places;
  },
};

let openCount = 0;

export function isPlaceChooserOpen(): boolean {
  return openCount > 0;
}

/** Opens the chooser around `center`. */
export function choosePlace(center: LatLng, source: PlaceSource = geocoderSource): Promise<Place | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  openCount++;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let done = false;
    // The back key leaves the chooser like "取消" (the page behind handles the key as usual).
    const onBack = () => finish(null);
    const finish = (place: Place | null) => {
      if (done) return;
      done = true;
      openCount--;
      window.removeEventListener('popstate', onBack);
      resolve(place);
      app.unmount();
      host.remove();
    };
    window.addEventListener('popstate', onBack);
    const app = createApp({
      render: () => h(PlaceChooser, { center, source, onChoose: (p: Place) => finish(p), onCancel: () => finish(null) }),
    });
    app.config.errorHandler = (e) => log(__SOURCE__, '选择位置出错', String(e));
    app.mount(host);
  });
}
