/**
 * Global setup of the server tests: one private PostgreSQL for the whole run, its address in
 * `BRENVO_TEST_PG_URL` for the tests that run on both engines. A machine without PostgreSQL runs
 * the SQLite suite alone and says so.
 */
import { postgresBinaries, startPostgres } from './postgres-server.js';

export const PG_URL_ENV = 'BRENVO_TEST_PG_URL';

export default async function setup(): Promise<() => void> {
  const bin = postgresBinaries();
  if (!bin) {
    delete process.env[PG_URL_ENV];
    console.log('PostgreSQL was skipped: no initdb/pg_ctl under /usr/lib/postgresql/<version>/bin (Debian package postgresql); the server tests ran on SQLite only');
    return () => {};
  }
  const server = await startPostgres(bin);
  process.env[PG_URL_ENV] = server.url;
  return () => server.stop();
}
