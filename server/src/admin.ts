/**
 * The administrator's command on the server, for the first administrator and for the day the only
 * one is locked out (`npm run admin -- <command>`), on the database of DB_PATH:
 *
 *   create --mobile 13912345678 --name 张三   an administrator with a one-time password
 *   list                                      the accounts with their role and state
 *   reset --mobile 13912345678                a new one-time password
 *   disable --mobile 13912345678              no sign-in, sessions end at once
 *   enable --mobile 13912345678
 *
 * A one-time password is printed once on this terminal and nowhere else (no log line, no file);
 * it must be replaced at the first login.
 */
import { refuseUnservedEngine } from './db/engine/index.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { COMMAND_ACTOR, accountByLogin, createAdministrator, disableAccount, enableAccount, listAccounts, resetPassword } from './db/accounts.js';
import { Fail } from './errors.js';
import { useCompanyTime } from './time.js';

const USAGE = `usage: npm run admin -- <command>
  create --mobile <phone> --name <name>   make an administrator account with a one-time password
  list                                    list the accounts
  reset --mobile <phone>                  give the account a new one-time password
  disable --mobile <phone>                disable the account (its sessions end at once)
  enable --mobile <phone>                 enable the account again`;

export class UsageError extends Error {}

function option(args: string[], name: string): string {
  const i = args.indexOf(`--${name}`);
  const text = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (text === undefined || text.startsWith('--') || !text.trim()) throw new UsageError(`missing --${name}`);
  return text.trim();
}

function issued(binding: string, password: string): string {
  return [
    `login: ${binding}`,
    `one-time password: ${password}`,
    'It is shown this once only and must be changed at the first login.',
  ].join('\n');
}

/** Runs one command and returns what it prints. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, ...rest] = args;
  if (!command || !['create', 'list', 'reset', 'disable', 'enable'].includes(command)) throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  const config = loadConfig(env);
  // These commands work on the SQLite database of DB_PATH only: never on it while DATABASE_URL names another.
  refuseUnservedEngine(config.databaseUrl);
  useCompanyTime(config.timeZone);
  const db = await openDb(config.dbPath, config);
  try {
    const now = config.now();
    switch (command) {
      case 'create': {
        const a = createAdministrator(db, { mobile: option(rest, 'mobile'), name: option(rest, 'name'), actor: COMMAND_ACTOR, now });
        return `administrator made (database ${config.dbPath})\n${issued(a.binding, a.password)}`;
      }
      case 'list': {
        const rows = listAccounts(db);
        if (!rows.length) return 'no accounts yet: npm run admin -- create --mobile <phone> --name <name>';
        return rows
          .map((r) => [r.binding || '-', r.nickname, r.role || '(pages of its own)', r.disabled ? 'disabled' : 'enabled', r.must_change_password ? 'one-time password' : ''].join('\t').trimEnd())
          .join('\n');
      }
      case 'reset': {
        const a = resetPassword(db, accountByLogin(db, option(rest, 'mobile')), COMMAND_ACTOR, now);
        return `password reset\n${issued(a.binding, a.password)}`;
      }
      case 'disable': {
        const mobile = option(rest, 'mobile');
        disableAccount(db, accountByLogin(db, mobile), COMMAND_ACTOR, now);
        return `${mobile} disabled`;
      }
      default: {
        const mobile = option(rest, 'mobile');
        enableAccount(db, accountByLogin(db, mobile), COMMAND_ACTOR, now);
        return `${mobile} enabled`;
      }
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  try {
    process.stdout.write(`${await runAdmin(process.argv.slice(2))}\n`);
  } catch (e) {
    if (e instanceof UsageError) process.stderr.write(`${e.message}\n${USAGE}\n`);
    else process.stderr.write(`${e instanceof Fail || e instanceof Error ? e.message : String(e)}\n`);
    process.exit(e instanceof UsageError ? 2 : 1);
  }
}

if (process.argv[1] && /admin\.(ts|js)$/.test(process.argv[1])) void main();
