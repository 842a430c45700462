/**
 * Behaviour every page carries: on show, re-apply the stored user (with the login redirect unless
 * the page may be shown signed out) and reload the page once when its area went stale since it
 * was last shown.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { addPageShowMixin, usePage as usePageInstance, type PageInstance, type PageLoaders } from '@/platform/page-stack';
import { routes } from '@/platform/page-stack/routes';
import { RENEW_PAGE, getUserInfo, renewPending } from '@/utils/network/session';
import { reLaunch } from '@/platform/page-stack';
import { store } from '@/store';

export const SEARCH_DEBOUNCE_MS = 700;

/**
 * True when this show of `page` reloads it from the page behaviour: the page was shown before and
 * its area went stale since. The first show follows the page's load, which has just read.
 */
export function reloadsOnShow(page: PageInstance): boolean {
  return (page.shows ?? 0) > 1 && store.pageData[page.route] === true;
}

export function pageShow(page: PageInstance): void {
  if (!page.route) return;
  const revisit = (page.shows ?? 0) > 1;
  // The pages a signed-out user may open, as the route table the app handed to the page stack names them.
  const redirect = !routes.table.signedOut.includes(page.route);
  getUserInfo(redirect).then(
    (user) => {
      // An account with a one-time password sets its own before any other screen opens.
      if (renewPending(user) && page.route !== RENEW_PAGE.slice(1) && page.route !== 'pages/user/login') {
        void reLaunch(RENEW_PAGE);
        return;
      }
      if (revisit && store.pageData[page.route] === true) {
        const { apiDetailReset: reset, apiDetail: detail } = page.loaders;
        if (reset) reset();
        else if (detail) detail();
      }
      store.commit('pageData', page.route);
    },
    () => undefined,
  );
}

export function installPageMixin(): void {
  addPageShowMixin(pageShow);
}

export type { PageLoaders };

/**
 * Declare the page's loaders. Returns the page instance and `closure`, the debounced reload
 * (700 ms after the last call) used by search fields.
 */
export function usePageData(loaders: PageLoaders = {}) {
  const page = getCurrentInstance() ? usePageInstance() : undefined;
  if (page) {
    page.loaders = loaders;
  }
  let closureTimer: ReturnType<typeof setTimeout> | null = null;
  function closure(): void {
    if (closureTimer) clearTimeout(closureTimer);
    closureTimer = setTimeout(() => {
      closureTimer = null;
      loaders.apiDetailReset?.();
    }, SEARCH_DEBOUNCE_MS);
  }
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (closureTimer) clearTimeout(closureTimer);
    });
  }
  return { page, closure };
}
