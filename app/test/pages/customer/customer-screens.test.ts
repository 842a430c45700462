/*
 * Exercises the customer list and the customer detail with the API module, navigation, map and
 * clipboard replaced by mocks. A test puts its answers into replies, opens the page, acts on it or
 * fires a page event, and reads the parameters each API method received through callsOf. The
 * replies must be in place before the page opens, because loading starts at once. The mocks are
 * shared between tests, so answers and recorded calls are reset before each one and the mounted
 * pages are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory loads the support module itself because it runs before the imports. Modules are
// cached, so the pages and the tests work on the same replies and recorded calls.
vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));
const device = vi.hoisted(() => ({ map: vi.fn(), copy: vi.fn(() => Promise.resolve()) }));
// This mock offers just the map function; a page that starts using another export of the module
// will need it added here.
vi.mock('@/utils/app', () => ({ appService: { map: device.map } }));
vi.mock('@/platform/clipboard', () => ({ copyToClipboard: device.copy }));

import CustomerList from '@/pages/customer/index.vue';
import CustomerDetail from '@/pages/customer/detail.vue';
import { callsOf, replies, resetApi, rows } from '../../support/shop-api-mock';
import { cleanup, openPage, settle } from '../../support/page-opener';
import { store } from '@/store';

/**
 * The index counts from 0 and the id from 1: customer(4) has id 5 and mobile 13900000004, its last
 * four digits being the padded index.
 */
const customer = (i: number) => ({ id: i + 1, company: `客户公司${i + 1}`, realname: `联系人${i + 1}`, mobile: '1390000' + String(i).padStart(4, '0'), address: `上海市某路${i + 1}号` });

beforeEach(() => {
  resetApi();
  nav.navigateTo.mockClear();
  nav.navigateBack.mockClear();
  device.map.mockClear();
  device.copy.mockClear();
});
afterEach(cleanup);

describe('customer list', () => {
  it('asks ten rows a page and ends the list on a shorter page', async () => {
    // Page 1 is full with ten rows and page 2 brings ids 11 to 13, so the second page is shorter
    // than the limit and ends the list.
    replies.getCustomer = (p) => (p.page === 1 ? { list: rows(10, customer), count: 13 } : { list: rows(3, (i) => customer(10 + i)), count: 13 });
    const { wrapper, fire } = await openPage(CustomerList, 'pages/customer/index');
    expect(callsOf('getCustomer')).toEqual([{ keyword: '', limit: 10, page: 1 }]);
    expect(wrapper.text()).toContain('加载中...');
    await fire('reachBottom');
    expect(callsOf('getCustomer')[1]).toEqual({ keyword: '', limit: 10, page: 2 });
    expect(wrapper.findAll('.customer')).toHaveLength(13);
    expect(wrapper.text()).toContain('没有更多了');
    // Another reach-bottom after the end must not ask for a page 3; the number of calls stays at
    // 2.
    await fire('reachBottom');
    expect(callsOf('getCustomer')).toHaveLength(2);
  });

  it('shows each row with its contact and links it to the detail', async () => {
    replies.getCustomer = () => ({ list: [customer(4)], count: 1 });
    const { wrapper } = await openPage(CustomerList, 'pages/customer/index');
    const row = wrapper.find('.customer');
    expect(row.text()).toContain('联系人5');
    expect(row.text()).toContain('公司：客户公司5');
    expect(row.text()).toContain('电话：13900000004');
    expect(row.text()).toContain('地址：上海市某路5号');
    await row.trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/customer/detail?id=5');
  });

  it('restarts from page 1 with the keyword 700 ms after the last keystroke', async () => {
    replies.getCustomer = () => ({ list: rows(10, customer), count: 30 });
    const { wrapper, fire } = await openPage(CustomerList, 'pages/customer/index');
    // Moves the list on to page 2 first, so that the search visibly has to return to page 1.
    await fire('reachBottom');
    // Fake timers start after the page has loaded, because the opening and settling run on real
    // time; only the delay started by typing is controlled.
    vi.useFakeTimers();
    try {
      const input = wrapper.find('input');
      await input.setValue('恒');
      vi.advanceTimersByTime(400);
      await input.setValue('恒远');
      // This is 1050 ms after the first input but only 650 ms after the second. No request yet
      // means the second input restarted the delay; 60 ms more make 710 and pass the 700 limit.
      vi.advanceTimersByTime(650);
      expect(callsOf('getCustomer')).toHaveLength(2);
      vi.advanceTimersByTime(60);
    } finally {
      // In finally, so a failed check does not leave fake timers to later tests; settling below
      // needs the real ones.
      vi.useRealTimers();
    }
    await settle();
    expect(callsOf('getCustomer').slice(2)).toEqual([{ keyword: '恒远', limit: 10, page: 1 }]);
    // Ten rows, not thirty: the answer of the search replaces the two pages loaded before instead
    // of being added to them.
    expect(wrapper.findAll('.customer')).toHaveLength(10);
  });

  it('shows 暂无数据 for an empty book and opens the new-customer form from the add button', async () => {
    // No reply is set, so the default answer of the API mock serves as the empty book.
    const { wrapper } = await openPage(CustomerList, 'pages/customer/index');
    expect(wrapper.text()).toContain('暂无数据');
    await wrapper.find('button[aria-label="添加"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/customer/edit');
  });
});

