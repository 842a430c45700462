import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/index.js';
import { postgresKysely, sqliteKysely, type AnyDb } from '../../src/db/engine/index.js';
import { MIGRATIONS_DIR, migratePostgres, migrationNames } from '../../src/db/engine/migrations.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

/**
 * The migrations that fill new tables and columns from the rows already there (order number
 * sequences, notice categories and unread counts, push devices, the pages of new screens, the
 * signatures) do the same on both engines: a database made before them, then migrated on.
 */
describe.skipIf(!PG_URL)('migrations over existing rows', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrations-upto-'));
  let lite: Database.Database;
  let sqliteDb: AnyDb;
  let pgDb: AnyDb;
  let drop: () => Promise<void>;

  /** Both databases migrated up to and including `last`. */
  const migrateUpTo = async (last: string | null) => {
    const names = migrationNames().filter((n) => last === null || n <= last);
    fs.mkdirSync(path.join(dir, 'postgres'), { recursive: true });
    for (const n of names) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, n), path.join(dir, n));
      fs.copyFileSync(path.join(MIGRATIONS_DIR, 'postgres', n), path.join(dir, 'postgres', n));
    }
    migrate(lite, dir);
    await migratePostgres(pgDb, dir);
  };
  const both = async (write: (db: AnyDb) => Promise<unknown>) => {
    await write(sqliteDb);
    await write(pgDb);
  };

  beforeAll(async () => {
    lite = new Database(':memory:');
    lite.pragma('foreign_keys = ON');
    sqliteDb = sqliteKysely(lite);
    const pg = await freshPgDatabase();
    drop = pg.drop;
    pgDb = postgresKysely(pg.url, 'Asia/Shanghai');

    await migrateUpTo('105_visitors.sql');
    await both(async (db) => {
      await db
        .insertInto('users')
        .values([
          { id: 1, binding: '13800000001', role: '["pages/staff/edit","pages/repair/detail"]', client_id: '{"endpoint":"https://push.example.com/1"}' },
          { id: 2, binding: '13800000002', role: '["pages/repair/detail","pages/repair/map"]', client_id: 'fcm-token-2' },
          { id: 3, binding: '13800000003', role: '["pages/repair/distribution","pages/user/import"]', client_id: '' },
          { id: 4, binding: '13800000004', role: '[]', client_id: '' },
        ])
        .execute();
      await db
        .insertInto('notices')
        .values([
          { id: 1, title: '审核', type: 9 },
          { id: 2, title: '派单', type: 0 },
          { id: 3, title: '生产', type: 7 },
        ])
        .execute();
      await db
        .insertInto('notice_users')
        .values([
          { notice_id: 1, user_id: 1, is_see: 0 },
          { notice_id: 2, user_id: 1, is_see: 0 },
          { notice_id: 3, user_id: 1, is_see: 1 },
          { notice_id: 2, user_id: 2, is_see: 0 },
          { notice_id: 1, user_id: 2, is_see: 1 },
        ])
        .execute();
      // Every row with the same columns: a multi-row insert on SQLite has no DEFAULT for a missing one.
      const order = (id: number, order_no: string, extra: Record<string, unknown> = {}) => ({
        id,
        order_no,
        create_time: '2027-01-04 08:00:00',
        sign_img: '',
        service_id: 0,
        update_time: '',
        sj_complete_time: '',
        ...extra,
      });
      await db
        .insertInto('repair_orders')
        .values([
          order(1, 'WX202701040003', { sign_img: 'sign-1.png', service_id: 5, update_time: '2027-01-04 10:00:00' }),
          order(2, 'WX202701040012', { sign_img: 'sign-2.png', service_id: 6, sj_complete_time: '2027-01-04 11:30:00', update_time: '2027-01-04 12:00:00' }),
          order(3, 'WX202701050001', { sign_img: 'sign-3.png' }),
          order(4, 'WX2027010407b'),
          order(5, 'WX20270104'),
          order(6, 'XX202701040099'),
          order(7, 'WX202612319'),
        ])
        .execute();
    });
    await migrateUpTo('190_receipt_limits.sql');
    await both((db) =>
      db
        .insertInto('roles')
        .values([
          { id: 1, name: '管理', pages: '["pages/staff/edit"]' },
          { id: 2, name: '工程师', pages: '["pages/repair/detail","pages/repair/map"]' },
          { id: 3, name: '调度', pages: '["pages/repair/distribution"]' },
          { id: 4, name: '空', pages: '[]' },
        ])
        .execute(),
    );
    await migrateUpTo(null);
  });
  afterAll(async () => {
    await sqliteDb?.destroy();
    await pgDb?.destroy();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['repair_order_seq', ['day', 'n']],
    ['notice_users', ['id', 'notice_id', 'user_id', 'is_see', 'type']],
    ['notice_unread', ['user_id', 'type', 'n']],
    ['push_subscriptions', ['user_id', 'client_id', 'kind']],
    ['users', ['id', 'role']],
    ['roles', ['id', 'pages']],
    ['repair_signatures', ['order_id', 'sign_img', 'sign_name', 'user_id', 'create_time']],
  ])('fill %s alike', async (table, columns) => {
    const rows = async (db: AnyDb) => (await db.selectFrom(table).select(columns).execute()).map((r) => JSON.stringify(columns.map((c) => r[c]))).sort();
    const fromSqlite = await rows(sqliteDb);
    expect(fromSqlite.length, table).toBeGreaterThan(0);
    expect(await rows(pgDb)).toEqual(fromSqlite);
  });

  it('gave the new screens to the accounts and roles holding the pages they go with, once', async () => {
    const pages = async (db: AnyDb) => (await db.selectFrom('users').select(['id', 'role']).orderBy('id').execute()).map((r) => JSON.parse(String(r.role)) as string[]);
    for (const db of [sqliteDb, pgDb]) {
      const [admin, engineer, dispatcher, none] = await pages(db);
      expect(admin).toEqual(['pages/staff/edit', 'pages/repair/detail', 'pages/user/import', 'pages/user/export', 'pages/repair/map']);
      expect(engineer).toEqual(['pages/repair/detail', 'pages/repair/map']);
      expect(dispatcher).toEqual(['pages/repair/distribution', 'pages/user/import', 'pages/repair/board']);
      expect(none).toEqual([]);
    }
  });
});
