/*
 * Checks that long lists stay cheap to draw: appending a page must not redraw rows already shown,
 * and beyond WINDOW_FROM rows just those near the screen exist in the DOM. A global mixin counts
 * row components as they mount and update, and tests zero those shared counters after the first
 * drawing so that later numbers belong to the append. The test DOM has no layout, so the size
 * properties the windowing needs are faked before all tests and restored afterwards. The usual
 * order is to fill the list, open it, settle, reset the counters, change the list, settle again
 * and compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, isReactive, nextTick, reactive, ref, type Component } from 'vue';
import KivRepairList from '@/components/kiv-repair-list.vue';
import KivGoodsList from '@/components/kiv-goods-list.vue';
import { appendPage, newList, type PagedList } from '@/utils/network/request';
import { WINDOW_FROM } from '@/composables/windowed-rows';

/**
 * Ids run on from the given start, so pages built one after another have no duplicate ids.
 */
function rows(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, order_no: 'WX' + (from + i), status: 1, order_type: 0, company: '客户' + (from + i) }));
}

/** Row components drawn and redrawn, counted by the component's own name. */
const ROW_COMPONENTS = ['RepairCard', 'GoodsListRow'];
const drawn = { mounted: 0, updated: 0 };
/**
 * As a global mixin its hooks run for every component in the tree, so they filter by name to keep
 * the list and frame out of the count.
 */
const counter = {
  mounted(this: { $options: { __name?: string } }) {
    if (ROW_COMPONENTS.includes(this.$options.__name ?? '')) drawn.mounted++;
  },
  updated(this: { $options: { __name?: string } }) {
    if (ROW_COMPONENTS.includes(this.$options.__name ?? '')) drawn.updated++;
  },
};

// The page has no layout here: the frame's scroller measures as a phone screen, a drawn row as a card.
const measured: [string, PropertyDescriptor | undefined][] = [];
// The original getter may sit on a parent prototype, so the chain is walked to find it. The
// override goes on HTMLElement.prototype, and what that object itself held, perhaps nothing, is
// remembered for the cleanup.
beforeAll(() => {
  for (const [key, cls, size] of [['clientHeight', 'frame__scroll', 844], ['clientWidth', 'frame__scroll', 390], ['offsetHeight', 'windowed-rows__row', 204]] as const) {
    let owner: object | null = HTMLElement.prototype;
    while (owner && !Object.getOwnPropertyDescriptor(owner, key)) owner = Object.getPrototypeOf(owner);
    const own = owner ? Object.getOwnPropertyDescriptor(owner, key) : undefined;
    measured.push([key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]);
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        // Elements without the wanted class still get the original value, or 0 when there is no
        // getter to ask.
        return this.classList.contains(cls) ? size : (own?.get?.call(this) ?? 0);
      },
    });
  }
});
const rect = HTMLElement.prototype.getBoundingClientRect;
beforeAll(() => {
  // A drawn card measures as a card does on a phone.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = rect.call(this);
    // Agrees with the faked offsetHeight of 204, so both ways of measuring a row give the same
    // height.
    return this.classList.contains('windowed-rows__row') ? ({ ...r.toJSON?.(), top: 0, bottom: 204, height: 204, width: 370 } as DOMRect) : r;
  };
});
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = rect;
  for (const [key, d] of measured) {
    // A property HTMLElement.prototype had of its own is put back. Otherwise the override is
    // deleted, which uncovers the inherited one again.
    if (d) Object.defineProperty(HTMLElement.prototype, key, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // Unmounting comes before the counters are cleared, and the wrapper is dropped so that a test
  // which mounts nothing does not unmount an old one.
  wrapper?.unmount();
  wrapper = null;
  drawn.mounted = 0;
  drawn.updated = 0;
});

/** The list inside a phone-sized scrolling page frame. */
function open(list: PagedList, component: Component = KivRepairList) {
  // The frame__scroll class matters: the faked client sizes apply to it alone, so without it the
  // list would not find a screen 844 px high.
  const Frame = defineComponent(() => () => h('div', { class: 'frame__scroll', style: 'height: 844px; overflow: auto' }, [h(component, { list })]));
  const host = document.createElement('div');
  document.body.appendChild(host);
  wrapper = mount(Frame, { attachTo: host, global: { mixins: [counter] } });
  return wrapper;
}

