/*
 * Drives the two list screens over spare part applications, the user's own and the reviewer's,
 * against a mocked API module that answers from replaceable functions and records its calls. A
 * test sets `replies.getGoodsSpareLog`, opens a screen, fires page events or clicks, and then
 * compares the recorded parameters with the rendered rows. The reply has to be in place before the
 * step that causes the request. Replies and recorded calls are module state shared by the tests,
 * so they are reset before each one. The review tests also answer the confirm dialog, which is
 * rendered into the document and not into the page's wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory loads the same support module that is imported further down, so `replies` and
// `callsOf` in the tests act on the very object the screens call.
vi.mock('@/utils/network/api', async () => await import('../../support/shop-api-mock'));
/**
 * Hoisted because `vi.mock` factories run before ordinary constants of this module are
 * initialised; a plain `const` would not be readable there.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

import Apply from '@/pages/shop/apply.vue';
import Examine from '@/pages/shop/examine.vue';
import KivGoodsList from '@/components/kiv-goods-list.vue';
import { callsOf, replies, resetApi, rows } from '../../support/shop-api-mock';
import { cleanup, openPage, settle } from '../../support/page-opener';
import { store } from '@/store';

const part = { id: 11, name: '主轴轴承', price: '680.00', goods_num: 40, addtime: '2025-12-01 09:00:00', cover_pic: '' };
/**
 * The index decides the row: even gives type 1, odd gives type 2, and the quantity is `i + 1`. So
 * `log(0)` is id 100 and shown as +1, `log(1)` is id 101 and shown as -2. `extra` is spread last
 * and overrides any of these fields.
 */
function log(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: 100 + i,
    goods: part,
    type: i % 2 ? 2 : 1,
    num: i + 1,
    status: 0,
    class: { id: 5, name: '维修领用' },
    remarks: `备注${i}`,
    create_time: '2026-01-02 10:00:00',
    user: { id: 2, nickname: '张工' },
    examine_time: '',
    ...extra,
  };
}

/**
 * The real list component is handed over under its tag name, because the tests look for the rows
 * and buttons it renders.
 */
const open = (component: typeof Apply, route: string) => openPage(component, route, {}, { 'kiv-goods-list': KivGoodsList });

beforeEach(() => {
  resetApi();
  nav.navigateTo.mockClear();
  replies.getGoodsSpareLog = () => ({ list: [log(0), log(1)], count: 2 });
});
afterEach(cleanup);

/**
 * Matches the whole label. A name that is not on the screen yields undefined, so the following
 * `trigger` throws and the test fails there.
 */
function tab(wrapper: { findAll: (s: string) => any[] }, name: string) {
  return wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!;
}

// The entries stand in the order of status 0, 1 and -1, which the test below relies on when it
// picks them by index. `scope` holds what this screen sends beyond the common parameters: nothing
// for applications, `examine: 1` for review.
describe.each([
  ['applications', Apply, 'pages/shop/apply', ['全部', '已通过', '已拒绝'], {}],
  ['review', Examine, 'pages/shop/examine', ['待审核', '已通过', '已拒绝'], { examine: 1 }],
] as const)('%s list entries', (_name, component, route, entries, scope) => {
  it('request status 0, 1 and -1, each from page 1', async () => {
    const { wrapper, fire } = await open(component, route);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual([...entries]);
    // Set after opening, so the first load still had the two default rows. From the first click
    // on, a list holds six rows of 20 and has a further page to fetch, which makes page 1 after
    // the next click proof that the counter was reset.
    replies.getGoodsSpareLog = () => ({ list: rows(6, (i) => log(i)), count: 20 });
    const sent: number[] = [callsOf('getGoodsSpareLog')[0].status];
    // The first entry comes last to show that returning to it sends status 0 again. With the
    // opening request the sequence is 0, 1, -1, 0.
    for (const name of [entries[1], entries[2], entries[0]]) {
      await fire('reachBottom');
      await tab(wrapper, name).trigger('click');
      await settle();
      const last = callsOf('getGoodsSpareLog').at(-1)!;
      expect(last.page).toBe(1);
      sent.push(last.status);
    }
    expect(sent).toEqual([0, 1, -1, 0]);
    // The review screen asks for every applicant's applications, the applications screen for the user's own.
    expect(callsOf('getGoodsSpareLog')[0]).toEqual({ status: 0, keyword: '', page: 1, ...scope });
  });
});

describe('applications screen', () => {
  it.each([
    [0, '审核中'],
    [1, '通过'],
    [-1, '拒绝'],
  ])('names status %i %s', async (status, name) => {
    replies.getGoodsSpareLog = () => ({ list: [log(0, { status })], count: 1 });
    const { wrapper } = await open(Apply, 'pages/shop/apply');
    // Whitespace is removed so that a label and its value can be matched as one string, however
    // the template separates them. Expected texts must therefore be written without spaces, dates
    // included.
    expect(wrapper.find('.spare-log').text().replace(/\s+/g, '')).toContain('状态' + name);
  });

  it('shows the part and the application lines, signed and coloured by direction, and ignores taps', async () => {
    const { wrapper } = await open(Apply, 'pages/shop/apply');
    const rowsShown = wrapper.findAll('.kiv-goods-list__row');
    expect(rowsShown).toHaveLength(2);
    const first = rowsShown[0].text().replace(/\s+/g, '');
    for (const part of ['主轴轴承', '价格：680.00', '库存：40', '添加时间：2025-12-0109:00:00', '申请分类维修领用', '数目+1', '申请时间2026-01-0210:00:00', '申请备注备注0']) {
      expect(first).toContain(part);
    }
    expect(rowsShown[0].find('.spare-log__num').classes()).toContain('spare-log__num--in');
    // Row 1 is type 2 with quantity 2, hence the minus sign and the `--out` class; row 0 is type 1
    // and gets the plus sign and `--in`.
    expect(rowsShown[1].find('.spare-log__num').text()).toBe('-2');
    expect(rowsShown[1].find('.spare-log__num').classes()).toContain('spare-log__num--out');
    await rowsShown[0].trigger('click');
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(wrapper.findAll('.spare-log button')).toEqual([]);
  });

  it('shows a row without class and without applicant without failing', async () => {
    replies.getGoodsSpareLog = () => ({ list: [log(0, { class: null, user: null })], count: 1 });
    const { wrapper } = await open(Apply, 'pages/shop/apply');
    // With a null class the label is followed directly by the next line's label, so the value is
    // blank rather than "null" or "undefined".
    expect(wrapper.find('.spare-log').text().replace(/\s+/g, '')).toContain('申请分类数目+1');
  });
});

