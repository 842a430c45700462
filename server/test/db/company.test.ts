/*
 * Starts servers in company mode and checks that a fresh database holds no demo data, no demo
 * account and no visitor login. The first test lists the tables from sqlite_master instead of
 * naming them, so a new table that starts with rows fails until it is added to one of the two
 * lists at the top. The last tests open the same file under both modes and expect a refusal each
 * way, since a database belongs to the mode that made it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDb } from '../../src/db/index.js';
import { VISITOR_LOGIN_OFF } from '../../src/db/login.js';
import { call, makeServer } from '../support/helpers.js';

/** The tables a company server starts with rows in: what the screens offer to choose from. */
const OPTION_TABLES = [
  'repair_fault_numbers', 'repair_malfunctions', 'repair_label_fields',
  'speed_processes', 'speed_labels', 'spare_classes', 'knowledge_types', 'roles',
];
/** The database's own bookkeeping, and the push keys the server makes itself at start. */
const BOOKKEEPING = ['_migrations', 'server_facts', 'server_keys'];

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-company-'));
}

describe('a company server on a fresh database', () => {
  it('holds no demo row in any table, only the option tables the screens need', async () => {
    const s = await makeServer({ BRENVO_MODE: 'company' });
    const db = s.app.db;
    // The search indexes are virtual tables, each with helper tables named after it and an
    // underscore. Only the helpers are filtered out below; the indexes stay in the list and must
    // be empty like the rest.
    const virtual = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[])
      // The search indexes' own tables hold their settings, never a record.
      .filter((t) => !virtual.some((v) => t.startsWith(`${v}_`)) && !BOOKKEEPING.includes(t));
    // Guards the loop below, which would pass without checking anything if the filter left no
    // tables.
    expect(tables).toEqual(expect.arrayContaining(['users', 'customers', 'repair_orders', 'goods', ...OPTION_TABLES]));
    const rows = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]));
    for (const t of tables) {
      // Both directions count: an option table without rows leaves a screen with nothing to
      // choose, and a row anywhere else is demo data.
      if (OPTION_TABLES.includes(t)) expect(rows[t], t).toBeGreaterThan(0);
      else expect(rows[t], t).toBe(0);
    }
    // No demo picture was written either.
    expect(fs.existsSync(s.cfg.uploadDir) ? fs.readdirSync(s.cfg.uploadDir) : []).toEqual([]);
  });

  it.each([['1'], ['0']])('refuses the visitor login with a message, whatever EXPERIENCE_LOGIN=%s says', async (experience) => {
    // The fixed code equals the one sent below, so the visitor login cannot fail over a wrong
    // code. The mode has to refuse it.
    const s = await makeServer({ BRENVO_MODE: 'company', EXPERIENCE_LOGIN: experience, SMS_FIXED_CODE: '246810' });
    expect(await call(s.app, 'admin/sms', { body: { moblie: '13912345678' } })).toMatchObject({ code: 1, msg: VISITOR_LOGIN_OFF });
    expect(await call(s.app, 'admin/experience', { body: { moblie: '13912345678', verification: '246810' } })).toMatchObject({ code: 1, msg: VISITOR_LOGIN_OFF });
    expect(s.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });

  it('has no demo password: the demo accounts do not exist', async () => {
    const s = await makeServer({ BRENVO_MODE: 'company' });
    // Sends the configured demo password, the one that would fit in demo mode. The reply is the
    // ordinary one for a wrong login and does not tell that the account is missing.
    expect(await call(s.app, 'admin/user-login', { body: { binding: '13800000001', password: s.cfg.demoPassword } })).toMatchObject({ code: 1, msg: '账号或密码错误' });
  });

  it('refuses a database made for the other mode, naming the file', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'x.db');
    const demo = loadConfig({ DB_PATH: file, UPLOAD_DIR: path.join(dir, 'up') });
    const company = loadConfig({ DB_PATH: file, UPLOAD_DIR: path.join(dir, 'up'), BRENVO_MODE: 'company' });
    (await openDb(file, demo)).close();
    // The path is escaped before it goes into the pattern: the dot in 'x.db' would match any
    // character, and backslashes in a path would change the pattern's meaning.
    await expect(openDb(file, company)).rejects.toThrow(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*demo data`));
    const other = path.join(dir, 'y.db');
    // The second file is made the other way round, company first, and the refusal then has to name
    // the setting that opens it.
    (await openDb(other, { ...company, dbPath: other })).close();
    await expect(openDb(other, { ...demo, dbPath: other })).rejects.toThrow(/BRENVO_MODE=company/);
    // Each opens again in its own mode.
    (await openDb(other, { ...company, dbPath: other })).close();
    // Opening both once more shows that a refused attempt leaves the database usable.
    (await openDb(file, demo)).close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses an unknown mode at start', () => {
    expect(() => loadConfig({ BRENVO_MODE: 'production' })).toThrow(/BRENVO_MODE/);
  });
});
