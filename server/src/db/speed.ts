/** The data and rules behind the routes of production tracking: projects, tasks, staff, reports and history (routes/speed.ts). */
import type Database from 'better-sqlite3';
import { Fail, int, list, stmt, str, timeText, type Ctx } from '../router.js';
import { notifyUsers } from './repair.js';
import { LIST_INPUTS, numberProblem, toField, valueText, type LabelField, type FieldColumns } from './label-fields.js';
import { keywordOf, likeAny } from '../params.js';
import { startOf } from '../time.js';

// ---------------------------------------------------------------------------------------------
// Codes and texts

export const TASK_STATUS = ['未开始', '执行中', '结束', '暂停', '异常'] as const;
export const PROJECT_STATUS = ['未开始', '进行中', '已完成', '已取消'] as const;

/** Report kinds, the same codes as a task's `type`. */
export const REPORT_ABNORMAL = 1;
export const REPORT_NORMAL = 2;

/** Process types of the library. */
export const PROCESS_SINGLE = 1;
export const PROCESS_GROUP = 2;

/** Task status changes allowed through `admin/speed-goods-save`: from → to → the history verb. */
export const TASK_MOVES: Record<number, Record<number, string>> = {
  0: { 1: '开始了', 3: '暂停了' },
  1: { 3: '暂停了' },
  3: { 1: '继续了' },
  4: { 3: '暂停了' },
  2: {},
};

/** Project status changes: from → to → [history verb, message]. */
export const PROJECT_MOVES: Record<number, Record<number, [string, string]>> = {
  0: { 1: ['开始了项目', '项目已开始'], 3: ['取消了项目', '项目已取消'] },
  1: { 2: ['结束了项目', '项目已结束'], 3: ['取消了项目', '项目已取消'] },
  2: {},
  3: {},
};

/** Planned time as display text: 90 → "1小时30分钟". */
export function minutesText(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (!h) return `${r}分钟`;
  return r ? `${h}小时${r}分钟` : `${h}小时`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A planned date 'YYYY-MM-DD' (a date-time is cut to its date); '' for none; null when unreadable. */
export function dateParam(v: unknown): string | null {
  const s = str(v).trim();
  if (!s) return '';
  const d = s.slice(0, 10);
  if (s.length > 10 && !/^[ T]\d{2}:\d{2}(:\d{2})?$/.test(s.slice(10))) return null;
  const m = DATE.exec(d);
  if (!m) return null;
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, da));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== da) return null;
  return d;
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface StaffRow {
  id: number;
  user_id: number | null;
  name: string;
  user_group: number;
}

export interface ProjectRow {
  id: number;
  code: string;
  goods_id: number;
  customer_id: number | null;
  order_id: number;
  pic: string;
  speed_time: string;
  speed_end_time: string;
  speed_status: number;
  created_by: number | null;
  create_time: string;
  start_time: string;
  end_time: string;
}

export interface TaskRow {
  id: number;
  oid: number;
  parent_id: number | null;
  process_id: number | null;
  name: string;
  minutes: number;
  process_type: number;
  sort: number;
  status: number;
  type: number;
  complete: number;
  complete_user_id: number | null;
  create_time: string;
  start_time: string;
  complete_time: string;
}

export interface ProcessRow {
  id: number;
  parent_id: number | null;
  name: string;
  minutes: number;
  type: number;
  sort: number;
}

interface LabelRow extends FieldColumns {
  kind: number;
  process_id: number | null;
  sort: number;
}

function staffOf(db: Database.Database, userId: number): StaffRow | null {
  return (stmt(db, 'SELECT id, user_id, name, user_group FROM speed_users WHERE user_id = ? AND status = 1').get(userId) as StaffRow | undefined) ?? null;
}

/** The caller's production staff record; reads and writes of this area need one. */
export function needStaff(ctx: Ctx): StaffRow {
  const s = staffOf(ctx.db, ctx.user!.id);
  if (!s) throw new Fail('你不是生产人员，无权操作');
  return s;
}

