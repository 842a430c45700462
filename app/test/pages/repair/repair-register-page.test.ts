import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

const server = vi.hoisted(() => ({
  order: {} as Record<string, unknown>,
  labels: [] as Record<string, unknown>[],
  parties: [] as Record<string, unknown>[],
  sent: [] as Record<string, unknown>[],
  /** Held answers of the order request, released by the test. */
  holdOrder: false,
  releaseOrder: [] as (() => void)[],
}));

vi.mock('@/utils/network/api', () => {
  const answer = (data: unknown) => Promise.resolve({ code: 0, msg: '', data });
  return {
    API: {
      getPersonnelLabel: () => answer(JSON.parse(JSON.stringify(server.labels))),
      getMalfunction: () => answer(server.parties),
      getRepairDetail: () => {
        const data = { ...server.order };
        if (!server.holdOrder) return answer(data);
        return new Promise((resolve) => server.releaseOrder.push(() => resolve({ code: 0, msg: '', data })));
      },
      setPersonnelCompleteOrder: (p: Record<string, unknown>) => {
        server.sent.push(p);
        return answer(null);
      },
      mapReverseGeocoder: () => answer({ address: '上海市浦东新区' }),
      getUpload: () => answer({ url: 'http://h/uploads/new.png' }),
    },
  };
});

const help = vi.hoisted(() => ({
  toast: vi.fn(() => Promise.resolve()),
  /** "确认" when true, "取消" when false, unanswered while null. */
  answer: null as boolean | null,
  asked: [] as string[],
  pending: [] as { resolve: () => void; reject: () => void }[],
  events: [] as { url: string; data?: unknown; submit?: (r: unknown) => void }[],
  back: vi.fn(),
}));
vi.mock('@/utils/help', async (orig) => ({
  ...(await orig<typeof import('@/utils/help')>()),
  toast: help.toast,
  confirm: (text: string) => {
    help.asked.push(text);
    if (help.answer === true) return Promise.resolve();
    if (help.answer === false) return Promise.reject(undefined);
    return new Promise<void>((resolve, reject) => help.pending.push({ resolve, reject }));
  },
  openWithEvent: (e: (typeof help.events)[number]) => help.events.push(e),
  goBack: () => help.back,
}));
vi.mock('@/utils/app', () => ({ appService: { camera: () => Promise.resolve() } }));

import Register from '@/pages/repair/register.vue';
import { store } from '@/store';
import { openPage, cleanup, settle } from '../../support/page-opener';

const ROUTE = 'pages/repair/register';
const KEY = 'register_7';

const FIELDS = [
  { id: 1, name: '处理结果', input: 'radio', content: ['已解决', '未解决'], label: '', placeholder: '', must: 1, order_type: 0 },
  { id: 2, name: '未解决原因', input: 'textarea', content: [], label: '', placeholder: '', must: 0, order_type: 0, condition: { id: 1, value: '未解决' } },
  { id: 6, name: '维修工时（小时）', input: 'number', content: [], label: '', placeholder: '', must: 1, order_type: 3 },
  { id: 11, name: '培训人数', input: 'number', content: [], label: '', placeholder: '', must: 0, order_type: 4 },
];

const PARTS = [
  { id: 14, name: '滚珠丝杠', version: 'SFU2005', price: '420.00', goods_num: 25 },
  { id: 11, name: '主轴轴承', version: '7014C', price: '680.00', goods_num: 40 },
];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('location', JSON.stringify({ latitude: 31.2, longitude: 121.5, address: '上海市浦东新区', time: Date.now() }));
  server.order = {
    id: 7,
    order_type: 3,
    product_name: '数控车床',
    version: 'CK6150',
    code: 'SN-001',
    addtime: '2024-03-01',
    contract_name: '王建国',
    contract_telephone: '13916001234',
    service_id: 2,
  };
  server.labels = FIELDS;
  server.parties = [
    { id: 1, name: '设备质量问题' },
    { id: 2, name: '客户操作不当' },
    { id: 3, name: '安装调试问题' },
  ];
  server.sent = [];
  server.holdOrder = false;
  server.releaseOrder = [];
  help.toast.mockClear();
  help.back.mockClear();
  help.answer = null;
  help.asked = [];
  help.pending = [];
  help.events = [];
  store.PLATFORM = 'demo';
});

afterEach(() => cleanup());

const open = () => openPage(Register, ROUTE, { id: '7' });
type W = VueWrapper;

function button(w: W, name: string): DOMWrapper<HTMLButtonElement> {
  const b = w.findAll('button').find((x) => x.text() === name);
  if (!b) throw new Error('no button ' + name);
  return b as DOMWrapper<HTMLButtonElement>;
}

