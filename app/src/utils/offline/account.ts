/** Whose offline data it is: the server and the signed-in account; '' when nobody is signed in. */
import { store } from '@/store';
import { getItem } from '@/platform/storage';

export function currentAccount(): string {
  const user = (store.userInfo && store.userInfo.id ? store.userInfo : getItem('USER_INFO')) as { id?: unknown } | '';
  const id = user && typeof user === 'object' ? user.id : undefined;
  if (id === undefined || id === null || id === '') return '';
  const host = store.HOST || (getItem('HOST') as string) || '';
  return `${host}|${String(id)}`;
}
