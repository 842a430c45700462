/**
 * The store as a Pinia setup store: the same state as `store` (./index), with `commit` as its one
 * action. The app installs it once the first screen is up; a screen may call `useStore()` before
 * that, as the Pinia instance is active from the moment this module loads.
 */
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import { toRefs } from 'vue';
import { commonState, userState, runMutation, routeCommitsThrough } from './index';

export const pinia = createPinia();
setActivePinia(pinia);

const useMainStore = defineStore('main', () => ({ ...toRefs(commonState), ...toRefs(userState), commit: runMutation }));

/** The store as Pinia's hook gives it (in a component, or with `pinia` outside one). */
export function useStore(p?: Pinia): ReturnType<typeof useMainStore> {
  const s = useMainStore(p);
  routeCommitsThrough(s);
  return s;
}
