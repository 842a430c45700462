/*
 * Checks when the feedback page requests the user's entries: not while the form is showing, page
 * by page once the tab is chosen, and again from page 1 after a stale show. The API mock serves as
 * a small paged server that fills the list through the real appendPage and notes each requested
 * page in api.pages, which the tests compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  pages: [] as number[],
  getComplaintStaff: vi.fn(),
  getUserInfo: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: {} })),
  setComplaintStaff: vi.fn(),
}));
vi.mock('@/utils/network/api', () => ({ API: api }));

import Feedback from '@/pages/user/feedback.vue';
import { appendPage, type PagedList } from '@/utils/network/request';
import { store } from '@/store';
import { cleanup, openPage } from '../../support/page-opener';

const ROUTE = 'pages/user/feedback';

// Six entries of the user's, five a page.
api.getComplaintStaff.mockImplementation((_p: unknown, list: PagedList) => {
  api.pages.push(list.page);
  // A list at page -1 has no further page, so the request is noted but not answered.
  if (list.page === -1) return undefined;
  // Page 1 starts at 0 and gives min(5, 6) = 5 entries; page 2 starts at 5 and gives min(5, 1) =
  // 1.
  const from = (list.page - 1) * 5;
  appendPage(list, Array.from({ length: Math.min(5, 6 - from) }, (_, i) => ({ id: from + i + 1, content: `反馈${from + i + 1}`, img_list: [], reply: '' })), 5);
  return Promise.resolve({ code: 0, msg: '', data: null });
});

afterEach(() => {
  cleanup();
  api.pages.length = 0;
  // Clears recorded calls but keeps implementations, so the paged answer installed once above
  // serves every test.
  vi.clearAllMocks();
});

const cards = (el: Element) => [...el.querySelectorAll('.feedback__card')].map((c) => c.querySelector('.feedback__content')?.textContent);

async function openFeedback() {
  const opened = await openPage(Feedback, ROUTE);
  const tab = (text: string) => [...opened.wrapper.element.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent?.trim() === text) as HTMLElement;
  return { ...opened, tab };
}

describe('my feedback', () => {
  it('is asked for only once its tab is chosen, and the bottom of the form asks for nothing', async () => {
    const { fire, tab, wrapper } = await openFeedback();
    await fire('reachBottom');
    await fire('pullDown');
    expect(api.pages).toEqual([]);
    expect(api.getUserInfo).toHaveBeenCalled();
    tab('我的反馈').click();
    await fire('reachBottom');
    expect(api.pages).toEqual([1, 2]);
    expect(cards(wrapper.element)).toHaveLength(6);
  });

  it('a stale show lists the entries afresh from the first page instead of appending another page', async () => {
    const { fire, tab, reshow, wrapper } = await openFeedback();
    tab('我的反馈').click();
    await fire('reachBottom');
    // Marks the route as stale, which the next show has to notice.
    store.pageData[ROUTE] = true;
    await reshow();
    expect(api.pages).toEqual([1, 2, 1]);
    expect(cards(wrapper.element)).toEqual(['反馈1', '反馈2', '反馈3', '反馈4', '反馈5']);
  });
});
