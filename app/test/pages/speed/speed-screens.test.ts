/*
 * Runs the app with its real page stack against a demo server that records requests, and checks
 * the production tab, the project list, the plan and the work report. A test sets the answers,
 * signs a user in through open, clicks real buttons and then reads the recorded fields, the toasts
 * or the stack. Answers must be in place before the page that needs them opens. Recorded values
 * are strings, so a status appears as '0' and not 0. Saves that lead back a page are waited for,
 * because the return comes after a delay.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { demoServer, frame, mountApp, settle, signIn, until } from '../../support/app-harness';
import { store } from '@/store';
import { reLaunch, navigateTo, overridePage, getCurrentPages } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { projectCard } from '../../support/card-rows';

/** The server as the screens see it: one answer per route, every request recorded with its fields. */
const { calls, answers } = demoServer({ code: 0, msg: 'ok', data: [] });

// The pages that these screens link to are replaced by a stub printing its own route. Navigation
// to them still goes through the real stack, but their own code and requests stay out of the
// records.
beforeEach(() => {
  installPageMixin();
  for (const p of ['pages/speed/taskDetail', 'pages/speed/detail', 'pages/speed/search', 'pages/speed/edit', 'pages/common/error']) {
    overridePage(p, defineComponent({ render: () => h('div', { class: 'stub' }, p) }));
  }
});

/**
 * The user id and the speedUser id differ on purpose: requests for the worker's own tasks must
 * carry 2, not 3. user_group is 1 for the manager and 0 for the worker.
 */
const WORKER = { id: 3, access_token: 't', nickname: '李师傅', speedUser: { id: 2, user_group: 0 } };
const MANAGER = { id: 1, access_token: 't', nickname: '管理员', speedUser: { id: 1, user_group: 1 } };
/**
 * The role list names the pages a user may open. A test passes a shorter list to lock one of them.
 */
const ALL_SPEED = ['pages/speed/task', 'pages/speed/taskDetail', 'pages/speed/report', 'pages/speed/index', 'pages/speed/plan', 'pages/speed/detail'];

async function open(url: string, user: Record<string, unknown> = WORKER, role = ALL_SPEED) {
  const record = { ...user, role };
  // Signing in comes before mounting and launching, so the first page already sees the user and
  // their roles when it builds its requests.
  signIn(record);
  mountApp();
  await reLaunch(url);
  await settle();
  // Turns the address into a route: '/pages/speed/plan?id=5' loses its slash and its query and
  // becomes 'pages/speed/plan', the form in which frame expects it.
  const route = url.slice(1).split('?')[0];
  // On these two tabs the filter bar may appear later than settle returns. Waiting for it keeps
  // the first click from missing its button.
  if (route === 'pages/speed/task' || route === 'pages/speed/index') await until(() => frame(route)?.querySelector('.kiv-seg [role="tab"]'));
  return frame(route);
}

/**
 * Matches the whole trimmed text, so "暂停" does not also hit a longer label. It gives undefined
 * when nothing matches, which makes it fit for polling; button below throws instead.
 */
function findButton(root: HTMLElement, text: string): HTMLButtonElement | undefined {
  return Array.from(root.querySelectorAll('button')).find((x) => x.textContent?.trim() === text) as HTMLButtonElement | undefined;
}

function button(root: HTMLElement, text: string): HTMLButtonElement {
  const b = findButton(root, text);
  // Failing here names the button that was looked for, where a click on undefined would give only
  // a type error.
  if (!b) throw new Error('no button ' + text);
  return b;
}

/**
 * Returns the fields of the requests to one route, in the order in which they were made.
 */
const reads = (route: string) => calls.filter((c) => c.route === route).map((c) => c.params);
const last = (route: string) => reads(route)[reads(route).length - 1];
const toasts = () => Array.from(document.querySelectorAll('.van-toast')).map((t) => t.textContent?.trim());

