import type Database from 'better-sqlite3';
import { cleanKeyword, likeAny } from '../params.js';
import { stmt, type ScanMatch } from './statements.js';
/** Substring search over a trigram index (an FTS5 table with `tokenize = 'trigram'` over a table's text columns). */

export interface SearchIndex {
  /** The FTS5 table, whose rowid is the row's id. */
  fts: string;
  /** The searched row's id in the query, e.g. `o.id`. */
  id: string;
  /** The searched columns in the query, e.g. `o.company`; the same columns the index holds. */
  columns: string[];
  /**
   * Rows written but not yet in the index (`indexBacklog` adds them in batches): their ids in
   * `table`, their columns in `rows` (the table the index is over). A search reads them beside the
   * index, so an order is found from its creation on.
   */
  backlog?: { table: string; rows: string };
}

/** Keyword search of orders: number, company, contact, telephone, product and device number. */
export const ORDER_SEARCH: SearchIndex = {
  fts: 'repair_orders_fts',
  id: 'o.id',
  columns: ['o.order_no', 'o.company', 'o.contract_name', 'o.contract_telephone', 'o.product_name', 'o.code'],
  backlog: { table: 'repair_order_search_backlog', rows: 'repair_orders' },
};

/** Rows a call of `indexBacklog` adds to the index at most, so one batch holds the server a few milliseconds. */
export const BACKLOG_BATCH = 500;

/**
 * Adds up to `batch` rows of the index's backlog to the index, in one transaction (one segment of
 * the index instead of one per row); returns how many. Several processes may call it at once: the
 * transaction takes the write lock first, so each row is added once.
 */
export function indexBacklog(db: Database.Database, index: SearchIndex, batch = BACKLOG_BATCH): number {
  const b = index.backlog;
  if (!b) return 0;
  const peek = stmt(db, `SELECT 1 FROM ${b.table} LIMIT 1`);
  if (!peek.get()) return 0;
  const cols = index.columns.map(bare);
  const add = stmt(
    db,
    `INSERT INTO ${index.fts} (rowid, ${cols.join(', ')}) SELECT r.id, ${cols.map((c) => `r.${c}`).join(', ')} FROM (SELECT id FROM ${b.table} ORDER BY id LIMIT ?) q CROSS JOIN ${b.rows} r ON r.id = q.id`,
  );
  const done = stmt(db, `DELETE FROM ${b.table} WHERE id IN (SELECT id FROM ${b.table} ORDER BY id LIMIT ?)`);
  return db.transaction(() => {
    add.run(batch);
    return done.run(batch).changes;
  }).immediate();
}

/** Adds the whole backlog of the index to it (a fresh database's demo orders, what waits at a start). */
export function indexWholeBacklog(db: Database.Database, index: SearchIndex): void {
  while (indexBacklog(db, index, 10_000) > 0);
}

/** A column without its table's alias: `o.company` gives `company`. */
function bare(column: string): string {
  return column.slice(column.lastIndexOf('.') + 1);
}

/**
 * The most matches of a keyword that are read from the trigram index and sorted into the list's
 * order; a keyword found in more rows (a common word) is looked for in the list's order instead,
 * where its matches come soon.
 */
export const INDEX_MATCHES = 1000;

/**
 * How a list finds the rows whose columns hold a keyword: `where`, a condition of the query (an
 * index lookup of the keyword's few matches), or `scan`, a condition matched row by row over the
 * list's first rows in its order (`paged` with a `ScanMatch`): a keyword of one or two characters
 * (which has no trigram) and a keyword with more than `INDEX_MATCHES` matches.
 */
export function substringSql(db: Database.Database, typed: string, index: SearchIndex): { where: { sql: string; args: unknown[] } } | { scan: ScanMatch } {
  // Cleaned again here: the index is only ever given plain text in one quoted phrase.
  const keyword = cleanKeyword(typed);
  if ([...keyword].length >= 3) {
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    const matches = stmt(db, `SELECT COUNT(*) AS c FROM (SELECT 1 FROM ${index.fts} WHERE ${index.fts} MATCH ? LIMIT ?)`).get(phrase, INDEX_MATCHES + 1) as { c: number };
    if (matches.c <= INDEX_MATCHES) {
      if (!index.backlog) return { where: { sql: `${index.id} IN (SELECT rowid FROM ${index.fts} WHERE ${index.fts} MATCH ?)`, args: [phrase] } };
      const waiting = likeAny(index.columns.map((c) => `r.${bare(c)}`), keyword);
      return {
        where: {
          sql: `${index.id} IN (SELECT rowid FROM ${index.fts} WHERE ${index.fts} MATCH ? UNION ALL SELECT r.id FROM ${index.backlog.table} q CROSS JOIN ${index.backlog.rows} r ON r.id = q.id WHERE ${waiting.sql})`,
          args: [phrase, ...waiting.args],
        },
      };
    }
  }
  return { scan: likeAny(index.columns, keyword) };
}
