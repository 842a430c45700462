import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';

vi.mock('@/platform/ui', () => import('../../support/ui-silent'));
const nav = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('@/platform/page-stack', async (orig) => {
  const real = await orig<typeof import('@/platform/page-stack')>();
  return {
    ...real,
    navigateTo: (url: string) => {
      nav.urls.push(url);
      return Promise.resolve(true);
    },
  };
});

import KivLabelInput from '@/components/label/kiv-label-input.vue';
import KivLabelPicker from '@/components/label/kiv-label-picker.vue';
import KivLabelCustomer from '@/components/label/kiv-label-customer.vue';
import KivLabelGoods from '@/components/label/kiv-label-goods.vue';
import KivLabelTime from '@/components/label/kiv-label-time.vue';
import { formValues } from '@/utils/form';
import { store } from '@/store';

afterEach(() => {
  document.body.innerHTML = '';
  nav.urls = [];
  vi.useRealTimers();
});

/** Picks the entry at `i` in the open list sheet and confirms. */
async function pickEntry(i: number) {
  await flushPromises();
  const items = document.body.querySelectorAll('.van-picker-column__item');
  (items[i] as HTMLElement).click();
  await flushPromises();
  (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

/** A form around one field, so the test reads what the form would submit. */
function inForm(component: unknown, props: Record<string, unknown>) {
  const Host = defineComponent({
    setup() {
      return () => h('form', null, [h(component as never, props)]);
    },
  });
  const w = mount(Host, { attachTo: document.body, global: { stubs: { 'kiv-video': true } } });
  return { w, values: () => formValues(w.get('form').element as HTMLFormElement) };
}

describe('kiv-label-input', () => {
  it('a select over plain texts sends the position of the chosen text, in its events and its hidden field', async () => {
    const { w, values } = inForm(KivLabelInput, { type: 'select', title: '服务方式', name: 'service', list: ['上门服务', '电话支持', '配件返厂'] });
    expect(w.text()).toContain('请选择服务方式');
    await w.get('[role=button]').trigger('click');
    await pickEntry(2);
    const field = w.findComponent(KivLabelInput);
    for (const ev of ['input', 'update:value', 'update:modelValue', 'submit']) expect(field.emitted(ev)).toEqual([[2]]);
    expect(values()).toEqual({ service: '2' });
    expect(w.text()).toContain('配件返厂');
  });

  it('a select with listKey and listValue shows the entry whose value matches, also when the list comes later', async () => {
    const w = mount(KivLabelInput, { props: { type: 'select', title: '网点', value: 12, listKey: 'name', listValue: 'id', list: [] } });
    expect(w.text()).toContain('请选择网点');
    await w.setProps({ list: [{ id: 11, name: '浦东网点' }, { id: 12, name: '苏州网点' }] });
    expect(w.text()).toContain('苏州网点');
    await w.setProps({ value: 99 });
    expect(w.text()).toContain('请选择网点');
    await w.setProps({ modelValue: '11' });
    expect(w.text()).toContain('浦东网点');
  });

  it('a select with listValue sends that member of the chosen entry', async () => {
    const w = mount(KivLabelInput, {
      props: { type: 'select', title: '网点', listKey: 'name', listValue: 'id', list: [{ id: 11, name: '浦东网点' }, { id: 12, name: '苏州网点' }] },
      attachTo: document.body,
    });
    await w.get('[role=button]').trigger('click');
    await pickEntry(1);
    expect(w.emitted('submit')).toEqual([[12]]);
  });

  it.each([
    ['text', 'input[type=text]'],
    ['number', 'input[type=number]'],
    ['password', 'input[type=password]'],
    ['textarea', 'textarea'],
  ])('type %s is a named input with the hint and sends every keystroke', async (type, selector) => {
    const { w, values } = inForm(KivLabelInput, { type, title: '型号', name: 'version', required: true });
    const input = w.get(selector);
    expect(input.attributes('placeholder')).toBe('请输入型号');
    expect(w.find('.kiv-field__must').exists()).toBe(true);
    await input.setValue('42');
    expect(values()).toEqual({ version: '42' });
    expect(w.findComponent(KivLabelInput).emitted('update:modelValue')).toEqual([['42']]);
  });

  it('shows modelValue before value', () => {
    const w = mount(KivLabelInput, { props: { value: '旧', modelValue: '新' } });
    expect((w.get('input').element as HTMLInputElement).value).toBe('新');
  });

  it('an upload kind carries its addresses in a hidden field named like the field', async () => {
    const { w, values } = inForm(KivLabelInput, { type: 'image', name: 'pic', value: ['http://s/u/1.jpg', 'http://s/u/2.jpg'], watermark: false });
    expect(values()).toEqual({ pic: 'http://s/u/1.jpg,http://s/u/2.jpg' });
    await w.findAll('button.kiv-upload__del')[0].trigger('click');
    expect(w.findComponent(KivLabelInput).emitted('update:value')).toEqual([[['http://s/u/2.jpg']]]);
    expect(values()).toEqual({ pic: 'http://s/u/2.jpg' });
  });

  it('a date kind sends the picked day and carries it in its hidden field', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 18, 8, 0, 0));
    const { w, values } = inForm(KivLabelInput, { type: 'date', title: '购买日期', name: 'buy_time' });
    expect(w.text()).toContain('请选择购买日期');
    await w.get('[role=button]').trigger('click');
    await flushPromises();
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(values()).toEqual({ buy_time: '2024-06-18' });
    expect(w.text()).toContain('2024-06-18');
  });

  it('a date range shows its two ends joined by " - "', () => {
    const w = mount(KivLabelInput, { props: { type: 'daterange', title: '周期', value: ['2024-06-01', '2024-06-30'] } });
    expect(w.text()).toContain('2024-06-01 - 2024-06-30');
  });
});

