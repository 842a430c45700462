/*
 * Runs the process picker page and the project form page, each mounted alone, against a mocked API
 * and mocked page navigation. The two talk through `store.pageEvent`: the opener puts the target
 * url, data and a `submit` callback there, and the picker answers by calling it. The picker tests
 * play the opener and inspect what `submit` receives, while the form tests play the picker and
 * inspect the fields of the save request. Exact call counts hold only if the shared spies start a
 * test with empty records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the spies they use have to come from
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({ getSpee: vi.fn(), setDetailEdit: vi.fn() }));
// The real module is spread first, so its other exports keep working and `API` alone is swapped.
// An API method other than these two would be undefined here.
vi.mock('@/utils/network/api', async (orig) => ({ ...(await orig<object>()), API: api }));
/**
 * Each call resolves to true, so code awaiting a navigation carries on, but no page really
 * changes. The tests therefore check the calls themselves.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import Edit from '@/pages/speed/edit.vue';
import Picker from '@/pages/common/speed.vue';
import { store } from '@/store';
import { pageShow } from '@/composables/page';
import type { SpeedProcess } from '@/features/speed/rules';
import { answer, button, cleanup, openPage, refused, settle, tap, written } from '../../support/speed-harness';

/**
 * `time_text` is built from `time`, so 480 gives "480分钟" and the two cannot disagree.
 */
const proc = (id: number, name: string, time: number, type = 1): SpeedProcess => ({ id, name, time, time_text: `${time}分钟`, type });
/**
 * Kept in ascending id order (5, 9, 12), which the ordering checks rely on. It serves both as the
 * server's list and as the answers given to the form.
 */
const LIBRARY = [proc(5, '热处理', 480), proc(9, '调试', 240), proc(12, '软件烧录', 60, 1)];

afterEach(cleanup);

