/**
 * A private PostgreSQL for one test run: Debian's binaries (`/usr/lib/postgresql/<version>/bin`,
 * the newest version there, not PATH), a cluster made by `initdb` in a temporary folder on a free
 * port of 127.0.0.1, with a password of its own, stopped and removed at the end. initdb and the
 * server refuse to run as root, so as root they run as `nobody`, who owns the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { alive } from '../../src/backup.js';

export const PG_ROOT = '/usr/lib/postgresql';

/** The folder of the newest PostgreSQL binaries installed, or null when there is none. */
export function postgresBinaries(root = PG_ROOT): string | null {
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface PostgresServer {
  /** Connection address of the cluster's `postgres` database as its superuser. */
  url: string;
  /** The cluster's folder. */
  dir: string;
  stop(): void;
}

const UNPRIVILEGED = { name: 'nobody', uid: 65534, gid: 65534 };

/** Runs a binary of the cluster, as `nobody` when this process is root. */
function run(bin: string, args: string[], cwd: string): void {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', UNPRIVILEGED.name, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', LANG: 'C' } });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed (${r.error?.message ?? `exit ${r.status}`}): ${r.stderr || r.stdout}`);
}

const PREFIX = 'brenvo-pg-';
/** The file naming the process a cluster belongs to (the test run that made it). */
const OWNER = 'owner.pid';


/**
 * Stops and removes the clusters of earlier runs that ended without their teardown (a run killed
 * on the way): those whose owning process is gone. Clusters of runs still going are left alone.
 * Returns the folders removed.
 */
export function removeStaleClusters(bin: string, tmp = os.tmpdir()): string[] {
  const removed: string[] = [];
  for (const name of fs.readdirSync(tmp).filter((n) => n.startsWith(PREFIX))) {
    const dir = path.join(tmp, name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(dir, OWNER), 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    try {
      run(path.join(bin, 'pg_ctl'), ['stop', '-D', path.join(dir, 'data'), '-m', 'immediate', '-w'], dir);
    } catch {
      // Not running any more: only its folder is left.
    }
    fs.rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

/** Makes and starts the cluster, owned by this process. */
export async function startPostgres(bin: string, tmp = os.tmpdir()): Promise<PostgresServer> {
  removeStaleClusters(bin, tmp);
  const dir = fs.mkdtempSync(path.join(tmp, PREFIX));
  fs.writeFileSync(path.join(dir, OWNER), String(process.pid));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  fs.writeFileSync(path.join(dir, 'password'), password + '\n', { mode: 0o600 });
  if (process.getuid?.() === 0) {
    execFileSync('chown', ['-R', `${UNPRIVILEGED.uid}:${UNPRIVILEGED.gid}`, dir]);
  }
  const stop = () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], dir);
    } catch {
      // Already stopped (or never started): the folder goes anyway.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'brenvo', '--auth=scram-sha-256', `--pwfile=${path.join(dir, 'password')}`, '--encoding=UTF8', '--no-locale'], dir);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      // A throwaway cluster: nothing of it has to survive a crash of the machine.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run(path.join(bin, 'pg_ctl'), ['start', '-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '60'], dir);
    return { url: `postgres://brenvo:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`, dir, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
