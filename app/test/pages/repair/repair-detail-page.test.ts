import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedList } from '@/utils/network/request';

const calls = vi.hoisted(() => ({ bom: [] as Record<string, unknown>[], detail: 0 }));
const order = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));

vi.mock('@/utils/network/api', () => ({
  API: {
    getOption: (p: { name: string }) => Promise.resolve({ code: 0, msg: '', data: p.name === 'collection_img' ? 'http://h/wx.png' : '' }),
    getRepairDetail: () => {
      calls.detail++;
      return Promise.resolve({ code: 0, msg: '', data: order.current });
    },
    // Behaves like the request layer: sends the list's page, appends six rows, moves the page on.
    getRepairBom: (params: Record<string, unknown>, list: PagedList) => {
      calls.bom.push({ ...params, page: list.page });
      const start = (list.page - 1) * 6;
      list.list.push(...Array.from({ length: 6 }, (_, i) => ({ id: start + i + 1, code: 'P' + (start + i + 1), name: '零件' })));
      list.page += 1;
      return Promise.resolve({ code: 0, msg: '', data: { list: [], count: 30 } });
    },
  },
}));
vi.mock('@/utils/app', () => ({ appService: { openLocation: vi.fn(), map: vi.fn() } }));
const help = vi.hoisted(() => ({ toast: vi.fn(() => Promise.resolve()), goBack: vi.fn() }));
vi.mock('@/utils/help', async (orig) => ({ ...(await orig<typeof import('@/utils/help')>()), ...help }));

import Detail from '@/pages/repair/detail.vue';
import KivPopup from '@/components/kiv-popup.vue';
import KivVideo from '@/components/kiv-video.vue';
import { store } from '@/store';
import { openPage, cleanup, settle } from '../../support/page-opener';

const ROUTE = 'pages/repair/detail';
const extra = { 'kiv-popup': KivPopup, 'kiv-video': KivVideo };

function baseOrder(): Record<string, unknown> {
  return {
    id: 5,
    order_no: 'WX202405060001',
    order_type: 3,
    service_type: 1,
    status: 1,
    service_id: 2,
    oid: 40,
    goods_id: 7,
    create_time: '2024-05-06 09:00:00',
    personnel: { id: 2, nickname: '赵工', tel: '13900000011', user: null },
    label_list: {},
    complete: { malfunction: {} },
    _repairCoordination: [],
  };
}

const open = (query: Record<string, string> = { id: '5' }) => openPage(Detail, ROUTE, query, extra);