describe('kiv-label-picker', () => {
  it.each([
    ['by value with listKey and listValue', { listKey: 'name', listValue: 'code', index: 3 }, '电话支持'],
    ['by position without listValue', { listKey: 'name', index: 0 }, '上门服务'],
    ['nothing when no entry matches', { listKey: 'name', listValue: 'code', index: 9 }, '请选择服务类型'],
  ])('shows the entry %s', (_label, props, text) => {
    const list = [{ code: 2, name: '上门服务' }, { code: 3, name: '电话支持' }];
    const w = mount(KivLabelPicker, { props: { title: '服务类型', list, ...props } });
    expect(w.text()).toContain(text);
  });

  it('sends the chosen value and carries it in the hidden field named by form', async () => {
    const list = [{ code: 2, name: '上门服务' }, { code: 3, name: '电话支持' }];
    const { w, values } = inForm(KivLabelPicker, { title: '服务类型', list, listKey: 'name', listValue: 'code', form: 'service_type' });
    expect(values()).toEqual({ service_type: '' });
    await w.get('[role=button]').trigger('click');
    await pickEntry(1);
    const picker = w.findComponent(KivLabelPicker);
    expect(picker.emitted('update:index')).toEqual([[3]]);
    expect(picker.emitted('submit')).toEqual([[3]]);
    expect(values()).toEqual({ service_type: '3' });
    expect(w.text()).toContain('电话支持');
  });
});

