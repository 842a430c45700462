/**
 * The production screens that open without forcing the login (plan, project, task and their
 * histories) show company data, which the server gives to signed-in users only. Signed out, such a
 * screen says that signing in is needed and offers the login instead of asking the server for an
 * answer that never comes. (A stored sign-in the server refuses signs the user out: see session.ts.)
 */
import SignInNeeded from '@/components/SignInNeeded.vue';
import { routes } from '@/platform/page-stack/routes';
import { getItem } from '@/platform/storage';
import { setPageGate, type PageInstance } from '@/platform/page-stack';
import { store } from '@/store';

const LOGIN_ROUTE = 'pages/user/login';

function signedIn(): boolean {
  // The store's record makes this reactive; the stored record counts before the first page show.
  const current = store.userInfo as { access_token?: unknown } | undefined;
  const stored = getItem('USER_INFO') as { access_token?: unknown } | '';
  return !!(current?.access_token || (stored && stored.access_token));
}

export function signInGate(page: PageInstance) {
  if (page.route === LOGIN_ROUTE || !routes.table.signedOut.includes(page.route)) return null;
  return signedIn() ? null : SignInNeeded;
}

export function installSignInGate(): void {
  setPageGate(signInGate);
}
