/** The data functions of production tracking, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import {
  REPORT_NORMAL, assignTask, fileReport, moveProject, moveTask, needAdmin, needProject, needStaff, newProject, projectPage, projectWithTasks, reportForm, taskDetail, taskPage, taskById,
  type ProjectForm, type SpeedActor, type TaskFilters,
} from '../../src/db/speed.js';
import { stmt } from '../../src/db/statements.js';
import { makeServer } from '../support/helpers.js';
import { failureOf } from '../support/failure.js';

const ADMIN = 1;
const WORKER = 3;
const WAREHOUSE = 4;
const AT = '2026-01-05 10:00:00';
/**
 * 02:00 UTC is 10:00 at UTC+8, the same clock time as AT.
 */
const NOW = Date.UTC(2026, 0, 5, 2);

async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  // Wide enough to hold all tasks on one page, because the filter test compares it with unpaged
  // queries.
  const window = { db, limit: 1000, offset: 0, config: cfg };
  // An actor has two ids: userId is the account, staff.id the production staff record. Tasks are
  // assigned by staff.id, so the two must not be mixed up. needAdmin and needStaff throw for an
  // account without that role.
  const admin: SpeedActor = { userId: ADMIN, nickname: '管理员', staff: needAdmin(db, ADMIN) };
  const worker: SpeedActor = { userId: WORKER, nickname: '李师傅', staff: needStaff(db, WORKER) };
  const product = (stmt(db, 'SELECT id FROM goods WHERE is_spare = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // A process of type 1 without a parent. The form names it twice, and the project then gets two
  // tasks that share this process.
  const single = (stmt(db, 'SELECT id FROM speed_processes WHERE parent_id IS NULL AND type = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The defaults make a valid form, so a test overrides only the fields it is about and a refusal
  // can come from nothing else.
  const form = (f: Partial<ProjectForm> = {}): ProjectForm => ({
    goods_id: product,
    customer_id: 0,
    code: 'SN-TEST-1',
    speed_time: '2026-01-05',
    speed_end_time: '2026-01-20',
    process_ids: [single, single],
    order_id: 0,
    ...f,
  });
  return { db, window, admin, worker, form };
}

/** The machine code of the failure `fn` throws ('' when it throws none). */
const reasonOf = (fn: () => unknown): string => failureOf(fn)?.reason ?? '';

/** A normal report's fields filled as the app sends them. */
function normalReport(db: Parameters<typeof reportForm>[0], processId: number | null): string {
  // The fields depend on the process, so their ids are looked up instead of fixed. Only quantity
  // and quality check get a value; other fields are sent blank, and the report is still accepted.
  const defs = reportForm(db, processId)[REPORT_NORMAL];
  return JSON.stringify(defs.map((f) => ({ id: f.id, label: f.name === '完成数量' ? '3' : f.name === '质量自检' ? '合格' : '' })));
}

describe('production data functions with plain values', () => {
  it('takes a project from its creation through a reported task to its end, refusing each step out of turn with its code', async () => {
    const { db, admin, worker, form } = await seeded();
    const id = newProject(db, admin, form(), AT);
    const tasks = (stmt(db, 'SELECT id FROM speed_tasks WHERE oid = ? ORDER BY sort').all(id) as { id: number }[]).map((t) => t.id);
    expect(tasks).toHaveLength(2);
    const [first, second] = tasks;
    // A task can't start before its project does, even for someone who may work on it.
    expect(reasonOf(() => moveTask(db, worker, first, 1, AT))).toBe('PROJECT_NOT_STARTED');
    expect(moveProject(db, admin, id, 1, AT).msg).toBe('项目已开始');
    expect(reasonOf(() => fileReport(db, worker, first, { type: REPORT_NORMAL, repeat: '0', label: '[]', at: AT }))).toBe('TASK_NOT_STARTED');
    // Gives the second task to the administrator, which shuts the worker out of it on the next
    // line. The first task is assigned to no one in this test, and the worker may start it.
    assignTask(db, admin, second, [admin.staff.id], AT);
    expect(reasonOf(() => moveTask(db, worker, second, 1, AT))).toBe('NOT_TASK_STAFF');
    expect(moveTask(db, worker, first, 1, AT)).toMatchObject({ id: first, status: 1, start_time: AT });
    const t = taskById(db, first)!;
    // The same empty report was refused above with TASK_NOT_STARTED. Now that the task runs, the
    // check reaches the fields, so the task's state is tested before the report's content.
    expect(reasonOf(() => fileReport(db, worker, first, { type: REPORT_NORMAL, repeat: '0', label: '[]', at: AT }))).toBe('REPORT_FIELD_MISSING');
    // This one normal report finishes the task: status 2, progress 100, and the report's own time
    // as completion time, an hour after the start.
    const done = fileReport(db, worker, first, { type: REPORT_NORMAL, repeat: '0', label: normalReport(db, t.process_id), at: '2026-01-05 11:00:00' });
    expect(done).toMatchObject({ status: 2, complete: 100, complete_time: '2026-01-05 11:00:00', completeUser: { id: worker.staff.id } });
    // The second task is still open, so the project can't end yet. It ends with the same call once
    // that task is reported too.
    expect(reasonOf(() => moveProject(db, admin, id, 2, AT))).toBe('TASKS_OPEN');
    moveTask(db, admin, second, 1, AT);
    // The first task's process id serves here as well, because both tasks were made from the same
    // process.
    fileReport(db, admin, second, { type: REPORT_NORMAL, repeat: '0', label: normalReport(db, t.process_id), at: AT });
    expect(moveProject(db, admin, id, 2, AT)).toMatchObject({ project: { id, speed_status: 2, end_time: AT }, msg: '项目已结束' });
    // An ended project accepts no further move.
    expect(reasonOf(() => moveProject(db, admin, id, 3, AT))).toBe('PROJECT_ENDED');
    // The log holds one line for each step that succeeded, in order, eight in all. The refused
    // attempts in between left none.
    const log = (stmt(db, 'SELECT content FROM speed_logs WHERE project_id = ? ORDER BY id').all(id) as { content: string }[]).map((l) => l.content);
    expect(log).toEqual([
      '管理员 创建了生产项目，产品编号 SN-TEST-1',
      '管理员 开始了项目',
      expect.stringContaining('分配给 管理员'),
      expect.stringMatching(/^李师傅 开始了工序/),
      expect.stringMatching(/^李师傅 完成了工序.*（正常报工）$/),
      expect.stringMatching(/^管理员 开始了工序/),
      expect.stringMatching(/^管理员 完成了工序/),
      '管理员 结束了项目',
    ]);
  });

  it('refuses a project form in the form’s order, each failure with its code, and creates nothing', async () => {
    const { db, admin, form } = await seeded();
    // Takes the code that a later case asks for. That case adds spaces around it, which shows that
    // codes are trimmed before they are compared.
    newProject(db, admin, form({ code: 'SN-TAKEN' }), AT);
    const projects = () => (stmt(db, 'SELECT COUNT(*) AS c FROM speed_projects').get() as { c: number }).c;
    const before = projects();
    // Several forms have two faults, which pins the order of the checks. With goods_id 0 and an
    // empty code the answer is GOODS_MISSING, so the goods are checked before the code; an unknown
    // customer also comes before the code, and the code before the dates.
    const cases: [Partial<ProjectForm>, string][] = [
      [{ goods_id: 0, code: '' }, 'GOODS_MISSING'],
      [{ customer_id: 999999, code: '' }, 'CUSTOMER_NOT_FOUND'],
      [{ code: '  ', speed_time: null }, 'CODE_MISSING'],
      [{ code: 'X'.repeat(65) }, 'CODE_TOO_LONG'],
      [{ code: ' SN-TAKEN ' }, 'CODE_TAKEN'],
      [{ speed_time: null, speed_end_time: null }, 'START_INVALID'],
      [{ speed_end_time: null }, 'END_INVALID'],
      [{ speed_time: '2026-02-01', speed_end_time: '2026-01-01' }, 'RANGE_REVERSED'],
      [{ process_ids: [] }, 'PROCESS_MISSING'],
      [{ process_ids: Array(51).fill(1) }, 'PROCESS_TOO_MANY'],
      [{ process_ids: [999999] }, 'PROCESS_NOT_FOUND'],
    ];
    for (const [f, reason] of cases) expect(reasonOf(() => newProject(db, admin, form(f), AT)), reason).toBe(reason);
    // The count was taken after SN-TAKEN was created, so an equal number means that no refused
    // form left a project.
    expect(projects()).toBe(before);
    expect(reasonOf(() => needStaff(db, WAREHOUSE))).toBe('NOT_PRODUCTION_STAFF');
    expect(reasonOf(() => needAdmin(db, WORKER))).toBe('NOT_PRODUCTION_ADMIN');
  });

  it('finds the tasks each filter names', async () => {
    const { db, window } = await seeded();
    // Returns the ids in the list's own order, which the comparison below includes.
    const ids = (f: TaskFilters) => taskPage(window, f, NOW).list.map((t) => t.id as number);
    // Expected ids straight from SQL. Only tasks without subtasks count, as in the list. The
    // condition is appended after AND, which binds tighter than OR, so a condition with OR needs
    // its own parentheses, as the keyword case has.
    const where = (cond: string, ...args: unknown[]) =>
      (
        stmt(
          db,
          `SELECT t.id FROM speed_tasks t JOIN speed_projects pr ON pr.id = t.oid JOIN goods g ON g.id = pr.goods_id
           WHERE NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id) AND ${cond} ORDER BY t.id DESC`,
        ).all(...args) as { id: number }[]
      ).map((r) => r.id);
    const staffed = 'EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id)';
    const one = stmt(db, 'SELECT speed_user_id AS id FROM speed_task_users ORDER BY task_id LIMIT 1').get() as { id: number };
    // Leaving a filter out differs from giving it empty: no statuses key lists every step, an
    // empty array lists none. The pool is narrower than staffed: false, as it also wants a running
    // project.
    const cases: [string, TaskFilters, number[]][] = [
      ['every step', {}, where('1')],
      ['the pool', { pool: true }, where(`NOT ${staffed} AND pr.speed_status = 1`)],
      ['one person’s', { staffId: one.id }, where('EXISTS (SELECT 1 FROM speed_task_users tu WHERE tu.task_id = t.id AND tu.speed_user_id = ?)', one.id)],
      ['running or paused', { statuses: [1, 3] }, where('t.status IN (1, 3)')],
      ['no status at all', { statuses: [] }, []],
      ['with staff', { staffed: true }, where(staffed)],
      ['without staff', { staffed: false }, where(`NOT ${staffed}`)],
      ['a keyword', { keyword: '装配' }, where("(t.name LIKE '%装配%' OR pr.code LIKE '%装配%' OR g.name LIKE '%装配%')")],
      ['a far future day', { from: '2099-01-01' }, []],
    ];
    for (const [name, f, want] of cases) expect(ids(f), name).toEqual(want);
    // These three checks make sure that the demo data has tasks with staff, without staff and with
    // the keyword, so those cases did not just compare empty lists.
    expect(where(staffed).length).toBeGreaterThan(0);
    expect(where(`NOT ${staffed}`).length).toBeGreaterThan(0);
    expect(where("t.name LIKE '%装配%'").length).toBeGreaterThan(0);
    // Oldest started first, tasks not started yet last.
    const started = taskPage(window, { sort: { start_time: 2 } }, NOW).list.map((t) => t.start_time as string);
    // A task not started yet has an empty start time. Plain ascending text order would put it
    // first, so the list has to move it to the end.
    const firstEmpty = started.indexOf('');
    // Compares the started part with a sorted copy of itself; this text form of time sorts in
    // order of time. When no entry is empty, indexOf gives -1 and the whole list is taken.
    expect(started.slice(0, firstEmpty < 0 ? undefined : firstEmpty)).toEqual([...started.slice(0, firstEmpty < 0 ? undefined : firstEmpty)].sort());
    if (firstEmpty >= 0) expect(started.slice(firstEmpty).every((s) => s === '')).toBe(true);
  });
});

describe('the project list’s rows', () => {
  it('carry what a project card draws and nothing of the project itself, which its own read gives whole', async () => {
    const { db, window, admin, form } = await seeded();
    // The mobile number is kept so that the test can search the finished row for it.
    const customer = stmt(db, 'SELECT id, mobile FROM customers ORDER BY id LIMIT 1').get() as { id: number; mobile: string };
    const id = newProject(db, admin, form({ customer_id: customer.id, code: 'SN-CARD' }), AT);
    const row = projectPage(window, { id }, NOW).list[0] as Record<string, unknown>;
    // The card: number, status, product name, planned start, and the process strip.
    expect(Object.keys(row).sort()).toEqual(['code', 'goods', 'id', 'speedGoods', 'speed_status', 'speed_time']);
    expect(row).toMatchObject({ id, code: 'SN-CARD', speed_status: 0, speed_time: '2026-01-05', goods: { name: expect.any(String) } });
    expect(Object.keys(row.goods as object).sort()).toEqual(['id', 'name']);
    // One strip entry for each of the project's two tasks, with nothing beyond id, name and
    // status.
    expect((row.speedGoods as Record<string, unknown>[]).map((s) => Object.keys(s).sort())).toEqual([
      ['id', 'name', 'status'],
      ['id', 'name', 'status'],
    ]);
    // Searching the row as JSON also covers nested objects, so the customer's number can't slip in
    // under another key.
    expect(JSON.stringify(row)).not.toContain(customer.mobile);
    // The project itself carries its customer, dates and tasks.
    const whole = projectWithTasks(db, needProject(db, id), null);
    // The customer, the mobile number and the end date missing from the row are all present in the
    // full read.
    expect(whole).toMatchObject({ id, customer_id: customer.id, customer: { id: customer.id, mobile: customer.mobile }, speed_end_time: '2026-01-20', is_speed: 2 });
  });
});

describe('the task list’s rows', () => {
  it('carry what a task card draws and nothing of the task itself, which its own read gives whole', async () => {
    const { db, window, admin, form } = await seeded();
    const id = newProject(db, admin, form({ code: 'SN-TASKS' }), AT);
    const [first, second] = (stmt(db, 'SELECT id FROM speed_tasks WHERE oid = ? ORDER BY sort').all(id) as { id: number }[]).map((t) => t.id);
    // Only the first task gets staff, so one list shows both shapes of a row: speed_user_id is
    // present for it and the key is absent for the other.
    assignTask(db, admin, first, [admin.staff.id], AT);
    // The list gives the newest id first, so rows[0] is the second task and rows[1] the first.
    const rows = taskPage(window, { projectId: id }, NOW).list as Record<string, unknown>[];
    const product = (stmt(db, 'SELECT g.name FROM speed_projects pr JOIN goods g ON g.id = pr.goods_id WHERE pr.id = ?').get(id) as { name: string }).name;
    // The card: name, product number and name, the times, and the staff when there are any.
    expect(rows.map((r) => Object.keys(r).sort())).toEqual([
      ['complete_time', 'create_time', 'id', 'name', 'orderDetail', 'start_time'],
      ['complete_time', 'create_time', 'id', 'name', 'orderDetail', 'speed_user_id', 'start_time'],
    ]);
    expect(rows[1]).toMatchObject({ id: first, orderDetail: { code: 'SN-TASKS', goods: { name: product } }, speed_user_id: [{ id: admin.staff.id, name: '管理员' }] });
    // Times that have not come yet are empty text, not null, while create_time already holds the
    // project's creation time.
    expect(rows[0]).toMatchObject({ id: second, create_time: AT, start_time: '', complete_time: '' });
    // The task itself carries its status, progress, staff records and report fields.
    expect(taskDetail(db, taskById(db, first)!)).toMatchObject({ id: first, status: 0, complete: 0, speedUser: [{ id: admin.staff.id }], label_list: [], orderDetail: { id, speed_status: 0 } });
  });
});
