/*
 * Checks the notice rules that need no screen: looking up a category, lowering the unread counts
 * after a read, and turning a recipient choice into request fields. The category found by
 * `categoryOf` is what `countsAfterRead` uses to pick the count to lower.
 */
import { describe, it, expect } from 'vitest';
import { categoryOf, countsAfterRead, recipientFields, NOTICE_CATEGORIES } from '@/features/notice/categories';

describe('notice categories', () => {
  it('are listed 0, 8, 7, 9 and found by their id in any form', () => {
    expect(NOTICE_CATEGORIES.map((c) => c.id)).toEqual([0, 8, 7, 9]);
    expect(categoryOf('7')?.listTitle).toBe('生产通知');
    expect(categoryOf(undefined)).toBeUndefined();
    // The empty string must not turn into category 0, which `Number('')` would give.
    expect(categoryOf('')).toBeUndefined();
    expect(categoryOf('3')).toBeUndefined();
  });

  it('a read notice lowers all and its own category by one, never below zero', () => {
    const c8 = categoryOf(8)!;
    expect(countsAfterRead({ all: 3, title0: 1, title8: 2 }, c8)).toEqual({ all: 2, title0: 1, title8: 1 });
    expect(countsAfterRead({ all: 0, title8: 0 }, c8)).toEqual({ all: 0, title8: 0 });
    expect(countsAfterRead('x', c8)).toBe('x');
    expect(countsAfterRead(null, c8)).toBeNull();
  });
});

describe('composer recipients', () => {
  const picks = [{ user_id: 5 }, { user_id: 2 }];
  // Only choice 1 carries the picked ids, in picking order; 2 and null add no field at all.
  it.each([
    [0, { isRepair: 'all' }],
    [1, { isRepair: 'one', repair: [5, 2] }],
    [2, {}],
    [null, {}],
  ])('repair choice %s sends %j', (choice, want) => {
    expect(recipientFields('isRepair', 'repair', choice as 0 | 1 | 2 | null, picks)).toEqual(want);
  });

  it('"自定义" with nobody picked sends "one" and an empty list', () => {
    expect(recipientFields('isSpeed', 'speed', 1, [])).toEqual({ isSpeed: 'one', speed: [] });
  });
});
