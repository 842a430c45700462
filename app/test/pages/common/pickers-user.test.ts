/*
 * Opens the user and name pickers through a harness and checks what they request, which rows they
 * mark and what they hand back to the caller. A test opens a picker with its parameters, taps rows
 * or switches tabs in the returned frame, confirms, and then reads the results, the requests or
 * the route stack. The harness answers requests from tables keyed by route, so these must be
 * filled before a picker opens. Results and route changes arrive asynchronously, so confirming is
 * followed by a wait on a condition before the result is read.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setAppVisible } from '@/platform/page-stack';
import { loggedWith } from '../../support/logged';
import { store, tables, openPicker, frame, button, rows, row, selectedTexts, tap, type, tab, reads, routes, settle, until, wait, CALLER } from '../../support/pickers-harness';

/**
 * The ids run 4, 2, 1, 3 on purpose of the checks below: list order, tapping order and ascending
 * id can then be told apart. Just one record has its own avatar, which covers both the given
 * picture and the fallback.
 */
const REPAIR = [
  { id: 4, nickname: '陈工', binding: '13900000012', avatar_url: '' },
  { id: 2, nickname: '张工', binding: '13800000002', avatar_url: '' },
  { id: 1, nickname: '管理员', binding: '13800000001', avatar_url: 'http://demo.test/a.png' },
  { id: 3, nickname: '赵工', binding: '13900000011', avatar_url: '' },
];
const SPEED = [
  { id: 9, nickname: '周师傅', binding: '13900000021', avatar_url: '' },
  { id: 5, nickname: '李师傅', binding: '13800000003', avatar_url: '' },
];

// The tables object is shared with the harness, so the entries are assigned again before each
// test; the key is the request route a picker reads.
beforeEach(() => {
  tables['admin/repair-user-list'] = REPAIR;
  tables['admin/speed-user-list'] = SPEED;
  tables['admin/user-list'] = [{ id: 1, nickname: '管理员', binding: '13800000001', avatar_url: '' }];
});

