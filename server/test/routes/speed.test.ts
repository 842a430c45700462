/*
 * Drives production projects, their tasks and the work reports on them through the routes, and
 * checks who may change what and in which state. The usual path is setup, then createProject,
 * setProject to start it, project to learn the task ids, and finally assign, setTask and report;
 * taskIn bundles that path up to a wanted task status. The order counts, because tasks accept work
 * only while their project is running. Ctx carries the app, two tokens and the clock of a server
 * made for the single test. Seeded projects are present too, so list tests pick out their own by
 * product code.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, makeServer } from '../support/helpers.js';

const ADMIN = '13800000001';
const ENGINEER = '13800000002';
const WORKER = '13800000003';
/** Staff ids of the seed: 管理员 1, 李师傅 2, 周师傅 3 (no account). */
const LI = 2;
/**
 * Having no account, this person can be assigned but never logs in here, which makes the id useful
 * for a task staffed by somebody other than the test's worker.
 */
const ZHOU = 3;

interface Ctx {
  app: FastifyInstance;
  admin: string;
  worker: string;
  /**
   * This is the server's own clock object, so changing now moves the time that the routes see.
   */
  clock: { now: number };
}

async function setup(): Promise<Ctx> {
  // The clock walks through months here: sessions must not end from disuse meanwhile.
  const { app, clock } = await makeServer({ SESSION_IDLE_HOURS: String(365 * 24) });
  return { app, clock, admin: await login(app, ADMIN), worker: await login(app, WORKER) };
}

/**
 * Shared by the tests of this file, so that two projects created on one server never get the same
 * default code; a code already in use is refused.
 */
let serial = 0;

/** Creates a project from processes of the library (by id) as the administrator; returns its id. */
async function createProject(c: Ctx, processes: number[], extra: Record<string, string> = {}): Promise<number> {
  // extra comes last, so a test can replace the code or add an order id while keeping valid
  // defaults for the rest.
  const body: Record<string, string> = { goods_id: '2', customer_id: '1', code: `T-${++serial}`, speed_time: '2026-01-06', speed_end_time: '2026-01-20', ...extra };
  // The process list is flattened into form keys, and the index carries its order: [9, 7, 1] is
  // sent as content[0][id]=9, content[1][id]=7, content[2][id]=1. The name 'x' is a dummy; tests
  // that read task names back get those of the library.
  processes.forEach((id, i) => {
    body[`content[${i}][id]`] = String(id);
    body[`content[${i}][name]`] = 'x';
    body[`content[${i}][time]`] = '0';
    body[`content[${i}][type]`] = '1';
  });
  const res = await call(c.app, 'admin/order-detail-edit', { token: c.admin, body });
  // Checked before the id is read, so a refused creation shows the server's message and not a type
  // error.
  expect(res.msg).toBe('保存成功');
  return (res.data as { id: number }).id;
}

/**
 * Reads a project with its top-level tasks, a group holding its steps in children. The optional
 * status filters the tasks; it is tested against undefined because '0' is a real status and must
 * still be sent.
 */
async function project(c: Ctx, id: number, status?: string) {
  const res = await call(c.app, 'speed/speed', { token: c.admin, query: { oid: String(id), ...(status === undefined ? {} : { status }) } });
  expect(res.code).toBe(0);
  return res.data as { speed_status: number; is_speed: number; speedGoods: any[] };
}

async function task(c: Ctx, id: number) {
  const res = await call(c.app, 'admin/speed-task-detail', { token: c.admin, query: { id: String(id) } });
  expect(res.code).toBe(0);
  return res.data as any;
}

/**
 * Moves a project: 1 starts it, 2 ends it, 3 cancels it. The administrator is the default caller,
 * and the response is returned unchecked so that refusals can be tested.
 */
const setProject = (c: Ctx, id: number, status: number, token = c.admin) =>
  call(c.app, 'admin/order-detail-status', { token, body: { id: String(id), status: String(status) } });
/**
 * Changes a task by hand, where 1 starts or continues it and 3 pauses it. Here the worker is the
 * default caller.
 */
const setTask = (c: Ctx, id: number, status: number, token = c.worker) =>
  call(c.app, 'admin/speed-goods-save', { token, body: { id: String(id), 'model[status]': String(status) } });
/**
 * The staff list replaces the earlier one, and the index in each key keeps the chosen order. An
 * empty list sends only the task id, which the route refuses.
 */
const assign = (c: Ctx, id: number, staff: number[], token = c.admin) =>
  call(c.app, 'speed/task-user-save', {
    token,
    body: Object.fromEntries([['id', String(id)], ...staff.map((s, i) => [`speed_user_id[${i}]`, String(s)])]),
  });

/** A filled normal report: the two required fields. */
const NORMAL = JSON.stringify([
  { id: 1, name: '完成数量', input: 'number', label: '1' },
  { id: 2, name: '质量自检', input: 'radio', label: '合格' },
]);
/**
 * Only id and label are sent here; the names that NORMAL includes are not needed, because the
 * server goes by its own field definitions.
 */
const ABNORMAL = JSON.stringify([
  { id: 8, label: '设备故障' },
  { id: 11, label: '主轴过热报警' },
]);
/**
 * type is 1 for an abnormal report and 2 for a normal one. repeat '0' completes the task and '1'
 * leaves it open; it is a string so that a case can also send it empty.
 */
