/**
 * The page stack: screens behave like native pages, not like routes of a website. Pages are
 * `pages/<area>/<name>.vue` files, loaded lazily on first use; the app hands over its route table
 * at boot (`setRouteTable`). Each job has its file: addresses, the route table, page instances and
 * their lifecycle, loading, the stack operations with the history mirror, visibility and refresh,
 * the screens' hooks; `PageFrame`, `TabBar` and the placeholder page draw it.
 */
export { setRouteTable, isTabPage, pageDef, type RouteTable, type PageDef, type TabItem, type FrameDefaults, type TabBarStyle } from './routes';
export { type Query, parseUrl } from './address';
export { type PageInstance, PAGE_KEY, runtime, setPageGate, gateOf, addPageShowMixin, pageMounted, noteRead, type PageLoaders } from './page';
export { OPENING_MS } from './reads';
export { preloadPageTable, overridePage, hasPageFile, preloadPage } from './loader';
export { bindHistory, navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, currentPage, backTarget, hasWayBack, systemBack, startUrl, bootFromLocation } from './stack';
export { setAppVisible, triggerPullDown, setRefreshing, stopPullDownRefresh, triggerReachBottom, setNavigationBarTitle } from './visibility';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage } from './hooks';
