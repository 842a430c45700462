/*
 * Checks the two parts of a search page: the bar of sort keys and the drawer with filter groups
 * and a date range. Both get their state through properties and answer with events, so the tests
 * set properties, tap or emit, and read what was emitted. The drawer's calendar is driven through
 * its component events instead of by tapping days. Every mounted wrapper goes into a shared list,
 * which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Calendar } from 'vant';
import SortKeys from '@/components/search/SortKeys.vue';
import FilterDrawer from '@/components/search/FilterDrawer.vue';

const KEYS = [
  ['create_time', '发布时间'],
  ['done_time', '完成时间'],
] as const;

/**
 * Finds a button by its exact trimmed text. When none matches the result is undefined, and the
 * test fails at the first use of it.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)!;

let wrappers: VueWrapper[] = [];
// Unmounting comes first, so Vue takes down its own nodes, popups included, before the body is
// emptied.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  document.body.innerHTML = '';
});

describe('the sort-key bar', () => {
  // Both keys start at 0, meaning unused, and a test overrides only the one it needs. ascending
  // tells which of the values 1 and 2 means oldest first.
  const bar = (sort: Record<string, number>, ascending: 1 | 2) => {
    const w = mount(SortKeys, { props: { keys: KEYS, sort: { create_time: 0, done_time: 0, ...sort }, ascending } });
    wrappers.push(w);
    return w;
  };

  // The triangle points up when the sort is oldest first. An unused key shows the direction that
  // value 1 would give: with ascending 1 it points up, with ascending 2 it does not. Value 2 with
  // ascending 2 points up again, since there 2 is the oldest-first value.
  it.each<[string, number, 1 | 2, 'true' | 'false', boolean]>([
    ['unused, 1 sorts oldest first', 0, 1, 'false', true],
    ['1, sorting oldest first', 1, 1, 'true', true],
    ['2, sorting newest first', 2, 1, 'true', false],
    ['unused, 2 sorts oldest first', 0, 2, 'false', false],
    ['1, sorting newest first', 1, 2, 'true', false],
    ['2, sorting oldest first', 2, 2, 'true', true],
  ])('a key at %s: pressed %s, triangle up %s', (_case, value, ascending, pressed, up) => {
    const w = bar({ create_time: value }, ascending);
    const key = button(w, '发布时间');
    expect(key.attributes('aria-pressed')).toBe(pressed);
    expect(key.classes('sorts__key--on')).toBe(pressed === 'true');
    expect(key.find('.sorts__arrow').classes('sorts__arrow--up')).toBe(up);
    // The other key is unused.
    expect(button(w, '完成时间').attributes('aria-pressed')).toBe('false');
  });

  it('reports the tapped key and "筛选", in the order of the taps', async () => {
    const w = bar({}, 1);
    expect(w.findAll('button').map((b) => b.text().trim())).toEqual(['发布时间', '完成时间', '筛选']);
    await button(w, '完成时间').trigger('click');
    await button(w, '筛选').trigger('click');
    await button(w, '发布时间').trigger('click');
    // The event carries only the key's name, not a new sort value. The tap on 筛选 came between the
    // two keys but has its own event, so it leaves no gap here.
    expect(w.emitted('sort')).toEqual([['done_time'], ['create_time']]);
    expect(w.emitted('filter')).toHaveLength(1);
  });
});

describe('the filter drawer', () => {
  // An open drawer with one filter group in its slot, so the place of the date range relative to
  // the groups can be seen.
  const drawer = (range: [string, string] | null) => {
    const w = mount(FilterDrawer, {
      props: { show: true, rangeTitle: '创建时间', range },
      slots: { default: '<fieldset class="group"><legend class="group__title">进度</legend><button type="button" role="radio">完成</button></fieldset>' },
    });
    wrappers.push(w);
    return w;
  };
  // The range is found by its aria-label, which equals the rangeTitle property.
  const rangeText = (w: VueWrapper) => w.find('[aria-label="创建时间"]').text();

  it.each<[string, [string, string] | null, string, boolean]>([
    ['no range', null, '开始日期至结束日期', true],
    ['a chosen range', ['2025-01-02', '2025-01-09'], '2025-01-02至2025-01-09', false],
  ])('shows %s between the groups and the buttons', async (_case, range, text, hint) => {
    const w = drawer(range);
    await flushPromises();
    const legends = w.findAll('legend').map((l) => l.text());
    expect(legends).toEqual(['进度', '创建时间']);
    expect(rangeText(w)).toBe(text);
    // Both ends carry the hint style or neither does; a chosen range must not look like a
    // placeholder.
    expect(w.findAll('.period__end').map((e) => e.classes('period__end--hint'))).toEqual([hint, hint]);
    expect(w.find('form').attributes('aria-label')).toBe('筛选');
  });

  // rangeAt counts the slot's groups from 0. With three groups, 2 puts the range between 状态 and
  // 收款, while 9 lies past the end and gives the same order as leaving it out.
  it.each<[number | undefined, string[]]>([
    [undefined, ['类型', '状态', '收款', '创建时间']],
    [0, ['创建时间', '类型', '状态', '收款']],
    [2, ['类型', '状态', '创建时间', '收款']],
    [9, ['类型', '状态', '收款', '创建时间']],
  ])('puts the date range before the group at %s', async (rangeAt, order) => {
    const group = (t: string) => `<fieldset class="group"><legend class="group__title">${t}</legend></fieldset>`;
    const w = mount(FilterDrawer, {
      props: { show: true, rangeTitle: '创建时间', range: null, rangeAt },
      slots: { default: ['类型', '状态', '收款'].map(group).join('') },
    });
    wrappers.push(w);
    await flushPromises();
    expect(w.findAll('legend').map((l) => l.text())).toEqual(order);
  });

  // Date months count from 0, so new Date(2024, 1, 9) must become 2024-02-09, with month and day
  // padded to two digits. A single date is accepted too and becomes both ends of the range.
  it.each<[string, Date[] | Date, [string, string]]>([
    ['two days', [new Date(2025, 11, 1), new Date(2025, 11, 31)], ['2025-12-01', '2025-12-31']],
    ['one day twice', [new Date(2024, 1, 9), new Date(2024, 1, 9)], ['2024-02-09', '2024-02-09']],
    ['a single date', new Date(2026, 0, 5), ['2026-01-05', '2026-01-05']],
  ])('hands the calendar\'s %s on as day texts', async (_case, dates, range) => {
    const w = drawer(null);
    await flushPromises();
    w.findComponent(Calendar).vm.$emit('confirm', dates);
    await flushPromises();
    // One event with one argument, the pair of texts; two separate arguments would fail.
    expect(w.emitted('update:range')).toEqual([[range]]);
  });

  it('opens the calendar from the range by tap and by Enter', async () => {
    const w = drawer(null);
    await flushPromises();
    expect(w.findComponent(Calendar).props('show')).toBe(false);
    await w.find('[aria-label="创建时间"]').trigger('click');
    expect(w.findComponent(Calendar).props('show')).toBe(true);
    // A real pause that lets the opened calendar finish its delayed work before it is told to
    // close.
    await new Promise((r) => setTimeout(r, 20));
    // Stands for the calendar closing itself. The drawer has to take this over into its own state,
    // or the Enter key below would prove nothing.
    w.findComponent(Calendar).vm.$emit('update:show', false);
    await flushPromises();
    expect(w.findComponent(Calendar).props('show')).toBe(false);
    await w.find('[aria-label="创建时间"]').trigger('keydown', { key: 'Enter' });
    expect(w.findComponent(Calendar).props('show')).toBe(true);
    expect(w.findComponent(Calendar).props('title')).toBe('创建时间');
    // Let the open calendar measure its months while it is still mounted.
    await new Promise((r) => setTimeout(r, 20));
  });

  it('"重置" reports reset only; "搜索" submits the form and reports apply', async () => {
    const w = drawer(['2025-01-02', '2025-01-09']);
    await flushPromises();
    await button(w, '重置').trigger('click');
    expect(w.emitted('reset')).toHaveLength(1);
    expect(w.emitted('apply')).toBeUndefined();
    // Triggers submit on the form directly, so apply is tied to the form's submission and not to a
    // click on one button. The reset count must stay at one afterwards.
    await w.find('form').trigger('submit');
    expect(w.emitted('apply')).toHaveLength(1);
    expect(w.emitted('reset')).toHaveLength(1);
  });
});
