/** Geocoding behind one interface; GEOCODER selects the provider. */
import type { Config } from '../config.js';
import { offlineGeocoder } from './offline.js';

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface GeocodeResult extends GeoPoint {
  /** The matched place's full address and short name. */
  address: string;
  title: string;
}

export interface ReverseResult {
  address: string;
  formatted_addresses: { recommend: string };
  address_component: { province: string; city: string; district: string };
  location: GeoPoint;
  /** Metres from the asked point to the place. */
  distance: number;
}

/** Coordinates are gcj02. Either method may answer asynchronously; null = nothing found. */
export interface Geocoder {
  geocode(address: string): GeocodeResult | null | Promise<GeocodeResult | null>;
  reverse(lat: number, lng: number): ReverseResult | null | Promise<ReverseResult | null>;
}

const PROVIDERS: Record<string, (cfg: Config) => Geocoder> = {
  offline: () => offlineGeocoder,
};

export function createGeocoder(cfg: Config): Geocoder {
  const make = PROVIDERS[cfg.geocoder];
  if (!make) throw new Error(`setting GEOCODER: unknown provider "${cfg.geocoder}" (known: ${Object.keys(PROVIDERS).join(', ')})`);
  return make(cfg);
}
