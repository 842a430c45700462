/*
 * Checks which routes show SignInNeeded in place of their content when nobody is signed in.
 * signInGate returns that component, or null to let the page through, judging by the route, the
 * stored user, the store and an earlier refusal by the server.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { signInGate } from '@/composables/sign-in-gate';
import SignInNeeded from '@/components/SignInNeeded.vue';
import { emit } from '@/platform/events';
import { installSignInGate } from '@/composables/sign-in-gate';
import { AUTH_FAILED_EVENT } from '@/utils/network/request';
import { store } from '@/store';
import type { PageInstance } from '@/platform/runtime';

const page = (route: string) => ({ route }) as PageInstance;
const SIGNED_IN = { id: 1, access_token: 'tok-1', nickname: '李师傅' };

beforeEach(() => {
  localStorage.clear();
  // The store outlives a test, so emptying localStorage alone would leave the last user signed in.
  store.commit('userInfo', false);
  installSignInGate();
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

  it('lets a signed-in user through, from the stored record before the store has it', () => {
    localStorage.setItem('USER_INFO', JSON.stringify(SIGNED_IN));
    // The store is still empty here, so only the record in localStorage can open the gate.
    expect(signInGate(page('pages/speed/plan'))).toBeNull();
    store.commit('userInfo', SIGNED_IN);
    expect(signInGate(page('pages/speed/plan'))).toBeNull();
  });

  it('closes once the server refused the sign-in, and opens again with a new one', async () => {
    store.commit('login', SIGNED_IN);
    expect(signInGate(page('pages/speed/taskDetail'))).toBeNull();
    // Nothing is committed between the two checks, so the event alone closes the gate.
    emit(AUTH_FAILED_EVENT);
    expect(signInGate(page('pages/speed/taskDetail'))).toBe(SignInNeeded);
    store.commit('login', { ...SIGNED_IN, access_token: 'tok-2' });
    // Lets callbacks queued by the commit run before the gate is asked again.
    await Promise.resolve();
    expect(signInGate(page('pages/speed/taskDetail'))).toBeNull();
  });
});
