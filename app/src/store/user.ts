/** The signed-in user and what follows from it in the state: roles, staff ids, server choice. */
import { reactive } from 'vue';
import { routes } from '@/platform/page-stack/routes';
import type { UserRecord } from '@/utils/app-state';
import { commonState } from './common';

export type { UserRecord, StaffRecord } from '@/utils/app-state';

/**
 * `store` looks a name up in `commonState` first, so a field added here needs a name that is not
 * used there.
 */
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

/**
 * The flag may come as a number or as text; 1 and '1' both count.
 */
const isOne = (v: unknown) => v === 1 || v === '1';

export const userMutations = {
  userInfo(v: UserRecord | false | null | undefined | '') {
    if (!v) {
      userState.service_id = 0;
      userState.speed_id = 0;
      userState.isSpeedAdmin = false;
      userState.isServiceAdmin = false;
      // An empty record rather than null, so reading a field of `userInfo` still works after a
      // sign-out.
      userState.userInfo = {};
      userState.role = [];
      return;
    }
    if (v.speedUser) {
      // A missing or non-numeric id becomes 0, the same value as when nobody is signed in.
      userState.speed_id = Number(v.speedUser.id) || 0;
      userState.isSpeedAdmin = isOne(v.speedUser.user_group);
    }
    if (v.servicePersonel) {
      userState.service_id = Number(v.servicePersonel.id) || 0;
      userState.isServiceAdmin = isOne(v.servicePersonel.type);
    }
    userState.userInfo = v;
    userState.role = v.role as string[];
  },
  login(v: UserRecord | false) {
    // Called directly, not through `commit`, so listeners hear one `login` and no `userInfo`. A
    // sign-out with false takes this path too and also marks the pages below.
    userMutations.userInfo(v);
    // The pages of the route table the app handed to the page stack.
    for (const p of routes.table.staleAtLogin ?? []) commonState.pageData[p] = true;
  },
  PLATFORM(v: string) {
    userState.PLATFORM = v;
  },
  HOST(v: string) {
    userState.HOST = v;
  },
  hostList(v: Record<string, string> | null) {
    // Null is accepted and clears the list; undefined, arrays and plain values are ignored and the
    // former list stays.
    if (v === null || (typeof v === 'object' && !Array.isArray(v))) userState.hostList = v;
  },
};
