/** The repair orders' data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { orderFields, orderSearch, type OrderFilters } from '../../src/db/repair-orders.js';
import { STATUS, type Viewer } from '../../src/db/repair.js';
import { Fail } from '../../src/errors.js';
import { pagedByKey, stmt } from '../../src/db/statements.js';
import { makeServer } from '../support/helpers.js';

/**
 * A viewer built by hand. serviceId 0 is what viewerOf gives an account without a staff record, so
 * no order can be this viewer's by engineer and isAdmin alone opens the list.
 */
const ADMIN: Viewer = { userId: 1, serviceId: 0, isAdmin: true, name: '管理员' };

async function seeded() {
  const { app, cfg } = await makeServer();
  // Every test compares two readings of the same database: ids goes through orderSearch, where is
  // hand-written SQL that serves as the yardstick.
  const db = app.db;
  // One page of everything, as the list reads it (a window of plain values, no request).
  const ids = (f: OrderFilters, v = ADMIN, now = Date.UTC(2026, 0, 5, 2)) => {
    // All three results have to travel together into pagedByKey. The callback turns each id into a
    // bare { id }, so no order columns are loaded and the order of the keys is what the test sees.
    const { sql, args, scan } = orderSearch(db, f, v, now);
    return pagedByKey({ db, limit: 1000, offset: 0, config: cfg }, sql, args, (list) => list.map((id) => ({ id })), scan).list.map((r) => r.id);
  };
  // The condition is pasted into the text and its values are bound in order. The lists are
  // compared element by element, so this ORDER BY, with id breaking ties between equal times, has
  // to match that of orderSearch.
  const where = (cond: string, ...args: unknown[]) => (stmt(db, `SELECT id FROM repair_orders WHERE is_delete = 0 AND ${cond} ORDER BY create_time DESC, id DESC`).all(...args) as { id: number }[]).map((r) => r.id);
  return { db, ids, where };
}

describe('orderSearch with plain filters', () => {
  it('finds what each filter names, newest first, and the pool of unassigned and refused orders in one range', async () => {
    const { db, ids, where } = await seeded();
    const any = stmt(db, 'SELECT id, customer_id, service_id FROM repair_orders WHERE is_delete = 0 AND service_id > 0 ORDER BY id LIMIT 1').get() as { id: number; customer_id: number; service_id: number };
    // Each row holds a label, the filters and the expected ids. Most expectations are computed
    // from the same database, so they hold whatever the seed contains. The two date rows lie
    // beyond any order from either side and must give an empty list.
    const cases: [string, OrderFilters, number[]][] = [
      ['everything', {}, where('1')],
      ['one id', { equal: { id: any.id } }, [any.id]],
      ['a customer', { equal: { customer_id: any.customer_id } }, where('customer_id = ?', any.customer_id)],
      ['the pool', { statuses: [STATUS.UNASSIGNED, STATUS.REFUSED] }, where(`status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`)],
      ['one status', { statuses: [STATUS.FINISHED] }, where(`status = ${STATUS.FINISHED}`)],
      ['three statuses', { statuses: [STATUS.ACTIVE, STATUS.PAUSED, STATUS.FINISHED] }, where(`status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED}, ${STATUS.FINISHED})`)],
      ['priced', { price: 'yes' }, where("price <> ''")],
      ['a far future day', { createdFrom: '2099-01-01' }, []],
      ['up to a far past day', { createdTo: '2000-01-01' }, []],
    ];
    for (const [name, filters, want] of cases) expect(ids(filters), name).toEqual(want);
    // Guards the table above: with an empty database, nearly all its rows would compare empty
    // lists and prove nothing.
    expect(where('1').length).toBeGreaterThan(3);
    // Reversing the list flips the tie-break too, so an ascending sort must also put orders of the
    // same time in rising id order.
    expect(ids({ sort: { create_time: 1 } })).toEqual(where('1').reverse());
  });

  it('shows a non-administrator only the pool and their own orders', async () => {
    const { db, ids, where } = await seeded();
    // The join picks an engineer who is named on an order, and the account must be set because the
    // viewer below needs a userId.
    const staff = stmt(db, 'SELECT s.id, s.user_id FROM repair_users s JOIN repair_orders o ON o.service_id = s.id WHERE s.user_id IS NOT NULL LIMIT 1').get() as { id: number; user_id: number };
    const engineer: Viewer = { userId: staff.user_id, serviceId: staff.id, isAdmin: false, name: 'x' };
    const seen = ids({}, engineer);
    // Containment rather than equality, because the engineer sees both groups at once: their own
    // orders here and the pool on the next line.
    expect(seen).toEqual(expect.arrayContaining(where('service_id = ?', staff.id)));
    expect(seen).toEqual(expect.arrayContaining(where(`status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`)));
    // Orders held by some other engineer, outside the pool and not carrying the viewer's account
    // in user_id. Being here is not yet proof that an order is hidden, as the loop below shows.
    const others = where(`service_id NOT IN (0, ?) AND status NOT IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED}) AND user_id <> ?`, staff.id, staff.user_id);
    for (const id of others) {
      // A row in either table can also open an order to the engineer, so such orders are skipped
      // and nothing is claimed about them. The ids are bound twice, once for each half of the
      // UNION.
      const mine = stmt(db, 'SELECT 1 FROM repair_coordinations WHERE order_id = ? AND service_id = ? UNION SELECT 1 FROM repair_makes WHERE order_id = ? AND service_id = ?').get(id, staff.id, id, staff.id);
      if (!mine) expect(seen).not.toContain(id);
    }
  });
});

describe('orderFields with plain values', () => {
  it('fills an order from its customer and refuses unknown references with their codes', async () => {
    const { db } = await seeded();
    const customer = stmt(db, 'SELECT id, company, realname, mobile FROM customers ORDER BY id LIMIT 1').get() as { id: number; company: string; realname: string; mobile: string };
    // The id goes in as a string, as a form would send it, and must come out as a number. Company,
    // contact and phone are not given, so they can only come from the customer's row.
    const form = orderFields(db, { customer_id: String(customer.id), remarks: '不转' }, null);
    expect(form).toMatchObject({ customer_id: customer.id, company: customer.company, contract_name: customer.realname, contract_telephone: customer.mobile, remarks: '不转', order_type: 3, img_list: '[]' });
    // The last three rows keep a valid customer, so that the check gets past it and the other
    // reference is the one refused.
    const refusals: [Record<string, unknown>, string][] = [
      [{}, 'CUSTOMER_MISSING'],
      [{ customer_id: 999999 }, 'CUSTOMER_NOT_FOUND'],
      [{ customer_id: customer.id, goods_id: 999999 }, 'GOODS_NOT_FOUND'],
      [{ customer_id: customer.id, fault_id: 999999 }, 'FAULT_NOT_FOUND'],
      [{ customer_id: customer.id, oid: 999999 }, 'DEVICE_NOT_FOUND'],
    ];
    for (const [values, reason] of refusals) {
      // Stays undefined when orderFields accepts the values, which makes the instance check below
      // fail instead of letting the row pass unnoticed.
      let caught: unknown;
      try {
        orderFields(db, values, null);
      } catch (e) {
        caught = e;
      }
      expect(caught, reason).toBeInstanceOf(Fail);
      expect((caught as Fail).reason).toBe(reason);
    }
  });
});
