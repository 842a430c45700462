/*
 * Drives the search header through its buttons, calendar, picker and search field, and compares
 * the full list of search records it emits. Each record holds the tab, the keyword and at most one
 * kind of time filter, so the order of taps decides what the next record contains. Child
 * components are driven by emitting their events directly, which skips their own interfaces and
 * tests just the header's handling. Page navigation is mocked to capture the link to the search
 * page.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { Calendar, Search } from 'vant';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import KivSearchHeader from '@/components/kiv-search-header.vue';
import KivPicker from '@/components/kiv-picker.vue';

/**
 * Matches the whole trimmed label, not a part of it. The "!" hides a missing button from the type
 * checker, so a changed label shows up as an error at the first use of the result.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('kiv-search-header', () => {
  it('quick ranges and a date range replace each other in the emitted records', async () => {
    const w = mount(KivSearchHeader, { props: { tab_list: ['我负责的', '我协同的', '我创建的'], tab: 1, searchUrl: '/pages/repair/search' } });
    await button(w, '本周').trigger('click');
    await button(w, '本月').trigger('click');
    // Months count from zero in Date, so (2024, 0, 5) is 5 January and (2024, 1, 9) is 9 February,
    // matching the emitted strings.
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2024, 0, 5), new Date(2024, 1, 9)]);
    await flushPromises();
    await button(w, '本周').trigger('click');
    // A range drops "time" and a quick range drops both create_time fields, so the two kinds never
    // meet in one record. toEqual treats an undefined field as absent, so either way of dropping
    // them passes.
    expect(w.emitted('search')).toEqual([
      [{ tab: 1, keyword: null, time: 'week' }],
      [{ tab: 1, keyword: null, time: 'month' }],
      [{ tab: 1, keyword: null, create_time_start: '2024-01-05', create_time_end: '2024-02-09' }],
      [{ tab: 1, keyword: null, time: 'week' }],
    ]);
    expect(button(w, '本周').attributes('aria-pressed')).toBe('true');
    expect(button(w, '按日期').attributes('aria-pressed')).toBe('false');
  });

  // Seven actions give six records. The second tap on "今天" clears it just as "全部" does, and the
  // last "全部" finds no filter left to remove, so it emits nothing and spares the list a needless
  // reload.
  it('takes a chosen time filter off again: "全部", or a second tap on the chosen one', async () => {
    const w = mount(KivSearchHeader, { props: { tab_list: ['我负责的', '我协同的', '我创建的'] } });
    expect(button(w, '全部').attributes('aria-pressed')).toBe('true');
    await button(w, '本周').trigger('click');
    await button(w, '全部').trigger('click');
    await button(w, '今天').trigger('click');
    await button(w, '今天').trigger('click');
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2024, 0, 5), new Date(2024, 1, 9)]);
    await flushPromises();
    await button(w, '全部').trigger('click');
    // Already at all times: nothing to emit.
    await button(w, '全部').trigger('click');
    expect(w.emitted('search')).toEqual([
      [{ tab: 0, keyword: null, time: 'week' }],
      [{ tab: 0, keyword: null }],
      [{ tab: 0, keyword: null, time: 'today' }],
      [{ tab: 0, keyword: null }],
      [{ tab: 0, keyword: null, create_time_start: '2024-01-05', create_time_end: '2024-02-09' }],
      [{ tab: 0, keyword: null }],
    ]);
    expect(['全部', '今天', '本周', '本月', '按日期'].map((t) => button(w, t).attributes('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    // The range caption has to go with the filter, or the header would show dates that no longer
    // apply.
    expect(w.text()).not.toContain('2024-01-05 至');
  });

  it('highlights only what is chosen', async () => {
    const w = mount(KivSearchHeader, { props: { tab_list: ['我负责的'] } });
    await button(w, '本月').trigger('click');
    // Both ends are the same day, a valid one-day range, and the caption still prints both dates.
    // Confirming it also releases the "本月" button pressed before.
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2024, 4, 1), new Date(2024, 4, 1)]);
    await flushPromises();
    expect(['本周', '本月', '按日期'].map((t) => button(w, t).attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(w.text()).toContain('2024-05-01 至 2024-05-01');
  });

  it('chooses the role tab from a picker sliding from the top, and links to the search page', async () => {
    const w = mount(KivSearchHeader, { props: { tab_list: ['我负责的', '我协同的', '我创建的', '全部工单'], searchUrl: '/pages/repair/search' } });
    expect(w.find('.kiv-search__tab').text()).toBe('我负责的');
    const picker = w.findComponent(KivPicker);
    expect(picker.props('type')).toBe('top');
    expect(picker.props('title')).toBe('');
    expect(picker.props('form')).toBe(false);
    // The picker reports a position in tab_list: 3 selects the fourth label and is emitted
    // unchanged as the tab number.
    picker.vm.$emit('goClick', 3);
    await flushPromises();
    expect(w.find('.kiv-search__tab').text()).toBe('全部工单');
    expect(w.emitted('search')).toEqual([[{ tab: 3, keyword: null }]]);
    await w.find('.kiv-search__link').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/repair/search');
  });

  it('without tabs shows a search bar whose every input is a search with the keyword', async () => {
    const w = mount(KivSearchHeader, { props: { searchUrl: '/pages/speed/search' } });
    // With no tab_list the search field takes the place of both the tab button and the link,
    // although searchUrl is given.
    expect(w.find('.kiv-search__tab').exists()).toBe(false);
    expect(w.find('.kiv-search__link').exists()).toBe(false);
    const search = w.findComponent(Search);
    expect(search.props('showAction')).toBe(false);
    // Two inputs in a row give two records at once, with no delay or merging. The time filter
    // chosen next keeps the keyword, and emptying the field turns the keyword into null while the
    // week filter stays.
    search.vm.$emit('update:modelValue', '泵');
    search.vm.$emit('update:modelValue', '泵站');
    await button(w, '本周').trigger('click');
    search.vm.$emit('update:modelValue', '');
    expect(w.emitted('search')).toEqual([
      [{ tab: 0, keyword: '泵' }],
      [{ tab: 0, keyword: '泵站' }],
      [{ tab: 0, keyword: '泵站', time: 'week' }],
      [{ tab: 0, keyword: null, time: 'week' }],
    ]);
  });
});
