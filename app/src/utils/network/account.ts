/** The login screen's operations: host list, password and experience login, SMS code, sign-out. */
import { apiGet, apiPost, apiRead, type ApiResponse, type Params } from './request';
import { settings } from '@/settings';
import { LOGIN_PAGE, storedToken } from './session';
import { appState, type UserRecord } from '@/utils/app-state';
import { getItem, setItem } from '@/platform/storage';
import { reLaunch } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { currentAccount } from '@/utils/offline/account';

function swallow<T>(p: Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    p.then(resolve, () => undefined);
  });
}

/** The host list: always asked of the demo server, whatever server is chosen. */
export function getHost(): Promise<ApiResponse> | undefined {
  return apiRead('admin/host', {}, { base: settings.demoBaseUrl });
}

/** What the login says when the server its code leads to cannot be reached or answers no envelope. */
export const LOGIN_UNREACHABLE = '服务器代号错误';

export function setSms(params: Params = {}): Promise<ApiResponse> {
  return apiPost('admin/sms', params);
}

/** Sign-in requests (account or visitor) under way. */
let signIns = 0;

/** Whether a sign-in's request is under way: work that can wait leaves the network to it. */
export function signingIn(): boolean {
  return signIns > 0;
}

function signIn<T>(request: Promise<T>): Promise<T> {
  signIns++;
  const over = () => void signIns--;
  request.then(over, over);
  return request;
}

/**
 * The account login. The user is stored as soon as the answer is in, and with `answered` the next
 * screen's reads start then too, while "登录成功" stands its second: on a slow network they are on
 * their way before the message's code is asked for.
 */
export function userLogin(params: Params, answered?: (user: UserRecord) => void): Promise<UserRecord> {
  const signedIn = (res: ApiResponse<UserRecord>) => {
    if (stored === res) return;
    stored = res;
    appState.signedIn(res.data);
    setItem('HOST', appState.host());
    answered?.(res.data);
  };
  let stored: ApiResponse<UserRecord> | null = null;
  return swallow(
    signIn(apiPost<UserRecord>('admin/user-login', params, { unreachable: LOGIN_UNREACHABLE, answered: (res) => signedIn(res as ApiResponse<UserRecord>) })).then((res) => {
      signedIn(res);
      return res.data;
    }),
  );
}

export function setExperience(params: Params): Promise<UserRecord> {
  return signIn(apiPost<UserRecord>('admin/experience', params)).then((res) => {
    appState.signedIn(res.data);
    // Kept like the account login's, so a reload finds the visitor's server again.
    setItem('HOST', appState.host());
    return res.data;
  });
}

export function userSignOut(): void {
  // The account's cached reads go with it (its queued writes stay for its next sign-in).
  const account = currentAccount();
  void import('@/utils/offline/cache').then(
    (m) => m.clearCache(account),
    (e) => log(__SOURCE__, '缓存清除失败', String(e)),
  );
  // The server ends the session too; signing out here neither waits for that call nor depends on it.
  if (getItem('USER_INFO')) apiPost('admin/user-logout').catch(() => undefined);
  // Its notices no longer reach this device: the push service then tells the server the subscription is gone.
  void import('@/platform/device')
    .then((m) => m.getDevice())
    .then((d) => d.dropPush())
    .catch((e) => log(__SOURCE__, '推送注销失败', String(e)));
  // Signing out stops the periodic task too (the app object follows the login).
  appState.signedIn(false);
  void reLaunch(LOGIN_PAGE);
  log(__SOURCE__, '结束定时任务');
}

/**
 * The password an account chooses after signing in with a one-time password; the session goes on
 * with the record the server gives back.
 */
export function setFirstPassword(password: string): Promise<UserRecord> {
  return apiPost<UserRecord>('admin/user-password', { password }).then((res) => {
    const token = storedToken();
    const user = { ...(res.data ?? {}), access_token: token } as UserRecord;
    appState.signedIn(user);
    return user;
  });
}

/**
 * The signed-in account's record read anew (its pages follow its role, which the administrator may
 * have changed): the stored record takes it over, the access token stays.
 */
export function refreshUser(): Promise<UserRecord | null> {
  const token = storedToken();
  if (!token) return Promise.resolve(null);
  const req = apiGet<UserRecord>('admin/user', {}, undefined, false, false);
  if (!req) return Promise.resolve(null);
  return req.then(
    (res) => {
      // Signed out or signed in anew meanwhile: that session's record stays.
      if (!res.data || storedToken() !== token) return null;
      const user = { ...(getItem('USER_INFO') as UserRecord), ...res.data, access_token: token } as UserRecord;
      setItem('USER_INFO', user);
      appState.userChanged(user);
      return user;
    },
    () => null,
  );
}

export function setForget(params: Params): Promise<void> {
  return apiPost('admin/user-forget', params).then(() => userSignOut());
}
