/**
 * The table of engines the data tests run on: SQLite (always) and, when this run has a PostgreSQL,
 * a fresh migrated PostgreSQL database per test file. Without one the PostgreSQL rows are skipped
 * and say so.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { migrate } from '../../src/db/index.js';
import { postgresKysely, type EngineKind } from '../../src/db/engine/index.js';
import { advanceIdentities } from '../../src/db/engine/ids.js';
import { migratePostgres } from '../../src/db/engine/migrations.js';
import { postgresSql, sqliteSql, type Sql } from '../../src/db/sql.js';
import { useCompanyTime } from '../../src/time.js';
import { PG_URL, freshPgDatabase } from './postgres.js';

/** The company time of both engines' databases (SQLite's 'localtime' is the process's zone). */
export const ZONE = 'Asia/Shanghai';

export interface OpenEngine {
  sql: Sql;
  /** After rows were written with their ids: the next row without one gets a new id (PostgreSQL's sequences). */
  idsWritten: () => Promise<void>;
  close: () => Promise<void>;
}

export interface Engine {
  name: string;
  kind: EngineKind;
  /** Why this engine is not in the run, '' when it is. */
  skipped: string;
  open: () => Promise<OpenEngine>;
}

export const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    kind: 'sqlite',
    skipped: '',
    open: async () => {
      useCompanyTime(ZONE);
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      migrate(db);
      return { sql: sqliteSql(db), idsWritten: async () => {}, close: async () => void db.close() };
    },
  },
  {
    name: 'PostgreSQL',
    kind: 'postgres',
    skipped: PG_URL ? '' : 'PostgreSQL was skipped: this run has no PostgreSQL (Debian package postgresql)',
    open: async () => {
      const fresh = await freshPgDatabase();
      const k = postgresKysely(fresh.url, ZONE);
      try {
        await migratePostgres(k);
      } catch (e) {
        await k.destroy();
        await fresh.drop();
        throw e;
      }
      return {
        sql: postgresSql(k),
        idsWritten: async () => void (await advanceIdentities(k)),
        close: async () => {
          await k.destroy();
          await fresh.drop();
        },
      };
    },
  },
];

/**
 * `body` once per engine, inside a describe of its name, with the engine's database (one per test
 * file and engine, opened before its tests and dropped after them).
 */
export function onEachEngine(body: (db: () => OpenEngine, engine: Engine) => void): void {
  describe.each(ENGINES)('on $name', (engine) => {
    if (engine.skipped) {
      it.skip(engine.skipped, () => {});
      return;
    }
    let open: OpenEngine | undefined;
    beforeAll(async () => {
      open = await engine.open();
    });
    afterAll(async () => {
      await open?.close();
    });
    body(() => {
      if (!open) throw new Error(`${engine.name} did not open`);
      return open;
    }, engine);
  });
}
