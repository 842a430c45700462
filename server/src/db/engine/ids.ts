/** The ids PostgreSQL gives: each table's identity sequence, set past the ids its rows hold. */
import { sql } from 'kysely';
import type { AnyDb } from './index.js';

/**
 * Sets every identity sequence of the schema past the largest id of its table, so the next row
 * made without an id gets a new one (as SQLite gives the next rowid), after rows were written with
 * their ids (a move, a seed). Returns the next id of each table.
 */
export async function advanceIdentities(db: AnyDb): Promise<Record<string, number>> {
  const cols = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`.execute(db);
  const next: Record<string, number> = {};
  for (const { table, column } of cols.rows) {
    const r = await sql<{ next: number }>`
      SELECT setval(pg_get_serial_sequence(${sql.lit(`"${table}"`)}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false) AS next
        FROM ${sql.table(table)}`.execute(db);
    next[table] = r.rows[0].next;
  }
  return next;
}
