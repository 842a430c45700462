/*
 * Opens the knowledge list over a mocked API and compares the drawn cards with the rows the mock
 * returned. One test follows the fields of a full row and of a row without an author into the
 * card; the other scrolls to the bottom and checks the page numbers requested. Replies must be set
 * before openPage, because the list is read while the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));

import List from '@/pages/knowledge/index.vue';
import { callsOf, replies, resetApi, rows } from '../../support/shop-api-mock';
import { articleCard } from '../../support/card-rows';
import { cleanup, openPage, settle } from '../../support/page-opener';

beforeEach(() => {
  resetApi();
  replies.getKnowledgeType = () => [{ id: 1, title: '故障处理' }];
});
afterEach(cleanup);

describe('the knowledge list', () => {
  it('draws each card from its list row: author, time, title, the start of the text, labels and counters', async () => {
    // The content is 4 characters repeated 75 times plus the ellipsis, 301 in all, and must appear
    // on the card unshortened.
    const long = articleCard(11, {
      title: '主轴异响',
      content: '先查轴承'.repeat(75) + '…',
      user: { avatar_url: 'https://files.example.com/a.png', nickname: '李工' },
      knowledgeLabel: [{ id: 1, title: '主轴' }, { id: 2, title: '轴承' }],
      isGive: 1,
      give: 4,
      collection: 2,
      view: 31,
    });
    replies.getKnowledge = () => ({ list: [long, articleCard(10, { user: null, user_id: null })], count: 2 });
    const { wrapper } = await openPage(List, 'pages/knowledge/index');
    const cards = wrapper.findAll('.kb__card');
    expect(cards).toHaveLength(2);
    const first = cards[0];
    expect(first.find('.kb__name').text()).toBe('李工');
    expect(first.find('.kb__avatar').attributes('src')).toBe('https://files.example.com/a.png');
    expect(first.find('.kb__time').text()).toBe('2026-01-05 10:00:00');
    expect(first.find('.kb__title').text()).toBe('主轴异响');
    expect(first.find('.kb__content').text()).toBe(long.content);
    expect(first.findAll('.kb__label').map((l) => l.text())).toEqual(['主轴', '轴承']);
    expect(first.find('[aria-label="点赞"]').attributes('aria-pressed')).toBe('true');
    expect(first.find('[aria-label="点赞"]').text()).toBe('4');
    expect(first.find('[aria-label="收藏"]').attributes('aria-pressed')).toBe('false');
    expect(first.find('[aria-label="收藏"]').text()).toBe('2');
    expect(first.find('[aria-label="浏览"]').text()).toBe('31');
    // Without an author the card shows the default picture and no name.
    expect(cards[1].find('.kb__name').text()).toBe('');
    // Compares just the file name, so the folder or prefix of the picture's address may change.
    expect(cards[1].find('.kb__avatar').attributes('src')).toContain('avatar.png');
  });

  it('asks for the next page at the bottom and draws its cards after the first', async () => {
    // Numbers rows by page: page 1 gives 文章1 to 文章6, page 2 starts at (2 - 1) * 6 + 0 + 1 = 7. The
    // mock returns six rows for page 2 as well, although count says 9, which is why 12 titles are
    // expected below.
    replies.getKnowledge = (p) => ({ list: rows(6, (i) => articleCard((p.page - 1) * 6 + i + 1)), count: 9 });
    const { wrapper, fire } = await openPage(List, 'pages/knowledge/index');
    expect(wrapper.findAll('.kb__title').map((t) => t.text())).toEqual(['文章1', '文章2', '文章3', '文章4', '文章5', '文章6']);
    await fire('reachBottom');
    await settle();
    expect(callsOf('getKnowledge').map((c) => c.page)).toEqual([1, 2]);
    expect(wrapper.findAll('.kb__title')).toHaveLength(12);
  });
});
