/**
 * Backups of a server's data: the database through SQLite's online backup (better-sqlite3's
 * `backup()`, a consistent copy while the server reads and writes), checked with
 * `PRAGMA integrity_check` on the copy, and the uploads folder copied beside it
 * (`<name>.db` and `<name>.uploads/`). A running server marks its database as in use
 * (`<db>.lock.<host>.<pid>`, one per server process), so a restore refuses to replace it under a server.
 * On a company server the backups also run every day at a time of day in company time,
 * keeping the newest few.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { endRun, takeRun } from './db/scheduled-runs.js';

export interface BackupConfig {
  /** Folder of the scheduled backups; '' = no schedule. */
  dir: string;
  /** Time of day of the scheduled backup in company time, "HH:MM". */
  time: string;
  /** How many scheduled backups are kept (the oldest go). */
  keep: number;
}

export interface BackupResult {
  file: string;
  uploads: string;
  bytes: number;
  files: number;
  ms: number;
}

/** What the metrics show of the backups made by this process, and the newest found in the folder. */
export const backupStats = { made: 0, failed: 0, lastAt: 0 };

const SCHEDULED = /^brenvo-\d{8}-\d{6}\.db$/;

/** The uploads folder that belongs to a backup file. */
export function uploadsBeside(file: string): string {
  return file.replace(/\.(db|sqlite3?)$/i, '') + '.uploads';
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? countFiles(path.join(dir, e.name)) : 1;
  return n;
}

/** "ok", or the first problems `PRAGMA integrity_check` names. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).slice(0, 5).join('; ');
  } finally {
    db.close();
  }
}

/**
 * Copies the database `source` (an open connection: the server's own, or one opened on the file
 * by the command) to `file`, checks the copy, then copies the uploads beside it. The copy is made
 * under a temporary name and takes its name only once it passed the check. `pagesPerStep`:
 * the server's own connection copies in steps between its requests (its writes go into the copy
 * as they happen); another connection copies in one step, a snapshot of one read transaction.
 */
