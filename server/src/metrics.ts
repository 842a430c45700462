/**
 * What an operator watches: `/metrics` in the Prometheus text format (prom-client, a registry per
 * server): requests by route and status with their latency, the database and WAL size, refused
 * logins, push messages sent and failed, stored receipts, backups made and the age of the newest.
 * It answers only callers from the addresses of METRICS_ALLOW or with the bearer token of
 * METRICS_TOKEN; with neither set nobody reads it. `/healthz` also checks the free disk space.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from './config.js';
import { backupStats, newestBackupAt } from './backup.js';

export interface Metrics {
  registry: Registry;
  loginsRefused: Counter<'reason'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Counts of the pusher's results, read at each scrape. */
export interface PushCounts {
  sent: number;
  failed: number;
  gone: number;
}

/** Free bytes for an unprivileged process on the disk holding `dir` (statfs). */
export function freeDiskBytes(dir: string): number {
  let d = dir;
  while (!fs.existsSync(d) && path.dirname(d) !== d) d = path.dirname(d);
  const s = fs.statfsSync(d);
  return Number(s.bavail) * Number(s.bsize);
}

function mb(bytes: number): string {
  return `${Math.floor(bytes / 1024 / 1024)} MB`;
}

/** Why the disks of the database and the uploads are too full to keep the server up, or ''. */
export function diskShortage(config: Pick<Config, 'dbPath' | 'uploadDir' | 'minFreeDiskBytes' | 'freeDisk'>): string {
  if (!config.minFreeDiskBytes) return '';
  const dirs = [...new Set([config.dbPath === ':memory:' ? '' : path.dirname(config.dbPath), config.uploadDir].filter(Boolean))];
  for (const dir of dirs) {
    const free = config.freeDisk(dir);
    if (free < config.minFreeDiskBytes) return `free disk space ${mb(free)} at ${dir} is below ${mb(config.minFreeDiskBytes)}`;
  }
  return '';
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** The route label of a request: the API route name, else the registered path (unknown paths share one label). */
function routeLabel(req: FastifyRequest): string {
  const r = (req.query as Record<string, unknown> | undefined)?.r;
  if (typeof r === 'string' && /^api\/[a-z0-9/_-]{1,80}$/i.test(r) && req.server.routeRegistry.find(r.slice(4))) return r.slice(4);
  return req.routeOptions?.url ?? 'unknown';
}

function tokenMatches(header: unknown, token: string): boolean {
  if (!token || typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const a = crypto.createHash('sha256').update(header.slice(7).trim()).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

export function registerMetrics(app: FastifyInstance, db: Database.Database, config: Config, push: () => PushCounts): void {
  const registry = new Registry();
  const requests = new Counter({ name: 'brenvo_http_requests_total', help: 'HTTP requests by route and status', labelNames: ['route', 'method', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'brenvo_http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const loginsRefused = new Counter({ name: 'brenvo_logins_refused_total', help: 'Password logins refused: wrong password, a wait after failures, the per-client limit', labelNames: ['reason'], registers: [registry] });
  new Gauge({
    name: 'brenvo_database_bytes',
    help: 'Size of the database file and of its write-ahead log',
    labelNames: ['file'],
    registers: [registry],
    collect() {
      if (config.dbPath === ':memory:') return;
      this.set({ file: 'db' }, fileSize(config.dbPath));
      this.set({ file: 'wal' }, fileSize(`${config.dbPath}-wal`));
    },
  });
  new Gauge({
    name: 'brenvo_write_receipts',
    help: 'Answers of keyed writes kept for repeated keys',
    registers: [registry],
    collect() {
      if (db.open) this.set(db.prepare('SELECT COUNT(*) FROM write_receipts').pluck().get() as number);
    },
  });
  new Counter({
    name: 'brenvo_push_total',
    help: 'Push messages by result (sent, failed, gone = the subscription was removed)',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      const c = push();
      this.reset();
      for (const result of ['sent', 'failed', 'gone'] as const) this.inc({ result }, c[result]);
    },
  });
  new Counter({
    name: 'brenvo_backups_total',
    help: 'Backups made by this server since it started, by result',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ result: 'made' }, backupStats.made);
      this.inc({ result: 'failed' }, backupStats.failed);
    },
  });
  new Gauge({
    name: 'brenvo_backup_age_seconds',
    help: 'Age of the newest backup (the daily folder or one made by this process); -1 when there is none',
    registers: [registry],
    collect() {
      const at = Math.max(backupStats.lastAt, config.backup.dir ? newestBackupAt(config.backup.dir) : 0);
      this.set(at ? Math.max(0, (Date.now() - at) / 1000) : -1);
    },
  });
  app.decorate('metrics', { registry, loginsRefused });

  app.addHook('onResponse', (req, reply, done) => {
    if (req.routeOptions?.url !== '/metrics') {
      const route = routeLabel(req);
      requests.inc({ route, method: req.method, status: String(reply.statusCode) });
      latency.observe({ route }, reply.elapsedTime / 1000);
    }
    done();
  });

  const allowed = config.metrics.allow.length ? proxyAddr.compile(config.metrics.allow) : null;
  app.get('/metrics', async (req, reply) => {
    const ok = tokenMatches(req.headers.authorization, config.metrics.token) || (!!allowed && allowed(req.ip, 0));
    if (!ok) return reply.code(403).type('text/plain; charset=utf-8').send('metrics: not allowed for this caller (METRICS_ALLOW, METRICS_TOKEN)\n');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
