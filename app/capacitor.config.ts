/** The Android and iOS shells around the built app (Capacitor). */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenvo.app',
  appName: 'Brenvo售后',
  webDir: 'dist',
  android: {
    // The demo server speaks plain HTTP on a local network; production servers use HTTPS.
    allowMixedContent: false,
  },
  ios: {
    // The project uses Swift Package Manager: no CocoaPods step when it is generated or synced.
    contentInset: 'always',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_notice', iconColor: '#007aff' },
  },
};

export default config;