describe('production tab', () => {
  // The own tasks are selected by the speedUser id 2, although the signed-in user has id 3.
  it('opens on "未开始" with the user’s own tasks in status 0', async () => {
    await open('/pages/speed/task');
    expect(reads('speed/task')).toEqual([{ speed_user_id: '2', status: '0', page: '1' }]);
  });

  // "未分配" is the odd one out: it asks for the pool with two statuses and sends no user id. The
  // other entries keep the user and change the status.
  it.each([
    ['未分配', { get: 'pool', status: ['0', '1'] }],
    ['未开始', { speed_user_id: '2', status: '0' }],
    ['进行中', { speed_user_id: '2', status: '1' }],
    ['暂停', { speed_user_id: '2', status: '3' }],
    ['已完成', { speed_user_id: '2', status: '2' }],
  ])('entry "%s" requests %o from page 1', async (label, fields) => {
    const tab = await open('/pages/speed/task');
    // Drops the request made on opening, so the list below shows what the click caused. The array
    // is emptied in place because the server goes on recording into this same one.
    calls.length = 0;
    button(tab, label).click();
    await settle();
    expect(reads('speed/task')).toEqual([{ ...fields, page: '1' }]);
  });

  it('keeps the entry’s filter when the header asks for this week, and sends the header’s tab', async () => {
    const tab = await open('/pages/speed/task');
    button(tab, '暂停').click();
    await settle();
    button(tab, '本周').click();
    await settle();
    // The entry's fields and the header's fields are merged: status 3 survives the click on "本周",
    // and the page number starts at 1 again.
    expect(last('speed/task')).toEqual({ tab: '0', time: 'week', speed_user_id: '2', status: '3', page: '1' });
  });

  it('shows "未指派" for a row without staff list, the names otherwise, and locks rows without the detail page', async () => {
    // The three rows cover a filled staff list, a row without the field and an empty list. The
    // last two differ: a missing field reads "未指派", while an empty list shows neither that text
    // nor a name.
    answers['speed/task'] = () => ({
      code: 0,
      msg: 'ok',
      data: {
        list: [
          { id: 1, name: '下料', create_time: '2026-01-02 09:00:00', orderDetail: { code: 'SN-1', goods: { name: '数控车床' } }, speed_user_id: [{ id: 2, name: '李师傅' }, { id: 3, name: '周师傅' }] },
          { id: 2, name: '焊接', create_time: '2026-01-02 10:00:00' },
          { id: 3, name: '喷涂', create_time: '2026-01-02 11:00:00', speed_user_id: [] },
        ],
        count: 3,
      },
    });
    // This user may open the list but not the detail page, which is what locks the rows.
    const tab = await open('/pages/speed/task', WORKER, ['pages/speed/task']);
    const rows = Array.from(tab.querySelectorAll('.task-row')) as HTMLElement[];
    expect(rows.map((r) => r.querySelector('.task-row__name')?.textContent)).toEqual(['下料', '焊接', '喷涂']);
    expect(rows[0].textContent).toContain('产品名称数控车床');
    expect(Array.from(rows[0].querySelectorAll('.task-row__person')).map((p) => p.textContent)).toEqual(['李师傅', '周师傅']);
    expect(rows[1].textContent).not.toContain('产品名称');
    expect(rows[1].querySelector('.task-row__none')?.textContent).toBe('未指派');
    expect(rows[2].querySelector('.task-row__none')).toBeNull();
    expect(rows[2].querySelectorAll('.task-row__person')).toHaveLength(0);
    rows[0].click();
    await until(() => toasts().includes('你没有查看的权限'));
    // The stack still holds the list alone, so the click ended at the message and opened nothing.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/speed/task']);
  });
});

