/** Android settings intents, as plain data for the native side to start. */
import type { AndroidIntent } from './types';

export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** The screen with the app's notification switches, by the API level of the system. */
export function notificationSettingsIntent(apiLevel: number, packageName: string, uid: number): AndroidIntent {
  if (apiLevel >= 26) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { 'android.provider.extra.APP_PACKAGE': packageName } };
  }
  if (apiLevel >= 21) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: packageName, app_uid: uid } };
  }
  return appDetailsIntent(packageName);
}

/** The app's detail screen, with its permissions. */
export function appDetailsIntent(packageName: string): AndroidIntent {
  return { action: APPLICATION_DETAILS_SETTINGS, data: 'package:' + packageName };
}

export function locationSourceIntent(): AndroidIntent {
  return { action: LOCATION_SOURCE_SETTINGS };
}
