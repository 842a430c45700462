/*
 * Tables of which actions a repair order offers, by its status and by the viewer's relation to it.
 * scene builds an order and a viewer for a named relation; the functions under test turn that pair
 * into action keys, and the label maps turn the keys into the texts compared. No page is mounted
 * and nothing is mocked. Since toEqual compares arrays in sequence, the order of the buttons is
 * tested along with their presence.
 */
import { describe, expect, it } from 'vitest';
import { barActions, moreActions, relationOf, signKind, BAR_LABELS, MORE_LABELS, type OrderForActions, type Viewer } from '@/features/repair/actions';

const ME = 7;
const OTHER_ENGINEER = 9;

const engineer: Viewer = { service_id: ME, isServiceAdmin: false };
const admin: Viewer = { service_id: ME, isServiceAdmin: true };
const outsider: Viewer = { service_id: 0, isServiceAdmin: false };

/**
 * Names a test situation and not a result: 'admin' describes a viewer who is neither responsible
 * nor coordinator but has isServiceAdmin set.
 */
type Rel = 'responsible' | 'coordinator' | 'admin' | 'other';

/** An order in `status` seen by a viewer with relation `rel`. */
function scene(rel: Rel, status: number, extra: Partial<OrderForActions> = {}, mine: Record<string, unknown> = {}): [OrderForActions, Viewer] {
  // Starts with another engineer (9) responsible and no coordinators; each case below changes just
  // what makes its relation true.
  const base: OrderForActions = { id: 5, status, service_id: OTHER_ENGINEER, _repairCoordination: [], qd_time: '', qd_time2: '', sign_img: '' };
  switch (rel) {
    case 'responsible':
      // extra is spread last, so a table row can override any field, even the service_id set here.
      return [{ ...base, service_id: ME, ...extra }, engineer];
    case 'coordinator':
      // Coordinators are keyed by their service id, and mine fills the viewer's own entry. The
      // arrival times of the order and of the coordinator can thus differ: with qd_time set in
      // extra alone, the coordinator is still offered 签到.
      return [{ ...base, _repairCoordination: { [ME]: { qd_time: '', qd_time2: '', ...mine } }, ...extra }, engineer];
    case 'admin':
      // Id 3 matches neither the responsible engineer 9 nor a coordinator, so whatever is offered
      // comes from the administrator flag.
      return [{ ...base, ...extra }, { service_id: 3, isServiceAdmin: true }];
    default:
      return [{ ...base, ...extra }, engineer];
  }
}

const labels = (order: OrderForActions, viewer: Viewer) => barActions(order, viewer).map((a) => BAR_LABELS[a]);

describe('action bar by status and relation', () => {
  // An arbitrary time; the table uses it just as a filled value against the empty string.
  const T = '2024-05-06 09:00:00';
  it.each<[Rel, number, Partial<OrderForActions>, Record<string, unknown>, string[]]>([
    // the responsible engineer
    ['responsible', 1, {}, {}, ['签到', '登记']],
    ['responsible', 1, { qd_time: T }, {}, ['签退', '登记']],
    ['responsible', 1, { qd_time: T, qd_time2: T }, {}, ['登记']],
    ['responsible', 2, {}, {}, ['客户签名', '费用']],
    ['responsible', 2, { sign_img: 'http://x/s.jpg' }, {}, ['费用']],
    ['responsible', 3, {}, {}, ['继续']],
    ['responsible', 4, {}, {}, ['接单']],
    // a coordinator: only the own arrival, whatever the status (a refused order is open again)
    ['coordinator', 1, {}, {}, ['签到']],
    ['coordinator', 1, { qd_time: T }, {}, ['签到']],
    ['coordinator', 1, {}, { qd_time: T }, ['签退']],
    ['coordinator', 2, {}, { qd_time: T, qd_time2: T }, []],
    ['coordinator', 3, {}, {}, ['签到']],
    ['coordinator', 4, {}, {}, ['接单']],
    // a service administrator who is neither
    ['admin', 1, {}, {}, []],
    ['admin', 2, {}, {}, []],
    ['admin', 3, {}, {}, []],
    ['admin', 4, {}, {}, ['分配', '接单']],
    // anyone else
    ['other', 1, {}, {}, []],
    ['other', 2, {}, {}, []],
    ['other', 3, {}, {}, []],
    ['other', 4, {}, {}, ['接单']],
  ])('%s, status %i, %o / own %o → %o', (rel, status, extra, mine, expected) => {
    // For example, 'responsible' with status 1 and qd_time set gives an order with service_id 7
    // seen by viewer 7, and the bar must read 签退, 登记.
    const [order, viewer] = scene(rel, status, extra, mine);
    expect(labels(order, viewer)).toEqual(expected);
  });

  // service_id 0 means nobody is assigned, and that outweighs the status: all four values give the
  // same buttons.
  it.each([0, 1, 2, 3])('an order without responsible engineer (status %i) offers 分配 to administrators and 接单 to all', (status) => {
    const order = { id: 1, status, service_id: 0 };
    expect(labels(order, admin)).toEqual(['分配', '接单']);
    expect(labels(order, engineer)).toEqual(['接单']);
    expect(labels(order, outsider)).toEqual(['接单']);
  });

  // Order and viewer both hold 0 here, so a plain comparison of the ids would wrongly make this
  // viewer responsible.
  it('does not take a user without service record for the engineer of an unassigned order', () => {
    const order = { id: 1, status: 1, service_id: 0 };
    expect(relationOf(order, outsider)).toBe('other');
    expect(labels({ ...order, service_id: 4 }, outsider)).toEqual([]);
  });

  // Covers text on either side: the order's '7' against the viewer's 7, then the viewer's '7'
  // against the coordinator key. A null qd_time counts as not signed in, like the empty string.
  it('accepts ids as numbers or text', () => {
    expect(labels({ status: '1', service_id: '7' }, { service_id: 7 })).toEqual(['签到', '登记']);
    expect(labels({ status: 1, service_id: 9, _repairCoordination: { '7': { qd_time: null } } }, { service_id: '7' })).toEqual(['签到']);
  });
});