const report = (c: Ctx, id: number, type: number, repeat: string, label: string, token = c.worker) =>
  call(c.app, 'speed/speed-label-save', { token, body: { id: String(id), type: String(type), repeat, label } });

/** A started project with one task (下料) assigned to 李师傅, brought into the given task status. */
async function taskIn(c: Ctx, status: number): Promise<number> {
  const pid = await createProject(c, [1]);
  expect((await setProject(c, pid, 1)).code).toBe(0);
  const id = (await project(c, pid)).speedGoods[0].id as number;
  expect((await assign(c, id, [LI])).code).toBe(0);
  // The steps are functions, so nothing is sent before the wanted status selects its list. Status
  // 3 is reached directly from 0, while 2 and 4 need the task started first and then a report,
  // since no manual change leads there.
  const steps: Record<number, (() => Promise<unknown>)[]> = {
    0: [],
    1: [() => setTask(c, id, 1)],
    2: [() => setTask(c, id, 1), () => report(c, id, 2, '0', NORMAL)],
    3: [() => setTask(c, id, 3)],
    4: [() => setTask(c, id, 1), () => report(c, id, 1, '1', ABNORMAL)],
  };
  // Steps run strictly one after another and each must succeed; a report sent before the start
  // would be refused.
  for (const s of steps[status]) expect(((await s()) as { code: number }).code).toBe(0);
  // Confirms the starting point, so a later failure is not mistaken for one in the preparation.
  expect((await task(c, id)).status).toBe(status);
  return id;
}

describe('task status changes', () => {
  // Keys read "from>to". Nothing leads to 2 or 4 because only reports complete a task or mark it
  // abnormal. 4>1 is missing too: an abnormal task returns to work through a normal report with
  // repeat 1, or by being paused first.
  const allowed = new Set(['0>1', '0>3', '1>3', '3>1', '4>3']);
  // Builds all 25 pairs, including a status to itself. Five are allowed and the other twenty must
  // be refused.
  const cases = [0, 1, 2, 3, 4].flatMap((from) => [0, 1, 2, 3, 4].map((to) => [from, to] as const));

  it.each(cases)('from %i to %i', async (from, to) => {
    const c = await setup();
    const id = await taskIn(c, from);
    const res = await setTask(c, id, to);
    const t = await task(c, id);
    if (allowed.has(`${from}>${to}`)) {
      expect(res).toMatchObject({ code: 0, msg: '操作成功' });
      expect(t.status).toBe(to);
    } else {
      // The refusals differ in wording, so it is enough that there is a message and that the
      // status has not moved.
      expect(res.code).not.toBe(0);
      expect(res.msg).toBeTruthy();
      expect(t.status).toBe(from);
    }
  });

  it('keeps the first start time when a paused task continues', async () => {
    const c = await setup();
    const id = await taskIn(c, 1);
    const started = (await task(c, id)).start_time;
    expect(started).not.toBe('');
    // An hour passes before the pause, so a start time written again on continuing would differ
    // from the first.
    c.clock.now += 3600_000;
    await setTask(c, id, 3);
    await setTask(c, id, 1);
    expect((await task(c, id)).start_time).toBe(started);
  });

  it.each([
    ['not started', [] as number[], '项目尚未开始'],
    ['ended', [1, 2], '项目已结束'],
    ['cancelled', [3], '项目已取消'],
  ])('refuses work on a task while its project is %s', async (_name, moves, msg) => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    const id = (await project(c, pid)).speedGoods[0].id as number;
    // A project ends with none of its tasks open: this one is left abnormal.
    if (moves.includes(2)) c.app.db.prepare('UPDATE speed_tasks SET status = 4 WHERE id = ?').run(id);
    // Read after the direct update above, since the ended case begins with status 4 and not 0.
    const before = (await task(c, id)).status;
    for (const m of moves) expect((await setProject(c, pid, m)).code).toBe(0);
    // The administrator is not bound by the task's staff, so the only thing left to refuse the
    // call is the state of the project.
    expect(await setTask(c, id, 1, c.admin)).toMatchObject({ msg });
    expect((await task(c, id)).status).toBe(before);
  });

  it('lets only an administrator, the task staff, or anyone on an unstaffed task work on it', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 2]);
    await setProject(c, pid, 1);
    // Two tasks for the two situations: the first is given to somebody else, the second stays
    // without staff and is open to any production worker.
    const [a, b] = (await project(c, pid)).speedGoods.map((t) => t.id as number);
    await assign(c, a, [ZHOU]);
    expect(await setTask(c, a, 1)).toMatchObject({ msg: '你不是该工序的生产人员' });
    expect((await setTask(c, b, 1)).code).toBe(0);
    expect((await setTask(c, a, 1, c.admin)).code).toBe(0);
  });

  // [what, moves of the project, staff of the task (none: nobody's yet), message]
  it.each<[string, number[], number[], string]>([
    ['of a project not started', [], [], '项目尚未开始'],
    ['of a project not started, as its own worker', [], [LI], '项目尚未开始'],
    ['of a cancelled project', [3], [], '项目已取消'],
    ['the worker is not on', [1], [ZHOU], '你不是该工序的生产人员'],
  ])('refuses a worker starting a task %s, with no history line written', async (_what, moves, staff, msg) => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    const id = (await project(c, pid)).speedGoods[0].id as number;
    // Skipped for an empty list, which the route would refuse; the task then simply has no staff.
    if (staff.length) await assign(c, id, staff);
    for (const m of moves) expect((await setProject(c, pid, m)).code).toBe(0);
    const history = () => c.app.db.prepare('SELECT * FROM speed_logs ORDER BY id').all();
    // Taken after assigning and moving the project, because those calls write history lines of
    // their own. Whole rows are compared, so a refused start may change nothing in the task or the
    // log.
    const before = { task: c.app.db.prepare('SELECT * FROM speed_tasks WHERE oid = ? ORDER BY id').all(pid), history: history() };
    expect(await setTask(c, id, 1)).toMatchObject({ code: 1, msg });
    expect({ task: c.app.db.prepare('SELECT * FROM speed_tasks WHERE oid = ? ORDER BY id').all(pid), history: history() }).toEqual(before);
  });

  it('refuses users without a production staff record', async () => {
    const c = await setup();
    // The task is startable, so what fails below is the caller: the engineer has a valid login but
    // no production staff record, and the task list is closed to that account as well.
    const id = await taskIn(c, 0);
    const engineer = await login(c.app, ENGINEER);
    expect(await setTask(c, id, 1, engineer)).toMatchObject({ msg: '你没有该操作的权限' });
    expect((await call(c.app, 'speed/task', { token: engineer })).code).not.toBe(0);
  });
});

