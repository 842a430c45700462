/** Interaction helpers shared by every screen. */
import { getItem, setItem, removeItem } from '@/platform/storage';
import { toastMessage, showLoadingIndicator, hideLoadingIndicator, richAlert, imagePreview, actionSheet } from '@/platform/ui';
import { navigateTo, navigateBack, setNavigationBarTitle, type PageInstance } from '@/platform/page-stack';
import { copyToClipboard } from '@/platform/clipboard';
import { log } from '@/platform/log';
import { appState, type PageEvent } from './app-state';

/** The dialogs' colours, from the theme. */
export const PRIMARY = 'var(--kiv-primary)';
export const GREY = 'var(--kiv-text-tertiary)';
export const CONTENT = 'var(--kiv-text-secondary)';

/** Read a key (empty text when nothing is stored), or write a map of keys (null removes). */
export function storage(key: string): unknown;
export function storage(map: Record<string, unknown>): true;
export function storage(arg: string | Record<string, unknown>): unknown {
  if (typeof arg === 'string') return getItem(arg);
  for (const [k, v] of Object.entries(arg)) {
    if (v === null || v === undefined) removeItem(k);
    else setItem(k, v);
  }
  return true;
}

type PageLike = { route?: string } | PageInstance | null | undefined;

/**
 * With a page: mark its area stale, and return an action that goes back when run (or nothing with
 * `back` off). Without a page: go back now.
 */
export function goBack(page?: PageLike | unknown, back = true): (() => void) | undefined {
  const route = page && typeof page === 'object' && 'route' in page ? (page as { route?: string }).route : undefined;
  if (route) {
    appState.stale(route);
    if (back) return () => void navigateBack();
    return undefined;
  }
  void navigateBack();
  return undefined;
}

export function toast(text: string): Promise<void> {
  toastMessage(text, { icon: 'none', duration: 1000 });
  return new Promise((r) => setTimeout(r, 1000));
}

/** A dialog with `ok` and "取消": resolves on `ok`, rejects on "取消" or dismissal. */
function okOrCancel(title: string, content: string, ok: string): Promise<void> {
  return richAlert({
    title,
    content,
    contentColor: CONTENT,
    buttons: [
      { title: ok, color: PRIMARY },
      { title: '取消', color: GREY },
    ],
  }).then((i) => {
    if (i !== 0) throw undefined;
  });
}

/** Two-button confirmation: resolves on "确认", rejects on "取消" or dismissal. */
export function confirm(text: string): Promise<void> {
  return okOrCancel('提示', text, '确认');
}

export function copyText(text: string): void {
  void copyToClipboard(String(text ?? ''));
}

export function navigate(url: string): void {
  void navigateTo(url);
}

/** Full-screen preview; anything but an address or a list of them gives "文件错误". */
export function previewImage(urls: unknown, current: number | string = 0): string | undefined {
  let list: string[];
  if (typeof urls === 'string') list = [urls];
  else if (Array.isArray(urls)) list = urls.map(String);
  else return '文件错误';
  const start = typeof current === 'number' ? current : Math.max(0, list.indexOf(current));
  imagePreview(list, start, (image) => {
    void actionSheet(['发送给朋友', '保存图片', '收藏']).then((item) => {
      if (item >= 0) log(__SOURCE__, '选中了第' + (item + 1) + '个按钮,第' + (image + 1) + '张图片');
    });
  });
  return undefined;
}

export function setTitle(text: string): void {
  setNavigationBarTitle(text);
}

let loadingTimer: ReturnType<typeof setTimeout> | null = null;

export function showLoading(text = '加载中'): void {
  showLoadingIndicator(text);
  if (loadingTimer) clearTimeout(loadingTimer);
  loadingTimer = setTimeout(() => {
    loadingTimer = null;
    hideLoadingIndicator();
  }, 10000);
}

export function hideLoading(): void {
  hideLoadingIndicator();
}

export function openWithEvent(event: PageEvent): void {
  appState.handOver(event);
  navigate(event.url);
}

/** A query parameter as written in the address (not decoded), or null. */
export function queryParam(name: string, address?: string): string | null {
  try {
    const href = address ?? (typeof window !== 'undefined' ? window.location.href : undefined);
    if (typeof href !== 'string') return null;
    const qi = href.indexOf('?');
    if (qi < 0) return null;
    const query = href.slice(qi + 1);
    for (const part of query.split('&')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq) === name) return part.slice(eq + 1);
    }
    return null;
  } catch {
    return null;
  }
}

export function permissionPrompt(name: string, reason = ''): Promise<void> {
  const content = '您还没有开启' + name + '，' + (reason ? reason + ',' : '') + '是否前往设置？';
  return okOrCancel(name + '权限开启提醒', content, '去设置');
}
