/** The Fastify app: the API endpoint (address form, envelope, auth, dispatch by route), uploads, the built app. */
import fs from 'node:fs';
import tls from 'node:tls';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import qs from 'qs';
import type { Config } from './config.js';
import { STORAGE_FAULT_MSG, canWrite, openDb, storageFault } from './db/index.js';
import { startCheckpointer } from './db/checkpoint.js';
import { ORDER_SEARCH, indexBacklog, indexWholeBacklog } from './db/search.js';
import { createGeocoder, type Geocoder } from './geo/index.js';
import { registerStatics } from './statics.js';
import { registerApp, registerCompression } from './delivery.js';
import { REPLAYED_HEADER, Receipts, actionTime, requestDigest, takeKey } from './receipts.js';
import { RequestLog } from './request-log.js';
import { sharedRateStore } from './rate-store.js';
import { registerAppLinks } from './app-links.js';
import { registerCustomerPages } from './customer-pages.js';
import { attachPusher, pusherFromConfig, type Pusher } from './push/index.js';
import { ACCESS, checkDeclarations, needsNewPassword, type Access } from './access.js';
import { ANSWER_FIELDS, undeclaredAnswerRoutes, type AnswerFields } from './answer-fields.js';
import { publicOrigin, registerSecurity } from './security.js';
import { Download, Fail, PasswordChangeNeeded, SlowFail, RouteRegistry, timeText, type Ctx, type RouteEntry, type RouteModule, type UploadedFile } from './router.js';
import { QS_OPTIONS, checkAccess, envelopeOf, failure, isRecord, outgoing, pagingOf, queryParams, readBody, routeOfQuery, sessionOf, type Envelope } from './api.js';
import { registerHsts, trustFunction } from './proxy.js';
import { applyTimeouts, timeoutOptions } from './timeouts.js';
import { markInUse, scheduleBackups } from './backup.js';
import { diskShortage, registerMetrics } from './metrics.js';
import { checkCompanyTime, useCompanyTime } from './time.js';
import { refuseUnservedEngine } from './db/engine/index.js';
import { storedDisposition } from './uploads.js';

/** Path of the API endpoint; the route comes in the query `r` as "api/<area>/<action>". */
export const API_PATH = '/addons/tarnel_shop/core/web/index.php';

/** The page cache of the server's connection, kilobytes. */
export const PAGE_CACHE_KB = 64 * 1024;

/** How often new orders are added to the keyword index, milliseconds. */
export const INDEX_BACKLOG_MS = 100;

/**
 * Resolved beside this module, so running from source finds the .ts route files and the compiled
 * server finds its .js ones.
 */
export const ROUTES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

/**
 * Types only: buildApp sets the values with app.decorate, so a member added here needs a matching
 * call there.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    config: Config;
    routeRegistry: RouteRegistry;
    geocoder: Geocoder;
    pusher: Pusher;
  }
}

/** Text of the query without the access token, for log lines: only the route is kept. */
export function logUrl(url: string): string {
  // "/x?access_token=abc&r=api/admin/sms" becomes "/x?r=api/admin/sms"; a query without r is
  // dropped whole.
  const i = url.indexOf('?');
  if (i < 0) return url;
  const r = new URLSearchParams(url.slice(i + 1)).get('r');
  return url.slice(0, i) + (r ? `?r=${r}` : '');
}

export { QS_OPTIONS, type Envelope };

/** Route files: every routes/*.ts (or .js) in name order; each default-exports `defineRoutes(r => ...)`. */
export async function loadRoutes(registry: RouteRegistry, dir = ROUTES_DIR): Promise<void> {
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(d|test|spec)\.[a-z]+$/.test(f))
        .sort()
    : [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`route file ${file} must default-export defineRoutes(r => { ... })`);
    const others = Object.keys(mod).filter((k) => k !== 'default');
    if (others.length) {
      throw new Error(`route file ${file} exports ${others.join(', ')}: a route file exports only its defineRoutes; move what others use to db/<area>.ts or params.ts`);
    }
    registry.source = file;
    (mod.default as RouteModule)(registry);
    registry.source = '';
  }
}

