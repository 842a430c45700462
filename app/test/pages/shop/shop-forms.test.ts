/*
 * Opens the stock application form and the spare part form as pages and compares what they send
 * with full expected payloads. The api module is replaced by a mock whose replies table answers
 * requests, and callsOf reads back the parameters recorded under a call name. Navigation is
 * replaced by spies, so no picker page opens: the test calls the submit callback held in
 * store.pageEvent itself. Inputs are filled first, then submit fires the form event and waits, and
 * the recorded calls are compared last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));
/**
 * Vitest moves vi.mock above the imports, so spies used by a factory have to come from vi.hoisted
 * to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import Retrieval from '@/pages/shop/retrieval.vue';
import SpareEdit from '@/pages/shop/edit.vue';
import { callsOf, replies, resetApi } from '../../support/shop-api-mock';
import { cleanup, openPage, settle } from '../../support/page-opener';
import { store } from '@/store';

/**
 * The ids differ between the directions, so a list loaded for the wrong one shows up in the
 * options and in class_id.
 */
const CLASSES: Record<number, { id: number; name: string }[]> = {
  1: [{ id: 1, name: '采购入库' }, { id: 2, name: '退货入库' }],
  2: [{ id: 5, name: '维修领用' }, { id: 6, name: '报废出库' }],
};

beforeEach(() => {
  resetApi();
  nav.navigateTo.mockClear();
  nav.navigateBack.mockClear();
  // A type without an entry gets an empty list instead of undefined.
  replies.getGoodsSpareClass = (p) => CLASSES[p.type as number] ?? [];
});
afterEach(cleanup);

async function submit(wrapper: { find: (s: string) => any }) {
  await wrapper.find('form').trigger('submit');
  await settle();
}

describe('stock application form', () => {
  // A query value arrives as text but is sent as a number: '2' becomes 2. An absent or unreadable
  // type falls back to 1, incoming stock.
  it.each([
    [{ type: '2' }, 2, '出库'],
    [{ type: '1' }, 1, '入库'],
    [{}, 1, '入库'],
    [{ type: 'x' }, 1, '入库'],
  ])('with query %o works as direction %i (%s)', async (query, type, word) => {
    const { page, wrapper } = await openPage(Retrieval, 'pages/shop/retrieval', query);
    expect(page.title).toBe(word);
    expect(callsOf('getGoodsSpareClass')).toEqual([{ type }]);
    expect(wrapper.text()).toContain(word + '数目');
    expect(wrapper.find(`input[name="num"]`).attributes('placeholder')).toBe('请输入' + word + '数目');
    await submit(wrapper);
    // Nothing was filled in, yet the form still sends, with empty strings for the untouched
    // fields.
    expect(callsOf('setRetrieval')).toEqual([{ goods_id: '', class_id: '', num: '', remarks: '', type }]);
  });

  it('picks a spare part through the goods picker, a class of the direction, and files them', async () => {
    store.commit('pageData', 'pages/shop/apply');
    store.commit('pageData', 'pages/repair/order');
    const { wrapper } = await openPage(Retrieval, 'pages/shop/retrieval', { type: '2' });
    expect(wrapper.text()).toContain('请选择申请类型');

    await wrapper.find('.kiv-label-goods [role="button"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/common/goods');
    expect(store.pageEvent?.data).toEqual({ is_spare: 1 });
    // Plays the part of the goods picker. The callback takes an array even when one part is
    // chosen.
    store.pageEvent!.submit!([{ id: 11, name: '主轴轴承', version: '7014C', goods_num: 40 }]);
    await settle();
    const goodsText = wrapper.find('.kiv-label-goods').text();
    for (const line of ['名称：主轴轴承', '型号：7014C', '库存：40']) expect(goodsText).toContain(line);

    await wrapper.find('.kiv-label-picker [role="button"]').trigger('click');
    await settle();
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim());
    expect(options).toEqual(['维修领用', '报废出库']);
    // Confirming without scrolling takes the first option, 维修领用 with id 5, hence class_id '5'
    // below.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(wrapper.find('.kiv-label-picker').text()).toContain('维修领用');

    await wrapper.find('input[name="num"]').setValue('5');
    await wrapper.find('textarea[name="remarks"]').setValue('恒远机械二号车床');
    await submit(wrapper);
    // The chosen ids 11 and 5 are sent as strings, while type stays a number.
    expect(callsOf('setRetrieval')).toEqual([{ goods_id: '11', class_id: '5', num: '5', remarks: '恒远机械二号车床', type: 2 }]);
    // The shop area reloads when shown again; other areas do not.
    expect(store.pageData['pages/shop/apply']).toBe(true);
    expect(store.pageData['pages/repair/order']).toBe(false);
  });

  it('offers no class and sends it empty when the classes cannot be loaded', async () => {
    // Replaces the reply set in beforeEach with null, not with an empty list.
    replies.getGoodsSpareClass = () => null;
    const { wrapper } = await openPage(Retrieval, 'pages/shop/retrieval', { type: '1' });
    await wrapper.find('input[name="num"]').setValue('3');
    await submit(wrapper);
    expect(callsOf('setRetrieval')[0]).toMatchObject({ class_id: '', num: '3', type: 1 });
  });
});

describe('spare part form', () => {
  it('shows the five required fields with their hints', async () => {
    const { wrapper } = await openPage(SpareEdit, 'pages/shop/edit');
    const text = wrapper.text();
    for (const title of ['备件名称', '备件型号', '库存数量', '商品单价', '封面图']) expect(text).toContain(title);
    expect(wrapper.findAll('.kiv-field__must')).toHaveLength(5);
    for (const [name, hint] of [['name', '请输入备件名称'], ['version', '请输入备件型号'], ['goods_num', '请输入库存数量'], ['price', '请输入商品单价']]) {
      expect(wrapper.find(`input[name="${name}"]`).attributes('placeholder')).toBe(hint);
    }
    expect(text).toContain('上传图片');
  });

  it.each([
    ['filled in', { name: '导轨滑块', version: 'HGH20', goods_num: '12', price: '88.5' }],
    ['left empty', {}],
  ])('always sends is_spare "1" (%s)', async (_what, values: Record<string, string>) => {
    const { wrapper } = await openPage(SpareEdit, 'pages/shop/edit');
    for (const [name, v] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(v);
    await submit(wrapper);
    // The typed values overlay the empty defaults, so the second row expects five empty strings.
    // cover_pic stays empty in both rows, as no picture is chosen.
    expect(callsOf('setGoodsSave')).toEqual([{ name: '', version: '', goods_num: '', price: '', cover_pic: '', ...values, is_spare: '1' }]);
  });
});
