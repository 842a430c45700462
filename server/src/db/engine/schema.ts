/**
 * The schema as either engine holds it, in one form: the tables with their columns, primary keys,
 * unique rules and indexes. Two databases of the same migrations compare equal, whatever engine;
 * the move checks its target by it. SQLite's trigram search tables (FTS5) are the search indexes
 * of PostgreSQL (`pg_trgm`): each is shown as the search over its table's columns.
 */
import { sql } from 'kysely';
import type { AnyDb, EngineKind } from './index.js';

/** How a column's values are held: the three kinds the schema uses. */
export type ColumnKind = 'integer' | 'real' | 'text';

export interface ColumnShape {
  name: string;
  kind: ColumnKind;
  notNull: boolean;
  /** Filled when an insert leaves it out (a default, or the id an insert is given). */
  filled: boolean;
}

export interface IndexShape {
  name: string;
  /** Key columns in order, `<expr>` for an expression, with ` DESC` when descending. */
  columns: string[];
  unique: boolean;
  partial: boolean;
}

export interface TableShape {
  name: string;
  columns: ColumnShape[];
  primaryKey: string[];
  /** Unique rules (UNIQUE columns and table rules), each its columns, sorted. */
  uniques: string[][];
  /** Indexes made by CREATE INDEX, by name. */
  indexes: IndexShape[];
  /** The keyword search over the table: its columns (SQLite: the FTS5 table; PostgreSQL: a GIN trigram index). */
  search: string[] | null;
}

function kindOfType(declared: string): ColumnKind {
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/real|floa|doub|numeric/.test(t)) return 'real';
  if (/text|char|clob/.test(t)) return 'text';
  throw new Error(`a column type the schema does not use: ${declared}`);
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const sortedLists = (lists: string[][]) => lists.map((l) => [...l].sort()).sort((a, b) => a.join(',').localeCompare(b.join(',')));