describe('work reports', () => {
  it('completes the task with a normal report and repeat 0, and stores the filled fields', async () => {
    const c = await setup();
    const id = await taskIn(c, 1);
    const res = await report(c, id, 2, '0', NORMAL);
    expect(res).toMatchObject({ code: 0, msg: '报工成功' });
    const t = await task(c, id);
    // Finishing sets complete to 100 and records who did it by staff id, which is 2 for this
    // worker.
    expect(t).toMatchObject({ status: 2, type: 2, complete: 100, completeUser: { id: LI, name: '李师傅' } });
    expect(t.complete_time).not.toBe('');
    // Turns the list of fields into name and value pairs. The remark was not sent and still
    // appears, with an empty value, so the stored report contains the whole form.
    const shown = Object.fromEntries((t.label_list as any[]).map((f) => [f.name, f.value]));
    expect(shown).toMatchObject({ 完成数量: '1', 质量自检: '合格', 备注: '' });
    const reports = (await call(c.app, 'admin/speed-repeat', { token: c.worker, query: { id: String(id) } })).data as any[];
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ type: 2, repeat: 0, user: { nickname: '李师傅' } });
  });

  // The columns after the title are the starting status, report type, repeat, content and the
  // expected task. complete stays 0 for anything short of finishing, even after a normal report.
  it.each([
    ['a normal report with repeat 1 keeps it running', 1, 2, '1', NORMAL, { status: 1, type: 2, complete: 0 }],
    ['a normal report with repeat 1 puts an abnormal task back to work', 4, 2, '1', NORMAL, { status: 1, type: 2, complete: 0 }],
    ['an abnormal report marks it abnormal', 1, 1, '1', ABNORMAL, { status: 4, type: 1, complete: 0 }],
    ['an abnormal task can be completed normally', 4, 2, '0', NORMAL, { status: 2, type: 2, complete: 100 }],
  ])('%s', async (_name, from, type, repeat, label, after) => {
    const c = await setup();
    const id = await taskIn(c, from);
    expect((await report(c, id, type, repeat, label)).code).toBe(0);
    expect(await task(c, id)).toMatchObject(after);
  });

  // Columns are starting status, type, repeat, content and message. The first five cases fail on
  // the state or the kind of report, the rest on the submit choice or the fields, and each has its
  // own message. An abnormal report with repeat '0' is refused because only a normal one can
  // finish a task.
  it.each([
    ['a finished task', 2, 2, '0', NORMAL, '工序已完成'],
    ['a task not started', 0, 2, '0', NORMAL, '请先开始工序'],
    ['a paused task', 3, 2, '1', NORMAL, '请先开始工序'],
    ['an abnormal report that would complete', 1, 1, '0', ABNORMAL, '异常报工不能完成工序'],
    ['an unknown kind', 1, 3, '1', NORMAL, '报工类型错误'],
    ['no submit choice', 1, 2, '', NORMAL, '请选择提交方式'],
    ['broken field text', 1, 2, '1', '[{"id":', '报工内容格式错误'],
    ['a missing required field', 1, 2, '0', JSON.stringify([{ id: 1, label: '2' }]), '请选择质量自检'],
    ['the empty record for a kind with required fields', 1, 1, '1', '{}', '请选择异常类型'],
    ['a choice that is not offered', 1, 2, '0', JSON.stringify([{ id: 1, label: '1' }, { id: 2, label: '优秀' }]), '质量自检的选项无效'],
    ['text in a number field', 1, 2, '0', JSON.stringify([{ id: 1, label: '一台' }, { id: 2, label: '合格' }]), '完成数量请输入数字'],
  ])('refuses %s and changes nothing', async (_name, from, type, repeat, label, msg) => {
    const c = await setup();
    const id = await taskIn(c, from);
    const before = await task(c, id);
    expect(await report(c, id, type, repeat, label)).toMatchObject({ msg });
    const after = await task(c, id);
    expect(after).toMatchObject({ status: before.status, type: before.type, complete: before.complete });
    const reports = (await call(c.app, 'admin/speed-repeat', { token: c.worker, query: { id: String(id) } })).data as any[];
    // taskIn itself files a report to reach status 2 or 4, so those cases begin with one report
    // and the others with none; the refused one must not add to that.
    expect(reports.length).toBe(from === 2 || from === 4 ? 1 : 0);
  });

  it('asks for a conditional field only while its condition holds', async () => {
    const c = await setup();
    const id = await taskIn(c, 1);
    // Failing the quality check makes the explanation field required, and it is left out here on
    // purpose.
    const failed = JSON.stringify([{ id: 1, label: '1' }, { id: 2, label: '不合格' }]);
    expect(await report(c, id, 2, '1', failed)).toMatchObject({ msg: '请填写不合格说明' });
    // A value for a hidden field is not kept.
    const hidden = JSON.stringify([{ id: 1, label: '1' }, { id: 2, label: '合格' }, { id: 3, label: '不应保存' }]);
    expect((await report(c, id, 2, '1', hidden)).code).toBe(0);
    const fields = ((await call(c.app, 'admin/speed-repeat', { token: c.worker, query: { id: String(id) } })).data as any[])[0].label_list as any[];
    // The field is still listed, marked as not applying, and the text that was sent for it has
    // been dropped.
    expect(fields.find((f) => f.name === '不合格说明')).toMatchObject({ if: false, value: '' });
  });

  it('uses its own field definitions, not names sent by the app', async () => {
    const c = await setup();
    const id = await taskIn(c, 1);
    // The first entry claims another name and input type for a real field, and the last one uses
    // an id that the form does not have.
    const label = JSON.stringify([
      { id: 1, name: '<img src=x onerror=alert(1)>', input: 'image', label: '3' },
      { id: 2, label: '合格' },
      { id: 999, name: '伪造字段', label: 'x' },
    ]);
    expect((await report(c, id, 2, '1', label)).code).toBe(0);
    const fields = ((await call(c.app, 'admin/speed-repeat', { token: c.worker, query: { id: String(id) } })).data as any[])[0].label_list as any[];
    expect(fields.map((f) => f.name)).not.toContain('伪造字段');
    // Of the first entry only the value '3' is taken over; name and input type come from the
    // server's definition.
    expect(fields.find((f) => f.id === 1)).toMatchObject({ name: '完成数量', input: 'number', value: '3' });
  });

  it('sends both report forms with the abnormal one under 1 and the normal one under 2, each with a condition', async () => {
    const c = await setup();
    const id = await taskIn(c, 1);
    const res = await call(c.app, 'speed/speed-label', { token: c.worker, query: { id: String(id) } });
    const label = (res.data as { label: Record<string, any[]> }).label;
    expect(label['2'].map((f) => f.name)).toContain('质量自检');
    expect(label['1'].map((f) => f.name)).toContain('异常类型');
    for (const kind of ['1', '2']) {
      const withCondition = label[kind].filter((f) => f.condition);
      expect(withCondition.length).toBeGreaterThan(0);
      // A condition must point to a field of the same form, otherwise the app would have nothing
      // to test it against.
      for (const f of withCondition) expect(label[kind].map((x) => x.id)).toContain(f.condition.id);
    }
  });
});