export function needAdmin(ctx: Ctx): StaffRow {
  const s = needStaff(ctx);
  if (s.user_group !== 1) throw new Fail('只有生产管理员可以操作');
  return s;
}

/** The name written into history lines: the staff name, else the account's nickname. */
export function actorName(ctx: Ctx, staff: StaffRow | null): string {
  return staff?.name || ctx.user?.nickname || '系统';
}

export function projectById(db: Database.Database, id: number): ProjectRow | null {
  return (stmt(db, 'SELECT * FROM speed_projects WHERE id = ?').get(id) as ProjectRow | undefined) ?? null;
}

export function taskById(db: Database.Database, id: number): TaskRow | null {
  return (stmt(db, 'SELECT * FROM speed_tasks WHERE id = ?').get(id) as TaskRow | undefined) ?? null;
}

export function needProject(ctx: Ctx, v: unknown): ProjectRow {
  const p = projectById(ctx.db, int(v));
  if (!p) throw new Fail('项目不存在');
  return p;
}

export function needTask(ctx: Ctx, v: unknown): TaskRow {
  const t = taskById(ctx.db, int(v));
  if (!t) throw new Fail('任务不存在');
  return t;
}

export function isGroup(db: Database.Database, taskId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM speed_tasks WHERE parent_id = ? LIMIT 1').get(taskId);
}

export function staffIds(db: Database.Database, taskId: number): number[] {
  return (stmt(db, 'SELECT speed_user_id AS id FROM speed_task_users WHERE task_id = ? ORDER BY sort, speed_user_id').all(taskId) as { id: number }[]).map(
    (r) => r.id,
  );
}

/** May this staff member work on (or assign) the task: administrator, one of its staff, or nobody's task yet. */
export function mayWork(staff: StaffRow, assigned: number[]): boolean {
  return staff.user_group === 1 || assigned.length === 0 || assigned.includes(staff.id);
}

/** A task is worked on only while its project runs. */
export function needRunningProject(ctx: Ctx, t: TaskRow): ProjectRow {
  const p = projectById(ctx.db, t.oid);
  if (!p) throw new Fail('项目不存在');
  if (p.speed_status === 0) throw new Fail('项目尚未开始');
  if (p.speed_status === 2) throw new Fail('项目已结束');
  if (p.speed_status === 3) throw new Fail('项目已取消');
  return p;
}

/** The task to work on: it exists, is no process group, and the caller may work on it. */
export function workableTask(ctx: Ctx, staff: StaffRow, id: unknown): TaskRow {
  const t = needTask(ctx, id);
  if (isGroup(ctx.db, t.id)) throw new Fail('工序组请在其子工序中操作');
  if (!mayWork(staff, staffIds(ctx.db, t.id))) throw new Fail('你不是该工序的生产人员');
  return t;
}

export function addLog(db: Database.Database, projectId: number, taskId: number | null, userId: number | null, content: string, at: string): void {
  stmt(db, 'INSERT INTO speed_logs (project_id, task_id, user_id, content, create_time) VALUES (?, ?, ?, ?, ?)').run(projectId, taskId, userId, content, at);
}

/** Status of a process group from its steps. */
export function groupStatus(steps: number[]): number {
  if (!steps.length) return 0;
  if (steps.includes(4)) return 4;
  if (steps.every((s) => s === 2)) return 2;
  if (steps.includes(1)) return 1;
  if (steps.includes(3)) return 3;
  if (steps.includes(2)) return 1;
  return 0;
}

