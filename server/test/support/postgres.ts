/** The tests' PostgreSQL: a fresh database of the run's private server for each test file that asks. */
import crypto from 'node:crypto';
import pg from 'pg';
import { PG_URL_ENV } from './postgres-setup.js';

/** The run's PostgreSQL address, or '' when PostgreSQL was skipped. */
export const PG_URL = process.env[PG_URL_ENV] ?? '';

/** The address of a database of its own on the run's server, made now and dropped by `drop`. */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_URL) throw new Error('no PostgreSQL in this run');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
