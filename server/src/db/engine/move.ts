/**
 * The move of a company's data from SQLite to PostgreSQL: every table copied with its ids into an
 * empty PostgreSQL database migrated to the same version, in one transaction, the identity
 * sequences set past the ids, then every table's row count and checksum compared on both sides
 * before the transaction commits; the uploads copied to the folder the PostgreSQL servers use and
 * checked file by file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { advanceIdentities } from './ids.js';
import { sqliteKysely, type AnyDb } from './index.js';
import { appliedMigrations, migratePostgres } from './migrations.js';
import { schemaDifferences, schemaOf, type TableShape } from './schema.js';

export interface TableCopy {
  table: string;
  rows: number;
  /** Sum of the rows' digests (order-free), the same on both engines when the rows are. */
  checksum: string;
}

export interface MoveReport {
  migrations: string[];
  tables: TableCopy[];
  files: { count: number; bytes: number; copiedTo: string | null; folder: string };
  /** The id the next row made without one gets, per table with ids. */
  nextIds: Record<string, number>;
}

export interface MoveOptions {
  /** The SQLite database, open and migrated; only read. */
  source: Database.Database;
  /** The PostgreSQL database (a Kysely of postgresKysely): empty, or migrated and empty. */
  target: AnyDb;
  /** The uploads of the SQLite server. */
  uploadsFrom: string;
  /** The folder the PostgreSQL servers will use (missing or empty); null or the same folder = the files stay. */
  uploadsTo: string | null;
  /** Rows read per page (tests make it small). */
  pageRows?: number;
}

/** The bookkeeping table of each engine, filled by its own migrations. */
const OWN_TABLES = new Set(['_migrations']);
/** Parameters a PostgreSQL statement takes at most is 65535; an insert stays well under. */
const PARAMETERS_PER_INSERT = 30_000;

/** A value in the one form both engines give it back in. */
function canonical(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (Buffer.isBuffer(v)) return { bytes: v.toString('base64') };
  return v;
}

const MOD = 1n << 64n;
function rowDigest(row: Record<string, unknown>, columns: string[]): bigint {
  const text = JSON.stringify(columns.map((c) => canonical(row[c])));
  return crypto.createHash('sha256').update(text).digest().readBigUInt64BE(0);
}

/** Reads a table page by page in its key's order (the same query on both engines). */
async function* pages(db: AnyDb, t: TableShape, pageRows: number): AsyncGenerator<Record<string, unknown>[]> {
  const key = t.primaryKey.length ? t.primaryKey : t.columns.map((c) => c.name);
  for (let offset = 0; ; offset += pageRows) {
    let q = db.selectFrom(t.name).selectAll();
    for (const k of key) q = q.orderBy(k);
    const rows = (await q.limit(pageRows).offset(offset).execute()) as Record<string, unknown>[];
    if (rows.length) yield rows;
    if (rows.length < pageRows) return;
  }
}

/** The row count and checksum of a table. */
export async function tableChecksum(db: AnyDb, t: TableShape, pageRows = 5000): Promise<TableCopy> {
  const columns = t.columns.map((c) => c.name);
  let sum = 0n;
  let rows = 0;
  for await (const page of pages(db, t, pageRows)) {
    for (const r of page) sum = (sum + rowDigest(r, columns)) % MOD;
    rows += page.length;
  }
  return { table: t.name, rows, checksum: sum.toString(16).padStart(16, '0') };
}

interface FileEntry {
  name: string;
  size: number;
  sha256: string;
}

/** Every file under a folder with its size and digest, by relative name. */
function filesOf(dir: string): FileEntry[] {
  if (!fs.existsSync(dir)) return [];
  const out: FileEntry[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const name = path.join(rel, e.name);
      if (e.isDirectory()) walk(name);
      else if (e.isFile()) {
        const data = fs.readFileSync(path.join(dir, name));
        out.push({ name, size: data.length, sha256: crypto.createHash('sha256').update(data).digest('hex') });
      }
    }
  };
  walk('');
  return out.sort((a, b) => (a.name < b.name ? -1 : 1));
}

