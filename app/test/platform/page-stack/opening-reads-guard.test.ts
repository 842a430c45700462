/*
 * Tests the warning about repeated reads: once a page has mounted, `noteRead` answers true and
 * logs a line when a key comes a second time within the opening time. Each test puts a fake page
 * on the shared stack, reports it as mounted and passes keys by hand. The clock is faked and
 * warnings go into an array, so both the end of that time and the text can be checked.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { noteRead, pageMounted, runtime, OPENING_MS } from '@/platform/page-stack';
import { setWarnSink } from '@/platform/log';
import { fakePage } from '../../support/page-harness';

let warnings: string[] = [];
let restore: ReturnType<typeof setWarnSink>;

beforeEach(() => {
  vi.useFakeTimers();
  warnings = [];
  // The call hands back the previous sink, which `afterEach` puts in place again.
  restore = setWarnSink((line) => warnings.push(line));
});

afterEach(() => {
  setWarnSink(restore);
  runtime.stack = [];
  vi.useRealTimers();
});

function open(route: string) {
  const page = fakePage(route, { id: '5' });
  // The page goes on the stack first, because `noteRead` is given no page and charges a read to
  // the one on top.
  runtime.stack = [page];
  pageMounted(page);
  return page;
}

describe('the guard of the reads a page sends while opening', () => {
  it('warns when the page on top sends the same read twice while it opens, naming the page and the read', () => {
    open('pages/repair/detail');
    expect(noteRead('admin/repair-detail?order_id=5')).toBe(false);
    expect(noteRead('admin/repair-bom?page=1')).toBe(false);
    expect(noteRead('admin/repair-detail?order_id=5')).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('pages/repair/detail');
    expect(warnings[0]).toContain('admin/repair-detail?order_id=5');
  });

  // The whole key counts, query included, so `page=1` and `page=2` are different reads.
  it.each([
    ['another page of the same list', ['admin/repair-list?page=1', 'admin/repair-list?page=2']],
    ['the same read with other fields', ['option/show?name=a', 'option/show?name=b']],
  ])('stays quiet for %s', (_label, keys) => {
    open('pages/repair/order');
    for (const k of keys) expect(noteRead(k)).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('stays quiet for a read repeated once the page is open (a pull-down, a search)', () => {
    open('pages/repair/order');
    noteRead('admin/repair-list?page=1');
    // One millisecond past the opening time, so the same key is no longer a repeat.
    vi.advanceTimersByTime(OPENING_MS + 1);
    expect(noteRead('admin/repair-list?page=1')).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('each page opening is watched on its own: a page opened on top may read what the one below read', () => {
    open('pages/repair/order');
    noteRead('option/show?name=a');
    const second = fakePage('pages/repair/detail', { id: '5' });
    runtime.stack = [...runtime.stack, second];
    pageMounted(second);
    expect(noteRead('option/show?name=a')).toBe(false);
    expect(warnings).toEqual([]);
  });
});
