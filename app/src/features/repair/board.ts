/**
 * The list behind the workbench, approval and settlement screens: a keyword, the current segment
 * and the paged order list, restarted on a segment, a search, pull-down and a stale show.
 */
import { ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/page-stack';
import { usePageData } from '@/composables/page';
import { API } from '@/utils/network/api';
import { newList, type PagedList } from '@/utils/network/request';
import { INITIAL_SEGMENT, SEGMENTS, boardParams, workbenchServiceId, type Board } from '@/features/repair/boards';

export interface BoardOrder {
  id: number;
  is_examine?: number | string;
  is_price?: number | string;
  price?: string | null;
  [k: string]: unknown;
}

export function useRepairBoard(board: Board) {
  const keyword = ref('');
  const segment = ref(INITIAL_SEGMENT[board]);
  const list = ref<PagedList<BoardOrder>>(newList());
  /** The workbench's staff id, known once the user record has been read. */
  let serviceId = -1;
  /** The request of the list's first page; its next pages repeat it. */
  let params: Record<string, unknown> = {};

  function restart(): void {
    params = boardParams(board, segment.value, keyword.value, serviceId);
    list.value = newList();
    API.getRepairList({ ...params }, list.value);
  }

  function more(): void {
    if (list.value.page === -1) return;
    API.getRepairList({ ...params }, list.value);
  }

  const { page, closure } = usePageData({ apiDetailReset: restart });

  function start(): void {
    if (board !== 'quick') {
      restart();
      return;
    }
    API.getUserInfo().then(
      (user) => {
        serviceId = workbenchServiceId(user);
        restart();
      },
      () => undefined,
    );
  }

  function choose(index: number): void {
    segment.value = index;
    restart();
  }

  onLoad(start);
  onPullDownRefresh(restart);
  onReachBottom(more);

  return { page, keyword, segment, list, segments: SEGMENTS[board], choose, search: closure, restart };
}
