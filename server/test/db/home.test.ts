/** The home's and statistics' data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { needPage, operationFigures, rangeOf, ranking, tileCounts, userTasks } from '../../src/db/home.js';
import { STATUS } from '../../src/db/repair.js';
import { stmt, timeText } from '../../src/db/statements.js';
import { failureOf } from '../support/failure.js';
import { makeServer } from '../support/helpers.js';

/**
 * 2026-01-05 02:00 UTC. The functions take the time as an argument, so the month limits below do
 * not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 5, 2);
const HOUR = 3600_000;
/** The seed's engineer: account 2, service staff 2; service staff 3 has no account. */
const ENGINEER = { id: 2, nickname: '张工' };

/**
 * Keeps the seeded staff and customers but removes the orders and projects, so the figures below
 * come only from rows a test adds.
 */
async function bare() {
  const { app } = await makeServer();
  const db = app.db;
  db.exec('DELETE FROM repair_orders; DELETE FROM speed_projects; DELETE FROM shop_orders;');
  let seq = 0;
  const order = (o: Record<string, unknown>) => {
    // seq goes up in order_no first, and the later fields use the new value: the first order is
    // one hour old, the second two. Orders added first are therefore the newest. The fields given
    // by the test come last and win over these defaults.
    const row: Record<string, unknown> = { order_no: 'H' + ++seq, status: STATUS.UNASSIGNED, service_id: 0, user_id: 1, price: '', create_time: timeText(NOW - seq * HOUR), sj_complete_time: '', company: '客户' + seq, ...o };
    const keys = Object.keys(row);
    // Columns, placeholders and values are all built from the same keys, so they stay in step
    // whichever fields a test adds.
    return Number(stmt(db, `INSERT INTO repair_orders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k])).lastInsertRowid);
  };
  return { db, order };
}

describe('home data with plain values', () => {
  it('gives a user their open orders, newest first, and the work behind each tile', async () => {
    const { db, order } = await bare();
    const active = order({ status: STATUS.ACTIVE, service_id: 2 });
    const paused = order({ status: STATUS.PAUSED, service_id: 2 });
    const helping = order({ status: STATUS.ACTIVE, service_id: 3 });
    // The order belongs to service staff 3; this row adds staff 2 as a helper, which is enough to
    // bring it into the engineer's list.
    stmt(db, "INSERT INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, 2, '2026-01-01 00:00:00')").run(helping);
    // The four orders from here on must stay out of the list: one finished, one of another
    // engineer without a helper, one unassigned and one refused.
    order({ status: STATUS.FINISHED, service_id: 2 });
    order({ status: STATUS.ACTIVE, service_id: 3 });
    order({ status: STATUS.UNASSIGNED });
    order({ status: STATUS.REFUSED, service_id: 2 });

    const tasks = userTasks(db, ENGINEER);
    // Creation times fall by an hour for each order, so newest first is the order in which they
    // were added.
    expect(tasks.service_list.map((o) => (o as { id: number }).id)).toEqual([active, paused, helping]);
    expect(tasks.speed_list).toEqual([]);
    expect(tileCounts(db, ENGINEER)).toMatchObject({ quick: 2, repair: 2, task: 0 });
    // An account with no staff record has no orders of its own.
    expect(userTasks(db, { id: 4, nickname: '仓库' })).toEqual({ service_list: [], speed_list: [] });
    expect(tileCounts(db, { id: 4, nickname: '仓库' }).quick).toBe(0);
  });

  it('sums a range of plain dates, and refuses what it does not know with its code', async () => {
    const { order, db } = await bare();
    // Created two hours and finished one hour before NOW, so it falls into January. The next one
    // lies 40 days back, on 26 November.
    order({ status: STATUS.FINISHED, create_time: timeText(NOW - 2 * HOUR), sj_complete_time: timeText(NOW - HOUR), price: '80.50', is_price: 1 });
    order({ status: STATUS.FINISHED, create_time: timeText(NOW - 40 * 24 * HOUR), sj_complete_time: timeText(NOW - 40 * 24 * HOUR), price: '20' });
    const month = operationFigures(db, rangeOf(3, NOW));
    // The price is stored as the text '80.50' and comes out as the number 80.5. The 20 of the
    // November order is outside the range.
    expect(month.price.series[0].data).toEqual([{ name: '已收款', value: 80.5 }]);
    // Each series is summed over its days, so the test does not depend on which day holds the
    // order. The January order adds 1 to each.
    expect(month.order.series.map((s) => s.data.reduce((a, b) => a + b, 0))).toEqual([1, 1]);
    // Last month (December) holds neither: one is from today, the other from November.
    expect(operationFigures(db, rangeOf(4, NOW)).order.series.map((s) => s.data.reduce((a, b) => a + b, 0))).toEqual([0, 0]);

    // Range numbers past the end and below zero are both refused with a reason code, and not
    // answered with an empty range.
    expect(failureOf(() => rangeOf(6, NOW))).toEqual({ reason: 'RANGE_UNKNOWN', message: '统计时间范围错误' });
    expect(failureOf(() => rangeOf(-1, NOW))).toEqual({ reason: 'RANGE_UNKNOWN', message: '统计时间范围错误' });
    expect(failureOf(() => ranking(db, 3, NOW))).toEqual({ reason: 'RANKING_UNKNOWN', message: '排行类型错误' });
  });

  // null means the page opens. The role is the stored JSON text, and text that cannot be parsed
  // counts as a role without pages: access is denied, with no parse error reaching the caller.
  it.each([
    ['["pages/exhibition/index","pages/index/index"]', 'pages/exhibition/index', null],
    ['["pages/exhibition/index"]', 'pages/exhibition/user', { reason: 'ACCESS_DENIED', message: '你没有查看的权限' }],
    ['[]', 'pages/exhibition/index', { reason: 'ACCESS_DENIED', message: '你没有查看的权限' }],
    ['not json', 'pages/exhibition/index', { reason: 'ACCESS_DENIED', message: '你没有查看的权限' }],
  ])('pages %s open %s: %j', (role, page, want) => {
    expect(failureOf(() => needPage(role, page))).toEqual(want);
  });
});