describe('assignment', () => {
  it('replaces the staff in the chosen order and notifies the newly assigned account in category 7', async () => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    const id = (await project(c, pid)).speedGoods[0].id as number;
    // Counts the worker's notices in category 7. Seeded notices may be among them, so the test
    // compares with the number before assigning.
    const count = async () => ((await call(c.app, 'admin/notice-count', { token: c.worker })).data as { title7: number }).title7;
    const before = await count();
    // The ids 3 and 2 are deliberately not in ascending order: they have to come back as chosen,
    // not sorted.
    expect(await assign(c, id, [ZHOU, LI])).toMatchObject({ code: 0, msg: '分配成功' });
    expect((await task(c, id)).speed_user_id).toEqual([ZHOU, LI]);
    expect(await count()).toBe(before + 1);
    // Assigning the same worker again is no new notice.
    expect((await assign(c, id, [LI])).code).toBe(0);
    expect((await task(c, id)).speedUser.map((s: { name: string }) => s.name)).toEqual(['李师傅']);
    expect(await count()).toBe(before + 1);
  });

  // The caller is given as a word because tokens exist only once setup has run. The last column
  // says whether the assignment goes through.
  it.each([
    ['an administrator', 'admin', [ZHOU], true],
    ['a worker on an unstaffed task', 'worker', [], true],
    ['a worker who is among the staff', 'worker', [LI, ZHOU], true],
    ['a worker on a task staffed without them', 'worker', [ZHOU], false],
  ] as const)('%s may assign: %s', async (_name, who, staff, may) => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    const id = (await project(c, pid)).speedGoods[0].id as number;
    if (staff.length) await assign(c, id, [...staff]);
    const res = await assign(c, id, [LI], who === 'admin' ? c.admin : c.worker);
    expect(res.code === 0).toBe(may);
    // A refused assignment leaves the earlier staff in place, while an accepted one replaces it
    // completely.
    expect((await task(c, id)).speed_user_id).toEqual(may ? [LI] : staff);
  });

  // One unknown id rejects the whole list: [2, 99] does not assign 2 and skip 99. The task keeps
  // the worker whom taskIn assigned.
  it.each([
    ['nobody', [] as number[], '请选择生产人员'],
    ['an unknown staff id', [LI, 99], '生产人员不存在'],
  ])('refuses %s', async (_name, staff, msg) => {
    const c = await setup();
    const id = await taskIn(c, 0);
    expect(await assign(c, id, staff)).toMatchObject({ msg });
    expect((await task(c, id)).speed_user_id).toEqual([LI]);
  });

  it('refuses a finished task', async () => {
    const c = await setup();
    const id = await taskIn(c, 2);
    expect(await assign(c, id, [ZHOU])).toMatchObject({ msg: '工序已完成，不能分配' });
  });
});

