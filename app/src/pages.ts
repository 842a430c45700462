/** The route table: every page with its title and frame flags, and the tab bar; handed to the page stack at boot. */
import type { PageDef, RouteTable, TabItem } from './platform/page-stack/routes';

/**
 * Re-exported as types only, so callers can take the page and tab shapes from here and nothing of
 * it is left at run time.
 */
export type { PageDef, TabItem };

/**
 * One row per page, path first and title second. A page exists for the app only through its row:
 * the flag sets below are looked up by these paths, so a path named in a set but not here has no
 * effect and raises no error. Titles may repeat (the repair order list and its editor share one)
 * or be empty, so only the path identifies a page.
 */
const titles: [string, string][] = [
  ['pages/index/index', '首页'],
  ['pages/index/user', '我的'],
  ['pages/index/exhibition', '统计'],
  ['pages/repair/order', '工单'],
  ['pages/repair/edit', '工单'],
  ['pages/repair/search', '维修工单搜索'],
  ['pages/repair/reimbursement', '维修报销登记'],
  ['pages/repair/detail', '维修详情'],
  ['pages/repair/distribution', '分配'],
  ['pages/repair/quick', '工作台'],
  ['pages/repair/examine', '审批'],
  ['pages/repair/settlement', '工单结算'],
  ['pages/repair/register', '维修登记'],
  ['pages/repair/log', '工单记录'],
  ['pages/repair/registerLog', '维修记录'],
  ['pages/repair/map', '今日地图'],
  ['pages/repair/board', '调度看板'],
  ['pages/notice/edit', '增加通知'],
  ['pages/notice/index', '通知'],
  ['pages/notice/detail', '消息通知'],
  ['pages/common/user', '选择用户'],
  ['pages/common/name', ''],
  ['pages/common/customer', '选择客户'],
  ['pages/common/error', '错误操作'],
  ['pages/common/goods', '产品'],
  ['pages/common/speed', '选择工序'],
  ['pages/common/cutting', '图片剪切'],
  ['pages/common/signName', '确认签名'],
  ['pages/common/video', '视频'],
  ['pages/speed/search', '生产工单搜索'],
  ['pages/speed/plan', '生产计划'],
  ['pages/speed/edit', '生产修改'],
  ['pages/speed/index', '生产项目'],
  ['pages/speed/task', '生产任务'],
  ['pages/speed/report', '生产报工'],
  ['pages/speed/detail', '生产详情'],
  ['pages/speed/taskDetail', '生产详情'],
  ['pages/speed/registerLog', '生产记录'],
  ['pages/speed/log', '生产记录'],
  ['pages/speed/taskLog', '工单记录'],
  ['pages/sign/record', '签到记录'],
  ['pages/sign/index', '签到'],
  ['pages/sign/detail', '签到记录'],
  ['pages/sign/sign', '签到'],
  ['pages/customer/index', '客户'],
  ['pages/customer/edit', '新建客户'],
  ['pages/customer/detail', '客户详情'],
  ['pages/shop/order', '订单列表'],
  ['pages/shop/goods', '商品列表'],
  ['pages/shop/edit', '增加备件'],
  ['pages/shop/apply', '我的审核'],
  ['pages/shop/examine', '备件申请审核'],
  ['pages/shop/retrieval', '出库'],
  ['pages/shop/index', '产品管理'],
  ['pages/shop/detail', '产品详情'],
  ['pages/exhibition/index', '数据统计'],
  ['pages/exhibition/user', '用户排行'],
  ['pages/user/detail', '个人信息'],
  ['pages/user/feedback', '反馈意见'],
  ['pages/user/customer', '联系客服'],
  ['pages/user/login', '账号登录'],
  ['pages/user/help', '使用帮助'],
  ['pages/user/recommend', '分享推荐'],
  ['pages/user/import', '数据导入'],
  ['pages/user/export', '数据导出'],
  ['pages/user/renew', '设置新密码'],
  ['pages/satisfaction/index', '满意度调查'],
  ['pages/reservation/index', '服务预约'],
  ['pages/research/index', '市场调研'],
  ['pages/complaint/index', '投诉列表'],
  ['pages/staff/index', '员工管理'],
  ['pages/staff/edit', '添加员工'],
  ['pages/staff/role', '角色管理'],
  ['pages/staff/roleEdit', '编辑角色'],
  ['pages/staff/log', '账号操作记录'],
  ['pages/knowledge/index', '知识库'],
  ['pages/knowledge/edit', '添加知识库'],
  ['pages/knowledge/detail', '知识库详情'],
  ['pages/camera/index', '产品详情'],
  ['pages/camera/watermark/watermark', ''],
];

/**
 * Paths whose `customNav` flag becomes true. The five tab pages are all in it, so a page added to
 * `tabBar` in the same style needs its path here too.
 */
const customNav = new Set([
  'pages/index/index', 'pages/repair/order', 'pages/index/user', 'pages/speed/plan', 'pages/common/error',
  'pages/index/exhibition', 'pages/user/customer', 'pages/speed/task', 'pages/user/login', 'pages/notice/index',
  'pages/exhibition/user', 'pages/user/recommend', 'pages/camera/watermark/watermark',
]);