describe('user picker', () => {
  it('lists the repair staff 15 a page by default, with avatar, name and number, once even when stale', async () => {
    // The page's entry in pageData is set before it opens, so opening and showing could both want
    // to load; the next check demands exactly one request.
    store.pageData['pages/common/user'] = true;
    const p = await openPicker('/pages/common/user');
    expect(reads('admin/repair-user-list')).toEqual([{ keyword: '', limit: '15', page: '1' }]);
    // Whitespace is stripped because name and number sit in separate pieces of the row, so 陈工 and
    // 13900000012 compare as one string. The order must be that of the table, not that of the ids.
    expect(rows(p.frame()).map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '陈工13900000012',
      '张工13800000002',
      '管理员13800000001',
      '赵工13900000011',
    ]);
    const avatars = Array.from(p.frame().querySelectorAll('img')).map((i) => i.getAttribute('src'));
    // An empty avatar_url falls back to the bundled picture; record 1, third in the list, keeps
    // its own address.
    expect(avatars).toEqual(['./static/image/avatar.png', './static/image/avatar.png', 'http://demo.test/a.png', './static/image/avatar.png']);
    expect(p.frame().querySelector('[role="tab"]')).toBeNull();
    expect(button(p.frame(), '确认')).toBeTruthy();
    expect(p.frame().textContent).not.toContain('当前选择');
  });

  it('single mode with nothing selected hands over an empty record, after going back', async () => {
    const p = await openPicker('/pages/common/user', { get: 'repair', type: 'one' });
    await tap(row(p.frame(), '张工'));
    // The second tap on the same row takes the choice back. The name picker below behaves
    // differently: there a second tap keeps the row.
    await tap(row(p.frame(), '张工'));
    expect(selectedTexts(p.frame())).toEqual([]);
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // With no choice the user picker gives an empty object, while the name picker gives undefined
    // in the same situation. Callers that test for a missing record have to know which one they
    // opened.
    expect(p.results[0][0]).toEqual({});
    await until(() => routes().length === 1);
    expect(routes()).toEqual([CALLER]);
  });

  it('single mode with two tabs keeps one choice per tab and hands over the one of the earlier tab', async () => {
    const p = await openPicker('/pages/common/user', { get: ['repair', 'speed'], type: 'one' });
    await tap(row(p.frame(), '赵工'));
    // In single mode a tap in the same tab replaces the earlier choice, so 张工 remains and 赵工 is
    // dropped.
    await tap(row(p.frame(), '张工'));
    expect(selectedTexts(p.frame())).toEqual([expect.stringContaining('张工')]);
    await tab(p.frame(), '生产人员');
    // The second tab loads its list after the switch; tapping before its two rows are there would
    // find nothing.
    await until(() => rows(p.frame()).length === 2);
    await tap(row(p.frame(), '李师傅'));
    expect(selectedTexts(p.frame())).toEqual([expect.stringContaining('李师傅')]);
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // Both tabs hold a choice, 2 and 5. The order of the get parameter decides, not the last tap,
    // so 张工 from the repair tab is handed over.
    expect(p.results[0][0]).toMatchObject({ id: 2, nickname: '张工' });
    const maps = p.results[0][1] as Record<string, unknown>[];
    // The second argument still carries both choices: one map per tab in tab order, keyed by
    // record id, which object keys turn into strings.
    expect(maps.map((m) => Object.keys(m))).toEqual([['2'], ['5']]);
  });

  it('several mode hands over tab by tab, each in ascending id, whatever the tapping order', async () => {
    const p = await openPicker('/pages/common/user', { get: ['repair', 'speed'], type: 'many' });
    await tap(row(p.frame(), '赵工'));
    await tap(row(p.frame(), '管理员'));
    await tap(row(p.frame(), '陈工'));
    expect(p.frame().textContent).toContain('当前选择3人');
    await tab(p.frame(), '生产人员');
    await until(() => rows(p.frame()).length === 2);
    // The counter covers just the tab on display, so it drops from 3 to 0 on the switch although
    // the first three choices are kept.
    expect(p.frame().textContent).toContain('当前选择0人');
    await tap(row(p.frame(), '周师傅'));
    await tap(row(p.frame(), '李师傅'));
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // Taps 3, 1, 4 come out as 1, 3, 4, followed by the second tab, where 9, 5 come out as 5, 9.
    expect((p.results[0][0] as { id: number }[]).map((r) => r.id)).toEqual([1, 3, 4, 5, 9]);
  });

  it('preselects records under their service staff record and hands those inner records on', async () => {
    const p = await openPicker('/pages/common/user', {
      get: 'repair',
      type: 'many',
      list: [
        { id: 77, nickname: '张工的账号', servicePersonel: { id: 2, nickname: '张工' } },
        { id: 3, nickname: '赵工' },
        { nickname: '没有编号' },
      ],
    });
    // The first entry is matched by its inner servicePersonel id 2, not by the outer 77. The entry
    // without an id is dropped, hence two ticks and a count of 2.
    expect(selectedTexts(p.frame()).map((t) => t?.slice(0, 2))).toEqual(['张工', '赵工']);
    expect(p.frame().textContent).toContain('当前选择2人');
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // The inner record replaces the account around it, and both people gain the kind of the tab
    // they were placed under, although the list gave none.
    expect(p.results[0][0]).toEqual([{ id: 2, nickname: '张工', kind: 'repair' }, { id: 3, nickname: '赵工', kind: 'repair' }]);
  });

  it('preselects a person under the tab of their kind, not under the same id of another kind', async () => {
    const p = await openPicker('/pages/common/user', {
      get: ['repair', 'speed'],
      type: 'many',
      // 生产人员 #5 and #9 share their ids with nobody here, but #3 is 赵工 among the repair staff.
      list: [
        { id: 5, nickname: '李师傅', kind: 'speed' },
        { id: 3, nickname: '别的生产人员', kind: 'speed' },
        { id: 4, nickname: '陈工', kind: 'repair' },
        { id: 8, nickname: '业务员', kind: 'business' },
      ],
    });
    // Id 3 came in as speed, so 赵工, who has id 3 in the repair list, must stay unticked. The
    // business entry has no tab here and counts nowhere.
    expect(selectedTexts(p.frame()).map((t) => t?.slice(0, 2))).toEqual(['陈工']);
    expect(p.frame().textContent).toContain('当前选择1人');
    await tab(p.frame(), '生产人员');
    await until(() => rows(p.frame()).length === 2);
    expect(selectedTexts(p.frame()).map((t) => t?.slice(0, 3))).toEqual(['李师傅']);
    // The result holds id 3 as well, although the speed table has no such row: a preselected
    // person is kept even when no row can show them. 4 comes before 3 because the repair tab comes
    // first, and ids ascend only within a tab.
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // Handed back with their kinds: a second opening with this list ticks the same people.
    expect(p.results[0][0]).toEqual([
      { id: 4, nickname: '陈工', kind: 'repair' },
      { id: 3, nickname: '别的生产人员', kind: 'speed' },
      { id: 5, nickname: '李师傅', kind: 'speed' },
    ]);
  });

  it('a preselection that cannot be read is ignored', async () => {
    const p = await openPicker('/pages/common/user', { get: 'repair', type: 'many', list: 'not a list' });
    expect(rows(p.frame())).toHaveLength(4);
    expect(selectedTexts(p.frame())).toEqual([]);
    // The pattern leaves the line number open, so editing the composable does not break this
    // check; exactly one entry with the message may be logged.
    expect(loggedWith('预选数据错误')).toEqual([expect.stringMatching(/^\[composables\/people-picker\.ts:\d+\] 预选数据错误 Error: /)]);
  });

  it('a search on the second tab empties both tabs and reloads only the second; the first reloads when chosen; choices stay', async () => {
    const p = await openPicker('/pages/common/user', { get: ['repair', 'speed'], type: 'many' });
    await tap(row(p.frame(), '张工'));
    await tab(p.frame(), '生产人员');
    await until(() => rows(p.frame()).length === 2);
    // Remembering the counts lets the checks below look at the requests caused by the search
    // alone.
    const before = { repair: reads('admin/repair-user-list').length, speed: reads('admin/speed-user-list').length };
    await type(p.frame(), '周');
    // A pause of 400 ms is shorter than the search delay, so 周 is never sent; the second input
    // restarts the delay and 850 ms outlasts it, leaving one request for 周师.
    await wait(400);
    await type(p.frame(), '周师');
    await wait(850);
    await settle();
    expect(reads('admin/speed-user-list').slice(before.speed)).toEqual([{ keyword: '周师', limit: '15', page: '1' }]);
    expect(reads('admin/repair-user-list')).toHaveLength(before.repair);
    expect(rows(p.frame()).map((r) => r.textContent?.slice(0, 3))).toEqual(['周师傅']);
    await tab(p.frame(), '维修人员');
    // The first tab was emptied by the search without a request, so choosing it must cause exactly
    // one, carrying the keyword typed on the other tab.
    await until(() => reads('admin/repair-user-list').length === before.repair + 1);
    expect(reads('admin/repair-user-list')[before.repair]).toEqual({ keyword: '周师', limit: '15', page: '1' });
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // 张工 was ticked before the search and does not match 周师, yet is handed over: reloading a list
    // must not touch the choices.
    expect((p.results[0][0] as { id: number }[]).map((r) => r.id)).toEqual([2]);
  });

  it('closes without handing anything over when the app goes to the background', async () => {
    const p = await openPicker('/pages/common/user', { get: 'repair', type: 'one' });
    await tap(row(p.frame(), '张工'));
    setAppVisible(false);
    await until(() => routes().length === 1);
    // Visibility is state of the page-stack module, so it is switched back for later tests. It
    // also shows that returning to the app delivers no late result.
    setAppVisible(true);
    await settle();
    expect(routes()).toEqual([CALLER]);
    expect(p.results).toEqual([]);
    expect(frame('pages/common/user')).toBeUndefined();
  });

  it('with toBack false stays on the stack while the caller gets the result', async () => {
    const p = await openPicker('/pages/common/user', { get: 'repair', type: 'one', toBack: false });
    await tap(row(p.frame(), '赵工'));
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    // The stack recorded with the first result still has the picker on top of the caller. The
    // short wait after it would catch a step back that comes late.
    expect(p.stacks[0]).toEqual([CALLER, 'pages/common/user']);
    await wait(50);
    expect(routes()).toEqual([CALLER, 'pages/common/user']);
  });

  it('with toBack on the picker has left before the caller gets the result', async () => {
    const p = await openPicker('/pages/common/user', { get: 'user' });
    await tap(row(p.frame(), '管理员'));
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length && routes().length === 1);
    expect(p.results[0][0]).toMatchObject({ id: 1 });
    expect(routes()).toEqual([CALLER]);
  });
});

