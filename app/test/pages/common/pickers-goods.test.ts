/*
 * Drives the customer and goods pickers, the goods list component and the product hub by tapping
 * rendered rows and buttons, then checks texts, recorded requests and the page stack. The tables
 * filled before each test supply the server's records. openPicker opens a picker above a calling
 * page and gathers what is handed over in results, with the page stack at that moment in stacks.
 * Handing over and going back are separate steps, so tests that check both wait for both.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { setAppVisible, getCurrentPages } from '@/platform/page-stack';
import { newList } from '@/utils/network/request';
import KivGoodsList from '@/components/kiv-goods-list.vue';
import {
  tables, openPicker, openScreen, frame, button, rows, row, selectedTexts, tap, reads, routes, settle, until, navigateBack, CALLER, ADMIN, ENGINEER,
} from '../../support/pickers-harness';
import { goodsCard } from '../../support/card-rows';

/**
 * The order counts: the first record is expected as the first row, and it is also the one handed
 * over in the choosing test.
 */
const CUSTOMERS = [
  { id: 3, company: '杭州天润食品有限公司', realname: '陈志强', mobile: '13705711234', address: '浙江省杭州市余杭区' },
  { id: 2, company: '苏州华美精密电子有限公司', realname: '刘芳', mobile: '13812345678', address: '江苏省苏州市工业园区' },
];
/**
 * The order 30, 12, 4 is relied on below: the second row must open id 12, and a choice of several
 * must come back as 4, 30, which is not the order of this list.
 */
const SPARES = [
  goodsCard(30, { name: '密封圈套装', price: '46.00', goods_num: 300, addtime: '2024-05-01 10:00:00', cover_pic: 'http://demo.test/uploads/30.svg' }),
  goodsCard(12, { name: '变频器', price: '1980.00', goods_num: 15, addtime: '2024-04-20 10:00:00' }),
  goodsCard(4, { name: '主轴轴承', price: '680.00', goods_num: 40, addtime: '2024-04-01 10:00:00' }),
];

beforeEach(() => {
  tables['admin/customer'] = CUSTOMERS;
  tables['admin/goods-list'] = SPARES;
});

describe('customer picker', () => {
  it('loads a fresh list on show; one customer is chosen and handed over in a list, then it goes back', async () => {
    const p = await openPicker('/pages/common/customer', { anything: 1 });
    // Query values are compared as strings. The unknown field given to the picker does not reach
    // the request.
    expect(reads('admin/customer')).toEqual([{ limit: '15', keyword: '', page: '1' }]);
    const first = rows(p.frame())[0].textContent ?? '';
    for (const t of ['陈志强', '公司：杭州天润食品有限公司', '电话：13705711234', '地址：浙江省杭州市余杭区']) expect(first).toContain(t);
    expect(p.frame().textContent).toContain('已选择0人');
    await tap(row(p.frame(), '刘芳'));
    // A second tap on the same customer keeps it chosen, so the count stays at 1. The goods picker
    // differs: there a second tap clears the row.
    await tap(row(p.frame(), '刘芳'));
    expect(p.frame().textContent).toContain('已选择1人');
    await tap(row(p.frame(), '陈志强'));
    // Choosing another customer replaces the first one instead of adding to it.
    expect(selectedTexts(p.frame())).toHaveLength(1);
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length && routes().length === 1);
    // Each entry of results is one handover, and its first element is the list of records; that
    // gives one pair of brackets for the handover and one for the list.
    expect(p.results[0]).toEqual([[CUSTOMERS[0]]]);
    // The picker is still on top of the stack at the moment of the handover, so the caller gets
    // the records before the page goes back.
    expect(p.stacks[0]).toEqual([CALLER, 'pages/common/customer']);
    expect(routes()).toEqual([CALLER]);
  });

  it('"确认" with nothing chosen hands over an empty list', async () => {
    const p = await openPicker('/pages/common/customer');
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // The handover still happens with nothing chosen, so a caller has to cope with an empty list.
    expect(p.results[0]).toEqual([[]]);
  });

  it('the add button replaces the picker, so going back from the new customer form lands on the caller', async () => {
    const p = await openPicker('/pages/common/customer');
    await tap(p.frame().querySelector('button[aria-label="添加"]') as HTMLElement);
    await until(() => routes().includes('pages/customer/edit'));
    await settle();
    // The form takes the picker's place in the stack. Had it been opened on top, going back would
    // show the picker again.
    expect(routes()).toEqual([CALLER, 'pages/customer/edit']);
    await navigateBack();
    await settle();
    expect(routes()).toEqual([CALLER]);
    // Leaving through the add button counts as no choice at all: not even an empty list is handed
    // over.
    expect(p.results).toEqual([]);
  });
});