describe('project list and plan', () => {
  // Project 7 has two processes in different statuses and project 8 is given none, so one answer
  // covers both a filled and an empty strip.
  const projects = {
    code: 0,
    msg: 'ok',
    data: {
      list: [
        projectCard(7, { code: 'VMC-01', speed_status: 1, speed_time: '2026-01-06', goods: { id: 3, name: '立式加工中心' }, speedGoods: [{ id: 1, name: '下料', status: 2 }, { id: 2, name: '焊接', status: 4 }] }),
        projectCard(8, { code: 'HTF-02', speed_status: 3, speed_time: '2026-01-08', goods: { id: 4, name: '注塑机' } }),
      ],
    },
  };

  it('opens on "进行中" (status 1) and asks for 3 on "已取消"', async () => {
    const index = await open('/pages/speed/index');
    expect(reads('speed/index')).toEqual([{ speed_status: '1', page: '1' }]);
    // The number sent is the project's status, not the position of the tab: "已取消" asks for 3.
    button(index, '已取消').click();
    await settle();
    expect(last('speed/index')).toEqual({ speed_status: '3', page: '1' });
  });

  it('draws the status text, the product, the period and the process strip in status colours', async () => {
    answers['speed/index'] = () => projects;
    const index = await open('/pages/speed/index');
    const rows = Array.from(index.querySelectorAll('.project')) as HTMLElement[];
    expect(rows.map((r) => r.querySelector('.project__status')?.textContent)).toEqual(['执行中', '']);
    expect(rows[0].textContent).toContain('机身编号 VMC-01');
    expect(rows[0].textContent).toContain('产品名称 立式加工中心');
    expect(rows[0].textContent).toContain('执行时间 2026-01-06');
    // The colour follows the status of the process, not that of the project: status 2 is drawn in
    // #28a745 and status 4 in #dc3545.
    const steps = Array.from(rows[0].querySelectorAll('.step')) as HTMLElement[];
    expect(steps.map((s) => [s.textContent?.trim(), s.style.color])).toEqual([
      ['下料', '#28a745'],
      ['焊接', '#dc3545'],
    ]);
    expect(rows[1].querySelectorAll('.step')).toHaveLength(0);
  });

  it.each([
    ['a production manager', MANAGER, true],
    ['a worker', WORKER, false],
  ])('shows the add button to %s: %s', async (_name, user, shown) => {
    const index = await open('/pages/speed/index', user);
    expect(!!index.querySelector('button[aria-label="添加项目"]')).toBe(shown);
  });

  // With both ids, order 9 is sent and project 5 is dropped. An order_id of 0 does not count as an
  // order, so both fields go out. It arrives as the string '0', which is truthy in JavaScript, so
  // a plain truthiness test would wrongly drop the project.
  it.each([
    ['an order wins over a project', '?id=5&order_id=9', { order_id: '9' }],
    ['a single project', '?id=5', { id: '5' }],
    ['an order id of 0 keeps the project', '?id=5&order_id=0', { id: '5', order_id: '0' }],
  ])('plan: %s', async (_name, query, fields) => {
    await open('/pages/speed/plan' + query);
    expect(reads('speed/index')).toEqual([{ ...fields, page: '1' }]);
  });

  it('plan without id and order id refuses and shows the error screen', async () => {
    await open('/pages/speed/plan');
    await until(() => toasts().includes('非法操作'));
    // The error page takes the first place in the stack, so the refused plan page is not left
    // underneath it.
    await until(() => getCurrentPages()[0]?.route === 'pages/common/error');
    expect(reads('speed/index')).toEqual([]);
  });
});

