/** Server settings, read once from the environment. Relative paths are taken from the repository root. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLinkConfig, type AppLinkConfig } from './app-links.js';
import { checkTimeZone } from './time.js';
import { engineOf } from './db/engine/index.js';
import { logSender, type SmsSender } from './sms.js';
import { parseTrustProxy, type TrustProxy } from './proxy.js';
import type { Timeouts } from './timeouts.js';
import type { BackupConfig } from './backup.js';
import { freeDiskBytes } from './metrics.js';
import { pinnedPost, systemResolver, type HostResolver, type PinnedPost } from './push/endpoint.js';

/** The repository root (two levels above this file: server/src → repo). */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface VersionFeed {
  title: string;
  content: string;
  version: string;
  appUrl: string;
  wgt: string;
  wgtUrl: string;
}

export interface PushConfig {
  /** webpush: browsers and installed web apps; fcm: those and the native shells through FCM; none: no push. */
  provider: 'webpush' | 'fcm' | 'none';
  /** Both empty = the pair kept in the database (made on first start). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact of the sender for the push services (mailto: or https: address). */
  subject: string;
  /** Path of the FCM service account JSON file (provider fcm). */
  fcmServiceAccount: string;
  /** Also post to http and local-network endpoints (tests and development only). */
  allowLocalEndpoints: boolean;
  /** Resolves the host of a push endpoint (the system's resolver; tests put a stand-in). */
  resolve: HostResolver;
  /** Posts a push message to the checked address of its endpoint. */
  post: PinnedPost;
}

/** demo: the demo data and its accounts on a fresh database; company: a company's own server, started empty. */
export type ServerMode = 'demo' | 'company';

export interface Config {
  /** What a fresh database is filled with, and whether demo-only doors (the visitor login, the demo accounts) exist. */
  mode: ServerMode;
  port: number;
  bindHost: string;
  /** Certificate and key files (PEM, absolute paths) of the server's own https; both empty = plain http. */
  tls: { cert: string; key: string };
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** `postgres://…` of a PostgreSQL database, '' = SQLite at `dbPath` (the default). */
  databaseUrl: string;
  uploadDir: string;
  uploadMaxBytes: number;
  /** Largest accepted video upload (videos are streamed to disk, never held in memory). */
  uploadVideoMaxBytes: number;
  /** Most rows of an imported spreadsheet (its file is at most uploadMaxBytes). */
  importMaxRows: number;
  /** Allowed MIME types of uploads, lower case. */
  uploadTypes: string[];
  appDist: string;
  /** Password of every seeded demo account (stored only as a salted hash); unused on a company server. */
  demoPassword: string;
  /** When not empty, every SMS code is this value. */
  smsFixedCode: string;
  /** Delivers SMS codes (the log by default; a gateway replaces it). */
  smsSender: SmsSender;
  /** The SMS visitor login is offered (never on a company server). */
  experienceLogin: boolean;
  /** Server code → base URL; null = "demo" and "da" map to this server's own origin. */
  hostList: Record<string, string> | null;
  /** Public origin of this server (no trailing slash); empty = taken from each request. */
  publicUrl: string;
  version: VersionFeed;
  geocoder: string;
  /** The company's key of the geocoding provider (never logged or sent to the app); empty for the offline gazetteer. */
  geocoderKey: string;
  /** How far from its site's position the phone may be for a sign-in at an order without a reason, in metres (at most 2000). */
  signRadiusMetres: number;
  /** Payment code pictures shown on repair orders (WeChat, Alipay); empty = the seeded demo pictures. */
  collectionImg: string;
  collectionImg2: string;
  logLevel: string;
  /** How long the answer of a keyed write is kept for a repeated key, in days. */
  idempotencyRetentionDays: number;
  /** How long the answer of a refused keyed write is kept, in minutes. */
  idempotencyRefusedMinutes: number;
  /** New idempotency keys per account and day. */
  idempotencyKeysPerDay: number;
  /** How far back a phone's time of an action is taken, in hours; older ones give way to the receipt time. */
  actionMaxAgeHours: number;
  /** How far a phone's clock may run ahead of the server's and still count, in seconds. */
  actionSkewSeconds: number;
  push: PushConfig;
  appLinks: AppLinkConfig;
  /** The proxies in front of the server whose X-Forwarded-* headers are believed: none, a hop count or their addresses. */
  trustProxy: TrustProxy;
  /** Browser origins that may call the API besides the server's own. */
  corsOrigins: string[];
  /** Map tile address template the app's pages may load pictures from. */
  mapTileUrl: string;
  /** A session (token) ends after this long without use. */
  sessionIdleMs: number;
  /** How many of a list's rows, in its order, a keyword that no index answers is looked for in. */
  searchScanRows: number;
  /** Requests per minute and client on the login, SMS and visitor login routes. */
  rateLimits: { login: number; sms: number; experience: number };
  /** SQLite's `synchronous`: FULL keeps every acknowledged write across a power loss, NORMAL may lose the last ones. */
  durability: 'FULL' | 'NORMAL';
  /** The scheduled backups (a folder, a time of day in company time, how many are kept). */
  backup: BackupConfig;
  /** /healthz answers 503 when the disk of the database has less free space than this. */
  minFreeDiskBytes: number;
  /** Free bytes on the disk of a folder (statfs; tests put a stand-in). */
  freeDisk: (dir: string) => number;
  /** Who may read /metrics: client addresses or ranges, and/or a bearer token; both empty = loopback only. */
  metrics: { allow: string[]; token: string };
  /** Time limits of connections (idle, keep-alive, headers, whole request). */
  timeouts: Timeouts;
  /** Zone of every time the server writes or compares (IANA name). */
  timeZone: string;
  /** The customer's side: service reports, their links, device labels and fault reports. */
  customerSide: {
    company: string;
    fontPath: string;
    fontFace: string;
    maxPhotos: number;
    shareLinkDays: number;
    faultsPerPhone: number;
    faultsPerAddress: number;
  };
  /** The clock, in milliseconds since the epoch (replaceable in tests). */
  now: () => number;
}

