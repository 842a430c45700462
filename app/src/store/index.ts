/**
 * The global store: state read directly by screens, changed only through named mutations.
 * Kept as a Pinia setup store so devtools and tests see one typed store.
 */
import { createPinia, defineStore } from 'pinia';
import { toRefs } from 'vue';
import { commonState, commonMutations } from './common';
import { userState, userMutations } from './user';

export type { PageEvent, NoticeCounts } from './common';
export type { UserRecord, StaffRecord } from './user';
export { hooks as storeHooks } from './hooks';

const mutations = { ...commonMutations, ...userMutations };
export type MutationName = keyof typeof mutations;
type Arg<K extends MutationName> = Parameters<(typeof mutations)[K]>[0];

export const pinia = createPinia();

export const useStore = defineStore('main', () => {
  function commit<K extends MutationName>(name: K, arg?: Arg<K>): void {
    (mutations[name] as (a: unknown) => void)(arg);
  }
  return { ...toRefs(commonState), ...toRefs(userState), commit };
});

/** Runs the named mutation synchronously. */
export function commit<K extends MutationName>(name: K, arg?: Arg<K>): void {
  (mutations[name] as (a: unknown) => void)(arg);
}

type State = typeof commonState & typeof userState;

/** `store.commit(...)` and `store.<field>`: the state as one flat reactive record, usable anywhere. */
export const store = new Proxy({} as State & { commit: typeof commit }, {
  get(_t, key: string) {
    if (key === 'commit') return commit;
    if (key in commonState) return (commonState as Record<string, unknown>)[key];
    return (userState as Record<string, unknown>)[key];
  },
  set(_t, key: string, value) {
    if (key in commonState) (commonState as Record<string, unknown>)[key] = value;
    else (userState as Record<string, unknown>)[key] = value;
    return true;
  },
});

