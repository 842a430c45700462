/** The filters of the production lists and the processes of the project form, read and checked from a request's parameters. */
import type { ProjectFilters, SortDirection, TaskFilters, TaskSortKey } from './db/speed.js';
import { TASK_SORT_KEYS, dateParam } from './db/speed.js';
import { Fail } from './errors.js';
import { cleanKeyword, int, list, str } from './params.js';

/** `status` as one code or a list of codes (0..4); null when no filter was asked for. */
function statusFilter(v: unknown): number[] | null {
  const raw = Array.isArray(v) || (v && typeof v === 'object') ? list(v) : str(v).trim() === '' ? [] : [v];
  if (!raw.length) return null;
  return raw.map((x) => int(x, -1)).filter((n) => n >= 0 && n <= 4);
}

/** The `sort` record (or its JSON text): 1 newest first, 2 oldest first, for each key it names. */
function sortOf(v: unknown): Partial<Record<TaskSortKey, SortDirection>> {
  let rec: unknown = v;
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      rec = JSON.parse(v);
    } catch {
      rec = null;
    }
  }
  const out: Partial<Record<TaskSortKey, SortDirection>> = {};
  if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
    for (const key of TASK_SORT_KEYS) {
      const dir = int((rec as Record<string, unknown>)[key]);
      if (dir === 1 || dir === 2) out[key] = dir;
    }
  }
  return out;
}

/** The period of a list: create_time_start / create_time_end (whole days), else `time` week or month. */
function periodOf(p: Record<string, any>): Pick<TaskFilters, 'from' | 'to' | 'period'> {
  const from = dateParam(p.create_time_start);
  const to = dateParam(p.create_time_end);
  if (from === null || to === null) throw Fail.coded('DAY_INVALID', '日期格式错误');
  if (from || to) return { ...(from ? { from } : {}), ...(to ? { to } : {}) };
  const time = str(p.time);
  return time === 'week' || time === 'month' ? { period: time } : {};
}

/** The task list filters of a request. */
export function taskFiltersOf(p: Record<string, any>): TaskFilters {
  const f: TaskFilters = {};
  if (str(p.get) === 'pool') f.pool = true;
  if (str(p.speed_user_id).trim() !== '') f.staffId = int(p.speed_user_id, -1);
  const status = statusFilter(p.status);
  if (status) f.statuses = status;
  const type = int(p.type);
  if (type === 1 || type === 2) f.type = type;
  const tab = int(p.tab);
  if (tab === 2) f.staffed = false;
  if (tab === 3) f.staffed = true;
  if (int(p.oid) > 0) f.projectId = int(p.oid);
  const keyword = cleanKeyword(p.keyword);
  if (keyword) f.keyword = keyword;
  Object.assign(f, periodOf(p));
  f.sort = sortOf(p.sort);
  return f;
}

/** The project list filters of a request: one order's projects, one project, or by status. */
export function projectFiltersOf(p: Record<string, any>): ProjectFilters {
  const f: ProjectFilters = {};
  const orderId = int(p.order_id);
  const id = int(p.id);
  if (orderId > 0) f.orderId = orderId;
  else if (id > 0) f.id = id;
  if (str(p.speed_status).trim() !== '') f.status = int(p.speed_status, -1);
  const keyword = cleanKeyword(p.keyword);
  if (keyword) f.keyword = keyword;
  Object.assign(f, periodOf(p));
  return f;
}

/** The processes of the project form, in list order: `content[i][id]` as a list or as a record keyed by position. */
export function processIds(v: unknown): number[] {
  let entries: unknown[];
  if (Array.isArray(v)) entries = v;
  else if (v && typeof v === 'object') {
    entries = Object.entries(v as Record<string, unknown>)
      .filter(([k]) => /^\d+$/.test(k))
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, x]) => x);
  } else entries = [];
  return entries.map((e) => (e && typeof e === 'object' ? int((e as { id?: unknown }).id) : 0));
}
