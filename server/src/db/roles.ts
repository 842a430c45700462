/** Page paths of the app and the page sets given to each kind of account. */

export const ALL_PAGES: readonly string[] = [
  'pages/index/index', 'pages/index/user', 'pages/index/exhibition',
  'pages/repair/order', 'pages/repair/edit', 'pages/repair/search', 'pages/repair/reimbursement', 'pages/repair/detail',
  'pages/repair/distribution', 'pages/repair/quick', 'pages/repair/examine', 'pages/repair/settlement', 'pages/repair/register',
  'pages/repair/log', 'pages/repair/registerLog', 'pages/repair/map', 'pages/repair/board',
  'pages/notice/edit', 'pages/notice/index', 'pages/notice/detail',
  'pages/common/user', 'pages/common/name', 'pages/common/customer', 'pages/common/error', 'pages/common/goods',
  'pages/common/speed', 'pages/common/cutting', 'pages/common/signName', 'pages/common/video',
  'pages/speed/search', 'pages/speed/plan', 'pages/speed/edit', 'pages/speed/index', 'pages/speed/task', 'pages/speed/report',
  'pages/speed/detail', 'pages/speed/taskDetail', 'pages/speed/registerLog', 'pages/speed/log', 'pages/speed/taskLog',
  'pages/sign/record', 'pages/sign/index', 'pages/sign/detail', 'pages/sign/sign',
  'pages/customer/index', 'pages/customer/edit', 'pages/customer/detail',
  'pages/shop/order', 'pages/shop/goods', 'pages/shop/edit', 'pages/shop/apply', 'pages/shop/examine', 'pages/shop/retrieval',
  'pages/shop/index', 'pages/shop/detail',
  'pages/exhibition/index', 'pages/exhibition/user',
  'pages/user/detail', 'pages/user/feedback', 'pages/user/customer', 'pages/user/login', 'pages/user/help', 'pages/user/recommend',
  'pages/user/renew', 'pages/user/import', 'pages/user/export',
  'pages/satisfaction/index', 'pages/reservation/index', 'pages/research/index', 'pages/complaint/index',
  'pages/staff/index', 'pages/staff/edit', 'pages/staff/role', 'pages/staff/roleEdit', 'pages/staff/log',
  'pages/knowledge/index', 'pages/knowledge/edit', 'pages/knowledge/detail',
  'pages/camera/index', 'pages/camera/watermark/watermark',
];

/** Pages every account gets: home, me, notices (reading), pickers, sign-in, knowledge (reading), own profile. */
const BASE: readonly string[] = [
  'pages/index/index', 'pages/index/user',
  'pages/notice/index', 'pages/notice/detail',
  'pages/common/user', 'pages/common/name', 'pages/common/customer', 'pages/common/error', 'pages/common/goods',
  'pages/common/cutting', 'pages/common/signName', 'pages/common/video',
  'pages/sign/record', 'pages/sign/index', 'pages/sign/detail', 'pages/sign/sign',
  'pages/knowledge/index', 'pages/knowledge/detail',
  'pages/user/detail', 'pages/user/feedback', 'pages/user/customer', 'pages/user/login', 'pages/user/help', 'pages/user/recommend',
  'pages/user/renew',
  'pages/camera/index', 'pages/camera/watermark/watermark',
];

function only(pages: readonly string[]): string[] {
  const set = new Set(pages);
  return ALL_PAGES.filter((p) => set.has(p));
}

/** Service and production administrator: every page. */
export const ADMIN_ROLE: readonly string[] = [...ALL_PAGES];

/** Service engineer: the repair pages except assignment, approval and settlement; customers; products (reading, applying). */
export const ENGINEER_ROLE: readonly string[] = only([
  ...BASE,
  'pages/repair/order', 'pages/repair/edit', 'pages/repair/search', 'pages/repair/reimbursement', 'pages/repair/detail',
  'pages/repair/quick', 'pages/repair/register', 'pages/repair/log', 'pages/repair/registerLog', 'pages/repair/map',
  'pages/customer/index', 'pages/customer/edit', 'pages/customer/detail',
  'pages/shop/index', 'pages/shop/goods', 'pages/shop/detail', 'pages/shop/apply',
]);

/** Production worker: the production pages except project editing. */
export const WORKER_ROLE: readonly string[] = only([
  ...BASE,
  'pages/speed/search', 'pages/speed/plan', 'pages/speed/index', 'pages/speed/task', 'pages/speed/report', 'pages/speed/detail',
  'pages/speed/taskDetail', 'pages/speed/registerLog', 'pages/speed/log', 'pages/speed/taskLog',
]);

/** Warehouse: the whole product and spare part area, customers (reading). */
export const WAREHOUSE_ROLE: readonly string[] = only([
  ...BASE,
  'pages/shop/order', 'pages/shop/goods', 'pages/shop/edit', 'pages/shop/apply', 'pages/shop/examine', 'pages/shop/retrieval',
  'pages/shop/index', 'pages/shop/detail',
  'pages/customer/index', 'pages/customer/detail',
]);

/**
 * The pages of account administration: staff, accounts, roles and their record. An account with all
 * of them is an administrator; the last enabled one never loses them.
 */
export const ADMINISTRATION_PAGES: readonly string[] = ['pages/staff/index', 'pages/staff/edit', 'pages/staff/role', 'pages/staff/roleEdit', 'pages/staff/log'];

/** Production administrator: the production area with its projects, production staff, statistics and notices. */
export const PRODUCTION_ADMIN_ROLE: readonly string[] = only([
  ...BASE,
  ...ALL_PAGES.filter((p) => p.startsWith('pages/speed/')),
  'pages/common/speed', 'pages/staff/index', 'pages/staff/edit', 'pages/notice/edit',
  'pages/index/exhibition', 'pages/exhibition/index', 'pages/exhibition/user',
]);

/** The role templates a database starts with, in the order the role list shows them. */
export const ROLE_TEMPLATES: ReadonlyArray<{ name: string; pages: readonly string[] }> = [
  { name: '服务管理员', pages: ADMIN_ROLE },
  { name: '维修工程师', pages: ENGINEER_ROLE },
  { name: '生产管理员', pages: PRODUCTION_ADMIN_ROLE },
  { name: '生产人员', pages: WORKER_ROLE },
  { name: '仓库管理', pages: WAREHOUSE_ROLE },
];

/** A visitor of the SMS experience login is set up as a service engineer. */
export const VISITOR_ROLE = ENGINEER_ROLE;
