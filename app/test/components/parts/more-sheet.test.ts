/*
 * Mounts the sheet with three entries that each get their picture in a different way, then checks
 * what is drawn, what a tap emits and that a closed sheet has no content. Each test mounts through
 * open(), which attaches to the document body, and unmounts at the end so that no popup is left
 * there for the next test's document query.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import MoreSheet, { type MoreSheetItem } from '@/components/parts/MoreSheet.vue';
import KivPopup from '@/components/kiv-popup.vue';
import KivIcon from '@/components/kiv-icon.vue';

/**
 * The first entry has a picture, the second a glyph and no picture, the third neither, so one
 * mount reaches all three drawing cases.
 */
const ITEMS: MoreSheetItem[] = [
  { key: 'log', label: '工单记录', picture: './static/image/repair_3.png' },
  { key: 'start', label: '开始', glyph: '\ue615', bg: '#007aff' },
  { key: 'pay', label: '收款码', bg: '#efb336' },
];

function open(show = true) {
  return mount(MoreSheet, {
    props: { items: ITEMS, bottom: 57, show },
    slots: { glyph: ({ item }: { item: MoreSheetItem }) => h('svg', { 'data-for': item.key }) },
    global: { components: { 'kiv-popup': KivPopup, 'kiv-icon': KivIcon } },
    attachTo: document.body,
  });
}

describe('the "更多" sheet', () => {
  it('draws each item as a menu entry: its picture, else its glyph on its colour, else the slot', async () => {
    const w = open();
    await nextTick();
    const entries = w.findAll('[role="menuitem"]');
    expect(entries.map((e) => e.find('.more-sheet__label').text())).toEqual(['工单记录', '开始', '收款码']);
    expect(entries[0].find('img').attributes('src')).toBe('./static/image/repair_3.png');
    const glyph = entries[1].find('.more-sheet__pic--tint');
    expect(glyph.attributes('style')).toContain('background');
    expect(glyph.find('.kiv-icon').exists()).toBe(true);
    // The slot draws an svg for whichever item it is given, so its absence here shows that the
    // glyph wins over the slot.
    expect(glyph.find('svg[data-for]').exists()).toBe(false);
    expect(entries[2].find('svg[data-for="pay"]').exists()).toBe(true);
    w.unmount();
  });

  it('reports the tapped key, and ends its overlay above the bar', async () => {
    const w = open();
    await nextTick();
    await w.findAll('[role="menuitem"]')[1].trigger('click');
    expect(w.emitted('pick')).toEqual([['start']]);
    // 57 is the `bottom` that open() passes in.
    expect((document.querySelector('.kiv-popup') as HTMLElement).style.bottom).toBe('57px');
    w.unmount();
  });

  it('builds nothing while closed', async () => {
    const w = open(false);
    await nextTick();
    expect(w.find('.more-sheet').exists()).toBe(false);
    await w.setProps({ show: true });
    expect(w.find('.more-sheet').exists()).toBe(true);
    w.unmount();
  });
});