/** Brings a group task's status, type, completion and times in line with its steps. */
export function refreshGroup(db: Database.Database, groupId: number | null): void {
  if (!groupId) return;
  const steps = stmt(db, 'SELECT status, type, complete, start_time, complete_time FROM speed_tasks WHERE parent_id = ?').all(groupId) as Pick<
    TaskRow,
    'status' | 'type' | 'complete' | 'start_time' | 'complete_time'
  >[];
  if (!steps.length) return;
  const status = groupStatus(steps.map((s) => s.status));
  const type = steps.some((s) => s.type === REPORT_ABNORMAL) ? REPORT_ABNORMAL : steps.some((s) => s.type === REPORT_NORMAL) ? REPORT_NORMAL : 0;
  const done = steps.every((s) => s.complete === 100);
  const starts = steps.map((s) => s.start_time).filter(Boolean).sort();
  const ends = steps.map((s) => s.complete_time).filter(Boolean).sort();
  stmt(db, 'UPDATE speed_tasks SET status = ?, type = ?, complete = ?, start_time = ?, complete_time = ? WHERE id = ?').run(
    status,
    type,
    done ? 100 : 0,
    starts[0] ?? '',
    done ? (ends[ends.length - 1] ?? '') : '',
    groupId,
  );
}

// ---------------------------------------------------------------------------------------------
// Records as the app reads them

interface GoodsRef {
  id: number;
  name: string;
  version: string;
  cover_pic: string;
}

export function goodsRef(db: Database.Database, id: number): GoodsRef {
  return (stmt(db, 'SELECT id, name, version, cover_pic FROM goods WHERE id = ?').get(id) as GoodsRef | undefined) ?? { id, name: '', version: '', cover_pic: '' };
}

function customerRef(db: Database.Database, id: number | null) {
  if (!id) return null;
  return stmt(db, 'SELECT id, company, realname, mobile, address FROM customers WHERE id = ?').get(id) ?? null;
}

/** The project as lists and the detail show it (without its tasks). */
export function projectRecord(db: Database.Database, p: ProjectRow) {
  return {
    id: p.id,
    code: p.code,
    goods_id: p.goods_id,
    goods: goodsRef(db, p.goods_id),
    customer_id: p.customer_id ?? 0,
    customer: customerRef(db, p.customer_id),
    order_id: p.order_id,
    pic: p.pic,
    speed_time: p.speed_time,
    speed_end_time: p.speed_end_time,
    speed_status: p.speed_status,
    create_time: p.create_time,
    start_time: p.start_time,
    end_time: p.end_time,
  };
}

/** The project fields embedded in a task as `orderDetail`. */
function orderDetail(db: Database.Database, oid: number) {
  const p = projectById(db, oid);
  if (!p) return null;
  return { id: p.id, code: p.code, speed_status: p.speed_status, speed_time: p.speed_time, speed_end_time: p.speed_end_time, goods: goodsRef(db, p.goods_id) };
}

function taskBase(t: TaskRow) {
  return {
    id: t.id,
    oid: t.oid,
    parent_id: t.parent_id ?? 0,
    name: t.name,
    status: t.status,
    type: t.type,
    complete: t.complete,
    time: t.minutes,
    speed_time: minutesText(t.minutes),
    create_time: t.create_time,
    start_time: t.start_time,
    complete_time: t.complete_time,
  };
}

interface StaffRef {
  id: number;
  name: string;
}

/** Staff (id, name) of several tasks at once. */
function staffByTask(db: Database.Database, taskIds: number[]): Map<number, StaffRef[]> {
  const out = new Map<number, StaffRef[]>();
  if (!taskIds.length) return out;
  const marks = taskIds.map(() => '?').join(',');
  const rows = stmt(
    db,
    `SELECT tu.task_id, su.id, su.name FROM speed_task_users tu JOIN speed_users su ON su.id = tu.speed_user_id
     WHERE tu.task_id IN (${marks}) ORDER BY tu.sort, su.id`,
  ).all(...taskIds) as { task_id: number; id: number; name: string }[];
  for (const r of rows) {
    const l = out.get(r.task_id) ?? [];
    l.push({ id: r.id, name: r.name });
    out.set(r.task_id, l);
  }
  return out;
}

