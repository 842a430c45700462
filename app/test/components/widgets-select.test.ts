/*
 * Exercises three widgets that let a user choose or open something: the segmented control, the
 * picker sheet and the popup. Taps go in through rendered elements and results are read from
 * emitted events, ARIA attributes and inline styles. The sheet tests run with real transitions,
 * since hiding, caching and removal take effect when a leave transition ends; they therefore wait
 * for timers before looking. Pickers are attached to the document and read back through
 * document-wide queries, so each test unmounts its own before the next one starts.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref, nextTick } from 'vue';
import KivSegmentedControl from '@/components/kiv-segmented-control.vue';
import KivPicker from '@/components/kiv-picker.vue';
import KivPopup from '@/components/kiv-popup.vue';

/**
 * Vue Test Utils replaces transitions with stubs by default. Turning that off lets the leave hooks
 * run, on which hiding a closed sheet depends.
 */
const realTransitions = { global: { stubs: { transition: false, 'transition-group': false } } };
/**
 * Real time, long enough for a closing transition to finish; a tick alone would look while the
 * sheet is still leaving.
 */
const frame = () => new Promise((r) => setTimeout(r, 500));

function bar(w: ReturnType<typeof mount>): string {
  // Runs of whitespace become one space, so calc() strings compare the same however the DOM prints
  // them.
  return (w.find('.kiv-seg__bar').element as HTMLElement).style.left.replace(/\s+/g, ' ');
}

describe('kiv-segmented-control', () => {
  // Four items take 25% each and the indicator sits at an item's centre less 6px: item 1 is at 25
  // + 12.5 = 37.5%, item 3 at 75 + 12.5 = 87.5%.
  it.each([
    [0, 'calc(12.5% - 6px)'],
    [1, 'calc(37.5% - 6px)'],
    [3, 'calc(87.5% - 6px)'],
  ])('type 1 with four items puts the indicator of item %i at %s', (index, left) => {
    const w = mount(KivSegmentedControl, { props: { list: ['全部', '未开始', '执行中', '结束'], index } });
    expect(bar(w)).toBe(left);
    expect((w.findAll('[role="tab"]')[0].element as HTMLElement).style.width).toBe('25%');
  });

  it('type 2 sizes items by label length and centres the indicator under the selected one', async () => {
    const w = mount(KivSegmentedControl, { props: { list: ['全部', '常见故障', '说明'], type: 2 } });
    const widths = w.findAll('[role="tab"]').map((t) => (t.element as HTMLElement).style.width);
    // Widths come to 20px per character: two characters give 40px, four give 80px. The first
    // centre is 40 / 2 = 20, less 6 gives the 14px checked next.
    expect(widths).toEqual(['40px', '80px', '40px']);
    expect(bar(w)).toBe('14px');
    await w.findAll('[role="tab"]')[2].trigger('click');
    // 40 + 80 before it, plus half of 40, minus 6.
    expect(bar(w)).toBe('134px');
  });

  // The second value of goClick tells a fresh selection (1) from a repeated tap (2). Item 0 is
  // selected from the start, so its very first tap already reports 2. update:index is emitted on
  // repeated taps too.
  it('counts selections: the selected tab tapped again reports 2, a new tab 1, then 2', async () => {
    const w = mount(KivSegmentedControl, { props: { list: ['反馈', '我的反馈'] } });
    const tabs = w.findAll('[role="tab"]');
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tabs[1].trigger('click');
    expect(w.emitted('goClick')).toEqual([
      [0, 2],
      [1, 1],
      [1, 2],
    ]);
    expect(w.emitted('update:index')).toEqual([[0], [1], [1]]);
  });

  it('reports the listValue field and reads labels from listKey', async () => {
    const list = [
      { id: 11, title: '设备' },
      { id: 12, title: '配件' },
    ];
    const w = mount(KivSegmentedControl, { props: { list, listKey: 'title', listValue: 'id' } });
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['设备', '配件']);
    await w.findAll('[role="tab"]')[1].trigger('click');
    // The first value is the item's id, 12, instead of its position 1, because listValue names
    // that field.
    expect(w.emitted('goClick')).toEqual([[12, 1]]);
  });

  it('does not select an inactive item but still reports the tap with the current index', async () => {
    const w = mount(KivSegmentedControl, { props: { list: [{ name: '正常' }, { name: '异常', active: false }] } });
    await w.findAll('[role="tab"]')[1].trigger('click');
    // Selection stays at 0 and update:index repeats it, so a bound parent is not moved. goClick
    // still fires, with 0 as its second value, which sets it apart from the 1 and 2 of a real
    // selection. The bar remains at the first of two items, at 25%.
    expect(w.emitted('update:index')).toEqual([[0]]);
    expect(w.emitted('goClick')).toEqual([[1, 0]]);
    expect(w.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true');
    expect(bar(w)).toBe('calc(25% - 6px)');
  });

  it('bound both ways: the screen moves it, and its own change is not counted twice', async () => {
    const clicks: [unknown, number][] = [];
    // A parent that writes the emitted index straight back as a prop. The returning value must not
    // be taken for a new selection, or the second tap on item 2 would report 1 instead of 2.
    const Host = defineComponent({
      setup() {
        const index = ref(1);
        return { index };
      },
      render() {
        return h(KivSegmentedControl, {
          list: ['待审核', '已通过', '已拒绝'],
          index: this.index,
          'onUpdate:index': (v: number) => (this.index = v),
          onGoClick: (v: unknown, n: number) => clicks.push([v, n]),
        });
      },
    });
    const w = mount(Host);
    // A function, so that the tabs are looked up afresh after each render.
    const tabs = () => w.findAll('[role="tab"]');
    expect(tabs()[1].attributes('aria-selected')).toBe('true');
    await tabs()[2].trigger('click');
    await nextTick();
    await tabs()[2].trigger('click');
    expect(clicks).toEqual([
      [2, 1],
      [2, 2],
    ]);
    // The parent moves the selection without a tap. Item 0 then counts as already selected, so
    // tapping it reports 2.
    (w.vm as unknown as { index: number }).index = 0;
    await nextTick();
    expect(tabs()[0].attributes('aria-selected')).toBe('true');
    await tabs()[0].trigger('click');
    expect(clicks[2]).toEqual([0, 2]);
  });

  it('starts over when the list is replaced, and builds nothing for an empty list', async () => {
    const w = mount(KivSegmentedControl, { props: { list: [] as string[] } });
    expect(w.find('[role="tab"]').exists()).toBe(false);
    await w.setProps({ list: ['甲', '乙'] });
    await w.findAll('[role="tab"]')[0].trigger('click');
    expect(w.emitted('goClick')).toEqual([[0, 2]]);
    // The new list puts the selection back on item 0, so a tap there is a repeat and reports 2
    // again. The empty list at the start must not break this.
    await w.setProps({ list: ['甲', '乙', '丙'] });
    await w.findAll('[role="tab"]')[0].trigger('click');
    expect(w.emitted('goClick')?.[1]).toEqual([0, 2]);
  });
});

