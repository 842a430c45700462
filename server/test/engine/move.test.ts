import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDb } from '../../src/db/index.js';
import { substringSql } from '../../src/db/search.js';
import { markInUse } from '../../src/backup.js';
import { postgresKysely, type AnyDb } from '../../src/db/engine/index.js';
import { SEARCHED, searchIds, type SearchedTable } from '../../src/db/engine/search.js';
import { runMove } from '../../src/move-cli.js';
import { useCompanyTime } from '../../src/time.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

const ZONE = 'Asia/Shanghai';

/** A SQLite database of the server's own making (demo data, or a company's option tables) with a few uploads. */
async function sqliteServerData(dir: string, mode: 'demo' | 'company') {
  const env = { DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads'), TIME_ZONE: ZONE, BRENVO_MODE: mode, LOG_LEVEL: 'silent' };
  const config = loadConfig(env);
  useCompanyTime(ZONE);
  (await openDb(config.dbPath, config)).close();
  fs.mkdirSync(path.join(env.UPLOAD_DIR, '2027', '01'), { recursive: true });
  fs.writeFileSync(path.join(env.UPLOAD_DIR, 'a1b2.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]));
  fs.writeFileSync(path.join(env.UPLOAD_DIR, '2027', '01', 'c3d4.pdf'), '%PDF-1.4 报告');
  return env;
}

/** Every table of the SQLite database the move copies (its own search tables and bookkeeping aside). */
function copiedTables(lite: Database.Database): string[] {
  const all = lite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
  const fts = all.filter((t) => /VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  return all.map((t) => t.name).filter((n) => n !== '_migrations' && !fts.some((f) => n === f || n.startsWith(`${f}_`)));
}

/** A plain pg client reading integers as numbers, beside the engine's own code. */
async function pgClient(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url, types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text')) } });
  await c.connect();
  return c;
}

/** The rows of a table as a sorted list of texts, keys in name order: the same rows give the same list. */
function rowTexts(rows: Record<string, unknown>[]): string[] {
  return rows.map((r) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k]]))).sort();
}

function filesUnder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const p = path.join(dir, f);
    if (fs.statSync(p).isFile()) out[f] = fs.readFileSync(p).toString('base64');
  }
  return out;
}