/** Task rows of the lists: the task, its project as `orderDetail`, and `speed_user_id` (id, name) only when it has staff. */
export function taskListRows(db: Database.Database, rows: TaskRow[]) {
  const staff = staffByTask(
    db,
    rows.map((r) => r.id),
  );
  const projects = new Map<number, ReturnType<typeof orderDetail>>();
  return rows.map((t) => {
    if (!projects.has(t.oid)) projects.set(t.oid, orderDetail(db, t.oid));
    const rec: Record<string, unknown> = { ...taskBase(t), orderDetail: projects.get(t.oid) };
    const s = staff.get(t.id);
    if (s) rec.speed_user_id = s;
    return rec;
  });
}

interface StaffRecord {
  id: number;
  name: string;
  mobile: string;
  user: { id: number | null; nickname: string; avatar_url: string };
}

export function staffRecord(db: Database.Database, speedUserId: number): StaffRecord | null {
  const r = stmt(
    db,
    `SELECT su.id, su.name, su.mobile, u.id AS uid, u.nickname, u.avatar_url FROM speed_users su
     LEFT JOIN users u ON u.id = su.user_id WHERE su.id = ?`,
  ).get(speedUserId) as { id: number; name: string; mobile: string; uid: number | null; nickname: string | null; avatar_url: string | null } | undefined;
  if (!r) return null;
  return { id: r.id, name: r.name, mobile: r.mobile, user: { id: r.uid, nickname: r.nickname ?? r.name, avatar_url: r.avatar_url ?? '' } };
}

/** The filled report fields shown with the task: those of the report that completed it, else of the latest report. */
function taskLabelList(db: Database.Database, t: TaskRow): unknown[] {
  const r = (stmt(db, 'SELECT label_list FROM speed_reports WHERE task_id = ? ORDER BY (repeat = 0) DESC, id DESC LIMIT 1').get(t.id) as
    | { label_list: string }
    | undefined) ?? { label_list: '[]' };
  const v: unknown = JSON.parse(r.label_list);
  return Array.isArray(v) ? v : [];
}

/** The task detail: staff as ids and as records, the completing user, the report fields, the project, steps of a group. */
export function taskDetail(db: Database.Database, t: TaskRow) {
  const ids = staffIds(db, t.id);
  const rec: Record<string, unknown> = {
    ...taskBase(t),
    orderDetail: orderDetail(db, t.oid),
    speed_user_id: ids,
    speedUser: ids.map((id) => staffRecord(db, id)).filter(Boolean),
    completeUser: t.complete_user_id ? staffRecord(db, t.complete_user_id) : null,
    label_list: taskLabelList(db, t),
  };
  const steps = stmt(db, 'SELECT * FROM speed_tasks WHERE parent_id = ? ORDER BY sort, id').all(t.id) as TaskRow[];
  if (steps.length) rec.children = steps.map(taskBase);
  return rec;
}

/** The project's tasks in order, a group with its steps in `children`; with a status, only matching tasks (and groups with matching steps). */
export function projectTasks(db: Database.Database, oid: number, status: number | null) {
  const all = stmt(db, 'SELECT * FROM speed_tasks WHERE oid = ? ORDER BY sort, id').all(oid) as TaskRow[];
  const steps = new Map<number, TaskRow[]>();
  for (const t of all) {
    if (t.parent_id) steps.set(t.parent_id, [...(steps.get(t.parent_id) ?? []), t]);
  }
  const out: Record<string, unknown>[] = [];
  for (const t of all) {
    if (t.parent_id) continue;
    const kids = steps.get(t.id);
    if (kids) {
      const shown = status === null ? kids : kids.filter((k) => k.status === status);
      if (shown.length) out.push({ ...taskBase(t), children: shown.map(taskBase) });
    } else if (status === null || t.status === status) {
      out.push(taskBase(t));
    }
  }
  return out;
}

/** The project's top-level tasks for the process strip of the lists. */
export function processStrip(db: Database.Database, oid: number) {
  return stmt(db, 'SELECT id, name, status FROM speed_tasks WHERE oid = ? AND parent_id IS NULL ORDER BY sort, id').all(oid);
}

