/*
 * Pins down the rules of the three repair boards: the filter each segment sends, the staff id it
 * uses, and the buttons and price text on the cards. Requests from boardParams are sent through qs
 * and back, so they are compared as text, while buttons and prices are compared as returned.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { INITIAL_SEGMENT, SEGMENTS, approvalButtons, boardParams, priceText, settlementButton, workbenchServiceId, type Board } from '@/features/repair/boards';

/** The query the request layer sends for these fields (null members left out). */
function query(p: Record<string, unknown>): Record<string, unknown> {
  // Numbers come back as text and an array stays an array: 1 and 3 travel as status[0]=1 and
  // status[1]=3.
  return qs.parse(qs.stringify(p, { skipNulls: true, arrayFormat: 'indices' }));
}

describe('segments and list requests', () => {
  it('names the segments and starts on 待完成, 待审核 and 未结算', () => {
    expect(SEGMENTS.quick).toEqual(['工单池', '待完成', '已完成']);
    expect(SEGMENTS.examine).toEqual(['待审核', '已通过', '已拒绝']);
    expect(SEGMENTS.settlement).toEqual(['未结算', '已确认收款', '未收款']);
    // Each index is read against its own board's list: 待完成 sits at position 1 of quick, the other
    // two at position 0.
    expect((Object.keys(INITIAL_SEGMENT) as Board[]).map((b) => SEGMENTS[b][INITIAL_SEGMENT[b]])).toEqual(['待完成', '待审核', '未结算']);
  });

  it.each<[Board, number, Record<string, unknown>]>([
    ['quick', 0, { keyword: '恒远', status: '0' }],
    ['quick', 1, { keyword: '恒远', status: ['1', '3'], service_id: '2' }],
    ['quick', 2, { keyword: '恒远', status: '2', service_id: '2' }],
    ['examine', 0, { keyword: '恒远', is_examine: '0' }],
    ['examine', 1, { keyword: '恒远', is_examine: '1' }],
    ['examine', 2, { keyword: '恒远', is_examine: '-1' }],
    ['settlement', 0, { keyword: '恒远', is_price: '0', status: '2', getPrice: 'yes' }],
    ['settlement', 1, { keyword: '恒远', is_price: '1', status: '2', getPrice: 'yes' }],
    ['settlement', 2, { keyword: '恒远', status: '2', getPrice: 'no' }],
  ])('%s segment %i sends %j', (board, segment, expected) => {
    // Staff id 2 is passed in every case, yet only quick segments 1 and 2 may send it.
    expect(query(boardParams(board, segment, '恒远', 2))).toEqual(expected);
  });

  it('sends an empty keyword too', () => {
    expect(query(boardParams('examine', 0, ''))).toEqual({ keyword: '', is_examine: '0' });
  });

  // Only servicePersonel counts, and a text id becomes a number. A speedUser with id 1 still gives
  // -1.
  it.each([
    [{ servicePersonel: { id: 7, type: 0 } }, 7],
    [{ servicePersonel: { id: '3' } }, 3],
    [{ speedUser: { id: 1 } }, -1],
    [{}, -1],
    [null, -1],
  ])('the workbench staff id of %j is %i', (user, id) => {
    expect(workbenchServiceId(user)).toBe(id);
  });

  it('a user without staff record asks for service_id -1 on 待完成 and 已完成, and for every unassigned order on 工单池', () => {
    const sid = workbenchServiceId({});
    // Leaving service_id out is how the pool asks for everybody's orders, so a missing staff
    // record has to send -1 and not drop the field.
    expect(query(boardParams('quick', 1, '', sid)).service_id).toBe('-1');
    expect(query(boardParams('quick', 2, '', sid)).service_id).toBe('-1');
    expect(query(boardParams('quick', 0, '', sid))).not.toHaveProperty('service_id');
  });
});

describe('buttons under the cards', () => {
  // Segment and is_examine decide together: segment 1 with 1 can only be rejected, but segment 1
  // with 0 offers neither button. The text '-1' must count like the number.
  it.each([
    [0, 0, { approve: true, reject: true }],
    [0, 1, { approve: true, reject: true }],
    [1, 1, { approve: false, reject: true }],
    [2, -1, { approve: true, reject: false }],
    [2, '-1', { approve: true, reject: false }],
    [1, 0, { approve: false, reject: false }],
  ])('approval on segment %i with is_examine %j', (segment, isExamine, expected) => {
    expect(approvalButtons(segment, isExamine)).toEqual(expected);
  });

  it.each([
    [0, '确认收款', 1],
    [1, '取消确认', 0],
  ])('settlement on segment %i offers %s sending %i', (segment, label, value) => {
    expect(settlementButton(segment)).toEqual({ label, value });
  });

  it('offers no settlement button on 未收款', () => {
    expect(settlementButton(2)).toBeNull();
  });

  // The text is trimmed but not reformatted, so 1200.00 keeps its decimals. The number 0 is a real
  // price, so a plain truthiness check would wrongly blank it.
  it.each([
    ['1200.00', '￥1200.00'],
    [' 95.5 ', '￥95.5'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '￥0'],
  ])('price %j shows %j', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});
