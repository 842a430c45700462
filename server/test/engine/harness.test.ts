import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_DIR, loadConfig } from '../../src/config.js';
import { openDb } from '../../src/db/index.js';
import { useCompanyTime } from '../../src/time.js';
import pg from 'pg';
import { postgresBinaries, removeStaleClusters, startPostgres } from '../support/postgres-server.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

describe("the tests' PostgreSQL binaries", () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));
  const tree = (versions: Record<string, string[]>) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-root-'));
    roots.push(root);
    for (const [v, bins] of Object.entries(versions)) {
      fs.mkdirSync(path.join(root, v, 'bin'), { recursive: true });
      for (const b of bins) fs.writeFileSync(path.join(root, v, 'bin', b), '');
    }
    return root;
  };

  it.each([
    ['the newest complete version', { '13': ['initdb', 'pg_ctl'], '15': ['initdb', 'pg_ctl'], '9.6': ['initdb', 'pg_ctl'] }, '15'],
    ['numbers, not text order', { '9': ['initdb', 'pg_ctl'], '16': ['initdb', 'pg_ctl'] }, '16'],
    ['a version without pg_ctl left out', { '15': ['initdb', 'pg_ctl'], '17': ['initdb'] }, '15'],
    ['none without binaries', { '15': [] }, null],
  ])('takes %s', (_what, versions, expected) => {
    const root = tree(versions);
    expect(postgresBinaries(root)).toBe(expected === null ? null : path.join(root, expected, 'bin'));
  });

  it('finds none where the folder is missing', () => {
    expect(postgresBinaries(path.join(os.tmpdir(), 'no-postgresql-here'))).toBeNull();
  });
});

describe.skipIf(!PG_URL)("a run's cluster left behind", () => {
  it('is stopped and removed by a later run once the run that made it is gone; a running one is left alone', async () => {
    const bin = postgresBinaries()!;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-stale-'));
    fs.chmodSync(tmp, 0o755);
    const left = await startPostgres(bin, tmp);
    const going = await startPostgres(bin, tmp);
    try {
      // The run that made the first one was killed: its owner is a process that has ended.
      const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
      fs.writeFileSync(path.join(left.dir, 'owner.pid'), String(gone));
      expect(removeStaleClusters(bin, tmp)).toEqual([left.dir]);
      expect(fs.existsSync(left.dir)).toBe(false);
      const c = new pg.Client({ connectionString: left.url, connectionTimeoutMillis: 3000 });
      await expect(c.connect()).rejects.toThrow();
      const d = new pg.Client({ connectionString: going.url });
      await d.connect();
      expect((await d.query('SELECT 1 AS one')).rows[0].one).toBe(1);
      await d.end();
    } finally {
      left.stop();
      going.stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!PG_URL)('npm run move-to-postgres', () => {
  it('moves a company database from the command line and says so; a wrong call prints the usage', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-move-cli-'));
    const target = await freshPgDatabase();
    try {
      const env = { ...process.env, DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads'), BRENVO_MODE: 'company', TIME_ZONE: 'Asia/Shanghai', LOG_LEVEL: 'silent' };
      useCompanyTime('Asia/Shanghai');
      (await openDb(env.DB_PATH, loadConfig(env))).close();
      const run = (args: string[], extra: Record<string, string> = {}) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT_DIR, 'server/src/move-cli.ts'), ...args], { cwd: ROOT_DIR, env: { ...env, ...extra }, encoding: 'utf8' });
      const wrong = run(['--into', 'x']);
      expect(wrong.status).toBe(2);
      expect(wrong.stderr).toMatch(/unknown option --into\nusage: npm run move-to-postgres/);
      // The address from DATABASE_URL, its password never printed.
      const done = run([], { DATABASE_URL: target.url });
      expect(done.stderr).toBe('');
      expect(done.status).toBe(0);
      expect(done.stdout).toMatch(/^moved .*brenvo\.db to postgres:\/\/brenvo:\*\*\*@/);
      expect(done.stdout).toMatch(/tables, \d+ rows: every count and checksum the same in PostgreSQL/);
      expect(done.stdout).not.toContain(new URL(target.url).password);
      const again = run([], { DATABASE_URL: target.url });
      expect(again.status).toBe(1);
      expect(again.stderr).toMatch(/not empty/);
    } finally {
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
