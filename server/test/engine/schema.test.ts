/*
 * Holds the SQLite and PostgreSQL forms of the database to each other. The first suite gives
 * migrationList throwaway folders and reads back names and SQL, so it needs no database. The
 * second migrates an in-memory SQLite database and a fresh PostgreSQL one once, then compares
 * their schemas, recorded migrations and default times through shared handles; it is skipped
 * unless PG_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/index.js';
import { postgresKysely, sqliteKysely, type AnyDb } from '../../src/db/engine/index.js';
import { appliedMigrations, migratePostgres, migrationList, migrationNames } from '../../src/db/engine/migrations.js';
import { schemaDifferences, schemaOf } from '../../src/db/engine/schema.js';
import { useCompanyTime } from '../../src/time.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

describe('the migration list', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  // Lays out a migrations directory the way migrationList reads it: SQLite files at the top,
  // PostgreSQL forms under postgres/ with the same names. Each file holds one SQL comment naming
  // itself, with "pg" added for PostgreSQL, so a test can tell which form was read.
  const folder = (sqlite: string[], postgres: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'postgres'));
    for (const f of sqlite) fs.writeFileSync(path.join(dir, f), `-- ${f}`);
    for (const f of postgres) fs.writeFileSync(path.join(dir, 'postgres', f), `-- pg ${f}`);
    return dir;
  };

  it.each([
    { case: 'a SQLite migration without its PostgreSQL form', sqlite: ['001_a.sql', '002_b.sql'], postgres: ['001_a.sql'], refused: /without a PostgreSQL form.*002_b\.sql/ },
    { case: 'a PostgreSQL form without its SQLite migration', sqlite: ['001_a.sql'], postgres: ['001_a.sql', '003_c.sql'], refused: /without their SQLite file.*003_c\.sql/ },
  ])('refuses $case on PostgreSQL, and SQLite keeps its own list', ({ sqlite, postgres, refused }) => {
    const dir = folder(sqlite, postgres);
    expect(() => migrationList('postgres', dir)).toThrow(refused);
    // The folder PostgreSQL refuses must still load for SQLite. In the second case that gives only
    // 001_a.sql, as the stray 003_c.sql in postgres/ does not count.
    expect(migrationList('sqlite', dir).map((m) => m.name)).toEqual(sqlite);
  });

  it('gives both engines the same names in order, each its own form', () => {
    // SQLite's files are written 010 before 002, so the order expected below is by name and not by
    // creation.
    const dir = folder(['010_b.sql', '002_a.sql'], ['002_a.sql', '010_b.sql']);
    expect(migrationList('sqlite', dir)).toEqual([
      { name: '002_a.sql', sql: '-- 002_a.sql' },
      { name: '010_b.sql', sql: '-- 010_b.sql' },
    ]);
    expect(migrationList('postgres', dir)).toEqual([
      { name: '002_a.sql', sql: '-- pg 002_a.sql' },
      { name: '010_b.sql', sql: '-- pg 010_b.sql' },
    ]);
  });
});

describe.skipIf(!PG_URL)('both engines migrated', () => {
  let lite: Database.Database;
  let sqliteDb: AnyDb;
  let pgDb: AnyDb;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    lite = new Database(':memory:');
    lite.pragma('foreign_keys = ON');
    migrate(lite);
    sqliteDb = sqliteKysely(lite);
    const pg = await freshPgDatabase();
    drop = pg.drop;
    pgDb = postgresKysely(pg.url, 'Asia/Shanghai');
    await migratePostgres(pgDb);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails early, for then some of these were never
    // assigned. Connections close before the drop because PostgreSQL by default refuses to drop a
    // database that is still in use.
    await sqliteDb?.destroy();
    await pgDb?.destroy();
    await drop?.();
  });

  it('have the same tables, columns, keys, unique rules and indexes, and the trigram search as a GIN trigram index', async () => {
    const a = await schemaOf(sqliteDb, 'sqlite');
    const b = await schemaOf(pgDb, 'postgres');
    expect(schemaDifferences(a, b)).toEqual([]);
    // The FTS5 tables of SQLite are no tables on PostgreSQL but the search over their columns.
    expect(b.map((t) => t.name)).not.toContain('repair_orders_fts');
    expect(b.find((t) => t.name === 'repair_orders')?.search).toEqual(['order_no', 'company', 'contract_name', 'contract_telephone', 'product_name', 'code']);
    expect(b.find((t) => t.name === 'customers')?.search).toEqual(['company', 'realname', 'mobile']);
  });

  it('record the same migrations, and migrating again applies none', async () => {
    expect(await appliedMigrations(sqliteDb)).toEqual(migrationNames());
    expect(await appliedMigrations(pgDb)).toEqual(migrationNames());
    expect(await migratePostgres(pgDb)).toEqual([]);
  });

  it.each(['Asia/Shanghai', 'Europe/Berlin'])('write the local text time of the company time zone %s by default', async (zone) => {
    // The sv-SE locale prints 2024-05-01 13:45:09, the same shape as the stored text.
    const wall = () => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(new Date());
    const within = (text: unknown, kind: string) => {
      expect(text, kind).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Both texts are parsed without an offset, so the test machine's own zone cancels out. A UTC
      // time stored for Asia/Shanghai would be 8 hours, or 28,800,000 ms, off and far over the
      // 5000 allowed.
      expect(Math.abs(Date.parse(String(text).replace(' ', 'T')) - Date.parse(wall().replace(' ', 'T'))), kind).toBeLessThan(5000);
    };
    // The SQLite handle was opened in beforeAll and serves both zones, so its default has to
    // follow a zone set after opening.
    useCompanyTime(zone);
    const lite = await sqliteDb.insertInto('networks').values({ name: 'sqlite' }).returning('created_at').executeTakeFirstOrThrow();
    within(lite.created_at, 'sqlite');
    const pg = await freshPgDatabase();
    // PostgreSQL is given the zone when the handle is made, hence a new database and handle for
    // each zone.
    const zoned = postgresKysely(pg.url, zone);
    try {
      await migratePostgres(zoned);
      const row = await zoned.insertInto('networks').values({ name: 'postgres' }).returning('created_at').executeTakeFirstOrThrow();
      within(row.created_at, 'postgres');
    } finally {
      await zoned.destroy();
      await pg.drop();
    }
  });
});
