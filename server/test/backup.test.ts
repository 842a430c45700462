/*
 * Tests backup and restore on real files in temporary folders, then the daily schedule and its
 * pruning. The main test runs one long sequence: write under load, back up, keep writing, try a
 * restore while the server runs, stop it, restore, and start again on the same paths. The order
 * matters, because each step compares with rows or files captured earlier. The schedule tests give
 * the time as an argument, and one of them waits for a real timer of about a second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runBackupCommand } from '../src/backup-cli.js';
import { nextRun, pruneBackups, scheduleBackups, scheduledBackups } from '../src/backup.js';
import { API_PATH } from '../src/app.js';
import { apiUrl, login, makeServer, multipartBody, PNG_1PX } from './support/helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice after a
  // later test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-backup-'));
  dirs.push(d);
  return d;
}

/**
 * Maps each relative path to its content in base64, so two folders can be compared with toEqual
 * for both names and bytes.
 */
function filesOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const p = path.join(dir, f);
    if (fs.statSync(p).isFile()) out[f] = fs.readFileSync(p).toString('base64');
  }
  return out;
}

describe('backup and restore', () => {
  it('a backup taken while 50 connections write holds every write acknowledged before it began, passes the integrity check, and restores into a stopped server with the same rows and files', async () => {
    const dir = tempDir();
    const env = { DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads') };
    const s = await makeServer(env);
    const token = await login(s.app);
    // One uploaded photo gives the backup a file to copy and gives the last step an address to
    // fetch.
    const photo = await s.app.inject({ method: 'POST', url: apiUrl('default/upload-image', { token }), ...multipartBody({ name: 'a.png', type: 'image/png', data: PNG_1PX }) });
    expect(photo.json().code).toBe(0);
    // Port 0 lets the system pick a free port, which is read back below. Real sockets are needed
    // here for 50 writers at once.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}${API_PATH}?r=api/admin/complaint-staff-save&access_token=${token}`;

    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      // Each writer sends its next request after the last one ends, so at most 50 are open. The
      // content joins writer and counter, as in w3-17, which makes each row unique.
      for (let n = 0; writing; n++) {
        const content = `w${w}-${n}`;
        try {
          const res = await fetch(base, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `model[content]=${content}` });
          // Counted only after a reply with code 0, so each entry is a write the server has
          // confirmed.
          if (((await res.json()) as { code: number }).code === 0) acknowledged.push(content);
        } catch {
          // An unanswered write is not acknowledged; the writer goes on.
        }
      }
    };
    const writers = Array.from({ length: 50 }, (_, w) => writer(w));
    // Polls every 20 ms for up to 30 seconds. If the count is not reached, the expect fails
    // instead of letting the test go on with too few writes.
    const until = async (n: number) => {
      const end = Date.now() + 30_000;
      while (acknowledged.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(acknowledged.length).toBeGreaterThanOrEqual(n);
    };
    await until(60);
    // Copied before the backup starts, because the writers keep adding to the list. These are the
    // writes the backup must contain.
    const before = [...acknowledged];
    const file = path.join(dir, 'backups', 'copy.db');
    const out = await runBackupCommand(['backup', file], env);
    // The length is read once the backup is done, so 20 more replies must arrive before the
    // writers stop.
    await until(acknowledged.length + 20);
    writing = false;
    await Promise.all(writers);

    expect(out).toMatch(/integrity ok/);
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const kept = new Set(copy.prepare('SELECT content FROM feedback').pluck().all() as string[]);
    // Lists the confirmed writes that the copy lacks, so a failure shows which ones were lost.
    // Extra rows in the copy are fine, as writes went on while it was made.
    expect(before.filter((c) => !kept.has(c))).toEqual([]);
    const backupRows = copy.prepare('SELECT id, content FROM feedback ORDER BY id').all();
    copy.close();
    // The writes after the backup are in the live database only.
    expect((s.app.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number) > backupRows.length).toBe(true);
    const uploadsAtBackup = filesOf(path.join(dir, 'backups', 'copy.uploads'));
    expect(Object.keys(uploadsAtBackup).length).toBeGreaterThan(0);

    // The server still runs: the restore refuses.
    await expect(runBackupCommand(['restore', file], env)).rejects.toThrow(/uses .*brenvo\.db: stop it first/);
    await s.app.close();

    // Added after the backup, so its absence later proves that the restore replaces the folder
    // instead of merging into it.
    fs.writeFileSync(path.join(dir, 'uploads', 'written-after.png'), PNG_1PX);
    const restored = await runBackupCommand(['restore', file], env);
    expect(restored).toMatch(/replaced .*brenvo\.db .*kept as .*brenvo\.db\.replaced-\d{8}-\d{6}/);
    expect(restored).toMatch(/replaced the uploads .*kept as .*uploads\.replaced-/);
    expect(fs.existsSync(path.join(dir, 'uploads', 'written-after.png'))).toBe(false);

    const again = await makeServer(env);
    expect(again.app.db.prepare('SELECT id, content FROM feedback ORDER BY id').all()).toEqual(backupRows);
    expect(filesOf(path.join(dir, 'uploads'))).toEqual(uploadsAtBackup);
    // Only the path is kept from the upload's address, since the new server is asked through
    // inject and has no port.
    const name = new URL((photo.json().data as { url: string }).url).pathname;
    const served = await again.app.inject({ method: 'GET', url: name });
    expect(served.statusCode).toBe(200);
  }, 120_000);

  it('refuses a backup over an existing file and a restore of a file that is not a database', async () => {
    const dir = tempDir();
    const env = { DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads') };
    const s = await makeServer(env);
    // The server is closed first, so the failed restore below is refused for the file and not for
    // a running server.
    await s.app.close();
    const file = path.join(dir, 'one.db');
    await runBackupCommand(['backup', file], env);
    await expect(runBackupCommand(['backup', file], env)).rejects.toThrow(/exists already/);
    fs.writeFileSync(path.join(dir, 'junk.db'), 'not a database');
    await expect(runBackupCommand(['restore', path.join(dir, 'junk.db')], env)).rejects.toThrow();
    // The database was left as it was.
    expect(new Database(env.DB_PATH, { readonly: true }).pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});

describe('daily backups', () => {
  it('run at the time of day in company time and keep the newest few', async () => {
    const dir = tempDir();
    const backups = path.join(dir, 'backups');
    // Shanghai 02:29:59 is 18:29:59 UTC the day before.
    const start = Date.UTC(2026, 0, 4, 18, 29, 59);
    // Creates backups for 1, 2 and 3 January, each with its uploads folder, so that pruning has
    // pairs to remove.
    for (let i = 1; i <= 3; i++) {
      fs.mkdirSync(backups, { recursive: true });
      fs.writeFileSync(path.join(backups, `brenvo-2026010${i}-023000.db`), 'old');
      fs.mkdirSync(path.join(backups, `brenvo-2026010${i}-023000.uploads`));
    }
    const s = await makeServer({ DB_PATH: path.join(dir, 'brenvo.db'), UPLOAD_DIR: path.join(dir, 'uploads') });
    const logged: string[] = [];
    const log = { info: (_o: object, m: string) => logged.push(m), error: (_o: object, m: string) => logged.push(m) };
    // The clock is fixed at start, but the timer is real: it fires after the 1000 ms until 02:30.
    // The new backup is therefore stamped 022959, the frozen time, and not 023000.
    const stop = scheduleBackups(s.app.db, { dir: backups, time: '02:30', keep: 2 }, path.join(dir, 'uploads'), log, () => start);
    try {
      expect(nextRun('02:30', start) - start).toBe(1000);
      const until = Date.now() + 10_000;
      // Waits for the first log line of either kind. A failed backup logs through error, so it
      // ends the wait too and the pattern below then shows its message.
      while (!logged.length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    } finally {
      stop();
    }
    expect(logged[0]).toMatch(/^backup made: .*brenvo-20260105-022959\.db$/);
    // With keep at 2, the new backup and the one of 3 January stay, and those of 1 and 2 January
    // go.
    expect(scheduledBackups(backups).map((f) => path.basename(f))).toEqual(['brenvo-20260103-023000.db', 'brenvo-20260105-022959.db']);
    expect(fs.existsSync(path.join(backups, 'brenvo-20260101-023000.uploads'))).toBe(false);
    expect(fs.existsSync(path.join(backups, 'brenvo-20260105-022959.uploads'))).toBe(true);
  }, 20_000);

  // Company time is UTC+8. At 18:00 UTC it is 02:00, so 02:30 is half an hour away. At exactly
  // 02:30 the answer is the next day, so a run cannot schedule itself again at once. In the last
  // row 16:00 UTC is already midnight of 5 January, and 23:00 that day is 15:00 UTC.
  it.each([
    ['02:30', Date.UTC(2026, 0, 4, 18, 0), Date.UTC(2026, 0, 4, 18, 30)],
    ['02:30', Date.UTC(2026, 0, 4, 18, 30), Date.UTC(2026, 0, 5, 18, 30)],
    ['23:00', Date.UTC(2026, 0, 4, 16, 0), Date.UTC(2026, 0, 5, 15, 0)],
  ])('the next %s in company time after %i is %i', (time, now, next) => {
    expect(nextRun(time, now)).toBe(next);
  });

  it('prunes only its own files', () => {
    const dir = tempDir();
    for (const f of ['brenvo-20260101-023000.db', 'brenvo-20260102-023000.db', 'mine.db']) fs.writeFileSync(path.join(dir, f), '');
    // Returns the files it removed. mine.db does not match the backup name pattern, so it is
    // neither deleted nor counted towards the one to keep.
    expect(pruneBackups(dir, 1).map((f) => path.basename(f))).toEqual(['brenvo-20260101-023000.db']);
    expect(fs.readdirSync(dir).sort()).toEqual(['brenvo-20260102-023000.db', 'mine.db']);
  });
});