async function sqliteSchema(db: AnyDb): Promise<TableShape[]> {
  const master = (await sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`.execute(db)).rows;
  const virtual = master.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql ?? ''));
  // An FTS5 table keeps shadow tables of its own (`<name>_data`, `_idx`, `_docsize`, `_config`, `_content`).
  const shadow = (name: string) => virtual.some((v) => name.startsWith(`${v.name}_`) && /^(data|idx|docsize|config|content)$/.test(name.slice(v.name.length + 1)));
  const searches = new Map<string, string[]>();
  for (const v of virtual) {
    const m = /content\s*=\s*'(\w+)'/i.exec(v.sql ?? '');
    if (!m) throw new Error(`search table ${v.name} has no content table`);
    const cols = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${v.name})`.execute(db)).rows.map((r) => r.name);
    searches.set(m[1], cols);
  }
  const out: TableShape[] = [];
  for (const t of master.filter((t) => !virtual.includes(t) && !shadow(t.name))) {
    const info = (await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${t.name})`.execute(db)).rows;
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // An INTEGER PRIMARY KEY alone is the rowid: an insert without it is given the next id.
    const rowid = pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' && !/WITHOUT\s+ROWID\s*;?\s*$/i.test(t.sql ?? '');
    const columns = info.map((c) => ({
      name: c.name,
      kind: kindOfType(c.type),
      // A key column never holds NULL here (SQLite would let a text key, by an old quirk of its own).
      notNull: c.notnull === 1 || c.pk > 0,
      filled: c.dflt_value !== null || (rowid && c.pk > 0),
    }));
    const list = (await sql<{ name: string; unique: number; origin: string; partial: number }>`SELECT name, "unique", origin, partial FROM pragma_index_list(${t.name})`.execute(db)).rows;
    const uniques: string[][] = [];
    const indexes: IndexShape[] = [];
    for (const ix of list) {
      const keys = (await sql<{ name: string | null; cid: number; desc: number; key: number; seqno: number }>`SELECT name, cid, "desc", key, seqno FROM pragma_index_xinfo(${ix.name})`.execute(db)).rows
        .filter((k) => k.key === 1)
        .sort((a, b) => a.seqno - b.seqno);
      const cols = keys.map((k) => (k.cid === -2 || k.name === null ? '<expr>' : k.name) + (k.desc ? ' DESC' : ''));
      if (ix.origin === 'u') uniques.push(cols);
      else if (ix.origin === 'c') indexes.push({ name: ix.name, columns: cols, unique: ix.unique === 1, partial: ix.partial === 1 });
    }
    out.push({ name: t.name, columns, primaryKey: pk.map((c) => c.name), uniques: sortedLists(uniques), indexes: indexes.sort(byName), search: searches.get(t.name) ?? null });
  }
  return out.sort(byName);
}

async function postgresSchema(db: AnyDb): Promise<TableShape[]> {
  const tables = (await sql<{ name: string }>`SELECT c.relname AS name FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
    WHERE s.nspname = current_schema() AND c.relkind = 'r'`.execute(db)).rows;
  const out: TableShape[] = [];
  for (const { name } of tables) {
    const cols = (await sql<{ name: string; type: string; notnull: boolean; hasdef: boolean; identity: string }>`
      SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull, a.atthasdef AS hasdef, a.attidentity AS identity
        FROM pg_attribute a WHERE a.attrelid = ${name}::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`.execute(db)).rows;
    const idx = (await sql<{ name: string; primary: boolean; unique: boolean; constraint: boolean; partial: boolean; am: string; keys: string[]; opclasses: string[]; descs: boolean[] }>`
      SELECT i.relname AS name, x.indisprimary AS primary, x.indisunique AS unique,
             EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid AND k.contype IN ('p', 'u')) AS constraint,
             x.indpred IS NOT NULL AS partial, am.amname AS am,
             ARRAY(SELECT COALESCE(a.attname, '<expr>') FROM generate_subscripts(x.indkey, 1) g
                     LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[g] ORDER BY g)::text[] AS keys,
             ARRAY(SELECT o.opcname FROM generate_subscripts(x.indclass, 1) g JOIN pg_opclass o ON o.oid = x.indclass[g] ORDER BY g)::text[] AS opclasses,
             ARRAY(SELECT (x.indoption[g] & 1) = 1 FROM generate_subscripts(x.indoption, 1) g ORDER BY g) AS descs
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_am am ON am.oid = i.relam
       WHERE x.indrelid = ${name}::regclass`.execute(db)).rows;
    let primaryKey: string[] = [];
    let search: string[] | null = null;
    const uniques: string[][] = [];
    const indexes: IndexShape[] = [];
    for (const ix of idx) {
      if (ix.am === 'gin' && ix.opclasses.every((o) => o === 'gin_trgm_ops')) {
        search = ix.keys;
        continue;
      }
      const columns = ix.keys.map((k, i) => k + (ix.descs[i] ? ' DESC' : ''));
      if (ix.primary) primaryKey = ix.keys;
      else if (ix.constraint) uniques.push(columns);
      else indexes.push({ name: ix.name, columns, unique: ix.unique, partial: ix.partial });
    }
    out.push({
      name,
      columns: cols.map((c) => ({ name: c.name, kind: kindOfType(c.type), notNull: c.notnull, filled: c.hasdef || c.identity !== '' })),
      primaryKey,
      uniques: sortedLists(uniques),
      indexes: indexes.sort(byName),
      search,
    });
  }
  return out.sort(byName);
}

/** The schema of a database of either engine. */
export function schemaOf(db: AnyDb, engine: EngineKind): Promise<TableShape[]> {
  return engine === 'sqlite' ? sqliteSchema(db) : postgresSchema(db);
}

/** What differs between two schemas, one line per difference (none when equal). */
export function schemaDifferences(a: TableShape[], b: TableShape[], names: [string, string] = ['SQLite', 'PostgreSQL']): string[] {
  const out: string[] = [];
  const bBy = new Map(b.map((t) => [t.name, t]));
  for (const t of a) {
    const u = bBy.get(t.name);
    if (!u) {
      out.push(`table ${t.name}: only in ${names[0]}`);
      continue;
    }
    const show = (v: unknown) => JSON.stringify(v);
    if (show(t.columns) !== show(u.columns)) out.push(`table ${t.name}: columns ${show(t.columns)} in ${names[0]}, ${show(u.columns)} in ${names[1]}`);
    for (const k of ['primaryKey', 'uniques', 'indexes', 'search'] as const) {
      if (show(t[k]) !== show(u[k])) out.push(`table ${t.name}: ${k} ${show(t[k])} in ${names[0]}, ${show(u[k])} in ${names[1]}`);
    }
  }
  for (const u of b) if (!a.some((t) => t.name === u.name)) out.push(`table ${u.name}: only in ${names[1]}`);
  return out;
}
