/*
 * Runs the task search screen and three history screens through the page harness, with the API,
 * toasts and navigation replaced by mocks. Each test opens a page, taps or emits events, then
 * reads either the drawn text and ARIA attributes or the arguments the API mocks recorded. In the
 * search tests the recorded filter is the main evidence: it shows which values have reached the
 * next load and which still sit in the form. Answers must be installed before the page is opened,
 * because opening already sends the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the objects its factories use have to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getSpeedTask: vi.fn(), getSpeedLog: vi.fn(), getSpeedTaskLog: vi.fn(), getSpeedRepeat: vi.fn() }));
// The other exports of the module stay real, but API is replaced whole: a screen that calls an
// operation outside these four finds undefined.
vi.mock('@/utils/network/api', async (orig) => ({ ...(await orig<object>()), API: api }));
const ui = vi.hoisted(() => ({ toastMessage: vi.fn() }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }));
/**
 * Both calls resolve to true without moving anywhere, so leaving a screen is checked by the
 * recorded call, not by what is drawn.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import { Calendar } from 'vant';
import Search from '@/pages/speed/search.vue';
import Log from '@/pages/speed/log.vue';
import TaskLog from '@/pages/speed/taskLog.vue';
import RegisterLog from '@/pages/speed/registerLog.vue';
import { answer, button, cleanup, openPage, settle, tap } from '../../support/speed-harness';
import { taskCard } from '../../support/card-rows';

/**
 * The two rows differ on purpose: the first has goods, a start time and two staff, the second has
 * a null orderDetail and gives no start time or staff.
 */
const ROWS = [
  taskCard(31, { name: '粗加工', create_time: '2025-01-06 08:00:00', start_time: '2025-01-07 09:00:00', orderDetail: { code: 'VMC-1', goods: { name: '立式加工中心' } }, speed_user_id: [{ id: 2, name: '李师傅' }, { id: 3, name: '周师傅' }] }),
  taskCard(32, { name: '喷涂', create_time: '2025-01-06 08:00:00', orderDetail: null }),
];

afterEach(cleanup);

