/*
 * Mounts the project detail and task detail pages with the API object, the dialogs and the
 * navigation replaced by mocks, then checks what is drawn, which requests go out and where a tap
 * leads. A test first names the viewer and the server's answer, then opens the page, taps buttons
 * and reads the recorded calls. That order matters, because a page requests its data on opening
 * and its buttons depend on who is looking. The mocks and the store are shared by all tests, so
 * stale flags are set to false before a test expects them to turn true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories use must be made
 * with vi.hoisted. A plain const would not be initialised yet when a page's import first runs the
 * factory.
 */
const api = vi.hoisted(() => ({
  getSpeedDetail: vi.fn(),
  setOrderDetailStatus: vi.fn(),
  getSpeedTaskDetail: vi.fn(),
  setSpeedGoodsSave: vi.fn(),
  setSpeedTaskUserSave: vi.fn(),
}));
// The real module is spread first and API replaced after it, so other exports keep working. API
// itself is replaced whole: a page calling a method not listed above would find undefined.
vi.mock('@/utils/network/api', async (orig) => ({ ...(await orig<object>()), API: api }));
const ui = vi.hoisted(() => ({ richAlert: vi.fn(), toastMessage: vi.fn() }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }));
/**
 * Both functions resolve to true without moving anywhere, so a page that awaits navigation carries
 * on and stays mounted while the test checks the address it asked for.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import Detail from '@/pages/speed/detail.vue';
import TaskDetail from '@/pages/speed/taskDetail.vue';
import { store } from '@/store';
import { answer, button, buttons, cleanup, openPage, refused, settle, tap, viewer, written } from '../../support/speed-harness';
import { OFFERS_BY_STATUS } from '../../support/speed-task-offers';

/**
 * Task 11 stands alone, while 12 is a group whose children 13 and 14 are its steps. The statuses
 * and types differ between them, so a label taken from the wrong row shows up in the assertions.
 */
const PROJECT = {
  id: 5,
  code: 'VMC850-2501-001',
  goods: { name: '立式加工中心' },
  speed_time: '2025-01-06',
  speed_end_time: '2025-01-20',
  speed_status: 1,
  is_speed: 2,
  speedGoods: [
    { id: 11, name: '下料', status: 2, type: 2, complete: 100, complete_time: '2025-01-07 10:00:00' },
    {
      id: 12,
      name: '整机装配',
      status: 4,
      type: 1,
      complete: 0,
      children: [
        { id: 13, name: '机械装配', status: 4, type: 1, complete: 0, complete_time: '' },
        { id: 14, name: '电气接线', status: 0, type: 0, complete: 0, complete_time: '' },
      ],
    },
  ],
};

// These answers are defaults that a test may replace before it opens the page. Resolving richAlert
// with 0 stands for the confirming choice; the test for a declined question answers 1 instead.
beforeEach(() => {
  api.getSpeedDetail.mockImplementation(answer(PROJECT));
  api.setOrderDetailStatus.mockImplementation(written());
  ui.richAlert.mockResolvedValue(0);
});
afterEach(cleanup);

/**
 * Keeps the first argument of each call, in call order, so a whole history of requests can be
 * compared with one list.
 */
const sent = (fn: { mock: { calls: unknown[][] } }) => fn.mock.calls.map((c) => c[0]);
const linkOf = (el: Element) => el.getAttribute('data-url');
/**
 * The sheet is searched in the whole document and looked up anew at each use. Call it only after
 * "更多" was tapped: before that there is no such element, and the non-null assertion would hide a
 * null.
 */
const sheet = () => document.querySelector('.more-sheet')!;

