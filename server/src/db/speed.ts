/** The data and rules behind the routes of production tracking: projects, tasks, staff, reports and history (routes/speed.ts). */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { paged, stmt, timeText, type PageWindow } from './statements.js';
import { notifyUsers } from './repair.js';
import { LIST_INPUTS, numberProblem, toField, valueText, type LabelField, type FieldColumns } from './label-fields.js';
import { escapeHtml, int, likeAny, likeArg, str } from '../params.js';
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

/** The production staff record of an account; reads and writes of this area need one. */
export function needStaff(db: Database.Database, userId: number): StaffRow {
  const s = staffOf(db, userId);
  if (!s) throw Fail.coded('NOT_PRODUCTION_STAFF', '你不是生产人员，无权操作');
  return s;
}

/** The production staff record of an account that is a production administrator. */
export function needAdmin(db: Database.Database, userId: number): StaffRow {
  const s = needStaff(db, userId);
  if (s.user_group !== 1) throw Fail.coded('NOT_PRODUCTION_ADMIN', '只有生产管理员可以操作');
  return s;
}

/** Who acts in this area: the account and its production staff record. */
export interface SpeedActor {
  userId: number;
  /** The account's nickname, the history's name for staff without one. */
  nickname: string;
  staff: StaffRow;
}

/** The name written into history lines: the staff name, else the account's nickname. */
export function actorName(a: Pick<SpeedActor, 'nickname'> & { staff: StaffRow | null }): string {
  return a.staff?.name || a.nickname || '系统';
}

export function projectById(db: Database.Database, id: number): ProjectRow | null {
  return (stmt(db, 'SELECT * FROM speed_projects WHERE id = ?').get(id) as ProjectRow | undefined) ?? null;
}

export function taskById(db: Database.Database, id: number): TaskRow | null {
  return (stmt(db, 'SELECT * FROM speed_tasks WHERE id = ?').get(id) as TaskRow | undefined) ?? null;
}

export function needProject(db: Database.Database, id: number): ProjectRow {
  const p = projectById(db, id);
  if (!p) throw Fail.coded('PROJECT_NOT_FOUND', '项目不存在');
  return p;
}

