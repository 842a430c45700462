import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

const server = vi.hoisted(() => ({
  /** Every list request: its params and the page asked for. */
  asked: [] as Record<string, unknown>[],
  rows: 6,
  /** The search stopped early after this many of the newest orders (0: it did not). */
  searched: 0,
}));

vi.mock('@/utils/network/api', async () => {
  const { appendPage } = await vi.importActual<typeof import('@/utils/network/request')>('@/utils/network/request');
  const { cardRow } = await vi.importActual<typeof import('../../support/card-rows')>('../../support/card-rows');
  const { store } = await vi.importActual<typeof import('@/store')>('@/store');
  return {
    getUserInfo: () => Promise.resolve(store.userInfo),
    API: {
      getUserInfo: () => Promise.resolve(store.userInfo),
      getRepairList: (params: Record<string, unknown>, list?: { page: number }) => {
        if (list && list.page === -1) return undefined;
        const page = list?.page ?? 1;
        // As the request layer sends it: null values are left out.
        server.asked.push(JSON.parse(JSON.stringify({ ...params, page }, (_k, v) => (v === null ? undefined : v))));
        const rows = Array.from({ length: server.rows }, (_, i) => cardRow(page * 100 + i, { status: 4 }));
        const data = server.searched ? { list: rows, count: rows.length, count_more: true, partial: true, searched: server.searched } : rows;
        if (list) appendPage(list as never, data, 6);
        return Promise.resolve({ code: 0, msg: 'ok', data });
      },
    },
  };
});
const help = vi.hoisted(() => ({ copied: [] as string[] }));
vi.mock('@/utils/help', async (orig) => ({ ...(await orig<typeof import('@/utils/help')>()), copyText: (t: string) => help.copied.push(t) }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<typeof import('@/platform/page-stack')>()), ...nav }));

import Order from '@/pages/repair/order.vue';
import Search from '@/pages/repair/search.vue';
import KivRepairList from '@/components/kiv-repair-list.vue';
import KivSearchHeader from '@/components/kiv-search-header.vue';
import KivHeadSeat from '@/components/kiv-head-seat.vue';
import KivA from '@/components/kiv-a.vue';
import { newList, type PagedList } from '@/utils/network/request';
import { store } from '@/store';
import { openPage, cleanup, settle } from '../../support/page-opener';

const WIDGETS = { 'kiv-repair-list': KivRepairList, 'kiv-search-header': KivSearchHeader, 'kiv-head-seat': KivHeadSeat };

function signIn(admin: boolean, role: string[] = ['pages/repair/order', 'pages/repair/edit', 'pages/repair/detail']): void {
  store.commit('userInfo', { id: 42, role, servicePersonel: { id: 7, type: admin ? 1 : 0 } });
}

