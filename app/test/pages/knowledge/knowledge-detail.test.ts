/*
 * Clicks the two counters in the footer of the article detail page, which runs over a mocked API.
 * The mock's setters write to a copy of the article made for each test, and its read answers from
 * that copy. The pressed state checked at the end therefore agrees with what the reload brings
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));

import Detail from '@/pages/knowledge/detail.vue';
import { callsOf, replies, resetApi } from '../../support/shop-api-mock';
import KivPopup from '@/components/kiv-popup.vue';
import { cleanup, openPage, settle } from '../../support/page-opener';

const article = { id: 8, user_id: 1, create_time: '2026-01-02 10:00:00', title: '主轴异响', content: '先查轴承', type_id: 1, isGive: 0, give: 3, isCollection: 1, collection: 5, view: 9 };

beforeEach(() => {
  resetApi();
  // The server keeps the marks it is sent and answers with them.
  const saved = { ...article };
  // Each read hands out a new object, so nothing the page does to its article can alter the stored
  // marks.
  replies.getKnowledge = () => ({ list: [{ ...saved }], count: 1 });
  replies.setKnowledgeGive = (p) => ((saved.isGive = p.status), null);
  replies.setKnowledgeCollection = (p) => ((saved.isCollection = p.status), null);
});
afterEach(cleanup);

const counter = (w: { find: (s: string) => any }, label: string) => w.find(`.kd__counters [aria-label="${label}"]`);

describe('the footer of an article its author reads', () => {
  // The article starts with isGive 0 and isCollection 1, so one click must send 1 for the first
  // and 0 for the second.
  it.each([
    ['点赞', 'setKnowledgeGive', 1],
    ['收藏', 'setKnowledgeCollection', 0],
  ] as const)('"%s" turns its own mark over, sends it for this article and reloads without counting a view', async (label, op, status) => {
    const { wrapper } = await openPage(Detail, 'pages/knowledge/detail', { id: '8' }, { 'kiv-popup': KivPopup });
    // Reads made while opening are counted first; the slice below then holds just the reload.
    const loads = callsOf('getKnowledge').length;
    await counter(wrapper, label).trigger('click');
    await settle();
    expect(callsOf(op)).toEqual([{ kid: 8, status }]);
    const other = op === 'setKnowledgeGive' ? 'setKnowledgeCollection' : 'setKnowledgeGive';
    expect(callsOf(other)).toEqual([]);
    expect(callsOf('getKnowledge').slice(loads)).toEqual([{ id: 8, view: 0 }]);
    expect(counter(wrapper, label).attributes('aria-pressed')).toBe(String(status === 1));
  });
});
