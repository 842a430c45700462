/**
 * The three order boards: the workbench (工作台), approval (审批) and settlement (工单结算).
 * Their segments, the list request of each segment and the buttons under each card.
 */

export type Board = 'quick' | 'examine' | 'settlement';

export const SEGMENTS: Record<Board, string[]> = {
  quick: ['工单池', '待完成', '已完成'],
  examine: ['待审核', '已通过', '已拒绝'],
  settlement: ['未结算', '已确认收款', '未收款'],
};

export const INITIAL_SEGMENT: Record<Board, number> = { quick: 1, examine: 0, settlement: 0 };

/** The workbench's `service_id`: the user's service staff record, or -1 (matches no order) without one. */
export function workbenchServiceId(user: unknown): number {
  const sp = user && typeof user === 'object' ? (user as { servicePersonel?: { id?: unknown } }).servicePersonel : undefined;
  const id = Number(sp?.id);
  return sp && Number.isFinite(id) && id > 0 ? id : -1;
}

/**
 * The fields of the `getRepairList` request for a segment. `null` members are left out of the
 * request by the request layer.
 */
export function boardParams(board: Board, segment: number, keyword: string, serviceId = -1): Record<string, unknown> {
  const base = { keyword };
  switch (board) {
    case 'quick':
      if (segment === 0) return { ...base, status: 0 };
      if (segment === 2) return { ...base, status: 2, service_id: serviceId };
      return { ...base, 'status[0]': 1, 'status[1]': 3, service_id: serviceId };
    case 'examine':
      return { ...base, is_examine: segment === 1 ? 1 : segment === 2 ? -1 : 0 };
    case 'settlement':
      if (segment === 1) return { ...base, is_price: 1, status: 2, getPrice: 'yes' };
      if (segment === 2) return { ...base, is_price: null, status: 2, getPrice: 'no' };
      return { ...base, is_price: 0, status: 2, getPrice: 'yes' };
  }
}

/** Approval buttons of a card: "通过" on 待审核 or for a rejected order, "拒绝" on 待审核 or for an approved one. */
export function approvalButtons(segment: number, isExamine: unknown): { approve: boolean; reject: boolean } {
  const pending = segment === 0;
  const state = Number(isExamine);
  return { approve: pending || state === -1, reject: pending || state === 1 };
}

export const APPROVAL = {
  approve: { label: '通过', ask: '是否通过审核', value: 1 },
  reject: { label: '拒绝', ask: '是否拒绝', value: -1 },
} as const;

/** Settlement button of a card by segment: confirm on 未结算, withdraw on 已确认收款, none on 未收款. */
export function settlementButton(segment: number): { label: string; value: 0 | 1 } | null {
  if (segment === 0) return { label: '确认收款', value: 1 };
  if (segment === 1) return { label: '取消确认', value: 0 };
  return null;
}

/** Both settlement buttons ask the same question. */
export const SETTLEMENT_ASK = '是否确认收款';

/** "￥" and the price, or nothing when the order has no price. */
export function priceText(price: unknown): string {
  if (price === null || price === undefined || typeof price === 'object') return '';
  const t = String(price).trim();
  return t ? '￥' + t : '';
}