// The kind tells the two sign-ins apart: 0 for the responsible engineer, 10 for a coordinator.
describe('relation and sign-in kind', () => {
  it.each<[Rel, string, number]>([
    ['responsible', 'responsible', 0],
    ['coordinator', 'coordinator', 10],
  ])('%s', (rel, relation, kind) => {
    const [order, viewer] = scene(rel, 1);
    expect(relationOf(order, viewer)).toBe(relation);
    expect(signKind(order, viewer)).toBe(kind);
  });

  // Viewer 7 matches both rules here, so the check for the responsible engineer has to win.
  it('the responsible engineer listed as coordinator too signs as responsible', () => {
    const order = { status: 1, service_id: ME, _repairCoordination: { [ME]: { qd_time: '' } } };
    expect(relationOf(order, engineer)).toBe('responsible');
    expect(signKind(order, engineer)).toBe(0);
  });
});

describe('"更多" panel', () => {
  // ALL is COMMON plus 暂停, 拒绝 and 转派 at their places in the panel. The table expects these three
  // for the responsible engineer alone, and not at status 2.
  const ALL = ['暂停', '复制', '拒绝', '转派', '工单记录', '维修记录', '抄送', '收款码', '删除', '修改', '服务报告'];
  const COMMON = ['复制', '工单记录', '维修记录', '抄送', '收款码', '删除', '修改', '服务报告'];
  // The optional last column sets order fields. At status 2 a sign_img adds 重新签名 for the
  // responsible engineer, and is_examine 1 takes it away again.
  it.each<[Rel, number, string[], Partial<OrderForActions>?]>([
    ['responsible', 0, ALL],
    ['responsible', 1, ALL],
    ['responsible', 2, [...COMMON, '分享给客户']],
    ['responsible', 2, [...COMMON, '分享给客户', '重新签名'], { sign_img: 'http://h/uploads/s.jpg' }],
    ['responsible', 2, [...COMMON, '分享给客户'], { sign_img: 'http://h/uploads/s.jpg', is_examine: 1 }],
    ['responsible', 3, ALL],
    ['responsible', 4, ALL],
    ['coordinator', 1, COMMON],
    ['coordinator', 2, COMMON, { sign_img: 'http://h/uploads/s.jpg' }],
    ['coordinator', 3, COMMON],
    ['admin', 1, COMMON],
    ['admin', 2, [...COMMON, '分享给客户'], { sign_img: 'http://h/uploads/s.jpg' }],
    ['admin', 4, COMMON],
    ['other', 1, COMMON],
    ['other', 2, COMMON],
  ])('%s, status %i %j', (rel, status, expected, extra = {}) => {
    const [order, viewer] = scene(rel, status, extra);
    expect(moreActions(order, viewer).map((a) => MORE_LABELS[a])).toEqual(expected);
  });
});
