/**
 * The global store, a Pinia setup store: the state of `common` and `user`, changed through named
 * mutations run by its `commit` action, so Pinia's devtools and plugins see every change and every
 * mutation with its name and argument. Components may call `useStore()`; code outside components
 * (the request layer, the platform) uses `store`, the same store instance.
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
  /** Runs the named mutation synchronously. */
  function commit<K extends MutationName>(name: K, arg?: Arg<K>): void {
    (mutations[name] as (a: unknown) => void)(arg);
  }
  return { ...toRefs(commonState), ...toRefs(userState), commit };
});

type MainStore = ReturnType<typeof useStore>;
let main: MainStore | null = null;
/** The store instance of the app's Pinia (created on first use, before or after `app.use(pinia)`). */
function instance(): MainStore {
  return (main ??= useStore(pinia));
}

/** Runs the named mutation synchronously (the store's `commit` action). */
export function commit<K extends MutationName>(name: K, arg?: Arg<K>): void {
  instance().commit(name, arg);
}

type State = typeof commonState & typeof userState;

/** `store.commit(...)` and `store.<field>`: the store instance as one flat typed record, usable anywhere. */
export const store = new Proxy({} as State & { commit: typeof commit }, {
  get(_t, key) {
    return Reflect.get(instance(), key);
  },
  set(_t, key, value) {
    return Reflect.set(instance(), key, value);
  },
});