describe('project status', () => {
  // Statuses are 0 not started, 1 running, 2 ended and 3 cancelled. Ended and cancelled have no
  // way out, and a project cannot be ended without having been started.
  const allowed = new Set(['0>1', '0>3', '1>2', '1>3']);
  // The moves that bring a new project into each starting status, in the order they must be made.
  const reach: Record<number, number[]> = { 0: [], 1: [1], 2: [1, 2], 3: [3] };
  // Four starting points times three targets make twelve cases; going back to 0 is not among them.
  const cases = [0, 1, 2, 3].flatMap((from) => [1, 2, 3].map((to) => [from, to] as const));

  it.each(cases)('from %i to %i', async (from, to) => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    // Ending needs every task done.
    c.app.db.prepare('UPDATE speed_tasks SET status = 2 WHERE oid = ?').run(pid);
    for (const s of reach[from]) expect((await setProject(c, pid, s)).code).toBe(0);
    const res = await setProject(c, pid, to);
    expect(res.code === 0).toBe(allowed.has(`${from}>${to}`));
    // Ties the stored status to the answer: the target after a success, the old status after a
    // refusal.
    expect((await project(c, pid)).speed_status).toBe(res.code === 0 ? to : from);
  });

  it.each([
    ['未开始', 0],
    ['执行中', 1],
    ['暂停', 3],
  ])('is not ended while a task is %s, saying how many are open, and the project can still be cancelled', async (_name, status) => {
    const c = await setup();
    // 7 is a group of three steps: its steps count, the group itself does not.
    const pid = await createProject(c, [1, 7]);
    expect((await setProject(c, pid, 1)).code).toBe(0);
    // Tasks come in the order they were sent, so this is the plain process and not the group
    // behind it.
    const first = (await project(c, pid)).speedGoods[0].id as number;
    c.app.db.prepare('UPDATE speed_tasks SET status = 2 WHERE oid = ?').run(pid);
    c.app.db.prepare('UPDATE speed_tasks SET status = ? WHERE id = ?').run(status, first);
    const logs = () => c.app.db.prepare('SELECT COUNT(*) AS n FROM speed_logs').get();
    const before = logs();
    // After everything was set to done, one task was reopened, so exactly one is counted.
    // Cancelling, tried at the end, has no such condition.
    expect(await setProject(c, pid, 2)).toMatchObject({ code: 1, msg: '还有1个工序未开始、执行中或暂停，不能结束项目' });
    expect((await project(c, pid)).speed_status).toBe(1);
    expect(logs()).toEqual(before);
    expect((await setProject(c, pid, 3)).code).toBe(0);
  });

  it('is for production administrators only', async () => {
    const c = await setup();
    const pid = await createProject(c, [1]);
    expect(await setProject(c, pid, 1, c.worker)).toMatchObject({ msg: '只有生产管理员可以操作' });
    expect((await project(c, pid)).speed_status).toBe(0);
  });
});

