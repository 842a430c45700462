/**
 * Where the user is: the device's position, then the geocoder's answer for it. A screen that
 * closes meanwhile drops the late answers (`alive` turns false).
 */
import { getLocation } from '@/platform/location';
import { API } from '@/utils/network/api';
import type { LatLng } from './sign';

type Geocoded = Awaited<ReturnType<typeof API.mapReverseGeocoder>>;

export interface LocateSteps {
  position(p: LatLng): void;
  place(res: Geocoded): void;
  positionFailed(e: unknown): void;
  placeFailed?(e: unknown): void;
}

export function locatePlace(alive: () => boolean, steps: LocateSteps): void {
  getLocation().then(
    (p) => {
      if (!alive()) return;
      steps.position({ latitude: p.latitude, longitude: p.longitude });
      API.mapReverseGeocoder(p.latitude, p.longitude).then(
        (res) => {
          if (alive()) steps.place(res);
        },
        (e) => {
          if (alive()) steps.placeFailed?.(e);
        },
      );
    },
    (e) => {
      if (alive()) steps.positionFailed(e);
    },
  );
}
