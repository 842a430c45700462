/*
 * Counts how many repair cards are drawn while a list grows page by page. A mixin adds up the
 * mounts and updates of RepairCard in one shared counter, and sizes are patched onto
 * HTMLElement.prototype because the test DOM has no layout. Each test fills a reactive list, opens
 * it in a scrolling frame, lets it settle, resets counts and appends more. Hooks zero the counter
 * after each test and restore the prototype at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import KivRepairList from '@/components/kiv-repair-list.vue';
import { appendPage, newList, type PagedList } from '@/utils/network/request';
import { WINDOW_FROM } from '@/composables/windowed-rows';

function rows(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, order_no: 'WX' + (from + i), status: 1, order_type: 0, company: '客户' + (from + i) }));
}

/** Card components drawn and redrawn, counted by the component's own name. */
const drawn = { mounted: 0, updated: 0 };
/**
 * Installed as a global mixin, so these hooks run for every component in the tree; the name check
 * picks out the cards.
 */
const counter = {
  mounted(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'RepairCard') drawn.mounted++;
  },
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'RepairCard') drawn.updated++;
  },
};

// The page has no layout here: the frame's scroller measures as a phone screen.
const measured: [string, PropertyDescriptor | undefined][] = [];
beforeAll(() => {
  for (const [key, size] of [['clientHeight', 844], ['clientWidth', 390]] as const) {
    let owner: object | null = HTMLElement.prototype;
    // The getter may be inherited, so the walk climbs the prototype chain to find the one that
    // elements other than the scroller should keep using.
    while (owner && !Object.getOwnPropertyDescriptor(owner, key)) owner = Object.getPrototypeOf(owner);
    const own = owner ? Object.getOwnPropertyDescriptor(owner, key) : undefined;
    // Only HTMLElement's own descriptor is saved. If there is none, afterAll deletes the override,
    // which uncovers the inherited getter again.
    measured.push([key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]);
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('frame__scroll') ? size : (own?.get?.call(this) ?? 0);
      },
    });
  }
});
const rect = HTMLElement.prototype.getBoundingClientRect;
beforeAll(() => {
  // A drawn card measures as a card does on a phone.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = rect.call(this);
    // The fields of a DOMRect are getters on its prototype, which a spread would miss; toJSON
    // returns them as plain properties.
    return this.classList.contains('kiv-repair-list__row') ? ({ ...r.toJSON?.(), top: 0, bottom: 204, height: 204, width: 370 } as DOMRect) : r;
  };
});
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = rect;
  for (const [key, d] of measured) {
    if (d) Object.defineProperty(HTMLElement.prototype, key, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  drawn.mounted = 0;
  drawn.updated = 0;
});

/** The list inside a phone-sized scrolling page frame. */
function open(list: PagedList) {
  const Frame = defineComponent(() => () => h('div', { class: 'frame__scroll', style: 'height: 844px; overflow: auto' }, [h(KivRepairList, { list })]));
  const host = document.createElement('div');
  document.body.appendChild(host);
  wrapper = mount(Frame, { attachTo: host, global: { mixins: [counter] } });
  return wrapper;
}

async function settle(): Promise<void> {
  // One render can schedule further work, so several rounds of a tick plus a zero timer let
  // follow-up renders finish.
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('repair list rows', () => {
  // The second case grows from WINDOW_FROM - 6 to exactly WINDOW_FROM, and all cards must still be
  // in the DOM at that size.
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
    appendPage(list, rows(before, added), added + 1);
    await settle();
    expect(w.findAll('.kiv-repair-card')).toHaveLength(before + added);
    expect(drawn.mounted).toBe(added);
    // `updated` was not reset after the first draw, so this also requires that opening the list
    // redrew no card.
    expect(drawn.updated).toBe(0);
    expect(w.text()).toContain('没有更多了');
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
    // The bound is 90,000 px, below the 122,400 px that 600 rows of 204 px would take, which
    // leaves room for estimated heights of undrawn rows.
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