describe('project creation', () => {
  it('builds the tasks in list order, a process group with its steps as children', async () => {
    const c = await setup();
    // 9 调试, 7 整机装配 (a group of three steps), 1 下料
    const pid = await createProject(c, [9, 7, 1]);
    const p = await project(c, pid);
    // The ids were sent as 9, 7, 1, so sorting by id would give a different order.
    expect(p.speedGoods.map((t) => t.name)).toEqual(['调试', '整机装配', '下料']);
    // The steps were not in the request; choosing the group is enough for the server to add them
    // from the library.
    expect(p.speedGoods[1].children.map((t: { name: string }) => t.name)).toEqual(['机械装配', '电气接线', '液压管路安装']);
    expect(p.is_speed).toBe(3);
    expect(p.speed_status).toBe(0);
  });

  // Each case replaces one value of a valid project. 'SEEDED' is only a mark, exchanged at run
  // time for the code of an existing project, and a code made of spaces counts as missing.
  it.each([
    ['no product', { goods_id: '' }, '请选择产品'],
    ['a spare part as product', { goods_id: '11' }, '请选择产品'],
    ['an unknown customer', { customer_id: '999' }, '客户不存在'],
    ['no serial number', { code: '  ' }, '请输入产品编号'],
    ['a serial number in use', { code: 'SEEDED' }, '产品编号已存在'],
    ['a date that does not exist', { speed_time: '2026-02-30' }, '计划开始时间格式错误'],
    ['an end before the start', { speed_time: '2026-03-01', speed_end_time: '2026-02-01' }, '计划结束时间不能早于计划开始时间'],
  ])('refuses %s', async (_name, extra, msg) => {
    const c = await setup();
    const before = (await call(c.app, 'speed/index', { token: c.admin, query: { limit: '100' } })).data as { count: number; list: { code: string }[] };
    const body: Record<string, string> = { goods_id: '2', customer_id: '1', code: 'NEW-1', 'content[0][id]': '1', ...extra };
    if (body.code === 'SEEDED') body.code = before.list[0].code;
    expect(await call(c.app, 'admin/order-detail-edit', { token: c.admin, body })).toMatchObject({ msg });
    const after = (await call(c.app, 'speed/index', { token: c.admin, query: { limit: '100' } })).data as { count: number };
    // The total is compared and not just the message, so a project created in spite of the refusal
    // would be noticed.
    expect(after.count).toBe(before.count);
  });

  // Process 17 exists but only as a step inside a group, so it cannot be chosen by itself.
  it.each([
    ['no processes', {}, '请添加工序'],
    ['a process outside the library', { 'content[0][id]': '999' }, '工序不存在'],
    ['a step of a group instead of a library entry', { 'content[0][id]': '17' }, '工序不存在'],
  ])('refuses %s', async (_name, content, msg) => {
    const c = await setup();
    const res = await call(c.app, 'admin/order-detail-edit', { token: c.admin, body: { goods_id: '2', code: 'NEW-2', ...content } });
    expect(res).toMatchObject({ msg });
  });

  it('is for production administrators only', async () => {
    const c = await setup();
    const res = await call(c.app, 'admin/order-detail-edit', { token: c.worker, body: { goods_id: '2', code: 'NEW-3', 'content[0][id]': '1' } });
    expect(res).toMatchObject({ msg: '你没有该操作的权限' });
  });
});