beforeEach(() => {
  server.asked = [];
  server.rows = 6;
  server.searched = 0;
  help.copied = [];
  nav.navigateTo.mockClear();
  nav.navigateBack.mockClear();
  store.commit('repairStatus', 1);
  signIn(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const last = () => server.asked.at(-1)!;

function button(w: VueWrapper, name: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === name);
  if (!b) throw new Error('no button ' + name);
  return b;
}

describe('the order cards', () => {
  const rows = [
    { id: 5, order_no: 'WX202601050001', order_type: 3, status: 4, company: '苏州华美', contract_name: '刘芳', contract_telephone: '138', address_detail: '星湖街', create_time: '2026-01-05 09:00:00' },
    { id: 6, order_no: 'WX202601050002', order_type: 4, status: 2, company: '杭州天润', contract_name: '陈志强', contract_telephone: '137', address_detail: '古墩路', create_time: '2026-01-05 10:00:00' },
  ];

  function cards(list: PagedList = { ...newList(), list: rows, status: 'no-more' }, slots = {}) {
    return mount(KivRepairList, { props: { list }, slots, global: { components: { 'kiv-a': KivA } } });
  }

  it('read type and status, a refused order as "待分配", with the five lines', () => {
    const w = cards();
    const heads = w.findAll('.kiv-repair-card__state').map((h) => h.text());
    expect(heads).toEqual(['维修 - 待分配', '培训 - 已完成']);
    expect(w.findAll('article')[0].text()).toContain('苏州华美');
    for (const t of ['刘芳', '138', '星湖街', '2026-01-05 09:00:00']) expect(w.findAll('article')[0].text()).toContain(t);
  });

  it('copy the number without opening the detail; a tap elsewhere opens it', async () => {
    const w = cards();
    await w.findAll('button')[0].trigger('click');
    expect(help.copied).toEqual(['WX202601050001']);
    expect(nav.navigateTo).not.toHaveBeenCalled();
    await w.findAll('.kiv-repair-card__body')[1].trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/repair/detail?id=6');
  });

  it('an empty list shows only the load-more line, loading then ending', async () => {
    const list = newList();
    const w = cards(list);
    expect(w.findAll('article')).toHaveLength(0);
    expect(w.text()).toContain('加载中');
    await w.setProps({ list: { ...list, status: 'no-more' } });
    expect(w.text()).toBe('暂无数据');
  });

  it('give each card its own row in the after slot', () => {
    const w = cards(undefined, { after: `<template #after="{ item }"><button class="slot">{{ item.id }}</button></template>` });
    expect(w.findAll('.slot').map((b) => b.text())).toEqual(['5', '6']);
  });

  it('lock the detail for a user without it', async () => {
    store.commit('userInfo', { id: 3, role: [] });
    const w = cards();
    await w.findAll('.kiv-repair-card__body')[0].trigger('click');
    await nextTick();
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});

describe('the repair tab', () => {
  const open = () => openPage(Order, 'pages/repair/order', {}, WIDGETS);

  it('loads page 1 of "我负责的" in the status kept by the store', async () => {
    await open();
    expect(server.asked).toEqual([{ tab: 0, service_id: 7, status: 1, page: 1 }]);
  });

  it('follows the status when another screen sets it, from page 1', async () => {
    const { fire } = await open();
    await fire('reachBottom');
    expect(last().page).toBe(2);
    store.commit('repairStatus', 0);
    await settle();
    expect(last()).toEqual({ tab: 0, 'status[0]': 0, 'status[1]': 4, page: 1 });
  });

  it('a segment commits its index to the store and keeps the role tab and time filter', async () => {
    const { wrapper: w } = await open();
    w.findComponent(KivSearchHeader).vm.$emit('search', { tab: 2, keyword: null, time: 'month' });
    await settle();
    expect(last()).toEqual({ tab: 2, time: 'month', user_id: 42, status: 1, page: 1 });
    await w.findAll('[role="tab"]').find((t) => t.text() === '已完成')!.trigger('click');
    await settle();
    expect(store.repairStatus).toBe(2);
    expect(last()).toEqual({ tab: 2, time: 'month', user_id: 42, status: 2, page: 1 });
  });

  it('asks for one more page after a full one, then nothing once it came back short', async () => {
    const { fire } = await open();
    server.rows = 2;
    await fire('reachBottom');
    await fire('reachBottom');
    expect(server.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it.each([
    [false, ['我负责的', '我协同的', '我创建的']],
    [true, ['我负责的', '我协同的', '我创建的', '全部工单']],
  ])('offers the role tabs to an administrator (%s): %s', async (admin, tabs) => {
    signIn(admin);
    const { wrapper: w } = await open();
    expect(w.findComponent(KivSearchHeader).props('tab_list')).toEqual(tabs);
  });

  it.each([
    [['pages/repair/order', 'pages/repair/edit'], 1],
    [['pages/repair/order'], 0],
  ])('shows the add button only with the form page in the role list (%s)', async (role, count) => {
    signIn(false, role);
    const { wrapper: w } = await open();
    expect(w.findAll('[aria-label="新建工单"]')).toHaveLength(count);
  });
});

describe('the search', () => {
  const open = () => openPage(Search, 'pages/repair/search', {}, WIDGETS);

  async function openPanel(w: VueWrapper) {
    await button(w, '筛选').trigger('click');
    await settle();
  }

  function radio(w: VueWrapper, group: string, label: string) {
    const g = w.find(`[role="radiogroup"][aria-label="${group}"]`);
    const l = g.findAll('label').find((x) => x.text().trim() === label)!;
    return l.find('input');
  }

  it('loads every order at first, then restarts 700 ms after the last keystroke', async () => {
    const { wrapper: w } = await open();
    expect(server.asked).toEqual([{ keyword: '', sort: { create_time: 0, sj_complete_time: 0 }, page: 1 }]);
    vi.useFakeTimers();
    const input = w.find('input[placeholder="请输入关键字查询"]');
    await input.setValue('恒');
    vi.advanceTimersByTime(500);
    await input.setValue('恒远');
    vi.advanceTimersByTime(699);
    expect(server.asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(server.asked).toHaveLength(2);
    expect(last()).toMatchObject({ keyword: '恒远', page: 1 });
  });

  it('says under the last card when a short keyword was looked for in the newest orders only', async () => {
    server.rows = 2;
    const { wrapper: w } = await open();
    expect(w.find('[role="note"]').exists()).toBe(false);
    server.searched = 10000;
    vi.useFakeTimers();
    await w.find('input[placeholder="请输入关键字查询"]').setValue('恒');
    vi.advanceTimersByTime(700);
    vi.useRealTimers();
    await settle();
    expect(w.findAll('.kiv-repair-card')).toHaveLength(2);
    expect(w.find('[role="note"]').text()).toBe('只查找了最近的10000条，输入更多文字可查找更早的');
  });

  it('sends "发布时间" 1, 2, 1 on three taps, keeping "完成时间"', async () => {
    const { wrapper: w } = await open();
    await button(w, '完成时间').trigger('click');
    for (let i = 0; i < 3; i++) await button(w, '发布时间').trigger('click');
    await settle();
    expect(server.asked.slice(1).map((a) => a.sort)).toEqual([
      { create_time: 0, sj_complete_time: 1 },
      { create_time: 1, sj_complete_time: 1 },
      { create_time: 2, sj_complete_time: 1 },
      { create_time: 1, sj_complete_time: 1 },
    ]);
    expect(button(w, '发布时间').attributes('aria-pressed')).toBe('true');
  });

  it('filters on "拒绝" and "其它" after "搜索"; "重置" alone changes nothing, "重置" then "搜索" sends every group empty', async () => {
    const { wrapper: w } = await open();
    await openPanel(w);
    await radio(w, '报修状态', '拒绝').setValue(true);
    await radio(w, '报修类型', '其它').setValue(true);
    expect((radio(w, '报修类型', '其它').element as HTMLInputElement).checked).toBe(true);
    expect(server.asked).toHaveLength(1);
    await button(w, '搜索').trigger('click');
    await settle();
    expect(last()).toMatchObject({ status: 4, order_type: 0, page: 1 });

    await openPanel(w);
    await button(w, '重置').trigger('click');
    await settle();
    expect(server.asked).toHaveLength(2);
    expect((radio(w, '报修状态', '拒绝').element as HTMLInputElement).checked).toBe(false);
    await button(w, '搜索').trigger('click');
    await settle();
    expect(last()).toEqual({ order_type: '', status: '', is_price: '', is_qd: '', is_comment: '', is_examine: '', keyword: '', sort: { create_time: 0, sj_complete_time: 0 }, page: 1 });
  });

  it('orders the panel: type, status, then the date range, then the flags', async () => {
    const { wrapper: w } = await open();
    await openPanel(w);
    expect(w.findAll('legend').map((l) => l.text())).toEqual(['报修类型', '报修状态', '报修时间', '是否收款', '是否签到', '是否评价', '是否审核']);
  });

  it('sends the chosen dates only after "搜索"', async () => {
    const { wrapper: w } = await open();
    await openPanel(w);
    const calendar = w.findAllComponents({ name: 'van-calendar' })[0];
    calendar.vm.$emit('confirm', [new Date(2025, 11, 1), new Date(2025, 11, 31)]);
    await settle();
    expect(w.find('[aria-label="报修时间"]').text()).toBe('2025-12-01至2025-12-31');
    expect(server.asked).toHaveLength(1);
    await button(w, '搜索').trigger('click');
    await settle();
    expect(last()).toMatchObject({ create_time_start: '2025-12-01', create_time_end: '2025-12-31' });
  });

  it('goes back on "取消"', async () => {
    const { wrapper: w } = await open();
    await w.find('.van-search__action').trigger('click');
    expect(nav.navigateBack).toHaveBeenCalled();
  });
});
