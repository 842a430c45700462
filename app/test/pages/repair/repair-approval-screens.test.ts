import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { PagedList } from '@/utils/network/request';

interface Row {
  id: number;
  order_no: string;
  is_examine?: number;
  is_price?: number;
  price?: string;
  status?: number;
}

const server = vi.hoisted(() => ({
  rows: [] as Row[],
  lists: [] as Record<string, unknown>[],
  updates: [] as Record<string, unknown>[],
  user: {} as Record<string, unknown>,
}));

vi.mock('@/utils/network/api', () => ({
  getUserInfo: () => Promise.resolve(server.user),
  API: {
    // Like the request layer: sends the list's page, appends the rows, ends the list after one page.
    getRepairList: (params: Record<string, unknown>, list: PagedList) => {
      server.lists.push({ ...params, page: list.page });
      list.list.push(...server.rows.map((r) => ({ ...r })));
      list.page = -1;
      list.status = 'no-more';
      return Promise.resolve({ code: 0, msg: '', data: { list: [], count: server.rows.length } });
    },
    getRepairUpdate: (p: Record<string, unknown>) => {
      server.updates.push(p);
      return Promise.resolve({ code: 0, msg: '操作成功', data: null });
    },
    getUserInfo: () => Promise.resolve(server.user),
  },
}));

const help = vi.hoisted(() => ({ asked: [] as string[], answer: true }));
vi.mock('@/utils/help', async (orig) => ({
  ...(await orig<typeof import('@/utils/help')>()),
  confirm: (text: string) => {
    help.asked.push(text);
    return help.answer ? Promise.resolve() : Promise.reject(undefined);
  },
}));

import Quick from '@/pages/repair/quick.vue';
import Examine from '@/pages/repair/examine.vue';
import Settlement from '@/pages/repair/settlement.vue';
import KivRepairList from '@/components/kiv-repair-list.vue';
import { store } from '@/store';
import { openPage, cleanup, settle } from '../../support/page-opener';

const extra = { 'kiv-repair-list': KivRepairList };

