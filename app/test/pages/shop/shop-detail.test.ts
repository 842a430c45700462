/*
 * Checks the product detail screen with its price text and chart option, and the sales order list,
 * with the API, page navigation and chart library mocked. Goods and chart data are served by
 * separate replies, so a test can make one of them fail alone. The chart library arrives through a
 * dynamic import, so chart tests wait for the recorded `setOption` call instead of for the page.
 * `priceText` and `lineOption` are also called directly, without opening a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));
/**
 * `init` hands out one shared chart object, so a test can read `setOption` calls without getting
 * hold of the instance the screen created.
 */
const echarts = vi.hoisted(() => {
  const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
  return { chart, init: vi.fn(() => chart), use: vi.fn() };
});
vi.mock('echarts/core', () => ({ init: echarts.init, use: echarts.use }));
// Plain strings are enough for the series, component and renderer exports, since `use` is a mock
// and accepts anything.
vi.mock('echarts/charts', () => ({ LineChart: 'LineChart', PieChart: 'PieChart' }));
vi.mock('echarts/components', () => ({ GridComponent: 'Grid', TooltipComponent: 'Tooltip', LegendComponent: 'Legend' }));
vi.mock('echarts/renderers', () => ({ CanvasRenderer: 'Canvas' }));

import GoodsDetail, { lineOption, priceText } from '@/pages/shop/detail.vue';
import ShopOrder from '@/pages/shop/order.vue';
import { callsOf, replies, resetApi, rows } from '../../support/shop-api-mock';
import { cleanup, openPage, settle } from '../../support/page-opener';

const GOODS = {
  id: 8,
  name: '伺服压力机',
  version: 'SP-200',
  price: '0.00',
  is_negotiable: 0,
  goods_num: 3,
  cover_pic: 'http://brenvo.test/uploads/p.svg',
  company_name: '力达锻压设备有限公司',
  expiration_date: '2年',
  brand: '力达',
  detail: '<p>结构<strong>紧凑</strong></p>',
  bom: '',
  record: '<p>生产厂家：力达</p>',
};
/**
 * Values belong to categories by position: 2 is for 2025-12 and 5 for 2026-01.
 */
const CHART = { categories: ['2025-12', '2026-01'], series: [{ name: '销量', data: [2, 5] }] };

beforeEach(() => {
  resetApi();
  nav.navigateBack.mockClear();
  // `mockClear` drops the recorded calls but keeps the implementation, so `init` still returns the
  // shared chart afterwards.
  echarts.init.mockClear();
  echarts.chart.setOption.mockClear();
  replies.getGoodsDetail = () => GOODS;
  replies.getGoodsTransaction = () => CHART;
});
afterEach(cleanup);

describe('price line', () => {
  // The flag counts as number 1 and as string "1", and then the price is ignored. A missing flag
  // behaves like 0, and the price text is shown as delivered, decimals included.
  it.each([
    [{ is_negotiable: 1, price: '98000.00' }, '面议'],
    [{ is_negotiable: '1', price: '0.00' }, '面议'],
    [{ is_negotiable: 0, price: '128000.00' }, '￥128000.00'],
    [{ price: '35.00' }, '￥35.00'],
  ])('%o reads %s', (goods, text) => {
    expect(priceText(goods)).toBe(text);
  });
});

