import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePagedList, usePagedLists, usePagedRows, type PagedListOptions, type PagedListsOptions } from '@/composables/paged-list';
import { appendPage, type PagedList } from '@/utils/network/request';
import { store } from '@/store';
import { cleanup, openPage, settle } from '../support/page-opener';

/**
 * Also the key under which a test marks the page stale in `store.pageData`, so the opened route
 * and the mark must be the same string.
 */
const ROUTE = 'pages/shop/order';
const LIMIT = 3;

/** A server of `total` rows, `LIMIT` a page: each read appends the page the list asks for. */
function server(total: number, name = 'r') {
  // The page number is copied at the time of the read, because one list object serves several
  // pages and its own `page` moves on. The list itself is kept by reference so that a test can
  // tell a fresh list from a reused one.
  const asked: { list: PagedList; page: number }[] = [];
  const read = vi.fn((list: PagedList) => {
    asked.push({ list, page: list.page });
    // A list at -1 has no further page. The read is recorded before this return, so it still
    // counts and shows up in `pages()`, but it appends nothing.
    if (list.page === -1) return;
    const from = (list.page - 1) * LIMIT;
    // With 7 rows in total, page 3 starts at 6 and yields min(3, 1) = 1 row, r7. The outer max
    // keeps the length at 0 when a page lies beyond the end.
    const rows = Array.from({ length: Math.max(0, Math.min(LIMIT, total - from)) }, (_, i) => ({ id: from + i + 1, name: `${name}${from + i + 1}` }));
    appendPage(list, rows, LIMIT);
  });
  return { read, asked, pages: () => asked.map((a) => a.page) };
}

/**
 * Builds a component around `usePagedList` and hands its api out through `out`. `out.api` is set
 * during setup, so it can be used only after the page has been opened.
 */
function listScreen(read: (l: PagedList) => unknown, options?: PagedListOptions) {
  const out: { api?: ReturnType<typeof usePagedList> } = {};
  const component = defineComponent({
    setup() {
      out.api = usePagedList(read, options);
      return () => items(out.api!.list.value);
    },
  });
  return { component, out };
}

/**
 * Accepts an undefined list and renders it as an empty `ul`, so a screen whose list has not
 * started yet can still render.
 */
const items = (list: PagedList | undefined) => h('ul', ((list?.list ?? []) as { id: number; name: string }[]).map((r) => h('li', { key: r.id }, r.name)));
const shown = (el: Element) => [...el.querySelectorAll('li')].map((li) => li.textContent);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a paged list screen', () => {
  it('shows the first page on open, appends the next at the bottom and stops after the last', async () => {
    const s = server(7);
    const { component } = listScreen(s.read);
    const { wrapper, fire } = await openPage(component, ROUTE);
    expect(shown(wrapper.element)).toEqual(['r1', 'r2', 'r3']);
    await fire('reachBottom');
    await fire('reachBottom');
    expect(shown(wrapper.element)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
    await fire('reachBottom');
    // The third page brought the last row and left the list at -1. The fourth read is the one made
    // at the bottom after that, and it changes no rows.
    expect(s.pages()).toEqual([1, 2, 3, -1]);
    expect(shown(wrapper.element)).toHaveLength(7);
  });

  // Each case is an action that runs once two pages, all five rows, are on screen, so falling back
  // to three rows proves that the list was replaced and not extended.
  it.each([
    ['pull-down', async (o: Awaited<ReturnType<typeof openPage>>) => o.fire('pullDown')],
    [
      'a stale show',
      async (o: Awaited<ReturnType<typeof openPage>>) => {
        // The mark has to be set before the page is shown again; a show without it keeps the rows,
        // as the next test checks.
        store.pageData[ROUTE] = true;
        await o.reshow();
      },
    ],
  ])('%s starts over: a fresh list from its first page, the old rows gone', async (_name, act) => {
    const s = server(5);
    const { component } = listScreen(s.read);
    const opened = await openPage(component, ROUTE);
    await opened.fire('reachBottom');
    expect(shown(opened.wrapper.element)).toHaveLength(5);
    await act(opened);
    expect(shown(opened.wrapper.element)).toEqual(['r1', 'r2', 'r3']);
    const last = s.asked[s.asked.length - 1];
    expect(last.page).toBe(1);
    // A new object matters because a read still under way for the old list appends to that old
    // object and cannot mix its rows into the new one.
    expect(last.list).not.toBe(s.asked[0].list);
  });

  it('a show that is not stale keeps the rows and asks nothing', async () => {
    const s = server(5);
    const { component } = listScreen(s.read);
    const { reshow } = await openPage(component, ROUTE);
    await reshow();
    expect(s.read).toHaveBeenCalledTimes(1);
  });

  it('the search restart waits until typing pauses, then starts over once', async () => {
    const s = server(5);
    const { component, out } = listScreen(s.read);
    await openPage(component, ROUTE);
    // The page is opened on real timers; only the typing pause runs on fake ones.
    vi.useFakeTimers();
    out.api!.closure();
    vi.advanceTimersByTime(400);
    // The second call comes at 400 ms and begins the wait anew. At 800 ms only 400 have passed
    // since it, so nothing is asked; by 1200 ms the pause has been long enough and one restart has
    // run.
    out.api!.closure();
    vi.advanceTimersByTime(400);
    expect(s.read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    expect(s.pages()).toEqual([1, 1]);
  });

  it('`restarted` runs before each first page, so the pages of one start repeat its request', async () => {
    const s = server(9);
    let segment = 'a';
    let frozen = '';
    const sent: string[] = [];
    const { component, out } = listScreen(
      (l) => {
        // Records the value frozen at the last start, not the current `segment`. Changing
        // `segment` to b before the second page therefore still sends a, and b is first sent after
        // `restart()`.
        sent.push(frozen);
        s.read(l);
      },
      { restarted: () => (frozen = segment) },
    );
    const { fire } = await openPage(component, ROUTE);
    segment = 'b';
    await fire('reachBottom');
    out.api!.restart();
    await fire('reachBottom');
    expect(sent).toEqual(['a', 'a', 'b', 'b']);
  });
});