export interface BuildOptions {
  /** Route modules registered after those of routes/ (tests). */
  extraRoutes?: RouteModule[];
  /** Access declarations of the extra routes (tests). */
  extraAccess?: Record<string, Access>;
  /** Where log lines go instead of stdout (tests). */
  logStream?: { write(line: string): unknown };
  /** Open the existing database file read-only (tests of a database that cannot be written). */
  readonlyDb?: boolean;
  /** Look at every field of every answer for file addresses and phone numbers, declared or not (tests). */
  everyAnswerField?: boolean;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  refuseUnservedEngine(config.databaseUrl);
  useCompanyTime(config.timeZone);
  const geocoder = createGeocoder(config);
  const registry = new RouteRegistry();
  await loadRoutes(registry);
  opts.extraRoutes?.forEach((mod, i) => {
    registry.source = `extra route module ${i + 1}`;
    mod(registry);
  });
  registry.source = '';
  const access: Record<string, Access> = { ...ACCESS, ...opts.extraAccess };
  checkDeclarations(registry.list(), access);
  const strays = undeclaredAnswerRoutes(registry.list().map((e) => e.route));
  if (strays.length) throw new Error(`answer fields declared for routes that do not exist: ${strays.join(', ')}`);
  // Tests answer a route both with its declared fields and with the pass over every field.
  const answerFields: Readonly<Record<string, AnswerFields | undefined>> = opts.everyAnswerField ? {} : ANSWER_FIELDS;
  const db = await openDb(config.dbPath, config, { readonly: opts.readonlyDb });
  try {
    checkCompanyTime(db, config.timeZone, timeText);
  } catch (e) {
    db.close();
    throw e;
  }