describe('kiv-picker', () => {
  const parties = ['客户', '厂家', '经销商', '物流'];

  async function openPicker(props: Record<string, unknown>) {
    // Attached to the body because the helpers below search the whole document. Callers must
    // unmount, or rows() would also find the rows of an earlier picker.
    const w = mount(KivPicker, { props: { show: true, ...props }, attachTo: document.body, ...realTransitions });
    await flushPromises();
    return w;
  }
  const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.kiv-picker__row'));
  // A closed picker may be gone from the DOM or kept with display none; both count as not shown.
  const shown = () => {
    const el = document.querySelector<HTMLElement>('.kiv-picker');
    return !!el && el.style.display !== 'none';
  };

  it('"many" emits the selected choices in list order, whatever the tapping order', async () => {
    const w = await openPicker({ list: parties, form: true, formType: 'many', title: '请选择责任主体' });
    // Rows 3, 1 and 2 are tapped and 2 is tapped again, which takes it off. Rows 1 and 3 remain
    // and are submitted in that order, although 3 was tapped first.
    rows()[3].click();
    rows()[1].click();
    rows()[2].click();
    rows()[2].click();
    await nextTick();
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'true']);
    (document.querySelector('.kiv-picker__confirm') as HTMLButtonElement).click();
    expect(w.emitted('goSubmit')).toEqual([[['厂家', '物流']]]);
    w.unmount();
  });

  it('"one" keeps only the last tapped row, with records returned whole', async () => {
    const list = [{ name: '甲' }, { name: '乙' }, { name: '丙' }];
    const w = await openPicker({ list, listKey: 'name', form: true });
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['甲', '乙', '丙']);
    rows()[2].click();
    rows()[0].click();
    (document.querySelector('.kiv-picker__confirm') as HTMLButtonElement).click();
    // The brackets stand for the calls, the arguments of one call, and the submitted array. Even
    // in "one" mode the value is an array, holding the whole record rather than its name.
    expect(w.emitted('goSubmit')).toEqual([[[list[0]]]]);
    w.unmount();
  });

  it.each([
    [undefined, '请选择内容'],
    ['请选择责任主体', '请选择责任主体'],
  ])('"确认" with nothing selected shows the title (%s) and stays open', async (title, text) => {
    // An undefined title is left out of the props, so the first case shows the picker's default
    // prompt.
    const w = await openPicker({ list: parties, form: true, formType: 'many', ...(title ? { title } : {}) });
    (document.querySelector('.kiv-picker__confirm') as HTMLButtonElement).click();
    await nextTick();
    expect(w.emitted('goSubmit')).toBeUndefined();
    // Searches all toasts for an exact text, so one still on screen from another case does no
    // harm.
    expect(Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent === text)).toBe(true);
    expect(shown()).toBe(true);
    w.unmount();
  });

  it('direct mode reports the tapped index and closes', async () => {
    const w = await openPicker({ list: ['今日', '昨日', '最近7天'], index: 2 });
    expect(rows()[2].getAttribute('aria-selected')).toBe('true');
    rows()[1].click();
    expect(w.emitted('goClick')).toEqual([[1]]);
    // No slide: the popup leaves with a zero-length transition, then is gone.
    await nextTick();
    expect(document.querySelector<HTMLElement>('.kiv-picker')?.style.transitionDuration).toBe('0s');
    // Polls instead of checking once, because even a zero-length transition ends a little after
    // the tap.
    await vi.waitFor(() => expect(shown()).toBe(false), { timeout: 2000 });
    w.unmount();
  });

  // Index 0 means that nothing is preselected, so the first row can be chosen by tapping but not
  // through the prop. Changing index to 3 discards the tapped row 0 instead of adding to it, even
  // in "many" mode.
  it('index 0 selects none, a new index selects that row alone, and the selection survives closing', async () => {
    const w = await openPicker({ list: parties, form: true, formType: 'many', index: 0 });
    expect(rows().some((r) => r.getAttribute('aria-selected') === 'true')).toBe(false);
    rows()[0].click();
    await w.setProps({ index: 3 });
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    // open and close are called on the instance without changing the show prop, so this also
    // checks that reopening does not fall back to an earlier selection.
    (w.vm as unknown as { close: () => void }).close();
    await frame();
    (w.vm as unknown as { open: () => void }).open();
    await flushPromises();
    expect(rows()[3].getAttribute('aria-selected')).toBe('true');
    w.unmount();
  });
});

