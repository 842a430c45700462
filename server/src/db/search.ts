import { likeAny } from '../params.js';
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
 * The condition "the keyword is a substring of one of the columns". Three characters or more go
 * through the trigram index; a shorter keyword (which has no trigram) is matched by LIKE while
 * the list is read in its own order.
 */
export function substringSql(keyword: string, index: SearchIndex): { sql: string; args: unknown[] } {
  if ([...keyword].length >= 3) {
    return { sql: `${index.id} IN (SELECT rowid FROM ${index.fts} WHERE ${index.fts} MATCH ?)`, args: [`"${keyword.replace(/"/g, '""')}"`] };
  }
  return likeAny(index.columns, keyword);
}