describe('goods picker', () => {
  it('mode "one": tapping the chosen row again leaves nothing chosen', async () => {
    const p = await openPicker('/pages/common/goods', { is_spare: 1 });
    await tap(row(p.frame(), '变频器'));
    expect(p.frame().textContent).toContain('已选择1个');
    await tap(row(p.frame(), '主轴轴承'));
    // The row text begins with the name, and the first four characters are exactly 主轴轴承, so the
    // rest of the row need not be spelled out.
    expect(selectedTexts(p.frame()).map((t) => t?.slice(0, 4))).toEqual(['主轴轴承']);
    await tap(row(p.frame(), '主轴轴承'));
    expect(p.frame().textContent).toContain('已选择0个');
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    expect(p.results[0]).toEqual([[]]);
  });

  it('mode "many": records chosen as 30 then 4 are handed over as 4, 30, and the picker goes back', async () => {
    const p = await openPicker('/pages/common/goods', { is_spare: 1, type: 'many' });
    // The type field selects the choosing mode and is not sent to the server, while is_spare goes
    // out as the string '1'.
    expect(reads('admin/goods-list')).toEqual([{ is_spare: '1', keyword: '', page: '1' }]);
    await tap(row(p.frame(), '密封圈套装'));
    await tap(row(p.frame(), '主轴轴承'));
    await tap(row(p.frame(), '变频器'));
    // Tapping 变频器 twice adds and removes it, which leaves 30 and 4 chosen.
    await tap(row(p.frame(), '变频器'));
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length && routes().length === 1);
    // The result follows neither the order of tapping (30, 4) nor the order of the rows; ids come
    // out ascending.
    expect((p.results[0][0] as { id: number }[]).map((g) => g.id)).toEqual([4, 30]);
  });

  it('rows show price, stock, time and picture', async () => {
    const p = await openPicker('/pages/common/goods', { is_spare: 1 });
    const text = row(p.frame(), '密封圈套装').textContent ?? '';
    for (const t of ['价格：46.00', '库存：300', '添加时间：2024-05-01 10:00:00']) expect(text).toContain(t);
    expect(row(p.frame(), '密封圈套装').querySelector('img')?.getAttribute('src')).toBe('http://demo.test/uploads/30.svg');
  });

  // The fourth column is the part of the query that depends on the data: an empty object means
  // is_spare must be missing altogether, not sent as 0. The last column tells whether the add
  // button is expected, which for spare parts depends on the user.
  it.each([
    ['is_spare 0 sends no filter', { is_spare: 0 }, ADMIN, {}, false],
    ['spare parts for a service manager offer the add button', { is_spare: 1 }, ADMIN, { is_spare: '1' }, true],
    ['spare parts for an engineer offer no add button', { is_spare: 1 }, ENGINEER, { is_spare: '1' }, false],
  ])('%s', async (_label, data, user, filter, add) => {
    const p = await openPicker('/pages/common/goods', data, user);
    expect(reads('admin/goods-list')).toEqual([{ ...filter, keyword: '', page: '1' }]);
    expect(!!p.frame().querySelector('button[aria-label="添加"]')).toBe(add);
  });

  it('its add button replaces the picker with the spare part form', async () => {
    const p = await openPicker('/pages/common/goods', { is_spare: 1 }, ADMIN);
    await tap(p.frame().querySelector('button[aria-label="添加"]') as HTMLElement);
    await until(() => routes().includes('pages/shop/edit'));
    await settle();
    expect(routes()).toEqual([CALLER, 'pages/shop/edit']);
  });

  it('closes when the app goes to the background', async () => {
    const p = await openPicker('/pages/common/goods', { is_spare: 1 });
    await tap(row(p.frame(), '变频器'));
    setAppVisible(false);
    await until(() => routes().length === 1);
    // The app is made visible again before the checks, so they also show that the picker stays
    // closed on return and that the earlier tap handed nothing over.
    setAppVisible(true);
    await settle();
    expect(p.results).toEqual([]);
    expect(frame('pages/common/goods')).toBeUndefined();
  });
});

