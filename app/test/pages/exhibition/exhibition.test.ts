/*
 * Checks the statistics dashboard, the chart adapter and the user ranking, mostly by which reports
 * the screens request and what they draw from the answers. The demo server records requests in
 * calls and takes a test's own answer for a route from answers, which has to be set before the
 * screen is opened. open leads to a screen through the user page and drops the earlier records,
 * and sent then lists the report requests in order. The chart adapter is tested as plain
 * functions, without a screen.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { demoServer, frame, mountApp, settle, signIn } from '../../support/app-harness';
import { reLaunch, navigateTo, runtime, triggerPullDown } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { chartOption, hasFigures } from '@/pages/exhibition/chart';

// The chart engine needs a real canvas; these screens are about what they ask the server for.
vi.mock('@/utils/echarts', () => ({ init: () => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }) }));

const { calls, answers } = demoServer({ code: 0, msg: 'ok', data: {} });

beforeEach(() => {
  // The role holds page paths, here those of the two screens under test.
  const user = { id: 1, access_token: 't', role: ['pages/exhibition/index', 'pages/exhibition/user'] };
  signIn(user);
  installPageMixin();
});

async function open(url: string) {
  mountApp();
  // Gives the stack a page below the tested screen, which the back arrow test needs to have
  // somewhere to return to.
  await reLaunch('/pages/index/user');
  await settle();
  await navigateTo(url);
  await settle();
  // Drops whatever was requested before the first report. If no report was requested, findIndex
  // gives -1 and splice removes nothing; sent filters by route anyway.
  calls.splice(0, calls.findIndex((c) => c.route.startsWith('admin/exhibition')));
  // The frame is looked up by route without slash and query: '/pages/exhibition/index?tab=2' gives
  // 'pages/exhibition/index'.
  return frame(url.slice(1).split('?')[0]);
}

const sent = () => calls.filter((c) => c.route.startsWith('admin/exhibition')).map((c) => [c.route, c.params]);
const tapText = async (root: ParentNode, selector: string, text: string) => {
  // The trimmed text must match in full, so a label that merely contains the wanted words is not
  // tapped.
  const el = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text);
  // Names the missing element in the failure, which a click on undefined would not do.
  if (!el) throw new Error('no ' + selector + ' ' + text);
  el.click();
  await settle();
};

describe('statistics dashboard', () => {
  // Two different things are called tab: in the address it picks the report, in the request it
  // carries the time range, '3' being 最近30天. An address without a tab, or with the unknown 9,
  // opens the first report.
  it.each([
    ['/pages/exhibition/index', 'admin/exhibition-goods'],
    ['/pages/exhibition/index?tab=0', 'admin/exhibition-goods'],
    ['/pages/exhibition/index?tab=2', 'admin/exhibition-speed'],
    ['/pages/exhibition/index?tab=9', 'admin/exhibition-goods'],
  ])('%s opens on its tab with 最近30天', async (url, route) => {
    const screen = await open(url);
    expect(sent()).toEqual([[route, { tab: '3' }]]);
    expect(screen.querySelector('.stats__range-btn')?.textContent?.trim()).toBe('最近30天');
  });

  it('keeps a range per tab: 本月 on 维修统计 sends tab 5, 销售统计 still shows 最近30天', async () => {
    const screen = await open('/pages/exhibition/index');
    await tapText(screen, '[role="tab"]', '维修统计');
    await tapText(screen, '.stats__range-btn', '最近30天');
    await tapText(screen, '.kiv-picker__row', '本月');
    // Switching to 维修统计 loads it with its own starting range 3, and choosing 本月 then loads it
    // again with 5. The sales report was requested just once, on opening.
    expect(sent()).toEqual([
      ['admin/exhibition-goods', { tab: '3' }],
      ['admin/exhibition-operate', { tab: '3' }],
      ['admin/exhibition-operate', { tab: '5' }],
    ]);
    expect(screen.querySelector('.stats__range-btn')?.textContent?.trim()).toBe('本月');
    await tapText(screen, '[role="tab"]', '销售统计');
    expect(screen.querySelector('.stats__range-btn')?.textContent?.trim()).toBe('最近30天');
    // Coming back to 销售统计 adds no request, because that tab is loaded and its range has not
    // changed.
    expect(sent()).toHaveLength(3);
  });

  it('choosing the range already shown sends nothing', async () => {
    const screen = await open('/pages/exhibition/index');
    await tapText(screen, '.stats__range-btn', '最近30天');
    await tapText(screen, '.kiv-picker__row', '最近30天');
    // The single request is the one sent on opening.
    expect(sent()).toHaveLength(1);
  });

  it('returning to a loaded tab sends nothing; pull-down reloads the current tab with its range', async () => {
    const screen = await open('/pages/exhibition/index?tab=1');
    await tapText(screen, '[role="tab"]', '生产统计');
    await tapText(screen, '[role="tab"]', '维修统计');
    // A tap on the tab already shown must not load it again either.
    await tapText(screen, '[role="tab"]', '维修统计');
    expect(sent()).toEqual([
      ['admin/exhibition-operate', { tab: '3' }],
      ['admin/exhibition-speed', { tab: '3' }],
    ]);
    // The pull-down is sent to the last entry of the stack, which is the page in front.
    triggerPullDown(runtime.stack[runtime.stack.length - 1]);
    await settle();
    expect(sent()[2]).toEqual(['admin/exhibition-operate', { tab: '3' }]);
  });

  it('shows each tab\'s charts in order and keeps the previous charts when a report fails', async () => {
    const ring = { series: [{ data: [{ name: '客户', value: 3 }, { name: '厂家', value: 1 }] }] };
    // Range 3 succeeds with figures for two of the five charts, and any other range is refused.
    // This lets the test load charts first and then make the next report fail.
    answers['admin/exhibition-operate'] = (q) =>
      q.tab === '3' ? { code: 0, msg: 'ok', data: { order: { categories: ['05-01'], series: [{ name: '工单', data: [2] }] }, malfunction: ring } } : { code: 1, msg: '统计失败', data: null };
    const screen = await open('/pages/exhibition/index?tab=1');
    // The reports of other tabs may stay in the document with display none, so the one on show is
    // picked out by its style.
    const visible = Array.from(screen.querySelectorAll<HTMLElement>('.stats__report')).find((r) => r.style.display !== 'none')!;
    expect(Array.from(visible.querySelectorAll('.stats__caption')).map((c) => c.textContent)).toEqual(['维修走势', '维修收款统计', '责任主体', '报警代号', '出行次数']);
    const empties = () => Array.from(visible.querySelectorAll('.kiv-chart')).map((c) => !!c.querySelector('.kiv-chart__empty'));
    // Only order and malfunction were answered, which fill the first and third charts; the other
    // three show their empty note.
    expect(empties()).toEqual([false, true, false, true, true]);
    await tapText(screen, '.stats__range-btn', '最近30天');
    await tapText(screen, '.kiv-picker__row', '今日');
    // The message is looked for in the whole document, since it need not lie inside the screen's
    // own frame.
    expect(Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent === '统计失败')).toBe(true);
    // Same pattern as before the refusal: the filled charts have not been emptied by the null
    // data.
    expect(empties()).toEqual([false, true, false, true, true]);
  });
});

describe('chart adapter', () => {
  it('draws the server\'s ring slices and line series as they come', () => {
    const ring = chartOption('ring', { series: [{ data: [{ name: '设备A', value: '4' }, { name: '设备B', value: 6 }] }] }, 'none');
    expect(ring.backgroundColor).toBe('transparent');
    // Figures sent as text become numbers, '4' turning into 4, while names and order stay as sent.
    // The line series below do the same with '2'.
    expect((ring.series as { data: unknown }[])[0].data).toEqual([{ name: '设备A', value: 4 }, { name: '设备B', value: 6 }]);
    const line = chartOption('line', { categories: ['05-01', '05-02'], series: [{ name: '订单', data: [1, '2'] }, { name: '金额', data: [10, 20] }] }, 'none');
    expect((line.xAxis as { data: unknown }).data).toEqual(['05-01', '05-02']);
    expect((line.series as { name: string; data: unknown }[]).map((s) => [s.name, s.data])).toEqual([['订单', [1, 2]], ['金额', [10, 20]]]);
  });

  // Zero counts differently by kind: a ring whose only slice is 0 has nothing to draw, but a line
  // through 0 is a real point. Missing members and null count as no figures instead of throwing.
  it.each([
    ['ring', {}, false],
    ['ring', { series: [{ data: [{ name: 'a', value: 0 }] }] }, false],
    ['ring', { series: [{ data: [{ name: 'a', value: 1 }] }] }, true],
    ['line', { categories: [], series: [] }, false],
    ['line', { categories: ['05-01'], series: [{ name: 'x', data: [0] }] }, true],
    ['line', null, false],
  ] as const)('%s %j has figures: %s', (kind, data, expected) => {
    expect(hasFigures(kind, data)).toBe(expected);
  });
});

describe('user ranking', () => {
  // Makes n people with falling values: the fourth has i = 3, so value 97, status1 3 and status2
  // 7. The first alone has a picture, which leaves the others to the default avatar.
  const people = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: '员工' + (i + 1), avatar_url: i === 0 ? 'http://demo.test/a.png' : '', value: 100 - i, status1: i, status2: 10 - i }));

  it('two entries: the third podium place is empty and the list has no rows', async () => {
    answers['admin/exhibition-top'] = () => ({ code: 0, msg: 'ok', data: people(2) });
    const screen = await open('/pages/exhibition/user');
    const cols = Array.from(screen.querySelectorAll('.podium__col'));
    // The podium is laid out as second, first, third, with the winner in the middle. A place
    // without a person shows '-' for the name, no value and the default avatar.
    expect(cols.map((c) => c.querySelector('.podium__name')?.textContent)).toEqual(['员工2', '员工1', '-']);
    expect(cols.map((c) => c.querySelector('.podium__value')?.textContent)).toEqual(['99', '100', '']);
    expect(cols.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(['./static/index/avatar.svg', 'http://demo.test/a.png', './static/index/avatar.svg']);
    expect(screen.querySelectorAll('.board__row:not(.board__row--head)')).toHaveLength(0);
  });

  it('five entries: three on the podium, rows 4 and 5 with the work-order columns', async () => {
    answers['admin/exhibition-top'] = () => ({ code: 0, msg: 'ok', data: people(5) });
    const screen = await open('/pages/exhibition/user');
    expect(sent()).toEqual([['admin/exhibition-top', { get_type: '0' }]]);
    const head = screen.querySelector('.board__row--head');
    expect(Array.from(head!.querySelectorAll('span')).map((s) => s.textContent)).toEqual(['', '姓名', '未完成', '新增', '完成']);
    const rows = Array.from(screen.querySelectorAll('.board__row:not(.board__row--head)'));
    // Row 4 shows status1 (3) as 未完成 and status2 (7) as 完成. The data has no figure for 新增, so 0 is
    // shown.
    expect(rows.map((r) => Array.from(r.querySelectorAll('.board__no, .board__name, .board__num')).map((s) => s.textContent))).toEqual([
      ['4', '员工4', '3', '0', '7'],
      ['5', '员工5', '4', '0', '6'],
    ]);
  });

  it('fetches each kind it switches to, shows the value column, and reloads on pull-down', async () => {
    // The kinds differ in length so that a switch is visible: four people leave one row under the
    // podium, five leave two.
    answers['admin/exhibition-top'] = (q) => ({ code: 0, msg: 'ok', data: people(q.get_type === '1' ? 4 : 5) });
    const screen = await open('/pages/exhibition/user');
    await tapText(screen, '.van-tab', '营收');
    // The one row is the fourth person, 100 - 3 = 97. The heading row disappears with the
    // work-order columns.
    expect(Array.from(screen.querySelectorAll('.board__row')).map((r) => r.querySelector('.board__value')?.textContent)).toEqual(['97']);
    expect(screen.querySelector('.board__row--head')).toBeNull();
    await tapText(screen, '.van-tab', '工单');
    triggerPullDown(runtime.stack[runtime.stack.length - 1]);
    await settle();
    // In turn: opening, 营收, back to 工单, pull-down. Switching back fetches again here, unlike the
    // dashboard, which keeps its loaded tabs.
    expect(sent().map((c) => (c[1] as Record<string, string>).get_type)).toEqual(['0', '1', '0', '0']);
  });

  it('the back arrow goes back one page', async () => {
    const screen = await open('/pages/exhibition/user');
    (screen.querySelector('.ranking__back') as HTMLElement).click();
    await settle();
    expect(runtime.stack.map((p) => p.route)).toEqual(['pages/index/user']);
  });
});
