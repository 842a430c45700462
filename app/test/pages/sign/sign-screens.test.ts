/**
 * The sign-in home, the form and the two record screens on the real page stack, with the device
 * position, the toasts and the server answered here.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

// The recorder keeps what the screens show: `ui.toasts` holds the messages and `ui.previews` the
// opened photo previews.
vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));

/**
 * `answer` is the device position for the next request, and null means refused. It is hoisted
 * because the mock factory below needs it before the module body runs.
 */
const geo = vi.hoisted(() => ({ calls: 0, answer: null as null | { latitude: number; longitude: number } }));
vi.mock('@/platform/location', () => ({
  getLocation: () => {
    // Counted before the outcome is known, so refused attempts count as well; the retry test
    // depends on this. `answer` is read at call time, which lets a test grant the position while a
    // screen is already open.
    geo.calls++;
    return geo.answer ? Promise.resolve({ ...geo.answer, accuracy: 5, type: 'gcj02' }) : Promise.reject(new Error('denied'));
  },
}));

vi.mock('@/utils/app', () => ({ appService: { openLocation: () => undefined, camera: () => Promise.resolve() } }));

// The map itself is Leaflet's; here it shows where it stands.
vi.mock('@/features/sign/SignMap.vue', async () => {
  // Vue is imported inside the factory because the factory runs ahead of this module's ordinary
  // code.
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({
      props: { latitude: Number, longitude: Number, marker: Boolean },
      // Puts the received props into attributes, for example `data-at="31.2044,121.5906"`, so
      // tests can read the position and the marker flag from the DOM.
      setup: (p) => () => h('div', { id: 'map', 'data-at': `${p.latitude},${p.longitude}`, 'data-marker': String(p.marker) }),
    }),
  };
});

import { ui } from '../../support/ui-recorder';
import { frame, openScreen, serveApi, settle, signIn, until, wait, type ApiCall } from '../../support/app-harness';
import { getCurrentPages, navigateBack } from '@/platform/page-stack';
import { installPageMixin } from '@/composables/page';
import { START_POSITION } from '@/features/sign/sign';
import { memoryStore, useOfflineStore } from '@/utils/offline/storage';

/**
 * A fresh array is made for each test and handed to `serveApi`, which fills it. It must not be
 * reassigned within a test, or `sent` would look at a different array than the one being filled.
 */
let calls: ApiCall[] = [];
/**
 * Maps a route to a function that builds its reply from the parameters. The server callback looks
 * routes up per request, so a test may replace one at any time before the call it concerns.
 */
let routes: Record<string, (params: Record<string, any>) => unknown> = {};

const ENGINEER = { id: 2, access_token: 't', nickname: '张工', servicePersonel: { id: 2, type: 0 }, role: [] };
/**
 * The success envelope: code 0 with the data and a message. For the sign-in the message matters,
 * since 签到成功 is later expected among the toasts.
 */
const ok = (data: unknown, msg = 'ok') => ({ code: 0, msg, data });

beforeEach(() => {
  calls = [];
  routes = {
    'sign/user-sign': () => ok({ count: 0 }),
    'common/map-reverse-geocoder': () => ok({ address: '上海市浦东新区张江路1238号', formatted_addresses: { recommend: '张江高科技园区' } }),
    'admin/sign-store': () => ok({ id: 1 }, '签到成功'),
  };
  geo.calls = 0;
  // By default the position is refused; a test that needs a fix has to set one.
  geo.answer = null;
  // writes kept for later stay with their test
  useOfflineStore(memoryStore());
  // Clearing comes before the host and the sign-in are set up, so nothing of theirs is wiped. The
  // host is stored as JSON, quotes included.
  localStorage.clear();
  localStorage.setItem('HOST', JSON.stringify('http://demo.test'));
  signIn(ENGINEER);
  serveApi(calls, ({ route, params }) => {
    // The delivery fields of a site write (its idempotency key and the time of the action).
    delete params.idempotency_key;
    // Removed from the same object that ends up in `calls`, which is why a test can compare a
    // sign-in's complete parameters with `toEqual`.
    delete params.action_time;
    const answer = routes[route];
    // A route function may throw, which plays a failed connection. Routes without an entry answer
    // successfully with an empty list, so screens can make side requests that a test does not care
    // about.
    return answer ? answer(params) : ok([]);
  });
  installPageMixin();
});