describe('kiv-label-customer and kiv-label-goods', () => {
  const customer = { id: 3, company: '杭州天润食品有限公司', realname: '陈志强', mobile: '13705711234', address: '浙江省杭州市余杭区' };

  it('the customer field opens the customer picker and takes the first record it returns', async () => {
    const w = mount(KivLabelCustomer, {
      slots: { after: `<template #after="{ item }"><input type="hidden" name="customer_id" :value="item.id || ''" /></template>` },
    });
    expect(w.text()).toContain('请选择客户');
    expect(w.text()).not.toContain('公司：');
    await w.get('[role=button]').trigger('click');
    expect(nav.urls).toEqual(['/pages/common/customer']);
    expect(store.pageEvent?.url).toBe('/pages/common/customer');

    store.pageEvent!.submit!([]);
    await flushPromises();
    expect(w.emitted('submit')).toBeUndefined();
    expect(w.text()).toContain('请选择客户');

    store.pageEvent!.submit!([customer, { id: 9, company: 'other' }]);
    await flushPromises();
    expect(w.emitted('update:data')).toEqual([[customer]]);
    expect(w.emitted('submit')).toEqual([[customer]]);
    for (const line of ['公司：杭州天润食品有限公司', '用户：陈志强', '电话：13705711234', '地址：浙江省杭州市余杭区']) expect(w.text()).toContain(line);
    expect((w.get('input[name=customer_id]').element as HTMLInputElement).value).toBe('3');
  });

  it('shows the four customer lines only once the customer has an id', () => {
    const w = mount(KivLabelCustomer, { props: { data: { company: '未保存的公司' }, title: '报修客户' } });
    expect(w.text()).toContain('请选择报修客户');
    expect(w.text()).not.toContain('未保存的公司');
  });

  it('the goods field opens the goods picker with its query and shows the keys it is asked to', async () => {
    const w = mount(KivLabelGoods, { props: { query: { is_spare: 1 }, title: '备件', showData: ['name', 'goods_num'] } });
    expect(w.text()).toContain('请选择备件');
    await w.get('[role=button]').trigger('click');
    expect(nav.urls).toEqual(['/pages/common/goods']);
    expect(store.pageEvent?.data).toEqual({ is_spare: 1 });
    store.pageEvent!.submit!([{ id: 14, name: '滚珠丝杠', version: 'SFU2005', goods_num: 25 }]);
    await flushPromises();
    expect(w.text()).toContain('名称：滚珠丝杠');
    expect(w.text()).toContain('库存：25');
    expect(w.text()).not.toContain('型号：');
    expect(w.emitted('submit')?.[0]).toEqual([{ id: 14, name: '滚珠丝杠', version: 'SFU2005', goods_num: 25 }]);
  });
});

describe('kiv-label-time', () => {
  it('carries the picked day in its hidden field and hands it to the after slot', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 9, 8, 0, 0));
    const seen = ref<unknown>(null);
    const Host = defineComponent({
      setup() {
        return () =>
          h('form', null, [
            h(KivLabelTime, { title: '计划开始时间', name: 'speed_time' }, { after: ({ item }: { item: unknown }) => ((seen.value = item), null) }),
          ]);
      },
    });
    const w = mount(Host, { attachTo: document.body });
    expect(w.text()).toContain('请选择计划开始时间');
    await w.get('[role=button]').trigger('click');
    await flushPromises();
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(formValues(w.get('form').element as HTMLFormElement)).toEqual({ speed_time: '2024-01-09' });
    expect(seen.value).toBe('2024-01-09');
  });
});

describe('formValues', () => {
  it('maps every named field, hidden ones included; unchecked boxes and files are left out; repeated names give a list', () => {
    const form = document.createElement('form');
    form.innerHTML = `
      <input name="model[company]" value="恒远" />
      <input type="hidden" name="customer_id" value="3" />
      <input type="checkbox" name="agree" value="1" />
      <input type="checkbox" name="tag" value="a" checked />
      <input type="checkbox" name="tag" value="b" checked />
      <input type="file" name="raw" />
      <input value="unnamed" />
      <textarea name="remarks">尽快</textarea>`;
    expect(formValues(form)).toEqual({ 'model[company]': '恒远', customer_id: '3', tag: ['a', 'b'], remarks: '尽快' });
    expect(formValues(null)).toEqual({});
  });
});
