/**
 * New orders wait in a backlog for the keyword index and are added in batches: an order is found
 * by its keywords from its creation on, exactly once, as it stands after any change, and the index
 * stays consistent with the orders whatever happens to an order before or after it joined.
 */
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDb } from '../../src/db/index.js';
import { createOrder, orderFields } from '../../src/db/repair-orders.js';
import { ORDER_SEARCH, indexBacklog, substringSql } from '../../src/db/search.js';
import { timeText } from '../../src/db/statements.js';
import { PASSWORD } from '../support/helpers.js';

const dbs: Database.Database[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

async function demoDb(): Promise<Database.Database> {
  const db = await openDb(':memory:', loadConfig({ DB_PATH: ':memory:', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' }));
  dbs.push(db);
  // The demo's own orders are in the index from the start.
  expect(backlog(db)).toEqual([]);
  return db;
}

function newOrder(db: Database.Database, company: string): number {
  const customer = db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').pluck().get() as number;
  const f = orderFields(db, { customer_id: customer, order_type: 3, company }, null);
  return createOrder(db, f, { userId: 1, name: '管理员' }, timeText());
}

/** Ids of the orders a keyword finds, as the lists look for it. */
function found(db: Database.Database, keyword: string): number[] {
  const s = substringSql(db, keyword, ORDER_SEARCH);
  if (!('where' in s)) throw new Error(`"${keyword}" is not looked up in the index`);
  return db.prepare(`SELECT o.id FROM repair_orders o WHERE ${s.where.sql} ORDER BY o.id`).pluck().all(...s.where.args) as number[];
}

const backlog = (db: Database.Database) => db.prepare('SELECT id FROM repair_order_search_backlog ORDER BY id').pluck().all() as number[];

/** The index holds exactly what the orders hold (FTS5's own check of an index over a table). */
function indexMatchesOrders(db: Database.Database): void {
  expect(() => db.prepare("INSERT INTO repair_orders_fts (repair_orders_fts, rank) VALUES ('integrity-check', 1)").run()).not.toThrow();
}

describe('the keyword index of orders', () => {
  it('finds a new order at once from the backlog, and exactly once after it joined the index in a batch', async () => {
    const db = await demoDb();
    const ids = [newOrder(db, '甲乙丙测试机械厂'), newOrder(db, '甲乙丙测试机械厂'), newOrder(db, '另一家公司')];
    expect(backlog(db)).toEqual(ids);
    expect(found(db, '丙测试机械')).toEqual(ids.slice(0, 2));

    expect(indexBacklog(db, ORDER_SEARCH, 2)).toBe(2);
    expect(backlog(db)).toEqual([ids[2]]);
    expect(found(db, '丙测试机械')).toEqual(ids.slice(0, 2));
    expect(found(db, '另一家')).toEqual([ids[2]]);
    expect(indexBacklog(db, ORDER_SEARCH)).toBe(1);
    expect(indexBacklog(db, ORDER_SEARCH)).toBe(0);
    expect(found(db, '另一家')).toEqual([ids[2]]);
    indexMatchesOrders(db);
  });

  it.each([
    ['renamed while waiting', false, 'rename'],
    ['renamed once in the index', true, 'rename'],
    ['deleted while waiting', false, 'delete'],
    ['deleted once in the index', true, 'delete'],
  ] as const)('an order %s is found as it stands, and the index stays consistent', async (_what, indexedFirst, change) => {
    const db = await demoDb();
    const id = newOrder(db, '旧名称精密仪器');
    if (indexedFirst) while (indexBacklog(db, ORDER_SEARCH) > 0);
    if (change === 'rename') db.prepare('UPDATE repair_orders SET company = ? WHERE id = ?').run('新名称自动化', id);
    else {
      db.pragma('foreign_keys = OFF');
      db.prepare('DELETE FROM repair_orders WHERE id = ?').run(id);
    }
    expect(found(db, '旧名称精密')).toEqual([]);
    expect(found(db, '新名称自动')).toEqual(change === 'rename' ? [id] : []);
    while (indexBacklog(db, ORDER_SEARCH) > 0);
    expect(backlog(db)).toEqual([]);
    expect(found(db, '旧名称精密')).toEqual([]);
    expect(found(db, '新名称自动')).toEqual(change === 'rename' ? [id] : []);
    indexMatchesOrders(db);
  });
});