describe.skipIf(!PG_URL)('the move of the demo database to PostgreSQL', () => {
  let dir: string;
  let env: Record<string, string>;
  let target: { url: string; drop: () => Promise<void> };
  let printed: string;
  let lite: Database.Database;
  let kdb: AnyDb;
  let client: pg.Client;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-move-'));
    env = await sqliteServerData(dir, 'demo');
    target = await freshPgDatabase();
    printed = await runMove(['--to', target.url, '--uploads-to', path.join(dir, 'shared-uploads')], env);
    lite = new Database(env.DB_PATH);
    kdb = postgresKysely(target.url, ZONE);
    client = await pgClient(target.url);
  }, 60_000);
  afterAll(async () => {
    lite?.close();
    await kdb?.destroy();
    await client?.end();
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table row for row with its ids, and says what it copied', async () => {
    const tables = copiedTables(lite);
    expect(tables).toEqual(expect.arrayContaining(['repair_orders', 'users', 'notice_unread', 'repair_order_seq', 'write_receipts']));
    for (const t of tables) {
      const fromRows = lite.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[];
      const toRows = (await client.query(`SELECT * FROM "${t}"`)).rows as Record<string, unknown>[];
      expect(rowTexts(toRows), t).toEqual(rowTexts(fromRows));
      expect(printed, t).toMatch(new RegExp(`^${t}\\s+${fromRows.length}\\s+[0-9a-f]{16}$`, 'm'));
    }
    expect((lite.prepare('SELECT COUNT(*) FROM repair_orders').pluck().get() as number) > 0).toBe(true);
    expect(printed).toContain(`${tables.length} tables`);
    expect(printed).not.toContain(new URL(target.url).password);
  });

  it('copies the uploads file for file into the folder the PostgreSQL servers use', () => {
    const files = filesUnder(env.UPLOAD_DIR);
    expect(filesUnder(path.join(dir, 'shared-uploads'))).toEqual(files);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['a1b2.jpg', path.join('2027', '01', 'c3d4.pdf')]));
    expect(printed).toMatch(new RegExp(`uploads: ${Object.keys(files).length} files .* copied .* each checked`));
  });

  it('gives new rows ids past the copied ones, and the kept unread counts follow deliveries made, read, unread, repeated and removed on both engines alike', async () => {
    const maxId = lite.prepare('SELECT MAX(id) FROM notices').pluck().get() as number;
    const user = lite.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
    const unread = async () => ({
      sqlite: lite.prepare('SELECT type, n FROM notice_unread WHERE user_id = ? ORDER BY type').all(user),
      postgres: (await client.query('SELECT type, n FROM notice_unread WHERE user_id = $1 ORDER BY type', [user])).rows,
    });
    const before = await unread();
    expect(before.postgres).toEqual(before.sqlite);

    const made = await kdb.insertInto('notices').values({ title: '新通知', type: 9 }).returning('id').executeTakeFirstOrThrow();
    expect(made.id).toBe(maxId + 1);
    const delivery = await kdb.insertInto('notice_users').values({ notice_id: made.id, user_id: user }).returning(['id', 'type']).executeTakeFirstOrThrow();
    expect(delivery.type).toBe(9);
    const liteNotice = lite.prepare("INSERT INTO notices (title, type) VALUES ('新通知', 9)").run().lastInsertRowid;
    const liteDelivery = lite.prepare('INSERT INTO notice_users (notice_id, user_id) VALUES (?, ?)').run(liteNotice, user).lastInsertRowid;
    const added = await unread();
    expect(added.postgres).toEqual(added.sqlite);
    expect(added.postgres).not.toEqual(before.postgres);

    await kdb.updateTable('notice_users').set({ is_see: 1 }).where('id', '=', delivery.id).execute();
    lite.prepare('UPDATE notice_users SET is_see = 1 WHERE id = ?').run(liteDelivery);
    const seen = await unread();
    expect(seen.postgres).toEqual(seen.sqlite);
    expect(seen.postgres).toEqual(before.postgres);

    // Unread again, a repeated delivery skipped by its unique rule (counted nowhere), then removed.
    await kdb.updateTable('notice_users').set({ is_see: 0 }).where('id', '=', delivery.id).execute();
    lite.prepare('UPDATE notice_users SET is_see = 0 WHERE id = ?').run(liteDelivery);
    await kdb.insertInto('notice_users').values({ notice_id: made.id, user_id: user }).onConflict((oc) => oc.doNothing()).execute();
    lite.prepare('INSERT OR IGNORE INTO notice_users (notice_id, user_id) VALUES (?, ?)').run(liteNotice, user);
    const again = await unread();
    expect(again.postgres).toEqual(again.sqlite);
    expect(again.postgres).toEqual(added.postgres);
    await kdb.deleteFrom('notice_users').where('id', '=', delivery.id).execute();
    lite.prepare('DELETE FROM notice_users WHERE id = ?').run(liteDelivery);
    const removed = await unread();
    expect(removed.postgres).toEqual(removed.sqlite);
    expect(removed.postgres).toEqual(before.postgres);
  });

  it('refuses a second move into the database, now holding rows, and leaves them as they are', async () => {
    const count = async () => Number((await client.query('SELECT COUNT(*) AS n FROM repair_orders')).rows[0].n);
    const before = await count();
    await expect(runMove(['--to', target.url, '--uploads-to', path.join(dir, 'other-uploads')], env)).rejects.toThrow(/not empty/);
    expect(await count()).toBe(before);
    expect(fs.existsSync(path.join(dir, 'other-uploads'))).toBe(false);
  });

  describe('the keyword search over the moved orders and customers', () => {
    /** The screens' own search on SQLite: the trigram table, or row by row for short or common keywords. */
    const sqliteIds = (table: SearchedTable, keyword: string): number[] => {
      const s = substringSql(lite, keyword, { fts: `${table}_fts`, id: 't.id', columns: SEARCHED[table].map((c) => `t.${c}`) });
      const cond = 'where' in s ? s.where : s.scan;
      return lite.prepare(`SELECT t.id FROM ${table} t WHERE ${cond.sql} ORDER BY t.id`).pluck().all(...cond.args) as number[];
    };
    const firstOrder = () => lite.prepare('SELECT * FROM repair_orders WHERE code <> \'\' ORDER BY id LIMIT 1').get() as Record<string, string>;

    it.each([
      ['a company name of many orders', () => '有限公司', true],
      ['three characters of a product', () => firstOrder().product_name.slice(-3), true],
      ['two characters', () => firstOrder().company.slice(0, 2), true],
      ['one character', () => firstOrder().product_name.slice(-1), true],
      ['one digit', () => '8', true],
      ['part of a telephone', () => firstOrder().contract_telephone.slice(3, 8), true],
      ['part of an order number', () => firstOrder().order_no.slice(0, 8), true],
      ['a device number in other letter case', () => firstOrder().code.slice(0, 6).toLowerCase(), true],
      ['a contact name', () => firstOrder().contract_name, true],
      ['a LIKE wildcard, matched literally', () => '%', false],
      ['an underscore, matched literally', () => '_', false],
      ['a word found nowhere', () => '不存在的关键字', false],
      ['spaces around a keyword', () => `  ${firstOrder().company.slice(2, 4)}  `, true],
    ])('finds the same orders for %s on both engines', async (_what, keyword, found) => {
      const k = keyword();
      const expected = sqliteIds('repair_orders', k);
      expect(expected.length > 0, `matches of ${k}`).toBe(found);
      expect(await searchIds(kdb, 'repair_orders', k)).toEqual(expected);
    });

    it('finds the same customers on both engines for long and short keywords', async () => {
      const c = lite.prepare('SELECT * FROM customers ORDER BY id LIMIT 1').get() as Record<string, string>;
      const keywords = [c.company.slice(0, 4), c.company.slice(2, 4), c.realname.slice(0, 1), c.mobile.slice(-4), '公司', 'zz'];
      for (const k of keywords) expect(await searchIds(kdb, 'customers', k), k).toEqual(sqliteIds('customers', k));
      expect(sqliteIds('customers', c.company.slice(0, 4)).length).toBeGreaterThan(0);
    });

    it('answers a keyword of three characters or more from the trigram index', async () => {
      await client.query('BEGIN');
      try {
        await client.query('SET LOCAL enable_seqscan = off');
        const plan = await client.query("EXPLAIN SELECT id FROM repair_orders WHERE order_no ILIKE '%空压机%' OR company ILIKE '%空压机%' OR contract_name ILIKE '%空压机%' OR contract_telephone ILIKE '%空压机%' OR product_name ILIKE '%空压机%' OR code ILIKE '%空压机%'");
        expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Bitmap Index Scan on repair_orders_trgm/);
      } finally {
        await client.query('ROLLBACK');
      }
    });
  });
});

