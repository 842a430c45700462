/**
 * The one list of schema migrations for both engines. The list is the SQLite files of
 * `db/migrations/` in name order; each has its PostgreSQL form of the same name in
 * `db/migrations/postgres/`, with the same tables, columns, indexes and CHECK rules. Both are
 * recorded in `_migrations` under the file's name, so a database of either engine says how far it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { AnyDb, EngineKind } from './index.js';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
/** The PostgreSQL forms, beside the SQLite files. */
export const POSTGRES_DIR_NAME = 'postgres';

export interface Migration {
  name: string;
  sql: string;
}

function numberedSql(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
}

/** The migration names in order (the SQLite files'). */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return numberedSql(dir);
}

/**
 * The migrations of an engine in order. On PostgreSQL every name must have its form, and every
 * form its SQLite file: a list that differs between the engines is refused.
 */
export function migrationList(engine: EngineKind, dir = MIGRATIONS_DIR): Migration[] {
  const names = migrationNames(dir);
  if (engine === 'sqlite') return names.map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
  const pgDir = path.join(dir, POSTGRES_DIR_NAME);
  const forms = new Set(numberedSql(pgDir));
  const missing = names.filter((n) => !forms.has(n));
  if (missing.length) {
    throw new Error(`migrations without a PostgreSQL form in ${pgDir}: ${missing.join(', ')} (each migration has one of the same name there, with the same tables, columns, indexes and CHECK rules; see the README's PostgreSQL section)`);
  }
  const extra = [...forms].filter((n) => !names.includes(n));
  if (extra.length) throw new Error(`PostgreSQL migrations without their SQLite file in ${dir}: ${extra.join(', ')}`);
  return names.map((name) => ({ name, sql: fs.readFileSync(path.join(pgDir, name), 'utf8') }));
}

/** Taken while migrating, so that several servers starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_324_001;

/**
 * Applies to PostgreSQL every migration not yet recorded in `_migrations`, each in its own
 * transaction under an advisory lock. Returns the names applied.
 */
export async function migratePostgres(db: AnyDb, dir = MIGRATIONS_DIR): Promise<string[]> {
  const list = migrationList('postgres', dir);
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS _migrations (
      name text PRIMARY KEY,
      applied_at text NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    )`.execute(trx);
  });
  const applied: string[] = [];
  for (const m of list) {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const done = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM _migrations WHERE name = ${m.name}`.execute(trx);
      if (done.rows[0].n > 0) return;
      try {
        // No parameters: the file goes as one simple query, its statements in order.
        await sql.raw(m.sql).execute(trx);
      } catch (e) {
        throw new Error(`migration ${m.name} failed on PostgreSQL: ${(e as Error).message}`, { cause: e });
      }
      await sql`INSERT INTO _migrations (name) VALUES (${m.name})`.execute(trx);
      applied.push(m.name);
    });
  }
  return applied;
}

/** The names recorded in `_migrations` of either engine, in order. */
export async function appliedMigrations(db: AnyDb): Promise<string[]> {
  const rows = await db.selectFrom('_migrations').select('name').orderBy('name').execute();
  return rows.map((r) => String(r.name));
}
