/** The device of this run: the Capacitor shell's when native, else the browser's. */
import { Capacitor } from '@capacitor/core';
import { createWebDevice } from './web';
import type { Device } from './types';

export type * from './types';
export { notificationSettingsIntent } from './android';

let device: Promise<Device> | null = null;

export function getDevice(): Promise<Device> {
  if (!device) {
    device = Capacitor.isNativePlatform()
      ? import('./native').then((m) => m.createNativeDevice())
      : Promise.resolve(createWebDevice());
  }
  return device;
}
