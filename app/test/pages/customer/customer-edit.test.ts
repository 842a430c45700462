/*
 * Drives the customer form from mounting to saving, with fetch replaced by a stub that records the
 * requests. The stub decodes a request into sent and asks answer for the data to return, so a test
 * must set answer before opening the page. Saving goes through saveAndWait, which submits the form
 * and stays until the delayed return to the previous page has happened. Going back is a mock, so
 * only its calls are counted and the form stays mounted for the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';

/**
 * vi.mock is moved above the imports and its factory uses nav, so nav has to be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
// Only navigateBack is replaced. The rest of the page-stack module is spread in from the original
// and keeps working.
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import CustomerEdit from '@/pages/customer/edit.vue';
import { cleanup, openPage, settle } from '../../support/page-opener';
import { store } from '@/store';

/** What reached the server: route, method and the decoded fields. */
interface Sent {
  route: string;
  method: string;
  /**
   * Decoded by qs, so values are strings: a record id of 3 is seen here as '3'. For a GET these
   * are the query fields, for a POST those of the body.
   */
  fields: Record<string, any>;
}
let sent: Sent[] = [];
let answer: (route: string, fields: Record<string, any>) => unknown;

beforeEach(() => {
  sent = [];
  // The mock is shared by the tests in this file; mockClear drops its counted calls but keeps its
  // resolved answer.
  nav.navigateBack.mockClear();
  localStorage.setItem('HOST', JSON.stringify('http://brenvo.test'));
  store.commit('HOST', 'http://brenvo.test');
  answer = () => ({ list: [], count: 0 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const query = url.slice(url.indexOf('?') + 1);
      // The route sits in the query even for a POST, so r=api/admin/customer-edit is recorded as
      // admin/customer-edit.
      const route = new URLSearchParams(query).get('r')!.replace(/^api\//, '');
      const fields = init.method === 'POST' ? qs.parse(String(init.body)) : qs.parse(query);
      sent.push({ route, method: String(init.method), fields });
      // answer is looked up at the time of the request, so replacing it during a test affects the
      // next request.
      const data = answer(route, fields);
      const body = init.method === 'POST' ? { code: 0, msg: '保存成功', data } : { code: 0, msg: 'ok', data };
      return { status: 200, text: async () => JSON.stringify(body) };
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
});

/**
 * Keyed by placeholder, the only handle the tests use to find an input, so a changed placeholder
 * in the form has to be changed here too.
 */
const VALUES: Record<string, string> = {
  请输入公司名称: '宁波东海阀门有限公司',
  请输入负责人: '邵刚',
  请输入职位: '设备主管',
  请输入联系电话: '13757412345',
  请输入地址: '浙江省宁波市北仑区明州路88号',
};

function input(wrapper: { find: (s: string) => any }, placeholder: string) {
  return wrapper.find(`input[placeholder="${placeholder}"]`);
}

async function saveAndWait(wrapper: { find: (s: string) => any }) {
  await wrapper.find('form').trigger('submit');
  await settle();
  // The wait runs on real time and is longer than the pause between a successful save and going
  // back; a shorter one would let the checks run too early.
  await new Promise((r) => setTimeout(r, 1100));
  await settle();
}

describe('customer form', () => {
  it('creates a new customer without id from the five model fields, then goes back', async () => {
    const { wrapper } = await openPage(CustomerEdit, 'pages/customer/edit');
    expect(sent).toEqual([]);
    for (const [ph, v] of Object.entries(VALUES)) {
      expect(input(wrapper, ph).element.value).toBe('');
      await input(wrapper, ph).setValue(v);
    }
    await saveAndWait(wrapper);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ route: 'admin/customer-edit', method: 'POST' });
    // toEqual admits no further field, so this also proves that a new customer is sent without an
    // id. The nested model comes from qs reading the bracketed form keys.
    expect(sent[0].fields).toEqual({
      model: { company: '宁波东海阀门有限公司', realname: '邵刚', position: '设备主管', mobile: '13757412345', address: '浙江省宁波市北仑区明州路88号' },
    });
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('fills an existing customer and sends its id with the changes', async () => {
    // Only the load of customer 3 gets a record; the save that follows gets null as its data.
    answer = (route, f) => (route === 'admin/customer' && f.id === '3' ? { list: [{ id: 3, company: '杭州天润食品有限公司', realname: '陈志强', position: '厂长', mobile: '13705711234', address: '杭州' }], count: 1 } : null);
    const { wrapper } = await openPage(CustomerEdit, 'pages/customer/edit', { id: '3' });
    expect(sent.map((s) => [s.route, s.fields.id])).toEqual([['admin/customer', '3']]);
    expect(input(wrapper, '请输入公司名称').element.value).toBe('杭州天润食品有限公司');
    await input(wrapper, '请输入职位').setValue('总经理');
    await saveAndWait(wrapper);
    // Index 0 is the load and index 1 the save. The untouched fields must be sent back along with
    // the changed position, and the id stands beside the model, not in it.
    expect(sent[1].fields).toEqual({ model: { company: '杭州天润食品有限公司', realname: '陈志强', position: '总经理', mobile: '13705711234', address: '杭州' }, id: '3' });
  });

  it('opens empty right after another customer was saved, and a stale show loads nothing into it', async () => {
    answer = (route) => (route === 'admin/customer' ? { list: [{ id: 3, company: '杭州天润食品有限公司', realname: '陈志强', position: '', mobile: '', address: '' }], count: 1 } : null);
    const first = await openPage(CustomerEdit, 'pages/customer/edit', { id: '3' });
    await saveAndWait(first.wrapper);
    first.wrapper.unmount();
    // Forgets the load and save of the first form, so the final check covers the fresh form alone.
    sent = [];
    const fresh = await openPage(CustomerEdit, 'pages/customer/edit');
    for (const ph of Object.keys(VALUES)) expect(input(fresh.wrapper, ph).element.value).toBe('');
    // Given the path of another page, the commit makes the form stale for its next show. Without
    // an id there is nothing to reload, so the fields must stay empty.
    store.commit('clearPageData', 'pages/customer/index');
    await fresh.reshow();
    for (const ph of Object.keys(VALUES)) expect(input(fresh.wrapper, ph).element.value).toBe('');
    expect(sent).toEqual([]);
  });

  it('reloads an edited customer on a stale show', async () => {
    let company = '旧名称';
    answer = (route) => (route === 'admin/customer' ? { list: [{ id: 9, company, realname: '', position: '', mobile: '', address: '' }], count: 1 } : null);
    const { wrapper, reshow } = await openPage(CustomerEdit, 'pages/customer/edit', { id: '9' });
    // The answer closes over this variable, so the second load returns the new name.
    company = '新名称';
    store.commit('clearPageData', 'pages/customer/detail');
    await reshow();
    expect(input(wrapper, '请输入公司名称').element.value).toBe('新名称');
  });

  it('keeps the typed values when the server refuses the save', async () => {
    // Takes the place of the recording stub, so nothing reaches sent in this test; code 1 is what
    // makes the save count as refused.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, text: async () => JSON.stringify({ code: 1, msg: '请输入公司名称', data: null }) })),
    );
    const { wrapper } = await openPage(CustomerEdit, 'pages/customer/edit');
    await input(wrapper, '请输入负责人').setValue('邵刚');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(document.querySelector('.van-toast')?.textContent).toContain('请输入公司名称');
    // Waits past the moment at which a successful save would go back; without it the check that
    // nothing went back would prove nothing.
    await new Promise((r) => setTimeout(r, 1100));
    expect(input(wrapper, '请输入负责人').element.value).toBe('邵刚');
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
