/*
 * Checks how the server behaves when its SQLite database is read-only or cannot be opened at all.
 * For the read-only cases a writable server first seeds a file and logs in, then closes, and a
 * second server opens the same file with that session's token. Reads must still answer, while a
 * write, a login with the right password and the health check must report the fault. Paths that
 * cannot be opened go to buildApp, which must reject. Temporary directories collect in dirs and
 * are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { LOGIN_STORAGE_FAULT_MSG, STORAGE_FAULT_MSG } from '../../src/db/index.js';
import { PASSWORD, call, login, makeServer } from '../support/helpers.js';

const ENGINEER = '13800000002';
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-storage-'));
  dirs.push(dir);
  return dir;
}

/** A seeded database file with a session of the engineer, then the server on it opened read-only. */
async function readonlyServer() {
  const dbPath = path.join(tempDir(), 'brenvo.db');
  const env = { DB_PATH: dbPath };
  // The seed and the session both need writes, so they are made here, before the file is opened
  // read-only.
  const first = await makeServer(env);
  const token = await login(first.app, ENGINEER);
  await first.app.close();
  const s = await makeServer(env, { readonlyDb: true });
  // One hour (3,600,000 ms) past the first server's clock, so the token's last use lies well back
  // when the requests arrive.
  s.clock.now = first.clock.now + 3600_000;
  return { s, token };
}

describe('a database that cannot be written', () => {
  it('still answers reads, also when the last use of the token cannot be recorded', async () => {
    const { s, token } = await readonlyServer();
    for (const route of ['admin/notice-count', 'sign/user-sign', 'admin/sign-list']) {
      const res = await call(s.app, route, { token, query: { type: '1', user_id: '2' } });
      expect(res.code, `${route}: ${res.msg}`).toBe(0);
    }
    // The failed record of the last use only reaches the log; the requests above still answered
    // with code 0.
    expect(s.lines.join('\n')).toMatch(/could not record the token's last use: attempt to write a readonly database/);
  });

  // A wrong password keeps its usual answer, so the storage message appears only for a login that
  // would otherwise succeed.
  it.each([
    ['the right password', { password: PASSWORD, client_id: '' }, LOGIN_STORAGE_FAULT_MSG],
    ['the right password from a device with a push address', { password: PASSWORD, client_id: 'demo-device-1' }, LOGIN_STORAGE_FAULT_MSG],
    ['a wrong password', { password: 'wrong-pass', client_id: '' }, '账号或密码错误'],
  ])('answers a login with %s clearly', async (_n, fields, msg) => {
    const { s } = await readonlyServer();
    const res = await call(s.app, 'admin/user-login', { body: { platform: 'demo', binding: ENGINEER, ...fields } });
    expect(res).toMatchObject({ code: 1, msg });
  });

  it('answers a write with a clear message and names the cause in the log', async () => {
    const { s, token } = await readonlyServer();
    const res = await call(s.app, 'admin/sign-store', {
      token,
      body: { type: '1', address: '张江高科技园区', content: '', img_list: '', latitude: '31.204447', longitude: '121.590594' },
    });
    expect(res).toMatchObject({ code: 1, msg: STORAGE_FAULT_MSG });
    expect(s.lines.join('\n')).toMatch(/the database cannot be written \(SQLITE_READONLY\)/);
  });

  it('turns the health check red, while a writable database stays green and unchanged', async () => {
    const { s } = await readonlyServer();
    const red = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(red.statusCode).toBe(503);
    const w = await makeServer();
    // The migration names are compared before and after, so a health check that left a row in this
    // table would show.
    const rows = () => w.app.db.prepare('SELECT name FROM _migrations ORDER BY name').all();
    const before = rows();
    const green = await w.app.inject({ method: 'GET', url: '/healthz' });
    expect([green.statusCode, green.json()]).toEqual([200, { ok: true }]);
    expect(rows()).toEqual(before);
  });
});

describe('a database path that cannot be opened', () => {
  // The first case writes a plain file and returns a path beneath it, so the parent is no
  // directory; the second gives the directory itself as the database.
  it.each([
    ['a path below a plain file', (dir: string) => (fs.writeFileSync(path.join(dir, 'file'), 'x'), path.join(dir, 'file', 'brenvo.db'))],
    ['a directory', (dir: string) => dir],
  ])('fails the start with the path in the message: %s', async (_n, make) => {
    const dbPath = make(tempDir());
    // Uploads get a separate valid directory, leaving the database path as the only cause of
    // failure.
    const cfg = loadConfig({ DB_PATH: dbPath, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent', UPLOAD_DIR: path.join(tempDir(), 'uploads') });
    await expect(buildApp(cfg)).rejects.toThrow(`cannot open the database ${dbPath}`);
  });
});
