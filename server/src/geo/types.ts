/** What a geocoder gives: points, places found by address, addresses found by point. */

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
