/** The repair orders' shared rules, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { STATUS, addHandover, finishedOrderFor, orderFor, refuseIfHandedOver, viewerOf, type Viewer } from '../../src/db/repair.js';
import { setOrderStatus, takeOrder } from '../../src/db/repair-flow.js';
import { settleOrder } from '../../src/db/repair-work.js';
import { stmt } from '../../src/db/statements.js';
import { makeServer } from '../support/helpers.js';
import { failureOf } from '../support/failure.js';

/**
 * The wording that finishedOrderFor needs for one step. Its notFinished text is expected back word
 * for word as the failure's message.
 */
const STEP = { what: '签名', notResponsible: '只有工单负责人可以提交客户签名', notFinished: '工单完成后才能签名' };


async function seeded() {
  const { app } = await makeServer();
  const db = app.db;
  // Only id and nickname are handed over. Whether the account is an administrator and which staff
  // record it has must come from the database.
  const admin = viewerOf(db, { id: 1, nickname: '管理员' });
  const engineer = viewerOf(db, { id: 2, nickname: '张工' });
  // Takes the lowest id that matches, so the same order is picked on each run. The cast hides a
  // missing row: if nothing matches, the test stops at the first use of its fields.
  const order = (cond: string, ...args: unknown[]) => stmt(db, `SELECT id, service_id, status FROM repair_orders WHERE is_delete = 0 AND ${cond} ORDER BY id LIMIT 1`).get(...args) as { id: number; service_id: number; status: number };
  return { db, admin, engineer, order };
}

describe('repair order rules with plain values', () => {
  it('reads who asks from the account: an administrator, an engineer, someone without a staff record', async () => {
    const { db, admin, engineer } = await seeded();
    expect(admin).toMatchObject({ userId: 1, isAdmin: true, name: '管理员' });
    expect(engineer).toMatchObject({ userId: 2, isAdmin: false, name: '张工' });
    // Above zero matters, since 0 stands for having no staff record, as the next check shows with
    // account 4.
    expect(engineer.serviceId).toBeGreaterThan(0);
    expect(viewerOf(db, { id: 4, nickname: '王仓管' })).toEqual({ userId: 4, serviceId: 0, isAdmin: false, name: '王仓管' });
  });

  it('gives the order of an id to whom may see it, and "工单不存在" with its code to anyone else', async () => {
    const { db, admin, engineer, order } = await seeded();
    // Closes each way by which the engineer could see the order: holding it, the pool, account 2
    // in user_id, a coordination, a make. The three placeholders all take the same staff id.
    const others = order(`service_id NOT IN (0, ?) AND status NOT IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED}) AND user_id <> 2
      AND NOT EXISTS (SELECT 1 FROM repair_coordinations c WHERE c.order_id = repair_orders.id AND c.service_id = ?)
      AND NOT EXISTS (SELECT 1 FROM repair_makes m WHERE m.order_id = repair_orders.id AND m.service_id = ?)`, engineer.serviceId, engineer.serviceId, engineer.serviceId);
    const own = order('service_id = ?', engineer.serviceId);
    // Both orders are shown to be visible first. Without this, the refusals below could come from
    // ids that never worked for anyone.
    expect(orderFor(db, admin, others.id).id).toBe(others.id);
    expect(orderFor(db, engineer, own.id).id).toBe(own.id);
    // A soft delete: the row stays, yet the order must be gone even for the administrator, who
    // could read any order until now.
    stmt(db, 'UPDATE repair_orders SET is_delete = 1 WHERE id = ?').run(own.id);
    // Three different causes give one and the same reason and message, so the caller cannot tell
    // an order they may not see from one that does not exist.
    for (const [name, v, id] of [
      ['not the engineer’s', engineer, others.id],
      ['deleted', admin, own.id],
      ['no id', admin, 0],
    ] as [string, Viewer, number][]) {
      expect(failureOf(() => orderFor(db, v, id)), name).toEqual({ reason: 'ORDER_NOT_FOUND', message: '工单不存在' });
    }
  });

  it('says who holds an order handed over from the engineer, and refuses steps after the work to anyone but its engineer', async () => {
    const { db, admin, engineer, order } = await seeded();
    // It has to be finished already, so that finishedOrderFor passes now and its later refusal can
    // only come from the handover.
    const own = order(`service_id = ? AND status = ${STATUS.FINISHED}`, engineer.serviceId);
    expect(finishedOrderFor(db, engineer, own.id, STEP).id).toBe(own.id);
    // A handover has two parts here: the order's service_id moves to the new holder, and
    // addHandover records from whom, to whom and when.
    stmt(db, 'UPDATE repair_orders SET service_id = ? WHERE id = ?').run(admin.serviceId, own.id);
    addHandover(db, own.id, engineer.serviceId, admin.serviceId, '2026-01-05 10:00:00');
    // The message names the present holder and the step that was not submitted, the latter taken
    // from the last argument.
    expect(failureOf(() => refuseIfHandedOver(db, engineer, own.id, '签名'))).toEqual({ reason: 'ORDER_HANDED_OVER', message: '工单已被转派给管理员，签名未提交' });
    // The engineer no longer holds the order, so the plain "not responsible" refusal would fit as
    // well. The handover has to be reported ahead of it, because it says where the order went.
    expect(failureOf(() => finishedOrderFor(db, engineer, own.id, STEP))?.reason).toBe('ORDER_HANDED_OVER');
    expect(() => refuseIfHandedOver(db, admin, own.id, '签名')).not.toThrow();
    // Held by the administrator's own staff record, so the only thing in the way is that the work
    // is not finished.
    const active = order(`service_id = ? AND status = ${STATUS.ACTIVE}`, admin.serviceId);
    expect(failureOf(() => finishedOrderFor(db, admin, active.id, STEP))).toEqual({ reason: 'ORDER_NOT_FINISHED', message: STEP.notFinished });
  });
});

