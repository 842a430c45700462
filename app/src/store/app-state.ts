/** The store's side of the app state the layers below it reach (`utils/app-state.ts`): each change is a named mutation. */
import type { AppState } from '@/utils/app-state';
import { store } from './index';

export const storeAppState: AppState = {
  host: () => store.HOST,
  setHost: (host) => store.commit('HOST', host),
  user: () => store.userInfo,
  userChanged: (user) => store.commit('userInfo', user),
  signedIn: (user) => store.commit('login', user),
  stale: (route) => store.commit('clearPageData', route),
  handOver: (event) => store.commit('pageEvent', event),
  noticeCounts: (counts) => store.commit('notice', counts as Record<string, unknown>),
};