describe('kiv-popup', () => {
  it('shows the title and content, closes from the empty part, and keeps cached content', async () => {
    let built = 0;
    // setup runs once per instance, so the counter tells content that was kept and shown again
    // from content built anew.
    const Content = defineComponent({ setup: () => (built++, () => h('p', '面板内容')) });
    const w = mount(KivPopup, { props: { title: '暂停工单' }, slots: { default: () => h(Content) }, ...realTransitions });
    const vm = w.vm as unknown as { open: () => void; close: () => void; toggle: () => void };
    // Nothing is built before the first opening, even with caching on.
    expect(w.text()).not.toContain('面板内容');
    vm.open();
    await flushPromises();
    expect(w.find('.kiv-popup__title').text()).toBe('暂停工单');
    expect(w.text()).toContain('面板内容');
    await w.find('.kiv-popup__space').trigger('click');
    await frame();
    expect((w.find('.van-overlay').element as HTMLElement).style.display).toBe('none');
    vm.toggle();
    await flushPromises();
    expect((w.find('.kiv-popup__body').element as HTMLElement).style.display).toBe('');
    expect((w.find('.van-overlay').element as HTMLElement).style.display).toBe('');
    // One build for two openings: closing hid the content, and toggle showed the same instance
    // again.
    expect(built).toBe(1);
  });

  it('with cache off builds the content on each opening and drops it when closed', async () => {
    let built = 0;
    const Content = defineComponent({ setup: () => (built++, () => h('p', '更多')) });
    const w = mount(KivPopup, { props: { cache: false }, slots: { default: () => h(Content) }, ...realTransitions });
    const vm = w.vm as unknown as { open: () => void; close: () => void };
    vm.open();
    await flushPromises();
    expect(w.find('.kiv-popup__title').exists()).toBe(false);
    vm.close();
    await frame();
    expect(w.text()).not.toContain('更多');
    vm.open();
    await flushPromises();
    expect(w.text()).toContain('更多');
    // Two openings, two builds. Any state inside the content is therefore lost on closing when
    // cache is off.
    expect(built).toBe(2);
  });

  it('applies its style to the overlay', async () => {
    const w = mount(KivPopup, { props: { show: true, style: { bottom: '57px' } }, slots: { default: '内容' } });
    await flushPromises();
    expect((w.find('.van-overlay').element as HTMLElement).style.bottom).toBe('57px');
  });
});

describe('sheets in a page', () => {
  // The picker is found by its own root and the popup by its overlay, so the selector names the
  // element expected to move.
  it.each([
    ['kiv-picker', KivPicker, '.kiv-picker'],
    ['kiv-popup', KivPopup, '.van-overlay'],
  ] as const)('%s moves into its page frame, out of the screen\'s stacking context', async (_name, Sheet, selector) => {
    // The sheet starts inside a positioned element with a z-index, which forms a stacking context.
    // Left there, nothing in the sheet could rise above page parts that are stacked over that
    // element.
    const Page = defineComponent({
      render: () => h('section', { class: 'frame' }, [h('div', { class: 'sticky', style: 'position: relative; z-index: 3' }, [h(Sheet as never, { show: true, list: ['甲'] })])]),
    });
    const w = mount(Page, { attachTo: document.body, ...realTransitions });
    await flushPromises();
    const sheet = w.element.querySelector(selector) as HTMLElement;
    // It must become a direct child of the frame, not of the body, so that it still belongs to its
    // own page.
    expect(sheet.parentElement).toBe(w.element);
    expect(w.element.querySelector('.sticky')?.querySelector(selector)).toBeNull();
    w.unmount();
  });
});
