/*
 * Mounts the label form with a list of field records and checks which fields are drawn, what each
 * input writes into its record and what getLabelData sends. The form works on the records it is
 * given: tests act on the drawn inputs, then read the outcome from their own list, from the
 * data-field attributes or from the last event. That is why record lists are built anew for each
 * mount. Conditions, date picking, filtering by order type and the kinds of input each have their
 * own group.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { toRaw } from 'vue';

vi.mock('@/platform/ui', () => import('../../support/ui-silent'));

import KivLabel from '@/components/label/kiv-label.vue';
import type { LabelField } from '@/components/label/label';

/**
 * Returns new records on each call, because the form writes label, placeholder and if into them
 * and shared ones would carry state between tests. Ids run from 1 in list order, so the record
 * with id n is list[n - 1]. Each conditional field names another record's id and the value it
 * waits for. Field 7 points at id 99, which is not in the list, and waits for an empty text, so a
 * missing target must not count as an empty value.
 */
function definitions(): LabelField[] {
  return [
    { id: 1, name: '故障类型', input: 'radio', content: ['电气', '机械'], label: '' },
    { id: 2, name: '电气说明', input: 'text', label: '', condition: { id: 1, value: '电气' } },
    { id: 3, name: '更换部件', input: 'checkbox', content: ['电机', '轴承'], label: [] },
    { id: 4, name: '电机型号', input: 'text', label: '', condition: { id: 3, value: '电机' } },
    { id: 5, name: '是否回访', input: 'text', label: '' },
    { id: 6, name: '回访时间', input: 'text', label: '', condition: { id: 5, value: '需要' } },
    { id: 7, name: '无主字段', input: 'text', label: '', condition: { id: 99, value: '' } },
    { id: 8, name: '维修日期', input: 'time', label: '' },
    { id: 9, name: '当日加班', input: 'text', label: '', condition: { id: 8, value: '2024-05-01' } },
  ];
}

/**
 * Ids in document order. Number() suits the numeric ids of definitions(); the order type tests use
 * letters as ids and read the attribute directly.
 */
const shownIds = (w: VueWrapper) => w.findAll('[data-field]').map((e) => Number(e.attributes('data-field')));
const field = (w: VueWrapper, id: number) => w.get(`[data-field="${id}"]`);

// The forms attached to the body and any popup nodes are dropped here, so a later search of the
// body finds only its own test's elements. Real timers are restored for the sake of the date test,
// which replaces Date.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('kiv-label: conditional fields', () => {
  let list: LabelField[];
  let w: VueWrapper;
  beforeEach(() => {
    list = definitions();
    w = mount(KivLabel, { props: { list }, attachTo: document.body });
  });

  it('shows at first only the fields without condition or whose condition holds; a missing target never shows', () => {
    // Fields 1, 3, 5 and 8 have no condition. Fields 2, 4, 6 and 9 wait for values that are still
    // empty, and 7 has no target.
    expect(shownIds(w)).toEqual([1, 3, 5, 8]);
    // The result of the check is stored on the record itself, so it can be read from the test's
    // own list.
    expect(list.find((r) => r.id === 7)!.if).toBe(false);
  });

  it('a radio change shows and hides the fields that depend on it at once', async () => {
    // Inputs follow the order of content: index 0 is 电气, the value field 2 waits for, and index 1
    // is 机械.
    await field(w, 1).findAll('input[type=radio]')[0].setValue(true);
    expect(shownIds(w)).toContain(2);
    await field(w, 1).findAll('input[type=radio]')[1].setValue(true);
    expect(shownIds(w)).not.toContain(2);
    expect(list[0].label).toBe('机械');
  });

  it('a checkbox condition holds only while exactly the one matching choice is ticked', async () => {
    // Queried again for each use, so a redraw between two clicks can't leave the test holding old
    // elements.
    const boxes = () => field(w, 3).findAll('input[type=checkbox]');
    await boxes()[0].setValue(true);
    expect(shownIds(w)).toContain(4);
    await boxes()[1].setValue(true);
    expect(list[2].label).toEqual(['电机', '轴承']);
    // The condition compares the whole selection, not membership: ['电机'] matches '电机', while
    // ['电机', '轴承'] does not, although it contains it.
    expect(shownIds(w)).not.toContain(4);
    await boxes()[0].setValue(false);
    expect(list[2].label).toEqual(['轴承']);
    expect(shownIds(w)).not.toContain(4);
  });

  it('typing into a field that a condition names takes effect at the next choice change', async () => {
    await field(w, 5).get('input').setValue('需要');
    expect(list[4].label).toBe('需要');
    // The record takes the typed text at once, but typing alone does not evaluate the conditions
    // again. Field 6 appears only after the radio change below, which has nothing to do with field
    // 5 itself.
    expect(shownIds(w)).not.toContain(6);
    await field(w, 1).findAll('input[type=radio]')[0].setValue(true);
    expect(shownIds(w)).toContain(6);
  });

  it('every change sends the records themselves, so the page holds the values', async () => {
    await field(w, 5).get('input').setValue('不需要');
    const events = w.emitted('getLabelData') as LabelField[][][];
    expect(events.length).toBeGreaterThanOrEqual(2);
    const last = events[events.length - 1][0];
    // Vue may hand out reactive proxies, so both sides are compared as raw objects. The sent list
    // has all nine records, including those hidden by a condition.
    expect(last.map((r) => toRaw(r))).toEqual(list);
    // Identity, not equality: a form that sent copies would pass the line above but fail here.
    expect(toRaw(last[4])).toBe(list[4]);
  });

  it('hints come from the name when the server sent none', () => {
    // The hint is 请输入 followed by the field name, and it is written into the record as well as
    // shown in the input.
    expect(list[0].placeholder).toBe('请输入故障类型');
    expect(field(w, 5).get('input').attributes('placeholder')).toBe('请输入是否回访');
  });
});