describe('goods list component', () => {
  it('with listValue reads each row from that member and hands the whole row to goClick', async () => {
    // The component is mounted alone with a hand-filled list, so no request or page is involved.
    // The status 'no-more' brings the closing line checked at the end.
    const list = newList();
    const rowsData = [
      { id: 101, num: -2, goods: { id: 4, name: '主轴轴承', price: '680.00', goods_num: 40, addtime: '2024-04-01', cover_pic: 'http://s/u/4.png' } },
      { id: 102, num: 5, goods: { id: 12, name: '变频器', price: '1980.00', goods_num: 15, addtime: '2024-04-20', cover_pic: '' } },
    ];
    list.list.push(...rowsData);
    list.status = 'no-more';
    // The slot receives the whole row, not the goods member. That is why it can print num, which
    // lies beside goods: -2 for the first row.
    const w = mount(KivGoodsList, {
      props: { list, listValue: 'goods' },
      slots: { after: `<template #after="{ item }"><p class="after">数目：{{ item.num }}</p></template>` },
    });
    const first = w.findAll('[role=button]')[0];
    for (const t of ['主轴轴承', '价格：680.00', '库存：40', '添加时间：2024-04-01', '数目：-2']) expect(first.text()).toContain(t);
    expect(first.get('img').attributes('src')).toBe('http://s/u/4.png');
    await w.findAll('[role=button]')[1].trigger('click');
    // One event with one argument: the outer row with its own id 102, not the goods record with id
    // 12.
    expect(w.emitted('goClick')).toEqual([[rowsData[1]]]);
    expect(w.text()).toContain('没有更多了');
  });

  it('shows the loading line while more may follow and "暂无数据" for an empty list', () => {
    // Without a list the component takes more rows to be on their way. An empty list shows "暂无数据"
    // once its status says that nothing follows.
    expect(mount(KivGoodsList).text()).toContain('加载中');
    const empty = newList();
    empty.status = 'no-more';
    expect(mount(KivGoodsList, { props: { list: empty } }).text()).toContain('暂无数据');
  });
});

describe('product hub and goods list screen', () => {
  const labels = (root: HTMLElement) => Array.from(root.querySelectorAll('.hub__label')).map((e) => e.textContent);

  it.each([
    ['a service manager sees six entries', ADMIN, ['商品', '我的申请', '库存', '出库', '入库', '申请审核']],
    ['anyone else sees five, without "申请审核"', ENGINEER, ['商品', '我的申请', '库存', '出库', '入库']],
  ])('%s', async (_label, user, expected) => {
    const hub = await openScreen('/pages/shop/index', user);
    await until(() => hub().querySelectorAll('.hub__label').length);
    expect(labels(hub())).toEqual(expected);
  });

  it('"库存" opens the list titled "备件列表" with an add button; "商品" opens "商品列表" without one', async () => {
    const hub = await openScreen('/pages/shop/index', ADMIN);
    await until(() => hub().querySelectorAll('.hub__entry').length);
    await tap(Array.from(hub().querySelectorAll('.hub__entry')).find((e) => e.textContent?.includes('库存')) as HTMLElement);
    await until(() => frame('pages/shop/goods'));
    await settle();
    const spares = frame('pages/shop/goods');
    expect(spares.querySelector('.frame__title')?.textContent).toBe('备件列表');
    expect(spares.querySelector('button[aria-label="添加"]')).not.toBeNull();
    // The hub entry passes the spare part filter on to the list, and the title and the add button
    // go with it.
    expect(reads('admin/goods-list')).toEqual([{ is_spare: '1', keyword: '', page: '1' }]);

    await navigateBack();
    await settle();
    // The hub is still the page below, so the same accessor finds its entries after going back.
    await tap(Array.from(hub().querySelectorAll('.hub__entry')).find((e) => e.textContent?.includes('商品')) as HTMLElement);
    await until(() => frame('pages/shop/goods'));
    await settle();
    const products = frame('pages/shop/goods');
    expect(products.querySelector('.frame__title')?.textContent).toBe('商品列表');
    expect(products.querySelector('button[aria-label="添加"]')).toBeNull();
    // Index 1 is the second opening, which sends its own request. The list screen sends is_spare
    // '0' for products, whereas the picker leaves the filter out.
    expect(reads('admin/goods-list')[1]).toEqual({ is_spare: '0', keyword: '', page: '1' });
  });

  it('a row opens the detail; the add button replaces the list with the spare part form', async () => {
    const list = await openScreen('/pages/shop/goods?is_spare=1', ADMIN);
    await until(() => list().querySelectorAll('.kiv-goods-list__row').length === 3);
    // Index 1 is the second record of SPARES, id 12, which the detail page must receive as the
    // string '12'.
    await tap(list().querySelectorAll('.kiv-goods-list__row')[1] as HTMLElement);
    await until(() => routes().includes('pages/shop/detail'));
    expect(routes()).toEqual(['pages/shop/goods', 'pages/shop/detail']);
    expect(getCurrentPages()[1].query).toEqual({ id: '12' });
    expect(frame('pages/shop/detail')).toBeTruthy();
    await navigateBack();
    await settle();
    await tap(list().querySelector('button[aria-label="添加"]') as HTMLElement);
    await until(() => routes().includes('pages/shop/edit'));
    // The list was the bottom page here, so replacing it leaves the form alone in the stack.
    expect(routes()).toEqual(['pages/shop/edit']);
  });
});