describe('opening a paged list screen', () => {
  // The last column is the pages expected: returning nothing lets the list start, while returning
  // false means that no page is asked for at all.
  it.each([
    ['nothing returned', () => undefined, [1]],
    ['false (a missing record)', () => false, []],
  ])('%s: first page %j', async (_name, open, pages) => {
    const s = server(5);
    const { component } = listScreen(s.read, { open });
    await openPage(component, ROUTE);
    expect(s.pages()).toEqual(pages);
  });

  it('hands the query to `open` before the first page is asked for', async () => {
    let kind = '';
    const s = server(5);
    const { component } = listScreen((l) => {
      expect(kind).toBe('1');
      s.read(l);
    }, { open: (q) => void (kind = q.is_spare) });
    await openPage(component, ROUTE, { is_spare: '1' });
    // The check inside the read throws before `s.read` is reached, so a query handed over too late
    // would also show here as no call.
    expect(s.read).toHaveBeenCalledTimes(1);
  });

  it('a promise: the first page once it resolves, none when it fails', async () => {
    // The resolver is kept outside the promise so that the test decides when opening is finished.
    let resolve!: () => void;
    const ready = new Promise<void>((r) => (resolve = r));
    const s = server(5);
    const { component } = listScreen(s.read, { open: () => ready });
    await openPage(component, ROUTE);
    expect(s.read).not.toHaveBeenCalled();
    resolve();
    await settle();
    expect(s.pages()).toEqual([1]);

    // Closes the first screen before the failing one is opened on the same route.
    cleanup();
    const f = server(5);
    const failing = listScreen(f.read, { open: () => Promise.reject(new Error('signed out')) });
    await openPage(failing.component, ROUTE);
    expect(f.read).not.toHaveBeenCalled();
  });

  it('`pullDown: false` leaves pull-down alone, the bottom still asks for more', async () => {
    const s = server(5);
    const { component } = listScreen(s.read, { pullDown: false });
    const { fire } = await openPage(component, ROUTE);
    await fire('pullDown');
    await fire('reachBottom');
    expect(s.pages()).toEqual([1, 2]);
  });
});

describe('a list that starts over on every show', () => {
  it('starts afresh on each show, not on open, and not when `show` says false', async () => {
    const s = server(5);
    let allow = true;
    // With a `show` option a later show restarts the list even without a stale mark; the callback
    // is consulted each time, so flipping `allow` takes effect at the next show.
    const { component } = listScreen(s.read, { show: () => allow });
    const { fire, wrapper } = await openPage(component, ROUTE);
    expect(s.pages()).toEqual([1]);
    await fire('reachBottom');
    await fire('show');
    // Page 1 is from opening, page 2 from the bottom, and the last 1 from the show. Opening did
    // not add a second 1 of its own.
    expect(s.pages()).toEqual([1, 2, 1]);
    expect(shown(wrapper.element)).toEqual(['r1', 'r2', 'r3']);
    allow = false;
    await fire('show');
    expect(s.read).toHaveBeenCalledTimes(3);
  });

  it('a stale show asks once, not once for the show and again for the stale reload', async () => {
    const s = server(5);
    // Returning undefined counts as consent; the previous test shows that false holds the restart
    // back.
    const { component } = listScreen(s.read, { show: () => undefined });
    const { reshow } = await openPage(component, ROUTE);
    store.pageData[ROUTE] = true;
    await reshow();
    expect(s.pages()).toEqual([1, 1]);
  });

  it('a stale show leaves the start to the stale reload, however late the user record comes', async () => {
    const s = server(5);
    const { component } = listScreen(s.read, { show: () => undefined });
    const { fire, page } = await openPage(component, ROUTE);
    store.pageData[ROUTE] = true;
    // shown again, with the page behaviour's user record still to come
    page.shows = 2;
    await fire('show');
    // The show sees the stale mark and leaves the start to the reload, so the count is still the
    // one read from opening.
    expect(s.read).toHaveBeenCalledTimes(1);
    // Runs the page's reload by hand, at the moment it would come once the user record is there.
    // If no loader had been registered, the optional call would do nothing and the last
    // expectation would fail.
    page.loaders.apiDetailReset?.();
    await settle();
    expect(s.pages()).toEqual([1, 1]);
  });

  it('a pull-down and a search in the same turn ask once', async () => {
    const s = server(5);
    const { component, out } = listScreen(s.read, { show: () => undefined });
    const { page } = await openPage(component, ROUTE);
    // The hooks are called directly, without an await, so that `restart()` below falls in the same
    // turn and the two requests can merge into one.
    for (const fn of page.hooks.pullDown) fn();
    out.api!.restart();
    await settle();
    expect(s.pages()).toEqual([1, 1]);
  });
});

