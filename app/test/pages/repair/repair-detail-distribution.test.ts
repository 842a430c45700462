import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  assignment: {} as Record<string, unknown>,
  sent: [] as Record<string, unknown>[],
  answer: 'ok' as 'ok' | 'refused',
}));
vi.mock('@/utils/network/api', () => ({
  API: {
    getRepairUserCoordination: (p: Record<string, unknown>) => {
      api.sent.push({ read: p });
      return Promise.resolve({ code: 0, msg: '', data: api.assignment });
    },
    setServiceAllot: (p: Record<string, unknown>) => {
      api.sent.push(p);
      return api.answer === 'ok' ? Promise.resolve({ code: 0, msg: '分配成功', data: null }) : new Promise(() => undefined);
    },
  },
}));
const help = vi.hoisted(() => ({ toast: vi.fn(() => Promise.resolve()), openWithEvent: vi.fn() }));
vi.mock('@/utils/help', async (orig) => ({ ...(await orig<typeof import('@/utils/help')>()), ...help }));
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<typeof import('@/platform/page-stack')>()), ...nav }));

import Distribution from '@/pages/repair/distribution.vue';
import { store } from '@/store';
import { openPage, cleanup, settle } from '../../support/page-opener';

const ROUTE = 'pages/repair/distribution';
const ZHANG = { id: 2, nickname: '张工', avatar_url: '' };
const ZHAO = { id: 3, nickname: '赵工', avatar_url: 'http://h/zhao.png' };
const CHEN = { id: 4, nickname: '陈工', avatar_url: '' };

const open = () => openPage(Distribution, ROUTE, { id: '5' });
const button = (w: Awaited<ReturnType<typeof open>>['wrapper'], name: string) =>
  w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!;
const writes = () => api.sent.filter((s) => !('read' in s));

/** Taps the add icon and answers the user picker with `result`; returns the picker's settings. */
async function pick(w: Awaited<ReturnType<typeof open>>['wrapper'], which: string, result: unknown) {
  help.openWithEvent.mockClear();
  await button(w, which).trigger('click');
  const event = help.openWithEvent.mock.calls[0][0];
  event.submit(result);
  await settle();
  return event;
}

beforeEach(() => {
  api.sent.length = 0;
  api.answer = 'ok';
  api.assignment = { service_one: {}, service_many: [], service_remarks: '' };
  help.toast.mockClear();
  nav.navigateBack.mockClear();
  store.pageData['pages/repair/detail'] = false;
  store.pageData['pages/repair/order'] = false;
});
afterEach(cleanup);

describe('assignment', () => {
  it('loads the current assignment of the order', async () => {
    api.assignment = { service_one: ZHANG, service_many: [ZHAO], service_remarks: '带上万用表' };
    const { wrapper } = await open();
    expect(api.sent[0]).toEqual({ read: { order_id: '5' } });
    expect(wrapper.text()).toContain('张工');
    expect(wrapper.text()).toContain('赵工');
    expect((wrapper.find('textarea[name="service_remarks"]').element as HTMLTextAreaElement).value).toBe('带上万用表');
  });

  it('without a responsible engineer says "请选择维修负责人" and sends nothing', async () => {
    const { wrapper } = await open();
    await button(wrapper, '保存').trigger('click');
    await settle();
    expect(help.toast).toHaveBeenCalledWith('请选择维修负责人');
    expect(writes()).toEqual([]);
    expect(store.pageData['pages/repair/detail']).toBe(false);
  });

  it('an empty single choice clears the responsible engineer', async () => {
    api.assignment = { service_one: ZHANG, service_many: [], service_remarks: '' };
    const { wrapper } = await open();
    const event = await pick(wrapper, '选择维修负责人', {});
    expect(event.data).toEqual({ get: 'repair', type: 'one', list: ZHANG });
    await button(wrapper, '保存').trigger('click');
    expect(help.toast).toHaveBeenCalledWith('请选择维修负责人');
    expect(writes()).toEqual([]);
  });

  it('sends the engineer, the coordinators in their order and the note, then goes back', async () => {
    const { wrapper } = await open();
    await pick(wrapper, '选择维修负责人', ZHANG);
    const event = await pick(wrapper, '选择维修协同', [CHEN, ZHAO]);
    expect(event.data).toEqual({ get: 'repair', type: 'many', list: [] });
    await wrapper.find('textarea[name="service_remarks"]').setValue('请今天上门');
    await button(wrapper, '保存').trigger('click');
    await settle();
    expect(writes()).toEqual([{ order_id: '5', service_id: 2, coordination: [4, 3], service_remarks: '请今天上门' }]);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(store.pageData['pages/repair/detail']).toBe(true);
    expect(store.pageData['pages/repair/order']).toBe(true);
  });

  it('reopening the coordinator picker preselects the current coordinators', async () => {
    api.assignment = { service_one: ZHANG, service_many: [ZHAO], service_remarks: '' };
    const { wrapper } = await open();
    const event = await pick(wrapper, '选择维修协同', [ZHAO, CHEN]);
    expect(event.data.list).toEqual([ZHAO]);
    const again = await pick(wrapper, '选择维修协同', []);
    expect(again.data.list).toEqual([ZHAO, CHEN]);
    expect(wrapper.text()).not.toContain('赵工');
  });

  it('with no coordinators sends an empty list; a refused save stays, with the repair area already stale', async () => {
    api.assignment = { service_one: ZHANG, service_many: [], service_remarks: '' };
    api.answer = 'refused';
    const { wrapper } = await open();
    await button(wrapper, '保存').trigger('click');
    await settle();
    expect(writes()).toEqual([{ order_id: '5', service_id: 2, coordination: [], service_remarks: '' }]);
    expect(store.pageData['pages/repair/detail']).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('张工');
  });
});