/** Copies the uploads; returns the files and whether a folder was made (to remove it on failure). */
function copyUploads(from: string, to: string): { files: FileEntry[]; made: boolean } {
  const files = filesOf(from);
  if (fs.existsSync(to) && fs.readdirSync(to).length) throw new Error(`the uploads folder ${to} is not empty: the move copies the uploads into a new or empty folder`);
  const made = !fs.existsSync(to);
  fs.mkdirSync(to, { recursive: true });
  try {
    if (fs.existsSync(from)) fs.cpSync(from, to, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    const copied = filesOf(to);
    if (JSON.stringify(copied) !== JSON.stringify(files)) throw new Error(`the uploads copied to ${to} differ from ${from}`);
  } catch (e) {
    removeCopy(to, made);
    throw e;
  }
  return { files, made };
}

function removeCopy(to: string, made: boolean): void {
  if (made) fs.rmSync(to, { recursive: true, force: true });
  else for (const e of fs.readdirSync(to)) fs.rmSync(path.join(to, e), { recursive: true, force: true });
}

/**
 * Moves the SQLite database and its uploads to PostgreSQL. Refuses a target that is not empty, a
 * version that differs (migrations) or a schema that differs, before anything is written; a failure
 * while copying leaves the target as it was (one transaction) and removes the copied uploads.
 */
export async function moveToPostgres(o: MoveOptions): Promise<MoveReport> {
  const pageRows = o.pageRows ?? 5000;
  const source = sqliteKysely(o.source);
  await migratePostgres(o.target);

  const [fromNames, toNames] = [await appliedMigrations(source), await appliedMigrations(o.target)];
  if (JSON.stringify(fromNames) !== JSON.stringify(toNames)) {
    const onlyFrom = fromNames.filter((n) => !toNames.includes(n));
    const onlyTo = toNames.filter((n) => !fromNames.includes(n));
    throw new Error(
      `the databases are not at the same version: ${onlyFrom.length ? `only the SQLite database has ${onlyFrom.join(', ')}` : ''}` +
        `${onlyFrom.length && onlyTo.length ? '; ' : ''}${onlyTo.length ? `only PostgreSQL has ${onlyTo.join(', ')}` : ''}`,
    );
  }
  const fromSchema = await schemaOf(source, 'sqlite');
  const differences = schemaDifferences(fromSchema, await schemaOf(o.target, 'postgres'));
  if (differences.length) throw new Error(`the schemas differ:\n${differences.join('\n')}`);
  const tables = fromSchema.filter((t) => !OWN_TABLES.has(t.name));
  for (const t of tables) {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.name)}`.execute(o.target);
    if (r.rows[0].n > 0) throw new Error(`the PostgreSQL database is not empty (${t.name} has ${r.rows[0].n} rows): the move goes into an empty database only`);
  }

  const sameFolder = !o.uploadsTo || path.resolve(o.uploadsTo) === path.resolve(o.uploadsFrom);
  const uploads = sameFolder ? { files: filesOf(o.uploadsFrom), made: false } : copyUploads(o.uploadsFrom, o.uploadsTo!);

  // The source read as one snapshot: nothing written meanwhile can make the two sides differ.
  o.source.exec('BEGIN');
  try {
    const copies: TableCopy[] = [];
    const nextIds = await o.target.transaction().execute(async (trx) => {
      // References are checked at commit, so tables (and rows pointing at later rows of their own
      // table) go in any order; the triggers that keep counts stay off, the kept counts are copied.
      await sql`SET CONSTRAINTS ALL DEFERRED`.execute(trx);
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t.name)} DISABLE TRIGGER USER`.execute(trx);
      for (const t of tables) {
        const columns = t.columns.map((c) => c.name);
        const batch = Math.max(1, Math.min(1000, Math.floor(PARAMETERS_PER_INSERT / columns.length)));
        let sum = 0n;
        let rows = 0;
        for await (const page of pages(source, t, pageRows)) {
          for (const r of page) sum = (sum + rowDigest(r, columns)) % MOD;
          for (let i = 0; i < page.length; i += batch) {
            const part = page.slice(i, i + batch).map((r) => Object.fromEntries(columns.map((c) => [c, canonicalForInsert(r[c])])));
            try {
              await trx.insertInto(t.name).values(part).execute();
            } catch (e) {
              throw new Error(`copying ${t.name} (rows ${rows + i + 1}–${rows + i + part.length}) failed: ${(e as Error).message}`, { cause: e });
            }
          }
          rows += page.length;
        }
        copies.push({ table: t.name, rows, checksum: sum.toString(16).padStart(16, '0') });
      }
      // Every reference checked now (a row pointing nowhere stops the move here), then the triggers back on.
      await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(trx);
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t.name)} ENABLE TRIGGER USER`.execute(trx);
      const next = await advanceIdentities(trx);
      // Read back inside the transaction: a table that differs takes the whole move back.
      const differing: string[] = [];
      for (const c of copies) {
        const back = await tableChecksum(trx, tables.find((t) => t.name === c.table)!, pageRows);
        if (back.rows !== c.rows || back.checksum !== c.checksum) differing.push(`${c.table}: ${c.rows} rows ${c.checksum} in SQLite, ${back.rows} rows ${back.checksum} in PostgreSQL`);
      }
      if (differing.length) throw new Error(`the copy differs from the SQLite database, nothing was kept:\n${differing.join('\n')}`);
      return next;
    });
    return {
      migrations: toNames,
      tables: copies,
      files: { count: uploads.files.length, bytes: uploads.files.reduce((s, f) => s + f.size, 0), copiedTo: sameFolder ? null : path.resolve(o.uploadsTo!), folder: path.resolve(o.uploadsFrom) },
      nextIds,
    };
  } catch (e) {
    if (!sameFolder) removeCopy(o.uploadsTo!, uploads.made);
    throw e;
  } finally {
    o.source.exec('ROLLBACK');
  }
}

/** A value as PostgreSQL takes it in an insert (bytes stay bytes). */
function canonicalForInsert(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  return v ?? null;
}

/** What the move did, for the operator. */
export function moveSummary(r: MoveReport, from: string, to: string): string {
  const width = Math.max(...r.tables.map((t) => t.table.length), 5);
  const rows = r.tables.reduce((s, t) => s + t.rows, 0);
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  return [
    `moved ${from} to ${to} (${r.migrations.length} migrations, up to ${r.migrations.at(-1) ?? 'none'})`,
    `${'table'.padEnd(width)}  ${'rows'.padStart(9)}  checksum`,
    ...r.tables.map((t) => `${t.table.padEnd(width)}  ${String(t.rows).padStart(9)}  ${t.checksum}`),
    `${r.tables.length} tables, ${rows} rows: every count and checksum the same in PostgreSQL`,
    r.files.copiedTo
      ? `uploads: ${r.files.count} files (${mb(r.files.bytes)}) copied from ${r.files.folder} to ${r.files.copiedTo}, each checked; set UPLOAD_DIR=${r.files.copiedTo} on the PostgreSQL servers`
      : `uploads: ${r.files.count} files (${mb(r.files.bytes)}) left in ${r.files.folder}; the PostgreSQL servers use that folder (UPLOAD_DIR)`,
  ].join('\n');
}
