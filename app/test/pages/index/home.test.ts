/*
 * Checks the home dashboard: its tiles and badges, head cards, task list and rankings, and when it
 * loads them. Each test fills answers by route and then calls openHome, which signs in, mounts the
 * app and returns the page element. The order matters, because the page sends its reads on
 * opening. The rankings are drawn later than the tasks, so tests that look at them wait with
 * ranksDrawn first. Clock and repair status are shared between tests and put back after each one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp, serveApi, settle, signIn, until, type ApiCall } from '../../support/app-harness';
import { store } from '@/store';
import { reLaunch, navigateTo, navigateBack, overridePage, getCurrentPages, runtime } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { API } from '@/utils/network/api';

/** The demo server as the dashboard sees it: one answer per route, every call recorded. */
let answers: Record<string, unknown> = {};
const calls: ApiCall[] = [];

function reply(route: string) {
  const a = answers[route];
  // A route without an entry gets a success with null data, so a test states just the answers it
  // cares about. An entry is sent as it stands, refusals included.
  return a === undefined ? { code: 0, msg: 'ok', data: null } : a;
}

beforeEach(() => {
  // Emptied in place, because calls is a constant that serveApi and the helpers all hold on to.
  calls.length = 0;
  answers = {};
  localStorage.clear();
  localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
  serveApi(calls, ({ route }) => {
    const held = answers[route];
    // A promise is passed on unresolved, which keeps that request open until the test answers it.
    return held instanceof Promise ? held : reply(route);
  });
  installPageMixin();
  // Two pages that tests travel to are replaced with one line of text each, so their own screens
  // take no part in these tests.
  overridePage('pages/user/detail', defineComponent({ render: () => h('div', '个人信息') }));
  overridePage('pages/repair/order', defineComponent({ render: () => h('div', '工单列表') }));
});

afterEach(() => {
  // Some tests fake the clock, and one that fails halfway would otherwise leave it stopped for the
  // next.
  vi.useRealTimers();
  // The 工单池 tile sets this status to 0 in the shared store, so it is put back to 1.
  store.commit('repairStatus', 1);
});

async function openHome(user: Record<string, unknown>) {
  // The given fields come last and override the defaults. There is no default role, so each test
  // passes its own.
  const record = { id: 1, access_token: 't', nickname: '管理员', ...user };
  // As at launch: the stored user is in the store before the first page is built.
  signIn(record);
  mountApp();
  await reLaunch('/pages/index/index');
  await settle();
  return document.querySelector('section[data-page="pages/index/index"]') as HTMLElement;
}

/** The rankings come in the task after the frame that draws the tasks. */
const ranksDrawn = (home: HTMLElement) => until(() => home.querySelector('.card--ranks'));
/**
 * One load of the home sends several reads; counting this one route counts loads.
 */
const homeLoads = () => calls.filter((c) => c.route === 'admin/index-top').length;
const tileTitles = (home: HTMLElement) => Array.from(home.querySelectorAll('.tile__title')).map((e) => e.textContent);
/**
 * Maps each tile title to its badge text, with null where no badge is drawn, so one comparison
 * covers shown and absent badges.
 */
const badges = (home: HTMLElement) =>
  Object.fromEntries(Array.from(home.querySelectorAll('.tile')).map((t) => [t.querySelector('.tile__title')?.textContent, t.querySelector('.tile__badge')?.textContent ?? null]));

/**
 * A role with all these pages shows all twelve tiles, and tests of single tiles or offsets depend
 * on that number.
 */
const ALL_TILE_PAGES = [
  'pages/exhibition/index', 'pages/customer/index', 'pages/shop/index', 'pages/repair/quick', 'pages/repair/examine',
  'pages/repair/settlement', 'pages/repair/order', 'pages/staff/index', 'pages/knowledge/index', 'pages/sign/index',
  'pages/speed/task', 'pages/speed/index',
];

