/** The device of this run: the Capacitor shell's when native, else the browser's. */
import { isNativeShell } from '../native-shell';
import { createWebDevice } from './web';
import type { Device } from './types';

export type * from './types';
export { notificationSettingsIntent } from './android';

let device: Promise<Device> | null = null;

export function getDevice(): Promise<Device> {
  if (!device) {
    device = isNativeShell()
      ? import('./native').then((m) => m.createNativeDevice())
      : Promise.resolve(createWebDevice());
  }
  return device;
}
