/*
 * Mounts the label list component with small field lists and checks which rows it draws, and what
 * a tap on a picture or file tile sets off. Rows are recognised by their name elements, so a field
 * that is left out shows up as a missing name. Previews are read from a recorder put in place of
 * the platform's UI module, and document opening from a spy on `window.open`.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Vitest lifts this above the imports, so the component loads the recorder, the same module
// instance whose `ui` the tests read.
vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));

import { ui } from '../../support/ui-recorder';
import KivLabelData from '@/components/label/kiv-label-data.vue';
import type { LabelField } from '@/components/label/label';

/**
 * The stub puts its `src` into an attribute, where a test can read it without a real player.
 */
const videoStub = { 'kiv-video': { template: '<div class="video-tile" :data-src="src"><slot /></div>', props: ['src'] } };
const mountData = (list: LabelField[], order_type: number | string = 0) =>
  mount(KivLabelData, { props: { list, order_type }, global: { stubs: videoStub } });
const rowNames = (w: ReturnType<typeof mountData>) => w.findAll('.kiv-label-data__name').map((e) => e.text());

describe('kiv-label-data', () => {
  // The number 0 counts as no value but the text "0" is drawn. An empty list is drawn here because
  // the field names no `input`; the picture and video fields below are left out when empty.
  it.each([
    ['a missing value', undefined, false],
    ['an empty text', '', false],
    ['the number 0', 0, false],
    ['the text "0"', '0', true],
    ['an empty list', [], true],
    ['a text', '更换轴承', true],
  ])('%s draws %s', (_label, value, drawn) => {
    const w = mountData([{ id: 1, name: '处理结果', value }]);
    expect(rowNames(w)).toEqual(drawn ? ['处理结果'] : []);
  });

  // Commas and blanks alone hold no address: `' , '` splits into two blank parts. The second field
  // shows that the rest of the list is still drawn.
  it.each([
    ['an empty picture list', 'image', []],
    ['a picture text of commas', 'image', ','],
    ['an empty video list', 'video', ['']],
    ['a document field with blanks', 'file', ' , '],
  ])('leaves out %s, title and all', (_label, input, value) => {
    const w = mountData([
      { id: 1, name: '现场照片', input, value },
      { id: 2, name: '处理结果', value: '更换轴承' },
    ]);
    expect(rowNames(w)).toEqual(['处理结果']);
  });

  // The condition is compared with the whole joined text: `电机,轴承` matches, `电机` alone does not
  // although it is one of the choices. A condition on id 42, which no field has, hides its field
  // too.
  it('shows a multiple choice as its joined texts and hides fields whose condition does not hold', () => {
    const w = mountData([
      { id: 1, name: '更换部件', input: 'checkbox', value: ['电机', '轴承'] },
      { id: 2, name: '电机型号', value: 'Y2-90', condition: { id: 1, value: '电机' } },
      { id: 3, name: '轴承型号', value: '6204', condition: { id: 1, value: '电机,轴承' } },
      { id: 4, name: '孤儿', value: 'x', condition: { id: 42, value: 'x' } },
    ]);
    expect(rowNames(w)).toEqual(['更换部件', '轴承型号']);
    expect(w.text()).toContain('电机,轴承');
  });

  // Order type 0 on a field fits any order, so with 3 asked for, only the field of type 2 drops
  // out.
  it('filters by order type like the form', () => {
    const w = mountData(
      [
        { id: 1, name: '通用', value: 'a', order_type: 0 },
        { id: 2, name: '保养', value: 'b', order_type: 2 },
        { id: 3, name: '维修', value: 'c', order_type: 3 },
      ],
      3,
    );
    expect(rowNames(w)).toEqual(['通用', '维修']);
  });

  it('pictures open the preview over the field at the tapped one', async () => {
    const urls = ['http://s/u/1.jpg', 'http://s/u/2.jpg', 'http://s/u/3.jpg'];
    const w = mountData([{ id: 1, name: '现场照片', input: 'image', value: urls }]);
    await w.findAll('img')[1].trigger('click');
    // `start` counts from 0, so the second picture gives 1, and the preview gets all three
    // addresses.
    expect(ui.previews).toEqual([{ urls, start: 1 }]);
  });

  it('videos are drawn as video tiles', () => {
    const w = mountData([{ id: 1, name: '视频', input: 'video', value: ['http://s/u/a.mp4', 'http://s/u/b.mp4'] }]);
    expect(w.findAll('.video-tile').map((t) => t.attributes('data-src'))).toEqual(['http://s/u/a.mp4', 'http://s/u/b.mp4']);
  });

  // The extension is matched by case: `b.PNG` and `f.JPG` get no picture and show their extension
  // as written, just as `pdf` does.
  it('file tiles draw a picture only for the lower-case picture extensions', () => {
    const files = ['http://s/u/a.png', 'http://s/u/b.PNG', 'http://s/u/c.jpeg', 'http://s/u/d.gif', 'http://s/u/e.pdf', 'http://s/u/f.JPG'];
    const w = mountData([{ id: 1, name: '附件', input: 'file', value: files }]);
    const tiles = w.findAll('.kiv-label-data__file');
    expect(tiles.map((t) => (t.find('img').exists() ? 'picture' : t.text()))).toEqual(['picture', 'PNG', 'picture', 'picture', 'pdf', 'JPG']);
  });

  it('a tap on a file tile opens the document', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = mountData([{ id: 1, name: '附件', input: 'file', value: ['http://s/u/report.pdf'] }]);
    await w.get('.kiv-label-data__file').trigger('click');
    expect(open).toHaveBeenCalledWith('http://s/u/report.pdf', '_blank', 'noopener');
    open.mockRestore();
  });
});
