/**
 * Keyword search on PostgreSQL: the columns of each searched table (SQLite's trigram tables hold
 * the same ones) behind one GIN trigram index (`pg_trgm`), matched with ILIKE, which that index
 * answers for a keyword of three characters or more and which matches one or two characters too.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import { cleanKeyword, likeArg } from '../../params.js';
import type { AnyDb } from './index.js';

/** The searched columns per table, in the order of SQLite's trigram tables. */
export const SEARCHED = {
  repair_orders: ['order_no', 'company', 'contract_name', 'contract_telephone', 'product_name', 'code'],
  customers: ['company', 'realname', 'mobile'],
} as const;

export type SearchedTable = keyof typeof SEARCHED;

/**
 * The condition that the keyword stands anywhere in one of the columns (`alias.column` when the
 * query names the table), case-insensitive as SQLite's; its wildcards are matched literally.
 */
export function keywordCondition(table: SearchedTable, keyword: string, alias?: string): Expression<SqlBool> {
  const pattern = likeArg(cleanKeyword(keyword));
  const parts = SEARCHED[table].map((c) => sql<SqlBool>`${sql.ref(alias ? `${alias}.${c}` : c)} ILIKE ${pattern}`);
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

/** The ids of a table's rows that hold the keyword, in id order. */
export async function searchIds(db: AnyDb, table: SearchedTable, keyword: string): Promise<number[]> {
  const rows = await db.selectFrom(table).select('id').where(keywordCondition(table, keyword)).orderBy('id').execute();
  return rows.map((r) => Number(r.id));
}
