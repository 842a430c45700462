/** Device services: push, badges, permissions, map, album, camera and the update check. */
import { setTabBarBadge, removeTabBarBadge } from '@/platform/tabbar';
import { storage } from '@/utils/help';

export const appService = {
  onLaunch(): void {
    const n = Number(storage('BadgeNumber'));
    if (n > 0) setTabBarBadge(3, String(n));
    else removeTabBarBadge(3);
  },
  setBadgeNumber(count: number): void {
    if (count > 0) setTabBarBadge(3, String(count));
    else removeTabBarBadge(3);
    storage({ BadgeNumber: count });
  },
  version(): void {},
};