function input(w: W, placeholder: string): DOMWrapper<HTMLInputElement> {
  return w.find(`[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>;
}

async function chooseParties(w: W, names: string[]): Promise<void> {
  await w.findAll('[role="button"]').find((x) => x.text() === '请选择责任主体')!.trigger('click');
  await settle();
  for (const n of names) {
    const row = [...document.body.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent === n && el.closest('.van-popup'));
    (row as HTMLElement).click();
    await settle();
  }
  const ok = [...document.body.querySelectorAll('.van-popup button')].find((b) => b.textContent?.trim() === '确认') as HTMLButtonElement;
  ok.click();
  await settle();
}

async function pickParts(parts: unknown[]): Promise<void> {
  const ev = help.events.at(-1)!;
  expect(ev).toMatchObject({ url: '/pages/common/goods', data: { is_spare: 1, type: 'many' } });
  ev.submit!(parts);
  await settle();
}

describe('submitting', () => {
  it('without a responsible party shows "请选择责任主体" and sends nothing', async () => {
    const { wrapper } = await open();
    for (const name of ['仅提交', '完成订单']) {
      await button(wrapper, name).trigger('click');
      await settle();
    }
    expect(help.toast.mock.calls).toEqual([['请选择责任主体'], ['请选择责任主体']]);
    expect(server.sent).toEqual([]);
  });

  it('sends the parts in picker order with quantity 1 when untouched; "完成订单" differs from "仅提交" only in repeat', async () => {
    const { wrapper } = await open();
    await chooseParties(wrapper, ['客户操作不当', '设备质量问题']);
    expect(wrapper.text()).toContain('设备质量问题、客户操作不当');
    await wrapper.findAll('[role="button"]').find((x) => x.text() === '请选择需要更换备件')!.trigger('click');
    await pickParts(PARTS);
    expect(wrapper.findAll('.register__part-name').map((x) => x.text())).toEqual(['滚珠丝杠', '主轴轴承']);
    expect(wrapper.text()).toContain('型号：7014C');
    expect(wrapper.text()).toContain('单价：680.00');
    await input(wrapper, '请输入设备编号').setValue('SN-002');
    await wrapper.find('input[type="radio"]').setValue(true);
    await input(wrapper, '请输入维修工时（小时）').setValue('2');

    await button(wrapper, '仅提交').trigger('click');
    await settle();
    await button(wrapper, '完成订单').trigger('click');
    await settle();
    const [only, finish] = server.sent;
    expect(only).toMatchObject({
      order_id: 7,
      repeat: 1,
      code: 'SN-002',
      m_id: [1, 2],
      addtime: '2024-03-01',
      name: '王建国',
      tel: '13916001234',
      service_id: 2,
      'repair[0][goods_id]': 14,
      'repair[0][num]': 1,
      'repair[1][goods_id]': 11,
      'repair[1][num]': 1,
    });
    expect(finish.repeat).toBe(0);
    expect({ ...only, repeat: null }).toEqual({ ...finish, repeat: null });
    const label = JSON.parse(only.label as string) as { id: number; label: unknown }[];
    expect(label.map((f) => [f.id, f.label])).toEqual([
      [1, '已解决'],
      [2, ''],
      [6, '2'],
    ]);
    // "仅提交" goes back; "完成订单" goes on to the customer's signature over what was registered.
    expect(help.back).toHaveBeenCalledTimes(1);
    expect(store.pageEvent?.url).toBe('/pages/common/signName?id=7');
    expect((store.pageEvent?.data as { summary: unknown }).summary).toMatchObject({
      device: expect.stringContaining('SN-002'),
      parts: [
        { name: '滚珠丝杠', num: 1 },
        { name: '主轴轴承', num: 1 },
      ],
    });
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('shows no field of another order type', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('维修工时（小时）');
    expect(wrapper.text()).not.toContain('培训人数');
    // A conditioned field appears as soon as its condition holds.
    expect(wrapper.text()).not.toContain('未解决原因');
    await wrapper.findAll('input[type="radio"]')[1].setValue(true);
    await settle();
    expect(wrapper.text()).toContain('未解决原因');
  });

  it('a part removed or given a quantity is sent that way', async () => {
    const { wrapper } = await open();
    await chooseParties(wrapper, ['安装调试问题']);
    await wrapper.findAll('[role="button"]').find((x) => x.text() === '请选择需要更换备件')!.trigger('click');
    await pickParts(PARTS);
    await wrapper.find('[aria-label="移除滚珠丝杠"]').trigger('click');
    await wrapper.find('[role="spinbutton"]').setValue('3');
    await wrapper.find('[role="spinbutton"]').trigger('blur');
    await settle();
    await button(wrapper, '仅提交').trigger('click');
    await settle();
    const sent = server.sent[0];
    expect(Object.keys(sent).filter((k) => k.startsWith('repair['))).toEqual(['repair[0][goods_id]', 'repair[0][name]', 'repair[0][version]', 'repair[0][num]']);
    expect(sent).toMatchObject({ 'repair[0][goods_id]': 11, 'repair[0][num]': 3 });
  });
});

describe('the device fields', () => {
  it('on the "da" server are normalised when the order arrives', async () => {
    store.PLATFORM = 'da';
    server.order = { ...server.order, version: ' ck6150 ', code: 'da-sn-001' };
    const { wrapper } = await open();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('DA-CK6150');
    expect(input(wrapper, '请输入设备编号').element.value).toBe('DA-SN-001');
    expect(input(wrapper, '请输入设备名称').element.value).toBe('数控车床');
  });
});

describe('the backup', () => {
  it('is written on a change, restored after a reload of the page, and deleted when the order arrives', async () => {
    let { wrapper } = await open();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(help.asked).toEqual([]);
    await input(wrapper, '请输入设备型号').setValue('CK6150-II');
    await chooseParties(wrapper, ['设备质量问题']);
    await wrapper.findAll('[role="button"]').find((x) => x.text() === '请选择需要更换备件')!.trigger('click');
    await pickParts([PARTS[1]]);
    await input(wrapper, '请输入维修工时（小时）').setValue('1.5');
    const stored = JSON.parse(localStorage.getItem(KEY)!);
    expect(stored).toMatchObject({ version: 'CK6150-II', m_id: [1], goods_spare: [{ id: 11 }] });

    // Reload: the order is slow to come; the question is asked at once.
    wrapper.unmount();
    cleanup();
    server.holdOrder = true;
    ({ wrapper } = await open());
    expect(help.asked).toEqual(['检测到修改记录，是否恢复']);
    expect(localStorage.getItem(KEY)).not.toBeNull();
    server.releaseOrder.forEach((r) => r());
    await settle();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('CK6150');

    help.pending[0].resolve();
    await settle();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('CK6150-II');
    expect(wrapper.text()).toContain('设备质量问题');
    expect(wrapper.findAll('.register__part-name').map((x) => x.text())).toEqual(['主轴轴承']);
    expect(input(wrapper, '请输入维修工时（小时）').element.value).toBe('1.5');
    // What was restored is kept: a second reload would offer it again.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ version: 'CK6150-II', m_id: [1] });
  });

  it('restored before the order arrives keeps the restored device fields', async () => {
    localStorage.setItem(KEY, JSON.stringify({ version: 'V-2', code: 'C-2', m_id: [3], label: [{ id: 6, label: '4' }], goods_spare: [] }));
    server.holdOrder = true;
    help.answer = true;
    const { wrapper } = await open();
    server.releaseOrder.forEach((r) => r());
    await settle();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('V-2');
    expect(input(wrapper, '请输入设备编号').element.value).toBe('C-2');
    expect(input(wrapper, '请输入维修工时（小时）').element.value).toBe('4');
    expect(wrapper.text()).toContain('安装调试问题');
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ version: 'V-2', code: 'C-2', m_id: [3] });
  });

  it('a pull-down after typing keeps the typed values and the backup; untouched fields take the fresh order', async () => {
    const { wrapper, fire } = await open();
    await input(wrapper, '请输入设备型号').setValue('CK6150-II');
    await input(wrapper, '请输入维修工时（小时）').setValue('2.5');
    await chooseParties(wrapper, ['客户操作不当']);
    const before = JSON.parse(localStorage.getItem(KEY)!);
    expect(before).toMatchObject({ version: 'CK6150-II', m_id: [2] });

    // Meanwhile the order changed on the server.
    server.order = { ...server.order, product_name: '数控车床（改）', version: 'CK6150-X', code: 'SN-002' };
    await fire('pullDown');
    await settle();

    expect(input(wrapper, '请输入设备型号').element.value).toBe('CK6150-II');
    expect(input(wrapper, '请输入维修工时（小时）').element.value).toBe('2.5');
    expect(wrapper.text()).toContain('客户操作不当');
    expect(input(wrapper, '请输入设备名称').element.value).toBe('数控车床（改）');
    expect(input(wrapper, '请输入设备编号').element.value).toBe('SN-002');
    const after = JSON.parse(localStorage.getItem(KEY)!);
    expect(after).toMatchObject({ version: 'CK6150-II', m_id: [2] });
    expect(after.label.find((f: { id: number }) => f.id === 6).label).toBe('2.5');

    await button(wrapper, '仅提交').trigger('click');
    await settle();
    const sent = server.sent.at(-1)!;
    expect(sent).toMatchObject({ version: 'CK6150-II', product_name: '数控车床（改）' });
  });

  it('a pull-down without typing takes the fresh order and leaves no backup', async () => {
    const { wrapper, fire } = await open();
    server.order = { ...server.order, version: 'CK6150-X' };
    await fire('pullDown');
    await settle();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('CK6150-X');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('declined is deleted and nothing is restored', async () => {
    localStorage.setItem(KEY, JSON.stringify({ version: 'V-2', m_id: [3] }));
    help.answer = false;
    const { wrapper } = await open();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(input(wrapper, '请输入设备型号').element.value).toBe('CK6150');
    expect(wrapper.text()).toContain('请选择责任主体');
  });
});