describe('one paged list per tab', () => {
  // Builds a screen with one server per tab. `count` reads `servers.length` on each call, so a
  // test can add a tab later by pushing another server.
  function tabsScreen(servers: ReturnType<typeof server>[], options: Partial<PagedListsOptions> = {}) {
    const out: { api?: ReturnType<typeof usePagedLists> } = {};
    const component = defineComponent({
      setup() {
        out.api = usePagedLists((i, l) => servers[i].read(l), { count: () => servers.length, ...options });
        return () => items(out.api!.list.value);
      },
    });
    return { component, out };
  }

  it('opens on the first tab; a tab is first asked for when chosen, once however often it is tapped', async () => {
    const a = server(5, 'a');
    const b = server(5, 'b');
    const { component, out } = tabsScreen([a, b]);
    const { wrapper, fire } = await openPage(component, ROUTE);
    expect([a.pages(), b.pages()]).toEqual([[1], []]);
    out.api!.select(1);
    out.api!.select(1);
    await settle();
    expect(shown(wrapper.element)).toEqual(['b1', 'b2', 'b3']);
    await fire('reachBottom');
    expect([a.pages(), b.pages()]).toEqual([[1], [1, 2]]);
    out.api!.select(0);
    // Tab 5 does not exist among the two, so the choice is ignored and `current` stays 0. Going
    // back to tab 0 does not ask again either, because its rows are kept.
    out.api!.select(5);
    await settle();
    expect(out.api!.current.value).toBe(0);
    expect(shown(wrapper.element)).toEqual(['a1', 'a2', 'a3']);
    expect(a.pages()).toEqual([1]);
  });

  it('a start renews every tab: the others are asked for afresh when chosen again', async () => {
    const a = server(5, 'a');
    const b = server(5, 'b');
    const { component, out } = tabsScreen([a, b]);
    const { fire } = await openPage(component, ROUTE);
    out.api!.select(1);
    await fire('pullDown');
    out.api!.select(0);
    await settle();
    // a is asked on opening and b when chosen; the pull-down asks b again, and a is asked again
    // only when it is chosen afterwards.
    expect([a.pages(), b.pages()]).toEqual([[1, 1], [1, 1]]);
  });

  it("`restarts: 'current'` renews only the current tab; the others keep their rows", async () => {
    const a = server(5, 'a');
    const b = server(5, 'b');
    const { component, out } = tabsScreen([a, b], { restarts: 'current' });
    const { fire, wrapper } = await openPage(component, ROUTE);
    out.api!.select(1);
    await fire('pullDown');
    out.api!.select(0);
    await settle();
    // The same steps as above, but a keeps its single read because the pull-down on tab 1 left it
    // untouched.
    expect([a.pages(), b.pages()]).toEqual([[1], [1, 1]]);
    expect(shown(wrapper.element)).toEqual(['a1', 'a2', 'a3']);
  });

  it('tabs that come with the settings of a show: as many lists as tabs at each start', async () => {
    const servers = [server(2, 'a')];
    const { component, out } = tabsScreen(servers, { show: () => undefined });
    await openPage(component, ROUTE);
    servers.push(server(2, 'b'));
    // Pushing a server does not by itself add a list; the restart reads the count again and brings
    // the lists to two, after which tab 1 can be chosen.
    out.api!.restart();
    await settle();
    expect(out.api!.lists.value).toHaveLength(2);
    out.api!.select(1);
    await settle();
    expect(servers[1].pages()).toEqual([1]);
  });
});

describe('a list inside a detail screen', () => {
  it('asks for nothing until the screen starts it; the bottom then asks for more', async () => {
    const s = server(5);
    const out: { api?: ReturnType<typeof usePagedRows> } = {};
    const component = defineComponent({
      setup() {
        out.api = usePagedRows(s.read);
        return () => items(out.api!.list.value);
      },
    });
    const { fire, wrapper, page } = await openPage(component, ROUTE);
    expect(s.read).not.toHaveBeenCalled();
    // No pull-down hook is registered, so what a pull-down does is left to the detail screen
    // around the list.
    expect(page.hooks.pullDown).toHaveLength(0);
    out.api!.restart();
    await fire('reachBottom');
    // Three rows from the restart and two from the bottom. The restart below then drops back to
    // the first three, as on a list screen.
    expect(shown(wrapper.element)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    out.api!.restart();
    await settle();
    expect(shown(wrapper.element)).toEqual(['r1', 'r2', 'r3']);
  });
});