  let https: { cert: Buffer; key: Buffer } | null;
  try {
    https = readTls(config);
  } catch (e) {
    db.close();
    throw e;
  }
  if (https) {
    // A certificate and key that do not fit together stop the start here, with the files named.
    try {
      tls.createSecureContext(https);
    } catch (e) {
      db.close();
      throw new Error(`the certificate ${config.tls.cert} and key ${config.tls.key} (TLS_CERT, TLS_KEY) cannot be used: ${(e as Error).message}`, { cause: e });
    }
  }
  const app = Fastify({
    ...(https ? { https } : {}),
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: logUrl(req.url) }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: 2 * 1024 * 1024,
    ...timeoutOptions(config.timeouts),
    // Client address and origin from X-Forwarded-* only behind a proxy the settings name.
    trustProxy: trustFunction(config.trustProxy),
    routerOptions: {
      querystringParser: (s: string) => qs.parse(s, QS_OPTIONS) as Record<string, unknown>,
    },
  });

  applyTimeouts(app.server, config);
  const receipts = new Receipts(db, {
    retentionDays: config.idempotencyRetentionDays,
    refusedRetentionMs: config.idempotencyRefusedMinutes * 60_000,
    keysPerDay: config.idempotencyKeysPerDay,
  }, config.now);
  await registerSecurity(app, config);
  registerHsts(app, config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('routeRegistry', registry);
  app.decorate('geocoder', geocoder);
  let pusher: Pusher;
  try {
    pusher = pusherFromConfig(db, config, app.log.child({ src: 'push' }));
  } catch (e) {
    db.close();
    throw e;
  }
  attachPusher(db, pusher);
  app.decorate('pusher', pusher);
  registerMetrics(app, db, config, () => pusher.counts);
  // A restore refuses to replace the database under a running server; the daily backup of a company server.
  const inUse = opts.readonlyDb ? () => undefined : markInUse(config.dbPath);
  // Temporary tables and statement journals (every write that fires a trigger opens one) in memory,
  // not in a new temporary file per statement; a page cache of 64 MB instead of SQLite's 2 MB, so
  // the lists' indexes and newest rows of a large database are read from memory, not the file. The
  // log's checkpoints on a thread of their own, not inside a request's commit.
  if (!opts.readonlyDb) db.pragma('temp_store = MEMORY');
  db.pragma(`cache_size = -${PAGE_CACHE_KB}`);
  const checkpointer = startCheckpointer(db, { onFailure: (e) => app.log.warn({ err: e }, `checkpoints are made by the server's connection again: ${e.message}`) });
  const stopBackups = config.dbPath === ':memory:' ? () => undefined : scheduleBackups(db, config.backup, config.uploadDir, app.log.child({ src: 'backup' }), config.now);
  // New orders join the keyword index in batches, a few times a second (searches read the backlog
  // meanwhile); what waits from before (the demo data, a stop) joins it before the first request.
  if (!opts.readonlyDb) indexWholeBacklog(db, ORDER_SEARCH);
  const indexing = opts.readonlyDb ? null : setInterval(() => {
    try {
      indexBacklog(db, ORDER_SEARCH);
    } catch (e) {
      // Busy with another process's write, or a disk that refuses: the next round tries again.
      app.log.warn({ err: e }, `could not add new orders to the keyword index: ${(e as Error).message}`);
    }
  }, INDEX_BACKLOG_MS);
  indexing?.unref();
  app.addHook('onClose', async () => {
    if (indexing) clearInterval(indexing);
    stopBackups();
    await pusher.idle();
    await checkpointer?.stop();
    db.close();
    inUse();
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, qs.parse(body as string, QS_OPTIONS));
    } catch {
      done(Fail.coded('BODY_MALFORMED', '请求格式错误'), undefined);
    }
  });
  await app.register(multipart, {
    limits: { fileSize: Math.max(config.uploadMaxBytes, config.uploadVideoMaxBytes) + 1, files: 1, fields: 100, fieldSize: 1024 * 1024, parts: 110 },
  });

  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof SlowFail) await new Promise((r) => setTimeout(r, err.delayMs));
    const api = req.url.startsWith(API_PATH);
    let env: Envelope;
    let status = 200;
    if (err instanceof Fail) {
      req.log.debug({ route: routeOf(req), reason: err.reason }, `refused: ${err.message}`);
      env = failure(err.message, err.code);
    }
    else if (err.statusCode === 413) env = failure(err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : '请求内容过大');
    else if (err.statusCode === 415) env = failure('请求格式不支持');
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) env = failure('请求格式错误');
    else if (storageFault(err)) {
      req.log.error({ err, req, route: routeOf(req) }, `the database cannot be written (${storageFault(err)}): ${err.message}`);
      env = failure(STORAGE_FAULT_MSG);
      status = 503;
    } else {
      req.log.error({ err, req, route: routeOf(req) }, 'request failed');
      env = failure('服务器内部错误');
      status = 500;
    }
    if (!api) return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : status).send(env);
    return reply.code(200).send(env);
  });

  const api = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => {
    const query = isRecord(req.query) ? req.query : {};
    const entry = routeOfQuery(registry, query);
    const params = queryParams(query);
    const now = config.now();
    const user = sessionOf(db, config, entry, query.access_token, now, req.log);
    const rule = access[entry.route];
    // An account signed in with a one-time password sets its own before anything else.
    if (needsNewPassword(rule, entry.route, user)) throw new PasswordChangeNeeded();
    // Uploads are checked before their body is read; others once the body's fields are known.
    const file = await readBody(req, reply, entry, config, params, () => checkAccess(rule, user, params));
    checkAccess(rule, user, params);

    // A write sent with a key is done once per account; the params lose the key and the action time.
    // An answer with a secret in it is never kept: its write is done without the key.
    const taken = entry.kind !== 'get' && user ? takeKey(req.headers, params) : '';
    const key = entry.secret ? '' : taken;
    const time = actionTime(params, now, config, entry.actionTime);
    const ctx: Ctx = {
      db,
      config,
      params,
      user,
      ...pagingOf(params),
      req,
      origin: publicOrigin(req, config),
      now: entry.actionTime ? () => time.applied : config.now,
      receivedAt: now,
    };
    const run = () => (entry.kind === 'upload' ? (entry.handler as (c: Ctx, f: UploadedFile) => unknown)(ctx, file!) : (entry.handler as (c: Ctx) => unknown)(ctx));
    if (!key) {
      const result = await run();
      if (result instanceof Download) return sendDownload(reply, result);
      return outgoing(envelopeOf(result), ctx.origin, rule, user, answerFields[entry.route]);
    }
    const kept = await receipts.once({ userId: user!.id, key, route: entry.route, digest: requestDigest(entry.route, params, file?.buffer), time }, run, envelopeOf);
    reply.header('access-control-expose-headers', REPLAYED_HEADER);
    if (kept.replayed) reply.header(REPLAYED_HEADER, 'true');
    return outgoing(kept.env, ctx.origin, rule, user, answerFields[entry.route]);
  };
  // Per-client limits on the routes that guess or cost: password login and change, number binding, SMS codes, visitor login.
  const limited: Record<string, number> = {
    'admin/user-login': config.rateLimits.login,
    'admin/user-forget': config.rateLimits.login,
    'admin/user-binding': config.rateLimits.login,
    'admin/sms': config.rateLimits.sms,
    'admin/experience': config.rateLimits.experience,
  };
  // Counted in the database: one limit over every server process on it. A count that cannot be
  // written does not stop the request (the route itself then says what it can).
  await app.register(rateLimit, { global: false, store: sharedRateStore(db), skipOnError: true });
  await registerCompression(app);
  app.route({
    method: ['GET', 'POST'],
    url: API_PATH,
    handler: api,
    compress: {},
    config: {
      rateLimit: {
        timeWindow: 60_000,
        allowList: (req: FastifyRequest) => !limited[apiRoute(req)],
        keyGenerator: (req: FastifyRequest) => `${req.ip}|${apiRoute(req)}`,
        max: (req: FastifyRequest) => limited[apiRoute(req)] ?? 1,
        errorResponseBuilder: (req: FastifyRequest, c: { ttl: number }) => {
          if (apiRoute(req) === 'admin/user-login') app.metrics.loginsRefused.inc({ reason: 'limit' });
          return new SlowFail(`操作过于频繁，请${Math.max(1, Math.ceil(c.ttl / 1000))}秒后再试`, 1000);
        },
      },
    },
  });

  // Up only while the database can be read and written and its disks have room.
  app.get('/healthz', async (req, reply) => {
    db.prepare('SELECT 1').get();
    const short = diskShortage(config);
    if (short) {
      req.log.error(`health check: ${short}`);
      return reply.code(503).send({ ok: false, error: short });
    }
    if (!canWrite(db)) {
      req.log.error('health check: the database cannot be written');
      return reply.code(503).send({ ok: false, error: 'database cannot be written' });
    }
    return { ok: true };
  });

  fs.mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (res, filePath) => {
      res.header('X-Content-Type-Options', 'nosniff');
      // Documents leave as downloads, never opened in the browser's page.
      const name = path.basename(filePath);
      const original = db.prepare('SELECT original_name FROM uploads WHERE name = ?').pluck().get(name) as string | undefined;
      const disposition = storedDisposition(name, original ?? '');
      if (disposition) res.header('Content-Disposition', disposition);
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox");
      res.header('Access-Control-Allow-Origin', '*');
    },
  });

  // Pictures the app loads from the server (sign-in bar, date picker clock).
  await registerStatics(app);
  registerAppLinks(app, config);
  registerCustomerPages(app, config);

  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await registerApp(app, config.appDist);
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Brenvo</title><p>The app has not been built yet: run <code>npm run build</code>, then restart the server.</p>'),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failure('接口不存在'));
  });

  return app;
}