/**
 * Runs of whitespace are collapsed before matching. A string has to equal the whole label, while a
 * pattern may match part of it, as `/^签到/` does. A missing button throws with its name, which
 * reads better than a later error on undefined.
 */
function button(root: HTMLElement, text: string | RegExp): HTMLButtonElement {
  const b = Array.from(root.querySelectorAll('button')).find((x) => {
    const t = x.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return typeof text === 'string' ? t === text : text.test(t);
  });
  if (!b) throw new Error('no button ' + text);
  return b as HTMLButtonElement;
}

/**
 * Evaluated afresh on each call, so it can be polled while pages change. On an empty stack it
 * gives undefined, hence the `?.` in the waiting conditions.
 */
const top = () => getCurrentPages()[getCurrentPages().length - 1];
/**
 * Parameters of the calls to one route, in the order they were made; index 0 is the first request.
 */
const sent = (route: string) => calls.filter((c) => c.route === route).map((c) => c.params);

describe('sign-in home', () => {
  it('before the first fix passes no place and no position; the form then finds its own', async () => {
    const home = await openScreen('/pages/sign/index');
    expect(home().querySelector('#map')?.getAttribute('data-at')).toBe(`${START_POSITION.latitude},${START_POSITION.longitude}`);
    expect(home().querySelector('#map')?.getAttribute('data-marker')).toBe('false');
    // The position is granted immediately before the click, with no pause in between, so the home
    // cannot pick it up first and pass it on. The form has to ask for itself.
    geo.answer = { latitude: 31.2044, longitude: 121.5906 };
    button(home(), /^签到/).click();
    await until(() => top()?.route === 'pages/sign/sign' && frame('pages/sign/sign'));
    // The three keys are present but blank: the map's start position, which the home is showing,
    // must not travel on as if it were a fix.
    expect(top().query).toEqual({ name: '', latitude: '', longitude: '' });
    await until(() => frame('pages/sign/sign').textContent?.includes('张江高科技园区'));

    button(frame('pages/sign/sign'), '保存').click();
    await until(() => sent('admin/sign-store').length);
    // The recommended name wins over the full address of the geocoder reply, and coordinates are
    // sent as text.
    expect(sent('admin/sign-store')[0]).toMatchObject({ address: '张江高科技园区', latitude: '31.2044', longitude: '121.5906', type: '1' });
    // The form goes back a second after its message; that belongs to this test, not to the next one.
    await until(() => top()?.route === 'pages/sign/index' && getCurrentPages().length === 1, 5000);
  });

  // In both cases the device refuses too. The second one shows that the map's start coordinates in
  // the address are not accepted as a position, although they are well-formed numbers.
  it.each([
    ['the position is refused', '/pages/sign/sign?name=&latitude=&longitude='],
    ['the home passed its map\'s start', '/pages/sign/sign?name=&latitude=23.099994&longitude=113.32452'],
  ])('without a position (%s) the form says so and sends nothing', async (_what, url) => {
    await openScreen(url);
    await until(() => ui.toasts.includes('获取定位失败'));
    button(frame('pages/sign/sign'), '保存').click();
    await until(() => ui.toasts.includes('获取定位信息失败,请检测是否开启定位'));
    // A request sent by mistake would need a moment to be recorded, so the check for none waits
    // before it looks.
    await wait(300);
    expect(sent('admin/sign-store')).toEqual([]);
    expect(top().route).toBe('pages/sign/sign');
  });

  it('offline, the place is the position\'s coordinates, the sign-in is kept for later and no network message comes first', async () => {
    geo.answer = { latitude: 31.2044, longitude: 121.5906 };
    // `fetch` rejects with a TypeError when there is no connection, so throwing one here looks
    // like being offline and not like a refusal by the server.
    routes['common/map-reverse-geocoder'] = () => {
      throw new TypeError('Failed to fetch');
    };
    routes['admin/sign-store'] = () => {
      throw new TypeError('Failed to fetch');
    };
    const form = await openScreen('/pages/sign/sign?name=&latitude=&longitude=');
    // The displayed place pads the coordinates to six decimals, 31.2044 becoming 31.204400, while
    // the latitude and longitude fields sent below keep their original digits.
    await until(() => form().querySelector('.sign-form__place')?.textContent === '定位坐标 31.204400, 121.590600');
    button(form(), '保存').click();
    await until(() => ui.toasts.includes('已保存，待同步'));
    expect(ui.toasts).not.toContain('网络连接失败，请检查网络后重试');
    // The request was attempted and recorded before it failed, so its content can be checked here
    // even though the sign-in is only kept for later.
    expect(sent('admin/sign-store')[0]).toMatchObject({ address: '定位坐标 31.204400, 121.590600', latitude: '31.2044', longitude: '121.5906' });
    await until(() => top()?.route !== 'pages/sign/sign', 5000);
  });

  it.each([
    [0, '今日你还未签到', null],
    [3, '今日你已签到 3 次', '3'],
  ])('with %i sign-ins today says "%s"', async (count, text, highlighted) => {
    // Only a request with type 1 gets the count. With another type the reply is -1, which fits
    // neither expected text, so a wrong parameter shows up.
    routes['sign/user-sign'] = (p) => ok({ count: p.type === '1' ? count : -1 });
    const home = await openScreen('/pages/sign/index');
    await until(() => home().querySelector('.sign-home__count')?.textContent?.trim() === text);
    // With no sign-ins the highlighted number is not rendered at all, which the `?? null` turns
    // into the expected null.
    expect(home().querySelector('.sign-home__n')?.textContent ?? null).toBe(highlighted);
  });

  it('puts the marker at the fix and names the place; a second visit to the same position asks the server nothing', async () => {
    geo.answer = { latitude: 31.2044, longitude: 121.5906 };
    // Both visits run in one test because the list of calls and the storage are reset between
    // tests; otherwise the second visit could not profit from the first.
    for (let visit = 0; visit < 2; visit++) {
      const home = await openScreen('/pages/sign/index');
      await until(() => home().querySelector('.sign-home__place')?.textContent === '张江高科技园区');
      expect(home().querySelector('#map')?.getAttribute('data-at')).toBe('31.2044,121.5906');
      expect(home().querySelector('#map')?.getAttribute('data-marker')).toBe('true');
    }
    // Exactly one lookup for two visits: the name for an unchanged position is reused.
    expect(sent('common/map-reverse-geocoder')).toEqual([{ latitude: '31.2044', longitude: '121.5906' }]);
  });

  it('tries again every second while there is no position, without a message', async () => {
    await openScreen('/pages/sign/index');
    // With a second between attempts, 2300 ms leaves room for tries at roughly 0, 1 and 2 seconds.
    // The check is a lower bound so that timer jitter does not fail it.
    await wait(2300);
    expect(geo.calls).toBeGreaterThanOrEqual(3);
    expect(ui.toasts).toEqual([]);
  });

  it('shows the clock without leading zeros', async () => {
    // Only `Date` is replaced. The real timers keep running, which the waiting helpers and the
    // screen itself need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 7 March 2026, 09:05:07. The clock shows hours and minutes
    // without padding: 9:5.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 7));
    try {
      const home = await openScreen('/pages/sign/index');
      expect(home().querySelector('.sign-home__clock')?.textContent).toBe('9:5');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sign-in form', () => {
  it('saving without remark and photos sends an empty content and img_list, then goes back', async () => {
    // The home is opened first so that the form has a page beneath it to return to.
    await openScreen('/pages/sign/index');
    const { navigateTo } = await import('@/platform/page-stack');
    // The place name is percent-encoded in the address and must arrive decoded, as the check on
    // `.sign-form__place` shows.
    await navigateTo('/pages/sign/sign?name=%E9%99%86%E5%AE%B6%E5%98%B4&latitude=31.238&longitude=121.5016');
    await until(() => frame('pages/sign/sign'));
    await settle();
    expect(frame('pages/sign/sign').querySelector('.sign-form__place')?.textContent).toBe('陆家嘴');
    button(frame('pages/sign/sign'), '保存').click();
    await until(() => sent('admin/sign-store').length);
    // An exact comparison, so an extra field would fail. The device position is refused in this
    // test, so the coordinates can only come from the address.
    expect(sent('admin/sign-store')[0]).toEqual({ content: '', img_list: '', address: '陆家嘴', latitude: '31.238', longitude: '121.5016', type: '1' });
    await until(() => top()?.route === 'pages/sign/index');
    expect(ui.toasts).toContain('签到成功');
  });

  it('a refused sign-in keeps the form and what was typed', async () => {
    // Code 1 is an answer from the server, unlike a lost connection: its message is shown and the
    // form stays open.
    routes['admin/sign-store'] = () => ({ code: 1, msg: '定位坐标无效，请重新定位', data: null });
    const form = await openScreen('/pages/sign/sign?name=%E9%99%86%E5%AE%B6%E5%98%B4&latitude=31.238&longitude=121.5016');
    const remark = form().querySelector('textarea[name="content"]') as HTMLTextAreaElement;
    expect(remark.placeholder).toBe('请填写签到备注');
    remark.value = '到达客户现场';
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // form to notice the text.
    remark.dispatchEvent(new Event('input'));
    button(form(), '保存').click();
    await until(() => ui.toasts.includes('定位坐标无效，请重新定位'));
    // Longer than the second after which a successful form goes back, so a wrong return would have
    // happened by now.
    await wait(1100);
    await settle();
    expect(top().route).toBe('pages/sign/sign');
    expect((form().querySelector('textarea[name="content"]') as HTMLTextAreaElement).value).toBe('到达客户现场');
  });
});

describe('sign records', () => {
  // This row has all optional parts, `BARE` has none of them: no service name, no place, no remark
  // and no `img_list` key. Between them they cover both ends of what a card can show.
  const FULL = {
    id: 11,
    user_id: 2,
    user: { avatar_url: '', nickname: '张工' },
    service: { nickname: '张工' },
    time: '2026-01-05 09:05',
    num: 2,
    address: '张江高科技园区',
    content: '到达客户现场',
    img_list: ['http://demo.test/uploads/a.jpg', 'http://demo.test/uploads/b.jpg'],
  };
  const BARE = { id: 12, user_id: 4, user: { avatar_url: '', nickname: '王仓管' }, service: null, time: '2026-01-05 08:40', num: 1, address: '', content: '' };

  it('shows a row without place, remark and photos with its head only; a photo opens the preview, not the history', async () => {
    routes['sign/new-sign'] = () => ok({ list: [FULL, BARE], count: 2 });
    const record = await openScreen('/pages/sign/record');
    await until(() => record().querySelectorAll('.sign-card').length === 2);
    const [full, bare] = Array.from(record().querySelectorAll('.sign-card')) as HTMLElement[];
    expect(full.textContent).toContain('张工(张工)');
    expect(full.textContent).toContain('2026-01-05 09:05 今日已经签到2次');
    expect(Array.from(full.querySelectorAll('.sign-card__label')).map((l) => l.textContent)).toEqual(['签到地点', '签到备注', '签到图片']);
    expect(bare.querySelector('.sign-card__body')).toBeNull();
    expect(bare.textContent).toContain('王仓管');
    // The parentheses hold the service name, so a null `service` has to remove them too and not
    // leave an empty pair.
    expect(bare.textContent).not.toContain('(');

    // The photo lies inside the card, whose own click opens the history. The route check below
    // shows that the photo's click does not reach the card. The second photo has index 1, which is
    // where the preview must start.
    (full.querySelectorAll('img.sign-card__photo')[1] as HTMLElement).click();
    await settle();
    expect(ui.previews).toEqual([{ urls: FULL.img_list, start: 1 }]);
    expect(top().route).toBe('pages/sign/record');
    full.click();
    await until(() => top().route === 'pages/sign/detail');
    // The history is opened with the row's `user_id` 2, not with the record's id 11.
    expect(top().query).toEqual({ user_id: '2' });
  });

  it('asks for the shown day, type 1', async () => {
    const record = await openScreen('/pages/sign/record');
    await settle();
    const day = record().querySelector('.sign-record__day')?.textContent?.trim();
    const d = new Date();
    // Month and day are not padded, so 5 January 2026 reads 2026-1-5. The request carries the same
    // text as `self_date`.
    expect(day).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
    expect(sent('sign/new-sign')[0]).toMatchObject({ type: '1', self_date: day, page: '1' });
  });

  it('goes back from a history opened through "选择指定用户" to the day overview, not to the picker', async () => {
    // The entry's id 7 differs from its `user_id` 2 on purpose of the check below: the history
    // must open with 2.
    routes['admin/repair-user-list'] = () => ok({ list: [{ id: 7, user_id: 2, nickname: '张工', binding: '13800000002', avatar_url: '' }], count: 1 });
    routes['admin/user-info'] = () => ok({ avatar_url: '', nickname: '张工', servicePersonel: { nickname: '张工' }, time: '2026-01-05' });
    const record = await openScreen('/pages/sign/record');
    (Array.from(record().querySelectorAll('button')).find((b) => b.textContent === '选择指定用户') as HTMLElement).click();
    await until(() => frame('pages/common/user')?.querySelector('[role="option"]'));
    expect(sent('admin/repair-user-list').length).toBe(1);
    (frame('pages/common/user').querySelector('[role="option"]') as HTMLElement).click();
    await settle();
    button(frame('pages/common/user'), '确认').click();
    await until(() => top()?.route === 'pages/sign/detail');
    expect(top().query).toEqual({ user_id: '2' });
    // The picker has left the stack, so one step back from the history lands on the day overview.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sign/record', 'pages/sign/detail']);
    await navigateBack();
    await settle();
    // A late second step back would need a moment to take effect, so the stack is read after a
    // short pause.
    await wait(50);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sign/record']);
  });

  it('a history sends no range until one is chosen, then the chosen two days', async () => {
    routes['admin/user-info'] = () => ok({ avatar_url: '', nickname: '张工', servicePersonel: { nickname: '张工' }, time: '2026-01-05' });
    routes['admin/sign-list'] = () =>
      ok({ list: [{ id: 3, month: '2026年1月', time: '2026-01-05 09:05', address: '', content: '', img_list: [] }, { id: 2, time: '2026-01-02 08:40', address: '陆家嘴', content: '', img_list: [] }], count: 5 });
    const detail = await openScreen('/pages/sign/detail?user_id=2');
    await until(() => detail().textContent?.includes('共签到5次'));
    expect(detail().textContent).toContain('张工(张工)');
    expect(detail().textContent).toContain('2026-01-05 共签到5次');
    expect(Array.from(detail().querySelectorAll('.sign-history__month')).map((m) => m.textContent)).toEqual(['2026年1月']);
    // Before a choice the range fields are left out of the request.
    expect(sent('admin/sign-list')[0]).toEqual({ type: '1', user_id: '2', page: '1' });
    expect(sent('admin/user-info')[0]).toEqual({ id: '2' });

    (detail().querySelector('.sign-history__range') as HTMLElement).click();
    // The date picker is looked up in the document, not in the screen's own frame.
    await until(() => document.querySelector('.van-picker-group'));
    // 下一步 leads from the first day to the second. Neither is changed, so both keep the same
    // preselected day and the start equals the end in the request.
    const next = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '下一步') as HTMLElement;
    next.click();
    await settle();
    const confirm = Array.from(document.querySelectorAll('.van-picker-group button')).find((b) => b.textContent === '确认') as HTMLElement;
    confirm.click();
    await until(() => sent('admin/sign-list').length === 2);
    const params = sent('admin/sign-list')[1];
    expect(params.create_time_start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(params.create_time_end).toBe(params.create_time_start);
    // A new range starts the list over from its first page.
    expect(params.page).toBe('1');
    expect((detail().querySelector('.sign-history__field') as HTMLInputElement).value).toBe(params.create_time_start);
  });

  it('a history without user_id says "数据不存在" and goes back', async () => {
    // Gives the history a page to fall back to when it closes itself for lack of a `user_id`.
    await openScreen('/pages/sign/record');
    const { navigateTo } = await import('@/platform/page-stack');
    await navigateTo('/pages/sign/detail');
    await until(() => ui.toasts.includes('数据不存在'));
    await until(() => top()?.route === 'pages/sign/record');
    // Read after the return, so the whole life of the rejected screen passed without a request for
    // the list.
    expect(sent('admin/sign-list')).toEqual([]);
  });
});