// ---------------------------------------------------------------------------------------------
// Report fields

function labelRows(db: Database.Database, kind: number, processId: number | null): LabelRow[] {
  return stmt(db, 'SELECT * FROM speed_labels WHERE kind = ? AND (process_id IS NULL OR process_id = ?) ORDER BY sort, id').all(kind, processId ?? 0) as LabelRow[];
}

/** A report field: of no order type. */
const labelField = (r: LabelRow): LabelField => toField(r, 0);

/** The report form of a task: kind → field definitions. */
export function reportForm(db: Database.Database, processId: number | null): Record<number, LabelField[]> {
  return {
    [REPORT_ABNORMAL]: labelRows(db, REPORT_ABNORMAL, processId).map(labelField),
    [REPORT_NORMAL]: labelRows(db, REPORT_NORMAL, processId).map(labelField),
  };
}

/** The filled list sent by the app: a JSON list of fields ("{}" or an empty text when the kind has none). */
export function parseFilled(text: string): Map<number, unknown> {
  const values = new Map<number, unknown>();
  const s = text.trim();
  if (!s) return values;
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    throw new Fail('报工内容格式错误');
  }
  if (v === null || typeof v !== 'object') throw new Fail('报工内容格式错误');
  if (!Array.isArray(v)) return values;
  for (const item of v) {
    if (!item || typeof item !== 'object') continue;
    const id = int((item as { id?: unknown }).id, -1);
    if (id > 0) values.set(id, (item as { label?: unknown }).label);
  }
  return values;
}

const NUMBER_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)$/;
const MAX_TEXT = 2000;
const MAX_FILES = 20;

/** One submitted value checked against its definition: lists for multiple choices and files, text otherwise. */
function cleanValue(f: LabelField, raw: unknown): string | string[] {
  if (LIST_INPUTS.has(f.input)) {
    const items = Array.isArray(raw) ? raw : typeof raw === 'string' && raw.trim() ? [raw] : [];
    const texts = items.filter((x): x is string => typeof x === 'string').map((x) => x.trim()).filter(Boolean);
    const kept = f.input === 'checkbox' ? texts.filter((x) => f.content.includes(x)) : texts.filter((x) => x.length <= 1000);
    return [...new Set(kept)].slice(0, MAX_FILES);
  }
  const text = (typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw : '').trim().slice(0, MAX_TEXT);
  if (!text) return '';
  if (f.input === 'radio' && !f.content.includes(text)) throw new Fail(`${f.name}的选项无效`);
  if (f.input === 'number' && !NUMBER_TEXT.test(text)) throw new Fail(`${f.name}请输入数字`);
  const wrong = f.input === 'number' ? numberProblem(f.name, text) : null;
  if (wrong) throw new Fail(f.name + wrong);
  if (f.input === 'time' && dateParam(text) === null) throw new Fail(`${f.name}的日期无效`);
  return text;
}

function isEmpty(v: string | string[]): boolean {
  return Array.isArray(v) ? v.length === 0 : v === '';
}

/**
 * The fields of a report as stored: the server's own definitions with the submitted values in
 * `value` and the visibility in `if`. A required field that is shown must be filled.
 */
export function fillReport(defs: LabelField[], filled: Map<number, unknown>) {
  const values = new Map<number, string | string[]>(defs.map((f) => [f.id, cleanValue(f, filled.get(f.id))]));
  const shown = (f: LabelField): boolean => {
    if (!f.condition) return true;
    const target = values.get(f.condition.id);
    return target !== undefined && valueText(target) === f.condition.value;
  };
  return defs.map((f) => {
    const value = values.get(f.id)!;
    const visible = shown(f);
    if (visible && f.must === 1 && isEmpty(value)) {
      const verb = f.input === 'radio' || f.input === 'checkbox' || f.input === 'time' ? '请选择' : LIST_INPUTS.has(f.input) ? '请上传' : '请填写';
      throw new Fail(verb + f.name);
    }
    const { label: _label, ...def } = f;
    return { ...def, if: visible, value: visible ? value : Array.isArray(value) ? [] : '' };
  });
}

