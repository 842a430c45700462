/*
 * Checks the database layer from the bottom up: opening and migrating a file, the seeded accounts
 * and stock, password hashes, text passed through the API, and the settings read from the
 * environment. Tests about files work in a temporary directory they delete themselves, while the
 * others ask makeServer for a server of their own and read its database directly. Several
 * expectations are exact counts or lists, so a change to the seed, the page list or the defaults
 * has to be repeated here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR, loadConfig } from '../../src/config.js';
import { migrate, openDb } from '../../src/db/index.js';
import { ADMIN_ROLE, ALL_PAGES, ENGINEER_ROLE, WAREHOUSE_ROLE, WORKER_ROLE } from '../../src/db/roles.js';
import { hashPassword, hashPasswordAsync, userRecord, verifyPassword } from '../../src/db/users.js';
import { call, login, makeServer, PASSWORD } from '../support/helpers.js';

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-db-'));
}

describe('openDb', () => {
  it('creates, migrates and seeds a new file once; reopening keeps the data and seeds nothing again', async () => {
    const dir = tmpDir();
    // 'sub' does not exist yet, so opening the database also has to create the directory.
    const cfg = loadConfig({ DB_PATH: path.join(dir, 'sub', 'x.db'), UPLOAD_DIR: path.join(dir, 'up'), DEMO_PASSWORD: PASSWORD });
    const db1 = await openDb(cfg.dbPath, cfg);
    expect(db1.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection and not in the file, so it must be set at every
    // opening.
    expect(db1.pragma('foreign_keys', { simple: true })).toBe(1);
    expect((db1.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name)).toContain('001_core.sql');
    // A row that is not part of the seed shows that reopening keeps data; the number of users
    // shows that the seed does not run twice.
    db1.prepare("INSERT INTO customers (company) VALUES ('新客户')").run();
    const users = db1.prepare('SELECT COUNT(*) AS c FROM users').get();
    db1.close();

    const db2 = await openDb(cfg.dbPath, cfg);
    expect(db2.prepare('SELECT COUNT(*) AS c FROM users').get()).toEqual(users);
    expect(db2.prepare("SELECT COUNT(*) AS c FROM customers WHERE company = '新客户'").get()).toEqual({ c: 1 });
    // migrate() returns the names of the files it applied, so an empty list means nothing was left
    // to do.
    expect(migrate(db2)).toEqual([]);
    db2.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies new migration files in name order, once each', async () => {
    const dir = tmpDir();
    const cfg = loadConfig({ DB_PATH: ':memory:', UPLOAD_DIR: path.join(dir, 'up'), DEMO_PASSWORD: PASSWORD });
    // The database already has the server's own migrations recorded. The files below come from
    // another directory but are recorded in the same _migrations table.
    const db = await openDb(':memory:', cfg);
    const mig = path.join(dir, 'migrations');
    fs.mkdirSync(mig);
    // Written in the wrong order on purpose: 030 alters the table that 020 creates, so applying
    // them in any order but by name would fail.
    fs.writeFileSync(path.join(mig, '030_b.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    fs.writeFileSync(path.join(mig, '020_a.sql'), 'CREATE TABLE t (a TEXT);');
    // Only .sql files count as migrations; this one must be skipped without an error.
    fs.writeFileSync(path.join(mig, 'notes.txt'), 'not a migration');
    expect(migrate(db, mig)).toEqual(['020_a.sql', '030_b.sql']);
    expect(migrate(db, mig)).toEqual([]);
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual(['a', 'b']);
    // The first statement works and the second fails. If a file were not applied as a whole, table
    // u would remain, and a corrected file would then stop at creating it again.
    fs.writeFileSync(path.join(mig, '040_bad.sql'), 'CREATE TABLE u (x); SELECT nonsense FROM nowhere;');
    expect(() => migrate(db, mig)).toThrow(/040_bad\.sql/);
    // The failed migration left nothing behind and is not recorded.
    expect(db.prepare("SELECT COUNT(*) AS c FROM sqlite_master WHERE name = 'u'").get()).toEqual({ c: 0 });
    expect(db.prepare("SELECT COUNT(*) AS c FROM _migrations WHERE name = '040_bad.sql'").get()).toEqual({ c: 0 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('enforces the foreign keys', async () => {
    const { app } = await makeServer();
    expect(() => app.db.prepare('INSERT INTO notice_users (notice_id, user_id) VALUES (9999, 1)').run()).toThrow(/FOREIGN KEY/);
    // Deleting the account also removes its notice rows, so no receiver is left pointing at a
    // missing user.
    app.db.prepare('DELETE FROM users WHERE id = 4').run();
    expect(app.db.prepare('SELECT COUNT(*) AS c FROM notice_users WHERE user_id = 4').get()).toEqual({ c: 0 });
  });
});

describe('seed data', () => {
  it('has the four demo accounts with ids 1..4 and no clear password', async () => {
    const { app } = await makeServer();
    // A login name marks the accounts that can log in; the further staff accounts have null there
    // and are checked below.
    const rows = app.db.prepare('SELECT id, binding, nickname, password_hash, role FROM users WHERE binding IS NOT NULL ORDER BY id').all() as any[];
    expect(rows.map((r) => [r.id, r.binding, r.nickname])).toEqual([
      [1, '13800000001', '管理员'],
      [2, '13800000002', '张工'],
      [3, '13800000003', '李师傅'],
      [4, '13800000004', '王仓管'],
    ]);
    for (const r of rows) {
      expect(r.password_hash).not.toContain(PASSWORD);
      expect(await verifyPassword(PASSWORD, r.password_hash)).toBe(true);
    }
    // All four share one password, so four different hashes show that each got its own salt.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(4);
    // Roles are stored as JSON text, one list of pages per account, and compared here in the order
    // of the ids.
    expect(rows.map((r) => JSON.parse(r.role))).toEqual([ADMIN_ROLE, ENGINEER_ROLE, WORKER_ROLE, WAREHOUSE_ROLE]);
    // The further staff accounts have no login at all: no login name and no password.
    const others = app.db.prepare('SELECT id, binding, password_hash FROM users WHERE id > 4').all() as any[];
    expect(others.length).toBeGreaterThan(0);
    for (const r of others) expect([r.binding, r.password_hash]).toEqual([null, '']);
  });

  it('gives the administrator every page path of the app', () => {
    // Reads the app's page list as source text and collects every quoted 'pages/…' path, without
    // its quotes and without repeats. A page added to the app must be added to ALL_PAGES too, and
    // the 80 below raised.
    const source = fs.readFileSync(path.join(ROOT_DIR, 'app', 'src', 'pages.ts'), 'utf8');
    const appPages = [...new Set(source.match(/'pages\/[A-Za-z0-9/]+'/g)!.map((s) => s.slice(1, -1)))];
    expect(ALL_PAGES).toHaveLength(80);
    // The length and the size of the set must agree: a path listed twice would keep the length at
    // 80 but lower the set to 79.
    expect(new Set(ALL_PAGES).size).toBe(80);
    // ALL_PAGES is copied before sorting, because sort() works in place and would reorder the
    // shared list.
    expect([...ALL_PAGES].sort()).toEqual(appPages.sort());
    // A role may only name pages that exist; a misspelt path would otherwise grant nothing without
    // notice.
    for (const role of [ENGINEER_ROLE, WORKER_ROLE, WAREHOUSE_ROLE]) for (const p of role) expect(ALL_PAGES).toContain(p);
  });

  it('gives each role the pages of its area and not the managers’ pages', () => {
    expect(ENGINEER_ROLE).toContain('pages/repair/register');
    expect(ENGINEER_ROLE).not.toContain('pages/repair/distribution');
    expect(ENGINEER_ROLE).not.toContain('pages/staff/index');
    expect(WORKER_ROLE).toContain('pages/speed/report');
    expect(WORKER_ROLE).not.toContain('pages/repair/order');
    expect(WAREHOUSE_ROLE).toContain('pages/shop/retrieval');
    expect(WAREHOUSE_ROLE).not.toContain('pages/speed/task');
  });

  it('has outlets, customers, products and spare parts with covers that are served', async () => {
    const { app } = await makeServer();
    // The query must name its result c, or the count comes back undefined.
    const count = (sql: string) => (app.db.prepare(sql).get() as { c: number }).c;
    expect(count('SELECT COUNT(*) AS c FROM networks')).toBeGreaterThanOrEqual(3);
    expect(count('SELECT COUNT(*) AS c FROM customers')).toBe(12);
    expect(count('SELECT COUNT(*) AS c FROM goods WHERE is_spare = 0')).toBe(10);
    expect(count('SELECT COUNT(*) AS c FROM goods WHERE is_spare = 1')).toBe(10);
    expect(count('SELECT COUNT(*) AS c FROM goods WHERE is_negotiable = 1')).toBeGreaterThan(0);
    const cover = (app.db.prepare('SELECT cover_pic FROM goods ORDER BY id LIMIT 1').get() as { cover_pic: string }).cover_pic;
    // Fetched without a token: the address stored in the row has to work as it stands for an
    // image.
    const res = await app.inject({ method: 'GET', url: cover });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    for (const t of [0, 7, 8, 9]) expect(count(`SELECT COUNT(*) AS c FROM notices WHERE type = ${t}`), `type ${t}`).toBeGreaterThan(0);
  });

  it('builds user records from the staff tables', async () => {
    const { app } = await makeServer();
    expect(userRecord(app.db, 999)).toBeNull();
    // The stored list holds a number next to a page path. The record keeps the path and drops the
    // number.
    app.db.prepare("UPDATE users SET role = '[\"pages/index/index\", 3]' WHERE id = 4").run();
    expect(userRecord(app.db, 4)!.role).toEqual(['pages/index/index']);
    // Links an existing workshop staff row to the account, and the next record built carries it:
    // nothing has to be stored on the user itself.
    app.db.prepare('UPDATE speed_users SET user_id = 4 WHERE id = 3').run();
    expect(userRecord(app.db, 4)!.speedUser).toMatchObject({ id: 3, user_group: 0, name: '周师傅' });
  });
});

describe('passwords', () => {
  // Stored values that are no usable hash: empty, plain text, one with very short parts, and one
  // whose last two parts are empty. The check must answer false for them and not throw.
  it.each([
    ['', false],
    ['plain', false],
    ['scrypt$1$8$1$AAAA$AAAA', false],
    ['scrypt$16384$8$1$$', false],
  ])('never accept the stored value %j', async (stored, want) => {
    // 'plain' is tried because one stored value is that very text, and a direct comparison would
    // accept it. The empty password is tried against the empty values for the same reason.
    expect(await verifyPassword('plain', stored)).toBe(want);
    expect(await verifyPassword('', stored)).toBe(want);
  });

  it('salts each hash, made on the request path or for the seed alike', async () => {
    const a = hashPassword('same');
    const b = await hashPasswordAsync('same');
    expect(a).not.toBe(b);
    // Both ways of hashing give the same format, so one verifyPassword() serves passwords from
    // either.
    expect((await verifyPassword('same', a)) && (await verifyPassword('same', b))).toBe(true);
    expect(await verifyPassword('Same', a)).toBe(false);
    expect(await verifyPassword('Same', b)).toBe(false);
  });
});

describe('text fields', () => {
  // Quotes, SQL statements, LIKE wildcards, a backslash, a zero character, markup and placeholder
  // names: each would change or break a query built by joining strings.
  const NASTY = ["O'Brien", "'; DROP TABLE users; --", '" OR ""="', 'a%_b\\c', '\u0000x', '<b>粗</b> & 引号', '); DELETE FROM tokens; (', '$1 ?2 :name @x'];

  it.each(NASTY)('stores %j and reads it back unchanged', async (text) => {
    const { app } = await makeServer();
    const res = await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000002', password: PASSWORD, client_id: text } });
    expect(res.code).toBe(0);
    expect((res.data as any).client_id).toBe(text.trim());
    // A further login and a request with its token show that the users and tokens tables still
    // work after the text was stored.
    const token = await login(app, '13800000002');
    expect((await call(app, 'admin/notice-count', { token })).code).toBe(0);
    // Logging in with a client id created no account.
    const accounts = (app.db.prepare('SELECT COUNT(*) AS c FROM users').get() as { c: number }).c;
    expect((await call(app, 'admin/user-login', { body: { platform: 'demo', binding: '13800000002', password: PASSWORD, client_id: text } })).code).toBe(0);
    expect((app.db.prepare('SELECT COUNT(*) AS c FROM users').get() as { c: number }).c).toBe(accounts);
    // The same text goes through the address search, which must answer that nothing was found and
    // not fail.
    const geo = await call(app, 'common/map-geocoder', { token, query: { address: text } });
    expect(geo).toMatchObject({ code: 1, msg: text.trim() ? '未找到该地址' : '请输入地址' });
  });
});

describe('settings', () => {
  it('has the documented defaults, with paths taken from the repository root', () => {
    const c = loadConfig({});
    // Only the settings named here are compared, but a list must match in full and in order: a
    // further upload type fails the test until it is added.
    expect(c).toMatchObject({
      port: 8080,
      bindHost: '0.0.0.0',
      dbPath: path.join(ROOT_DIR, 'data', 'brenvo.db'),
      uploadDir: path.join(ROOT_DIR, 'data', 'uploads'),
      uploadMaxBytes: 10485760,
      uploadTypes: [
        ...['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'],
        ...['video/mp4', 'video/x-m4v', 'video/quicktime', 'video/webm', 'video/x-msvideo', 'video/mpeg', 'video/x-ms-wmv', 'video/ogg'],
        ...['audio/mpeg', 'audio/flac'],
        ...['application/pdf', 'application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-works'],
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ],
      appDist: path.join(ROOT_DIR, 'app', 'dist'),
      demoPassword: 'brenvo123',
      smsFixedCode: '',
      hostList: null,
      publicUrl: '',
      version: { title: '发现新版本', content: '修复已知问题，提升使用体验。', version: '2.5.8', appUrl: '', wgt: '2.5.8.0', wgtUrl: '' },
      geocoder: 'offline',
    });
    // Confirms that ROOT_DIR really is the repository root. The paths above are built from it on
    // both sides and would agree even if it pointed elsewhere.
    expect(fs.existsSync(path.join(ROOT_DIR, 'server', 'package.json'))).toBe(true);
  });

  it('keeps :memory: and absolute paths as given', () => {
    // ':memory:' is a name SQLite understands and no file; joined to the root it would become an
    // ordinary file of that name.
    expect(loadConfig({ DB_PATH: ':memory:' }).dbPath).toBe(':memory:');
    expect(loadConfig({ UPLOAD_DIR: '/srv/up' }).uploadDir).toBe('/srv/up');
  });

  // Each message must name the variable at fault. 70000 is above 65535, the highest port.
  // HOST_LIST fails in three ways: broken JSON, a list where an object is needed, and an address
  // that is not http. An empty DEMO_PASSWORD is refused, while a missing one takes the default.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '-1' }, /UPLOAD_MAX_BYTES/],
    [{ HOST_LIST: '{oops' }, /HOST_LIST/],
    [{ HOST_LIST: '["x"]' }, /HOST_LIST/],
    [{ HOST_LIST: '{"a": "ftp://x"}' }, /HOST_LIST/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL/],
    [{ DEMO_PASSWORD: '' }, /DEMO_PASSWORD/],
  ])('refuses %o', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg);
  });
});
