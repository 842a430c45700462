/** The signed-in user and what follows from it: roles, staff ids, tab-bar items, server choice. */
import { reactive } from 'vue';
import { setItem, removeItem } from '@/platform/storage';
import { setTabBarItemVisible } from '@/platform/page-stack/tabbar';
import { routes } from '@/platform/page-stack/routes';
import { commonState } from './common';
import { hooks } from './hooks';

export interface StaffRecord {
  id: number;
  user_group?: number | string;
  type?: number | string;
  [k: string]: unknown;
}

export interface UserRecord {
  access_token?: string;
  id?: number;
  nickname?: string;
  avatar_url?: string;
  binding?: string;
  client_id?: string;
  role?: string[];
  speedUser?: StaffRecord | null;
  servicePersonel?: StaffRecord | null;
  [k: string]: unknown;
}

export const userState = reactive({
  userInfo: {} as UserRecord,
  role: [] as string[],
  speed_id: 0,
  service_id: 0,
  isSpeedAdmin: false,
  isServiceAdmin: false,
  PLATFORM: '',
  HOST: '',
  hostList: {} as Record<string, string> | null,
});

const isOne = (v: unknown) => v === 1 || v === '1';

export const userMutations = {
  userInfo(v: UserRecord | false | null | undefined | '') {
    if (!v) {
      userState.service_id = 0;
      userState.speed_id = 0;
      userState.isSpeedAdmin = false;
      userState.isServiceAdmin = false;
      userState.userInfo = {};
      userState.role = [];
      removeItem('USER_INFO');
      return;
    }
    if (v.speedUser) {
      userState.speed_id = Number(v.speedUser.id) || 0;
      userState.isSpeedAdmin = isOne(v.speedUser.user_group);
      setTabBarItemVisible(1, true);
    } else {
      setTabBarItemVisible(1, false);
    }
    if (v.servicePersonel) {
      userState.service_id = Number(v.servicePersonel.id) || 0;
      userState.isServiceAdmin = isOne(v.servicePersonel.type);
      setTabBarItemVisible(2, true);
    } else {
      setTabBarItemVisible(2, false);
    }
    userState.userInfo = v;
    userState.role = v.role as string[];
  },
  login(v: UserRecord | false) {
    userMutations.userInfo(v);
    // The pages of the route table the app handed to the page stack.
    for (const p of routes.table.staleAtLogin ?? []) commonState.pageData[p] = true;
    setItem('USER_INFO', v);
    hooks.init();
  },
  PLATFORM(v: string) {
    userState.PLATFORM = v;
  },
  HOST(v: string) {
    userState.HOST = v;
  },
  hostList(v: Record<string, string> | null) {
    if (v === null || (typeof v === 'object' && !Array.isArray(v))) userState.hostList = v;
  },
};
