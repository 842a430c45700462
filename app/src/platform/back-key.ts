/** Android's back key in the installed app: it follows the page stack, and leaves the app from a tab page. */
import { Capacitor } from '@capacitor/core';

export function bindBackKey(back: () => Promise<boolean>): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      void back().then((moved) => {
        if (!moved) void App.exitApp();
      });
    }),
  );
}
