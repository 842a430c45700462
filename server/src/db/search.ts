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
    if (matches.c <= INDEX_MATCHES) return { where: { sql: `${index.id} IN (SELECT rowid FROM ${index.fts} WHERE ${index.fts} MATCH ?)`, args: [phrase] } };
  }
  return { scan: likeAny(index.columns, keyword) };
}