/**
 * One tick is not enough, because a render can lead to measuring and then to another render. Four
 * rounds of a tick plus a timer let such follow-ups finish before anything is counted.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('repair list rows', () => {
  // In the second case the total comes to exactly WINDOW_FROM and all cards are still expected in
  // the DOM, so windowing starts above that length, not at it.
  it.each([
    ['a page', 6, 6],
    ['a list just short of windowing', WINDOW_FROM - 6, 6],
  ])('appending a page to %s draws only the new cards', async (_name, before, added) => {
    const list = reactive(newList()) as PagedList;
    appendPage(list, rows(0, before), before);
    const w = open(list);
    await settle();
    expect(w.findAll('.kiv-repair-card')).toHaveLength(before);
    drawn.mounted = 0;
    // The last argument is one more than the rows delivered, so the page counts as short and the
    // list shows its end text.
    appendPage(list, rows(before, added), added + 1);
    await settle();
    expect(w.findAll('.kiv-repair-card')).toHaveLength(before + added);
    expect(drawn.mounted).toBe(added);
    // Zero updates means that the kept cards received no changed props, which is what makes the
    // append cheap.
    expect(drawn.updated).toBe(0);
    expect(w.text()).toContain('没有更多了');
  });

  it('a page that takes the list past the windowing length keeps the cards on the screen as they are', async () => {
    const list = reactive(newList()) as PagedList;
    appendPage(list, rows(0, WINDOW_FROM - 2), WINDOW_FROM - 2);
    const w = open(list);
    await settle();
    // The element itself is kept for comparison. Equal text would not reveal that switching to
    // windowing had rebuilt the card.
    const firstCard = w.find('.kiv-repair-card').element;
    drawn.mounted = 0;
    drawn.updated = 0;
    // Goes from WINDOW_FROM - 2 to WINDOW_FROM + 4 rows, so the switch to windowing happens in
    // this very append.
    appendPage(list, rows(WINDOW_FROM - 2, 6), 6);
    await settle();
    expect(w.find('.windowed-rows--windowed').exists()).toBe(true);
    const shown = w.findAll('.kiv-repair-card');
    // About four cards of 204 px fit into 844 px; the limit of 20 leaves room for some drawn
    // beyond the edges.
    expect(shown.length).toBeLessThan(20);
    // The cards at the top of the screen are the same elements, neither drawn again nor updated.
    expect(shown[0].element).toBe(firstCard);
    expect(drawn.mounted).toBe(0);
    expect(drawn.updated).toBe(0);
    // Each card carries its lines' labels.
    expect(shown[0].findAll('[role="img"]').map((i) => i.attributes('aria-label'))).toEqual(['公司', '联系人', '电话', '地址', '时间']);
  });

  it('a list of 600 draws only the cards near the screen and keeps the height of all', async () => {
    const list = reactive(newList()) as PagedList;
    for (let p = 0; p < 100; p++) appendPage(list, rows(p * 6, 6), 6);
    const w = open(list);
    await settle();
    const body = w.find('[data-row-count]');
    expect(body.attributes('data-row-count')).toBe('600');
    const shown = w.findAll('.kiv-repair-card');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0].text()).toContain('WX0');
    // At least 150 px per row, or 90,000 px in total. Rows that were never drawn must be included
    // in the height, or the scrollbar would end too early.
    expect(parseFloat((body.element as HTMLElement).style.height)).toBeGreaterThanOrEqual(600 * 150);
    // Growing further draws no card again that is already on the screen.
    drawn.mounted = 0;
    drawn.updated = 0;
    appendPage(list, rows(600, 6), 6);
    await settle();
    expect(w.find('[data-row-count]').attributes('data-row-count')).toBe('606');
    expect(drawn.updated).toBe(0);
  }, 20000);
});

function goods(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: '产品' + (from + i), price: '10.00', goods_num: i, addtime: '2026-12-01', cover_pic: '' }));
}

describe('goods list rows', () => {
  // Covers plain, exactly at the limit, and already windowed with 60 rows to spare. The final
  // counts follow from before + 6: 12 rows are all drawn, while a windowed list keeps the number
  // it had.
  it.each([
    ['a page', 6],
    ['a list just short of windowing', WINDOW_FROM - 6],
    ['a windowed list', WINDOW_FROM + 60],
  ])('appending a page to %s draws only the new rows and none of the kept ones again', async (_name, before) => {
    const list = reactive(newList()) as PagedList;
    appendPage(list, goods(0, before), before);
    const w = open(list, KivGoodsList);
    await settle();
    const shownBefore = w.findAll('.kiv-goods-list__row').length;
    expect(w.text()).toContain('产品0');
    drawn.mounted = 0;
    drawn.updated = 0;
    appendPage(list, goods(before, 6), 7);
    await settle();
    expect(w.find('[data-row-count]').attributes('data-row-count')).toBe(String(before + 6));
    expect(drawn.updated).toBe(0);
    // A short list draws the new rows; a windowed one draws none of them while they are off the screen.
    expect(drawn.mounted).toBe(before + 6 > WINDOW_FROM ? 0 : 6);
    expect(w.findAll('.kiv-goods-list__row').length).toBe(before + 6 > WINDOW_FROM ? shownBefore : before + 6);
    expect(w.text()).toContain('没有更多了');
  });

  it('a tapped row hands over the row itself, also when the goods are a member of it', async () => {
    const list = reactive(newList()) as PagedList;
    // The displayed fields sit one level down, under goods, and the outer log row has an id of its
    // own. That makes it visible which of the two a tap hands over.
    const rowsOfLog = [{ id: 7, remarks: '入库', goods: { id: 70, name: '备件甲', price: '1.00' } }];
    appendPage(list, rowsOfLog, 6);
    // The handler refers to picked, declared on the next line. That works because it is read on a
    // tap, long after the declaration has run.
    const Frame = defineComponent(() => () => h('div', { class: 'frame__scroll' }, [h(KivGoodsList, { list, listValue: 'goods', onGoClick: (row: unknown) => picked.push(row) })]));
    const picked: unknown[] = [];
    wrapper = mount(Frame, { attachTo: document.body });
    await settle();
    expect(wrapper.text()).toContain('备件甲');
    await wrapper.find('.kiv-goods-list__row').trigger('click');
    // The whole log row comes back, including its remarks, so the receiver does not have to search
    // for it by the goods id.
    expect(picked).toEqual([rowsOfLog[0]]);
  });
});

describe('rows of a paged list', () => {
  it('are kept as they came: a page appended adds no proxy per row, yet the list itself is watched', async () => {
    // A ref makes plain nested objects reactive by default, so rows staying plain depends on how
    // the paged list holds them, not on the ref.
    const list = ref(newList());
    const Probe = defineComponent(() => () => h('p', String(list.value.list.length)));
    wrapper = mount(Probe);
    appendPage(list.value, goods(0, 6), 6);
    await nextTick();
    // The probe reads just the length, and its change from 0 to 6 proves that appending still
    // triggers a render.
    expect(wrapper.text()).toBe('6');
    const row = list.value.list[0];
    expect(isReactive(row)).toBe(false);
    expect(isReactive(row.name)).toBe(false);
    appendPage(list.value, goods(6, 6), 6);
    await nextTick();
    expect(wrapper.text()).toBe('12');
    expect(list.value.list.some((r) => isReactive(r))).toBe(false);
  });

  it('a row replaced in the list shows its new state; the rows beside it are not drawn again', async () => {
    const list = reactive(newList()) as PagedList;
    appendPage(list, goods(0, 6), 6);
    const w = open(list, KivGoodsList);
    await settle();
    drawn.updated = 0;
    // Rows are not reactive, so changing a field in place would go unnoticed. Putting a new object
    // at the index is what the list can see.
    list.list[2] = { ...list.list[2], name: '改过的产品' };
    await settle();
    expect(w.findAll('.kiv-goods-list__row')[2].text()).toContain('改过的产品');
    // Exactly one row component updates; the other five keep their row objects and are left alone.
    expect(drawn.updated).toBe(1);
  });
});
