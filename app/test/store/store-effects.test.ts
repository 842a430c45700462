/**
 * A mutation changes only the store's state; the tab bar and the device's storage follow it
 * through the listeners the app adds at start (store/effects.ts).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store, onCommit, type MutationName } from '@/store';
import { installStoreEffects } from '@/store/effects';
import { tabBarState } from '@/platform/page-stack/tabbar';
import { loggedWith } from '../support/logged';

/**
 * user_group 1 makes isSpeedAdmin true and type 0 leaves isServiceAdmin false, which the
 * comparison with and without listeners relies on further down.
 */
const STAFF = { id: 5, access_token: 't', role: [], speedUser: { id: 7, user_group: 1 }, servicePersonel: { id: 9, type: 0 } };
/**
 * With no speedUser, the tab at index 1 is expected to be hidden while the one at index 2 stays.
 */
const ONLY_REPAIR = { id: 6, access_token: 'u', role: [], servicePersonel: { id: 3, type: 1 } };

/** The storage and tab bar a test starts from: a stored user and notice counts, the staff tabs shown. */
function startingPoint(): void {
  // The seeded values differ from those the cases write, so an untouched key can be told from a
  // rewritten one.
  localStorage.clear();
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'old' }));
  localStorage.setItem('notice', JSON.stringify({ all: 1 }));
  tabBarState.hidden.fill(false);
}

const stored = (key: string) => localStorage.getItem(key);
/** The production and repair items of the tab bar: shown or not. */
const staffTabs = () => [!tabBarState.hidden[1], !tabBarState.hidden[2]];

/**
 * Test name, mutation, its argument, then the raw storage strings and tab visibility expected once
 * the listeners have run. A null user means the key is gone, which differs from the stored text
 * 'false'.
 */
type Case = [string, MutationName, unknown, { user: string | null; notice: string; tabs: boolean[] }];

// What each mutation does beyond the state with the app's listeners: as the app has always done it.
const CASES: Case[] = [
  ['userInfo with both staff records', 'userInfo', STAFF, { user: '{"id":1,"access_token":"old"}', notice: '{"all":1}', tabs: [true, true] }],
  ['userInfo with a repair record only', 'userInfo', ONLY_REPAIR, { user: '{"id":1,"access_token":"old"}', notice: '{"all":1}', tabs: [false, true] }],
  ['userInfo cleared', 'userInfo', false, { user: null, notice: '{"all":1}', tabs: [true, true] }],
  ['login', 'login', ONLY_REPAIR, { user: JSON.stringify(ONLY_REPAIR), notice: '{"all":1}', tabs: [false, true] }],
  ['login with false (sign-out)', 'login', false, { user: 'false', notice: '{"all":1}', tabs: [true, true] }],
  ['notice counts', 'notice', { all: 3, title0: 3 }, { user: '{"id":1,"access_token":"old"}', notice: '{"all":3,"title0":3}', tabs: [true, true] }],
  ['notice counts that are not a record', 'notice', 'text', { user: '{"id":1,"access_token":"old"}', notice: '{}', tabs: [true, true] }],
];

describe("a mutation's effects", () => {
  beforeEach(startingPoint);
  // Some tests take the app's listeners away; this puts them back for the next one. Where they are
  // still in place it adds nothing, since installing is idempotent.
  afterEach(() => {
    installStoreEffects();
  });

  it.each(CASES)('%s: with no listener the storage and the tab bar stay as they were', (_name, mutation, arg) => {
    // The first call returns the remover, the second pair of parentheses runs it. As setup has
    // already installed the effects, this takes away the existing ones rather than adding a set
    // and removing it.
    installStoreEffects()();
    store.commit(mutation, arg as never);
    expect([stored('USER_INFO'), stored('notice'), staffTabs()]).toEqual(['{"id":1,"access_token":"old"}', '{"all":1}', [true, true]]);
  });

  it.each(CASES)("%s: with the app's listeners the storage and the tab bar follow it", (_name, mutation, arg, want) => {
    store.commit(mutation, arg as never);
    expect([stored('USER_INFO'), stored('notice'), staffTabs()]).toEqual([want.user, want.notice, want.tabs]);
  });

  it('the state changes the same with or without listeners', () => {
    installStoreEffects()();
    store.commit('login', STAFF);
    const without = [store.speed_id, store.service_id, store.isSpeedAdmin, store.isServiceAdmin, store.userInfo.id];
    // Signs out between the two logins, so that the second one is not just repeated on top of the
    // first one's state.
    store.commit('login', false);
    installStoreEffects();
    store.commit('login', STAFF);
    expect([store.speed_id, store.service_id, store.isSpeedAdmin, store.isServiceAdmin, store.userInfo.id]).toEqual(without);
    // The comparison above would also hold if both logins did nothing, so the values themselves
    // are pinned too.
    expect(without).toEqual([7, 9, true, false, 5]);
  });

  it('the effects are added once, however often the app installs them: one removal leaves none', () => {
    installStoreEffects();
    installStoreEffects();
    // If installs stacked up, a remaining listener would write {"all":2} to storage; the seeded
    // {"all":1} shows that one removal was enough.
    installStoreEffects()();
    store.commit('notice', { all: 2 });
    expect(stored('notice')).toBe('{"all":1}');
  });
});

describe('commit listeners', () => {
  it('are added, not replaced: each hears every mutation in the order added, with its name and argument, until removed', () => {
    const heard: string[] = [];
    // Traced through: commit 2 reaches a and then b, commit 3 only b because a has been removed,
    // and commit 1 nobody, which gives three entries.
    const offA = onCommit((name, arg) => heard.push(`a ${name} ${JSON.stringify(arg)}`));
    const offB = onCommit((name) => heard.push(`b ${name}`));
    store.commit('repairStatus', 2);
    offA();
    store.commit('repairStatus', 3);
    offB();
    store.commit('repairStatus', 1);
    expect(heard).toEqual(['a repairStatus 2', 'b repairStatus', 'b repairStatus']);
  });

  it('hear a mutation after the state changed', () => {
    let seen: unknown;
    // Reads the store at the moment of the call, so a listener told before the write would have
    // captured the former host.
    const off = onCommit(() => (seen = store.HOST));
    store.commit('HOST', 'http://after.test');
    off();
    expect(seen).toBe('http://after.test');
  });

  it('one that throws is logged; the state has changed and the listeners after it still hear of it', () => {
    const heard: string[] = [];
    // Added before the good listener on purpose: the throw must come first to show that the loop
    // over listeners goes on after it.
    const offBad = onCommit(() => {
      throw new Error('broken listener');
    });
    const offGood = onCommit((name) => heard.push(name));
    try {
      expect(() => store.commit('repairStatus', 4)).not.toThrow();
      expect(store.repairStatus).toBe(4);
      expect(heard).toEqual(['repairStatus']);
      // Setup empties the kept log lines before each test, so a count of one means this commit
      // logged the error exactly once.
      expect(loggedWith('broken listener')).toHaveLength(1);
    } finally {
      // The listeners sit on the shared store, so they are removed even when an assertion fails;
      // otherwise the broken one would throw in later tests as well.
      offBad();
      offGood();
    }
  });
});