describe('kiv-label: a picked date', () => {
  it('becomes the value and shows the fields that depend on it', async () => {
    // Only Date is replaced. Timers stay real, so the popup and flushPromises go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. Confirming the picker without scrolling must then give
    // 2024-05-01, the value field 9 waits for.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
    const list = definitions();
    const w = mount(KivLabel, { props: { list }, attachTo: document.body });
    expect(field(w, 8).text()).toContain('请输入维修日期');
    await field(w, 8).get('[role=button]').trigger('click');
    await flushPromises();
    // Looked up in the whole body and not in the wrapper, since a popup may be drawn outside the
    // form's own element.
    const confirm = document.body.querySelector('.van-picker__confirm') as HTMLElement;
    expect(confirm).not.toBeNull();
    confirm.click();
    await flushPromises();
    expect(list[7].label).toBe('2024-05-01');
    expect(field(w, 8).text()).toContain('2024-05-01');
    expect(shownIds(w)).toContain(9);
  });
});

describe('kiv-label: order type', () => {
  // Type 0 and a missing type both mark a common field; 3 and 4 belong to one order type each.
  const typed = (): LabelField[] => [
    { id: 'a', name: '通用', order_type: 0 },
    { id: 'b', name: '维修专用', order_type: 3 },
    { id: 'c', name: '培训专用', order_type: 4 },
    { id: 'd', name: '无类型' },
  ];
  // Ids of the latest event. None of these tests touches an input, so the form must also send its
  // list on mounting or when a property changes.
  const lastSent = (w: VueWrapper) => {
    const events = w.emitted('getLabelData') as LabelField[][][];
    return events[events.length - 1][0].map((r) => r.id);
  };

  // The two properties may arrive in either order, and the outcome must be the same. The second
  // case also passes the type as the text '3', which must match the number 3 in the records.
  it.each([
    ['list first, then the order type', async () => {
      const w = mount(KivLabel, { props: { list: typed() } });
      await w.setProps({ order_type: 3 });
      return w;
    }],
    ['order type first, then the list', async () => {
      const w = mount(KivLabel, { props: { order_type: '3' } });
      await w.setProps({ list: typed() });
      return w;
    }],
  ])('%s: type 3 keeps the common fields and its own, never type 4', async (_label, arrange) => {
    const w = await arrange();
    // Unlike a failed condition, which only hides a field, a foreign order type removes the record
    // from what is sent.
    expect(lastSent(w)).toEqual(['a', 'b', 'd']);
    expect(w.findAll('[data-field]').map((e) => e.attributes('data-field'))).toEqual(['a', 'b', 'd']);
  });

  it('order type 0 keeps every field', () => {
    const w = mount(KivLabel, { props: { list: typed(), order_type: 0 } });
    expect(lastSent(w)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('kiv-label: kinds of input', () => {
  it('a map field shows "开发中" and keeps its value; number and textarea fields follow the keystrokes', async () => {
    const list: LabelField[] = [
      { id: 1, name: '位置', input: 'map', label: '原值' },
      { id: 2, name: '数量', input: 'number', label: '' },
      { id: 3, name: '描述', input: 'textarea', label: '' },
      { id: 4, name: '现场照片', input: 'image', label: ['http://s/u/a.jpg'] },
    ];
    const w = mount(KivLabel, { props: { list }, global: { stubs: { 'kiv-video': true } } });
    expect(field(w, 1).text()).toContain('开发中');
    expect(field(w, 1).find('input').exists()).toBe(false);
    await field(w, 2).get('input').setValue('12');
    await field(w, 3).get('textarea').setValue('电机异响');
    // The number field stores the text '12', not a number, and the map field keeps 原值 because it
    // has no input that could overwrite it.
    expect(list.map((r) => r.label)).toEqual(['原值', '12', '电机异响', ['http://s/u/a.jpg']]);
    expect(field(w, 4).findAll('img').map((i) => i.attributes('src'))).toEqual(['http://s/u/a.jpg']);
    // Deleting the only picture must reach the record as an empty list, not as an empty text.
    await field(w, 4).get('button.kiv-upload__del').trigger('click');
    expect(list[3].label).toEqual([]);
  });

  it('none of its inputs is a named form field', () => {
    const w = mount(KivLabel, { props: { list: definitions() } });
    // Covers the radio, text, checkbox and date fields that are shown at first; fields hidden by a
    // condition are not drawn here.
    expect(w.findAll('[name]')).toHaveLength(0);
  });
});