beforeEach(() => {
  server.rows = [];
  server.lists = [];
  server.updates = [];
  server.user = { id: 2, nickname: '张工', servicePersonel: { id: 2, type: 0 } };
  help.asked = [];
  help.answer = true;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function tab(w: VueWrapper, name: string): Promise<void> {
  await w.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click');
  await settle();
}

function buttonsOf(w: VueWrapper): string[][] {
  return w.findAll('.kiv-repair-card').map((card) => card.findAll('button:not([aria-label])').map((b) => b.text()));
}

function press(w: VueWrapper, card: number, name: string) {
  return w.findAll('.kiv-repair-card')[card].findAll('button').find((b) => b.text() === name)!.trigger('click');
}

describe('the workbench', () => {
  it('reads the user, lists 待完成 for the user\'s staff record, and 工单池 for everyone', async () => {
    const { wrapper } = await openPage(Quick, 'pages/repair/quick', {}, extra);
    expect(server.lists).toEqual([{ keyword: '', 'status[0]': 1, 'status[1]': 3, service_id: 2, page: 1 }]);
    await tab(wrapper, '工单池');
    await tab(wrapper, '已完成');
    expect(server.lists.slice(1)).toEqual([
      { keyword: '', status: 0, page: 1 },
      { keyword: '', status: 2, service_id: 2, page: 1 },
    ]);
  });

  it('asks for service_id -1 when the user has no service staff record', async () => {
    server.user = { id: 4, nickname: '王仓管' };
    await openPage(Quick, 'pages/repair/quick', {}, extra);
    expect(server.lists).toEqual([{ keyword: '', 'status[0]': 1, 'status[1]': 3, service_id: -1, page: 1 }]);
  });

  it('restarts with the keyword 700 ms after the last keystroke, and on pull-down and a stale show', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { wrapper, fire, reshow } = await openPage(Quick, 'pages/repair/quick', {}, extra);
    const search = wrapper.find('input[type="search"]');
    await search.setValue('恒');
    vi.advanceTimersByTime(400);
    await search.setValue('恒远');
    vi.advanceTimersByTime(699);
    expect(server.lists).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(server.lists.at(-1)).toMatchObject({ keyword: '恒远', page: 1 });
    await fire('pullDown');
    expect(server.lists).toHaveLength(3);
    store.commit('clearPageData', 'pages/repair/detail');
    await reshow();
    expect(server.lists).toHaveLength(4);
    expect(server.lists.at(-1)).toMatchObject({ keyword: '恒远', 'status[0]': 1 });
  });
});

describe('approval', () => {
  it.each([
    ['待审核', [0, 0], [['通过', '拒绝'], ['通过', '拒绝']]],
    ['已通过', [1, 1], [['拒绝'], ['拒绝']]],
    ['已拒绝', [-1, -1], [['通过'], ['通过']]],
  ])('on %s the cards offer %j', async (segment, states, expected) => {
    const { wrapper } = await openPage(Examine, 'pages/repair/examine', {}, extra);
    server.rows = states.map((s, i) => ({ id: i + 1, order_no: 'WX00' + i, is_examine: s }));
    await tab(wrapper, segment);
    expect(buttonsOf(wrapper)).toEqual(expected);
  });

  it.each([
    ['通过', '是否通过审核', 1],
    ['拒绝', '是否拒绝', -1],
  ])('"%s" asks "%s", sends is_examine %i, restarts the list and marks the repair area stale', async (name, ask, value) => {
    server.rows = [{ id: 9, order_no: 'WX009', is_examine: 0 }];
    store.pageData['pages/repair/detail'] = false;
    const { wrapper } = await openPage(Examine, 'pages/repair/examine', {}, extra);
    expect(server.lists).toEqual([{ keyword: '', is_examine: 0, page: 1 }]);
    await press(wrapper, 0, name);
    await settle();
    expect(help.asked).toEqual([ask]);
    expect(server.updates).toEqual([{ 'model[is_examine]': value, id: 9 }]);
    expect(server.lists).toHaveLength(2);
    expect(store.pageData['pages/repair/detail']).toBe(true);
  });

  it('declining the question sends nothing', async () => {
    server.rows = [{ id: 9, order_no: 'WX009', is_examine: 0 }];
    help.answer = false;
    const { wrapper } = await openPage(Examine, 'pages/repair/examine', {}, extra);
    await press(wrapper, 0, '通过');
    await settle();
    expect(server.updates).toEqual([]);
    expect(server.lists).toHaveLength(1);
  });
});

describe('settlement', () => {
  it.each([
    ['未结算', { is_price: 0, status: 2, getPrice: 'yes' }, ['确认收款']],
    ['已确认收款', { is_price: 1, status: 2, getPrice: 'yes' }, ['取消确认']],
    ['未收款', { is_price: null, status: 2, getPrice: 'no' }, []],
  ])('%s requests %j and offers %j', async (segment, fields, buttons) => {
    server.rows = [{ id: 3, order_no: 'WX003', price: '1200.00', status: 2 }];
    const { wrapper } = await openPage(Settlement, 'pages/repair/settlement', {}, extra);
    await tab(wrapper, segment);
    expect(server.lists.at(-1)).toEqual({ keyword: '', ...fields, page: 1 });
    expect(buttonsOf(wrapper)).toEqual([buttons]);
    expect(wrapper.find('.board__price').text()).toBe('￥1200.00');
  });

  it.each([
    ['未结算', '确认收款', 1],
    ['已确认收款', '取消确认', 0],
  ])('on %s "%s" asks "是否确认收款" and sends is_price %i, then restarts the list', async (segment, name, value) => {
    server.rows = [{ id: 3, order_no: 'WX003', price: '95.00', status: 2 }];
    const { wrapper } = await openPage(Settlement, 'pages/repair/settlement', {}, extra);
    await tab(wrapper, segment);
    const before = server.lists.length;
    await press(wrapper, 0, name);
    await settle();
    expect(help.asked).toEqual(['是否确认收款']);
    expect(server.updates).toEqual([{ 'model[is_price]': value, id: 3 }]);
    expect(server.lists).toHaveLength(before + 1);
  });

  it('an order without price shows no amount but its button', async () => {
    server.rows = [
      { id: 3, order_no: 'WX003', price: '', status: 2 },
      { id: 4, order_no: 'WX004', price: '88.00', status: 2 },
    ];
    const { wrapper } = await openPage(Settlement, 'pages/repair/settlement', {}, extra);
    expect(wrapper.findAll('.board__price').map((p) => p.text())).toEqual(['', '￥88.00']);
    expect(buttonsOf(wrapper)).toEqual([['确认收款'], ['确认收款']]);
  });
});
