/**
 * Request building of the repair order screens: the repair tab's list request, the search screen's
 * sort keys and filter panel, and the order form's values, backup and submission.
 */
import { repair_status } from './tables';
import type { Params } from '../../utils/network/request';
import type { CustomerRecord, GoodsRecord } from '../../components/label/label';

// ---- the repair tab ---------------------------------------------------------------------------

/** The search header's record: role tab, keyword and a time filter (week / month or a date range). */
export interface ListFilter {
  tab: number;
  keyword?: string | null;
  create_time_start?: string;
  create_time_end?: string;
  time?: 'today' | 'week' | 'month';
  [k: string]: unknown;
}

export const ROLE_TABS = ['我负责的', '我协同的', '我创建的', '全部工单'] as const;

/** The role tabs a user is offered: "全部工单" only for service administrators. */
export function roleTabs(isServiceAdmin: boolean): string[] {
  return isServiceAdmin ? [...ROLE_TABS] : ROLE_TABS.slice(0, 3);
}

/** The status segments, indexed as the store's `repairStatus`. Refused orders are listed under "待分配". */
export const STATUS_SEGMENTS: string[] = repair_status.slice(0, 4);

export interface ListUser {
  /** The user's service personnel id (store `service_id`). */
  serviceId: number;
  /** The signed-in user record's `id`. */
  userId: number | undefined;
  isServiceAdmin: boolean;
}

/** The request of one page of the repair tab's list. */
export function listRequest(filter: ListFilter, repairStatus: number, user: ListUser): Params {
  const req: Params = { ...filter };
  // A tab that the user is not offered falls back to the first.
  const tab = Number(filter.tab) || 0;
  const offered = roleTabs(user.isServiceAdmin).length;
  req.tab = tab >= 0 && tab < offered ? tab : 0;
  if (req.tab === 0) req.service_id = user.serviceId;
  else if (req.tab === 1) req.coordination = user.serviceId;
  else if (req.tab === 2) req.user_id = user.userId;
  req.status = repairStatus;
  if (repairStatus === 0) {
    req['status[0]'] = 0;
    req['status[1]'] = 4;
    req.status = null;
    req.coordination = null;
    req.service_id = null;
  }
  return req;
}

// ---- the search screen ------------------------------------------------------------------------

export type SortValue = 0 | 1 | 2;
export interface SortRecord {
  create_time: SortValue;
  sj_complete_time: SortValue;
}
export type SortKey = keyof SortRecord;

export const SORT_KEYS: [SortKey, string][] = [
  ['create_time', '发布时间'],
  ['sj_complete_time', '完成时间'],
];

export function initialSort(): SortRecord {
  return { create_time: 0, sj_complete_time: 0 };
}

/** A tap on a sort key: 1 becomes 2, anything else 1; the other key keeps its value. */
export function tapSort(sort: SortRecord, key: SortKey): SortRecord {
  return { ...sort, [key]: sort[key] === 1 ? 2 : 1 };
}

export type PanelField = 'order_type' | 'status' | 'is_price' | 'is_qd' | 'is_comment' | 'is_examine';

export interface PanelGroup {
  title: string;
  field: PanelField;
  choices: [string, number][];
}

/** The filter panel's radio groups. "其它" is the order type 0 ("其他" of the order types). */
export const PANEL_GROUPS: PanelGroup[] = [
  { title: '报修类型', field: 'order_type', choices: [['安装', 1], ['保养', 2], ['维修', 3], ['其它', 0]] },
  { title: '报修状态', field: 'status', choices: [['未分配', 0], ['已分配', 1], ['已完成', 2], ['暂停', 3], ['拒绝', 4]] },
  { title: '是否收款', field: 'is_price', choices: [['是', 1], ['否', 0]] },
  { title: '是否签到', field: 'is_qd', choices: [['签到', 1], ['签退', 2], ['否', 0]] },
  { title: '是否评价', field: 'is_comment', choices: [['是', 1], ['否', 0]] },
  { title: '是否审核', field: 'is_examine', choices: [['是', 1], ['否', 0]] },
];

/** The date range "报修时间" is the third group of the panel: it stands before PANEL_GROUPS[RANGE_AT]. */
export const RANGE_AT = 2;

/** The panel's values: a chosen code per group ('' = none) and the date range. */
export type PanelValues = Record<PanelField, number | ''>;
export interface Panel {
  values: PanelValues;
  range: [string, string] | null;
}

export function emptyPanel(): Panel {
  return { values: { order_type: '', status: '', is_price: '', is_qd: '', is_comment: '', is_examine: '' }, range: null };
}