describe('project detail', () => {
  it('shows the head card and the tasks in delivered order, a group through its steps', async () => {
    viewer({ speed_id: 2 });
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    const text = wrapper.text();
    // Whitespace is stripped from the page text first, so a label and its value can be checked as
    // one joined string however the template breaks lines.
    for (const t of ['项目VMC850-2501-001', '执行中', '生产产品名称立式加工中心', '计划开始时间2025-01-06', '计划结束时间2025-01-20']) {
      expect(text.replace(/\s+/g, '')).toContain(t);
    }
    const cards = wrapper.findAll('section.task');
    // The number on a card is its position in the list, not an id: tasks 11 and 12 are drawn as 1
    // and 2.
    expect(cards.map((c) => c.find('.task__no').text() + c.find('.task__name').text())).toEqual(['1下料', '2整机装配']);
    const links = wrapper.findAll('.kiv-a').map((l) => [linkOf(l.element), l.text().replace(/\s+/g, '')]);
    // Group 12 gives no link of its own; its steps 13 and 14 do, each led by its name and status.
    // In the link text, status 2 reads 结束, 4 reads 异常 and 0 reads 未开始, while type 2 reads 正常报工, 1
    // reads 异常报工 and 0 reads 等待报工.
    expect(links).toEqual([
      ['/pages/speed/taskDetail?id=11', '生产情况结束生产状态正常报工完成时间2025-01-0710:00:00'],
      ['/pages/speed/taskDetail?id=13', '机械装配异常生产情况异常生产状态异常报工完成时间'],
      ['/pages/speed/taskDetail?id=14', '电气接线未开始生产情况未开始生产状态等待报工完成时间'],
    ]);
  });

  it('shows only the head card and the filter when the project has no process list', async () => {
    viewer({ speed_id: 2 });
    // speedGoods is still filled here, so it is is_speed 0 that hides the cards and not an empty
    // list.
    api.getSpeedDetail.mockImplementation(answer({ ...PROJECT, is_speed: 0 }));
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    expect(wrapper.find('.head').exists()).toBe(true);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '未开始', '执行中', '结束', '暂停', '错误']);
    expect(wrapper.findAll('section.task')).toHaveLength(0);
  });

  it('requests by project id, each filter entry with its task status and "全部" with none', async () => {
    viewer({ speed_id: 2 });
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    for (const label of ['错误', '未开始', '暂停', '全部']) await tap(button(wrapper.element, label));
    // The first entry is the load on opening, the other four follow the taps. "未开始" must send the
    // number 0 and "全部" must send null, so a truthiness test on the status would mix up the two.
    // The oid stays a string because it comes from the page's query.
    expect(sent(api.getSpeedDetail)).toEqual([
      { oid: '5', status: null },
      { oid: '5', status: 4 },
      { oid: '5', status: 0 },
      { oid: '5', status: 3 },
      { oid: '5', status: null },
    ]);
  });

  it('shows the answer to the latest filter even when an earlier answer arrives last', async () => {
    viewer({ speed_id: 2 });
    // Holds the resolver of the second request, so the test decides when that answer arrives.
    let releaseFirst: (v: unknown) => void = () => undefined;
    // The three answers are used up in order: the opening load gets the full project, "错误" gets a
    // promise that stays pending, and "结束" at once gets a project with 下料 alone.
    api.getSpeedDetail
      .mockImplementationOnce(answer(PROJECT))
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockImplementationOnce(answer({ ...PROJECT, speedGoods: [PROJECT.speedGoods[0]] }));
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    await tap(button(wrapper.element, '错误'));
    await tap(button(wrapper.element, '结束'));
    // The older request is answered now, after the newer one was drawn, and carries 整机装配. If the
    // page applied answers in order of arrival, this would replace 下料 on the screen.
    releaseFirst({ code: 0, msg: '', data: { ...PROJECT, speedGoods: [PROJECT.speedGoods[1]] } });
    await settle();
    expect(wrapper.findAll('.task__name').map((n) => n.text())).toEqual(['下料']);
  });

  it('offers the "更多" footer to production managers only', async () => {
    viewer({ speed_id: 2, isSpeedAdmin: false });
    const worker = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    expect(buttons(worker.wrapper.element)).not.toContain('更多');
    // The worker's page is removed by hand because afterEach runs only once the whole test is
    // over, and the next lookup of the sheet searches the entire document.
    cleanup();
    viewer({ speed_id: 1, isSpeedAdmin: true });
    const manager = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    // The sheet does not exist until "更多" is tapped, so the manager's page starts without it.
    expect(document.querySelector('.more-sheet')).toBeNull();
    await tap(button(manager.wrapper.element, '更多'));
    expect(buttons(sheet())).toEqual(['开始', '结束', '取消', '工单记录']);
  });

  // A row holds the sheet label, the question put to the user and the project status that is sent:
  // starting gives 1, ending 2 and cancelling 3.
  it.each<[string, string, number]>([
    ['开始', '是否开始项目', 1],
    ['结束', '是否结束项目', 2],
    ['取消', '', 3],
  ])('"%s" asks "%s" and on 确认 sends status %i, marks the production pages stale and reloads with the filter', async (label, question, code) => {
    viewer({ speed_id: 1, isSpeedAdmin: true });
    // Starting from false proves that the change of status sets the flag, rather than an earlier
    // test having left it true.
    store.pageData['pages/speed/index'] = false;
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    // Choosing "暂停" first gives the page a filter other than the default, so the reload can be
    // seen to repeat status 3 instead of falling back to null.
    await tap(button(wrapper.element, '暂停'));
    await tap(button(wrapper.element, '更多'));
    await tap(button(sheet(), label));
    expect(ui.richAlert).toHaveBeenCalledTimes(1);
    expect(ui.richAlert.mock.calls[0][0]).toMatchObject({ title: '提示', content: question });
    expect(sent(api.setOrderDetailStatus)).toEqual([{ id: '5', status: code }]);
    expect(store.pageData['pages/speed/index']).toBe(true);
    expect(sent(api.getSpeedDetail).at(-1)).toEqual({ oid: '5', status: 3 });
    // After the reload the project sheet can still be found with its items, whereas the task page
    // closes its sheet after an action.
    expect(buttons(sheet())).toContain('工单记录');
  });

  it('sends nothing when the confirmation is declined, and does not reload after a refused change', async () => {
    viewer({ speed_id: 1, isSpeedAdmin: true });
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    await tap(button(wrapper.element, '更多'));
    // The refusal covers just the next question. The later tap on "结束" is confirmed again by the
    // default 0, so it does reach the server mock.
    ui.richAlert.mockResolvedValueOnce(1);
    await tap(button(sheet(), '取消'));
    expect(api.setOrderDetailStatus).not.toHaveBeenCalled();
    api.setOrderDetailStatus.mockImplementation(refused());
    await tap(button(sheet(), '结束'));
    expect(api.setOrderDetailStatus).toHaveBeenCalledTimes(1);
    // The single request is the load on opening. A reload after the refused change would make it
    // two.
    expect(api.getSpeedDetail).toHaveBeenCalledTimes(1);
  });

  it('"工单记录" opens the project history', async () => {
    viewer({ speed_id: 1, isSpeedAdmin: true });
    const { wrapper } = await openPage(Detail, 'pages/speed/detail', { id: '5' });
    await tap(button(wrapper.element, '更多'));
    await tap(button(sheet(), '工单记录'));
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/speed/log?id=5');
  });
});

