/**
 * The move of a company's data from SQLite to PostgreSQL, on the database of DB_PATH and the
 * uploads of UPLOAD_DIR, with the server stopped:
 *
 *   npm run move-to-postgres -- [--to postgres://user:password@host:port/database] [--uploads-to DIR]
 *
 * The target is `--to`, else DATABASE_URL (which keeps the password off the command line): an
 * empty PostgreSQL database the command migrates to the same version. The uploads are copied to
 * `--uploads-to` (the folder the PostgreSQL servers will use, missing or empty), or stay in
 * UPLOAD_DIR without it. It prints every table with its rows and checksum, the same on both sides.
 */
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { serverUsing } from './backup.js';
import { openDb } from './db/index.js';
import { engineOf, postgresKysely, shownUrl } from './db/engine/index.js';
import { moveSummary, moveToPostgres } from './db/engine/move.js';
import { useCompanyTime } from './time.js';

export class UsageError extends Error {}

const USAGE = `usage: npm run move-to-postgres -- [--to postgres://user:password@host:port/database] [--uploads-to <folder>]
  copies every table of the SQLite database of DB_PATH into an empty PostgreSQL database (--to, else
  DATABASE_URL) and the uploads of UPLOAD_DIR into --uploads-to (else they stay), then checks both`;

function option(args: string[], name: string): string | null {
  const i = args.indexOf(`--${name}`);
  const joined = args.find((a) => a.startsWith(`--${name}=`));
  if (i < 0 && joined === undefined) return null;
  const text = i >= 0 ? args[i + 1] : joined!.slice(name.length + 3);
  if (text === undefined || text.startsWith('--') || !text.trim()) throw new UsageError(`--${name} needs a value`);
  return text.trim();
}

/** Runs the move and returns what it prints. */
export async function runMove(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const known = new Set(['--to', '--uploads-to']);
  const unknown = args.find((a, i) => a.startsWith('--') && !known.has(a.split('=')[0]) && !known.has(args[i - 1]));
  if (unknown) throw new UsageError(`unknown option ${unknown}`);
  const to = option(args, 'to') ?? env.DATABASE_URL?.trim() ?? '';
  if (!to) throw new UsageError('no PostgreSQL database given (--to or DATABASE_URL)');
  if (engineOf(to) !== 'postgres') throw new UsageError('the target must be a postgres:// address');
  // The source is the SQLite database of DB_PATH, whatever DATABASE_URL says.
  const config = loadConfig({ ...env, DATABASE_URL: '' });
  useCompanyTime(config.timeZone);
  if (config.dbPath === ':memory:' || !fs.existsSync(config.dbPath)) throw new Error(`no SQLite database at ${config.dbPath} (DB_PATH)`);
  const using = serverUsing(config.dbPath);
  if (using) throw new Error(`a server (process ${using.pid} on ${using.host}, since ${using.since}) uses ${config.dbPath}: stop it first, then move`);
  const source = await openDb(config.dbPath, config);
  const target = postgresKysely(to, config.timeZone, { max: 2 });
  try {
    const report = await moveToPostgres({ source, target, uploadsFrom: config.uploadDir, uploadsTo: option(args, 'uploads-to') });
    return moveSummary(report, config.dbPath, shownUrl(to));
  } finally {
    await target.destroy();
    source.close();
  }
}

const invoked = process.argv[1] && /move-cli\.(ts|js)$/.test(process.argv[1]);
if (invoked) {
  runMove(process.argv.slice(2)).then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof UsageError ? `${e.message}\n${USAGE}` : e instanceof Error ? e.message : String(e));
      process.exitCode = e instanceof UsageError ? 2 : 1;
    },
  );
}