beforeEach(() => {
  calls.bom.length = 0;
  calls.detail = 0;
  order.current = baseOrder();
  store.isServiceAdmin = false;
  store.service_id = 9;
  help.toast.mockClear();
  help.goBack.mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function selectTab(w: Awaited<ReturnType<typeof open>>['wrapper'], name: string) {
  const tab = w.findAll('.repair-detail__tabs *').find((el) => el.element.children.length === 0 && el.text() === name);
  await tab!.trigger('click');
  await settle();
}

describe('tabs', () => {
  it.each([
    [false, ['客户信息', '维修信息', '设备清单', '专属参数']],
    [true, ['客户信息', '维修信息', '客户评价', '设备清单', '专属参数']],
  ])('service administrator %s: %o', async (admin, tabs) => {
    store.isServiceAdmin = admin;
    const { wrapper } = await open();
    const text = wrapper.find('.repair-detail__tabs').text();
    let at = -1;
    for (const t of tabs) {
      const i = text.indexOf(t);
      expect(i).toBeGreaterThan(at);
      at = i;
    }
    if (!admin) expect(text).not.toContain('客户评价');
  });

  it.each([
    ['no comment and no fields', {}, true],
    ['a comment', { comment: { service_score: 5, major_score: 4, speed_score: 5, content: '' } }, false],
  ])('客户评价 with %s: "暂无数据" %s', async (_n, extra, empty) => {
    store.isServiceAdmin = true;
    order.current = { ...baseOrder(), ...extra };
    const { wrapper } = await open();
    await selectTab(wrapper, '客户评价');
    const tab = wrapper.find('.tab-comment');
    expect(tab.text().includes('暂无数据')).toBe(empty);
    if (!empty) expect(tab.find('.score__content').text()).toBe('—');
  });
});

describe('loading', () => {
  it('without id says "数据不存在", goes back and loads nothing', async () => {
    await open({});
    expect(help.toast).toHaveBeenCalledWith('数据不存在');
    expect(help.goBack).toHaveBeenCalled();
    expect(calls.detail).toBe(0);
  });

  it('a parts search repeats its filter on the next pages; pull-down starts again from the order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { wrapper, fire } = await open();
    expect(calls.bom).toEqual([{ oid: 40, goods_id: 7, page: 1 }]);

    await selectTab(wrapper, '设备清单');
    const input = wrapper.find('input[placeholder="搜索配件"]');
    await input.setValue('轴');
    await input.setValue('轴承');
    vi.advanceTimersByTime(699);
    expect(calls.bom).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(calls.bom[1]).toEqual({ oid: 40, keyword: '轴承', page: 1 });

    await fire('reachBottom');
    await fire('reachBottom');
    expect(calls.bom.slice(2)).toEqual([
      { oid: 40, keyword: '轴承', page: 2 },
      { oid: 40, keyword: '轴承', page: 3 },
    ]);
    expect(wrapper.findAll('.part')).toHaveLength(18);

    await fire('pullDown');
    expect(calls.detail).toBe(2);
    expect(calls.bom.at(-1)).toEqual({ oid: 40, goods_id: 7, page: 1 });
    expect(wrapper.findAll('.part')).toHaveLength(6);
  });
});

describe('what the order shows', () => {
  it('an order without sales order line shows "—" for its warranty and "暂无数据" on its exclusive parameters tab', async () => {
    const { wrapper } = await open();
    const warranty = wrapper.findAll('.order-card__row').find((r) => r.find('dt').text() === '保修期')!;
    expect(warranty.find('dd').text()).toBe('—');
    expect(wrapper.text()).not.toContain('派单备注');
    await selectTab(wrapper, '专属参数');
    expect(wrapper.find('.repair-detail__rich').text()).toBe('暂无数据');
  });

  it('draws the exclusive parameters as rich text, with warranty and assignment note in the card', async () => {
    order.current = {
      ...baseOrder(),
      service_remarks: '带上工具',
      odetail: { expiration_date: '2026-05-01', custom_field: '<p>额定功率 <b>7.5kW</b></p>' },
    };
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('2026-05-01');
    expect(wrapper.text()).toContain('带上工具');
    await selectTab(wrapper, '专属参数');
    const rich = wrapper.find('.repair-detail__rich');
    expect(rich.find('b').text()).toBe('7.5kW');
  });

  it.each([
    ['without linked account', null, './static/image/avatar.png', '赵工'],
    ['with linked account', { nickname: '小赵', avatar_url: 'http://h/a.png' }, 'http://h/a.png', '赵工(小赵)'],
  ])('the responsible engineer %s', async (_case, user, avatar, name) => {
    order.current = { ...baseOrder(), personnel: { id: 2, nickname: '赵工', tel: '13900000011', user }, qd_time: '2024-05-06 10:00:00', qd_address: '上海市黄浦区人民大道200号' };
    const { wrapper } = await open();
    await selectTab(wrapper, '维修信息');
    const block = wrapper.find('.engineer');
    expect(block.find('img').attributes('src')).toBe(avatar);
    expect(block.find('.engineer__name').text()).toBe(name);
    expect(block.text()).toContain('签到时间：2024-05-06 10:00:00');
    expect(block.text()).toContain('签到地址：上海市黄浦区人民大道200号');
    expect(block.text()).not.toContain('签退时间');
  });

  it('an order without responsible engineer says so', async () => {
    order.current = { ...baseOrder(), service_id: 0, personnel: {} };
    const { wrapper } = await open();
    await selectTab(wrapper, '维修信息');
    expect(wrapper.text()).toContain('没有维修负责人');
  });
});

describe('panels', () => {
  it('"更多" opens the panel, hiding the page closes it', async () => {
    const { wrapper, fire } = await open();
    const more = wrapper.findAll('button').find((b) => b.text() === '更多')!;
    await more.trigger('click');
    await settle();
    expect(document.body.textContent).toContain('工单记录');
    await fire('hide');
    await settle();
    expect(more.attributes('aria-expanded')).toBe('false');
  });

  it('a user who is neither responsible, coordinator nor administrator sees only "更多" on an order in progress', async () => {
    const { wrapper } = await open();
    const bar = wrapper.find('nav[aria-label="工单操作"]');
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['更多']);
  });
});
