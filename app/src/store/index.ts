/**
 * The global store: the state of `common` and `user`, changed only through named mutations.
 * `store` is the state as one flat typed record, usable anywhere (the request layer, the platform)
 * and needing no Pinia. The same state is a Pinia setup store in `./pinia` (`useStore()`), which
 * the app installs once its first screen is up; from then on every `commit` runs as the store's
 * `commit` action, so Pinia's devtools and plugins see each mutation with its name and argument.
 */
import { log } from '@/platform/log';
import { commonState, commonMutations } from './common';
import { userState, userMutations } from './user';

export type { PageEvent, NoticeCounts } from './common';
export type { UserRecord, StaffRecord } from './user';

export { commonState, userState };

const mutations = { ...commonMutations, ...userMutations };
export type MutationName = keyof typeof mutations;
type Arg<K extends MutationName> = Parameters<(typeof mutations)[K]>[0];
type Commit = <K extends MutationName>(name: K, arg?: Arg<K>) => void;

/**
 * Told of every mutation once it has changed the state, with its name and argument: what follows
 * from a change (the tab bar, the device's storage, the notice poll) is done by these listeners,
 * never by the mutation itself, so a mutation changes only the state.
 */
export type CommitListener = <K extends MutationName>(name: K, arg: Arg<K>) => void;

const listeners = new Set<CommitListener>();

/** Adds a listener to every mutation (after the ones added before it); returns the function that removes it. */
export function onCommit(listener: CommitListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Runs the named mutation directly, without going through the Pinia store, then tells the listeners. */
export const runMutation: Commit = (name, arg) => {
  (mutations[name] as (a: unknown) => void)(arg);
  for (const listener of [...listeners]) {
    // A listener that fails is logged; the state has changed, and the others still hear of it.
    try {
      listener(name, arg as Arg<typeof name>);
    } catch (e) {
      log(__SOURCE__, 'commit', name, String(e));
    }
  }
};

/** The Pinia store, once someone asked for it. */
let piniaStore: { commit: Commit } | null = null;

/** Called by the Pinia store when it is first created: commits go through its action from then on. */
export function routeCommitsThrough(s: { commit: Commit }): void {
  piniaStore ??= s;
}

/** Runs the named mutation synchronously (through the Pinia store's action when there is one). */
export const commit: Commit = (name, arg) => (piniaStore ? piniaStore.commit(name, arg) : runMutation(name, arg));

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
    else if (key in userState || !import.meta.env.DEV) (userState as Record<string, unknown>)[key] = value;
    // A field the state does not have: a typo, or a field added without its mutation.
    else throw new TypeError(`store has no field "${key}": add it to the state of store/common.ts or store/user.ts with its mutation`);
    return true;
  },
});
