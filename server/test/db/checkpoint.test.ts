/*
 * Runs the checkpointer against real database files in WAL mode and watches it from the writing
 * connection. The connection's wal_autocheckpoint value is the signal throughout: 0 while the
 * checkpointer does the copying, OWN_CHECKPOINT_PAGES when the connection has to do it itself. The
 * tests cover steady writing, a log that grows behind an old reader, and stopping. Connections and
 * directories are noted in two lists as they are made, and the hook after each test stops, closes
 * and deletes in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OWN_CHECKPOINT_PAGES, startCheckpointer, type Checkpointer } from '../../src/db/checkpoint.js';

const dirs: string[] = [];
const open: { db: Database.Database; cp: Checkpointer | null }[] = [];
// The checkpointer is stopped before its connection is closed, and the files go last. splice(0)
// empties the lists while reading them, so the next test starts with none. A test may already have
// stopped and closed its own, which is why db.open is checked.
afterEach(async () => {
  for (const o of open.splice(0)) {
    await o.cp?.stop();
    if (o.db.open) o.db.close();
  }
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Uses a file because an in-memory database has no write-ahead log to copy back.
 */
function walDb(): { db: Database.Database; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-checkpoint-'));
  dirs.push(dir);
  const file = path.join(dir, 'a.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return { db, file };
}

describe('checkpoints on a thread of their own', () => {
  it('copies what the connection wrote back into the database file while it keeps writing, losing nothing', async () => {
    const { db, file } = walDb();
    const cp = startCheckpointer(db, { everyMs: 5 });
    open.push({ db, cp });
    expect(cp).not.toBeNull();
    // The connection's commits no longer checkpoint.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // 20 rounds of 50 rows give the 1000 rows counted at the end. The pause after each round lets
    // checkpoints fall between the commits.
    for (let round = 0; round < 20; round++) {
      db.transaction(() => {
        for (let i = 0; i < 50; i++) insert.run(`${round}-${i}-${'x'.repeat(200)}`);
      })();
      await new Promise((r) => setTimeout(r, 2));
    }
    const after = await cp!.checkpointNow();
    // A log above zero makes the next line mean something: equal numbers then say that every page
    // in the log was copied into the file.
    expect(after.log).toBeGreaterThan(0);
    expect(after.checkpointed).toBe(after.log);
    await cp!.stop();
    db.close();
    // Everything is in the file itself: opened without its log, it holds every row.
    fs.rmSync(file + '-wal', { force: true });
    fs.rmSync(file + '-shm', { force: true });
    const again = new Database(file, { readonly: true });
    try {
      expect(again.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(again.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1000);
    } finally {
      again.close();
    }
  });

  it('lets the connection checkpoint by itself while the log is long, and not once it is short again', async () => {
    const { db, file } = walDb();
    const cp = startCheckpointer(db, { everyMs: 5, longLog: 40 });
    open.push({ db, cp });
    const own = () => db.pragma('wal_autocheckpoint', { simple: true });
    // A reader on an old snapshot: no checkpoint may copy what was written after it, the log grows.
    const reader = new Database(file, { readonly: true });
    reader.prepare('BEGIN').run();
    // BEGIN alone takes no snapshot in SQLite; the first read does. Without this query the reader
    // would hold nothing back.
    reader.prepare('SELECT COUNT(*) FROM t').get();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Each insert commits by itself and adds at least one page to the log, so 200 of them outgrow
    // the longLog of 40 while the reader blocks the copying.
    for (let i = 0; i < 200; i++) insert.run('y'.repeat(3000));
    // The switch happens on the checkpointer's own schedule, not within the insert, so the value
    // is polled.
    await vi.waitFor(() => expect(own()).toBe(OWN_CHECKPOINT_PAGES), { timeout: 5000, interval: 10 });
    reader.prepare('COMMIT').run();
    reader.close();
    // The reader gone, everything is copied back and a later write starts the log over.
    let writes = 0;
    // Every poll writes a row, because a log that is fully copied starts over only at the next
    // write. The rows are counted, since how many polls it takes varies from run to run.
    await vi.waitFor(
      () => {
        insert.run('z');
        writes++;
        expect(own()).toBe(0);
      },
      { timeout: 5000, interval: 10 },
    );
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(200 + writes);
  });

  it('is not started for a database without a log, and stopping ends the thread without a failure told', async () => {
    const memory = new Database(':memory:');
    expect(startCheckpointer(memory)).toBeNull();
    memory.close();

    const { db } = walDb();
    const failures: Error[] = [];
    const cp = startCheckpointer(db, { onFailure: (e) => failures.push(e) })!;
    open.push({ db, cp });
    await cp.stop();
    // Stopping twice is allowed and reports nothing; the hook after the test stops it a third
    // time.
    await cp.stop();
    expect(failures).toEqual([]);
    // Stopping hands the job back to the connection. If the value stayed at 0, the log would grow
    // with nobody copying it.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(OWN_CHECKPOINT_PAGES);
    // The connection goes on writing and checkpointing by itself.
    db.prepare('INSERT INTO t (v) VALUES (?)').run('after');
    expect(db.pragma('wal_checkpoint(PASSIVE)', { simple: false })).toEqual([{ busy: 0, log: expect.any(Number), checkpointed: expect.any(Number) }]);
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['after']);
  });
});