describe('task search', () => {
  beforeEach(() => {
    api.getSpeedTask.mockImplementation(answer({ list: ROWS, count: 2 }));
  });

  // The first argument of a call is the filter; the second is the paging list, which the sort test
  // reads separately.
  const requests = () => api.getSpeedTask.mock.calls.map((c) => c[0] as Record<string, unknown>);
  const last = () => requests().at(-1)!;
  // Looks through the whole document rather than the page element, so a panel drawn outside the
  // page is found too. The label must match exactly within its group; without a match the result
  // is undefined despite the assertion.
  const choice = (group: string, label: string) =>
    [...document.querySelectorAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`)].find((r) => r.textContent?.trim() === label)!;

  async function openSearch() {
    const opened = await openPage(Search, 'pages/speed/search');
    return { ...opened, el: opened.wrapper.element };
  }

  it('starts with no filter, an empty keyword and every sort key unused', async () => {
    await openSearch();
    // Comparing the whole array also proves that opening the screen sends exactly one request.
    expect(requests()).toEqual([
      { type: '', status: '', tab: '', create_time_start: '', create_time_end: '', keyword: '', sort: { create_time: 0, start_time: 0, complete_time: 0 } },
    ]);
  });

  it('tapping 开始时间 three times sends 1, 2, 1, keeps the other keys, and draws the state', async () => {
    const { el } = await openSearch();
    // Sets create_time to 1 first, so that the later taps can show they leave another key alone.
    await tap(button(el, '添加时间'));
    const seen = [];
    // start_time goes 0 → 1 → 2 → 1: once used, a key switches between 1 and 2 and does not return
    // to 0.
    for (let i = 0; i < 3; i++) {
      await tap(button(el, '开始时间'));
      // The mock records references, not copies. If the screen sent one shared sort object and
      // changed it in place, all three entries would read as the last state and the comparison
      // would fail.
      seen.push(last().sort);
      // At i = 1 the second tap has just made start_time 2, the state that draws the up arrow;
      // after the third tap it is 1 and the arrow is gone.
      if (i === 1) expect(button(el, '开始时间').querySelector('.sorts__arrow--up')).not.toBeNull();
    }
    expect(seen).toEqual([
      { create_time: 1, start_time: 1, complete_time: 0 },
      { create_time: 1, start_time: 2, complete_time: 0 },
      { create_time: 1, start_time: 1, complete_time: 0 },
    ]);
    expect(['添加时间', '开始时间', '完成时间'].map((t) => button(el, t).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false']);
    expect(button(el, '开始时间').querySelector('.sorts__arrow--up')).toBeNull();
    // The record holds the list object itself, so page is read as it stands after the answer, not
    // as it was when the request went out.
    expect(api.getSpeedTask.mock.calls.at(-1)![1]).toMatchObject({ page: -1 });
  });

  // Each case gives a group, a label and the filter field it must set. The group names do not
  // match the fields in an obvious way: 是否指派 sets tab, 工单状态 sets type and 进度 sets status.
  it.each<[string, string, Record<string, unknown>]>([
    ['是否指派', '否', { tab: 2 }],
    ['是否指派', '是', { tab: 3 }],
    ['工单状态', '异常', { type: 1 }],
    ['进度', '完成', { status: 2 }],
  ])('%s "%s" then 搜索 sends %o', async (group, label, expected) => {
    const { el } = await openSearch();
    await tap(button(el, '筛选'));
    await tap(choice(group, label));
    await tap(button(el, '搜索'));
    // One request from opening and one from 搜索: opening the panel and choosing a value send
    // nothing themselves.
    expect(requests()).toHaveLength(2);
    expect(last()).toMatchObject(expected);
  });

  it('tapping the chosen "异常" again leaves 工单状态 unset, and the next search sends type without a value', async () => {
    const { el } = await openSearch();
    await tap(button(el, '筛选'));
    await tap(choice('工单状态', '异常'));
    expect(choice('工单状态', '异常').getAttribute('aria-checked')).toBe('true');
    await tap(choice('工单状态', '异常'));
    expect(choice('工单状态', '异常').getAttribute('aria-checked')).toBe('false');
    await tap(button(el, '搜索'));
    // The unset value goes back to the empty string of the first request, not to undefined or a
    // missing key.
    expect(last().type).toBe('');
  });

  it('a choice counts for the next load at once; 重置 clears the form, the filter keeps its values until 搜索', async () => {
    const { el, wrapper } = await openSearch();
    await tap(button(el, '筛选'));
    await tap(choice('进度', '进行中'));
    // Emits the calendar's own event instead of tapping days. Months count from 0, so these dates
    // are 2 and 9 January 2025.
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date(2025, 0, 2), new Date(2025, 0, 9)]);
    // The event bypasses the tap helper, so the redraw has to be awaited here before the text is
    // read.
    await settle();
    expect(el.querySelector('.period')!.textContent!.replace(/\s+/g, '')).toBe('2025-01-02至2025-01-09');
    await tap(button(el, '完成时间'));
    // The sort tap loads at once and already carries status 1, but the confirmed dates are still
    // missing: they join the filter when 搜索 is tapped.
    expect(last()).toMatchObject({ status: 1, create_time_start: '', create_time_end: '' });

    await tap(button(el, '搜索'));
    expect(last()).toMatchObject({ status: 1, create_time_start: '2025-01-02', create_time_end: '2025-01-09' });

    await tap(button(el, '筛选'));
    await tap(button(el, '重置'));
    expect(choice('进度', '进行中').getAttribute('aria-checked')).toBe('false');
    expect(el.querySelector('.period')!.textContent!.replace(/\s+/g, '')).toBe('开始日期至结束日期');
    await tap(button(el, '完成时间'));
    // 重置 has emptied the form, yet this load still sends status 1 and the start date of the last
    // search. The emptied values arrive with the 搜索 below.
    expect(last()).toMatchObject({ status: 1, create_time_start: '2025-01-02' });
    await tap(button(el, '搜索'));
    expect(last()).toMatchObject({ type: '', status: '', tab: '', create_time_start: '', create_time_end: '' });
  });

  it('searches by keyword 700 ms after the last keystroke, and 取消 leaves the screen', async () => {
    const { wrapper, el } = await openSearch();
    await wrapper.find('input[placeholder="请输入内容查询"]').setValue('机加');
    // Real timers run here, so the wait has to outlast the 700 ms delay; 750 leaves a small
    // margin.
    await new Promise((r) => setTimeout(r, 750));
    await settle();
    expect(last().keyword).toBe('机加');
    await tap([...el.querySelectorAll('.van-search__action')][0]);
    expect(nav.navigateBack).toHaveBeenCalled();
  });

  it('rows link to the task detail and show times and staff only when there are', async () => {
    const { el } = await openSearch();
    const rows = [...el.querySelectorAll('.task-row')];
    expect(rows.map((r) => r.getAttribute('data-url'))).toEqual(['/pages/speed/taskDetail?id=31', '/pages/speed/taskDetail?id=32']);
    // Removing all whitespace also joins date and time, which is why the expected text reads
    // 2025-01-0608:00:00.
    const [first, second] = rows.map((r) => r.textContent!.replace(/\s+/g, ''));
    expect(first).toBe('粗加工产品名称立式加工中心产品编号VMC-1添加时间2025-01-0608:00:00开始时间2025-01-0709:00:00生产人员李师傅周师傅');
    // Without goods and start time their labels disappear as well, while missing staff keeps its
    // label and reads 未指派.
    expect(second).toBe('喷涂添加时间2025-01-0608:00:00生产人员未指派');
  });
});

describe('histories', () => {
  // Newest first; the screens have to keep this order, since the steps are compared by position.
  const LINES = [
    { id: 3, content: '李师傅 完成了工序「下料」（正常报工）', create_time: '2025-01-07 17:00:00' },
    { id: 2, content: '李师傅 开始了工序「下料」', create_time: '2025-01-07 08:00:00' },
  ];

  // Both pages are opened with id 5, but the project history sends it as id and the task history
  // as speed_goods_id.
  it.each([
    ['project', Log, 'pages/speed/log', 'getSpeedLog', { id: '5' }],
    ['task', TaskLog, 'pages/speed/taskLog', 'getSpeedTaskLog', { speed_goods_id: '5' }],
  ] as const)('the %s history shows one step per line, the first current, and a pull-down shows each once', async (_n, component, route, op, params) => {
    api[op].mockImplementation(answer(LINES));
    const { wrapper, fire } = await openPage(component, route, { id: '5' });
    expect(api[op]).toHaveBeenCalledWith(params);
    await fire('pullDown');
    const steps = wrapper.findAll('.van-step');
    // The pull-down has loaded the same lines again; equality with one set of them shows the list
    // was replaced, not appended to.
    expect(steps.map((s) => s.text().replace(/\s+/g, ''))).toEqual(LINES.map((l) => (l.content + l.create_time).replace(/\s+/g, '')));
    expect(steps[0].classes()).toContain('van-step--process');
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了');
  });

  it.each([
    ['project', Log, 'pages/speed/log', 'getSpeedLog'],
    ['task', TaskLog, 'pages/speed/taskLog', 'getSpeedTaskLog'],
  ] as const)('the %s history leaves out the entries that are not records', async (_n, component, route, op) => {
    // Null, a string and a number stand between the real records, so a filter that stops at the
    // first bad entry would lose the second record.
    api[op].mockImplementation(answer([null, LINES[0], 'x', 7, LINES[1]]));
    const { wrapper } = await openPage(component, route, { id: '5' });
    expect(wrapper.findAll('.history__title').map((t) => t.text())).toEqual(LINES.map((l) => l.content));
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了');
  });

  it('keeps showing the loading state while the history has not arrived', async () => {
    // A promise that never settles holds the request open for the whole test.
    api.getSpeedLog.mockImplementation(() => new Promise(() => undefined));
    const { wrapper } = await openPage(Log, 'pages/speed/log', { id: '5' });
    expect(wrapper.find('[role="status"]').text()).toContain('加载中');
  });

  it.each([
    ['project', Log, 'pages/speed/log'],
    ['task', TaskLog, 'pages/speed/taskLog'],
    ['report', RegisterLog, 'pages/speed/registerLog'],
  ] as const)('the %s history without an id says "数据不存在" and goes back, requesting nothing', async (_n, component, route) => {
    await openPage(component, route, {});
    expect(ui.toastMessage).toHaveBeenCalledWith('数据不存在', expect.anything());
    // The screen goes back some time after the message, so the test waits in real time before
    // checking navigation.
    await new Promise((r) => setTimeout(r, 1050));
    expect(nav.navigateBack).toHaveBeenCalled();
    expect(api.getSpeedLog).not.toHaveBeenCalled();
    expect(api.getSpeedTaskLog).not.toHaveBeenCalled();
    expect(api.getSpeedRepeat).not.toHaveBeenCalled();
  });

  it('shows each report open with its fields, and a report with every field empty as its title line alone', async () => {
    api.getSpeedRepeat.mockImplementation(
      answer([
        {
          id: 8,
          create_time: '2025-01-07 17:00:00',
          user: { nickname: '李师傅' },
          label_list: [
            { id: 1, name: '完成数量', input: 'number', value: '2', if: true },
            { id: 2, name: '不合格说明', input: 'textarea', value: '', if: false, condition: { id: 3, value: '不合格' } },
          ],
        },
        { id: 7, create_time: '2025-01-07 12:00:00', user: { nickname: '周师傅' }, label_list: [{ id: 1, name: '完成数量', input: 'number', value: '' }] },
      ]),
    );
    const { wrapper } = await openPage(RegisterLog, 'pages/speed/registerLog', { id: '21' });
    expect(api.getSpeedRepeat).toHaveBeenCalledWith({ id: '21' });
    const panels = wrapper.findAll('.van-collapse-item');
    expect(panels.map((p) => p.find('.register-log__title').text().replace(/\s+/g, ''))).toEqual(['李师傅2025-01-0717:00:00', '周师傅2025-01-0712:00:00']);
    // A closed panel may have no wrapper yet or a hidden one, depending on whether it was ever
    // opened; both count as an empty body.
    const body = (i: number) => {
      const wrap = panels[i].find('.van-collapse-item__wrapper');
      return wrap.exists() && (wrap.element as HTMLElement).style.display !== 'none' ? wrap.text().replace(/\s+/g, '') : '';
    };
    expect(panels.map((p) => p.find('[role="button"]').attributes('aria-expanded'))).toEqual(['true', 'false']);
    // The second field has if: false and an empty value, so neither its name nor a blank line may
    // appear.
    expect(body(0)).toBe('完成数量2');
    expect(body(1)).toBe('');
  });
});
