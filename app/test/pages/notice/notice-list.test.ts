/*
 * Checks the notice list in two ways: by what it shows and sends, and by how much work it does. A
 * global mixin counts mounts and updates of the row component, and a spy counts sanitizer calls,
 * so needless redrawing or repeated sanitizing fails a test even when the screen looks right. The
 * draw counters and the store are shared by the tests and are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@vue/test-utils';

vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));

import NoticeDetail from '@/pages/notice/detail.vue';
import { callsOf, replies, resetApi, rows } from '../../support/shop-api-mock';
import { cleanup, openPage, settle } from '../../support/page-opener';
import { store } from '@/store';
import DOMPurify from 'dompurify';

const notice = (i: number) => ({
  id: 500 + i,
  is_see: 0,
  create_time: '2026-12-01 08:00:00',
  data_id: 90 + i,
  notice: { title: '工单通知' + i, content: '<p>已<b>接单</b></p>' },
  repairOrder: { company: '客户' + i, contract_name: '联系人' + i, contract_telephone: '138', address_detail: '地址' + i },
});

/** Notice rows drawn and redrawn. */
const drawn = { mounted: 0, updated: 0 };
/**
 * Vue runs a mixin's hooks in every component, so the hooks compare __name and count NoticeRow
 * alone. Renaming that component would leave both counters at 0.
 */
const counter = {
  mounted(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'NoticeRow') drawn.mounted++;
  },
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'NoticeRow') drawn.updated++;
  },
};

// Global mixins apply to components mounted afterwards, so this has to be in place before the
// first page opens.
beforeAll(() => {
  config.global.mixins = [counter];
});
afterAll(() => {
  config.global.mixins = [];
});
beforeEach(() => {
  resetApi();
  drawn.mounted = 0;
  drawn.updated = 0;
  // Both counts start at 6, so reading one notice must bring each to 5.
  store.commit('notice', { all: 6, title0: 6 });
});
afterEach(cleanup);

/**
 * Page 1 yields ids 500 to 505 and page 2 starts at 506, so appended rows never repeat an id. The
 * count of 18 stands for three pages of six.
 */
async function openList() {
  replies.getNoticeUser = (p) => ({ list: rows(6, (i) => notice((p.page - 1) * 6 + i)), count: 18 });
  return openPage(NoticeDetail, 'pages/notice/detail', { title_id: '0' });
}

describe('notice list', () => {
  it('a tapped unread notice shows as read at once, is reported once and lowers the counts', async () => {
    const { wrapper } = await openList();
    // Queries the rows anew on each call, so the same helper serves before and after the tap.
    const unread = () => wrapper.findAll('.nlist__row').map((r) => r.classes().includes('nlist__row--unread'));
    expect(unread()).toEqual([true, true, true, true, true, true]);
    await wrapper.findAll('.nlist__row')[2].trigger('click');
    await settle();
    expect(unread()).toEqual([true, true, false, true, true, true]);
    expect(callsOf('setNoticeSee')).toEqual([{ id: 502 }]);
    expect(store.notice).toMatchObject({ all: 5, title0: 5 });
    // Tapped again, the row is read already: nothing more is sent.
    await wrapper.findAll('.nlist__row')[2].trigger('click');
    await settle();
    expect(callsOf('setNoticeSee')).toHaveLength(1);
  });

  it('appending a page draws only the new notices; reading one redraws only that one', async () => {
    const { wrapper, fire } = await openList();
    expect(drawn.mounted).toBe(6);
    // Clears the six mounts of the first page. The 6 expected after scrolling then covers the
    // appended rows alone; redrawing the old ones with them would give 12.
    drawn.mounted = 0;
    await fire('reachBottom');
    expect(wrapper.findAll('.nlist__row')).toHaveLength(12);
    expect(drawn.mounted).toBe(6);
    expect(drawn.updated).toBe(0);
    await wrapper.findAll('.nlist__row')[0].trigger('click');
    await settle();
    expect(drawn.updated).toBe(1);
    expect(wrapper.findAll('.nlist__row')[0].classes()).not.toContain('nlist__row--unread');
  });

  it('shows the message as formatted text and the order it is about', async () => {
    const { wrapper } = await openList();
    const row = wrapper.find('.nlist__row');
    expect(row.find('.nlist__content b').text()).toBe('接单');
    expect(row.text()).toContain('公司：客户0');
    expect(row.text()).toContain('地址：地址0');
  });

  it('cleans a message once per notice: a row drawn again as read is not cleaned again, and stays clean', async () => {
    // The spy calls through to the real sanitizer, so the markup checked below is its actual
    // output. It must be installed before the page opens to see the first six calls.
    const clean = vi.spyOn(DOMPurify, 'sanitize');
    try {
      replies.getNoticeUser = () => ({
        list: rows(6, (i) => ({ ...notice(i), notice: { title: '工单通知' + i, content: '<img src="x" onerror="alert(1)"><b>接单</b>' } })),
        count: 6,
      });
      const { wrapper } = await openPage(NoticeDetail, 'pages/notice/detail', { title_id: '0' });
      expect(clean).toHaveBeenCalledTimes(6);
      await wrapper.findAll('.nlist__row')[1].trigger('click');
      await settle();
      expect(wrapper.findAll('.nlist__row')[1].classes()).not.toContain('nlist__row--unread');
      expect(clean).toHaveBeenCalledTimes(6);
      const content = wrapper.findAll('.nlist__content')[1];
      expect(content.find('b').text()).toBe('接单');
      expect(content.html()).not.toContain('onerror');
    } finally {
      // Restores the method even when an expectation throws, so the spy does not leak into later
      // tests.
      clean.mockRestore();
    }
  });
});
