/**
 * The hooks of a screen: `onLoad(query)`, `onShow`, `onHide`, `onUnload`, `onPullDownRefresh`,
 * `onReachBottom`, and `usePage()`. They belong to the page whose component tree they are called
 * in; called anywhere else they do nothing, and in development they say so.
 */
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { warn } from '../log';
import type { Query } from './address';
import { PAGE_KEY, type HookName, type PageInstance } from './page';

const HOOKS: Record<HookName, string> = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  unload: 'onUnload',
  pullDown: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
};

function usePageInstance(): PageInstance | undefined {
  if (!getCurrentInstance()) return undefined;
  return inject(PAGE_KEY, undefined);
}

/** Why a hook found no page, and what to do instead (development builds only). */
function outsideAPage(what: string): void {
  if (!import.meta.env.DEV) return;
  if (!getCurrentInstance()) {
    warn(__SOURCE__, `${what} was called outside a component's setup and does nothing: call it synchronously in the setup of the screen (pages/<area>/<name>.vue) or of a component it renders, not after an await, in a timer or at module level.`);
  } else {
    warn(__SOURCE__, `${what} was called in a component that no page renders and does nothing: the component must be rendered by a screen opened with navigateTo/redirectTo/reLaunch/switchTab (in tests: mounted with the page provided under PAGE_KEY).`);
  }
}

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const page = usePageInstance();
  if (!page) {
    outsideAPage(HOOKS[name] + '()');
    return;
  }
  page.hooks[name].push(fn);
  onBeforeUnmount(() => {
    const i = page.hooks[name].indexOf(fn);
    if (i >= 0) page.hooks[name].splice(i, 1);
  });
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn as (a?: unknown) => unknown);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown) => register('pullDown', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);

/** The page instance a component belongs to (undefined outside a page). */
export function usePage(): PageInstance | undefined {
  return usePageInstance();
}
