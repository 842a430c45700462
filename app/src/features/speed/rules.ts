/**
 * Rules of the production screens, kept free of Vue so they can be checked on their own:
 * task actions by status, who may assign a task, progress texts, the project form's process
 * fields, the process picker's choice, and the search screen's sort and filter records.
 */
import { speed_status } from './tables';

// ---------------------------------------------------------------------------------------------
// Tasks

export interface TaskLike {
  status?: number | string | null;
  type?: number | string | null;
  complete?: number | string | null;
  /** Assigned staff: ids in the task detail, records with `id` in list rows. */
  speed_user_id?: unknown;
}

export interface Viewer {
  speed_id?: number | string | null;
  isSpeedAdmin?: boolean;
}

/** A code or id as a number; NaN for what is missing or not a number (null is no 0). */
const num = (v: unknown): number => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
};

/** The status name of a task or project code ('' for a code the table does not know). */
export function statusName(code: unknown): string {
  const n = num(code);
  return Number.isInteger(n) && n >= 0 ? (speed_status[n] ?? '') : '';
}

/** "异常报工" after an abnormal report, "正常报工" once completed, else "等待报工". */
export function progressText(task: TaskLike): string {
  if (num(task.type) === 1) return '异常报工';
  if (num(task.complete) === 100) return '正常报工';
  return '等待报工';
}

/** The button beside "更多" in the task footer. */
export type TaskMainAction = 'start' | 'resume' | 'report';

export const MAIN_ACTION_LABELS: Record<TaskMainAction, string> = { start: '开始', resume: '继续', report: '报工' };

export function mainAction(status: unknown): TaskMainAction | null {
  switch (num(status)) {
    case 0:
      return 'start';
    case 3:
      return 'resume';
    case 1:
    case 4:
      return 'report';
    default:
      return null;
  }
}

/** Items of the task's bottom sheet. */
export type TaskSheetItem = 'pause' | 'assign' | 'taskLog' | 'registerLog';

export const SHEET_LABELS: Record<TaskSheetItem, string> = { pause: '暂停', assign: '分配', taskLog: '工单记录', registerLog: '生产记录' };

export const SHEET_PICTURES: Record<TaskSheetItem, string> = {
  pause: './static/image/repair_6.png',
  assign: './static/image/repair_4.png',
  taskLog: './static/image/repair_3.png',
  registerLog: './static/image/repair_5.png',
};

export function sheetItems(status: unknown, mayAssign: boolean, mayWork = true): TaskSheetItem[] {
  const s = num(status);
  const items: TaskSheetItem[] = [];
  if (s !== 2 && s !== 3 && mayWork) items.push('pause');
  if (s !== 2 && mayAssign) items.push('assign');
  items.push('taskLog', 'registerLog');
  return items;
}

/** The ids of a task's staff, whether the server sent ids or records. */
export function staffIds(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v
    .map((x) => (x && typeof x === 'object' ? num((x as { id?: unknown }).id) : num(x)))
    .filter((n) => Number.isFinite(n));
}

/** A production manager, anyone while the task has no staff, or one of its staff may assign it. */
export function mayAssign(task: TaskLike, viewer: Viewer): boolean {
  if (viewer.isSpeedAdmin) return true;
  const ids = staffIds(task.speed_user_id);
  if (ids.length === 0) return true;
  const me = num(viewer.speed_id);
  return me > 0 && ids.includes(me);
}

/** A task as the task detail gives it: with its project's status and, for a process group, its steps. */
export interface TaskInProject extends TaskLike {
  orderDetail?: { speed_status?: number | string | null } | null;
  children?: unknown;
}

const PROJECT_NOT_RUNNING: Record<number, string> = { 0: '项目尚未开始', 2: '项目已结束', 3: '项目已取消' };

/**
 * Why the server would refuse to start, continue or report the task for this viewer ('' when it
 * would not): a process group is worked on in its steps, a task only while its project runs, and
 * only by its staff (anyone while it has none, or a production manager).
 */
export function mainActionRefusal(task: TaskInProject, viewer: Viewer): string {
  if (Array.isArray(task.children) && task.children.length) return '工序组请在其子工序中操作';
  const project = num(task.orderDetail?.speed_status);
  if (PROJECT_NOT_RUNNING[project]) return PROJECT_NOT_RUNNING[project];
  if (!mayAssign(task, viewer)) return '你不是该工序的生产人员';
  return '';
}

// ---------------------------------------------------------------------------------------------
// Projects

/** Filter of the project detail: entry 0 shows every task, entry n the tasks in status n - 1. */
export const PROJECT_FILTERS = ['全部', '未开始', '执行中', '结束', '暂停', '错误'];