describe('process picker', () => {
  beforeEach(() => {
    api.getSpee.mockImplementation(answer({ list: LIBRARY, count: 3 }, 15));
  });

  // Plays the page that asks for processes. The event is put in the store before mounting, so that
  // the picker finds it while opening.
  async function openPicker(data: Record<string, unknown> | undefined) {
    const submit = vi.fn();
    store.pageEvent = { url: '/pages/common/speed', data, submit };
    const opened = await openPage(Picker, 'pages/common/speed');
    // Searches the whole document and takes the first option containing the name. A name that
    // matches nothing gives undefined, which surfaces at the use of the row.
    const row = (name: string) => [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent?.includes(name))!;
    return { ...opened, submit, row };
  }

  it('hands over processes tapped as 12, 5, 9 in ascending id order, then goes back', async () => {
    const { wrapper, submit, row } = await openPicker({ type: 'many' });
    expect(api.getSpee).toHaveBeenCalledWith({ limit: 15, keyword: '' }, expect.anything());
    // The taps run one after another, in an order that differs from both the list and the expected
    // result, so that sorting is really exercised.
    for (const name of ['软件烧录', '热处理', '调试']) await tap(row(name));
    expect(wrapper.find('.process-picker__count').text()).toBe('已选择3个');
    expect(row('调试').getAttribute('aria-selected')).toBe('true');
    await tap(button(wrapper.element, '确认'));
    expect(submit).toHaveBeenCalledTimes(1);
    expect((submit.mock.calls[0][0] as SpeedProcess[]).map((p) => p.id)).toEqual([5, 9, 12]);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  // With "many" a second tap on a row deselects it: 5, then 9, then 5 again leaves [9]. With "one"
  // a later tap replaces the earlier choice. Without data a repeated tap keeps the row selected,
  // and confirming nothing hands over an empty list.
  it.each<[Record<string, unknown> | undefined, string[], number[]]>([
    [{ type: 'many' }, ['热处理', '调试', '热处理'], [9]],
    [{ type: 'one' }, ['热处理', '调试'], [9]],
    [undefined, ['调试', '调试'], [9]],
    [{ type: 'many' }, [], []],
  ])('with data %o, taps %o hand over %o', async (data, taps, ids) => {
    const { wrapper, submit, row } = await openPicker(data);
    for (const name of taps) await tap(row(name));
    expect(wrapper.find('.process-picker__count').text()).toBe(`已选择${ids.length}个`);
    await tap(button(wrapper.element, '确认'));
    expect((submit.mock.calls[0][0] as SpeedProcess[]).map((p) => p.id)).toEqual(ids);
  });

  it('searches 700 ms after the last keystroke, starting the list over', async () => {
    const { wrapper } = await openPicker({ type: 'many' });
    const input = wrapper.find('input');
    await input.setValue('调');
    await input.setValue('调试');
    // 400 ms after the last keystroke the request made on opening is still the sole one. The next
    // wait brings the total to about 800 ms, past the 700 ms delay.
    await new Promise((r) => setTimeout(r, 400));
    expect(api.getSpee).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    // One request more than before, not two: the half-typed "调" was dropped when "调试" followed.
    expect(api.getSpee).toHaveBeenCalledTimes(2);
    expect(api.getSpee.mock.calls[1][0]).toEqual({ limit: 15, keyword: '调试' });
    // The mock returns the same three rows for every keyword, so six options here would mean that
    // the results were appended instead of replaced.
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(3);
  });

  it('a stale show starts the list over once', async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'x', role: [] }));
    // A true entry under the page's route marks it stale, which asks for a reload at the next
    // show.
    store.pageData['pages/common/speed'] = true;
    const { page } = await openPicker({ type: 'many' });
    pageShow(page);
    await settle();
    // Opening and showing a stale page together must cost a single request.
    expect(api.getSpee).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });

  it('leaves without an answer when hidden on top, and only once', async () => {
    const { submit, fire } = await openPicker({ type: 'many' });
    await fire('hide');
    // The short real wait lets work deferred by a timer run before the next hide.
    await new Promise((r) => setTimeout(r, 5));
    await fire('hide');
    await new Promise((r) => setTimeout(r, 5));
    // A second call would go back one page too far.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    // Leaving is not the same as confirming nothing: an empty answer would clear the form's list.
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('project form', () => {
  beforeEach(() => {
    // The id 77 returned by the save reappears in the address that the form moves to.
    api.setDetailEdit.mockImplementation(written({ id: 77 }));
  });

  async function openForm() {
    const opened = await openPage(Edit, 'pages/speed/edit');
    const el = opened.wrapper.element;
    /** Opens a field's picker and answers it as the picker would. */
    const pick = async (tapTarget: Element, result: unknown[]) => {
      // The tap has to come first, because it puts this field's own event in the store. Without it
      // the answer would go to whichever field was opened before.
      await tap(tapTarget);
      store.pageEvent!.submit!(result);
      await settle();
    };
    const field = (hint: string) => [...el.querySelectorAll('[role="button"]')].find((b) => b.textContent?.includes(hint))!;
    const lines = () => [...el.querySelectorAll('.processes__name')].map((n) => n.textContent);
    // Reads the latest save, so it must be called after one has been made.
    const sentParams = () => api.setDetailEdit.mock.calls.at(-1)![0] as Record<string, unknown>;
    return { ...opened, el, pick, field, lines, sentParams };
  }

  it('opens the process picker for several processes and sends them in list order at positions 0, 1, 2', async () => {
    const f = await openForm();
    await tap(button(f.el, '添加工序'));
    expect(store.pageEvent).toMatchObject({ url: '/pages/common/speed', data: { type: 'many' } });
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/common/speed');
    // Answered by hand instead of through `pick`, so that the event and the navigation can be
    // checked between opening and answering.
    store.pageEvent!.submit!([LIBRARY[0], LIBRARY[1], LIBRARY[2]]);
    await settle();
    expect(f.lines()).toEqual(['热处理', '调试', '软件烧录']);

    await f.pick(f.field('请选择商品'), [{ id: 2, name: '立式加工中心', cover_pic: 'http://demo/goods/2.jpg' }]);
    // Answering does not clear the event, so the request for goods can still be inspected
    // afterwards.
    expect(store.pageEvent).toMatchObject({ url: '/pages/common/goods', data: { is_spare: 0 } });
    await f.pick(f.field('请选择客户'), [{ id: 3, company: '华东机械', realname: '陈经理', mobile: '13900000000', address: '上海' }]);
    await f.wrapper.find('input[placeholder="请输入产品编号"]').setValue('VMC-2025-088');
    await tap(button(f.el, '保存'));

    // The whole set of fields is compared. Goods and customer ids go out as text while the process
    // values stay numbers, dates left blank are sent as empty strings, and `time_text` is not
    // sent. The bracketed number is the position in the list, not the id: position 1 carries id 9.
    expect(f.sentParams()).toEqual({
      goods_id: '2',
      pic: 'http://demo/goods/2.jpg',
      customer_id: '3',
      code: 'VMC-2025-088',
      speed_time: '',
      speed_end_time: '',
      'content[0][time]': 480, 'content[0][type]': 1, 'content[0][name]': '热处理', 'content[0][id]': 5,
      'content[1][time]': 240, 'content[1][type]': 1, 'content[1][name]': '调试', 'content[1][id]': 9,
      'content[2][time]': 60, 'content[2][type]': 1, 'content[2][name]': '软件烧录', 'content[2][id]': 12,
    });
  });

  it('removing the second of three lines sends positions 0 and 1 only', async () => {
    const f = await openForm();
    await f.pick(button(f.el, '添加工序'), LIBRARY);
    await tap(f.el.querySelector('[aria-label="删除调试"]')!);
    expect(f.lines()).toEqual(['热处理', '软件烧录']);
    await tap(button(f.el, '保存'));
    const ids = Object.entries(f.sentParams()).filter(([k]) => k.startsWith('content['));
    // The last line moves up from position 2 to 1, leaving no gap.
    expect(ids.filter(([k]) => k.endsWith('[id]'))).toEqual([['content[0][id]', 5], ['content[1][id]', 12]]);
    // Two lines with four fields each make 8, so nothing of the removed line is left over.
    expect(ids).toHaveLength(8);
  });

  it('a second opening replaces the whole list, an empty answer empties it', async () => {
    const f = await openForm();
    await f.pick(button(f.el, '添加工序'), LIBRARY);
    await f.pick(button(f.el, '添加工序'), [LIBRARY[1]]);
    // One line, not four: the answer stands for the full list and is not added to the three
    // already there.
    expect(f.lines()).toEqual(['调试']);
    await f.pick(button(f.el, '添加工序'), []);
    expect(f.lines()).toEqual([]);
  });

  it('after saving marks the production pages stale and replaces itself by the new project', async () => {
    // Starts as false, so that the true seen below can come from the save alone.
    store.pageData['pages/speed/index'] = false;
    const f = await openForm();
    await tap(button(f.el, '保存'));
    expect(store.pageData['pages/speed/index']).toBe(true);
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/speed/detail?id=77');
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('a refused save stays with every value', async () => {
    // Replaces the accepting answer set up before each test.
    api.setDetailEdit.mockImplementation(refused());
    const f = await openForm();
    await f.pick(button(f.el, '添加工序'), [LIBRARY[0]]);
    await f.wrapper.find('input[placeholder="请输入产品编号"]').setValue('X-1');
    await tap(button(f.el, '保存'));
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(f.lines()).toEqual(['热处理']);
    expect((f.wrapper.find('input[placeholder="请输入产品编号"]').element as HTMLInputElement).value).toBe('X-1');
  });
});
