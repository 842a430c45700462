/**
 * Who may call which route: every route of routes/ declares here the pages whose screens use it.
 *
 * The router checks the caller's page list (the `role` the app gets at login, built from the lists
 * of db/roles.ts) before the handler runs: a caller with none of the declared pages is refused with
 * ACCESS_DENIED_MSG. A route missing from this table fails the server's start.
 *
 * Declaring a new route is one line:
 *   'area/action': pages('pages/area/screen', ...),      // the screens that call it
 *   'area/action': SIGNED_IN,                            // used by screens every account has
 *   'area/action': PUBLIC,                               // no login (the route has { auth: false })
 * A route whose actions belong to different screens gives `by(params => [...pages])` instead.
 * `personal` lists the pages that show phone numbers: callers without one get the route's phone
 * fields blanked.
 */
import { parseRole } from './db/users.js';

export const ACCESS_DENIED_MSG = '你没有该操作的权限';

/**
 * What an account signed in with a one-time password may call before it has set its own: the new
 * password, its own record, signing out, and the counts and version the app polls meanwhile.
 */
export const BEFORE_NEW_PASSWORD: ReadonlySet<string> = new Set(['admin/user-password', 'admin/user', 'admin/user-logout', 'admin/notice-count', 'admin/version']);

/** True when the caller must set a new password before the route (public routes are open to all). */
export function needsNewPassword(a: Access, route: string, user: { must_change_password: number } | null): boolean {
  return !a.public && !!user?.must_change_password && !BEFORE_NEW_PASSWORD.has(route);
}

/** Keys of phone numbers in answers (accounts, staff, customers, orders). */
export const PHONE_KEYS: ReadonlySet<string> = new Set(['mobile', 'tel', 'binding', 'contract_telephone', 'moblie']);

export interface Access {
  /** No login needed. */
  public?: boolean;
  /** Any signed-in account. */
  signedIn?: boolean;
  /** The pages whose screens call the route; the caller needs one of them. */
  pages?: readonly string[];
  /** For routes whose actions belong to different screens: the pages the request's action needs. */
  byParams?: (params: Record<string, any>) => readonly string[];
  /** Pages that show phone numbers; without one the answer's phone fields are blanked. */
  personal?: readonly string[];
}

export const PUBLIC: Access = { public: true };
export const SIGNED_IN: Access = { signedIn: true };

export function pages(...list: string[]): Access {
  return { pages: list };
}

export function by(fn: (params: Record<string, any>) => readonly string[]): Access {
  return { byParams: fn };
}

function withPersonal(a: Access, ...personal: string[]): Access {
  return { ...a, personal };
}

/** Pages that show the phone numbers of staff and accounts: staff management. */
const STAFF_PHONES = ['pages/staff/index', 'pages/staff/edit'];
/** Pages that show customers' phone numbers. */
const CUSTOMER_PHONES = ['pages/customer/index', 'pages/customer/detail', 'pages/customer/edit', 'pages/repair/edit', 'pages/repair/detail'];

const REPAIR_DETAIL = 'pages/repair/detail';
const IMPORT_PAGE = 'pages/user/import';
const EXPORT_PAGE = 'pages/user/export';

