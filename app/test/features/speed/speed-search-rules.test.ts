/*
 * Checks how taps on sort keys and filter choices become the parameters of a search request. Sort
 * taps build a sort record, and filter taps build a choices record that appliedFilter joins with
 * the period. searchRequest then merges that filter with the keyword and the sort record. Each
 * step returns the value the next one takes, so the cases chain the calls without a screen.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTER_GROUPS, appliedFilter, chooseFilter, emptyChoices, emptyFilter, emptySort, searchRequest, tapSort, type SortKey,
} from '@/features/speed/rules';

describe('sort keys', () => {
  it('tapping 开始时间 three times gives 1, 2, 1 and leaves the others as they are', () => {
    let sort = tapSort(emptySort(), 'create_time');
    const seen: number[] = [];
    // A key starts at 0 and then alternates between 1 and 2; further taps do not bring it back to
    // 0.
    for (let i = 0; i < 3; i++) {
      sort = tapSort(sort, 'start_time');
      seen.push(sort.start_time);
      expect(sort.create_time).toBe(1);
      expect(sort.complete_time).toBe(0);
    }
    expect(seen).toEqual([1, 2, 1]);
  });

  it.each<[SortKey[], Record<SortKey, number>]>([
    [[], { create_time: 0, start_time: 0, complete_time: 0 }],
    [['complete_time'], { create_time: 0, start_time: 0, complete_time: 1 }],
    [['complete_time', 'complete_time'], { create_time: 0, start_time: 0, complete_time: 2 }],
    [['create_time', 'start_time', 'create_time', 'complete_time'], { create_time: 2, start_time: 1, complete_time: 1 }],
  ])('taps %o give %o', (taps, expected) => {
    // Starting from all zeros, each tap moves only its own key: create, start, create, complete
    // ends as 2, 1, 1.
    expect(taps.reduce(tapSort, emptySort())).toEqual(expected);
  });
});

describe('filter groups', () => {
  // Looks a choice up by the texts the user sees, so the table below ties each label to the value
  // sent. An unknown title or label throws here instead of passing unnoticed.
  const value = (title: string, label: string) => {
    const g = FILTER_GROUPS.find((x) => x.title === title)!;
    return [g.field, g.choices.find((c) => c.label === label)!.value] as const;
  };

  it.each<[string, string, string, number]>([
    ['工单状态', '异常', 'type', 1],
    ['工单状态', '正常', 'type', 2],
    ['进度', '未开始', 'status', 0],
    ['进度', '进行中', 'status', 1],
    ['进度', '完成', 'status', 2],
    ['是否指派', '是', 'tab', 3],
    ['是否指派', '否', 'tab', 2],
  ])('%s "%s" sends %s %i', (title, label, field, sent) => {
    const [f, v] = value(title, label);
    const choices = chooseFilter(emptyChoices(), f, v);
    // The value is followed through to the request, so a choice of 0 (未开始) must arrive as the
    // number 0 and not be dropped as if it were empty.
    expect(searchRequest(appliedFilter(choices, null), '', emptySort())[field]).toBe(sent);
  });

  it.each([
    ['工单状态', '异常'],
    ['进度', '未开始'],
    ['是否指派', '否'],
  ])('%s: tapping the chosen "%s" again leaves the group unset', (title, label) => {
    const [f, v] = value(title, label);
    const twice = chooseFilter(chooseFilter(emptyChoices(), f, v), f, v);
    // Unset is the empty string, which keeps it apart from 0, a real choice of the status group.
    expect(twice[f]).toBe('');
    expect(searchRequest(appliedFilter(twice, null), '', emptySort())).toMatchObject({ [f]: '' });
  });

  it('another choice of the same group replaces the first, other groups keep theirs', () => {
    // Status goes from 0 to 2 while type 1, chosen in between, survives; tab was not touched and
    // stays empty.
    let c = chooseFilter(emptyChoices(), 'status', 0);
    c = chooseFilter(c, 'type', 1);
    c = chooseFilter(c, 'status', 2);
    expect(c).toEqual({ type: 1, status: 2, tab: '' });
  });

  it('the period fills both dates, no period leaves them empty', () => {
    expect(appliedFilter(emptyChoices(), ['2024-05-01', '2024-05-31'])).toEqual({ ...emptyFilter(), create_time_start: '2024-05-01', create_time_end: '2024-05-31' });
    expect(appliedFilter(emptyChoices(), null)).toEqual(emptyFilter());
  });

  it('every request carries the filter, the keyword and a copy of the sort record', () => {
    const sort = tapSort(emptySort(), 'start_time');
    const req = searchRequest({ ...emptyFilter(), tab: 2 }, '机加', sort);
    expect(req).toEqual({ type: '', status: '', tab: 2, create_time_start: '', create_time_end: '', keyword: '机加', sort: { create_time: 0, start_time: 1, complete_time: 0 } });
    // toEqual above would also accept the very same object, so identity is checked separately:
    // later changes to the record on screen must not reach a request already built.
    expect(req.sort).not.toBe(sort);
  });
});
