/**
 * The tabbed pickers (users, names): one paged list per tab, one selection per tab, a search that
 * rebuilds every tab while the selections stay, and a result collected tab by tab in `id` order.
 */
import { computed, ref, shallowRef } from 'vue';
import { usePagedLists } from '@/composables/paged-list';
import { byId, idKey, pickerData, pickerSubmit, useLeaveWhenHidden } from '@/composables/picker';
import type { ApiResponse, PagedList } from '@/utils/network/request';
import { log } from '@/platform/log';

export const PICKER_PAGE_SIZE = 15;

export type Row = Record<string, any>;
export type ListOperation = (params: Record<string, unknown>, list: PagedList) => Promise<ApiResponse> | undefined;

export interface TabSource {
  title: string;
  load: ListOperation;
  /**
   * The kind of record the tab lists ("repair", "speed" …). Ids of different kinds are of different
   * tables and collide, so a preselected record goes to the tab of its `kind` and a handed-back
   * record says its kind.
   */
  kind?: string;
}

export interface PeoplePickerOptions {
  /** The tabs for the event's settings (`get` as a list of kinds). */
  tabs(kinds: unknown[], data: Record<string, any>): TabSource[];
  /** In single mode, a tap on the selected row clears it (user picker) or keeps it (name picker). */
  retapClears: boolean;
  /** The single-mode result when nothing is selected. */
  nothing: () => unknown;
  /** Called on every show with the settings, before the lists load. */
  onSettings?: (data: Record<string, any>) => void;
}

/** `get` as a list of kinds: absent is "repair", one kind is a list of one. */
export function kindsOf(get: unknown): unknown[] {
  if (get === undefined || get === null) return ['repair'];
  return Array.isArray(get) ? get : [get];
}

export function usePeoplePicker(opts: PeoplePickerOptions) {
  const { leave, isLeaving } = useLeaveWhenHidden();
  const single = ref(true);
  const toBack = ref(true);
  const keyword = ref('');
  const sources = shallowRef<TabSource[]>([]);
  /** One map per tab: id → record. */
  const selections = ref<Map<string, Row>[]>([]);

  /** The tabs' lists, rebuilt on each show, pull-down and search; each loaded the first time it is chosen. */
  const { lists: tabs, current, list: tab, select: selectTab, closure } = usePagedLists<Row>(
    (i, list) => void sources.value[i]?.load({ keyword: keyword.value, limit: PICKER_PAGE_SIZE }, list)?.catch(() => undefined),
    {
      count: () => sources.value.length,
      show: () => {
        if (isLeaving()) return false;
        const data = pickerData();
        single.value = data.type === undefined || data.type === null || data.type === 'one';
        toBack.value = data.toBack === undefined ? true : !!data.toBack;
        opts.onSettings?.(data);
        sources.value = opts.tabs(kindsOf(data.get), data);
        current.value = 0;
        selections.value = sources.value.map(() => new Map());
        preselect(data);
      },
    },
  );
  const titles = computed(() => sources.value.map((s) => s.title));

  /** The tab a preselected record belongs to: the one of its kind; a record without a kind, the first. */
  function tabOf(rec: Row, inner: boolean): number {
    const kind = typeof rec.kind === 'string' && rec.kind ? rec.kind : inner ? 'repair' : '';
    if (!kind) return 0;
    const i = sources.value.findIndex((s) => s.kind === kind);
    if (i >= 0) return i;
    // A kind the picker does not list: without tabs that name kinds, the one list takes it.
    return sources.value.some((s) => s.kind) ? -1 : 0;
  }

  function preselect(data: Record<string, any>): void {
    if (!selections.value.length || data.list === undefined || data.list === null) return;
    const put = (rec: Row, inner: boolean) => {
      const i = tabOf(rec, inner);
      const target = i >= 0 ? selections.value[i] : undefined;
      if (target && idKey(rec)) target.set(idKey(rec), rec);
    };
    try {
      if (single.value) {
        const rec = Array.isArray(data.list) ? data.list[0] : data.list;
        if (rec && typeof rec === 'object') put(rec, false);
        return;
      }
      if (!Array.isArray(data.list)) throw new Error('preselection is not a list');
      for (const rec of data.list) {
        const wrapped = rec && typeof rec === 'object' && rec.servicePersonel && typeof rec.servicePersonel === 'object';
        const inner = wrapped ? rec.servicePersonel : rec;
        if (inner && typeof inner === 'object') put(inner, wrapped);
      }
    } catch (e) {
      log(__SOURCE__, '预选数据错误', String(e));
    }
  }

  const selection = computed(() => selections.value[current.value] ?? new Map<string, Row>());
  const count = computed(() => selection.value.size);

  function isSelected(row: Row): boolean {
    return selection.value.has(idKey(row));
  }

  function tap(row: Row): void {
    const sel = selection.value;
    const key = idKey(row);
    if (!key) return;
    if (single.value) {
      if (sel.has(key)) {
        if (opts.retapClears) sel.clear();
        return;
      }
      sel.clear();
      sel.set(key, row);
      return;
    }
    if (sel.has(key)) sel.delete(key);
    else sel.set(key, row);
  }

  function search(text: string): void {
    keyword.value = text;
    closure();
  }

  /** A chosen record as handed back: with the kind of its tab, when the tab names one. */
  function handedBack(row: Row, i: number): Row {
    const kind = sources.value[i]?.kind;
    return kind ? { ...row, kind } : row;
  }

  function confirm(): void {
    const picked = selections.value.flatMap((m, i) => byId([...m.values()]).map((row) => handedBack(row, i)));
    const result = single.value ? (picked[0] ?? opts.nothing()) : picked;
    const maps = selections.value.map((m) => Object.fromEntries(m));
    const submit = pickerSubmit();
    if (toBack.value) leave();
    submit?.(result, maps);
  }

  return { single, keyword, current, tabs, titles, tab, count, isSelected, tap, selectTab, search, confirm };
}
