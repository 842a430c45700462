/**
 * Checkpoints of the write-ahead log on a thread of their own. SQLite copies the log back into the
 * database file once it holds a thousand pages, inside the commit that crosses the mark: that
 * commit, and every request waiting behind it on the one event loop, pays for copying and syncing
 * the pages (on a large database most of what an order's creation costs, and stalls of tens of
 * milliseconds). The server's connection stops checkpointing; a worker with its own connection to
 * the same file runs passive checkpoints (they never take the write lock, so no request waits for
 * them) many times a second, and the log starts over from its beginning at the next write after one
 * that copied everything. Should the log still grow past `LONG_LOG_PAGES` (writes without a pause,
 * a reader holding an old snapshot), or the worker stop, the connection checkpoints by itself again
 * until the log is short.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** The connection's own checkpoints: every this many pages of log, as SQLite does by default. */
export const OWN_CHECKPOINT_PAGES = 1000;
/** A log this long (about 40 MB) makes the connection checkpoint by itself again until it is short. */
export const LONG_LOG_PAGES = 10_000;

export interface CheckpointerOptions {
  /** How often the worker looks whether the log has frames to copy back, milliseconds. */
  everyMs?: number;
  /** Pages of log past which the connection checkpoints by itself again (default `LONG_LOG_PAGES`). */
  longLog?: number;
  /** Told when the worker stopped for another reason than `stop()` (the connection then checkpoints alone). */
  onFailure?: (e: Error) => void;
}

export interface Checkpointer {
  /** Stops the worker; resolves once it has ended. */
  stop(): Promise<void>;
  /** Resolves with the log's frames and those copied back after the worker's next checkpoint (tests). */
  checkpointNow(): Promise<{ log: number; checkpointed: number }>;
}

// The worker runs plain CommonJS, so it starts the same from the sources (tests) and from the build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
let long = false;
const run = () => {
  let r;
  try {
    [r] = db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy (another checkpoint, a backup): the next round takes it up.
    if (e && e.code === 'SQLITE_BUSY') return { log: -1, checkpointed: -1 };
    throw e;
  }
  // The connection is told when the log becomes long, and when it is short again.
  if (!long && r.log > workerData.longLog) {
    long = true;
    parentPort.postMessage({ long });
  } else if (long && r.log <= workerData.longLog / 4) {
    long = false;
    parentPort.postMessage({ long });
  }
  return { log: r.log, checkpointed: r.checkpointed };
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') parentPort.postMessage({ now: run() });
  if (m === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

/**
 * Moves the checkpoints of `db` (a file database in WAL mode) to a worker thread; null for a
 * database that has no log to checkpoint (in memory, read-only, another journal mode).
 */
export function startCheckpointer(db: Database.Database, opts: CheckpointerOptions = {}): Checkpointer | null {
  if (db.memory || db.readonly || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file: db.name, driver, everyMs: opts.everyMs ?? 25, longLog: opts.longLog ?? LONG_LOG_PAGES } });
  worker.unref();
  const own = (on: boolean) => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${on ? OWN_CHECKPOINT_PAGES : 0}`);
  };
  own(false);
  let stopping = false;
  let failed = false;
  worker.on('message', (m: { long?: boolean }) => {
    if (typeof m.long === 'boolean' && !stopping) own(m.long);
  });
  worker.on('error', (e) => {
    failed = true;
    own(true);
    if (!stopping) opts.onFailure?.(e);
  });
  const ended = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      own(true);
      if (!stopping && !failed) opts.onFailure?.(new Error(`the checkpoint worker ended (exit code ${code})`));
      resolve();
    }),
  );
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        own(true);
        worker.postMessage('stop');
      }
      return ended;
    },
    checkpointNow() {
      return new Promise((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        worker.once('error', onError);
        const onMessage = (m: { now?: { log: number; checkpointed: number } }) => {
          if (!m.now) return;
          worker.off('message', onMessage);
          worker.off('error', onError);
          resolve(m.now);
        };
        worker.on('message', onMessage);
        worker.postMessage('now');
      });
    },
  };
}