/** A file as the answer: a download named by its (Chinese) name, never shown in the page. */
function sendDownload(reply: FastifyReply, d: Download): FastifyReply {
  const fallback = d.name.replace(/[^A-Za-z0-9._-]/g, '') || 'download';
  reply.header('Content-Type', d.type);
  reply.header('Content-Disposition', `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(d.name)}`);
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Access-Control-Expose-Headers', 'Content-Disposition');
  if (d.size !== undefined) reply.header('Content-Length', String(d.size));
  return reply.send(typeof d.body === 'function' ? d.body() : d.body);
}

/** The certificate and key of the server's own https, or null for plain http; a file that cannot be read stops the start, named. */
export function readTls(config: Config): { cert: Buffer; key: Buffer } | null {
  if (!config.tls.cert) return null;
  const read = (what: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`cannot read the ${what} file ${file} (setting ${what === 'certificate' ? 'TLS_CERT' : 'TLS_KEY'}): ${(e as Error).message}`, { cause: e });
    }
  };
  return { cert: read('certificate', config.tls.cert), key: read('key', config.tls.key) };
}

/** The route name of an API request ("admin/user-login"), or "". */
function apiRoute(req: FastifyRequest): string {
  // The prefix is cut so that the result matches the keys of `limited`: "api/admin/sms" gives
  // "admin/sms".
  const r = routeOf(req);
  return r.startsWith('api/') ? r.slice(4) : '';
}

/**
 * The raw r with its prefix, for log lines; a missing or repeated r gives "".
 */
function routeOf(req: FastifyRequest): string {
  const r = isRecord(req.query) ? req.query.r : undefined;
  return typeof r === 'string' ? r : '';
}

export type { RouteEntry };
