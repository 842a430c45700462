import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

const server = vi.hoisted(() => ({
  faults: [] as { id: number; name: string }[],
  order: null as Record<string, unknown> | null,
  sent: [] as Record<string, unknown>[],
  /** The id the save answers with; null = the server refuses (nothing settles). */
  savedId: 77 as number | null,
  /** Held answers of the order request, released by the test; null = answered at once. */
  held: null as (() => void)[] | null,
}));

vi.mock('@/utils/network/api', () => {
  const answer = (data: unknown) => Promise.resolve({ code: 0, msg: '保存成功', data });
  return {
    API: {
      getFaultNumber: () => answer(server.faults),
      getRepairList: () => {
        const data = { list: server.order ? [JSON.parse(JSON.stringify(server.order))] : [], count: 1 };
        const held = server.held;
        if (!held) return answer(data);
        return new Promise((resolve) => held.push(() => resolve({ code: 0, msg: '', data })));
      },
      setRepairSubmit: (p: Record<string, unknown>) => {
        server.sent.push(JSON.parse(JSON.stringify(p)));
        return server.savedId === null ? new Promise(() => undefined) : answer({ id: server.savedId });
      },
      getUpload: () => answer({ url: 'http://h/uploads/p.png' }),
      mapReverseGeocoder: () => answer({ address: '' }),
    },
  };
});

const help = vi.hoisted(() => ({
  /** "确认" when true, "取消" when false. */
  answer: true,
  asked: [] as string[],
  events: [] as { url: string; data?: unknown; submit?: (r: unknown) => void }[],
  stale: [] as unknown[],
}));
vi.mock('@/utils/help', async (orig) => ({
  ...(await orig<typeof import('@/utils/help')>()),
  confirm: (text: string) => {
    help.asked.push(text);
    return help.answer ? Promise.resolve() : Promise.reject(undefined);
  },
  openWithEvent: (e: (typeof help.events)[number]) => help.events.push(e),
  goBack: (page: unknown, back?: boolean) => {
    help.stale.push([(page as { route?: string })?.route, back]);
    return undefined;
  },
}));
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<typeof import('@/platform/page-stack')>()), redirectTo: nav.redirectTo }));
vi.mock('@/utils/app', () => ({ appService: { camera: () => Promise.resolve() } }));

import Edit from '@/pages/repair/edit.vue';
import KivLabelPicker from '@/components/label/kiv-label-picker.vue';
import { openPage, cleanup, settle } from '../../support/page-opener';

const ROUTE = 'pages/repair/edit';
const CUSTOMER = { id: 2, company: '苏州华美精密电子有限公司', realname: '刘芳', mobile: '13812345678', address: '江苏省苏州市工业园区星湖街328号' };
const PRODUCT = { id: 6, name: '螺杆空压机', version: 'LG-37A', goods_num: 5 };

beforeEach(() => {
  localStorage.clear();
  server.faults = [
    { id: 1, name: 'E01 主轴过载报警' },
    { id: 7, name: 'E21 排气温度过高' },
  ];
  server.order = null;
  server.sent = [];
  server.savedId = 77;
  server.held = null;
  help.answer = true;
  help.asked = [];
  help.events = [];
  help.stale = [];
  nav.redirectTo.mockClear();
});
afterEach(() => cleanup());

const open = (query: Record<string, string> = {}) => openPage(Edit, ROUTE, query);

function stored(key: string): any {
  const v = localStorage.getItem(key);
  return v ? JSON.parse(v) : null;
}

async function pick(url: string, record: unknown): Promise<void> {
  const e = help.events.filter((x) => x.url === url).at(-1);
  if (!e?.submit) throw new Error('no picker opened: ' + url);
  e.submit([record]);
  await settle();
}

