/**
 * What the app does after the store's mutations, beyond the state: the production and repair tabs
 * follow the user's staff records, and the signed-in user and the notice counts are kept on the
 * device. The app adds these listeners at start (`installStoreEffects` in main.ts); the mutations
 * themselves only change the state.
 */
import { setItem, removeItem } from '@/platform/storage';
import { setTabBarItemVisible } from '@/platform/page-stack/tabbar';
import { commonState } from './common';
import { onCommit, type CommitListener, type UserRecord } from './index';

/** The tab-bar items that need a staff record: production (1) and repair (2). */
const PRODUCTION_TAB = 1;
const REPAIR_TAB = 2;

/** A user record shows the tabs of the staff records it has; without a record the tabs stay as they are. */
function showStaffTabs(user: UserRecord | false | null | undefined | ''): void {
  if (!user) return;
  setTabBarItemVisible(PRODUCTION_TAB, !!user.speedUser);
  setTabBarItemVisible(REPAIR_TAB, !!user.servicePersonel);
}

export const storeEffects: CommitListener = (name, arg) => {
  switch (name) {
    case 'userInfo': {
      const user = arg as UserRecord | false | null | undefined | '';
      showStaffTabs(user);
      // Cleared in the store, cleared on the device.
      if (!user) removeItem('USER_INFO');
      break;
    }
    case 'login': {
      const user = arg as UserRecord | false;
      showStaffTabs(user);
      // A sign-out keeps `false`, which every reader takes for no user.
      setItem('USER_INFO', user);
      break;
    }
    case 'notice':
      setItem('notice', commonState.notice);
      break;
  }
};

let installed: (() => void) | null = null;

/** Adds the store's effects once; returns the function that removes them again. */
export function installStoreEffects(): () => void {
  installed ??= onCommit(storeEffects);
  return () => {
    installed?.();
    installed = null;
  };
}
