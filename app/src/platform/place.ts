/** A place the user may choose as where they are, and where the place chooser gets them from. */
import type { LatLng } from '@/utils/geo';

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Where the chooser gets its places from. */
export interface PlaceSource {
  /** The place at the position itself (its address), or null. */
  here(center: LatLng): Promise<Place | null>;
  /** Places matching a typed address. */
  search(text: string, center: LatLng): Promise<Place[]>;
}