/** Every setting with its environment variable and default, as documented in the README. */
export const SETTINGS: ReadonlyArray<{ env: string; dflt: string; about: string }> = [
  { env: 'BRENVO_MODE', dflt: 'demo', about: "demo = a fresh database gets the demo data and accounts; company = a company's own server: starts empty, no visitor login, no shared password" },
  { env: 'PORT', dflt: '8080', about: 'TCP port' },
  { env: 'BIND_HOST', dflt: '0.0.0.0', about: 'address to listen on' },
  { env: 'TLS_CERT', dflt: '', about: 'certificate file (PEM, with its chain) of the server\'s own https; with TLS_KEY the server answers https only' },
  { env: 'TLS_KEY', dflt: '', about: 'private key file (PEM) of TLS_CERT' },
  { env: 'DB_PATH', dflt: 'data/brenvo.db', about: 'SQLite file (relative to the repo root) or :memory:' },
  { env: 'DATABASE_URL', dflt: '', about: 'postgres://user:password@host:port/database of a PostgreSQL database; empty = SQLite at DB_PATH' },
  { env: 'UPLOAD_DIR', dflt: 'data/uploads', about: 'where uploaded files are stored' },
  { env: 'UPLOAD_MAX_BYTES', dflt: '10485760', about: 'largest accepted upload' },
  { env: 'IMPORT_MAX_ROWS', dflt: '50000', about: 'most rows of an imported spreadsheet (its file at most UPLOAD_MAX_BYTES)' },
  { env: 'UPLOAD_VIDEO_MAX_BYTES', dflt: '104857600', about: 'largest accepted video upload (streamed to disk)' },
  {
    env: 'UPLOAD_TYPES',
    dflt: [
      'image/jpeg,image/png,image/gif,image/webp,image/bmp',
      'video/mp4,video/x-m4v,video/quicktime,video/webm,video/x-msvideo,video/mpeg,video/x-ms-wmv,video/ogg',
      'audio/mpeg,audio/flac',
      'application/pdf,application/msword,application/vnd.ms-excel,application/vnd.ms-works',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ].join(','),
    about: 'accepted upload types (each sniffed by content)',
  },
  { env: 'APP_DIST', dflt: 'app/dist', about: 'built app served at /' },
  { env: 'DEMO_PASSWORD', dflt: 'brenvo123', about: 'password of every seeded account' },
  { env: 'EXPERIENCE_LOGIN', dflt: '1', about: '1 = the SMS visitor login (一键体验) is open; 0 = refused (always refused on a company server)' },
  { env: 'SMS_FIXED_CODE', dflt: '', about: 'fixed SMS code (tests only); empty = random, written to the log' },
  { env: 'HOST_LIST', dflt: '', about: 'JSON map server code → base URL; empty = demo and da → this server' },
  { env: 'PUBLIC_URL', dflt: '', about: 'public origin of this server; empty = from each request' },
  { env: 'VERSION_TITLE', dflt: '发现新版本', about: 'version feed: title' },
  { env: 'VERSION_CONTENT', dflt: '修复已知问题，提升使用体验。', about: 'version feed: text' },
  { env: 'VERSION', dflt: '2.5.8', about: 'version feed: newest app version' },
  { env: 'VERSION_APP_URL', dflt: '', about: 'version feed: app package address' },
  { env: 'VERSION_WGT', dflt: '2.5.8.0', about: 'version feed: newest resource package version' },
  { env: 'VERSION_WGT_URL', dflt: '', about: 'version feed: resource package address' },
  { env: 'GEOCODER', dflt: 'offline', about: 'geocoding provider: offline (the built-in gazetteer) or amap (AMap web service, GEOCODER_KEY)' },
  { env: 'GEOCODER_KEY', dflt: '', about: "the company's key of the geocoding provider" },
  { env: 'SIGN_RADIUS_METRES', dflt: '1000', about: 'sign-in radius around an order site without a reason, in metres (1 to 2000)' },
  { env: 'COLLECTION_IMG', dflt: '', about: 'address of the WeChat payment code picture; empty = the seeded demo picture' },
  { env: 'COLLECTION_IMG2', dflt: '', about: 'address of the Alipay payment code picture; empty = the seeded demo picture' },
  { env: 'COMPANY_NAME', dflt: 'Brenvo 售后服务', about: "the company's name at the head of service reports, device labels and the customer's pages" },
  { env: 'REPORT_FONT', dflt: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', about: 'CJK font file of the service reports and labels (Debian fonts-noto-cjk); only the characters used are embedded' },
  { env: 'REPORT_FONT_FACE', dflt: 'NotoSansCJKsc-Regular', about: 'the face of REPORT_FONT when it is a collection (.ttc)' },
  { env: 'REPORT_PHOTOS', dflt: '6', about: 'most photos a service report carries (the report states how many the order has)' },
  { env: 'SHARE_LINK_DAYS', dflt: '30', about: "days a customer's link to an order's report and evaluation page stays valid" },
  { env: 'FAULT_REPORTS_PER_PHONE', dflt: '3', about: 'fault reports one verified phone number may file in a day' },
  { env: 'FAULT_REPORTS_PER_ADDRESS', dflt: '10', about: 'fault reports one client address may file in an hour' },
  { env: 'PUSH_PROVIDER', dflt: 'webpush', about: 'push sender: webpush, fcm (web push and FCM) or none' },
  { env: 'VAPID_PUBLIC_KEY', dflt: '', about: 'Web Push public key (base64url); empty = the pair made on first start and kept in the database' },
  { env: 'VAPID_PRIVATE_KEY', dflt: '', about: 'Web Push private key (base64url), with VAPID_PUBLIC_KEY' },
  { env: 'VAPID_SUBJECT', dflt: 'mailto:admin@localhost', about: 'contact address given to the push services (mailto: or https:)' },
  { env: 'FCM_SERVICE_ACCOUNT', dflt: '', about: 'FCM service account JSON file (PUSH_PROVIDER=fcm), relative to the repo root' },
  { env: 'ANDROID_APP_ID', dflt: 'com.brenvo.app', about: 'package name of the Android app (App Links)' },
  { env: 'ANDROID_APP_FINGERPRINTS', dflt: '', about: 'SHA-256 fingerprints of the Android app signing keys, comma separated; empty = no assetlinks.json' },
  { env: 'IOS_APP_IDS', dflt: '', about: 'TEAMID.bundle.id of the iOS app, comma separated; empty = no apple-app-site-association' },
  { env: 'PUSH_ALLOW_LOCAL', dflt: '', about: '1 = also push to http and local-network endpoints (tests only)' },
  { env: 'LOG_LEVEL', dflt: 'info', about: 'pino log level (silent, error, warn, info, debug)' },
  { env: 'IDEMPOTENCY_RETENTION_DAYS', dflt: '30', about: 'days the answer of a keyed write is kept for a repeated key' },
  { env: 'IDEMPOTENCY_REFUSED_MINUTES', dflt: '60', about: 'minutes the answer of a refused keyed write is kept (for the phone\'s retries)' },
  { env: 'IDEMPOTENCY_KEYS_PER_DAY', dflt: '5000', about: 'keyed writes per account and day; past them a new key is refused' },
  { env: 'ACTION_TIME_MAX_AGE_HOURS', dflt: '72', about: 'how far back the phone time of a queued action is taken' },
  { env: 'ACTION_TIME_SKEW_SECONDS', dflt: '300', about: 'how far ahead of the server a phone clock may run' },
  { env: 'TRUST_PROXY', dflt: '', about: 'proxies in front of the server: the number of hops (1 = one nginx) or their addresses/ranges, comma separated; empty = none' },
  { env: 'CORS_ORIGINS', dflt: 'https://localhost,capacitor://localhost,http://localhost', about: 'origins that may call the API from a browser, besides this server' },
  { env: 'MAP_TILE_URL', dflt: '', about: 'map tile address template the app may load (the app build takes VITE_MAP_TILE_URL)' },
  { env: 'SESSION_IDLE_HOURS', dflt: '168', about: 'a session ends after this many hours without use' },
  { env: 'SEARCH_SCAN_ROWS', dflt: '10000', about: "how many of a list's newest rows a keyword without an index (one or two characters, or a very common word) is looked for in" },
  { env: 'LOGIN_RATE_LIMIT', dflt: '30', about: 'password logins per minute and client' },
  { env: 'SMS_RATE_LIMIT', dflt: '5', about: 'SMS code requests per minute and client' },
  { env: 'DB_SYNCHRONOUS', dflt: '', about: "FULL or NORMAL (SQLite's synchronous); empty = FULL on a company server, NORMAL on the demo" },
  { env: 'BACKUP_DIR', dflt: '', about: "folder of the daily backups; empty = data/backups on a company server, none on the demo; off = none" },
  { env: 'BACKUP_TIME', dflt: '02:30', about: 'time of day of the daily backup, in company time (HH:MM)' },
  { env: 'BACKUP_KEEP', dflt: '7', about: 'how many daily backups are kept' },
  { env: 'HEALTH_MIN_FREE_MB', dflt: '500', about: '/healthz answers 503 below this much free space on the disk of the database' },
  { env: 'METRICS_ALLOW', dflt: '', about: 'client addresses or ranges (comma separated) that may read /metrics; with neither this nor METRICS_TOKEN nobody may' },
  { env: 'METRICS_TOKEN', dflt: '', about: 'a bearer token that lets a caller read /metrics from any address (Authorization: Bearer …)' },
  { env: 'HTTP_IDLE_TIMEOUT_SECONDS', dflt: '60', about: 'a connection without any traffic is closed after this long' },
  { env: 'HTTP_KEEPALIVE_TIMEOUT_SECONDS', dflt: '10', about: 'a kept-alive connection between requests is closed after this long' },
  { env: 'HTTP_HEADERS_TIMEOUT_SECONDS', dflt: '15', about: 'a request whose headers have not all come is closed after this long' },
  { env: 'HTTP_REQUEST_TIMEOUT_SECONDS', dflt: '600', about: 'a request (its body included: uploads) that has not fully come is answered 408 after this long' },
  { env: 'TIME_ZONE', dflt: 'Asia/Shanghai', about: "company time zone: every time the server writes or compares (today, months, stamps) is in it, whatever the machine's zone" },
  { env: 'EXPERIENCE_RATE_LIMIT', dflt: '10', about: 'visitor logins per minute and client' },
];

const DEFAULTS: Record<string, string> = Object.fromEntries(SETTINGS.map((s) => [s.env, s.dflt]));

function setting(env: NodeJS.ProcessEnv, name: string): string {
  const v = env[name];
  return v === undefined ? DEFAULTS[name] : v.trim();
}

function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = setting(env, name).toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`setting ${name}: expected 1 or 0, got "${text}"`);
}