async function chooseCustomerAndProduct(w: VueWrapper): Promise<void> {
  await w.findAll('[role="button"]').find((b) => b.text().includes('请选择客户'))!.trigger('click');
  await pick('/pages/common/customer', CUSTOMER);
  await w.findAll('[role="button"]').find((b) => b.text().includes('请选择商品'))!.trigger('click');
  await pick('/pages/common/goods', PRODUCT);
}

function faultPicker(w: VueWrapper) {
  return w.findAllComponents(KivLabelPicker).find((c) => c.props('title') === '报警代号')!;
}

async function save(w: VueWrapper): Promise<Record<string, unknown>> {
  await w.find('form').trigger('submit');
  await settle();
  return server.sent.at(-1)!;
}

describe('a new order', () => {
  it('is sent as a repair (order type 3) when the type was not touched, with the picked customer and product', async () => {
    const { wrapper: w } = await open();
    expect((w.find('input[name="order_type"]:checked').element as HTMLInputElement).value).toBe('3');
    await chooseCustomerAndProduct(w);
    const sent = await save(w);
    expect(sent).toMatchObject({
      order_type: '3', customer_id: '2', company: CUSTOMER.company, contract_name: '刘芳', contract_telephone: CUSTOMER.mobile,
      address_detail: CUSTOMER.address, goods_id: '6', product_name: '螺杆空压机', version: 'LG-37A', oid: 0, fault_id: 0, service_type: '',
    });
    expect(sent).not.toHaveProperty('id');
  });

  it('picking a product fills "商品型号" with its model, which can still be changed', async () => {
    const { wrapper: w } = await open();
    await chooseCustomerAndProduct(w);
    const model = w.find('input[name="version"]');
    expect((model.element as HTMLInputElement).value).toBe('LG-37A');
    await model.setValue('LG-37A 变频款');
    expect((await save(w)).version).toBe('LG-37A 变频款');
  });

  it('"培训" hides "报警代号" but still sends the alarm code chosen before', async () => {
    const { wrapper: w } = await open();
    await chooseCustomerAndProduct(w);
    faultPicker(w).vm.$emit('update:index', 7);
    await settle();
    expect(faultPicker(w).isVisible()).toBe(true);
    await w.find('input[name="order_type"][value="4"]').setValue(true);
    await settle();
    expect(faultPicker(w).isVisible()).toBe(false);
    expect(await save(w)).toMatchObject({ order_type: '4', fault_id: 7 });
  });

  it('backs up every change under the key ending in 0, and a second new form offers it back', async () => {
    const first = await open();
    await chooseCustomerAndProduct(first.wrapper);
    await first.wrapper.find('textarea[name="remarks"]').setValue('排气压力低');
    expect(stored('registerEdit_0')).toMatchObject({ formData: { remarks: '排气压力低', version: 'LG-37A' }, customer: { id: 2 }, goods: { id: 6 } });
    cleanup();

    const second = await open();
    expect(help.asked).toEqual(['检测到修改记录，是否恢复']);
    expect((second.wrapper.find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('排气压力低');
    expect(second.wrapper.text()).toContain('刘芳');
    expect(second.wrapper.text()).toContain('螺杆空压机');
  });

  it('declining the restore deletes the backup, so the next opening asks nothing', async () => {
    localStorage.setItem('registerEdit_0', JSON.stringify({ formData: { ...{ order_type: 4 }, remarks: '旧的' }, customer: {}, goods: {} }));
    help.answer = false;
    const { wrapper: w } = await open();
    expect(help.asked).toEqual(['检测到修改记录，是否恢复']);
    expect(localStorage.getItem('registerEdit_0')).toBeNull();
    expect((w.find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('');
    cleanup();
    await open();
    expect(help.asked).toHaveLength(1);
  });

  it('on success marks the repair area stale, deletes the backup and replaces the form by the new order', async () => {
    const { wrapper: w } = await open();
    await chooseCustomerAndProduct(w);
    expect(stored('registerEdit_0')).not.toBeNull();
    await save(w);
    expect(help.stale).toEqual([[ROUTE, false]]);
    expect(localStorage.getItem('registerEdit_0')).toBeNull();
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/repair/detail?id=77');
  });

  it('after a refused save stays with every value and the backup', async () => {
    server.savedId = null;
    const { wrapper: w } = await open();
    await chooseCustomerAndProduct(w);
    await w.find('textarea[name="remarks"]').setValue('排气压力低');
    await save(w);
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(stored('registerEdit_0').formData.remarks).toBe('排气压力低');
    expect((w.find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('排气压力低');
  });
});

describe('changing an order', () => {
  const ORDER = {
    id: 15, order_no: 'WX202601050001', order_type: 3, status: 1, service_id: 2, customer_id: 3, company: '杭州天润食品有限公司', contract_name: '陈志强',
    contract_telephone: '13705711234', address_detail: '浙江省杭州市余杭区', goods_id: 4, product_name: '全自动灌装机', version: 'GZ-12', code: 'RZ-1',
    addtime: '2024-05-10', oid: 3, service_type: 1, fault_id: 1, img_list: ['http://h/uploads/a.svg'], video_list: [], remarks: '滴漏', price: '',
    goods: { id: 4, name: '全自动灌装机', version: 'GZ-12' },
  };

  it('shows the order and sends the whole record back with its id and the edited fields', async () => {
    server.order = ORDER;
    const { wrapper: w } = await open({ id: '15' });
    expect(w.text()).toContain('陈志强');
    expect(w.text()).toContain('全自动灌装机');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('RZ-1');
    await w.find('textarea[name="remarks"]').setValue('3号灌装头滴漏');
    expect(stored('registerEdit_15').formData.remarks).toBe('3号灌装头滴漏');
    const sent = await save(w);
    expect(sent).toMatchObject({ id: 15, status: 1, service_id: 2, oid: 3, fault_id: 1, img_list: ['http://h/uploads/a.svg'], remarks: '3号灌装头滴漏', customer_id: '3', goods_id: '4' });
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/repair/detail?id=77');
    expect(localStorage.getItem('registerEdit_15')).toBeNull();
  });

  it('a restore accepted before the order arrives is not overwritten by the late record', async () => {
    server.order = ORDER;
    server.held = [];
    const restoredCustomer = { id: 9, company: '无锡恒达机械有限公司', realname: '周强', mobile: '13961800000', address: '江苏省无锡市' };
    localStorage.setItem('registerEdit_15', JSON.stringify({ formData: { ...ORDER, remarks: '恢复的备注', code: 'RZ-9' }, customer: restoredCustomer, goods: {} }));
    const { wrapper: w } = await open({ id: '15' });
    expect(help.asked).toEqual(['检测到修改记录，是否恢复']);
    await settle();
    server.held.forEach((release) => release());
    await settle();
    expect((w.find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('恢复的备注');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('RZ-9');
    expect(w.text()).toContain('周强');
    expect(stored('registerEdit_15').formData.remarks).toBe('恢复的备注');
    const sent = await save(w);
    expect(sent).toMatchObject({ id: 15, remarks: '恢复的备注', code: 'RZ-9', customer_id: '9' });
  });

  it('fields typed before a slow order arrives stay; the record fills the others', async () => {
    server.order = ORDER;
    server.held = [];
    const { wrapper: w } = await open({ id: '15' });
    await w.find('textarea[name="remarks"]').setValue('先写的备注');
    server.held.forEach((release) => release());
    await settle();
    expect((w.find('textarea[name="remarks"]').element as HTMLTextAreaElement).value).toBe('先写的备注');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('RZ-1');
    expect(w.text()).toContain('陈志强');
  });

  it('uses its own backup key, not the one of new orders', async () => {
    server.order = ORDER;
    localStorage.setItem('registerEdit_0', JSON.stringify({ formData: { remarks: '新单' }, customer: {}, goods: {} }));
    await open({ id: '15' });
    expect(help.asked).toEqual([]);
  });
});
