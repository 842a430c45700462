import type Database from 'better-sqlite3';

/**
 * Runs `fn` in a transaction that holds the database's write lock from its start, so that what it
 * reads and what it writes are one step for every process on the database (a second process waits).
 */
export function writeStep<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn).immediate();
}
