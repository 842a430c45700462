/**
 * The database engines: SQLite (embedded, the default) and PostgreSQL (`DATABASE_URL=postgres://…`).
 * Kysely is the one typed query layer over both: its SqliteDialect over better-sqlite3 and its
 * PostgresDialect over a `pg` pool whose sessions run in company time.
 */
import type Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

export type EngineKind = 'sqlite' | 'postgres';

/** A Kysely over any of the schema's tables (the tables are read from the database itself). */
export type AnyDb = Kysely<any>;

/**
 * The engine a `DATABASE_URL` names: empty = SQLite; `postgres://` or `postgresql://` = PostgreSQL.
 * Anything else is refused (never a silent fall back to SQLite).
 */
export function engineOf(databaseUrl: string): EngineKind {
  if (!databaseUrl) return 'sqlite';
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    throw new Error('setting DATABASE_URL: expected postgres://user:password@host:port/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`setting DATABASE_URL: the engine "${url.protocol.replace(/:$/, '')}" is not supported (expected postgres://user:password@host:port/database)`);
  }
  if (!url.hostname || url.pathname.length <= 1) throw new Error('setting DATABASE_URL: expected postgres://user:password@host:port/database (host and database name)');
  return 'postgres';
}

/** The address without its password, for messages and logs. */
export function shownUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(an address that is no URL)';
  }
}

/** A Kysely over an open better-sqlite3 database (closing the Kysely closes the database). */
export function sqliteKysely(db: Database.Database): AnyDb {
  const k: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: db }) });
  KINDS.set(k, 'sqlite');
  return k;
}

const KINDS = new WeakMap<AnyDb, EngineKind>();

/** IANA zone names only: the name goes into the sessions' start parameters. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]*$/;

// The schema's integers are bigint (times in milliseconds need them); their values, as SQLite's,
// fit in a JavaScript number, and so do the counts and sums a query makes. Larger ones are refused.
const INT8 = 20;
const NUMERIC = 1700;
function safeInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer ${text} is beyond what a JavaScript number holds exactly`);
  return n;
}
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return safeInteger;
    if (oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * A `pg` pool whose every session runs in company time (`timezone` = the server's TIME_ZONE), so the
 * local text times the schema's defaults write are the same wall times SQLite's 'localtime' gives.
 */
export function postgresPool(databaseUrl: string, timeZone: string, opts: { max?: number } = {}): pg.Pool {
  engineOf(databaseUrl);
  if (!ZONE_NAME.test(timeZone)) throw new Error(`time zone "${timeZone}" is no IANA zone name`);
  return new pg.Pool({ connectionString: databaseUrl, max: opts.max ?? 10, options: `-c timezone=${timeZone}`, types });
}

/** A Kysely over PostgreSQL (closing it ends the pool). */
export function postgresKysely(databaseUrl: string, timeZone: string, opts: { max?: number } = {}): AnyDb {
  const k: AnyDb = new Kysely({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, timeZone, opts) }) });
  KINDS.set(k, 'postgres');
  return k;
}

/** The engine a Kysely runs on. */
export function kindOf(db: AnyDb): EngineKind {
  const kind = KINDS.get(db);
  if (!kind) throw new Error('a Kysely not made by sqliteKysely or postgresKysely');
  return kind;
}

/**
 * Stops a start on PostgreSQL: the schema, the search and the move are ready there, but the
 * request path (every data function) still runs on SQLite, so neither the server nor its commands
 * may run with `DATABASE_URL` and silently keep their data in a SQLite file instead.
 */
export function refuseUnservedEngine(databaseUrl: string): void {
  if (engineOf(databaseUrl) === 'sqlite') return;
  throw new Error(
    `DATABASE_URL is set (${shownUrl(databaseUrl)}), but the request path still runs on SQLite only: the server and its commands ` +
      '(admin, backup, restore, seed:large) do not run on PostgreSQL yet, and never fall back to the SQLite file of DB_PATH. ' +
      'Unset DATABASE_URL to run on SQLite; the PostgreSQL schema and the move of a SQLite database are ready (npm run move-to-postgres).',
  );
}
