/**
 * The paged list of a list screen: `read` appends the next page to the list it is handed; the list
 * starts over (a fresh list, its first page) on pull-down, on a stale show and on `restart`; the
 * first page loads on open and the next one on reaching the bottom. `closure` is the page mixin's
 * debounced restart for search fields.
 *
 * `usePagedLists` is the same for a screen with one list per tab (each tab's list asked for the
 * first time its tab is chosen); `usePagedRows` is a list inside a screen whose own record drives
 * its reloads: it only follows the bottom.
 */
import { computed, ref, type Ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, type Query } from '@/platform/page-stack';
import { reloadsOnShow, usePageData } from '@/composables/page';
import { once } from '@/composables/picker';
import { newList, type PagedList } from '@/utils/network/request';

export interface PagedListOptions {
  /**
   * Opening the screen, with its query, before the list starts. Returning `false` starts nothing
   * (a missing record, a list shown only on demand); a promise starts the list once it resolves,
   * and not when it fails.
   */
  open?: (query: Query) => unknown;
  /**
   * A list that starts over on every show (a picker lists afresh whenever it comes up), unless this
   * returns `false`; the show and a stale reload of the same turn ask once. Opening then starts
   * nothing by itself.
   */
  show?: () => unknown;
  /** Pull-down starts the list over (the default); `false` leaves pull-down alone. */
  pullDown?: boolean;
  /** Runs on each start, before the first page is asked for (the record above the list, the request its pages repeat). */
  restarted?: () => void;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

/** The page hooks of a list: `more` the next page, `restart` a fresh start. */
function followPage(more: () => void, restart: () => void, options: PagedListOptions) {
  const reset = options.show ? once(restart) : restart;
  const { page, closure } = usePageData({ apiDetail: more, apiDetailReset: reset });
  const { show, open } = options;
  if (show) {
    onShow(() => {
      if (show() === false) return;
      // A stale page shown again is started over by the page behaviour itself, once the user record is read.
      if (!page || !reloadsOnShow(page)) reset();
    });
  } else {
    onLoad((query) => {
      const ready = open ? open(query) : undefined;
      if (ready === false) return;
      if (isThenable(ready)) ready.then(restart, () => undefined);
      else restart();
    });
  }
  if (options.pullDown !== false) onPullDownRefresh(reset);
  onReachBottom(more);
  return { page, closure, restart: reset };
}

export function usePagedList<T>(read: (list: PagedList<T>) => unknown, options: PagedListOptions = {}) {
  const list = ref(newList<T>()) as Ref<PagedList<T>>;

  function apiDetail(): void {
    read(list.value);
  }

  function apiDetailReset(): void {
    list.value = newList<T>();
    options.restarted?.();
    apiDetail();
  }

  const { page, closure, restart } = followPage(apiDetail, apiDetailReset, options);

  return { page, list, closure, restart, more: apiDetail };
}

/**
 * A list inside a screen that reloads by its own record: `restart` (a fresh list, `restarted`,
 * then its first page) is the screen's to call; reaching the bottom asks for the next page.
 */
export function usePagedRows<T>(read: (list: PagedList<T>) => unknown, restarted?: () => void) {
  const list = ref(newList<T>()) as Ref<PagedList<T>>;
  const more = () => void read(list.value);
  function restart(): void {
    list.value = newList<T>();
    restarted?.();
    more();
  }
  onReachBottom(more);
  return { list, more, restart };
}

export interface PagedListsOptions extends PagedListOptions {
  /** How many lists a start makes (tabs may come and go with the screen's settings). */
  count: () => number;
  /** A start renews every list (the default) or only the current one, the others keeping their rows. */
  restarts?: 'all' | 'current';
}

/**
 * One paged list per tab: `read(index, list)` appends the next page of tab `index`; the current
 * tab follows the bottom; a tab's list is first asked for when the tab is chosen (`select`).
 */
export function usePagedLists<T>(read: (index: number, list: PagedList<T>) => unknown, options: PagedListsOptions) {
  const lists = ref<PagedList<T>[]>([]) as Ref<PagedList<T>[]>;
  const current = ref(0);
  /** Lists whose first page has been asked for, so that a quick second tap does not ask again. */
  let started = new WeakSet<object>();

  function load(i: number): void {
    const list = lists.value[i];
    if (!list) return;
    started.add(list);
    read(i, list);
  }

  const more = () => load(current.value);

  function restartLists(): void {
    if (options.restarts === 'current' && lists.value.length === options.count()) {
      lists.value[current.value] = newList<T>();
    } else {
      lists.value = Array.from({ length: options.count() }, () => newList<T>());
      started = new WeakSet();
    }
    options.restarted?.();
    more();
  }

  lists.value = Array.from({ length: options.count() }, () => newList<T>());
  const { page, closure, restart } = followPage(more, restartLists, options);

  /** Shows tab `i`, asking for its first page if it has never been asked for. */
  function select(i: number): void {
    if (i < 0 || i >= lists.value.length) return;
    current.value = i;
    if (!started.has(lists.value[i])) load(i);
  }

  const list = computed<PagedList<T> | undefined>(() => lists.value[current.value]);

  return { page, lists, current, list, select, closure, restart, more };
}
