/**
 * The production screens that open without forcing the login (plan, project, task and their
 * histories) show company data, which the server gives to signed-in users only. Signed out, or
 * once the server refused the sign-in, such a screen says that signing in is needed and offers
 * the login instead of waiting for an answer that never comes.
 */
import { ref, watch } from 'vue';
import SignInNeeded from '@/components/SignInNeeded.vue';
import { loginOptionalPages } from '@/pages';
import { on } from '@/platform/events';
import { getItem } from '@/platform/storage';
import { setPageGate, type PageInstance } from '@/platform/runtime';
import { AUTH_FAILED_EVENT } from '@/utils/network/request';
import { store } from '@/store';

const LOGIN_ROUTE = 'pages/user/login';
/** The server refused the stored sign-in (expired or revoked) since it was last changed. */
const refused = ref(false);

function signedIn(): boolean {
  // The store's record makes this reactive; the stored record counts before the first page show.
  const current = store.userInfo as { access_token?: unknown } | undefined;
  const stored = getItem('USER_INFO') as { access_token?: unknown } | '';
  return !!(current?.access_token || (stored && stored.access_token));
}

export function signInGate(page: PageInstance) {
  if (page.route === LOGIN_ROUTE || !loginOptionalPages.includes(page.route)) return null;
  return signedIn() && !refused.value ? null : SignInNeeded;
}

let installed = false;

export function installSignInGate(): void {
  setPageGate(signInGate);
  if (installed) return;
  installed = true;
  on(AUTH_FAILED_EVENT, () => (refused.value = true));
  watch(
    () => (store.userInfo as { access_token?: unknown } | undefined)?.access_token,
    () => (refused.value = false),
  );
}
