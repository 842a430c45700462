/**
 * Which actions a repair order offers: the action bar under the detail and the "更多" panel,
 * by the order's status and the user's relation to the order.
 */

import { ORDER_STATUS, SIGN_KIND } from '@shared/codes.js';

/** Order status codes, named as the server names them. */
export const STATUS = ORDER_STATUS;

/** Sign-in kind sent with an arrival. */
export { SIGN_KIND };

export interface CoordinatorTimes {
  qd_time?: unknown;
  qd_time2?: unknown;
  [k: string]: unknown;
}

/** The order fields the rules read. */
export interface OrderForActions {
  id?: unknown;
  status?: unknown;
  service_id?: unknown;
  qd_time?: unknown;
  qd_time2?: unknown;
  sign_img?: unknown;
  /** Approval: 1 approved (a signature is then final). */
  is_examine?: unknown;
  /** Coordinators' records keyed by service personnel id (a list when there are none). */
  _repairCoordination?: Record<string, CoordinatorTimes> | CoordinatorTimes[] | null;
}

/** The user's side: the store's `service_id` and `isServiceAdmin`. */
export interface Viewer {
  service_id?: unknown;
  isServiceAdmin?: unknown;
}

export type Relation = 'responsible' | 'coordinator' | 'admin' | 'other';

export type BarAction = 'allot' | 'take' | 'signIn' | 'signOut' | 'register' | 'signName' | 'reimbursement' | 'continue';

export type MoreAction = 'pause' | 'copy' | 'refuse' | 'transfer' | 'log' | 'registerLog' | 'make' | 'payCode' | 'destroy' | 'edit' | 'resign' | 'report' | 'share';

export const BAR_LABELS: Record<BarAction, string> = {
  allot: '分配',
  take: '接单',
  signIn: '签到',
  signOut: '签退',
  register: '登记',
  signName: '客户签名',
  reimbursement: '费用',
  continue: '继续',
};

export const MORE_LABELS: Record<MoreAction, string> = {
  pause: '暂停',
  copy: '复制',
  refuse: '拒绝',
  transfer: '转派',
  log: '工单记录',
  registerLog: '维修记录',
  make: '抄送',
  payCode: '收款码',
  destroy: '删除',
  edit: '修改',
  resign: '重新签名',
  report: '服务报告',
  share: '分享给客户',
};

/** The "更多" entries in panel order. */
export const MORE_ORDER: MoreAction[] = ['pause', 'copy', 'refuse', 'transfer', 'log', 'registerLog', 'make', 'payCode', 'destroy', 'edit'];

const RESPONSIBLE_ONLY: ReadonlySet<MoreAction> = new Set(['pause', 'refuse', 'transfer']);

function idOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A time field counts as set when it holds anything but an empty value. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

export function statusOf(order: OrderForActions): number {
  return idOf(order.status);
}

export function isResponsible(order: OrderForActions, viewer: Viewer): boolean {
  const sid = idOf(order.service_id);
  return sid !== 0 && sid === idOf(viewer.service_id);
}

/** The viewer's own coordinator record on the order, when the viewer coordinates it. */
export function coordinatorRecord(order: OrderForActions, viewer: Viewer): CoordinatorTimes | null {
  const me = idOf(viewer.service_id);
  const map = order._repairCoordination;
  if (!me || !map || typeof map !== 'object' || Array.isArray(map)) return null;
  const rec = (map as Record<string, CoordinatorTimes>)[String(me)];
  return rec && typeof rec === 'object' ? rec : null;
}

/** The viewer's relation to the order, in order of precedence. */
export function relationOf(order: OrderForActions, viewer: Viewer): Relation {
  if (isResponsible(order, viewer)) return 'responsible';
  if (coordinatorRecord(order, viewer)) return 'coordinator';
  if (viewer.isServiceAdmin) return 'admin';
  return 'other';
}

/** Arrival step by the times already recorded: sign in, then sign out, then nothing. */
function arrivalStep(times: { qd_time?: unknown; qd_time2?: unknown }): BarAction[] {
  if (!isSet(times.qd_time)) return ['signIn'];
  if (!isSet(times.qd_time2)) return ['signOut'];
  return [];
}

/** The actions on the right of the action bar ("更多" is always on its left). */
export function barActions(order: OrderForActions, viewer: Viewer): BarAction[] {
  const status = statusOf(order);
  if (idOf(order.service_id) === 0 || status === STATUS.REFUSED) {
    return viewer.isServiceAdmin ? ['allot', 'take'] : ['take'];
  }
  if (isResponsible(order, viewer)) {
    switch (status) {
      case STATUS.ACTIVE:
        return [...arrivalStep(order), 'register'];
      case STATUS.FINISHED:
        return isSet(order.sign_img) ? ['reimbursement'] : ['signName', 'reimbursement'];
      case STATUS.PAUSED:
        return ['continue'];
      default:
        return [];
    }
  }
  const mine = coordinatorRecord(order, viewer);
  if (mine) return arrivalStep(mine);
  return [];
}

/** The "更多" entries the viewer sees, in panel order. */
export function moreActions(order: OrderForActions, viewer: Viewer): MoreAction[] {
  const own = isResponsible(order, viewer) && statusOf(order) !== STATUS.FINISHED;
  const list = MORE_ORDER.filter((a) => own || !RESPONSIBLE_ONLY.has(a));
  // A wrong signature is taken again until the order is approved.
  const finished = statusOf(order) === STATUS.FINISHED;
  const resign = isResponsible(order, viewer) && finished && isSet(order.sign_img) && idOf(order.is_examine) !== 1;
  // The report for everyone who sees the order; the customer's link from whoever handles it, once the work is done.
  const share = finished && (isResponsible(order, viewer) || !!viewer.isServiceAdmin);
  return [...list, 'report', ...(share ? (['share'] as const) : []), ...(resign ? (['resign'] as const) : [])];
}

/** The sign-in kind of an arrival by this viewer: 0 as the responsible engineer, 10 as a coordinator. */
export function signKind(order: OrderForActions, viewer: Viewer): number {
  return isResponsible(order, viewer) ? SIGN_KIND.RESPONSIBLE : SIGN_KIND.COORDINATOR;
}

/** Height of the order detail's action bar; the panels over the detail end above it. */
export const ACTION_BAR_HEIGHT = 57;
