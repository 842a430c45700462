/**
 * A Leaflet map in an element of a screen's part: Leaflet and its styles load when the part is
 * mounted (only the screens that draw a map fetch them), tiles come from the address template of the
 * `mapTileUrl` setting (none: a plain background), and the map goes with the part.
 */
import { onBeforeUnmount, onMounted, shallowRef, type Ref, type ShallowRef } from 'vue';
import type * as Leaflet from 'leaflet';
import { settings } from '@/settings';
import { log } from '@/platform/log';

export interface LeafletMap {
  map: ShallowRef<Leaflet.Map | null>;
  /** Whether tiles are drawn (a tile address is set); without them the part shows a plain background. */
  tiles: boolean;
}

/** Makes the map in `el` once mounted and hands it with Leaflet to `ready`; a failed load is logged. */
export function useLeafletMap(el: Ref<HTMLElement | null>, ready: (map: Leaflet.Map, L: typeof Leaflet) => void): LeafletMap {
  const map = shallowRef<Leaflet.Map | null>(null);
  const tiles = !!settings.mapTileUrl;
  let gone = false;
  onMounted(async () => {
    try {
      const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      if (gone || !el.value) return;
      const L = (mod as unknown as { default?: typeof Leaflet }).default ?? (mod as unknown as typeof Leaflet);
      const made = L.map(el.value, { zoomControl: false, attributionControl: tiles });
      if (tiles) L.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(made);
      map.value = made;
      ready(made, L);
    } catch (e) {
      log(__SOURCE__, '地图加载失败', String(e));
    }
  });
  onBeforeUnmount(() => {
    gone = true;
    map.value?.remove();
    map.value = null;
  });
  return { map, tiles };
}
