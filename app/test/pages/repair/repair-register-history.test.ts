import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const server = vi.hoisted(() => ({
  log: [] as Record<string, unknown>[],
  repeat: [] as Record<string, unknown>[],
  asked: [] as Record<string, unknown>[],
}));

vi.mock('@/utils/network/api', () => ({
  API: {
    getRepairLog: (p: Record<string, unknown>) => {
      server.asked.push(p);
      return Promise.resolve({ code: 0, msg: '', data: server.log.map((e) => ({ ...e })) });
    },
    getRepairRepeat: (p: Record<string, unknown>) => {
      server.asked.push(p);
      return Promise.resolve({ code: 0, msg: '', data: JSON.parse(JSON.stringify(server.repeat)) });
    },
  },
}));
const help = vi.hoisted(() => ({ toast: vi.fn(() => Promise.resolve()) }));
vi.mock('@/utils/help', async (orig) => ({ ...(await orig<typeof import('@/utils/help')>()), toast: help.toast }));
const nav = vi.hoisted(() => ({ back: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<typeof import('@/platform/page-stack')>()), navigateBack: nav.back }));

import Log from '@/pages/repair/log.vue';
import RegisterLog from '@/pages/repair/registerLog.vue';
import { openPage, cleanup, settle } from '../../support/page-opener';

function registration(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 31,
    servicePersonel: { nickname: '张工' },
    create_time: '2026-01-05 10:20:00',
    product_name: '数控车床',
    code: 'SN-001',
    version: 'CK6150',
    addtime: '2024-03-01',
    malfunction: { name: '设备质量问题' },
    repairParts: [{ id: 1, name: '主轴轴承', version: '7014C', num: 2 }],
    se_img_list: ['http://h/uploads/site.png'],
    remarks: '更换主轴轴承',
    label_list: {
      SERVICE: [
        { id: 1, name: '处理结果', input: 'radio', value: '已解决', order_type: 0 },
        { id: 6, name: '维修工时（小时）', input: 'number', value: '2', order_type: 3 },
        { id: 11, name: '培训人数', input: 'number', value: '12', order_type: 4 },
      ],
    },
    repairOrder: { order_type: 3 },
    ...over,
  };
}

beforeEach(() => {
  server.log = [
    { id: 3, content: '张工 提交了维修登记', create_time: '2026-01-05 10:20:00' },
    { id: 2, content: '张工 接单', create_time: '2026-01-05 09:10:00' },
    { id: 1, content: '管理员 创建了工单', create_time: '2026-01-05 09:00:00' },
  ];
  server.repeat = [registration()];
  server.asked = [];
  help.toast.mockClear();
  nav.back.mockClear();
});
afterEach(() => cleanup());

describe('the order history', () => {
  it('shows each entry once after pulling down twice, newest first as the current step', async () => {
    const { wrapper, fire } = await open(Log, 'pages/repair/log');
    await fire('pullDown');
    await fire('pullDown');
    const titles = wrapper.findAll('.history__title').map((x) => x.text());
    expect(titles).toEqual(['张工 提交了维修登记', '张工 接单', '管理员 创建了工单']);
    expect(wrapper.findAll('.van-step')[0].classes()).toContain('van-step--process');
    expect(wrapper.text()).toContain('2026-01-05 09:10:00');
    expect(server.asked).toEqual([{ id: '7' }, { id: '7' }, { id: '7' }]);
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了');
  });

  it('keeps its loading state until the entries arrive', async () => {
    const { wrapper } = await open(Log, 'pages/repair/log', { id: '7' }, false);
    expect(wrapper.find('[role="status"]').text()).toContain('加载中');
    expect(wrapper.findAll('.history__title')).toHaveLength(0);
  });

  it.each([
    [Log, 'pages/repair/log'],
    [RegisterLog, 'pages/repair/registerLog'],
  ])('without id says "数据不存在" and goes back (%#)', async (page, route) => {
    await open(page, route, {});
    expect(help.toast).toHaveBeenCalledWith('数据不存在');
    expect(nav.back).toHaveBeenCalled();
    expect(server.asked).toEqual([]);
  });
});

describe('entries that are not records', () => {
  it.each<[string, 'getRepairLog' | 'getRepairRepeat', unknown[], Parameters<typeof openPage>[0], string, string, string[]]>([
    ['the order history', 'getRepairLog', [null, '张工 接单', { id: 1, content: '管理员 创建了工单', create_time: '2026-01-05 09:00:00' }, 7], Log, 'pages/repair/log', '.history__title', ['管理员 创建了工单']],
    ['the registration history', 'getRepairRepeat', [null, 'x', registration({ id: 30, create_time: '2026-01-04 16:00:00' })], RegisterLog, 'pages/repair/registerLog', '.register-log__when', ['2026-01-04 16:00:00']],
  ])('are left out of %s', async (_case, operation, data, component, route, selector, shown) => {
    const { API } = await import('@/utils/network/api');
    // mockReset: no answer queued by an earlier test stands before this one.
    vi.spyOn(API, operation).mockReset().mockReturnValueOnce(Promise.resolve({ code: 0, msg: '', data }));
    const { wrapper } = await open(component, route);
    expect(wrapper.findAll(selector).map((x) => x.text())).toEqual(shown);
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了');
  });
});

describe('the registration history', () => {
  it('shows the device, the repair with its parts table and photos, and only the fields of the order type', async () => {
    const { wrapper } = await open(RegisterLog, 'pages/repair/registerLog');
    expect(server.asked).toEqual([{ order_id: '7' }]);
    const text = wrapper.text();
    for (const t of ['张工', '2026-01-05 10:20:00', '设备信息', '数控车床', 'SN-001', 'CK6150', '2024-03-01', '维修信息', '设备质量问题', '更换主轴轴承', '处理结果', '已解决', '维修工时（小时）']) {
      expect(text).toContain(t);
    }
    expect(text).not.toContain('培训人数');
    expect(wrapper.findAll('table tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([['主轴轴承', '7014C', '2']]);
    expect(wrapper.find('[aria-label="现场图片1"] img').attributes('src')).toBe('http://h/uploads/site.png');
  });

  it('a registration without parts shows "更换配件" without table, and none of the photos row', async () => {
    server.repeat = [registration({ repairParts: [], se_img_list: [], malfunction: {} })];
    const { wrapper } = await open(RegisterLog, 'pages/repair/registerLog');
    expect(wrapper.text()).toContain('更换配件');
    expect(wrapper.find('table').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('现场图片');
  });

  it('replaces the records on pull-down and shows an empty history for an order without registrations', async () => {
    server.repeat = [registration(), registration({ id: 30, create_time: '2026-01-04 16:00:00', remarks: '初检' })];
    const { wrapper, fire } = await open(RegisterLog, 'pages/repair/registerLog');
    await fire('pullDown');
    expect(wrapper.findAll('.register-log__when').map((x) => x.text())).toEqual(['2026-01-05 10:20:00', '2026-01-04 16:00:00']);
    server.repeat = [];
    await fire('pullDown');
    expect(wrapper.findAll('.register-log__when')).toEqual([]);
    expect(wrapper.find('[role="status"]').text()).toBe('暂无数据');
  });
});

async function open(component: Parameters<typeof openPage>[0], route: string, query: Record<string, string> = { id: '7' }, answer = true) {
  if (!answer) {
    const { API } = await import('@/utils/network/api');
    vi.spyOn(API, 'getRepairLog').mockReturnValueOnce(new Promise(() => undefined));
  }
  const opened = await openPage(component, route, query);
  await settle();
  return opened;
}