export function filterStatus(entry: number): number | null {
  return entry > 0 && entry < PROJECT_FILTERS.length ? entry - 1 : null;
}

export type ProjectMove = 1 | 2 | 3;

/** The confirmation of a project status change; cancelling asks with the dialog's title alone. */
export const PROJECT_CONFIRM: Record<ProjectMove, string> = { 1: '是否开始项目', 2: '是否结束项目', 3: '' };

// ---------------------------------------------------------------------------------------------
// Project form and process picker

export interface SpeedProcess {
  id: number | string;
  name?: string;
  time?: number | string;
  time_text?: string;
  type?: number | string;
  [k: string]: unknown;
}

/** The request fields of the chosen processes: `content[i][time|type|name|id]` by list position. */
export function contentFields(processes: SpeedProcess[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  processes.forEach((p, i) => {
    out[`content[${i}][time]`] = p.time ?? null;
    out[`content[${i}][type]`] = p.type ?? null;
    out[`content[${i}][name]`] = p.name ?? null;
    out[`content[${i}][id]`] = p.id;
  });
  return out;
}

export type PickMode = 'one' | 'many';

export function pickMode(data: unknown): PickMode {
  const t = data && typeof data === 'object' ? (data as { type?: unknown }).type : undefined;
  return t === 'many' ? 'many' : 'one';
}

/** A tap on a process: "one" makes it the only choice (and keeps it), "many" toggles it. */
export function toggleChoice<T extends { id: number | string }>(chosen: Map<string, T>, row: T, mode: PickMode): Map<string, T> {
  const key = String(row.id);
  if (mode === 'one') return new Map([[key, row]]);
  const next = new Map(chosen);
  if (next.has(key)) next.delete(key);
  else next.set(key, row);
  return next;
}

/** The picker's result: the chosen records in ascending order of `id`. */
export function pickedList<T extends { id: number | string }>(chosen: Map<string, T>): T[] {
  return [...chosen.values()].sort((a, b) => {
    const x = num(a.id);
    const y = num(b.id);
    if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
    return String(a.id).localeCompare(String(b.id));
  });
}

// ---------------------------------------------------------------------------------------------
// Search

export const SORT_KEYS = ['create_time', 'start_time', 'complete_time'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export type SortRecord = Record<SortKey, 0 | 1 | 2>;

export const SORT_LABELS: Record<SortKey, string> = { create_time: '添加时间', start_time: '开始时间', complete_time: '完成时间' };

export function emptySort(): SortRecord {
  return { create_time: 0, start_time: 0, complete_time: 0 };
}

/** A tap on a sort key: 1 unless it is 1 already, then 2 (1, 2, 1, 2 ...); the other keys stay. */
export function tapSort(sort: SortRecord, key: SortKey): SortRecord {
  return { ...sort, [key]: sort[key] === 1 ? 2 : 1 };
}

export type FilterField = 'type' | 'status' | 'tab';
export type FilterValue = number | '';

export interface FilterGroup {
  field: FilterField;
  title: string;
  choices: { label: string; value: number }[];
}

export const FILTER_GROUPS: FilterGroup[] = [
  { field: 'type', title: '工单状态', choices: [{ label: '异常', value: 1 }, { label: '正常', value: 2 }] },
  { field: 'status', title: '进度', choices: [{ label: '未开始', value: 0 }, { label: '进行中', value: 1 }, { label: '完成', value: 2 }] },
  { field: 'tab', title: '是否指派', choices: [{ label: '是', value: 3 }, { label: '否', value: 2 }] },
];

export type FilterChoices = Record<FilterField, FilterValue>;

export function emptyChoices(): FilterChoices {
  return { type: '', status: '', tab: '' };
}

/** A group reporting a value: the value becomes the group's choice, unless it already was, which clears the group. */
export function chooseFilter(choices: FilterChoices, field: FilterField, value: number): FilterChoices {
  return { ...choices, [field]: choices[field] === value ? '' : value };
}

export interface FilterRecord extends FilterChoices {
  create_time_start: string;
  create_time_end: string;
}

export function emptyFilter(): FilterRecord {
  return { ...emptyChoices(), create_time_start: '', create_time_end: '' };
}

/** "搜索": the filter record becomes the form's choices and the chosen period. */
export function appliedFilter(choices: FilterChoices, period: [string, string] | null): FilterRecord {
  return { ...choices, create_time_start: period?.[0] ?? '', create_time_end: period?.[1] ?? '' };
}

/** What every load of the search sends (the request layer adds the page). */
export function searchRequest(filter: FilterRecord, keyword: string, sort: SortRecord): Record<string, unknown> {
  return { ...filter, keyword, sort: { ...sort } };
}
