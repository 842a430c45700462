/*
 * Checks which routes signInGate closes to a signed-out visitor by comparing its result with the
 * SignInNeeded component or null. The tests change the sign-in state through store commits or
 * localStorage and then call the gate again with a bare page object.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { signInGate } from '@/composables/sign-in-gate';
import SignInNeeded from '@/components/SignInNeeded.vue';
import { store } from '@/store';
import type { PageInstance } from '@/platform/page-stack';

const page = (route: string) => ({ route }) as PageInstance;
const SIGNED_IN = { id: 1, access_token: 'tok-1', nickname: '李师傅' };

// Both places that can hold a user are emptied, because a leftover stored record alone would open
// the gate.
beforeEach(() => {
  localStorage.clear();
  store.commit('userInfo', false);
});

describe('the sign-in gate of the screens that open without forcing the login', () => {
  it.each([
    ['pages/speed/plan', true],
    ['pages/speed/detail', true],
    ['pages/speed/taskDetail', true],
    ['pages/speed/taskLog', true],
    ['pages/speed/registerLog', true],
    ['pages/user/login', false],
    ['pages/index/index', false],
  ])('signed out, %s is gated: %s', (route, gated) => {
    expect(signInGate(page(route))).toBe(gated ? SignInNeeded : null);
  });

  it('closes again when the user signs out', () => {
    store.commit('login', SIGNED_IN);
    expect(signInGate(page('pages/speed/taskDetail'))).toBeNull();
    store.commit('login', false);
    expect(signInGate(page('pages/speed/taskDetail'))).toBe(SignInNeeded);
  });

  it('lets a signed-in user through, from the stored record before the store has it', () => {
    // The store still holds false here, so null can only come from the stored record.
    localStorage.setItem('USER_INFO', JSON.stringify(SIGNED_IN));
    expect(signInGate(page('pages/speed/plan'))).toBeNull();
    store.commit('userInfo', SIGNED_IN);
    expect(signInGate(page('pages/speed/plan'))).toBeNull();
  });
});