/**
 * Describes a task that viewer 2 may start: its project has speed_status 1 and its staff list
 * contains 2. Tests override fields with a shallow spread, so changing one field of orderDetail
 * means passing the whole nested object again.
 */
const TASK = {
  id: 21,
  oid: 5,
  name: '精加工',
  status: 0,
  type: 0,
  complete: 0,
  create_time: '2025-01-06 08:00:00',
  start_time: '',
  complete_time: '',
  orderDetail: { id: 5, code: 'VMC850-2501-001', speed_status: 1, goods: { name: '立式加工中心' } },
  speed_user_id: [2],
  speedUser: [{ id: 2, name: '李师傅', user: { avatar_url: '' } }],
  completeUser: null,
  label_list: [],
};

describe('task detail', () => {
  // Runs after the outer beforeEach, so the defaults set there hold here as well.
  beforeEach(() => {
    api.setSpeedGoodsSave.mockImplementation(written());
    api.setSpeedTaskUserSave.mockImplementation(written());
  });

  // The answer is set before the page opens and stays in force, so a reload delivers the same task
  // again until a test replaces the mock.
  async function openTask(task: Record<string, unknown>) {
    api.getSpeedTaskDetail.mockImplementation(answer({ ...TASK, ...task }));
    return openPage(TaskDetail, 'pages/speed/taskDetail', { id: '21' });
  }

  /** The main button beside "更多" and the sheet items, as drawn. */
  async function offered(w: Awaited<ReturnType<typeof openTask>>['wrapper']) {
    const bar = w.find('.speed-bar');
    const main = bar.findAll('.speed-bar__main').map((b) => b.text());
    // The labels can be read only while the sheet is open. The second tap on "更多" closes it again,
    // so the caller gets the page back as it was.
    await tap(button(w.element, '更多'));
    const sheet = [...document.querySelectorAll('.more-sheet__label')].map((l) => l.textContent);
    await tap(button(w.element, '更多'));
    // A task without a main button gives null instead of undefined, which lets the table of offers
    // state that case explicitly.
    return [main[0] ?? null, sheet];
  }

  // Only the status varies here. Viewer 2 is on the staff and the project is running, so no other
  // rule takes an offer away.
  it.each<[number, string | null, string[]]>(OFFERS_BY_STATUS)('a staff member of a task in status %i gets %s and the sheet %o', async (status, main, sheet) => {
    viewer({ speed_id: 2 });
    const { wrapper } = await openTask({ status });
    expect(await offered(wrapper)).toEqual([main, sheet]);
  });

  // A worker may assign when the staff list contains their speed_id or is empty; a manager may do
  // so whatever the list says. For viewer 2, [3, 2] and [] therefore offer 分配 and [3] does not.
  it.each<[string, { speed_id: number; isSpeedAdmin?: boolean }, number[], boolean]>([
    ['a manager on a task of others', { speed_id: 1, isSpeedAdmin: true }, [3], true],
    ['a worker among the staff', { speed_id: 2 }, [3, 2], true],
    ['a worker not among the staff', { speed_id: 2 }, [3], false],
    ['a worker on an unstaffed task', { speed_id: 2 }, [], true],
  ])('%s is offered 分配: %s', async (_name, who, staff, expected) => {
    viewer(who);
    const { wrapper } = await openTask({ status: 1, speed_user_id: staff });
    const [, sheet] = await offered(wrapper);
    expect(sheet.includes('分配')).toBe(expected);
  });

  // Each row breaks one condition for starting and leaves the others as in TASK, so the note can
  // name one reason only. Project statuses 0, 2 and 3 each have their own wording.
  it.each<[string, Record<string, unknown>, { speed_id: number; isSpeedAdmin?: boolean }, string]>([
    ['its project has not started', { orderDetail: { ...TASK.orderDetail as object, speed_status: 0 } }, { speed_id: 2 }, '项目尚未开始'],
    ['its project has ended', { orderDetail: { ...TASK.orderDetail as object, speed_status: 2 } }, { speed_id: 2 }, '项目已结束'],
    ['its project was cancelled', { orderDetail: { ...TASK.orderDetail as object, speed_status: 3 } }, { speed_id: 2 }, '项目已取消'],
    ['the worker is not on it', { speed_user_id: [3] }, { speed_id: 2 }, '你不是该工序的生产人员'],
    ['it is a process group', { children: [{ id: 22, name: '粗加工', status: 0 }] }, { speed_id: 2 }, '工序组请在其子工序中操作'],
  ])('offers no 开始 where the server would refuse it (%s) and says why', async (_name, task, who, reason) => {
    viewer(who);
    // The row is spread after status 0, so it could override the status, but none of these rows
    // does: the task would be startable apart from the broken condition.
    const { wrapper } = await openTask({ status: 0, ...task });
    expect(wrapper.findAll('.speed-bar__main')).toHaveLength(0);
    expect(wrapper.find('.speed-bar__note').text()).toBe(reason);
    expect(api.setSpeedGoodsSave).not.toHaveBeenCalled();
  });

  // The counterpart to the refusals above: an empty staff list counts as open to any worker, and a
  // manager is not held to the list at all.
  it.each<[string, { speed_id: number; isSpeedAdmin?: boolean }, number[]]>([
    ['a manager on a task of others', { speed_id: 1, isSpeedAdmin: true }, [3]],
    ['a worker on an unstaffed task', { speed_id: 2 }, []],
  ])('offers 开始 to %s while the project runs', async (_name, who, staff) => {
    viewer(who);
    const { wrapper } = await openTask({ status: 0, speed_user_id: staff });
    expect(wrapper.findAll('.speed-bar__main').map((b) => b.text())).toEqual(['开始']);
    expect(wrapper.find('.speed-bar__note').exists()).toBe(false);
  });

  // Pausing follows the same conditions as starting: staff membership or manager rights, a running
  // project and no child steps. The tasks are in status 1, where 暂停 would otherwise be on the
  // sheet.
  it.each<[string, Record<string, unknown>, { speed_id: number; isSpeedAdmin?: boolean }, boolean]>([
    ['a worker among the staff', { speed_user_id: [2] }, { speed_id: 2 }, true],
    ['a worker not among the staff', { speed_user_id: [3] }, { speed_id: 2 }, false],
    ['a manager on a task of others', { speed_user_id: [3] }, { speed_id: 1, isSpeedAdmin: true }, true],
    ['a worker on a task whose project has not started', { orderDetail: { ...TASK.orderDetail as object, speed_status: 0 } }, { speed_id: 2 }, false],
    ['a worker on a process group', { children: [{ id: 22, name: '粗加工', status: 0 }] }, { speed_id: 2 }, false],
  ])('offers 暂停 only where the server allows it: %s (%s)', async (_name, task, who, pause) => {
    viewer(who);
    const { wrapper } = await openTask({ status: 1, ...task });
    const [, sheet] = await offered(wrapper);
    expect((sheet as string[]).includes('暂停')).toBe(pause);
  });

  // The expectations are wrapped in functions because they must run after the tap; written
  // directly in the table they would be evaluated while the tests are being collected.
  it.each([
    ['暂停', () => expect(sent(api.setSpeedGoodsSave).at(-1)).toEqual({ id: '21', model: { status: 3 } })],
    ['工单记录', () => expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/speed/taskLog?id=21')],
  ])('the sheet closes after %s', async (label, done) => {
    viewer({ speed_id: 2 });
    const { wrapper } = await openTask({ status: 1 });
    // Reads the attribute afresh at each call, since the same button reports true while the sheet
    // is open and false once it has closed.
    const more = () => wrapper.get('.more-button').attributes('aria-expanded');
    await tap(button(wrapper.element, '更多'));
    expect(more()).toBe('true');
    await tap(button(document.querySelector('.more-sheet')!, label));
    await settle();
    done();
    expect(more()).toBe('false');
  });

  // A speed_id of 0 means no production account. The whole bar goes, not just its buttons, yet the
  // task itself remains readable.
  it('shows no footer at all to a user without production account', async () => {
    viewer({ speed_id: 0 });
    const { wrapper } = await openTask({ status: 0 });
    expect(wrapper.find('.speed-bar').exists()).toBe(false);
    expect(wrapper.text()).toContain('精加工');
  });

  it('starts, continues and pauses at once and reloads the task; 报工 opens the report form', async () => {
    viewer({ speed_id: 2 });
    store.pageData['pages/speed/task'] = false;
    const { wrapper, fire } = await openTask({ status: 0 });
    await tap(button(wrapper.element, '开始'));
    expect(sent(api.setSpeedGoodsSave)).toEqual([{ id: '21', model: { status: 1 } }]);
    expect(store.pageData['pages/speed/task']).toBe(true);
    // One request from opening and one from the reload after the save. The mock still delivers
    // status 0 at this point, so the next step has to supply the new status itself.
    expect(api.getSpeedTaskDetail).toHaveBeenCalledTimes(2);

    // The server's answer is changed and then fetched by a pull-down, which brings the page to
    // status 1 without leaving it. The same pair of steps later moves it to 3 and to 4.
    api.getSpeedTaskDetail.mockImplementation(answer({ ...TASK, status: 1 }));
    await fire('pullDown');
    await tap(button(wrapper.element, '更多'));
    await tap(button(document.querySelector('.more-sheet')!, '暂停'));
    expect(sent(api.setSpeedGoodsSave).at(-1)).toEqual({ id: '21', model: { status: 3 } });

    api.getSpeedTaskDetail.mockImplementation(answer({ ...TASK, status: 3 }));
    await fire('pullDown');
    await tap(button(wrapper.element, '继续'));
    expect(sent(api.setSpeedGoodsSave).at(-1)).toEqual({ id: '21', model: { status: 1 } });
    // Starting, pausing and continuing all went out without a question, unlike the changes of
    // status on the project page.
    expect(ui.richAlert).not.toHaveBeenCalled();

    // In status 4 the main button leads to another page and saves nothing by itself, so the
    // address is checked instead of a request.
    api.getSpeedTaskDetail.mockImplementation(answer({ ...TASK, status: 4 }));
    await fire('pullDown');
    await tap(button(wrapper.element, '报工'));
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/speed/report?id=21');
  });

  it('assigns through the user picker: production staff, several, in the order returned; an empty choice sends nothing', async () => {
    viewer({ speed_id: 1, isSpeedAdmin: true });
    const { wrapper } = await openTask({ status: 0 });
    await tap(button(wrapper.element, '更多'));
    await tap(button(document.querySelector('.more-sheet')!, '分配'));
    // The page leaves its request in the store and then navigates. As navigation is mocked, no
    // picker opens, and the test plays its part by calling submit with the chosen users.
    const event = store.pageEvent!;
    expect(event.url).toBe('/pages/common/user');
    expect(event.data).toEqual({ get: 'speed', type: 'many' });
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/common/user');
    event.submit!([]);
    await settle();
    expect(api.setSpeedTaskUserSave).not.toHaveBeenCalled();
    // The ids go out in the order of the choice, 3 before 2, without sorting and without the
    // nicknames.
    event.submit!([{ id: 3, nickname: '周师傅' }, { id: 2, nickname: '李师傅' }]);
    await settle();
    expect(sent(api.setSpeedTaskUserSave)).toEqual([{ speed_user_id: [3, 2], id: '21' }]);
    expect(api.getSpeedTaskDetail).toHaveBeenCalledTimes(2);
  });

  it('shows the staff with avatars, "没有指定人员" without staff, and the completing user with the report fields', async () => {
    viewer({ speed_id: 2 });
    const first = await openTask({});
    expect(first.wrapper.find('.people').text()).toContain('李师傅');
    expect(first.wrapper.find('.person__avatar').attributes('src')).toBe('./static/image/avatar.png');
    cleanup();
    // Only speedUser is emptied while speed_user_id still holds 2, so the names on the screen come
    // from speedUser, not from the id list.
    const none = await openTask({ speedUser: [] });
    expect(none.wrapper.find('.people').text()).toContain('没有指定人员');
    cleanup();
    const done = await openTask({
      status: 2,
      completeUser: { id: 2, name: '李师傅', user: { avatar_url: 'http://x/a.png' } },
      label_list: [{ id: 1, name: '完成数量', input: 'number', value: '3' }],
    });
    // The report fields are read after this tap because they belong to the "登记记录" part of the
    // page.
    await tap(button(done.wrapper.element, '登记记录'));
    const text = done.wrapper.text().replace(/\s+/g, '');
    expect(text).toContain('完成用户李师傅');
    expect(text).toContain('完成数量3');
    expect(done.wrapper.find('.kiv-a').attributes('data-url')).toBe('/pages/speed/detail?id=5');
  });

  it('closes its sheet when the screen is hidden', async () => {
    viewer({ speed_id: 2 });
    const { wrapper, fire } = await openTask({ status: 1 });
    await tap(button(wrapper.element, '更多'));
    expect(button(wrapper.element, '更多').getAttribute('aria-expanded')).toBe('true');
    // Fires the page's hide event without unmounting it, so the closed state can still be read
    // from the same button.
    await fire('hide');
    expect(button(wrapper.element, '更多').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('without an id', () => {
  it.each([
    ['project', Detail, 'pages/speed/detail'],
    ['task', TaskDetail, 'pages/speed/taskDetail'],
  ] as const)('the %s screen says "数据不存在", goes back and requests nothing', async (_n, component, route) => {
    viewer({ speed_id: 2 });
    await openPage(component, route, {});
    expect(ui.toastMessage).toHaveBeenCalledWith('数据不存在', expect.anything());
    // The way back follows the message after a delay, so the test waits in real time; an assertion
    // made straight away would come too early.
    await new Promise((r) => setTimeout(r, 1050));
    expect(nav.navigateBack).toHaveBeenCalled();
    // Both requests are checked for both screens, so a page without an id may not fall back on the
    // other page's call either.
    expect(api.getSpeedDetail).not.toHaveBeenCalled();
    expect(api.getSpeedTaskDetail).not.toHaveBeenCalled();
  });
});