describe('name picker', () => {
  // This runs after the outer beforeEach, so the staff tables are present too; only the two routes
  // of this picker are added.
  beforeEach(() => {
    tables['admin/customer'] = [
      { id: 3, company: '杭州天润食品有限公司', realname: '陈志强' },
      { id: 1, company: '上海恒远机械制造有限公司', realname: '王建国' },
    ];
    tables['admin/supplier'] = [{ id: 2, supplier_name: '汇川技术股份有限公司', avatar_url: '' }];
  });

  it('lists customers by company under the caller title; single mode with nothing selected hands over no record', async () => {
    // The title picks the list: 客户名称 reads customers, 供应商 reads suppliers, and 其他 below reads
    // neither. It also serves as the frame title and the tab label.
    const p = await openPicker('/pages/common/name', { title: '客户名称', get: ['a'] });
    expect(p.frame().querySelector('.frame__title')?.textContent).toBe('客户名称');
    expect(rows(p.frame()).map((r) => r.textContent?.trim())).toEqual(['杭州天润食品有限公司', '上海恒远机械制造有限公司']);
    expect(p.frame().querySelector('[role="tab"]')?.textContent).toContain('客户名称');
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    expect(p.results[0][0]).toBeUndefined();
  });

  it('lists suppliers; in single mode a tap on the chosen row keeps it', async () => {
    const p = await openPicker('/pages/common/name', { title: '供应商', get: 'x' });
    expect(reads('admin/supplier')).toEqual([{ keyword: '', limit: '15', page: '1' }]);
    await tap(row(p.frame(), '汇川'));
    // Tapping the chosen row again must leave it chosen, so the confirm below still hands over
    // supplier 2.
    await tap(row(p.frame(), '汇川'));
    expect(selectedTexts(p.frame())).toEqual(['汇川技术股份有限公司']);
    await tap(button(p.frame(), '确认'));
    await until(() => p.results.length);
    expect(p.results[0][0]).toMatchObject({ id: 2, supplier_name: '汇川技术股份有限公司' });
  });

  it('another title gives no tabs and no list', async () => {
    const p = await openPicker('/pages/common/name', { title: '其他' });
    expect(rows(p.frame())).toEqual([]);
    expect(calls()).toEqual([]);
  });
});

/**
 * Joins the requests of both lists, so an empty array proves that neither was asked for. As a
 * function declaration it is hoisted and can be used in the tests above it.
 */
function calls() {
  return [...reads('admin/customer'), ...reads('admin/supplier')];
}