describe('task lists', () => {
  // Returns each task as "code/name", so a test can tell its own projects from seeded ones by the
  // prefix. Filters are spread last and may override the limit.
  async function names(c: Ctx, query: Record<string, string>, token = c.worker): Promise<string[]> {
    const res = await call(c.app, 'speed/task', { token, query: { limit: '100', ...query } });
    expect(res.code).toBe(0);
    return (res.data as { list: { name: string; orderDetail: { code: string } }[] }).list.map((t) => `${t.orderDetail.code}/${t.name}`);
  }

  it('lists the worker’s tasks of each status', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 2, 4, 5, 6], { code: 'MINE' });
    await setProject(c, pid, 1);
    const ids = (await project(c, pid)).speedGoods.map((t) => t.id as number);
    for (const id of ids) await assign(c, id, [LI]);
    // Brings the tasks to the statuses matching their positions: the first stays 0, the second
    // runs, the third is completed, the fourth paused, the fifth abnormal. The names expected
    // below follow the same order.
    await setTask(c, ids[1], 1);
    await setTask(c, ids[2], 1);
    await report(c, ids[2], 2, '0', NORMAL);
    await setTask(c, ids[3], 3);
    await setTask(c, ids[4], 1);
    await report(c, ids[4], 1, '1', ABNORMAL);
    const expected: Record<string, string> = { 0: '下料', 1: '粗加工', 2: '焊接', 3: '热处理', 4: '喷涂' };
    for (const [status, name] of Object.entries(expected)) {
      const mine = (await names(c, { speed_user_id: String(LI), status })).filter((n) => n.startsWith('MINE/'));
      expect(mine, `status ${status}`).toEqual([`MINE/${name}`]);
    }
  });

  it('gives the pool: unassigned tasks of started projects in the asked statuses, without a staff list', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 2, 4, 5], { code: 'POOL' });
    await createProject(c, [1], { code: 'POOL-LATER' });
    await setProject(c, pid, 1);
    // Takes three of the four tasks; the fourth, 热处理, is left untouched with status 0.
    const [a, b, d] = (await project(c, pid)).speedGoods.map((t) => t.id as number);
    await assign(c, a, [ZHOU]);
    await setTask(c, b, 1);
    await setTask(c, d, 3);
    // Statuses 0 and 1 are asked for. The first task drops out because it has staff, the third
    // because it is paused, and the other project because it has not started, which leaves the
    // untouched fourth and the running second.
    const res = await call(c.app, 'speed/task', { token: c.worker, query: { get: 'pool', 'status[0]': '0', 'status[1]': '1', limit: '100' } });
    // The prefix also matches POOL-LATER, so a task of that unstarted project would show up here.
    const rows = (res.data as { list: any[] }).list.filter((t) => t.orderDetail.code.startsWith('POOL'));
    expect(rows.map((t) => t.name)).toEqual(['热处理', '粗加工']);
    expect(rows[0]).not.toHaveProperty('speed_user_id');
  });

  it('filters by assignment, report kind and keyword', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 2, 4], { code: 'FLT-A' });
    await setProject(c, pid, 1);
    const [a, b] = (await project(c, pid)).speedGoods.map((t) => t.id as number);
    await assign(c, a, [LI]);
    await assign(c, b, [LI]);
    await setTask(c, a, 1);
    await report(c, a, 1, '1', ABNORMAL);
    await setTask(c, b, 1);
    await report(c, b, 2, '1', NORMAL);
    // Sorted before comparing, because this test is about which tasks match and not about their
    // order.
    const only = async (q: Record<string, string>) => (await names(c, { keyword: 'FLT-A', ...q })).sort();
    expect(await only({})).toEqual(['FLT-A/下料', 'FLT-A/焊接', 'FLT-A/粗加工']);
    // tab '2' selects tasks without staff and '3' those with staff. The type filter goes by the
    // report filed: 1 abnormal, 2 normal. Empty values, as the last query sends, mean no filter.
    expect(await only({ tab: '2' })).toEqual(['FLT-A/焊接']);
    expect(await only({ tab: '3' })).toEqual(['FLT-A/下料', 'FLT-A/粗加工']);
    expect(await only({ type: '1' })).toEqual(['FLT-A/下料']);
    expect(await only({ type: '2' })).toEqual(['FLT-A/粗加工']);
    expect(await only({ type: '', tab: '', status: '' })).toEqual(['FLT-A/下料', 'FLT-A/焊接', 'FLT-A/粗加工']);
    // A keyword is text, not a pattern.
    expect(await names(c, { keyword: '%' })).toEqual([]);
  });

  it('sorts by the keys of the sort record, started tasks first', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 2, 4], { code: 'SRT' });
    await setProject(c, pid, 1);
    const [a, b] = (await project(c, pid)).speedGoods.map((t) => t.id as number);
    // The second task starts first and the other one a minute later, so the order of starting is
    // the reverse of the order in the project.
    await setTask(c, b, 1);
    c.clock.now += 60_000;
    await setTask(c, a, 1);
    // slice(4) cuts off "SRT/" and leaves the bare process name.
    const order = async (dir: string) => (await names(c, { keyword: 'SRT', 'sort[start_time]': dir, 'sort[create_time]': '0' })).map((n) => n.slice(4));
    // Direction 1 puts the latest start first and 2 the earliest. 焊接 was never started and stays
    // last both ways, so a missing start time is not treated as a very early one.
    expect(await order('1')).toEqual(['下料', '粗加工', '焊接']);
    expect(await order('2')).toEqual(['粗加工', '下料', '焊接']);
  });

  it('filters by creation period', async () => {
    const c = await setup();
    // The clock is set to 10 June 2025 and then to 5 January 2026, months counting from zero. Each
    // project takes its creation time from the clock at that moment.
    c.clock.now = Date.UTC(2025, 5, 10, 4);
    await createProject(c, [1], { code: 'OLD' });
    c.clock.now = Date.UTC(2026, 0, 5, 4);
    await createProject(c, [1], { code: 'NEW' });
    // Reduces the tasks to distinct project codes in the order listed and drops those of seeded
    // projects.
    const codes = async (q: Record<string, string>) => [...new Set((await names(c, q)).map((n) => n.split('/')[0]))].filter((x) => x === 'OLD' || x === 'NEW');
    // The project was created during the last day of the range, so that day has to be included in
    // full.
    expect(await codes({ create_time_start: '2025-06-01', create_time_end: '2025-06-10' })).toEqual(['OLD']);
    // "month" is relative to the server clock, which now stands in January 2026.
    expect(await codes({ time: 'month' })).toEqual(['NEW']);
    expect(await codes({})).toEqual(['NEW', 'OLD']);
    expect((await call(c.app, 'speed/task', { token: c.worker, query: { create_time_start: 'yesterday' } })).msg).toBe('日期格式错误');
  });
});

