/*
 * Covers the repair order queries from the list and search requests to the order form and its
 * backup. A panel becomes a filter record through applyPanel, and searchRequest adds the keyword
 * and sort keys to it; listRequest does the like for a tab, a status and the current user.
 * Requests are compared after a trip through qs, so expected values are text. The form tests
 * follow an order id from the page query to the backup key and the submitted fields.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import {
  PANEL_GROUPS, applyPanel, backupKey, customerFromOrder, emptyPanel, initialSort, isChosen, listRequest, orderIdOf, readBackup, roleTabs,
  savedId, searchRequest, showsFaultCode, submitRequest, tapSort, newOrderForm, type ListFilter, type Panel,
} from '@/features/repair/query';

/**
 * Staff id 7 and user id 42 differ, so a request that mixes up service_id and user_id fails the
 * table below.
 */
const ENGINEER = { serviceId: 7, userId: 42, isServiceAdmin: false };
const ADMIN = { serviceId: 1, userId: 1, isServiceAdmin: true };

/** What the request layer puts on the wire (null values are left out). */
function wire(params: Record<string, unknown>): Record<string, unknown> {
  return qs.parse(qs.stringify(params, { skipNulls: true, arrayFormat: 'indices' }));
}

describe('the repair tab request', () => {
  // The tab picks the person field: 0 sends service_id, 1 coordination, 2 user_id, and 3 none.
  // Status 0 widens to 0 and 4 and drops service_id and coordination, but keeps user_id. Tab 3
  // from a user who is no administrator falls back to tab 0 with that user's own service_id.
  it.each<[string, ListFilter, number, typeof ENGINEER, Record<string, unknown>]>([
    ['"我负责的" in progress', { tab: 0 }, 1, ENGINEER, { tab: '0', service_id: '7', status: '1' }],
    ['"我协同的" in progress', { tab: 1 }, 1, ENGINEER, { tab: '1', coordination: '7', status: '1' }],
    ['"我创建的" finished', { tab: 2 }, 2, ENGINEER, { tab: '2', user_id: '42', status: '2' }],
    ['"全部工单" paused (administrator)', { tab: 3 }, 3, ADMIN, { tab: '3', status: '3' }],
    ['"待分配" with "我负责的": the pool, whoever is responsible', { tab: 0 }, 0, ENGINEER, { tab: '0', status: ['0', '4'] }],
    ['"待分配" with "我协同的": the pool too', { tab: 1 }, 0, ENGINEER, { tab: '1', status: ['0', '4'] }],
    ['"待分配" with "我创建的": the pool of my own orders', { tab: 2 }, 0, ENGINEER, { tab: '2', user_id: '42', status: ['0', '4'] }],
    ['"全部工单" asked by someone who is no administrator', { tab: 3 }, 1, ENGINEER, { tab: '0', service_id: '7', status: '1' }],
    ['this week', { tab: 0, keyword: null, time: 'week' }, 1, ENGINEER, { tab: '0', time: 'week', service_id: '7', status: '1' }],
    [
      'a date range',
      { tab: 1, keyword: null, create_time_start: '2026-01-01', create_time_end: '2026-01-31' },
      3,
      ENGINEER,
      { tab: '1', create_time_start: '2026-01-01', create_time_end: '2026-01-31', coordination: '7', status: '3' },
    ],
  ])('%s', (_name, filter, status, user, sent) => {
    expect(wire(listRequest(filter, status, user))).toEqual(sent);
  });

  it('leaves the filter record it was given as it was', () => {
    const filter: ListFilter = { tab: 0, time: 'month' };
    // The request adds members such as status to the filter's own; written into the argument, they
    // would leak into the next request made from it.
    listRequest(filter, 0, ENGINEER);
    expect(filter).toEqual({ tab: 0, time: 'month' });
  });

  it('offers "全部工单" to service administrators only', () => {
    expect(roleTabs(false)).toEqual(['我负责的', '我协同的', '我创建的']);
    // The extra tab comes last, so positions 0 to 2, which are sent as `tab`, mean the same for
    // both kinds of user.
    expect(roleTabs(true)).toEqual(['我负责的', '我协同的', '我创建的', '全部工单']);
  });
});