describe('review screen', () => {
  it.each([
    ['待审核', ['通过', '拒绝']],
    ['已通过', ['拒绝']],
    ['已拒绝', ['通过']],
  ])('entry %s offers %o on every row, whatever its status', async (entry, buttons) => {
    // The reply ignores the requested status and mixes all three, so equal buttons on the three
    // rows can only come from the chosen entry.
    replies.getGoodsSpareLog = () => ({ list: [log(0, { status: 0 }), log(1, { status: 1 }), log(2, { status: -1 })], count: 3 });
    const { wrapper } = await open(Examine, 'pages/shop/examine');
    await tab(wrapper, entry).trigger('click');
    await settle();
    const shown = wrapper.findAll('.spare-log__foot').map((f) => f.findAll('button').map((b) => b.text()));
    expect(shown).toEqual([buttons, buttons, buttons]);
    const refuse = wrapper.find('.spare-log__btn--danger');
    if (buttons.includes('拒绝')) expect(refuse.text()).toBe('拒绝');
    else expect(refuse.exists()).toBe(false);
  });

  it('shows the reviewer lines only when the row has a reviewer', async () => {
    // The first row has no `examineUser` key at all, the second has both the reviewer and the
    // time. Type 1 reads 入库 and type 2 reads 出库.
    replies.getGoodsSpareLog = () => ({ list: [log(0), log(1, { status: 1, examineUser: { id: 1, nickname: '管理员' }, examine_time: '2026-01-03 08:00:00' })], count: 2 });
    const { wrapper } = await open(Examine, 'pages/shop/examine');
    const [plain, reviewed] = wrapper.findAll('.spare-log').map((r) => r.text().replace(/\s+/g, ''));
    expect(plain).not.toContain('审核用户');
    expect(plain).not.toContain('审核时间');
    expect(plain).toContain('类型入库');
    expect(plain).toContain('申请用户张工');
    expect(reviewed).toContain('审核用户管理员');
    expect(reviewed).toContain('审核时间2026-01-0308:00:00');
    expect(reviewed).toContain('类型出库');
  });

  // Answers the open dialog after checking its question, so a wrong question fails here before
  // anything is confirmed. The search goes through `document` because the dialog lies outside the
  // wrapper, and `settle` at the end lets the resulting requests finish.
  async function answerDialog(text: string, button: '确认' | '取消') {
    await settle();
    // The dialog's code loads when the first dialog opens.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 10_000 });
    const dialog = document.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.textContent).toContain(text);
    const btn = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button) as HTMLElement;
    btn.click();
    await settle();
  }

  it.each([
    ['通过', '是否通过审核', 1],
    ['拒绝', '是否拒绝', -1],
  ] as const)('asks before %s, then decides and restarts the list from page 1 with the same entry', async (button, question, status) => {
    // Marks another page in the store before the decision; the check at the end shows that
    // deciding leaves this mark standing.
    store.commit('pageData', 'pages/shop/goods');
    replies.getGoodsSpareLog = () => ({ list: rows(6, (i) => log(i)), count: 20 });
    const { wrapper, fire } = await open(Examine, 'pages/shop/examine');
    await fire('reachBottom');
    expect(callsOf('getGoodsSpareLog').map((p) => p.page)).toEqual([1, 2]);
    // Index 3 is the row built by `log(3)`, so the decision must carry id 103.
    const row = wrapper.findAll('.kiv-goods-list__row')[3];
    await row.findAll('button').find((b) => b.text() === button)!.trigger('click');
    await answerDialog(question, '确认');
    expect(callsOf('setGoodsSpareApply')).toEqual([{ id: 103, status }]);
    const after = callsOf('getGoodsSpareLog');
    expect(after).toHaveLength(3);
    expect(after[2]).toEqual({ status: 0, keyword: '', page: 1, examine: 1 });
    // Pages 1 and 2 had brought twelve rows. Six now means the reloaded page replaced them and was
    // not appended.
    expect(wrapper.findAll('.kiv-goods-list__row')).toHaveLength(6);
    expect(store.pageData['pages/shop/goods']).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('sends nothing when the question is declined', async () => {
    const { wrapper } = await open(Examine, 'pages/shop/examine');
    // On the opening entry the first button of a row is 通过, which is why the dialog asks 是否通过审核.
    await wrapper.find('.spare-log__btn').trigger('click');
    await answerDialog('是否通过审核', '取消');
    expect(callsOf('setGoodsSpareApply')).toEqual([]);
    // The single call is the one from opening: declining does not reload the list either.
    expect(callsOf('getGoodsSpareLog')).toHaveLength(1);
  });
});