// The keys of label are the kinds of report: 2 holds the normal form and 1 the abnormal one. The
// same numbers are sent back as type when the report is saved.
describe('work report', () => {
  const form = {
    code: 0,
    msg: 'ok',
    data: {
      label: {
        2: [
          { id: 1, name: '完成数量', input: 'number', label: '', must: 1 },
          { id: 2, name: '备注', input: 'textarea', label: '' },
        ],
        1: [{ id: 8, name: '异常描述', input: 'textarea', label: '', must: 1 }],
      },
    },
  };
  // Returns a function, as the table of answers expects one that is called for each request.
  const taskIn = (status: number) => () => ({ code: 0, msg: 'ok', data: { id: 5, name: '下料', status } });

  async function openReport(status = 1, label: unknown = form) {
    answers['speed/speed-label'] = () => label;
    answers['speed/speed-goods'] = taskIn(status);
    answers['speed/speed-label-save'] = () => ({ code: 0, msg: '报工成功', data: null });
    // The tab is opened first so that the report has a page beneath it. Launched alone, it would
    // have nowhere to go back to after saving.
    await open('/pages/speed/task');
    await navigateTo('/pages/speed/report?id=5');
    await settle();
    const f = frame('pages/speed/report');
    // Waits for both the switch between kinds and a drawn field, as these depend on answers from
    // the server. findButton is used because a missing button is normal while waiting.
    await until(() => findButton(f, '异常报工') && f.querySelector('.kiv-label'));
    return f;
  }

  /** A saved report goes back one page a second after the server's message. */
  const backAtLast = () => until(() => getCurrentPages().length === 1);

  function type(root: HTMLElement, placeholder: string, text: string) {
    const el = root.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement;
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the page would not learn of the text.
    el.value = text;
    el.dispatchEvent(new Event('input'));
  }

  it('loads the form and the task, and hides the submit group for a finished task', async () => {
    const open1 = await openReport(1);
    // Checked before the second openReport, which would add further requests to the same lists.
    expect(reads('speed/speed-label')).toEqual([{ id: '5' }]);
    expect(reads('speed/speed-goods')).toEqual([{ id: '5' }]);
    expect(!!open1.querySelector('[aria-label="提交方式"]')).toBe(true);
    const done = await openReport(2);
    // A finished task still shows its form; just the group of submit buttons is gone.
    expect(done.querySelector('[placeholder="请输入完成数量"]')).not.toBeNull();
    expect(done.querySelector('[aria-label="提交方式"]')).toBeNull();
  });

  it('"完成工序" sends the normal form with type 2 and repeat "0", marks the production area stale and goes back', async () => {
    const report = await openReport();
    type(report, '请输入完成数量', '3');
    button(report, '完成工序').click();
    await settle();
    const sent = calls.filter((c) => c.route === 'speed/speed-label-save').map((c) => c.params);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: '5', type: '2', repeat: '0' });
    // The fields travel as JSON text inside one parameter. The typed 3 lands in the label of field
    // 1, and the untouched field 2 is sent along too.
    const fields = JSON.parse(sent[0].label) as { id: number; label: string }[];
    expect(fields.map((f) => [f.id, f.label])).toEqual([
      [1, '3'],
      [2, ''],
    ]);
    expect(store.pageData['pages/speed/task']).toBe(true);
    await backAtLast();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/speed/task']);
  });

  it('at "异常报工" offers only "仅提交" and sends type 1, repeat "1" and the abnormal list', async () => {
    const report = await openReport();
    button(report, '异常报工').click();
    await settle();
    // Choices that do not apply stay in the document and are hidden with display: none, so
    // counting the buttons alone would include them.
    const choices = Array.from(report.querySelectorAll('[aria-label="提交方式"] button')).filter((b) => (b as HTMLElement).style.display !== 'none');
    expect(choices.map((b) => b.textContent?.trim())).toEqual(['仅提交']);
    type(report, '请输入异常描述', '主轴过热');
    button(report, '仅提交').click();
    await settle();
    const sent = last('speed/speed-label-save');
    // "仅提交" sends repeat 1, where "完成工序" sends 0. The kind of report decides the type, here 1.
    expect(sent).toMatchObject({ id: '5', type: '1', repeat: '1' });
    expect((JSON.parse(sent.label) as { id: number; label: string }[]).map((f) => [f.id, f.label])).toEqual([[8, '主轴过热']]);

    // Waits for the delayed return although nothing more is checked; otherwise it could come
    // during the next test and disturb that test's page stack.
    await backAtLast();
  });

  it('keeps typed values when switching kinds and back', async () => {
    const report = await openReport();
    type(report, '请输入完成数量', '12');
    button(report, '异常报工').click();
    await settle();
    type(report, '请输入异常描述', '缺料');
    button(report, '正常报工').click();
    await settle();
    expect((report.querySelector('[placeholder="请输入完成数量"]') as HTMLInputElement).value).toBe('12');
    // This field is found while the normal form is active, so both forms stay in the document and
    // switching does not throw away what was typed.
    expect((report.querySelector('[placeholder="请输入异常描述"]') as HTMLInputElement).value).toBe('缺料');
    button(report, '仅提交').click();
    await settle();
    // After switching back, type is 2 again while repeat is 1: the kind comes from the active form
    // and repeat from the button pressed.
    expect(last('speed/speed-label-save')).toMatchObject({ type: '2', repeat: '1' });
    expect(JSON.parse(last('speed/speed-label-save').label)[0].label).toBe('12');
    await backAtLast();
  });

  it('sends "{}" for a kind the server gave no fields', async () => {
    // The answer has no entry for kind 1. Saving that kind then sends an empty object as text, not
    // an empty list and not a missing field.
    const report = await openReport(1, { code: 0, msg: 'ok', data: { label: { 2: [{ id: 1, name: '完成数量', input: 'number', label: '' }] } } });
    button(report, '异常报工').click();
    await settle();
    button(report, '仅提交').click();
    await settle();
    expect(last('speed/speed-label-save')).toMatchObject({ type: '1', repeat: '1', label: '{}' });

    await backAtLast();
  });

  it('keeps the entered values after a refused save', async () => {
    const report = await openReport();
    // Set after openReport, because that function installs a successful save and would overwrite
    // this refusal.
    answers['speed/speed-label-save'] = () => ({ code: 1, msg: '请选择质量自检', data: null });
    type(report, '请输入完成数量', '4');
    button(report, '完成工序').click();
    await until(() => toasts().includes('请选择质量自检'));
    // Waits a little longer than the second after which a successful save goes back. Checking
    // sooner would pass even if the page were about to leave.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/speed/task', 'pages/speed/report']);
    expect((report.querySelector('[placeholder="请输入完成数量"]') as HTMLInputElement).value).toBe('4');
  });

  it('without an id says "数据不存在", requests nothing and goes back', async () => {
    await open('/pages/speed/task');
    await navigateTo('/pages/speed/report');
    await until(() => toasts().includes('数据不存在'));
    // The page beneath is the tab opened first, so a stack of one page means that the report has
    // closed itself.
    await until(() => getCurrentPages().length === 1);
    expect(reads('speed/speed-label')).toEqual([]);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/speed/task']);
  });
});
