/**
 * The stored session: the user record read back at every page show, the way to the login screen
 * when there is none, and the app's reaction to a session the server no longer accepts.
 */
import { appState, type UserRecord } from '@/utils/app-state';
import { getItem, setItem } from '@/platform/storage';
import { toastMessage } from '@/platform/ui';
import { getCurrentPages, reLaunch } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { PASSWORD_CHANGE_CODE, SESSION_REFUSED_CODE } from '@shared/codes.js';

export const LOGIN_PAGE = '/pages/user/login';

/** The envelope code the server answers with when the access token is unknown or expired. */
export { PASSWORD_CHANGE_CODE, SESSION_REFUSED_CODE };

/** The screen on which an account signed in with a one-time password sets its own. */
export const RENEW_PAGE = '/pages/user/renew';

/** True while the stored account still has its one-time password. */
export function renewPending(user: UserRecord | null = storedUser()): boolean {
  return !!user && Number(user.must_renew) === 1;
}

/**
 * The server wants a new password before anything else: the screen for it opens in place of every
 * other (once, however many requests were refused meanwhile).
 */
export function renewRequired(token: string): boolean {
  if (!token || token !== storedToken()) return false;
  const user = storedUser();
  if (user && !renewPending(user)) {
    const marked = { ...user, must_renew: 1 };
    setItem('USER_INFO', marked);
    appState.userChanged(marked);
  }
  const top = getCurrentPages().at(-1);
  if (top?.route !== RENEW_PAGE.slice(1)) void reLaunch(RENEW_PAGE);
  return true;
}

/** The access token of the stored user record, or ''. */
export function storedToken(): string {
  const user = getItem('USER_INFO') as { access_token?: unknown } | '';
  return user && typeof user === 'object' && typeof user.access_token === 'string' ? user.access_token : '';
}

/**
 * The server refused `token`. When it is still the stored session, the user is signed out, the
 * periodic task stops and the app relaunches onto the login screen with the server's message.
 * Later refusals of the same token (other requests that were on their way) change nothing.
 */
export function sessionRefused(token: string, message: string): boolean {
  if (!token || token !== storedToken()) return false;
  log(__SOURCE__, '登录状态失效');
  // Signing out stops the periodic task too (the app object follows the login).
  appState.signedIn(false);
  void reLaunch(LOGIN_PAGE).then(() => toastMessage(message || '登录已过期，请重新登录', { icon: 'none', duration: 2000 }));
  return true;
}

/** A way to the login screen is under way (the notice shown once, the relaunch to come). */
export const loginRedirect = { pending: false };

/** The stored user record, without committing it. */
export function storedUser(): UserRecord | null {
  const user = getItem('USER_INFO') as UserRecord | '';
  return user && typeof user === 'object' ? user : null;
}

/** The stored user record (committed to the store), or a failure; with `redirect` it sends the user to the login screen. */
export function getUserInfo(redirect = true): Promise<UserRecord> {
  const user = storedUser();
  if (user) {
    appState.userChanged(user);
    return Promise.resolve(user);
  }
  if (redirect) {
    if (getCurrentPages().length > 1) {
      if (!loginRedirect.pending) {
        loginRedirect.pending = true;
        toastMessage('用户信息已过期，请重新登录', { icon: 'none', duration: 1000 });
        setTimeout(() => {
          void reLaunch(LOGIN_PAGE);
          loginRedirect.pending = false;
        }, 1500);
      }
    } else {
      void reLaunch(LOGIN_PAGE);
      loginRedirect.pending = false;
    }
  }
  const p = Promise.reject(undefined);
  p.catch(() => undefined);
  return p as Promise<UserRecord>;
}
