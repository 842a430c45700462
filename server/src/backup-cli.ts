/**
 * The operator's backup commands, on the database of DB_PATH and the uploads of UPLOAD_DIR:
 *
 *   npm run backup -- FILE    a consistent copy while the server runs (FILE and FILE's .uploads folder)
 *   npm run restore -- FILE   puts a backup in place of a stopped server's data; says what it replaced
 */
import { refuseUnservedEngine } from './db/engine/index.js';
import { loadConfig } from './config.js';
import { backupFile, restoreFrom } from './backup.js';
import { useCompanyTime } from './time.js';

export class UsageError extends Error {}

const USAGE = `usage: npm run backup -- <file.db>    copy the database and the uploads (the server may run)
       npm run restore -- <file.db>   put a backup in place of the data of a stopped server`;

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function counts(tables: Record<string, number>): string {
  return Object.entries(tables)
    .map(([t, n]) => `${t} ${n}`)
    .join(', ');
}

/** Runs one command and returns what it prints. */
export async function runBackupCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, file] = args;
  if (command !== 'backup' && command !== 'restore') throw new UsageError(`unknown command "${command ?? ''}"`);
  if (!file) throw new UsageError('no backup file given');
  const config = loadConfig(env);
  // These commands work on the SQLite database of DB_PATH only: never on it while DATABASE_URL names another.
  refuseUnservedEngine(config.databaseUrl);
  useCompanyTime(config.timeZone);
  if (command === 'backup') {
    const r = await backupFile(config.dbPath, file, config.uploadDir);
    return [`backup of ${config.dbPath}: ${r.file} (${mb(r.bytes)}, integrity ok)`, `uploads: ${r.uploads} (${r.files} files)`, `took ${(r.ms / 1000).toFixed(1)} s`].join('\n');
  }
  const r = restoreFrom(file, config.dbPath, config.uploadDir);
  return [
    r.replaced
      ? `replaced ${config.dbPath} (${mb(r.replaced.bytes)}: ${counts(r.replaced.tables)}), kept as ${r.replacedDb}`
      : `${config.dbPath} did not exist; nothing replaced`,
    r.replacedUploads ? `replaced the uploads ${config.uploadDir}, kept as ${r.replacedUploads}` : `${config.uploadDir} did not exist; nothing replaced`,
    `restored ${file}: ${mb(r.restored.bytes)}, ${counts(r.restored.tables)}; ${r.restored.files} upload files`,
    'start the server now',
  ].join('\n');
}

const invoked = process.argv[1] && /backup-cli\.(ts|js)$/.test(process.argv[1]);
if (invoked) {
  runBackupCommand(process.argv.slice(2)).then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof UsageError ? `${e.message}\n${USAGE}` : e instanceof Error ? e.message : String(e));
      process.exitCode = 1;
    },
  );
}