function modelOf(params: Record<string, any>): Record<string, unknown> {
  const m = params.model;
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
}
function given(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

export const ACCESS: Readonly<Record<string, Access>> = {
  // login and account
  'admin/host': PUBLIC,
  'admin/user-login': PUBLIC,
  'admin/sms': PUBLIC,
  'admin/experience': PUBLIC,
  'admin/user-logout': SIGNED_IN,
  'admin/user': SIGNED_IN,
  'admin/user-password': SIGNED_IN,
  'admin/user-save': SIGNED_IN,
  'admin/user-binding': SIGNED_IN,
  'admin/user-forget': SIGNED_IN,
  'admin/client': SIGNED_IN,
  'admin/push-key': PUBLIC,
  'admin/user-count': SIGNED_IN,
  'admin/version': SIGNED_IN,
  'admin/complaint-staff': SIGNED_IN,
  'admin/complaint-staff-save': SIGNED_IN,
  'default/upload-image': SIGNED_IN,
  'default/upload-limit': PUBLIC,
  'common/map-geocoder': SIGNED_IN,
  'common/map-reverse-geocoder': SIGNED_IN,
  // home and statistics
  'admin/index-top': SIGNED_IN,
  'admin/index-count': SIGNED_IN,
  'admin/user-task': SIGNED_IN,
  'admin/exhibition-goods': pages('pages/exhibition/index'),
  'admin/exhibition-operate': pages('pages/exhibition/index'),
  'admin/exhibition-speed': pages('pages/exhibition/index'),
  'admin/exhibition-top': pages('pages/exhibition/user'),
  // notices
  'admin/notice-count': SIGNED_IN,
  'admin/notice-see': SIGNED_IN,
  'admin/notice-user': SIGNED_IN,
  'admin/notice-save': pages('pages/notice/edit'),
  // attendance
  'sign/new-sign': SIGNED_IN,
  'sign/user-sign': SIGNED_IN,
  'sign/user-info': SIGNED_IN,
  'admin/sign-store': SIGNED_IN,
  'admin/sign-list': SIGNED_IN,
  'admin/user-info': SIGNED_IN,
  // knowledge base
  'admin/knowledge': SIGNED_IN,
  'admin/knowledge-type': SIGNED_IN,
  'admin/knowledge-collection': SIGNED_IN,
  'admin/knowledge-give': SIGNED_IN,
  'admin/knowledge-delete': SIGNED_IN,
  // every account writes articles: the add button of the list and the edit of the detail are open
  'admin/knowledge-update': SIGNED_IN,
  // pickers (screens of every account open them) and staff
  'admin/customer': withPersonal(SIGNED_IN, ...CUSTOMER_PHONES),
  'admin/supplier': withPersonal(SIGNED_IN, 'pages/shop/order', 'pages/shop/edit'),
  'admin/goods-list': SIGNED_IN,
  'admin/repair-user-list': withPersonal(SIGNED_IN, ...STAFF_PHONES),
  // the forward picker of a repair order offers repair, production and business staff
  'admin/speed-user-list': withPersonal(pages('pages/speed/taskDetail', 'pages/notice/edit', REPAIR_DETAIL), ...STAFF_PHONES),
  'admin/business-user-list': withPersonal(pages(REPAIR_DETAIL, 'pages/notice/edit'), ...STAFF_PHONES),
  'admin/user-list': pages('pages/staff/edit'),
  'admin/repair-user': pages('pages/staff/index', 'pages/staff/edit'),
  'admin/speed-user': pages('pages/staff/index', 'pages/staff/edit'),
  'admin/business-user': pages('pages/staff/index', 'pages/staff/edit'),
  'admin/repair-user-update': pages('pages/staff/edit'),
  'admin/speed-user-update': pages('pages/staff/edit'),
  'admin/business-user-update': pages('pages/staff/edit'),
  'admin/network': pages('pages/staff/edit'),
  // accounts and roles: the administration pages (an account's pages are its role's)
  'admin/account-open': pages('pages/staff/role'),
  'admin/account-reset': pages('pages/staff/role'),
  'admin/account-disable': pages('pages/staff/role'),
  'admin/account-enable': pages('pages/staff/role'),
  'admin/account-role': pages('pages/staff/role'),
  'admin/account-log': pages('pages/staff/log'),
  'admin/role-list': pages('pages/staff/role', 'pages/staff/roleEdit', 'pages/staff/edit'),
  'admin/role-save': pages('pages/staff/roleEdit'),
  // customers
  'admin/customer-edit': pages('pages/customer/edit'),
  'admin/customer-order': pages('pages/customer/detail'),
  // repair orders
  'admin/repair-list': pages(
    'pages/repair/order', 'pages/repair/map', 'pages/repair/search', 'pages/repair/quick', 'pages/repair/edit',
    'pages/repair/examine', 'pages/repair/settlement', 'pages/customer/detail',
  ),
  'admin/repair-detail': pages(REPAIR_DETAIL, 'pages/repair/register'),
  'admin/repair-bom': pages(REPAIR_DETAIL),
  'repair-order/fault-number': pages('pages/repair/edit'),
  'repair-order/submit': pages('pages/repair/edit'),
  'repair-order/copy': pages(REPAIR_DETAIL),
  'admin/repair-destroy': pages(REPAIR_DETAIL),
  'personnel/service': pages(REPAIR_DETAIL),
  'personnel/status': pages(REPAIR_DETAIL),
  'personnel/arrival': pages(REPAIR_DETAIL),
  'admin/make': pages(REPAIR_DETAIL),
  'admin/sign-name': pages(REPAIR_DETAIL),
  'repair-order/report': pages(REPAIR_DETAIL),
  'repair-order/report-link': pages(REPAIR_DETAIL),
  'repair-order/share-state': pages(REPAIR_DETAIL),
  'repair-order/share-link': pages(REPAIR_DETAIL),
  'repair-order/share-revoke': pages(REPAIR_DETAIL),
  'customer/device-labels': pages('pages/customer/detail'),
  'option/show': pages(REPAIR_DETAIL),
  // the responsible engineer forwards an order from its detail through the assignment screen
  'admin/repair-user-coordination': pages('pages/repair/distribution', REPAIR_DETAIL),
  'administrator/order-allot': pages('pages/repair/distribution', REPAIR_DETAIL, 'pages/repair/board'),
  // the day's work: appointments, the engineers' day in the assignment picker, the day board
  'repair-order/appointment': pages(REPAIR_DETAIL, 'pages/repair/distribution'),
  'admin/repair-staff-day': pages('pages/repair/distribution', REPAIR_DETAIL),
  'admin/repair-day': pages('pages/repair/board'),
  'admin/customer-position': pages(REPAIR_DETAIL),
  'default/malfunction': pages('pages/repair/register'),
  'personnel/label': pages('pages/repair/register'),
  'personnel/complete-order': pages('pages/repair/register'),
  'personnel/reimbursement': pages('pages/repair/reimbursement'),
  'personnel/reimbursement-store': pages('pages/repair/reimbursement'),
  'personnel/repair-log': pages('pages/repair/log'),
  'admin/repair-repeat': pages('pages/repair/registerLog'),
  // approval on the approval screen, payment on the settlement screen
  'admin/repair-update': by((p) => {
    const m = modelOf(p);
    const need: string[] = [];
    if (given(m.is_examine)) need.push('pages/repair/examine');
    if (given(m.is_price)) need.push('pages/repair/settlement');
    return need.length ? need : ['pages/repair/examine', 'pages/repair/settlement'];
  }),
  // production
  'speed/index': pages('pages/speed/index', 'pages/speed/plan'),
  'speed/speed': pages('pages/speed/detail'),
  'speed/speed-goods': pages('pages/speed/report'),
  'speed/speed-label': pages('pages/speed/report'),
  'speed/speed-label-save': pages('pages/speed/report'),
  'speed/task': pages('pages/speed/task', 'pages/speed/search'),
  'speed/task-user': pages('pages/speed/taskDetail'),
  'speed/task-user-save': pages('pages/speed/taskDetail'),
  'admin/speed-task-detail': pages('pages/speed/taskDetail'),
  'admin/speed-goods-save': pages('pages/speed/taskDetail'),
  'admin/order-detail-status': pages('pages/speed/detail'),
  'admin/order-detail-edit': pages('pages/speed/edit'),
  'admin/speed': pages('pages/common/speed', 'pages/speed/edit'),
  'admin/speed-task-log': pages('pages/speed/taskLog'),
  'admin/speed-log': pages('pages/speed/log'),
  'admin/speed-repeat': pages('pages/speed/registerLog'),
  // products, spare parts, sales orders
  'admin/goods-detail': pages('pages/shop/detail'),
  'admin/goods-transaction': pages('pages/shop/detail'),
  'admin/goods-save': pages('pages/shop/edit'),
  'admin/goods-spare-class': pages('pages/shop/retrieval', 'pages/shop/apply'),
  'admin/goods-spare-log': pages('pages/shop/apply', 'pages/shop/examine'),
  'admin/goods-spare-apply': pages('pages/shop/examine'),
  // engineers file their applications from the product hub (their "applying" page)
  'admin/retrieval': pages('pages/shop/retrieval', 'pages/shop/apply'),
  'admin/order': pages('pages/shop/order'),
  // a company's records in from spreadsheets, its work out to them
  'admin/import-template': pages(IMPORT_PAGE),
  'admin/import-check': pages(IMPORT_PAGE),
  'admin/import-job': pages(IMPORT_PAGE),
  'admin/import-confirm': pages(IMPORT_PAGE),
  'admin/export-start': pages(EXPORT_PAGE),
  'admin/export-job': pages(EXPORT_PAGE),
  'admin/export-file': pages(EXPORT_PAGE),
};

/** Checks the table against the registered routes: every route declared, public exactly when it needs no login. */
export function checkDeclarations(routes: readonly { route: string; auth: boolean; source: string }[], table: Readonly<Record<string, Access>> = ACCESS): void {
  const missing = routes.filter((r) => !table[r.route]).map((r) => `${r.route} (${r.source})`);
  if (missing.length) throw new Error(`routes without an access declaration in server/src/access.ts: ${missing.join(', ')}`);
  for (const r of routes) {
    const a = table[r.route];
    if (!!a.public === r.auth) throw new Error(`route ${r.route} (${r.source}): ${r.auth ? 'needs a login but is declared PUBLIC' : 'needs no login but is not declared PUBLIC'}`);
  }
}

export interface Caller {
  role: string;
}

/** Page sets by the role text they were read from (the same text always gives the same set). */
const roleSets = new Map<string, ReadonlySet<string>>();

function pagesOf(role: string): ReadonlySet<string> {
  let set = roleSets.get(role);
  if (!set) {
    set = new Set(parseRole(role));
    if (roleSets.size >= 1000) roleSets.clear();
    roleSets.set(role, set);
  }
  return set;
}

function hasAny(own: ReadonlySet<string>, list: readonly string[]): boolean {
  return list.some((p) => own.has(p));
}

/** True when the caller may run the route with these params. */
export function mayCall(a: Access, user: Caller | null, params: Record<string, any>): boolean {
  if (a.public) return true;
  if (!user) return false;
  if (a.signedIn) return true;
  const own = pagesOf(user.role);
  if (a.pages && !hasAny(own, a.pages)) return false;
  if (a.byParams && !hasAny(own, a.byParams(params))) return false;
  return !!(a.pages || a.byParams);
}

/** True when the caller sees the phone numbers of the route's answer. */
export function seesPhones(a: Access, user: Caller | null): boolean {
  if (!a.personal) return true;
  if (!user) return false;
  return hasAny(pagesOf(user.role), a.personal);
}

/** A copy of an answer with every phone field blanked. */
export function withoutPhones(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutPhones);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = PHONE_KEYS.has(k) && (typeof x === 'string' || typeof x === 'number') ? '' : withoutPhones(x);
    return out;
  }
  return v;
}
