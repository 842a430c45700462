/*
 * Checks that reads made through cachedGet are kept on the device, apart by account and by params,
 * and answer when the network is gone. The stubbed fetch serves `rows` two to a page, or throws
 * while `network` is 'down'; the mocked currentAccount reads `who`. A test reads while the network
 * is up to fill the store, then switches it off and reads again. readList drives the paging for
 * the list tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/ui', () => import('../../support/ui-recorder'));
/**
 * vi.mock factories are hoisted above the imports, so the object they close over has to be hoisted
 * too. Tests switch accounts by changing its field.
 */
const who = vi.hoisted(() => ({ account: 'srv|2' }));
vi.mock('@/utils/offline/account', () => ({ currentAccount: () => who.account }));

import { ui } from '../../support/ui-recorder';
import { newList } from '@/utils/network/request';
import { store } from '@/store';
import { resetNetworkFailure } from '@/platform/network-failure';
import { cachedGet, clearCache, offlineMarkText, offlineView } from '@/utils/offline/cache';
import { memoryStore, useOfflineStore } from '@/utils/offline/storage';

let network: 'up' | 'down' = 'up';
let rows: { id: number }[] = [];

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';

beforeEach(() => {
  resetNetworkFailure();
  who.account = 'srv|2';
  network = 'up';
  useOfflineStore(memoryStore());
  store.HOST = 'http://srv';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (network === 'down') throw new TypeError('Failed to fetch');
      const page = Number(new URL(url).searchParams.get('page') ?? 1);
      // With three rows, page 1 is slice(0, 2) and page 2 is slice(2, 4), which holds just the
      // third.
      const list = rows.slice((page - 1) * 2, page * 2);
      return new Response(JSON.stringify({ code: 0, msg: 'ok', data: { list, count: rows.length } }), { status: 200 });
    }),
  );
});

async function readList(account = 'srv|2') {
  who.account = account;
  const list = newList<{ id: number }>();
  // A page of -1 means the list has ended; the cap of five rounds stops a list that never gets
  // there.
  for (let i = 0; i < 5 && list.page !== -1; i++) {
    const p = cachedGet('admin/repair-list', { limit: 2, status: 1 }, list);
    if (!p) break;
    await p.catch(() => undefined);
    // With no network and nothing kept, the page never becomes -1, so another round would only
    // fail again.
    if (network === 'down' && list.page !== -1 && list.list.length === 0) break;
  }
  return list;
}

describe('reads kept on the device', () => {
  it('shows the rows read before, page by page, when the network is gone, with the time they came', async () => {
    rows = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const before = Date.now();
    expect((await readList()).list.map((r) => r.id)).toEqual([1, 2, 3]);
    // The server's rows change before the network goes, so 1, 2, 3 below can come from nowhere but
    // the device.
    rows = [{ id: 9 }];
    network = 'down';
    const offline = await readList();
    expect(offline.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(offline.status).toBe('no-more');
    expect(ui.toasts).not.toContain(NETWORK_FAILURE);
    const marks = Object.values(offlineView);
    expect(marks.length).toBeGreaterThan(0);
    expect(marks[0]).toBeGreaterThanOrEqual(before);
    // A fresh answer takes the mark away.
    network = 'up';
    await readList();
    expect(Object.values(offlineView)).toEqual([]);
  });

  it("never gives one account's rows to another, and forgets them at sign-out", async () => {
    rows = [{ id: 1 }];
    await readList('srv|2');
    network = 'down';
    expect((await readList('srv|3')).list).toEqual([]);
    // Nothing kept for this account: the read fails as any other, and the user is told.
    expect(ui.toasts).toContain(NETWORK_FAILURE);
    // Shares the ending "srv|2" with the account that has rows, so a match on part of the name
    // would show here.
    expect((await readList('other-srv|2')).list).toEqual([]);
    // Proves the rows are still kept just before clearCache, so the empty list after it is due to
    // the clearing.
    expect((await readList('srv|2')).list.map((r) => r.id)).toEqual([1]);
    await clearCache('srv|2');
    expect((await readList('srv|2')).list).toEqual([]);
  });

  it('keeps the answers of different params apart', async () => {
    rows = [{ id: 1 }];
    who.account = 'srv|2';
    await cachedGet('admin/repair-detail', { order_id: 1 });
    network = 'down';
    await expect(cachedGet('admin/repair-detail', { order_id: 2 })).rejects.toBeTruthy();
    expect((await cachedGet('admin/repair-detail', { order_id: 1 }))?.data).toEqual({ list: [{ id: 1 }], count: 1 });
  });

  // The dates are built in local time, so the expected hours hold in any time zone; 9:07 also
  // checks the padding to 09:07.
  it.each([
    [new Date(2026, 0, 5, 9, 7).getTime(), '离线数据 · 更新于 09:07'],
    [new Date(2026, 0, 5, 23, 59).getTime(), '离线数据 · 更新于 23:59'],
  ])('marks data of %s as "%s"', (at, text) => {
    expect(offlineMarkText(at)).toBe(text);
  });
});