export function needTask(db: Database.Database, id: number): TaskRow {
  const t = taskById(db, id);
  if (!t) throw Fail.coded('TASK_NOT_FOUND', '任务不存在');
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
export function needRunningProject(db: Database.Database, t: TaskRow): ProjectRow {
  const p = projectById(db, t.oid);
  if (!p) throw Fail.coded('PROJECT_NOT_FOUND', '项目不存在');
  if (p.speed_status === 0) throw Fail.coded('PROJECT_NOT_STARTED', '项目尚未开始');
  if (p.speed_status === 2) throw Fail.coded('PROJECT_ENDED', '项目已结束');
  if (p.speed_status === 3) throw Fail.coded('PROJECT_CANCELLED', '项目已取消');
  return p;
}

/** The task to work on: it exists, is no process group, and the staff member may work on it. */
export function workableTask(db: Database.Database, staff: StaffRow, id: number): TaskRow {
  const t = needTask(db, id);
  if (isGroup(db, t.id)) throw Fail.coded('TASK_IS_GROUP', '工序组请在其子工序中操作');
  if (!mayWork(staff, staffIds(db, t.id))) throw Fail.coded('NOT_TASK_STAFF', '你不是该工序的生产人员');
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

/**
 * A project as the cards of the project lists draw it: its number, product, planned start and
 * status, with the process strip; its customer and the rest come with the project itself.
 */
export function projectCard(db: Database.Database, p: Pick<ProjectRow, (typeof PROJECT_CARD_COLUMNS)[number]>) {
  const g = goodsRef(db, p.goods_id);
  return {
    id: p.id,
    code: p.code,
    goods: { id: g.id, name: g.name },
    speed_time: p.speed_time,
    speed_status: p.speed_status,
    speedGoods: processStrip(db, p.id),
  };
}

/** The columns a project card is made of. */
export const PROJECT_CARD_COLUMNS = ['id', 'code', 'goods_id', 'speed_time', 'speed_status'] as const;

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

/** The columns a task card is made of. */
export const TASK_CARD_COLUMNS = ['id', 'oid', 'name', 'create_time', 'start_time', 'complete_time'] as const;

/** The product number and name of a project, as a task card shows them. */
function projectOfCard(db: Database.Database, oid: number): { code: string; goods: { name: string } } | null {
  const r = stmt(db, 'SELECT pr.code, g.name FROM speed_projects pr LEFT JOIN goods g ON g.id = pr.goods_id WHERE pr.id = ?').get(oid) as { code: string; name: string | null } | undefined;
  return r ? { code: r.code, goods: { name: r.name ?? '' } } : null;
}

/**
 * Task rows of the lists, as their cards draw them: the task's name and times, its project's
 * product number and name as `orderDetail`, and `speed_user_id` (id, name) only when it has staff.
 * The task itself (`taskDetail`) carries its status, progress, report fields and the rest.
 */
export function taskListRows(db: Database.Database, rows: Pick<TaskRow, (typeof TASK_CARD_COLUMNS)[number]>[]) {
  const staff = staffByTask(
    db,
    rows.map((r) => r.id),
  );
  const projects = new Map<number, ReturnType<typeof projectOfCard>>();
  return rows.map((t) => {
    if (!projects.has(t.oid)) projects.set(t.oid, projectOfCard(db, t.oid));
    const rec: Record<string, unknown> = {
      id: t.id,
      name: t.name,
      create_time: t.create_time,
      start_time: t.start_time,
      complete_time: t.complete_time,
      orderDetail: projects.get(t.oid),
    };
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
    throw Fail.coded('REPORT_MALFORMED', '报工内容格式错误');
  }
  if (v === null || typeof v !== 'object') throw Fail.coded('REPORT_MALFORMED', '报工内容格式错误');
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
  if (f.input === 'radio' && !f.content.includes(text)) throw Fail.coded('REPORT_FIELD_INVALID', `${f.name}的选项无效`);
  if (f.input === 'number' && !NUMBER_TEXT.test(text)) throw Fail.coded('REPORT_FIELD_INVALID', `${f.name}请输入数字`);
  const wrong = f.input === 'number' ? numberProblem(f.name, text) : null;
  if (wrong) throw Fail.coded('REPORT_FIELD_INVALID', f.name + wrong);
  if (f.input === 'time' && dateParam(text) === null) throw Fail.coded('REPORT_FIELD_INVALID', `${f.name}的日期无效`);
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
      throw Fail.coded('REPORT_FIELD_MISSING', verb + f.name);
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
    if (!proc) throw Fail.coded('PROCESS_NOT_FOUND', '工序不存在');
    const steps = stmt(db, 'SELECT * FROM speed_processes WHERE parent_id = ? ORDER BY sort, id').all(pid) as ProcessRow[];
    const total = steps.length ? steps.reduce((n, s) => n + s.minutes, 0) : proc.minutes;
    const taskId = Number(ins.run(id, null, proc.id, proc.name, total, proc.type, i, p.at).lastInsertRowid);
    steps.forEach((s, j) => ins.run(id, taskId, s.id, s.name, s.minutes, s.type, j, p.at));
  });
  addLog(db, id, null, p.created_by, `${p.actor} 创建了生产项目，产品编号 ${p.code}`, p.at);
  return id;
}

// ---------------------------------------------------------------------------------------------
// List filters

export const TASK_SORT_KEYS = ['create_time', 'start_time', 'complete_time'] as const;
export type TaskSortKey = (typeof TASK_SORT_KEYS)[number];
/** 1 newest first, 2 oldest first. */
export type SortDirection = 1 | 2;

/** A list's period: from / to (days 'YYYY-MM-DD', whole days), else since the start of this week or month. */
interface Period {
  from?: string;
  to?: string;
  period?: 'week' | 'month';
}

export interface TaskFilters extends Period {
  /** The pool: tasks without staff of running projects. */
  pool?: boolean;
  /** Tasks of this production staff record. */
  staffId?: number;
  /** Task statuses (0..4); an empty list finds nothing. */
  statuses?: number[];
  /** Report kind: REPORT_ABNORMAL or REPORT_NORMAL. */
  type?: number;
  /** Tasks with staff (true) or without (false). */
  staffed?: boolean;
  /** Tasks of one project. */
  projectId?: number;
  /** Over the task name, the product number and the product name. */
  keyword?: string;
  sort?: Partial<Record<TaskSortKey, SortDirection>>;
}

export interface ProjectFilters extends Period {
  /** The projects of one repair order. */
  orderId?: number;
  /** One project. */
  id?: number;
  status?: number;
  /** Over the product number, the product name and the customer's company. */
  keyword?: string;
}

/**
 * ORDER BY of a task list: for each of create_time, start_time, complete_time that is given, 1
 * sorts newest first and 2 oldest first; tasks not started or not completed yet come last.
 */
function sortClause(sort: TaskFilters['sort'] = {}): string {
  const parts: string[] = [];
  for (const key of TASK_SORT_KEYS) {
    const dir = sort[key];
    if (dir !== 1 && dir !== 2) continue;
    if (key !== 'create_time') parts.push(`(t.${key} = '') ASC`);
    parts.push(`t.${key} ${dir === 1 ? 'DESC' : 'ASC'}`);
  }
  parts.push('t.id DESC');
  return parts.join(', ');
}

/** The conditions of a list's period over `column`; the week and the month start at `now`'s. */
function periodWhere(f: Period, column: string, now: number, where: string[], args: unknown[]): void {
  if (f.from || f.to) {
    if (f.from) {
      where.push(`${column} >= ?`);
      args.push(`${f.from} 00:00:00`);
    }
    if (f.to) {
      where.push(`${column} <= ?`);
      args.push(`${f.to} 23:59:59`);
    }
    return;
  }
  if (f.period === 'week' || f.period === 'month') {
    where.push(`${column} >= ?`);
    args.push(timeText(startOf(now, f.period)));
  }
}

const HAS_STAFF = 'EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id)';

/** The SELECT of the tasks (process steps, not groups) that pass the filters, in the list's order, with the columns of their cards. */
export function taskSearch(f: TaskFilters, now: number): { sql: string; args: unknown[] } {
  const where = ['NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)'];
  const args: unknown[] = [];
  if (f.pool) where.push(`NOT ${HAS_STAFF}`, 'pr.speed_status = 1');
  if (f.staffId !== undefined) {
    where.push('EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id AND tu.speed_user_id = ?)');
    args.push(f.staffId);
  }
  if (f.statuses) {
    if (f.statuses.length) {
      where.push(`t.status IN (${f.statuses.map(() => '?').join(',')})`);
      args.push(...f.statuses);
    } else where.push('0');
  }
  if (f.type === REPORT_ABNORMAL || f.type === REPORT_NORMAL) {
    where.push('t.type = ?');
    args.push(f.type);
  }
  if (f.staffed === false) where.push(`NOT ${HAS_STAFF}`);
  if (f.staffed === true) where.push(HAS_STAFF);
  if (f.projectId && f.projectId > 0) {
    where.push('t.oid = ?');
    args.push(f.projectId);
  }
  if (f.keyword) {
    const match = likeAny(['t.name', 'pr.code', 'g.name'], f.keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  periodWhere(f, 't.create_time', now, where, args);
  const sql = `SELECT ${TASK_CARD_COLUMNS.map((c) => 't.' + c).join(', ')} FROM speed_tasks t JOIN speed_projects pr ON pr.id = t.oid JOIN goods g ON g.id = pr.goods_id
    WHERE ${where.join(' AND ')} ORDER BY ${sortClause(f.sort)}`;
  return { sql, args };
}

/** The SELECT of the projects that pass the filters, newest first, with the columns of their cards. */
export function projectSearch(f: ProjectFilters, now: number): { sql: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.orderId && f.orderId > 0) {
    where.push('pr.order_id = ?');
    args.push(f.orderId);
  } else if (f.id && f.id > 0) {
    where.push('pr.id = ?');
    args.push(f.id);
  }
  if (f.status !== undefined) {
    where.push('pr.speed_status = ?');
    args.push(f.status);
  }
  if (f.keyword) {
    const match = likeAny(['pr.code', 'g.name', "IFNULL(c.company, '')"], f.keyword);
    where.push(match.sql);
    args.push(...match.args);
  }
  periodWhere(f, 'pr.create_time', now, where, args);
  const sql = `SELECT ${PROJECT_CARD_COLUMNS.map((c) => 'pr.' + c).join(', ')} FROM speed_projects pr JOIN goods g ON g.id = pr.goods_id LEFT JOIN customers c ON c.id = pr.customer_id
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY pr.id DESC`;
  return { sql, args };
}

// ---------------------------------------------------------------------------------------------
// Notices

/** A production notice (category 7, about the project) from `senderId` to the given staff members that have an account. */
export function notifyStaff(db: Database.Database, senderId: number, speedUserIds: number[], projectId: number, title: string, html: string, at: string): void {
  if (!speedUserIds.length) return;
  const marks = speedUserIds.map(() => '?').join(',');
  const users = (
    stmt(db, `SELECT DISTINCT user_id FROM speed_users WHERE id IN (${marks}) AND user_id IS NOT NULL AND status = 1`).all(...speedUserIds) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
  notifyUsers(db, users, { title, content: html, type: 7, data_id: projectId, sender_id: senderId, at });
}

// ---------------------------------------------------------------------------------------------
// Reads of the routes

/** A page of projects as their cards (see `projectCard`). */
export function projectPage(w: PageWindow, f: ProjectFilters, now: number) {
  const { sql, args } = projectSearch(f, now);
  const page = paged(w, sql, args);
  return { count: page.count, list: (page.list as ProjectRow[]).map((p) => projectCard(w.db, p)) };
}

/** One project with its tasks (see `projectTasks`) and, as `is_speed`, how many top-level tasks it has. */
export function projectWithTasks(db: Database.Database, p: ProjectRow, status: number | null) {
  const count = (stmt(db, 'SELECT COUNT(*) AS n FROM speed_tasks WHERE oid = ? AND parent_id IS NULL').get(p.id) as { n: number }).n;
  return { ...projectRecord(db, p), is_speed: count, speedGoods: projectTasks(db, p.id, status) };
}

/** A page of tasks (see `taskSearch`) as the lists show them. */
export function taskPage(w: PageWindow, f: TaskFilters, now: number) {
  const { sql, args } = taskSearch(f, now);
  const page = paged(w, sql, args);
  return { count: page.count, list: taskListRows(w.db, page.list as TaskRow[]) };
}

/** A page of a task's staff records. */
export function taskStaffPage(w: PageWindow, taskId: number) {
  const page = paged(w, 'SELECT speed_user_id AS id FROM speed_task_users WHERE task_id = ? ORDER BY sort, speed_user_id', [taskId]);
  return { count: page.count, list: (page.list as { id: number }[]).map((r) => staffRecord(w.db, r.id)).filter(Boolean) };
}

/** A page of the process library, a group with its steps as `children` and their time added up. */
export function processPage(w: PageWindow, keyword: string) {
  const page = keyword
    ? paged(w, "SELECT * FROM speed_processes WHERE parent_id IS NULL AND name LIKE ? ESCAPE '\\' ORDER BY id", [likeArg(keyword)])
    : paged(w, 'SELECT * FROM speed_processes WHERE parent_id IS NULL ORDER BY id', []);
  const proc = (x: ProcessRow) => ({ id: x.id, name: x.name, time: x.minutes, time_text: minutesText(x.minutes), type: x.type });
  return {
    count: page.count,
    list: (page.list as ProcessRow[]).map((x) => {
      const steps = stmt(w.db, 'SELECT * FROM speed_processes WHERE parent_id = ? ORDER BY sort, id').all(x.id) as ProcessRow[];
      if (!steps.length) return proc(x);
      const total = steps.reduce((n, s) => n + s.minutes, 0);
      return { ...proc(x), time: total, time_text: minutesText(total), children: steps.map(proc) };
    }),
  };
}

/** The history of one task, newest first. */
export function taskLog(db: Database.Database, taskId: number) {
  return stmt(db, 'SELECT id, content, create_time FROM speed_logs WHERE task_id = ? ORDER BY id DESC').all(taskId) as { id: number; content: string; create_time: string }[];
}

/** The history of one project (its own events and those of its tasks), newest first. */
export function projectLog(db: Database.Database, projectId: number) {
  return stmt(db, 'SELECT id, task_id, content, create_time FROM speed_logs WHERE project_id = ? ORDER BY id DESC').all(projectId) as {
    id: number;
    task_id: number | null;
    content: string;
    create_time: string;
  }[];
}

/** The reports filed for one task, newest first, each with who filed it. */
export function taskReports(db: Database.Database, taskId: number) {
  const rows = stmt(
    db,
    `SELECT r.id, r.type, r.repeat, r.label_list, r.create_time, r.user_id, u.nickname, u.avatar_url, su.name AS staff_name
     FROM speed_reports r LEFT JOIN users u ON u.id = r.user_id LEFT JOIN speed_users su ON su.id = r.speed_user_id
     WHERE r.task_id = ? ORDER BY r.id DESC`,
  ).all(taskId) as {
    id: number;
    type: number;
    repeat: number;
    label_list: string;
    create_time: string;
    user_id: number | null;
    nickname: string | null;
    avatar_url: string | null;
    staff_name: string | null;
  }[];
  return rows.map((x) => ({
    id: x.id,
    type: x.type,
    repeat: x.repeat,
    create_time: x.create_time,
    user: { id: x.user_id, nickname: x.nickname ?? x.staff_name ?? '', avatar_url: x.avatar_url ?? '' },
    label_list: JSON.parse(x.label_list) as unknown,
  }));
}

// ---------------------------------------------------------------------------------------------
// Writes of the routes

/** A work report as sent: its kind, whether it completes the task ('0') or records progress ('1'), and the filled fields (JSON text). */
export interface ReportInput {
  type: number;
  repeat: string;
  label: string;
  at: string;
}

/**
 * Files a work report on a task the actor may work on, while its project runs. Normal with
 * `repeat` '0' completes the task; normal with '1' records progress (an abnormal task runs
 * again); abnormal marks the task abnormal. Returns the task's detail.
 */
export function fileReport(db: Database.Database, a: SpeedActor, taskId: number, r: ReportInput) {
  const t = workableTask(db, a.staff, taskId);
  needRunningProject(db, t);
  if (r.type !== REPORT_NORMAL && r.type !== REPORT_ABNORMAL) throw Fail.coded('REPORT_TYPE_INVALID', '报工类型错误');
  if (r.repeat !== '0' && r.repeat !== '1') throw Fail.coded('REPORT_REPEAT_MISSING', '请选择提交方式');
  if (r.type === REPORT_ABNORMAL && r.repeat === '0') throw Fail.coded('REPORT_ABNORMAL_FINISH', '异常报工不能完成工序');
  if (t.status === 2) throw Fail.coded('TASK_FINISHED', '工序已完成');
  if (t.status === 0 || t.status === 3) throw Fail.coded('TASK_NOT_STARTED', '请先开始工序');
  const fields = fillReport(reportForm(db, t.process_id)[r.type], parseFilled(r.label));
  const who = actorName(a);
  db.transaction(() => {
    stmt(db, 'INSERT INTO speed_reports (task_id, user_id, speed_user_id, type, repeat, label_list, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      t.id,
      a.userId,
      a.staff.id,
      r.type,
      Number(r.repeat),
      JSON.stringify(fields),
      r.at,
    );
    let line: string;
    if (r.type === REPORT_ABNORMAL) {
      stmt(db, 'UPDATE speed_tasks SET status = 4, type = 1 WHERE id = ?').run(t.id);
      line = `${who} 提交了异常报工：工序「${t.name}」`;
    } else if (r.repeat === '0') {
      stmt(db, 'UPDATE speed_tasks SET status = 2, type = 2, complete = 100, complete_time = ?, complete_user_id = ? WHERE id = ?').run(r.at, a.staff.id, t.id);
      line = `${who} 完成了工序「${t.name}」（正常报工）`;
    } else {
      stmt(db, 'UPDATE speed_tasks SET status = 1, type = 2 WHERE id = ?').run(t.id);
      line = `${who} 提交了正常报工：工序「${t.name}」`;
    }
    addLog(db, t.oid, t.id, a.userId, line, r.at);
    refreshGroup(db, t.parent_id);
  })();
  return taskDetail(db, taskById(db, t.id)!);
}

/** Gives a task its staff (replacing its staff, at most 50) and notifies those newly assigned. Returns the task's detail. */
export function assignTask(db: Database.Database, a: SpeedActor, taskId: number, staffIdsWanted: number[], at: string) {
  const t = needTask(db, taskId);
  if (isGroup(db, t.id)) throw Fail.coded('TASK_IS_GROUP', '工序组请在其子工序中操作');
  const before = staffIds(db, t.id);
  if (!mayWork(a.staff, before)) throw Fail.coded('ACCESS_DENIED', '你不能分配该工序');
  if (t.status === 2) throw Fail.coded('TASK_FINISHED', '工序已完成，不能分配');
  const p = projectById(db, t.oid)!;
  if (p.speed_status === 2) throw Fail.coded('PROJECT_ENDED', '项目已结束');
  if (p.speed_status === 3) throw Fail.coded('PROJECT_CANCELLED', '项目已取消');
  const ids = [...new Set(staffIdsWanted)];
  if (!ids.length || ids.some((id) => id <= 0)) throw Fail.coded('STAFF_MISSING', '请选择生产人员');
  if (ids.length > 50) throw Fail.coded('STAFF_TOO_MANY', '生产人员过多');
  const names: string[] = [];
  for (const id of ids) {
    const s = stmt(db, 'SELECT name FROM speed_users WHERE id = ? AND status = 1').get(id) as { name: string } | undefined;
    if (!s) throw Fail.coded('STAFF_NOT_FOUND', '生产人员不存在');
    names.push(s.name);
  }
  const g = goodsRef(db, p.goods_id);
  db.transaction(() => {
    stmt(db, 'DELETE FROM speed_task_users WHERE task_id = ?').run(t.id);
    const ins = stmt(db, 'INSERT INTO speed_task_users (task_id, speed_user_id, sort) VALUES (?, ?, ?)');
    ids.forEach((id, i) => ins.run(t.id, id, i));
    addLog(db, t.oid, t.id, a.userId, `${actorName(a)} 将工序「${t.name}」分配给 ${names.join('、')}`, at);
    notifyStaff(
      db,
      a.userId,
      ids.filter((id) => !before.includes(id)),
      p.id,
      '生产任务已分配',
      `<p>${escapeHtml(`${g.name} ${g.version}`.trim())}（产品编号 ${escapeHtml(p.code)}）的<strong>${escapeHtml(t.name)}</strong>工序已分配给您，请按计划开工。</p>`,
      at,
    );
  })();
  return taskDetail(db, taskById(db, t.id)!);
}

/** Starts (1), pauses (3) or continues (1) a task the actor may work on, while its project runs. Returns the task's detail. */
export function moveTask(db: Database.Database, a: SpeedActor, taskId: number, to: number, at: string) {
  const t = workableTask(db, a.staff, taskId);
  if (to < 0 || to > 4) throw Fail.coded('STATUS_INVALID', '状态错误');
  needRunningProject(db, t);
  const verb = TASK_MOVES[t.status]?.[to];
  if (!verb) {
    if (t.status === 2) throw Fail.coded('TASK_FINISHED', '工序已完成，不能修改状态');
    if (t.status === to) throw Fail.coded('STATUS_UNCHANGED', `工序已是“${TASK_STATUS[to]}”`);
    throw Fail.coded('STATUS_MOVE_INVALID', `不能将“${TASK_STATUS[t.status]}”的工序改为“${TASK_STATUS[to]}”`);
  }
  db.transaction(() => {
    stmt(db, "UPDATE speed_tasks SET status = ?, start_time = CASE WHEN ? = 1 AND start_time = '' THEN ? ELSE start_time END WHERE id = ?").run(to, to, at, t.id);
    addLog(db, t.oid, t.id, a.userId, `${actorName(a)} ${verb}工序「${t.name}」`, at);
    refreshGroup(db, t.parent_id);
  })();
  return taskDetail(db, taskById(db, t.id)!);
}

/**
 * Starts (1), ends (2) or cancels (3) a project. Ending is final: no task may be left that nobody
 * could start or finish any more. Returns the project's record and the message of the move.
 */
export function moveProject(db: Database.Database, a: SpeedActor, projectId: number, to: number, at: string) {
  const p = needProject(db, projectId);
  if (to < 1 || to > 3) throw Fail.coded('STATUS_INVALID', '状态错误');
  const move = PROJECT_MOVES[p.speed_status]?.[to];
  if (!move) {
    if (p.speed_status === 2) throw Fail.coded('PROJECT_ENDED', '项目已结束');
    if (p.speed_status === 3) throw Fail.coded('PROJECT_CANCELLED', '项目已取消');
    if (p.speed_status === 0) throw Fail.coded('PROJECT_NOT_STARTED', '项目尚未开始');
    throw Fail.coded('PROJECT_STARTED', '项目已开始');
  }
  if (to === 2) {
    const open = (
      stmt(
        db,
        'SELECT COUNT(*) AS n FROM speed_tasks t WHERE t.oid = ? AND t.status IN (0, 1, 3) AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)',
      ).get(p.id) as { n: number }
    ).n;
    if (open > 0) throw Fail.coded('TASKS_OPEN', `还有${open}个工序未开始、执行中或暂停，不能结束项目`);
  }
  db.transaction(() => {
    stmt(
      db,
      'UPDATE speed_projects SET speed_status = ?, start_time = CASE WHEN ? = 1 THEN ? ELSE start_time END, end_time = CASE WHEN ? IN (2, 3) THEN ? ELSE end_time END WHERE id = ?',
    ).run(to, to, at, to, at, p.id);
    addLog(db, p.id, null, a.userId, `${actorName(a)} ${move[0]}`, at);
  })();
  return { project: projectRecord(db, projectById(db, p.id)!), msg: move[1] };
}

/** The project form as sent: ids (0 when none), the product number as typed, planned dates (null when unreadable, '' for none), processes in order. */
export interface ProjectForm {
  goods_id: number;
  customer_id: number;
  code: string;
  speed_time: string | null;
  speed_end_time: string | null;
  process_ids: number[];
  order_id: number;
}

/** Checks the project form (each failure in the form's order) and creates the project (see `createProject`). Returns its id. */
export function newProject(db: Database.Database, a: SpeedActor, f: ProjectForm, at: string): number {
  if (!f.goods_id || !stmt(db, 'SELECT 1 FROM goods WHERE id = ? AND is_spare = 0').get(f.goods_id)) throw Fail.coded('GOODS_MISSING', '请选择产品');
  if (f.customer_id && !stmt(db, 'SELECT 1 FROM customers WHERE id = ?').get(f.customer_id)) throw Fail.coded('CUSTOMER_NOT_FOUND', '客户不存在');
  const code = f.code.trim();
  if (!code) throw Fail.coded('CODE_MISSING', '请输入产品编号');
  if (code.length > 64) throw Fail.coded('CODE_TOO_LONG', '产品编号过长');
  if (stmt(db, 'SELECT 1 FROM speed_projects WHERE code = ?').get(code)) throw Fail.coded('CODE_TAKEN', '产品编号已存在');
  const start = f.speed_time;
  if (start === null) throw Fail.coded('START_INVALID', '计划开始时间格式错误');
  const end = f.speed_end_time;
  if (end === null) throw Fail.coded('END_INVALID', '计划结束时间格式错误');
  if (start && end && end < start) throw Fail.coded('RANGE_REVERSED', '计划结束时间不能早于计划开始时间');
  if (!f.process_ids.length) throw Fail.coded('PROCESS_MISSING', '请添加工序');
  if (f.process_ids.length > 50) throw Fail.coded('PROCESS_TOO_MANY', '工序过多');
  for (const id of f.process_ids) {
    if (!id || !stmt(db, 'SELECT 1 FROM speed_processes WHERE id = ? AND parent_id IS NULL').get(id)) throw Fail.coded('PROCESS_NOT_FOUND', '工序不存在');
  }
  return db.transaction(() =>
    createProject(db, {
      code,
      goods_id: f.goods_id,
      customer_id: f.customer_id || null,
      order_id: Math.max(0, f.order_id),
      speed_time: start,
      speed_end_time: end,
      process_ids: f.process_ids,
      created_by: a.userId,
      actor: actorName(a),
      at,
    }),
  )();
}