/** A radio button shows as chosen while the group holds its value (0 included, '' never). */
export function isChosen(value: number | '' | undefined | null, choice: number): boolean {
  return value !== '' && value !== undefined && value !== null && Number(value) === choice;
}

/** "搜索": the filter record becomes the panel's values, plus the dates of a chosen range. */
export function applyPanel(panel: Panel): Params {
  const filter: Params = { ...panel.values };
  if (panel.range) {
    filter.create_time_start = panel.range[0];
    filter.create_time_end = panel.range[1];
  }
  return filter;
}

/** Every fetch sends the filter record with the keyword and the sort record. */
export function searchRequest(filter: Params, keyword: string, sort: SortRecord): Params {
  return { ...filter, keyword, sort: { ...sort } };
}

// ---- the order form ---------------------------------------------------------------------------

/** "报修类型" choices in their order. */
export const ORDER_TYPES: [string, number][] = [
  ['维修', 3],
  ['培训', 4],
  ['安装', 1],
  ['其他', 0],
];

/** "服务类型" choices in their order. */
export const SERVICE_TYPES: { name: string; value: number }[] = [
  { name: '上门服务', value: 1 },
  { name: '电话支持', value: 2 },
  { name: '配件返厂', value: 3 },
  { name: '远程协助', value: 4 },
  { name: '其它服务', value: 5 },
];

/** The order type whose form shows "报警代号". */
export const REPAIR_TYPE = 3;

export function showsFaultCode(orderType: unknown): boolean {
  return Number(orderType) === REPAIR_TYPE;
}

export interface OrderForm {
  order_type: number | string;
  oid: number | string;
  service_type: number | string;
  fault_id: number | string;
  img_list: string[];
  video_list: string[];
  remarks: string;
  addtime: string;
  [k: string]: unknown;
}

export interface Backup {
  formData: OrderForm;
  customer: CustomerRecord;
  goods: GoodsRecord;
}

export function newOrderForm(): OrderForm {
  return { order_type: 3, oid: 0, service_type: 0, fault_id: 0, img_list: [], video_list: [], remarks: '', addtime: '' };
}

/** The query `id` as a number: 0 for a new order (absent, empty or not a number). */
export function orderIdOf(query: Record<string, unknown> | undefined): number {
  const n = Number(query?.id);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Storage key of the form's backup: every new order shares the one ending in 0. */
export function backupKey(id: number): string {
  return 'registerEdit_' + (id || 0);
}

/** A stored backup, or null when the stored value is not one. */
export function readBackup(v: unknown): Backup | null {
  if (!v || typeof v !== 'object') return null;
  const b = v as Partial<Backup>;
  if (!b.formData || typeof b.formData !== 'object') return null;
  return {
    formData: { ...newOrderForm(), ...b.formData },
    customer: b.customer && typeof b.customer === 'object' ? b.customer : {},
    goods: b.goods && typeof b.goods === 'object' ? b.goods : {},
  };
}

function list(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A changed order: the whole record as the list gives it becomes the form values. */
export function formFromOrder(order: Record<string, unknown>): OrderForm {
  return { ...newOrderForm(), ...order, img_list: list(order.img_list), video_list: list(order.video_list) } as OrderForm;
}

/** The chosen customer of a changed order, built from its own fields. */
export function customerFromOrder(order: Record<string, unknown>): CustomerRecord {
  const id = Number(order.customer_id) || 0;
  if (!id) return {};
  return {
    id,
    company: String(order.company ?? ''),
    realname: String(order.contract_name ?? ''),
    mobile: String(order.contract_telephone ?? ''),
    address: String(order.address_detail ?? ''),
  };
}

export function goodsFromOrder(order: Record<string, unknown>): GoodsRecord {
  const g = order.goods;
  return g && typeof g === 'object' && !Array.isArray(g) ? { ...(g as GoodsRecord) } : {};
}

/** Picking a product copies its model into the form. */
export function withProduct(form: OrderForm, goods: GoodsRecord): OrderForm {
  return { ...form, version: goods.version ?? '' };
}

/** The save request: the form values with the submitted named fields over them; a new order goes without `id`. */
export function submitRequest(form: OrderForm, named: Record<string, unknown>, orderId: number): Params {
  const req: Params = { ...form, ...named };
  if (orderId) req.id = orderId;
  else delete req.id;
  return req;
}

/** The new order's id in a save response (`data.id`). */
export function savedId(data: unknown): number {
  const id = data && typeof data === 'object' ? Number((data as { id?: unknown }).id) : Number(data);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