describe('an order’s statuses with plain values', () => {
  it('moves an order through take, pause, continue and refuse, refusing each move out of turn with its code', async () => {
    const { db, engineer, order } = await seeded();
    const pool = order(`status = ${STATUS.UNASSIGNED}`);
    const at = '2026-01-05 10:00:00';
    // Reads the row afresh on each call, so the checks see what was stored and not an object held
    // from before.
    const status = () => orderFor(db, engineer, pool.id).status;
    // Gives undefined when nothing was thrown, so a move that wrongly succeeds fails the
    // comparison with its expected code.
    const refused = (fn: () => unknown) => failureOf(fn)?.reason;

    // The same account with its staff id set to 0. The refusal must leave the order in the pool,
    // or the take on the next line would fail.
    expect(refused(() => takeOrder(db, { ...engineer, serviceId: 0 }, pool.id, at))).toBe('NOT_SERVICE_STAFF');
    takeOrder(db, engineer, pool.id, at);
    expect(orderFor(db, engineer, pool.id)).toMatchObject({ status: STATUS.ACTIVE, service_id: engineer.serviceId, fp_time: at });
    // Even the engineer who holds the order cannot take it a second time.
    expect(refused(() => takeOrder(db, engineer, pool.id, at))).toBe('ORDER_TAKEN');

    // Each row gives the wanted status, the expected refusal or null, and the status afterwards.
    // The rows form one chain that starts from the active order: continuing it is refused, pausing
    // works, pausing again is refused, continuing works, refusing works. Reordering them changes
    // what each one proves.
    const steps: [number, string | null, number][] = [
      [STATUS.ACTIVE, 'ORDER_NOT_PAUSED', STATUS.ACTIVE],
      [STATUS.PAUSED, null, STATUS.PAUSED],
      [STATUS.PAUSED, 'ORDER_PAUSED', STATUS.PAUSED],
      [STATUS.ACTIVE, null, STATUS.ACTIVE],
      [STATUS.REFUSED, null, STATUS.REFUSED],
    ];
    for (const [to, reason, after] of steps) {
      // setOrderStatus is given the order row, so it is read again before each step. A row kept
      // from the step before would still carry the old status.
      const o = orderFor(db, engineer, pool.id);
      if (reason) expect(refused(() => setOrderStatus(db, engineer, o, to, '', at)), `${o.status} → ${to}`).toBe(reason);
      else setOrderStatus(db, engineer, o, to, '等配件', at);
      // Checked after refused moves too: these must leave the status as it was.
      expect(status(), `${o.status} → ${to}`).toBe(after);
    }
    // Refused, it is back in the pool without its engineer, and the administrators heard of it.
    expect(orderFor(db, engineer, pool.id)).toMatchObject({ service_id: 0, fp_time: '', refuse_reason: '等配件' });
    // Looks for the delivery to account 1 and not just for the notice. Exactly one is expected, so
    // the refusal must not be announced twice.
    const told = stmt(db, "SELECT n.title FROM notices n JOIN notice_users nu ON nu.notice_id = n.id WHERE n.data_id = ? AND nu.user_id = 1 AND n.title LIKE '%被拒绝%'").all(pool.id);
    expect(told).toHaveLength(1);
    // The fixed time keeps out log lines written at other moments. All lines of this test share
    // that time, so only the id can put them in order.
    const log = (stmt(db, 'SELECT content FROM repair_logs WHERE order_id = ? AND create_time = ? ORDER BY id').all(pool.id, at) as { content: string }[]).map((l) => l.content);
    // Four lines for the take and the three moves that succeeded; the refused attempts left none.
    // Continuing was also given a reason, but its line does not show it.
    expect(log).toEqual(['张工 接单', '张工 暂停了工单，原因：等配件', '张工 继续了工单', '张工 拒绝了工单，原因：等配件']);
  });

  it('settles an order once: approval and payment each change what they name, a repeat or a payment before the work is refused', async () => {
    const { db, admin, engineer, order } = await seeded();
    const at = '2026-01-05 10:00:00';
    // Finished, priced, unpaid and not yet approved, so both approval and payment are still open
    // to change.
    const done = order(`status = ${STATUS.FINISHED} AND price <> '' AND is_price = 0 AND is_examine = 0`);
    const active = order(`status = ${STATUS.ACTIVE}`);
    const refused = (fn: () => unknown) => failureOf(fn)?.reason;
    const get = (id: number) => orderFor(db, admin, id);
    // An empty string leaves that part alone and '1' sets it. The engineer's request would be
    // valid from an administrator, so it is refused for who asks. The other rows come from an
    // administrator and fail on their values or on the order's status.
    const cases: [string, () => unknown, string][] = [
      ['an engineer', () => settleOrder(db, engineer, get(done.id), { examine: '1', price: '' }, at), 'ACCESS_DENIED'],
      ['nothing', () => settleOrder(db, admin, get(done.id), { examine: '', price: '' }, at), 'NOTHING_TO_CHANGE'],
      ['an unknown approval', () => settleOrder(db, admin, get(done.id), { examine: '2', price: '' }, at), 'APPROVAL_INVALID'],
      ['a payment before the work is done', () => settleOrder(db, admin, get(active.id), { examine: '', price: '1' }, at), 'ORDER_NOT_FINISHED'],
    ];
    for (const [name, fn, reason] of cases) expect(refused(fn), name).toBe(reason);
    // Approves and takes payment in one call. That it succeeds also shows that the refusals before
    // it changed nothing on this order.
    settleOrder(db, admin, get(done.id), { examine: '1', price: '1' }, at);
    expect(get(done.id)).toMatchObject({ is_examine: 1, is_price: 1 });
    // The repeats are sent one at a time, because each part has a code of its own.
    expect(refused(() => settleOrder(db, admin, get(done.id), { examine: '1', price: '' }, at))).toBe('APPROVAL_UNCHANGED');
    expect(refused(() => settleOrder(db, admin, get(done.id), { examine: '', price: '1' }, at))).toBe('PAYMENT_UNCHANGED');
    const lines = stmt(db, 'SELECT content FROM repair_logs WHERE order_id = ? AND create_time = ?').all(done.id, at) as { content: string }[];
    // One call wrote two lines, one for each thing it changed, and the refused repeats added none.
    // The payment line quotes the order's own price.
    expect(lines.map((l) => l.content)).toEqual(['管理员 审核通过了工单', `管理员 确认收款 ￥${get(done.id).price}`]);
  });
});