// ---------------------------------------------------------------------------------------------
// Projects

export interface NewProject {
  code: string;
  goods_id: number;
  customer_id: number | null;
  order_id?: number;
  speed_time: string;
  speed_end_time: string;
  process_ids: number[];
  created_by: number | null;
  actor: string;
  at: string;
}

/** Creates a project with one task per process (a group with its steps as child tasks) and its first history line. */
export function createProject(db: Database.Database, p: NewProject): number {
  const g = stmt(db, 'SELECT cover_pic FROM goods WHERE id = ?').get(p.goods_id) as { cover_pic: string } | undefined;
  const id = Number(
    stmt(
      db,
      `INSERT INTO speed_projects (code, goods_id, customer_id, order_id, pic, speed_time, speed_end_time, speed_status, created_by, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(p.code, p.goods_id, p.customer_id, p.order_id ?? 0, g?.cover_pic ?? '', p.speed_time, p.speed_end_time, p.created_by, p.at).lastInsertRowid,
  );
  const ins = stmt(
    db,
    'INSERT INTO speed_tasks (oid, parent_id, process_id, name, minutes, process_type, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  p.process_ids.forEach((pid, i) => {
    const proc = stmt(db, 'SELECT * FROM speed_processes WHERE id = ? AND parent_id IS NULL').get(pid) as ProcessRow | undefined;
    if (!proc) throw new Fail('工序不存在');
    const steps = stmt(db, 'SELECT * FROM speed_processes WHERE parent_id = ? ORDER BY sort, id').all(pid) as ProcessRow[];
    const total = steps.length ? steps.reduce((n, s) => n + s.minutes, 0) : proc.minutes;
    const taskId = Number(ins.run(id, null, proc.id, proc.name, total, proc.type, i, p.at).lastInsertRowid);
    steps.forEach((s, j) => ins.run(id, taskId, s.id, s.name, s.minutes, s.type, j, p.at));
  });
  addLog(db, id, null, p.created_by, `${p.actor} 创建了生产项目，产品编号 ${p.code}`, p.at);
  return id;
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

// ---------------------------------------------------------------------------------------------
// Task list filters

/** `status` as one code or a list of codes; null when no filter was asked for. */
function statusFilter(v: unknown): number[] | null {
  const raw = Array.isArray(v) || (v && typeof v === 'object') ? list(v) : str(v).trim() === '' ? [] : [v];
  if (!raw.length) return null;
  return raw.map((x) => int(x, -1)).filter((n) => n >= 0 && n <= 4);
}

const SORT_KEYS = ['create_time', 'start_time', 'complete_time'] as const;

/**
 * ORDER BY from the `sort` record: for each of create_time, start_time, complete_time, 1 sorts
 * newest first and 2 oldest first; tasks not started or not completed yet come last.
 */
function sortClause(v: unknown): string {
  let rec: unknown = v;
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      rec = JSON.parse(v);
    } catch {
      rec = null;
    }
  }
  const parts: string[] = [];
  if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
    for (const key of SORT_KEYS) {
      const dir = int((rec as Record<string, unknown>)[key]);
      if (dir !== 1 && dir !== 2) continue;
      if (key !== 'create_time') parts.push(`(t.${key} = '') ASC`);
      parts.push(`t.${key} ${dir === 1 ? 'DESC' : 'ASC'}`);
    }
  }
  parts.push('t.id DESC');
  return parts.join(', ');
}

/** The date range of a list: `time` week or month, or create_time_start / create_time_end (whole days). */
function timeRange(ctx: Ctx, column: string, where: string[], args: unknown[]): void {
  const p = ctx.params;
  const from = dateParam(p.create_time_start);
  const to = dateParam(p.create_time_end);
  if (from === null || to === null) throw new Fail('日期格式错误');
  if (from || to) {
    if (from) {
      where.push(`${column} >= ?`);
      args.push(`${from} 00:00:00`);
    }
    if (to) {
      where.push(`${column} <= ?`);
      args.push(`${to} 23:59:59`);
    }
    return;
  }
  const time = str(p.time);
  if (time === 'week' || time === 'month') {
    where.push(`${column} >= ?`);
    args.push(timeText(startOf(ctx.now(), time)));
  }
}

const HAS_STAFF = 'EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id)';

export function taskSearch(ctx: Ctx): { sql: string; args: unknown[] } {
  const p = ctx.params;
  const where = ['NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)'];
  const args: unknown[] = [];
  if (str(p.get) === 'pool') {
    where.push(`NOT ${HAS_STAFF}`, 'pr.speed_status = 1');
  }
  if (str(p.speed_user_id).trim() !== '') {
    where.push('EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id AND tu.speed_user_id = ?)');
    args.push(int(p.speed_user_id, -1));
  }
  const status = statusFilter(p.status);
  if (status) {
    if (status.length) {
      where.push(`t.status IN (${status.map(() => '?').join(',')})`);
      args.push(...status);
    } else where.push('0');
  }
  const type = int(p.type);
  if (type === REPORT_ABNORMAL || type === REPORT_NORMAL) {
    where.push('t.type = ?');
    args.push(type);
  }
  const tab = int(p.tab);
  if (tab === 2) where.push(`NOT ${HAS_STAFF}`);
  if (tab === 3) where.push(HAS_STAFF);
  if (int(p.oid) > 0) {
    where.push('t.oid = ?');
    args.push(int(p.oid));
  }
  const keyword = keywordOf(ctx);
  if (keyword) {
    const match = likeAny(['t.name', 'pr.code', 'g.name'], keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  timeRange(ctx, 't.create_time', where, args);
  const sql = `SELECT t.* FROM speed_tasks t JOIN speed_projects pr ON pr.id = t.oid JOIN goods g ON g.id = pr.goods_id
    WHERE ${where.join(' AND ')} ORDER BY ${sortClause(p.sort)}`;
  return { sql, args };
}

export function projectSearch(ctx: Ctx): { sql: string; args: unknown[] } {
  const p = ctx.params;
  const where: string[] = [];
  const args: unknown[] = [];
  const orderId = int(p.order_id);
  const id = int(p.id);
  if (orderId > 0) {
    where.push('pr.order_id = ?');
    args.push(orderId);
  } else if (id > 0) {
    where.push('pr.id = ?');
    args.push(id);
  }
  if (str(p.speed_status).trim() !== '') {
    where.push('pr.speed_status = ?');
    args.push(int(p.speed_status, -1));
  }
  const keyword = keywordOf(ctx);
  if (keyword) {
    const match = likeAny(['pr.code', 'g.name', "IFNULL(c.company, '')"], keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  timeRange(ctx, 'pr.create_time', where, args);
  const sql = `SELECT pr.* FROM speed_projects pr JOIN goods g ON g.id = pr.goods_id LEFT JOIN customers c ON c.id = pr.customer_id
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY pr.id DESC`;
  return { sql, args };
}

// ---------------------------------------------------------------------------------------------
// Notices

/** A production notice (category 7, about the project) to the given staff members that have an account. */
export function notifyStaff(ctx: Ctx, speedUserIds: number[], projectId: number, title: string, html: string, at: string): void {
  if (!speedUserIds.length) return;
  const marks = speedUserIds.map(() => '?').join(',');
  const users = (
    stmt(ctx.db, `SELECT DISTINCT user_id FROM speed_users WHERE id IN (${marks}) AND user_id IS NOT NULL AND status = 1`).all(...speedUserIds) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
  notifyUsers(ctx.db, users, { title, content: html, type: 7, data_id: projectId, sender_id: ctx.user!.id, at });
}

// ---------------------------------------------------------------------------------------------
// Routes
