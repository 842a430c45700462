/** Opening the database: pragmas, schema migrations in file order, seed data on a fresh database. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { ensureRoleTemplates } from './accounts.js';
import { ORDER_SEARCH, indexWholeBacklog } from './search.js';
import { MIGRATIONS_DIR, migrationList } from './engine/migrations.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export { MIGRATIONS_DIR };
export const SEED_DIR = path.join(HERE, 'seed');

/** How long a starting server waits for another process that is making or migrating the database. */
const START_WAIT_MS = 120_000;

export type SeedFn = (db: Database.Database, cfg: Config) => void;

export interface SeedModule {
  name: string;
  /** The demo data of the file (the demo server's fresh database). */
  seed: SeedFn;
  /** The option tables of the file the screens need, the only rows a company server starts with. */
  options?: SeedFn;
}

/** Files of a folder whose names start with digits and an underscore, sorted by name. */
function numbered(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_/.test(f) && ext.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

/** Applies every migration not yet recorded in `_migrations`, each in its own transaction. Returns the names applied. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`);
  const recorded = () => new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name));
  const done = recorded();
  const applied: string[] = [];
  // The one list both engines migrate by (the PostgreSQL forms have the same names).
  for (const { name: file, sql } of migrationList('sqlite', dir)) {
    if (done.has(file)) continue;
    try {
      // Holding the write lock from the start: another server process starting at the same time
      // waits, then finds the migration recorded and leaves it.
      const ran = db.transaction(() => {
        if (recorded().has(file)) return false;
        db.exec(sql);
        db.prepare('INSERT INTO _migrations (name) VALUES (?)').run(file);
        return true;
      }).immediate();
      if (!ran) continue;
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  return applied;
}

/**
 * Gives the indexes without figures in a database that has the planner's figures (`ANALYZE` was
 * run on it, as the grown databases are) figures of their own, from a sample of each. An index a
 * migration added after them has none, and the planner takes it for a tiny one: it then reads a
 * list through it and sorts a whole table instead of reading the list's own index in its order.
 * Returns the indexes given figures.
 */
export function statsForNewIndexes(db: Database.Database): string[] {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'").get()) return [];
  const missing = db
    .prepare(
      `SELECT m.name FROM sqlite_master m WHERE m.type = 'index' AND m.tbl_name IN (SELECT tbl FROM sqlite_stat1)
         AND NOT EXISTS (SELECT 1 FROM sqlite_stat1 s WHERE s.idx = m.name)`,
    )
    .pluck()
    .all() as string[];
  if (!missing.length) return [];
  // A sample of each index: a few milliseconds on a million rows.
  db.pragma('analysis_limit = 1000');
  for (const name of missing) db.exec(`ANALYZE "${name.replace(/"/g, '""')}"`);
  db.pragma('analysis_limit = 0');
  return missing;
}

/** Loads the seed modules in file order (each exports `seed(db, cfg)`, and `options(db, cfg)` when it owns option tables). */
export async function loadSeeds(dir = SEED_DIR): Promise<SeedModule[]> {
  const out: SeedModule[] = [];
  for (const file of numbered(dir, /\.(ts|js|mjs)$/)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { seed?: unknown; options?: unknown };
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${file} does not export a function seed(db, cfg)`);
    if (mod.options !== undefined && typeof mod.options !== 'function') throw new Error(`seed file ${file}: options must be a function options(db, cfg)`);
    out.push({ name: file, seed: mod.seed as SeedFn, options: mod.options as SeedFn | undefined });
  }
  return out;
}

/** The mode a database was made for: recorded at its creation; a database older than the record holds the demo data. */
export function databaseMode(db: Database.Database): string {
  const row = db.prepare("SELECT value FROM server_facts WHERE name = 'mode'").get() as { value: string } | undefined;
  return row?.value ?? 'demo';
}

/**
 * Refuses a database made for the other mode: a company server on the demo data would carry its
 * shared password, a demo server on a company's data would open it to visitors.
 */
function checkMode(db: Database.Database, file: string, cfg: Config): void {
  const made = databaseMode(db);
  if (made === cfg.mode) return;
  if (cfg.mode === 'company') {
    throw new Error(`the database ${file} holds the demo data and its shared demo password: a company server needs a database of its own (set DB_PATH to a new file)`);
  }
  throw new Error(`the database ${file} is a company's database: start it with BRENVO_MODE=company`);
}

/**
 * Opens (creating when needed) the database at `file` (absolute path or ":memory:"), with WAL and
 * foreign keys on, applies the migrations and, when the database was created just now, runs the
 * seeds in one transaction: the demo data, or on a company server only the option tables. A
 * database made for the other mode is refused.
 */
export async function openDb(file: string, cfg: Config, opts: { readonly?: boolean } = {}): Promise<Database.Database> {
  let db: Database.Database;
  try {
    if (file !== ':memory:' && !opts.readonly) fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file, opts.readonly ? { readonly: true, fileMustExist: true } : {});
  } catch (e) {
    throw new Error(`cannot open the database ${file}: ${(e as Error).message}`, { cause: e });
  }
  if (opts.readonly) return db;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another server process may be making or migrating the database at this moment: wait for it.
    db.pragma(`busy_timeout = ${START_WAIT_MS}`);
    // FULL: an acknowledged write survives a power loss too; NORMAL: it survives a crash of the process.
    db.pragma(`synchronous = ${cfg.durability === 'FULL' ? 'FULL' : 'NORMAL'}`);
    const made = () => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get();
    let fresh = !made();
    if (fresh) {
      // Load the seed code before touching the schema, so a broken seed file leaves no half-made database.
      const seeds = await loadSeeds();
      // Schema and seed data in one transaction: a failing seed leaves an empty file that is seeded next time.
      // It holds the write lock from its start, so a second process started at once seeds nothing.
      fresh = db.transaction(() => {
        if (made()) return false;
        migrate(db);
        // A company's server starts with the option tables alone: no demo rows, no accounts.
        for (const s of seeds) {
          const fill = cfg.mode === 'company' ? s.options : s.seed;
          try {
            fill?.(db, cfg);
          } catch (e) {
            throw new Error(`seed ${s.name} failed: ${(e as Error).message}`, { cause: e });
          }
        }
        db.prepare("INSERT INTO server_facts (name, value) VALUES ('mode', ?)").run(cfg.mode);
        return true;
      }).immediate();
      // The demo's orders join the keyword index at once.
      if (fresh) indexWholeBacklog(db, ORDER_SEARCH);
    }
    if (!fresh) {
      migrate(db);
      statsForNewIndexes(db);
      checkMode(db, file, cfg);
    }
    ensureRoleTemplates(db);
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * The SQLite result code of an error that means the database cannot be written now (read-only
 * file, full disk, failing disk), else null.
 */
export function storageFault(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(?:READONLY|FULL|IOERR|CANTOPEN)/.test(code) ? code : null;
}

/** The answer to a write the database could not take. */
export const STORAGE_FAULT_MSG = '服务器暂时无法保存数据，请稍后再试';
/** The answer to a login whose session could not be stored. */
export const LOGIN_STORAGE_FAULT_MSG = '服务器暂时无法保存数据，请稍后再登录';

/** Whether the database takes a write now: one row changed in a transaction that is rolled back. */
export function canWrite(db: Database.Database): boolean {
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO _migrations (name) VALUES ('write check')").run();
      throw new RolledBack();
    })();
  } catch (e) {
    if (e instanceof RolledBack) return true;
    if (storageFault(e) || (e as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw e;
  }
  return true;
}

class RolledBack extends Error {}
