/**
 * The global store: the state of `common` and `user`, changed only through named mutations, and
 * the same store as a Pinia setup store. `store` is the state as one flat typed record, usable
 * anywhere (the request layer, the platform) and needing no Pinia; `useStore()` is the Pinia store.
 * Once that exists, every `commit` runs as its `commit` action, so Pinia's devtools and plugins see
 * each mutation with its name and argument.
 */
import { createPinia, defineStore, type Pinia } from 'pinia';
import { toRefs } from 'vue';
import { commonState, commonMutations } from './common';
import { userState, userMutations } from './user';

export type { PageEvent, NoticeCounts } from './common';
export type { UserRecord, StaffRecord } from './user';
export { hooks as storeHooks } from './hooks';

const mutations = { ...commonMutations, ...userMutations };
export type MutationName = keyof typeof mutations;
type Arg<K extends MutationName> = Parameters<(typeof mutations)[K]>[0];
type Commit = <K extends MutationName>(name: K, arg?: Arg<K>) => void;

const run: Commit = (name, arg) => {
  (mutations[name] as (a: unknown) => void)(arg);
};

/** The Pinia store, once someone asked for it. */
let piniaStore: { commit: Commit } | null = null;

/** Runs the named mutation synchronously (through the Pinia store's action when there is one). */
export const commit: Commit = (name, arg) => (piniaStore ? piniaStore.commit(name, arg) : run(name, arg));

export const pinia = createPinia();

const useMainStore = defineStore('main', () => ({ ...toRefs(commonState), ...toRefs(userState), commit: run }));

/** The store as Pinia's hook gives it (in a component, or with `pinia` outside one). */
export function useStore(p?: Pinia): ReturnType<typeof useMainStore> {
  const s = useMainStore(p);
  piniaStore ??= s;
  return s;
}

type State = typeof commonState & typeof userState;

/** `store.commit(...)` and `store.<field>`: the state as one flat reactive record, usable anywhere. */
export const store = new Proxy({} as State & { commit: Commit }, {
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