describe('project lists and histories', () => {
  it('lists projects by status with their process strip, and one order’s projects over a single id', async () => {
    const c = await setup();
    // Both projects belong to the same order, but only this first one is started below, so the
    // status filter must leave the other out.
    const a = await createProject(c, [1, 7], { code: 'ORD-A', order_id: '777' });
    const b = await createProject(c, [2], { code: 'ORD-B', order_id: '777' });
    await setProject(c, a, 1);
    const list = async (q: Record<string, string>) =>
      ((await call(c.app, 'speed/index', { token: c.worker, query: { limit: '100', ...q } })).data as { list: any[] }).list;
    const started = await list({ speed_status: '1' });
    const row = started.find((p) => p.code === 'ORD-A');
    expect(row.speedGoods.map((t: { name: string; status: number }) => [t.name, t.status])).toEqual([
      ['下料', 0],
      ['整机装配', 0],
    ]);
    expect(started.find((p) => p.code === 'ORD-B')).toBeUndefined();
    // With both given, the order decides and the single id is ignored, so both projects come back.
    // The id counts only when it is sent alone, as in the next check.
    expect((await list({ order_id: '777', id: String(a) })).map((p) => p.code).sort()).toEqual(['ORD-A', 'ORD-B']);
    expect((await list({ id: String(b) })).map((p) => p.code)).toEqual(['ORD-B']);
  });

  it('filters a project’s tasks by status, a group by its steps', async () => {
    const c = await setup();
    const pid = await createProject(c, [1, 7]);
    await setProject(c, pid, 1);
    const group = (await project(c, pid)).speedGoods[1];
    // Starts the middle step of the group and leaves its two neighbours untouched.
    await setTask(c, group.children[1].id, 1);
    const running = await project(c, pid, '1');
    expect(running.speedGoods.map((t) => t.name)).toEqual(['整机装配']);
    // The group stays because one of its steps matches, and it shows only that step. It also takes
    // on the running status, though nothing was done to the group itself.
    expect(running.speedGoods[0].children.map((t: { name: string }) => t.name)).toEqual(['电气接线']);
    expect(running.speedGoods[0].status).toBe(1);
    // Two steps are still at 0, so the same group is found under this status as well.
    expect((await project(c, pid, '0')).speedGoods.map((t) => t.name)).toEqual(['下料', '整机装配']);
  });

  it('refuses work on a process group itself', async () => {
    const c = await setup();
    const pid = await createProject(c, [7]);
    await setProject(c, pid, 1);
    const group = (await project(c, pid)).speedGoods[0];
    // Sent as administrator in a running project, so neither rights nor project state can explain
    // the refusal.
    expect(await setTask(c, group.id, 1, c.admin)).toMatchObject({ msg: '工序组请在其子工序中操作' });
  });

  it('writes a history line for every event, newest first', async () => {
    const c = await setup();
    const pid = await createProject(c, [1], { code: 'LOG-1' });
    await setProject(c, pid, 1);
    const id = (await project(c, pid)).speedGoods[0].id as number;
    await assign(c, id, [LI]);
    await setTask(c, id, 1);
    await setTask(c, id, 3);
    await setTask(c, id, 1);
    await report(c, id, 1, '1', ABNORMAL);
    await report(c, id, 2, '0', NORMAL);
    await setProject(c, pid, 2);
    const taskLog = ((await call(c.app, 'admin/speed-task-log', { token: c.worker, query: { speed_goods_id: String(id) } })).data as { content: string }[]).map(
      (l) => l.content,
    );
    // The reverse of the calls above. Starting after a pause is worded as continuing, which sets
    // it apart from the first start.
    expect(taskLog).toEqual([
      '李师傅 完成了工序「下料」（正常报工）',
      '李师傅 提交了异常报工：工序「下料」',
      '李师傅 继续了工序「下料」',
      '李师傅 暂停了工序「下料」',
      '李师傅 开始了工序「下料」',
      '管理员 将工序「下料」分配给 李师傅',
    ]);
    const projectLog = ((await call(c.app, 'admin/speed-log', { token: c.worker, query: { id: String(pid) } })).data as { content: string }[]).map(
      (l) => l.content,
    );
    expect(projectLog[0]).toBe('管理员 结束了项目');
    // The project's log contains the task's lines in the middle: one line for the end, six from
    // the task, then start and creation, nine in all.
    expect(projectLog.slice(1, 7)).toEqual(taskLog);
    expect(projectLog.slice(7)).toEqual(['管理员 开始了项目', '管理员 创建了生产项目，产品编号 LOG-1']);
  });

  it('seeds the worker a task in every status', async () => {
    const c = await setup();
    for (const status of ['0', '1', '2', '3', '4']) {
      const res = await call(c.app, 'speed/task', { token: c.worker, query: { speed_user_id: String(LI), status } });
      // The status is named in the check because the loop would otherwise not show which one has
      // no seeded task.
      expect((res.data as { list: unknown[] }).list.length, `status ${status}`).toBeGreaterThan(0);
    }
  });
});

describe('quantities in a work report', () => {
  // Builds a normal report that is valid except perhaps for its numbers. Leaving out hours omits
  // field 4 entirely, as it is optional.
  const filled = (count: string, hours?: string) =>
    JSON.stringify([
      { id: 1, name: '完成数量', input: 'number', label: count },
      { id: 2, name: '质量自检', input: 'radio', label: '合格' },
      ...(hours === undefined ? [] : [{ id: 4, name: '实际工时', input: 'number', label: hours }]),
    ]);
  // The two number fields follow different rules: the count must be a whole number, the hours need
  // not be, and neither may be negative.
  it.each([
    ['a negative count', filled('-3'), '完成数量不能为负数'],
    ['a fractional count', filled('1.5'), '完成数量必须是整数'],
    ['negative hours', filled('2', '-1'), '实际工时不能为负数'],
    ['a count that is no number', filled('三'), '完成数量请输入数字'],
  ])('%s is refused with a message and nothing is recorded', async (_what, label, msg) => {
    const c = await setup();
    const id = await taskIn(c, 1);
    const res = await report(c, id, 2, '1', label);
    expect(res).toMatchObject({ code: 1, msg });
    // taskIn files no report on the way to status 1, so a single row here would have to come from
    // the refused call.
    expect(c.app.db.prepare('SELECT COUNT(*) AS n FROM speed_reports WHERE task_id = ?').get(id)).toEqual({ n: 0 });
  });

  // The accepted side of the same rules: 1.5 is fine for hours though not for a count, and a count
  // of 0 is valid and not treated as a missing field.
  it.each([
    ['a whole count and fractional hours', filled('3', '1.5')],
    ['nothing made yet', filled('0')],
  ])('%s is taken', async (_what, label) => {
    const c = await setup();
    const id = await taskIn(c, 1);
    expect((await report(c, id, 2, '1', label)).msg).toBe('报工成功');
  });
});
