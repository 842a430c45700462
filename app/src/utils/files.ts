/** File addresses as the upload field and the form displays keep them. */
import { isWebAddress } from '@/platform/device/web';
import { log } from '@/platform/log';
import { appState } from './app-state';

/** After the last "/": a name, a "." and an extension of letters, digits or underscores. */
const FILE_ADDRESS = /\/[^/]+\.(\w+)$/;

export function isFileAddress(v: unknown): v is string {
  return typeof v === 'string' && FILE_ADDRESS.test(v);
}

/** The extension of a file address as written ("PNG" stays "PNG"), or '' when it has none. */
export function fileExtension(v: unknown): string {
  if (typeof v !== 'string') return '';
  const m = FILE_ADDRESS.exec(v);
  return m ? m[1] : '';
}

/** The file addresses of a value: a list keeps its file addresses in order, one address gives a list of one. */
export function fileList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter(isFileAddress);
  if (isFileAddress(v)) return [v];
  return [];
}

/** Extensions drawn as a picture in a file tile (compared exactly, lower case). */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'jpeg', 'gif'];

export function isPictureAddress(v: unknown): boolean {
  return PICTURE_EXTENSIONS.includes(fileExtension(v));
}

/** Opens a stored document in the viewer the platform offers (a new browser tab on the web). */
export function openDocument(url: string): void {
  let href = '';
  try {
    href = new URL(url, appState.host() || window.location.href).href;
  } catch {}
  if (!isWebAddress(href)) {
    log(__SOURCE__, '文件地址错误');
    return;
  }
  window.open(href, '_blank', 'noopener');
}
