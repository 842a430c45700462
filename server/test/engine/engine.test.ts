import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { runAdmin } from '../../src/admin.js';
import { runBackupCommand } from '../../src/backup-cli.js';
import { loadConfig } from '../../src/config.js';
import { engineOf, postgresPool, shownUrl } from '../../src/db/engine/index.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

describe('DATABASE_URL', () => {
  it.each([
    ['', 'sqlite'],
    ['postgres://brenvo:secret@db.example.com:5432/brenvo', 'postgres'],
    ['postgresql://brenvo@10.0.0.5/company', 'postgres'],
  ])('%j selects %s', (url, kind) => {
    expect(engineOf(url)).toBe(kind);
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each([
    ['mysql://brenvo:secret@db/brenvo', /engine "mysql" is not supported/],
    ['sqlite:///srv/brenvo.db', /engine "sqlite" is not supported/],
    ['db.example.com/brenvo', /expected postgres:\/\//],
    ['postgres://db.example.com', /host and database name/],
  ])('%j is refused with a clear message', (url, message) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(message);
  });

  it.each(['Asia/Shanghai -c search_path=other', "UTC' options", ''])('keeps a time zone %j that is no zone name out of the sessions', (zone) => {
    expect(() => postgresPool('postgres://brenvo@127.0.0.1:1/brenvo', zone)).toThrow(/no IANA zone name/);
  });

  it('is shown without its password', () => {
    expect(shownUrl('postgres://brenvo:s3cr3t@db:5432/brenvo')).toBe('postgres://brenvo:***@db:5432/brenvo');
  });
});

describe('a server started with DATABASE_URL', () => {
  it.skipIf(!PG_URL)('refuses to start, says the request path runs on SQLite only, and writes to neither engine', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-engine-'));
    const target = await freshPgDatabase();
    try {
      const dbPath = path.join(dir, 'brenvo.db');
      const config = loadConfig({ DATABASE_URL: target.url, DB_PATH: dbPath, UPLOAD_DIR: path.join(dir, 'uploads'), LOG_LEVEL: 'silent' });
      const started = buildApp(config);
      await expect(started).rejects.toThrow(/request path still runs on SQLite only/);
      const message = await started.catch((e: Error) => e.message);
      expect(message).not.toContain(new URL(target.url).password);
      // Never a silent fall back: no SQLite file was made, nothing was made on PostgreSQL.
      expect(fs.existsSync(dbPath)).toBe(false);
      const c = new pg.Client({ connectionString: target.url });
      await c.connect();
      const tables = await c.query("SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = 'public'");
      await c.end();
      expect(tables.rows[0].n).toBe(0);
    } finally {
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the commands on the SQLite database, with DATABASE_URL set', () => {
  it.each([
    ['npm run admin -- list', (env: NodeJS.ProcessEnv) => runAdmin(['list'], env)],
    ['npm run admin -- create', (env: NodeJS.ProcessEnv) => runAdmin(['create', '--mobile', '13912345678', '--name', '张三'], env)],
    ['npm run backup', (env: NodeJS.ProcessEnv) => runBackupCommand(['backup', path.join(String(env.DB_PATH), '..', 'copy.db')], env)],
    ['npm run restore', (env: NodeJS.ProcessEnv) => runBackupCommand(['restore', path.join(String(env.DB_PATH), '..', 'copy.db')], env)],
  ])('%s refuses instead of working on the SQLite file', async (_what, command) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-engine-'));
    try {
      const env = { DATABASE_URL: 'postgres://brenvo:secret@db.example.com/brenvo', DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads'), BRENVO_MODE: 'company' };
      await expect(command(env)).rejects.toThrow(/request path still runs on SQLite only/);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