function integer(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number {
  const text = setting(env, name);
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`setting ${name}: expected a whole number from ${min} to ${max}, got "${text}"`);
  return n;
}

function baseUrl(name: string, text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`setting ${name}: "${text}" is not an address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`setting ${name}: "${text}" must be an http or https address`);
  return text.replace(/\/+$/, '');
}

function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(ROOT_DIR, p);
}

function parseHostList(text: string): Record<string, string> | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('setting HOST_LIST: not valid JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('setting HOST_LIST: expected a JSON object of code → base URL');
  const out: Record<string, string> = {};
  for (const [code, url] of Object.entries(v as Record<string, unknown>)) {
    if (typeof url !== 'string') throw new Error(`setting HOST_LIST: the address of "${code}" must be text`);
    out[code] = baseUrl('HOST_LIST', url);
  }
  return out;
}

function pushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const provider = setting(env, 'PUSH_PROVIDER') || DEFAULTS.PUSH_PROVIDER;
  if (provider !== 'webpush' && provider !== 'fcm' && provider !== 'none') throw new Error(`setting PUSH_PROVIDER: expected webpush, fcm or none, got "${provider}"`);
  const vapidPublicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if (!vapidPublicKey !== !vapidPrivateKey) throw new Error('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: give both or neither');
  const subject = setting(env, 'VAPID_SUBJECT') || DEFAULTS.VAPID_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error(`setting VAPID_SUBJECT: expected a mailto: or https: address, got "${subject}"`);
  const account = setting(env, 'FCM_SERVICE_ACCOUNT');
  if (provider === 'fcm' && !account) throw new Error('setting FCM_SERVICE_ACCOUNT: needed with PUSH_PROVIDER=fcm');
  const allow = setting(env, 'PUSH_ALLOW_LOCAL');
  return {
    provider,
    vapidPublicKey,
    vapidPrivateKey,
    subject,
    fcmServiceAccount: account ? fromRoot(account) : '',
    allowLocalEndpoints: allow === '1' || allow === 'true',
    resolve: systemResolver,
    post: pinnedPost,
  };
}

function tlsFiles(env: NodeJS.ProcessEnv): { cert: string; key: string } {
  const cert = setting(env, 'TLS_CERT');
  const key = setting(env, 'TLS_KEY');
  if (!cert !== !key) throw new Error('settings TLS_CERT and TLS_KEY: give both or neither');
  return { cert: cert ? fromRoot(cert) : '', key: key ? fromRoot(key) : '' };
}

function modeOf(env: NodeJS.ProcessEnv): ServerMode {
  const text = (setting(env, 'BRENVO_MODE') || DEFAULTS.BRENVO_MODE).toLowerCase();
  if (text !== 'demo' && text !== 'company') throw new Error(`setting BRENVO_MODE: expected demo or company, got "${text}"`);
  return text;
}

function durabilityOf(env: NodeJS.ProcessEnv, mode: ServerMode): 'FULL' | 'NORMAL' {
  const text = setting(env, 'DB_SYNCHRONOUS').toUpperCase();
  if (!text) return mode === 'company' ? 'FULL' : 'NORMAL';
  if (text !== 'FULL' && text !== 'NORMAL') throw new Error(`setting DB_SYNCHRONOUS: expected FULL or NORMAL, got "${text}"`);
  return text;
}

function backupOf(env: NodeJS.ProcessEnv, mode: ServerMode): BackupConfig {
  const dirText = setting(env, 'BACKUP_DIR');
  const dir = dirText.toLowerCase() === 'off' ? '' : dirText ? fromRoot(dirText) : mode === 'company' ? fromRoot('data/backups') : '';
  const time = setting(env, 'BACKUP_TIME') || DEFAULTS.BACKUP_TIME;
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!m) throw new Error(`setting BACKUP_TIME: expected a time of day HH:MM, got "${time}"`);
  return { dir, time: `${m[1].padStart(2, '0')}:${m[2]}`, keep: integer(env, 'BACKUP_KEEP', 1, 10_000) };
}

function metricsOf(env: NodeJS.ProcessEnv): { allow: string[]; token: string } {
  const allowText = setting(env, 'METRICS_ALLOW');
  const allow = allowText ? parseTrustProxy(allowText) : [];
  if (!Array.isArray(allow)) throw new Error('setting METRICS_ALLOW: expected addresses or ranges, comma separated');
  const token = setting(env, 'METRICS_TOKEN');
  if (token && token.length < 16) throw new Error('setting METRICS_TOKEN: use at least 16 characters');
  return { allow, token };
}

function timeoutsOf(env: NodeJS.ProcessEnv): Timeouts {
  const t = {
    idleMs: integer(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 1, 86400) * 1000,
    keepAliveMs: integer(env, 'HTTP_KEEPALIVE_TIMEOUT_SECONDS', 1, 3600) * 1000,
    headersMs: integer(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 1, 3600) * 1000,
    requestMs: integer(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 1, 86400) * 1000,
  };
  if (t.headersMs > t.requestMs) throw new Error('settings HTTP_HEADERS_TIMEOUT_SECONDS and HTTP_REQUEST_TIMEOUT_SECONDS: the headers time must not exceed the request time');
  return t;
}

function databaseUrlOf(env: NodeJS.ProcessEnv): string {
  const url = setting(env, 'DATABASE_URL');
  engineOf(url);
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = modeOf(env);
  const dbPath = setting(env, 'DB_PATH') || DEFAULTS.DB_PATH;
  const publicUrl = setting(env, 'PUBLIC_URL');
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULTS.DEMO_PASSWORD;
  if (!demoPassword) throw new Error('setting DEMO_PASSWORD: must not be empty');
  return {
    mode,
    port: integer(env, 'PORT', 0, 65535),
    bindHost: setting(env, 'BIND_HOST') || DEFAULTS.BIND_HOST,
    tls: tlsFiles(env),
    dbPath: dbPath === ':memory:' ? dbPath : fromRoot(dbPath),
    databaseUrl: databaseUrlOf(env),
    uploadDir: fromRoot(setting(env, 'UPLOAD_DIR') || DEFAULTS.UPLOAD_DIR),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 1, 2 ** 31),
    uploadVideoMaxBytes: integer(env, 'UPLOAD_VIDEO_MAX_BYTES', 1, 2 ** 40),
    importMaxRows: integer(env, 'IMPORT_MAX_ROWS', 1, 1_000_000),
    uploadTypes: setting(env, 'UPLOAD_TYPES')
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean),
    appDist: fromRoot(setting(env, 'APP_DIST') || DEFAULTS.APP_DIST),
    demoPassword,
    smsFixedCode: setting(env, 'SMS_FIXED_CODE'),
    smsSender: logSender,
    // A visitor would reach the company's data: a company server has no visitor login, whatever the setting says.
    experienceLogin: onOff(env, 'EXPERIENCE_LOGIN') && mode !== 'company',
    hostList: parseHostList(setting(env, 'HOST_LIST')),
    publicUrl: publicUrl ? baseUrl('PUBLIC_URL', publicUrl) : '',
    version: {
      title: setting(env, 'VERSION_TITLE'),
      content: setting(env, 'VERSION_CONTENT'),
      version: setting(env, 'VERSION'),
      appUrl: setting(env, 'VERSION_APP_URL'),
      wgt: setting(env, 'VERSION_WGT'),
      wgtUrl: setting(env, 'VERSION_WGT_URL'),
    },
    geocoder: setting(env, 'GEOCODER') || DEFAULTS.GEOCODER,
    geocoderKey: setting(env, 'GEOCODER_KEY'),
    signRadiusMetres: integer(env, 'SIGN_RADIUS_METRES', 1, 2000),
    collectionImg: setting(env, 'COLLECTION_IMG'),
    collectionImg2: setting(env, 'COLLECTION_IMG2'),
    logLevel: setting(env, 'LOG_LEVEL') || DEFAULTS.LOG_LEVEL,
    idempotencyRetentionDays: integer(env, 'IDEMPOTENCY_RETENTION_DAYS', 1, 3650),
    idempotencyRefusedMinutes: integer(env, 'IDEMPOTENCY_REFUSED_MINUTES', 1, 30 * 24 * 60),
    idempotencyKeysPerDay: integer(env, 'IDEMPOTENCY_KEYS_PER_DAY', 1, 10_000_000),
    actionMaxAgeHours: integer(env, 'ACTION_TIME_MAX_AGE_HOURS', 0, 24 * 365),
    actionSkewSeconds: integer(env, 'ACTION_TIME_SKEW_SECONDS', 0, 86400),
    push: pushConfig(env),
    appLinks: appLinkConfig(env, (name) => setting(env, name)),
    trustProxy: parseTrustProxy(setting(env, 'TRUST_PROXY')),
    corsOrigins: setting(env, 'CORS_ORIGINS')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    mapTileUrl: setting(env, 'MAP_TILE_URL') || (env.VITE_MAP_TILE_URL ?? '').trim(),
    sessionIdleMs: integer(env, 'SESSION_IDLE_HOURS', 1, 24 * 365) * 3600_000,
    searchScanRows: integer(env, 'SEARCH_SCAN_ROWS', 100, 10_000_000),
    rateLimits: {
      login: integer(env, 'LOGIN_RATE_LIMIT', 1, 1_000_000),
      sms: integer(env, 'SMS_RATE_LIMIT', 1, 1_000_000),
      experience: integer(env, 'EXPERIENCE_RATE_LIMIT', 1, 1_000_000),
    },
    durability: durabilityOf(env, mode),
    backup: backupOf(env, mode),
    minFreeDiskBytes: integer(env, 'HEALTH_MIN_FREE_MB', 0, 10_000_000) * 1024 * 1024,
    freeDisk: freeDiskBytes,
    metrics: metricsOf(env),
    timeouts: timeoutsOf(env),
    timeZone: checkTimeZone(setting(env, 'TIME_ZONE') || DEFAULTS.TIME_ZONE),
    customerSide: {
      company: setting(env, 'COMPANY_NAME') || DEFAULTS.COMPANY_NAME,
      fontPath: fromRoot(setting(env, 'REPORT_FONT') || DEFAULTS.REPORT_FONT),
      fontFace: setting(env, 'REPORT_FONT_FACE') || DEFAULTS.REPORT_FONT_FACE,
      maxPhotos: integer(env, 'REPORT_PHOTOS', 0, 50),
      shareLinkDays: integer(env, 'SHARE_LINK_DAYS', 1, 3650),
      faultsPerPhone: integer(env, 'FAULT_REPORTS_PER_PHONE', 1, 10_000),
      faultsPerAddress: integer(env, 'FAULT_REPORTS_PER_ADDRESS', 1, 100_000),
    },
    now: () => Date.now(),
  };
}
