/**
 * The list behind the workbench, approval and settlement screens: a keyword, the current segment
 * and the paged order list, restarted on a segment, a search, pull-down and a stale show, and
 * after an order's state is changed from its card.
 */
import { ref } from 'vue';
import { usePagedList } from '@/composables/paged-list';
import { API } from '@/utils/network/api';
import { confirm } from '@/utils/help';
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
  /** The workbench's staff id, known once the user record has been read. */
  let serviceId = -1;
  /** The request of the list's first page; its next pages repeat it. */
  let params: Record<string, unknown> = {};

  const { page, list, closure, restart } = usePagedList<BoardOrder>((l) => API.getRepairList({ ...params }, l), {
    restarted: () => {
      params = boardParams(board, segment.value, keyword.value, serviceId);
    },
    // The workbench lists the user's own orders: it waits for the user record.
    open: () =>
      board === 'quick'
        ? API.getUserInfo().then((user) => {
            serviceId = workbenchServiceId(user);
          })
        : undefined,
  });

  function choose(index: number): void {
    segment.value = index;
    restart();
  }

  /**
   * Asks `ask`; once the user agrees, writes `fields` to `order` and restarts the list. Resolves
   * after that; a "no" or a refused write leaves the list as it was and never resolves.
   */
  function confirmedUpdate(order: BoardOrder, ask: string, fields: Record<string, unknown>): Promise<void> {
    return new Promise((updated) => {
      confirm(ask).then(
        () =>
          API.getRepairUpdate({ ...fields, id: order.id }).then(() => {
            restart();
            updated();
          }),
        () => undefined,
      );
    });
  }

  return { page, keyword, segment, list, segments: SEGMENTS[board], choose, search: closure, confirmedUpdate };
}

/** A board's state as its screen and the board component share it. */
export type RepairBoardState = ReturnType<typeof useRepairBoard>;