describe.skipIf(!PG_URL)('a move that cannot be made', () => {
  const dirs: string[] = [];
  const targets: Array<{ drop: () => Promise<void> }> = [];
  afterAll(async () => {
    for (const t of targets) await t.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const setup = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-move-'));
    dirs.push(dir);
    const env = await sqliteServerData(dir, 'company');
    const target = await freshPgDatabase();
    targets.push(target);
    return { dir, env, target };
  };
  const rowsIn = async (url: string) => {
    const c = await pgClient(url);
    try {
      const tables = (await c.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> '_migrations'")).rows.map((r) => r.tablename as string);
      let n = 0;
      for (const t of tables) n += Number((await c.query(`SELECT COUNT(*) AS n FROM "${t}"`)).rows[0].n);
      return { tables: tables.length, rows: n };
    } finally {
      await c.end();
    }
  };

  it('takes everything back when PostgreSQL refuses a row: no table keeps a row, the copied uploads go', async () => {
    const { dir, env, target } = await setup();
    // SQLite keeps text in an integer column; PostgreSQL refuses it.
    const lite = new Database(env.DB_PATH);
    lite.prepare("INSERT INTO repair_fault_numbers (name, sort) VALUES ('E99 过热', 'first')").run();
    const options = lite.prepare('SELECT COUNT(*) FROM repair_fault_numbers').pluck().get() as number;
    lite.close();
    await expect(runMove(['--to', target.url, '--uploads-to', path.join(dir, 'shared')], env)).rejects.toThrow(new RegExp(`copying repair_fault_numbers \\(rows 1–${options}\\) failed`));
    const after = await rowsIn(target.url);
    expect(after.tables).toBeGreaterThan(50);
    expect(after.rows).toBe(0);
    expect(fs.existsSync(path.join(dir, 'shared'))).toBe(false);
  });

  it('refuses while a server uses the SQLite database, before touching PostgreSQL', async () => {
    const { env, target } = await setup();
    const release = markInUse(env.DB_PATH);
    try {
      await expect(runMove(['--to', target.url], env)).rejects.toThrow(/uses .*brenvo\.db: stop it first/);
    } finally {
      release();
    }
    expect((await rowsIn(target.url)).tables).toBe(0);
  });

  it('refuses a SQLite database of another version', async () => {
    const { env, target } = await setup();
    const lite = new Database(env.DB_PATH);
    lite.prepare("INSERT INTO _migrations (name) VALUES ('990_later.sql')").run();
    lite.close();
    await expect(runMove(['--to', target.url], env)).rejects.toThrow(/not at the same version: only the SQLite database has 990_later\.sql/);
    expect((await rowsIn(target.url)).rows).toBe(0);
  });
});

describe('the move command', () => {
  it.each([
    [[], /no PostgreSQL database given/],
    [['--to', 'mysql://db/brenvo'], /not supported/],
    [['--to'], /--to needs a value/],
    [['--into', 'postgres://db/x'], /unknown option --into/],
  ])('refuses the arguments %j', async (args, message) => {
    await expect(runMove(args, { DB_PATH: '/nonexistent/brenvo.db' })).rejects.toThrow(message);
  });

  it('refuses a DB_PATH without a database instead of moving a new empty one', async () => {
    const missing = path.join(os.tmpdir(), 'brenvo-none', 'brenvo.db');
    await expect(runMove(['--to', 'postgres://brenvo@127.0.0.1:1/brenvo'], { DB_PATH: missing })).rejects.toThrow(/no SQLite database at/);
    expect(fs.existsSync(missing)).toBe(false);
  });
});