const repairOrder = { id: 5, order_no: 'WX2024050001', create_time: '2024-05-06 09:00:00', company: '华东机电', contract_name: '陈经理', contract_telephone: '13900000000', address_detail: '上海市浦东新区' };
/**
 * speed_time occurs twice with different meanings: 120 on the task is shown as the estimated time,
 * while the date inside orderDetail starts the production period.
 */
const taskWithDetail = { id: 8, name: '总装', create_time: '2024-05-07 10:00:00', speed_time: 120, orderDetail: { code: 'SN-01', goods: { name: '空压机' }, speed_time: '2024-05-01', speed_end_time: '2024-05-20' } };
/**
 * Has no orderDetail, which the list must survive.
 */
const taskWithoutDetail = { id: 9, name: '调试', create_time: '2024-05-08 10:00:00', speed_time: 60 };

describe('home dashboard', () => {
  it('greets the user and loads the three reads once on opening', async () => {
    answers['admin/index-top'] = {
      code: 0, msg: 'ok', data: null, data_time: '2024.04.08-2024.05.07',
      head_list: [{ title: '维修完成工单', value: 12 }, { title: '维修未完成工单', value: 3 }, { title: '生产完成设备', value: 7 }, { title: '生产中设备', value: 2 }],
      top_list: [{ title: '近30天维修工单排行', list: [] }, { title: '近30天维修营收排行', list: [] }, { title: '近30天维修满意度排行', list: [] }],
    };
    const home = await openHome({ role: ALL_TILE_PAGES });
    expect(home.querySelector('.home__hello')?.textContent).toBe('hi！管理员，' + store.hello);
    // Sorted, because the order of sending is not part of the rule. The exact list also shows that
    // no read was sent twice.
    expect(calls.map((c) => c.route).sort()).toEqual(['admin/index-count', 'admin/index-top', 'admin/user-task']);
    expect(Array.from(home.querySelectorAll('.head-card__value')).map((e) => e.textContent)).toEqual(['12', '3', '7', '2']);
    expect(home.querySelector('.head-card__time')?.textContent).toBe('数据时间：2024.04.08-2024.05.07');
    expect(tileTitles(home)).toEqual(['运营统计', '客户', '商品', '工作台', '审批', '工单结算', '工单池', '员工管理', '知识库', '打卡', '生产任务', '生产计划']);
    // Each tile shows its own part of the tiles' picture, which comes with the home's code.
    const grid = home.querySelector('.home__grid') as HTMLElement;
    expect(grid.style.getPropertyValue('--tile-pictures')).toMatch(/^url\("data:image\/svg\+xml,/);
    const offsets = Array.from(home.querySelectorAll('.tile__picture')).map((p) => (p as HTMLElement).style.backgroundPositionY);
    // The tiles' parts lie 44px apart in one tall picture: the third tile is shifted by -88px and
    // the twelfth by -484px.
    expect(offsets).toEqual(Array.from({ length: 12 }, (_, i) => (i ? -44 * i + 'px' : '0px')));
    // The second card is the current one; the others are drawn smaller.
    const cards = Array.from(home.querySelectorAll('.head-card'));
    expect(cards.map((c) => c.classList.contains('head-card--aside'))).toEqual([true, false, true, true]);
    // Neighbours lean toward the current card, each with its own figure on the side that peeks in.
    expect(cards.map((c) => (c.classList.contains('head-card--before') ? 'before' : c.classList.contains('head-card--after') ? 'after' : ''))).toEqual(['before', '', 'after', 'after']);
    expect(cards.map((c) => c.querySelector('.head-card__value')?.textContent)).toEqual(['12', '3', '7', '2']);
  });

  it('shows zero cards, empty rankings and no period when the server sends nothing', async () => {
    // The refused answer carries no lists, so the titles and zeros checked below have to come from
    // the page itself.
    answers['admin/index-top'] = { code: 1, msg: '统计失败', data: null };
    const home = await openHome({ role: ALL_TILE_PAGES });
    expect(Array.from(home.querySelectorAll('.head-card__title')).map((e) => e.textContent)).toEqual(['维修完成工单', '维修未完成工单', '生产完成设备', '生产中设备']);
    expect(Array.from(home.querySelectorAll('.head-card__value')).map((e) => e.textContent)).toEqual(['0', '0', '0', '0']);
    expect(home.querySelector('.head-card__time')?.textContent).toBe('数据时间：');
    await ranksDrawn(home);
    expect(Array.from(home.querySelectorAll('.rank__title')).map((e) => e.textContent)).toEqual(['近30天维修工单排行', '近30天维修营收排行', '近30天维修满意度排行']);
    expect(home.querySelector('.task')).toBeNull();
  });

  it('a user without tile pages sees an empty grid while the card links stay visible and locked', async () => {
    answers['admin/user-task'] = { code: 0, msg: 'ok', data: { service_list: [repairOrder], speed_list: [taskWithDetail] } };
    answers['admin/index-top'] = { code: 0, msg: 'ok', head_list: [{ title: '维修完成工单', value: 1 }], top_list: [{ title: '近30天维修工单排行', list: [{ name: '张工', value: 3 }] }] };
    const home = await openHome({ role: [] });
    expect(tileTitles(home)).toEqual([]);
    await ranksDrawn(home);
    const links = [
      home.querySelector('.head-card__more'),
      ...Array.from(home.querySelectorAll('.task')),
      home.querySelector('.rank__title'),
    ] as HTMLElement[];
    // One card link, two tasks and one ranking title. The count makes sure that the loop below
    // really visits the tasks.
    expect(links).toHaveLength(4);
    for (const link of links) {
      expect(link.getAttribute('data-locked')).toBe('true');
      link.click();
      await settle();
      expect(Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent === '你没有查看的权限')).toBe(true);
    }
    // None of the four clicks has opened a page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('shows a red badge only for counts above 0', async () => {
    // Covers the kinds of count: numbers, a number as text, 0 and null. The text '2' earns a
    // badge, while examine 0 and repair null do not.
    answers['admin/index-count'] = { code: 0, msg: 'ok', data: { quick: 3, examine: 0, settlement: '2', repair: null, task: 11 } };
    const home = await openHome({ role: ALL_TILE_PAGES });
    expect(badges(home)).toEqual({
      运营统计: null, 客户: null, 商品: null, 工作台: '3', 审批: null, 工单结算: '2', 工单池: null,
      员工管理: null, 知识库: null, 打卡: null, 生产任务: '11', 生产计划: null,
    });
  });

  it('lists the repair orders first, then the production tasks; missing order detail shows empty', async () => {
    answers['admin/user-task'] = { code: 0, msg: 'ok', data: { service_list: [repairOrder], speed_list: [taskWithDetail, taskWithoutDetail] } };
    // These roles unlock the pages behind the task cards and are not tile pages.
    const home = await openHome({ role: ['pages/repair/detail', 'pages/speed/report'] });
    const pages = Array.from(home.querySelectorAll('.task'));
    expect(pages.map((p) => p.getAttribute('data-url'))).toEqual(['/pages/repair/detail?id=5', '/pages/speed/report?id=8', '/pages/speed/report?id=9']);
    const lines = (p: Element) => Array.from(p.querySelectorAll('.task__line')).map((l) => l.textContent);
    expect(lines(pages[0])).toEqual(['客户:华东机电', '联系人:陈经理', '联系电话:13900000000', '联系地址:上海市浦东新区']);
    expect(lines(pages[1])).toEqual(['预估时间:120', '产品编号:SN-01', '产品名称:空压机', '生产时间:2024-05-01-2024-05-20']);
    // With no order detail the labels stay with empty values, and the hyphen left in the last line
    // is the separator between the two missing dates.
    expect(lines(pages[2])).toEqual(['预估时间:60', '产品编号:', '产品名称:', '生产时间:-']);
    expect(pages[2].querySelector('.task__name')?.textContent).toBe('调试');
  });

  it('shows the rankings together with the tasks once the tasks are known, so they never move down', async () => {
    let answerTasks: (a: unknown) => void = () => undefined;
    // The Promise constructor runs its function at once, so answerTasks is the real resolver
    // before the page opens.
    answers['admin/user-task'] = new Promise((r) => (answerTasks = r));
    const home = await openHome({ role: ALL_TILE_PAGES });
    // The page is open but its tasks are still unanswered. Rankings drawn now would be pushed down
    // when the tasks arrive.
    expect(home.querySelector('.card--ranks')).toBeNull();
    expect(home.querySelector('.task')).toBeNull();
    answerTasks({ code: 0, msg: 'ok', data: { service_list: [repairOrder], speed_list: [] } });
    await settle();
    expect(home.querySelectorAll('.task')).toHaveLength(1);
    await ranksDrawn(home);
    // The block just before the rankings is the one holding the task, which fixes their order on
    // the page.
    expect(home.querySelector('.card--ranks')?.previousElementSibling?.querySelector('.task')).not.toBeNull();
  });

  it('builds the rankings in the task after the frame that draws the tasks', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one takes place. push returns
    // the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    answers['admin/user-task'] = { code: 0, msg: 'ok', data: { service_list: [repairOrder], speed_list: [] } };
    try {
      const home = await openHome({ role: ALL_TILE_PAGES });
      expect(home.querySelectorAll('.task')).toHaveLength(1);
      expect(home.querySelector('.card--ranks')).toBeNull();
      // No frame, no rankings, however long the tasks have been there.
      await settle();
      expect(home.querySelector('.card--ranks')).toBeNull();
      // splice empties the list before the callbacks run, so a frame requested by one of them is
      // kept and not run in the same round.
      for (const run of frames.splice(0)) run(performance.now());
      await ranksDrawn(home);
    } finally {
      // In a finally block, because a failed check would otherwise leave later tests with frames
      // that never come.
      vi.unstubAllGlobals();
    }
  });

  it('shows the rankings after a moment when the tasks are refused', async () => {
    // Only the two timeout functions are faked, so promises and frames go on as usual while the
    // waiting time is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers['admin/user-task'] = { code: 1, msg: '查询失败', data: null };
    const home = await openHome({ role: ALL_TILE_PAGES });
    expect(home.querySelector('.card--ranks')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // Each try moves the clock another 20 ms, which lets timers started during drawing run too.
    // The test therefore does not depend on the exact delay.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(20);
      expect(home.querySelector('.card--ranks')).not.toBeNull();
    });
    expect(home.querySelector('.task')).toBeNull();
  });

  it('numbers the ranking rows after three medals', async () => {
    // Five people are enough to go past the three medals, and just the first has a picture.
    const list = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ name, value: 50 - i, avatar_url: i === 0 ? 'http://demo.test/a.png' : '' }));
    answers['admin/index-top'] = { code: 0, msg: 'ok', top_list: [{ title: '近30天维修工单排行', list }] };
    const home = await openHome({ role: ALL_TILE_PAGES });
    await ranksDrawn(home);
    const rows = Array.from(home.querySelectorAll('.rank__row'));
    // Takes the medal picture of a row if it has one, otherwise the printed place, so medals and
    // numbers end up in one list.
    expect(rows.map((r) => r.querySelector('.rank__place img')?.getAttribute('src') ?? r.querySelector('.rank__place')?.textContent?.trim())).toEqual([
      './static/index/top_0.svg', './static/index/top_1.svg', './static/index/top_2.svg', '4', '5',
    ]);
    expect(rows.map((r) => r.querySelector('.rank__avatar')?.getAttribute('src'))).toEqual([
      'http://demo.test/a.png', './static/index/avatar.svg', './static/index/avatar.svg', './static/index/avatar.svg', './static/index/avatar.svg',
    ]);
    expect(rows.map((r) => r.querySelector('.rank__value')?.textContent)).toEqual(['50', '49', '48', '47', '46']);
  });

  it('every picture has its size before it loads; those below the tiles load only when scrolled near', async () => {
    answers['admin/user-task'] = { code: 0, msg: 'ok', data: { service_list: [repairOrder], speed_list: [taskWithDetail] } };
    const list = ['甲', '乙', '丙', '丁'].map((name, i) => ({ name, value: 9 - i, avatar_url: '' }));
    answers['admin/index-top'] = { code: 0, msg: 'ok', top_list: [{ title: '近30天维修工单排行', list }] };
    const home = await openHome({ role: ALL_TILE_PAGES });
    await ranksDrawn(home);
    const imgs = Array.from(home.querySelectorAll('img'));
    // Compares the offending pictures with an empty list, so a failure shows which ones lack a
    // size.
    expect(imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height'))).toEqual([]);
    const loading = (sel: string) => Array.from(home.querySelectorAll(sel + ' img')).map((i) => i.getAttribute('loading'));
    // The tiles' pictures wait for no picture to load: they are parts of the one built into the home.
    expect(home.querySelectorAll('.tile img')).toHaveLength(0);
    expect(home.querySelectorAll('.tile .tile__picture')).toHaveLength(12);
    for (const below of ['.task', '.rank__row']) {
      expect(loading(below).length).toBeGreaterThan(0);
      // As a set, equal values fall together: a single picture without the attribute would add
      // null and fail the check.
      expect(new Set(loading(below))).toEqual(new Set(['lazy']));
    }
  });

  it('the 工单池 tile chooses the 待分配 status and switches to the repair tab', async () => {
    const home = await openHome({ role: ALL_TILE_PAGES });
    const pool = Array.from(home.querySelectorAll('.tile')).find((t) => t.textContent?.includes('工单池')) as HTMLElement;
    pool.click();
    await settle();
    // The status is chosen in the store for the repair page to use, and the new page replaces the
    // home in the stack instead of lying on top.
    expect(store.repairStatus).toBe(0);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/repair/order']);
  });

  it('reloads once when shown after a successful write elsewhere, and not after a mere visit', async () => {
    await openHome({ role: ALL_TILE_PAGES });
    expect(homeLoads()).toBe(1);
    await navigateTo('/pages/user/detail');
    await settle();
    await navigateBack();
    await settle();
    // A visit with no write in between leaves the count at the opening load.
    expect(homeLoads()).toBe(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await navigateTo('/pages/user/detail');
    await vi.advanceTimersByTimeAsync(10);
    answers['admin/user-save'] = { code: 0, msg: '保存成功', data: null };
    const saved = vi.fn();
    // Not awaited, because under the faked clock the save may need timers that move only with the
    // next line.
    void API.setUserSave({ nickname: '管理员' }).then(saved);
    await vi.advanceTimersByTimeAsync(1100);
    // Makes sure the save has finished; without it, a missing reload could simply mean that
    // nothing was written yet.
    expect(saved).toHaveBeenCalled();
    vi.useRealTimers();
    await navigateBack();
    await settle();
    // The write causes one reload on return. The further visit below must not cause another, so
    // the write has to count as dealt with after this one.
    expect(homeLoads()).toBe(2);
    await navigateTo('/pages/user/detail');
    await settle();
    await navigateBack();
    await settle();
    expect(homeLoads()).toBe(2);
  });

  it('loads once, not twice, when opened right after a login', async () => {
    // Opens the page by hand instead of through openHome, since the login has to happen after
    // mounting. The stored user and the login could each lead to a load, yet a single one is
    // allowed.
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 't', role: ALL_TILE_PAGES }));
    mountApp();
    store.commit('login', { id: 1, access_token: 't', role: ALL_TILE_PAGES });
    await reLaunch('/pages/index/index');
    await settle();
    expect(homeLoads()).toBe(1);
    // The home must also be in the stack just once.
    expect(runtime.stack.map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