/**
 * Paths whose `noRefresh` flag becomes true. The set is independent of the others: the tab pages
 * for home, notices and the user are in it, while the production and repair tabs are not.
 */
const noRefresh = new Set([
  'pages/index/index', 'pages/index/user', 'pages/repair/edit', 'pages/customer/edit', 'pages/shop/edit',
  'pages/shop/retrieval', 'pages/user/detail', 'pages/common/cutting', 'pages/user/feedback', 'pages/common/signName',
  'pages/user/login', 'pages/staff/edit', 'pages/notice/index', 'pages/user/help', 'pages/user/renew', 'pages/staff/roleEdit',
  'pages/camera/watermark/watermark',
]);

/**
 * None of these three is in `customNav`, so no page carries both flags.
 */
const lightNav = new Set(['pages/user/detail', 'pages/user/feedback', 'pages/staff/edit']);

/**
 * Joins the rows with the sets. `|| undefined` turns a false lookup into undefined, so each flag
 * is either true or undefined and never false. Traced for `pages/common/signName`: it is in
 * `noRefresh` and matches the `noScroll` test, so those two are true and the other three are
 * undefined. The watermark camera gets all of them except `lightNav`.
 */
export const pages: PageDef[] = titles.map(([path, title]) => ({
  path,
  title,
  customNav: customNav.has(path) || undefined,
  noRefresh: noRefresh.has(path) || undefined,
  noScroll: path === 'pages/common/signName' || path === 'pages/camera/watermark/watermark' || undefined,
  lightNav: lightNav.has(path) || undefined,
  dark: path === 'pages/camera/watermark/watermark' || undefined,
}));

/**
 * Holds the same objects as `pages`, not copies, so a change to one shows in both. Paths must stay
 * unique: with a repeated path the map would keep the later row while the array kept both.
 */
export const pageMap = new Map(pages.map((p) => [p.path, p]));

/**
 * Must equal a path in `titles`. The boot code compares the start route with it to send the home's
 * requests early, and preloads this page while the user is on the login.
 */
export const ENTRY_PAGE = 'pages/index/index';
/**
 * The boot code compares the start route with this exact string; on a match it holds the work
 * after the first screen back until the user starts on the form.
 */
export const LOGIN_ROUTE = 'pages/user/login';

/**
 * Colours that follow the theme are given as CSS variables, so they only resolve where they are
 * used as CSS values.
 */
export const frameDefaults = {
  navColor: 'var(--kiv-primary)',
  navText: '#ffffff',
  defaultTitle: '售后',
  background: 'var(--kiv-page-background)',
};

/**
 * Order matters for a list drawn as a bar: home is first, the user's page last. The texts are
 * separate from the page titles and may differ, as for `pages/speed/task`, which is shorter here
 * than in `titles`.
 */
export const tabBar: TabItem[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/tabBar/home.svg', selectedIcon: 'static/tabBar/home_s.svg' },
  { path: 'pages/speed/task', text: '生产', icon: 'static/tabBar/speed.svg', selectedIcon: 'static/tabBar/speed_s.svg' },
  { path: 'pages/repair/order', text: '维修', icon: 'static/tabBar/repair.svg', selectedIcon: 'static/tabBar/repair_s.svg' },
  { path: 'pages/notice/index', text: '通知', icon: 'static/tabBar/notice.svg', selectedIcon: 'static/tabBar/notice_s.svg' },
  { path: 'pages/index/user', text: '我的', icon: 'static/tabBar/user.svg', selectedIcon: 'static/tabBar/user_s.svg' },
];

/**
 * `height` is a bare number, unlike the colours, so code that puts it into a style has to add the
 * unit.
 */
export const tabBarStyle = { color: '#666666', selectedColor: '#0062cc', background: 'var(--kiv-surface)', height: 50 };

export function isTabPage(path: string): boolean {
  // The match is exact and on the bare path: `pages/index/user` gives true, but the same path with
  // a query or a leading slash gives false, as does `pages/index/exhibition`, which only shares
  // the folder.
  return tabBar.some((t) => t.path === path);
}

/** Every page that a login marks stale: all but the name picker and the watermark camera. */
export const loginStalePages = pages
  .map((p) => p.path)
  .filter((p) => p !== 'pages/common/name' && p !== 'pages/camera/watermark/watermark');

/**
 * Handed to the page stack as `signedOut`. The login route is in the list itself, and these pages
 * are still part of `loginStalePages`, which leaves out two other paths only.
 */
export const loginOptionalPages = [
  'pages/speed/detail', 'pages/speed/plan', 'pages/user/login', 'pages/speed/taskDetail', 'pages/speed/taskLog',
  'pages/speed/registerLog',
];

/** The table as the page stack takes it (`setRouteTable` at boot). */
export const routeTable: RouteTable = {
  pages: pageMap,
  entry: ENTRY_PAGE,
  login: LOGIN_ROUTE,
  signedOut: loginOptionalPages,
  tabBar,
  tabBarStyle,
  frame: frameDefaults,
  staleAtLogin: loginStalePages,
};