describe('customer detail', () => {
  const head = { id: 7, company: '杭州天润食品有限公司', realname: '陈志强', position: '厂长', mobile: '13705711234', address: '浙江省杭州市余杭区古墩路1899号' };
  // The two record kinds name their time field differently, addtime for purchases and create_time
  // for repairs. The remainder keeps the day to one digit from 1 to 9, so index 9 gives day 1
  // again.
  const order = (i: number) => ({ id: i + 1, order_no: `XS${i}`, addtime: `2025-10-0${(i % 9) + 1} 10:00:00` });
  const repair = (i: number) => ({ id: i + 1, order_no: `WX${i}`, create_time: `2025-11-0${(i % 9) + 1} 09:00:00` });

  // Both first pages are full with 20 rows and the counts are higher, so either list can still
  // load a second page.
  beforeEach(() => {
    replies.getCustomer = () => ({ list: [head], count: 1 });
    replies.getCustomerOrder = () => ({ list: rows(20, order), count: 25 });
    replies.getRepairList = () => ({ list: rows(20, repair), count: 40 });
  });

  it('loads the head and the purchases on open, and the repair orders only on the first switch to 维修记录', async () => {
    const { wrapper } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    expect(callsOf('getCustomer')).toEqual([{ id: '7' }]);
    expect(callsOf('getCustomerOrder')).toEqual([{ customer_id: '7', limit: 20, page: 1 }]);
    expect(callsOf('getRepairList')).toEqual([]);
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['购买记录', '维修记录']);
    await tabs[1].trigger('click');
    await settle();
    expect(callsOf('getRepairList')).toEqual([{ customer_id: '7', limit: 20, page: 1 }]);
    expect(wrapper.find('[data-entry="维修记录"]').text()).toContain('维修时间');
    expect(wrapper.find('[data-entry="维修记录"]').text()).toContain('WX0');
    // Switching back and forth after both lists are loaded must not ask again; both counts stay at
    // 1.
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tabs[0].trigger('click');
    await settle();
    expect(callsOf('getRepairList')).toHaveLength(1);
    expect(callsOf('getCustomerOrder')).toHaveLength(1);
  });

  it("pages only the selected entry's list on reach-bottom", async () => {
    const { wrapper, fire } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await settle();
    await fire('reachBottom');
    // Reach-bottom is an event of the whole page, so it has to be passed to the selected entry
    // alone: repairs reach page 2 while purchases stay at page 1.
    expect(callsOf('getRepairList').map((p) => p.page)).toEqual([1, 2]);
    expect(callsOf('getCustomerOrder').map((p) => p.page)).toEqual([1]);
  });

  // An empty position and null both have to drop the brackets, so 陈志强() can never appear. The %j
  // in the title prints the value as JSON, which keeps the two cases apart.
  it.each([
    ['厂长', '陈志强(厂长)'],
    ['', '陈志强'],
    [null, '陈志强'],
  ])('with position %j shows the contact line %s', async (position, line) => {
    replies.getCustomer = () => ({ list: [{ ...head, position }], count: 1 });
    const { wrapper } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    const text = wrapper.findAll('.cust__line')[0].text().replace(/\s+/g, '');
    expect(text).toBe(line);
  });

  it('copies the address from the copy icon without opening the map, and opens the map from the line', async () => {
    const { wrapper } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    await wrapper.find('button[aria-label="复制地址"]').trigger('click');
    expect(device.copy).toHaveBeenCalledWith(head.address);
    // The click on the icon must not also count as a click on the address line, which would open
    // the map.
    expect(device.map).not.toHaveBeenCalled();
    await wrapper.find('.cust__address').trigger('click');
    expect(device.map).toHaveBeenCalledWith(head.address);
  });

  it('dials the mobile number and edits with the id', async () => {
    const { wrapper } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    expect(wrapper.find('.cust__call').attributes('data-url')).toBe('tel:13705711234');
    await wrapper.find('button[aria-label="编辑"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/customer/edit?id=7');
  });

  it('starts over when shown after an edit, and loads the other entry again when it is next chosen', async () => {
    const { wrapper, reshow } = await openPage(CustomerDetail, 'pages/customer/detail', { id: '7' });
    const tabs = wrapper.findAll('[role="tab"]');
    await tabs[1].trigger('click');
    await settle();
    // The head changes on the server before the page is shown again, so the new name proves a real
    // reload.
    replies.getCustomer = () => ({ list: [{ ...head, realname: '陈志远' }], count: 1 });
    store.commit('clearPageData', 'pages/customer/edit');
    await reshow();
    expect(callsOf('getCustomer')).toHaveLength(2);
    // The repair entry is selected, so it is the one loaded again at once, from page 1. The
    // purchases were dropped as well, but their request waits until their tab is chosen.
    expect(callsOf('getRepairList').map((p) => p.page)).toEqual([1, 1]);
    expect(wrapper.find('.cust__name').text()).toBe('陈志远');
    await tabs[0].trigger('click');
    await settle();
    expect(callsOf('getCustomerOrder').map((p) => p.page)).toEqual([1, 1]);
    expect(wrapper.find('[data-entry="购买记录"]').text()).toContain('XS0');
  });

  it('says 数据不存在 and goes back when opened without id, asking nothing', async () => {
    // Installed before opening, because the delay before going back starts while the page opens.
    vi.useFakeTimers();
    try {
      await openPage(CustomerDetail, 'pages/customer/detail');
      expect(document.body.textContent).toContain('数据不存在');
      // The async variant also lets promises run between timers, so a step back that sits behind a
      // promise is reached too.
      await vi.advanceTimersByTimeAsync(1100);
    } finally {
      vi.useRealTimers();
    }
    expect(nav.navigateBack).toHaveBeenCalled();
    expect(callsOf('getCustomer')).toEqual([]);
    expect(callsOf('getCustomerOrder')).toEqual([]);
  });
});