export async function backupTo(source: Database.Database, file: string, uploadDir: string, pagesPerStep = 0x7fffffff): Promise<BackupResult> {
  const t0 = Date.now();
  const target = path.resolve(file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (fs.existsSync(target)) throw new Error(`${target} exists already; give a new file name`);
  const partial = `${target}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  try {
    await source.backup(partial, { progress: () => pagesPerStep });
    const check = integrityOf(partial);
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    fs.renameSync(partial, target);
  } catch (e) {
    fs.rmSync(partial, { force: true });
    backupStats.failed += 1;
    throw e;
  }
  const uploads = uploadsBeside(target);
  if (fs.existsSync(uploadDir)) await fs.promises.cp(uploadDir, uploads, { recursive: true, errorOnExist: false, force: true });
  else fs.mkdirSync(uploads, { recursive: true });
  backupStats.made += 1;
  backupStats.lastAt = Date.now();
  return { file: target, uploads, bytes: fs.statSync(target).size, files: countFiles(uploads), ms: Date.now() - t0 };
}

/** The backup command's copy: a connection of its own on the database file, which a running server may be writing. */
export async function backupFile(dbPath: string, file: string, uploadDir: string): Promise<BackupResult> {
  if (dbPath === ':memory:') throw new Error('DB_PATH is ":memory:": there is no database file to back up');
  if (!fs.existsSync(dbPath)) throw new Error(`no database at ${dbPath}`);
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return await backupTo(db, file, uploadDir);
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The database in use

interface LockInfo {
  pid: number;
  host: string;
  since: string;
}

/** The mark of one server process: several processes may serve one database, each marks it. */
function lockFile(dbPath: string, info: LockInfo): string {
  return `${dbPath}.lock.${info.host}.${info.pid}`;
}

/** Every mark of the database: the processes' own, and `<db>.lock` of a server before them. */
function lockFiles(dbPath: string): string[] {
  const dir = path.dirname(dbPath);
  const base = path.basename(dbPath) + '.lock';
  try {
    return fs
      .readdirSync(dir)
      .filter((f) => f === base || f.startsWith(base + '.'))
      .map((f) => path.join(dir, f));
  } catch {
    return [];
  }
}

/** Whether a process of this machine is still running (one of another user counts). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the database as used by this server process; returns the function that clears the mark. */
export function markInUse(dbPath: string): () => void {
  if (dbPath === ':memory:') return () => undefined;
  const info: LockInfo = { pid: process.pid, host: os.hostname(), since: new Date().toISOString() };
  const file = lockFile(dbPath, info);
  // Marks left by processes of this machine that were killed on the way.
  for (const other of lockFiles(dbPath)) {
    try {
      const o = JSON.parse(fs.readFileSync(other, 'utf8')) as LockInfo;
      if (o.host === info.host && !alive(o.pid)) fs.rmSync(other, { force: true });
    } catch {
      /* gone meanwhile, or not a mark */
    }
  }
  fs.writeFileSync(file, JSON.stringify(info));
  return () => fs.rmSync(file, { force: true });
}

/** A server process that uses the database now (its mark names a live process of this machine, or one of another machine), or null. */
export function serverUsing(dbPath: string): LockInfo | null {
  for (const file of lockFiles(dbPath)) {
    let info: LockInfo;
    try {
      info = JSON.parse(fs.readFileSync(file, 'utf8')) as LockInfo;
    } catch {
      continue;
    }
    if (info.host !== os.hostname() || alive(info.pid)) return info;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Restore

export interface RestoreResult {
  /** Where the replaced database and uploads were moved (empty when there were none). */
  replacedDb: string;
  replacedUploads: string;
  /** What the replaced database held, for the operator's record. */
  replaced: { bytes: number; tables: Record<string, number> } | null;
  restored: { bytes: number; files: number; tables: Record<string, number> };
}

const COUNTED = ['users', 'repair_orders', 'customers', 'notices', 'uploads'];

function tableCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const out: Record<string, number> = {};
    for (const t of COUNTED) {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
      if (exists) out[t] = db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
    }
    return out;
  } finally {
    db.close();
  }
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/**
 * Puts a backup in the place of the database and the uploads of a stopped server. Refuses while
 * a server uses the database; the replaced database (with its WAL) and uploads are moved aside
 * under `.replaced-<time>` names, never deleted.
 */
export function restoreFrom(file: string, dbPath: string, uploadDir: string, now = Date.now()): RestoreResult {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`no backup at ${source}`);
  const check = integrityOf(source);
  if (check !== 'ok') throw new Error(`the backup ${source} fails its integrity check: ${check}`);
  const using = serverUsing(dbPath);
  if (using) throw new Error(`a server (process ${using.pid} on ${using.host}, since ${using.since}) uses ${dbPath}: stop it first, then restore`);
  const suffix = `.replaced-${stamp(now)}`;
  let replacedDb = '';
  let replaced: RestoreResult['replaced'] = null;
  if (fs.existsSync(dbPath)) {
    // A database left by a stopped server may still have its last writes in the WAL: fold them in first.
    const old = new Database(dbPath, { fileMustExist: true });
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    replaced = { bytes: fs.statSync(dbPath).size, tables: tableCounts(dbPath) };
    replacedDb = dbPath + suffix;
    fs.renameSync(dbPath, replacedDb);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(dbPath + side)) fs.renameSync(dbPath + side, replacedDb + side);
  }
  let replacedUploads = '';
  if (fs.existsSync(uploadDir)) {
    replacedUploads = uploadDir.replace(/\/+$/, '') + suffix;
    fs.renameSync(uploadDir, replacedUploads);
  }
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  fs.copyFileSync(source, dbPath);
  const uploads = uploadsBeside(source);
  if (fs.existsSync(uploads)) fs.cpSync(uploads, uploadDir, { recursive: true });
  else fs.mkdirSync(uploadDir, { recursive: true });
  return { replacedDb, replacedUploads, replaced, restored: { bytes: fs.statSync(dbPath).size, files: countFiles(uploadDir), tables: tableCounts(dbPath) } };
}

// ---------------------------------------------------------------------------------------------
// The daily schedule

/** The next instant at the time of day "HH:MM" in the process's (company) time after `now`. */
export function nextRun(time: string, now: number): number {
  const [h, m] = time.split(':').map(Number);
  const d = new Date(now);
  d.setHours(h, m, 0, 0);
  if (d.getTime() <= now) {
    d.setDate(d.getDate() + 1);
    d.setHours(h, m, 0, 0);
  }
  return d.getTime();
}

/** The scheduled backups in the folder, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => SCHEDULED.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Removes the oldest scheduled backups (with their uploads) beyond `keep`; returns the files removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = scheduledBackups(dir);
  const gone = all.slice(0, Math.max(0, all.length - keep));
  for (const f of gone) {
    fs.rmSync(f, { force: true });
    fs.rmSync(uploadsBeside(f), { recursive: true, force: true });
  }
  return gone;
}

/** The time of the newest backup of the folder (ms), or 0. */
export function newestBackupAt(dir: string): number {
  const all = scheduledBackups(dir);
  return all.length ? fs.statSync(all[all.length - 1]).mtimeMs : 0;
}

export interface ScheduleLog {
  info(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/** How long a process's hold on a day's backup lasts before another may take the run over. */
const BACKUP_LEASE_MS = 6 * 3600_000;

/** The day (in company time) a scheduled backup at `planned` belongs to: its run key. */
function dayOf(planned: number): string {
  return stamp(planned).slice(0, 8);
}

/**
 * Runs a backup of the server's own database every day at the set time; returns the function that
 * stops it. With several server processes on the database, the first to take the day's run in the
 * database makes the backup and the others leave it.
 */
export function scheduleBackups(db: Database.Database, cfg: BackupConfig, uploadDir: string, log: ScheduleLog, now: () => number = Date.now): () => void {
  if (!cfg.dir) return () => undefined;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const run = async (day: string) => {
    try {
      if (!takeRun(db, 'backup', day, now(), BACKUP_LEASE_MS)) {
        log.info({ day }, `the backup of ${day} is made by another server process`);
        return;
      }
    } catch (e) {
      log.error({ err: e }, `scheduled backup not started: ${(e as Error).message}`);
      return;
    }
    const file = path.join(cfg.dir, `brenvo-${stamp(now())}.db`);
    let made = false;
    try {
      // Steps of a thousand pages, so the server answers between them.
      const r = await backupTo(db, file, uploadDir, 1000);
      made = true;
      const gone = pruneBackups(cfg.dir, cfg.keep);
      log.info({ file: r.file, bytes: r.bytes, files: r.files, ms: r.ms, removed: gone.length }, `backup made: ${r.file}`);
    } catch (e) {
      log.error({ err: e }, `scheduled backup failed: ${(e as Error).message}`);
    }
    try {
      if (db.open) endRun(db, 'backup', day, now(), made);
    } catch (e) {
      log.error({ err: e }, `could not record the backup of ${day}: ${(e as Error).message}`);
    }
  };
  const plan = () => {
    if (stopped) return;
    const planned = nextRun(cfg.time, now());
    const wait = Math.max(1000, planned - now());
    timer = setTimeout(() => {
      if (!db.open) return;
      void run(dayOf(planned)).finally(plan);
    }, Math.min(wait, 2 ** 31 - 1));
    timer.unref();
  };
  plan();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
