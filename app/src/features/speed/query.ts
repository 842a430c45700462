/** Requests of the production screens, built from what the screen holds; no side effects. */
import type { Params } from '@/utils/network/request';

/** Search record of the list headers: `tab`, `keyword`, and `time` or the two ends of a date range. */
export type SearchFields = Params;

/** Entries of the production tab, in order. */
export const TASK_ENTRIES = ['未分配', '未开始', '进行中', '暂停', '已完成'] as const;
/** The entry selected when the tab opens: "未开始". */
export const TASK_ENTRY_START = 1;

/** Per entry: the pool flag, whether the list is the user's own, and the task status filter. */
const TASK_ENTRY_RULES: { get: 'pool' | null; own: boolean; status: number | number[] }[] = [
  { get: 'pool', own: false, status: [0, 1] },
  { get: null, own: true, status: 0 },
  { get: null, own: true, status: 1 },
  { get: null, own: true, status: 3 },
  { get: null, own: true, status: 2 },
];

/** The task list request of the production tab: the header's fields, then `get`, `speed_user_id` and `status` of the entry. */
export function taskListQuery(entry: number, search: SearchFields, speedId: number): Params {
  const rule = TASK_ENTRY_RULES[entry] ?? TASK_ENTRY_RULES[TASK_ENTRY_START];
  return {
    ...search,
    get: rule.get,
    speed_user_id: rule.own ? speedId : null,
    status: Array.isArray(rule.status) ? [...rule.status] : rule.status,
  };
}

/** Entries of the project list; the index is the project status sent as `speed_status`. */
export const PROJECT_ENTRIES = ['未开始', '进行中', '已完成', '已取消'] as const;
export const PROJECT_ENTRY_START = 1;

export function projectListQuery(entry: number, search: SearchFields): Params {
  return { ...search, speed_status: entry };
}

/**
 * The plan request from the address: an order's plan wins over a single project. Null when the
 * address names neither (the screen refuses it).
 */
export function planQuery(id: string | null, orderId: string | null): Params | null {
  const hasId = id !== null && id !== '';
  const hasOrder = orderId !== null && orderId !== '';
  if (!hasId && !hasOrder) return null;
  const order = hasOrder ? orderId : null;
  return { id: order !== null && Number(order) > 0 ? null : hasId ? id : null, order_id: order };
}

/** Report kinds by the index of the report screen's control: 0 normal (2), 1 abnormal (1). */
export const REPORT_KINDS = ['正常报工', '异常报工'] as const;
export const REPORT_TYPE = [2, 1] as const;

/**
 * The work report: `repeat` ("1" report only, "0" complete the task), the task `id`, the kind of
 * the visible form as `type`, and that form's field list as JSON text ("{}" when the form never
 * reported a list or the server gave that kind no fields).
 */
export function reportRequest(id: string | number, index: number, lists: [unknown[] | null, unknown[] | null], repeat: '0' | '1'): Params {
  const kind = index === 1 ? 1 : 0;
  const list = lists[kind];
  return {
    repeat,
    id,
    type: REPORT_TYPE[kind],
    label: list && list.length ? JSON.stringify(list) : '{}',
  };
}

/** Colours of the task status codes 0 to 4. */
export const SPEED_STATUS_COLOURS = ['#343a40', '#007bff', '#28a745', '#f9a92a', '#dc3545'] as const;

export function statusColour(status: unknown): string {
  return SPEED_STATUS_COLOURS[Number(status)] ?? SPEED_STATUS_COLOURS[0];
}

/** The project status text of a list row: "未开始", "执行中", "结束", nothing for other codes. */
export function projectStatusText(status: unknown): string {
  return ['未开始', '执行中', '结束'][Number(status)] ?? '';
}
