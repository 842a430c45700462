/** Opening the database: pragmas, schema migrations in file order, seed data on a fresh database. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.join(HERE, 'migrations');
export const SEED_DIR = path.join(HERE, 'seed');

export type SeedFn = (db: Database.Database, cfg: Config) => void;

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
  const done = new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name));
  const applied: string[] = [];
  for (const file of numbered(dir, /\.sql$/)) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        db.prepare('INSERT INTO _migrations (name) VALUES (?)').run(file);
      })();
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  return applied;
}

/** Loads the seed modules in file order (each exports `seed(db, cfg)`). */
export async function loadSeeds(dir = SEED_DIR): Promise<{ name: string; seed: SeedFn }[]> {
  const out: { name: string; seed: SeedFn }[] = [];
  for (const file of numbered(dir, /\.(ts|js|mjs)$/)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { seed?: unknown };
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${file} does not export a function seed(db, cfg)`);
    out.push({ name: file, seed: mod.seed as SeedFn });
  }
  return out;
}

/**
 * Opens (creating when needed) the database at `file` (absolute path or ":memory:"), with WAL and
 * foreign keys on, applies the migrations and, when the database was created just now, runs the
 * seeds in one transaction.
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
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get();
    if (fresh) {
      // Load the seed code before touching the schema, so a broken seed file leaves no half-made database.
      const seeds = await loadSeeds();
      // Schema and seed data in one transaction: a failing seed leaves an empty file that is seeded next time.
      db.transaction(() => {
        migrate(db);
        for (const s of seeds) {
          try {
            s.seed(db, cfg);
          } catch (e) {
            throw new Error(`seed ${s.name} failed: ${(e as Error).message}`, { cause: e });
          }
        }
      })();
    } else {
      migrate(db);
    }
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