describe('product detail', () => {
  it('asks for the goods and its chart with the id and shows the key data', async () => {
    const { wrapper } = await openPage(GoodsDetail, 'pages/shop/detail', { id: '8' });
    // The id stays the string from the page query in both requests.
    expect(callsOf('getGoodsDetail')).toEqual([{ id: '8' }]);
    expect(callsOf('getGoodsTransaction')).toEqual([{ id: '8' }]);
    const text = wrapper.text();
    expect(text).toContain('产品价格 ￥0.00');
    expect(text).toContain('库存 3');
    for (const part of ['公司名称力达锻压设备有限公司', '保修期2年', '品牌力达', '型号SP-200']) expect(text.replace(/\s+/g, '')).toContain(part);
    expect(wrapper.find('.goods__cover img').attributes('src')).toBe(GOODS.cover_pic);
  });

  it('shows 面议 for a negotiable price', async () => {
    replies.getGoodsDetail = () => ({ ...GOODS, is_negotiable: 1, price: '98000.00' });
    const { wrapper } = await openPage(GoodsDetail, 'pages/shop/detail', { id: '8' });
    expect(wrapper.find('.goods__price').text()).toBe('产品价格 面议');
    // The whole page is searched, so the stored 98000.00 may not show up with a currency sign
    // elsewhere either.
    expect(wrapper.text()).not.toContain('￥');
  });

  it('switches sheets without reloading: the rich text, and 暂无数据 for an empty one', async () => {
    const { wrapper } = await openPage(GoodsDetail, 'pages/shop/detail', { id: '8' });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['数据统计', '产品介绍', '设备清单', '产品档案']);
    // Sheets are opened by index, following the label order asserted above: 2 is 设备清单, 1 is 产品介绍,
    // 3 is 产品档案.
    await tabs[2].trigger('click');
    const bom = wrapper.find('[data-sheet="设备清单"]');
    expect(bom.isVisible()).toBe(true);
    expect(bom.text()).toBe('暂无数据');
    await tabs[1].trigger('click');
    const intro = wrapper.find('[data-sheet="产品介绍"]');
    expect(intro.text()).toBe('结构紧凑');
    // Finding a real `strong` element shows that the markup was rendered; escaped HTML would fail
    // both this and the text comparison.
    expect(intro.find('strong').text()).toBe('紧凑');
    // The sheet left behind is hidden, not removed: `isVisible` on an element that no longer
    // exists would throw.
    expect(wrapper.find('[data-sheet="设备清单"]').isVisible()).toBe(false);
    await tabs[3].trigger('click');
    expect(wrapper.find('[data-sheet="产品档案"]').text()).toBe('生产厂家：力达');
    // Gives a request started by the last switch time to be recorded before the calls are counted.
    await settle();
    expect(callsOf('getGoodsDetail')).toHaveLength(1);
    expect(callsOf('getGoodsTransaction')).toHaveLength(1);
  });

  it('draws the delivered chart data as a line chart without background', async () => {
    await openPage(GoodsDetail, 'pages/shop/detail', { id: '8' });
    // The chart engine is a dynamic import: wait for the chart itself, not for a number of ticks.
    await vi.waitFor(() => expect(echarts.chart.setOption).toHaveBeenCalled(), { timeout: 10_000 });
    expect(echarts.init).toHaveBeenCalledTimes(1);
    // Takes the first argument of the first draw. `toMatchObject` checks only the listed keys, so
    // further styling in the option does not break the test.
    const option = echarts.chart.setOption.mock.calls[0][0] as ReturnType<typeof lineOption>;
    expect(option).toMatchObject({ backgroundColor: 'transparent', xAxis: { data: ['2025-12', '2026-01'] }, series: [{ type: 'line', name: '销量', data: [2, 5] }] });
  });

  it('shows whatever arrived when the chart request fails', async () => {
    // The goods reply stays intact, so the name must appear although the chart has no data.
    replies.getGoodsTransaction = () => null;
    const { wrapper } = await openPage(GoodsDetail, 'pages/shop/detail', { id: '8' });
    expect(wrapper.find('.goods__name').text()).toBe('伺服压力机');
    // Had the screen asked for the chart engine, it would have it by now.
    await import('@/utils/echarts');
    await settle();
    expect(echarts.init).not.toHaveBeenCalled();
  });

  it('says 数据不存在 and goes back without id, asking nothing', async () => {
    // Fake timers skip the pause between the message and the return; 1100 ms is enough to pass it.
    // The `finally` restores real time even when an assertion fails, otherwise later tests would
    // hang on a stopped clock.
    vi.useFakeTimers();
    try {
      await openPage(GoodsDetail, 'pages/shop/detail');
      expect(document.body.textContent).toContain('数据不存在');
      await vi.advanceTimersByTimeAsync(1100);
    } finally {
      vi.useRealTimers();
    }
    expect(nav.navigateBack).toHaveBeenCalled();
    expect(callsOf('getGoodsDetail')).toEqual([]);
    expect(callsOf('getGoodsTransaction')).toEqual([]);
  });
});

describe('line option', () => {
  it('keeps the order of categories and series, and reads bad numbers as 0', () => {
    // The unreadable 'x' becomes 0 and is not dropped, so later values would keep their category.
    // Missing chart data yields an empty axis and no series instead of an exception.
    const option = lineOption({ categories: ['a', 'b'], series: [{ name: '入库', data: [1, 'x'] }, { name: '出库', data: [3, 4] }] });
    expect((option.series as { name: string; data: number[] }[]).map((s) => [s.name, s.data])).toEqual([
      ['入库', [1, 0]],
      ['出库', [3, 4]],
    ]);
    expect(lineOption(null)).toMatchObject({ xAxis: { data: [] }, series: [] });
  });
});

describe('sales orders', () => {
  // Built for single-digit indexes: `order(0)` is XS20260100001 on 2026-01-01 and `order(7)` falls
  // on 2026-01-08. From 9 on the day would get three digits.
  const order = (i: number) => ({ id: 100 - i, order_no: `XS2026010${i}001`, addtime: `2026-01-0${i + 1} 10:00:00`, name: `联系人${i}`, mobile: `1380000000${i}`, address: `地址${i}` });

  it('shows one card per order in the delivered order and ends on a page shorter than six', async () => {
    // The second page continues at index 6, so the two pages together equal `rows(8, order)`. Its
    // two rows are fewer than six and end the list.
    replies.getOrder = (p) => (p.page === 1 ? { list: rows(6, order), count: 8 } : { list: rows(2, (i) => order(6 + i)), count: 8 });
    const { wrapper, fire } = await openPage(ShopOrder, 'pages/shop/order');
    expect(callsOf('getOrder')).toEqual([{ page: 1 }]);
    expect(wrapper.find('.load-more').text()).toBe('加载中...');
    await fire('reachBottom');
    const cards = wrapper.findAll('.order');
    expect(cards.map((c) => c.find('.order__no').text())).toEqual(rows(8, order).map((o) => o.order_no));
    const first = cards[0].text().replace(/\s+/g, '');
    expect(first).toContain('添加时间2026-01-0110:00:00');
    expect(first).toContain('联系人联系人0');
    expect(first).toContain('电话13800000000');
    expect(first).toContain('地址地址0');
    expect(wrapper.find('.load-more').text()).toBe('没有更多了');
    await fire('reachBottom');
    // The third reach of the bottom adds no request once the end is known.
    expect(callsOf('getOrder')).toHaveLength(2);
  });

  it('starts over with a fresh list on pull-down', async () => {
    // The same six rows answer whatever page is asked for. After page 2 there are twelve cards, so
    // six after the pull-down shows that the list was replaced.
    replies.getOrder = () => ({ list: rows(6, order), count: 12 });
    const { wrapper, fire } = await openPage(ShopOrder, 'pages/shop/order');
    await fire('reachBottom');
    await fire('pullDown');
    expect(callsOf('getOrder').map((p) => p.page)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('.order')).toHaveLength(6);
  });
});