describe('the search', () => {
  it('turns a sort key 1, 2, 1 on successive taps and leaves the other key as it is', () => {
    const seen: number[][] = [];
    let sort = initialSort();
    for (const key of ['create_time', 'create_time', 'create_time', 'sj_complete_time', 'sj_complete_time'] as const) {
      // tapSort's result has to be assigned for the next tap to build on it. From 0 a key goes to
      // 1, then switches between 2 and 1 without returning to 0.
      sort = tapSort(sort, key);
      seen.push([sort.create_time, sort.sj_complete_time]);
    }
    expect(seen).toEqual([
      [1, 0],
      [2, 0],
      [1, 0],
      [1, 1],
      [1, 2],
    ]);
  });

  it('sends the filter record with the keyword and both sort keys', () => {
    const req = searchRequest({ status: 4, order_type: '' }, '恒远', { create_time: 2, sj_complete_time: 1 });
    // The nested sort record travels as sort[create_time]=2 and sort[sj_complete_time]=1. An empty
    // order_type is still sent, because only null is skipped.
    expect(wire(req)).toEqual({ status: '4', order_type: '', keyword: '恒远', sort: { create_time: '2', sj_complete_time: '1' } });
  });

  it('"重置" clears the panel only; "搜索" after it sends every group empty and no dates', () => {
    // 0 for is_qd is a real choice here; the unchosen state is the empty string.
    const chosen: Panel = { values: { ...emptyPanel().values, status: 4, is_qd: 0 }, range: ['2026-01-01', '2026-01-05'] };
    const filter = applyPanel(chosen);
    expect(filter).toMatchObject({ status: 4, is_qd: 0, create_time_start: '2026-01-01', create_time_end: '2026-01-05' });
    const reset = emptyPanel();
    // Nothing is applied by the reset itself: the filter record stays what the last "搜索" made it.
    expect(filter.status).toBe(4);
    // applyPanel builds the filter from the panel alone, so status 4 and both dates of the earlier
    // search are gone.
    const again = applyPanel(reset);
    expect(again).toEqual({ order_type: '', status: '', is_price: '', is_qd: '', is_comment: '', is_examine: '' });
    expect(wire(searchRequest(again, '', initialSort()))).toEqual({
      order_type: '', status: '', is_price: '', is_qd: '', is_comment: '', is_examine: '', keyword: '', sort: { create_time: '0', sj_complete_time: '0' },
    });
  });

  it('sends the date range as create_time_start and create_time_end, only from a range chosen in the panel', () => {
    // Without a range the date keys are absent, not sent as empty text.
    expect(applyPanel(emptyPanel())).not.toHaveProperty('create_time_start');
    expect(applyPanel({ ...emptyPanel(), range: ['2025-12-01', '2025-12-31'] })).toMatchObject({ create_time_start: '2025-12-01', create_time_end: '2025-12-31' });
  });

  it('sends 0 for "其它" and shows it chosen for 0 only, like the other choices for their own value', () => {
    const types = PANEL_GROUPS.find((g) => g.field === 'order_type')!;
    expect(types.choices).toEqual([['安装', 1], ['保养', 2], ['维修', 3], ['其它', 0]]);
    // An empty value must not match choice 0. In JavaScript '' == 0 is true, so a loose comparison
    // would show "其它" as chosen in an untouched panel.
    const chosenFor = (v: number | '') => types.choices.filter(([, c]) => isChosen(v, c)).map(([t]) => t);
    expect(chosenFor(0)).toEqual(['其它']);
    expect(chosenFor(3)).toEqual(['维修']);
    expect(chosenFor('')).toEqual([]);
    expect(chosenFor(5 as number)).toEqual([]);
    // Label and value are glued together so that one list checks both the pairing and the order.
    expect(PANEL_GROUPS.find((g) => g.field === 'status')!.choices.map(([t, v]) => `${t}${v}`)).toEqual(['未分配0', '已分配1', '已完成2', '暂停3', '拒绝4']);
  });
});

describe('the order form', () => {
  it('starts a new order as a repair with nothing chosen', () => {
    // Order type 3 is the value "维修" has in the search panel.
    expect(newOrderForm()).toEqual({ order_type: 3, oid: 0, service_type: 0, fault_id: 0, img_list: [], video_list: [], remarks: '', addtime: '' });
  });

  it.each<[unknown, boolean]>([[3, true], ['3', true], [4, false], [0, false], [1, false]])('shows "报警代号" for order type %s: %s', (type, shown) => {
    expect(showsFaultCode(type)).toBe(shown);
  });

  it('keeps the backup of every new order under the key ending in 0', () => {
    // A missing, empty, zero or non-numeric id, and no query at all, each resolve to 0, so new
    // orders share one backup slot.
    for (const q of [{}, { id: '' }, { id: '0' }, { id: 'abc' }, undefined]) expect(backupKey(orderIdOf(q))).toBe('registerEdit_0');
    expect(backupKey(orderIdOf({ id: '15' }))).toBe('registerEdit_15');
  });

  it('reads back only a stored record with form values', () => {
    expect(readBackup('')).toBeNull();
    // A record without formData counts as no backup, even when it holds a customer.
    expect(readBackup({ customer: {} })).toBeNull();
    // A partial form is filled up from newOrderForm, and customer and goods become empty records,
    // so a restored backup has its full shape.
    expect(readBackup({ formData: { remarks: '半截' } })).toEqual({ formData: { ...newOrderForm(), remarks: '半截' }, customer: {}, goods: {} });
  });

  it('sends a new order without id and a changed one with its own, the named fields over the form values', () => {
    const form = { ...newOrderForm(), id: 9, fault_id: 5, remarks: '旧', status: 1 };
    const named = { order_type: '4', remarks: '新', customer_id: '2' };
    // With order id 0 the form's own id 9 is dropped. The named order_type '4' replaces 3 and the
    // named remarks replace 旧, while fault_id and status pass through from the form.
    expect(submitRequest(form, named, 0)).toEqual({ ...newOrderForm(), fault_id: 5, status: 1, order_type: '4', remarks: '新', customer_id: '2' });
    expect(submitRequest(form, named, 9)).toMatchObject({ id: 9, fault_id: 5, order_type: '4', remarks: '新' });
  });

  it('builds the chosen customer of a changed order from its own fields', () => {
    const order = { customer_id: 3, company: '杭州天润', contract_name: '陈志强', contract_telephone: '137', address_detail: '余杭区' };
    expect(customerFromOrder(order)).toEqual({ id: 3, company: '杭州天润', realname: '陈志强', mobile: '137', address: '余杭区' });
    // Customer id 0 means none is chosen and gives an empty record, not a customer whose id is 0.
    expect(customerFromOrder({ customer_id: 0 })).toEqual({});
  });

  it('reads the saved order id from the response', () => {
    // The response may be a record or the bare id; without either the result is 0.
    expect(savedId({ id: 31 })).toBe(31);
    expect(savedId(31)).toBe(31);
    expect(savedId(null)).toBe(0);
  });
});
