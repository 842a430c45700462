/**
 * The route table the app hands to the page stack at boot (`setRouteTable`): every page with its
 * frame flags, the entry page, the tab bar and the frame's colours. The page stack knows no page of
 * its own.
 */
export interface PageDef {
  path: string;
  title: string;
  /** The page draws its own top area instead of the navigation bar. */
  customNav?: boolean;
  /** Pull-down refresh is switched off. */
  noRefresh?: boolean;
  /** The page does not scroll. */
  noScroll?: boolean;
  /** White navigation bar with black title. */
  lightNav?: boolean;
  /** Black full-screen page. */
  dark?: boolean;
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface FrameDefaults {
  navColor: string;
  navText: string;
  defaultTitle: string;
  background: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  background: string;
  height: number;
}

export interface RouteTable {
  pages: ReadonlyMap<string, PageDef>;
  /** The page a start without a page address opens. */
  entry: string;
  /** The login page, opened at a start without a stored user. */
  login: string;
  /** Pages a start without a stored user may open (the others open the login). */
  signedOut: readonly string[];
  tabBar: readonly TabItem[];
  tabBarStyle: TabBarStyle;
  frame: FrameDefaults;
  /** Pages a login marks stale (a new account's pages reload when next shown). */
  staleAtLogin?: readonly string[];
}

const EMPTY: RouteTable = {
  pages: new Map(),
  entry: '',
  login: '',
  signedOut: [],
  tabBar: [],
  tabBarStyle: { color: '', selectedColor: '', background: '', height: 0 },
  frame: { navColor: '', navText: '', defaultTitle: '', background: '' },
};

/** The table in use (empty until `setRouteTable`). */
export const routes: { table: RouteTable } = { table: EMPTY };

const installed: Array<(table: RouteTable) => void> = [];

/** Hands the app's route table to the page stack; call once at boot, before the first page opens. */
export function setRouteTable(table: RouteTable): void {
  routes.table = table;
  for (const fn of installed) fn(table);
}

/** Runs `fn` with the table now and whenever another is set (state sized by the table). */
export function withRouteTable(fn: (table: RouteTable) => void): void {
  installed.push(fn);
  fn(routes.table);
}

export function pageDef(route: string): PageDef | undefined {
  return routes.table.pages.get(route);
}

export function isTabPage(route: string): boolean {
  return routes.table.tabBar.some((t) => t.path === route);
}
