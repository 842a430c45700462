/** The app going to the background and back, pull-down refresh, reach-bottom and the page title. */
import { type PageInstance, runtime, runHooks, hidePage, top, activate } from './page';

export function setAppVisible(visible: boolean): void {
  // A repeated report of the same state stops here, so the top page is not activated or hidden
  // twice in a row.
  if (runtime.appVisible === visible) return;
  runtime.appVisible = visible;
  const t = top();
  if (!t) return;
  if (visible) activate(t);
  else hidePage(t);
}

export function triggerPullDown(page: PageInstance): void {
  page.refreshing = true;
  runHooks(page, 'pullDown');
  // With no pullDown hook nobody would end the refresh, so it ends here; otherwise the flag stays
  // on until setRefreshing or stopPullDownRefresh clears it.
  if (page.hooks.pullDown.length === 0) page.refreshing = false;
}

export function setRefreshing(page: PageInstance, on: boolean): void {
  page.refreshing = on;
}

export function stopPullDownRefresh(): void {
  // Clears stacked and tab pages alike, whichever page began the refresh.
  for (const p of runtime.stack) p.refreshing = false;
  for (const p of Object.values(runtime.tabs)) p.refreshing = false;
}

export function triggerReachBottom(page: PageInstance): void {
  runHooks(page, 'reachBottom');
}

export function setNavigationBarTitle(title: string, page = top()): void {
  if (page) page.title = title;
}
