/** Whose offline data it is: the server and the signed-in account; '' when nobody is signed in. */
import { appState } from '@/utils/app-state';
import { getItem } from '@/platform/storage';

export function currentAccount(): string {
  const current = appState.user();
  const user = (current && current.id ? current : getItem('USER_INFO')) as { id?: unknown } | '';
  const id = user && typeof user === 'object' ? user.id : undefined;
  if (id === undefined || id === null || id === '') return '';
  const host = appState.host() || (getItem('HOST') as string) || '';
  return `${host}|${String(id)}`;
}
