import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

/** The catalogue cache's default budget: the four home keywords' search rows at 1M shops fit several times. */
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
/** Connections per process: four processes stay well inside PostgreSQL's default 100. */
export const DEFAULT_POOL_SIZE = 10;

export type SmsDriverName = 'console' | 'outbox' | 'http';

/** A window limit: at most `count` attempts per `seconds`. */
export interface RateRule {
  count: number;
  seconds: number;
}

export interface RateLimits {
  loginPerAccountIp: RateRule;
  /** Paced, not a window: past the burst, one attempt per seconds/count, so a stranger slows the owner but never locks out. */
  loginPerAccount: RateRule;
  loginPerIp: RateRule;
  registerPerIp: RateRule;
  recoverPerPhone: RateRule;
  recoverPerIp: RateRule;
  smsPerPhone: RateRule;
  smsPerIp: RateRule;
  verifyPerIp: RateRule;
}

/** Who may write `X-Forwarded-For`: none, the nearest `hops` peers, or peers with these addresses (CIDRs allowed). */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

/** Bounds on how long a connection may take, in milliseconds. */
export interface Timeouts {
  /** From the first byte of a request to the end of its headers. */
  headers: number;
  /** From the first byte of a request to the end of its body. */
  request: number;
  /** An idle keep-alive connection between requests. */
  keepAlive: number;
}

/** The console's own settings. */
export interface AdminSettings {
  /** A session ends after this long without a request. */
  idleSeconds: number;
  uploadMaxBytes: number;
}

export interface Settings {
  host: string;
  port: number;
  /** The address users reach the operator at (`https://host`, no trailing slash); links the server writes start with it. */
  publicUrl: string | null;
  databaseUrl: string;
  authcode: string;
  sms: {
    driver: SmsDriverName;
    outbox: string | null;
    gatewayUrl: string | null;
    gatewayToken: string | null;
    sign: string;
  };
  corsOrigins: (string | RegExp)[];
  update: { versionCode: number; versionName: string; url: string };
  appDist: string;
  adminDist: string;
  uploadsDir: string;
  /** Pictures shipped with the server (demo data), served under /Uploads/ after `uploadsDir`; none in production. */
  bundledUploadsDir: string | null;
  bodyLimit: number;
  trustProxy: TrustProxy;
  timeouts: Timeouts;
  rateLimitDisabled: boolean;
  rateLimits: RateLimits;
  logLevel: string;
  /** Keys the digests of SMS codes; null means the one kept in the database (made on first start). */
  codeSecret: string | null;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
  /** A member's `app_hash` ends after this long unused. */
  memberSessionSeconds: number;
  /** Byte budget of each process's catalogue cache. */
  catalogCacheBytes: number;
  /** A phone waits this long between two codes. */
  smsResendGapSeconds: number;
  admin: AdminSettings;
  /** After SIGTERM, how long a process may take to finish what it has before it drops the rest. */
  shutdownGraceMs: number;
  /** How often each process looks for alert work left by others and for SMS held through the night; 0 never. */
  alertPollSeconds: number;
  /** NODE_ENV=production: nothing demo is seeded or served. */
  production: boolean;
  /** Connections this process may open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Whether this process brings the schema up to date at start (otherwise the migrate command does). */
  migrateOnStart: boolean;
  /** Where uploaded pictures are kept: the uploads folder, or the database that every machine shares. */
  uploadsStore: UploadsStoreName;
  /** Peers (addresses or CIDR ranges) that may read /metrics; null serves no metrics. */
  metricsAllow: string[] | null;
  /** Honour the request id nginx sends in X-Request-Id. */
  trustRequestId: boolean;
}

/** The largest body any route takes: a console picture with its form around it. A proxy's body limit is this. */
export function largestBody(settings: Pick<Settings, 'bodyLimit' | 'admin'>): number {
  return Math.max(settings.bodyLimit, settings.admin.uploadMaxBytes + MULTIPART_ROOM);
}
const MULTIPART_ROOM = 1024 * 1024;

export const PASSWORD_COST = { production: 17, min: 10, max: 20 };

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAccountIp: { count: 10, seconds: 15 * 60 },
  loginPerAccount: { count: 100, seconds: 15 * 60 },
  loginPerIp: { count: 60, seconds: 15 * 60 },
  registerPerIp: { count: 10, seconds: 60 * 60 },
  recoverPerPhone: { count: 10, seconds: 60 * 60 },
  recoverPerIp: { count: 20, seconds: 60 * 60 },
  smsPerPhone: { count: 10, seconds: 24 * 60 * 60 },
  smsPerIp: { count: 30, seconds: 60 * 60 },
  verifyPerIp: { count: 30, seconds: 60 * 60 },
};

const RATE_ENV: Record<keyof RateLimits, string> = {
  loginPerAccountIp: 'RATE_LOGIN_PER_ACCOUNT_IP',
  loginPerAccount: 'RATE_LOGIN_PER_ACCOUNT',
  loginPerIp: 'RATE_LOGIN_PER_IP',
  registerPerIp: 'RATE_REGISTER_PER_IP',
  recoverPerPhone: 'RATE_RECOVER_PER_PHONE',
  recoverPerIp: 'RATE_RECOVER_PER_IP',
  smsPerPhone: 'RATE_SMS_PER_PHONE',
  smsPerIp: 'RATE_SMS_PER_IP',
  verifyPerIp: 'RATE_VERIFY_PER_IP',
};

/** Origins of the packaged app's web view: the native shells load the app from these. */
const APP_SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
/** Development servers on any local port; never a default in production, where any local program could use it. */
const LOCAL_PORT_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const LOCAL_PORT_ENTRY = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d+$/;

export const DEFAULT_AUTHCODE = 'tendaroapp';
const PLACEHOLDER_UPDATE_URL = 'https://example.com/download/tendaro.apk';
// Hosts reserved for documentation: an address on them reaches no phone.
const PLACEHOLDER_HOST = /(^|\.)(example\.(com|net|org)|[^.]+\.example)$/i;

export type UploadsStoreName = 'disk' | 'database';

type Env = Record<string, string | undefined>;

function parseRule(name: string, raw: string): RateRule {
  const m = /^(\d+)\s*\/\s*(\d+)$/.exec(raw.trim());
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must look like COUNT/SECONDS, e.g. 10/900`);
  return { count: Number(m[1]), seconds: Number(m[2]) };
}

function parseInteger(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number`);
  return Number(raw);
}

function positiveInteger(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) === 0) throw new Error(`${name} must be a positive whole number`);
  return Number(raw);
}

function parseSmsDriver(env: Env): SmsDriverName {
  if (env.NODE_ENV === 'production' && !env.SMS_DRIVER) {
    throw new Error(
      'NODE_ENV=production needs SMS_DRIVER set explicitly (http with SMS_GATEWAY_URL for real messages): ' +
        'the default console driver writes every code to the log, where anyone who reads it can sign in as any member',
    );
  }
  if (env.NODE_ENV === 'production' && (env.SMS_DRIVER === 'console' || env.SMS_DRIVER === 'outbox')) {
    throw new Error(
      `SMS_DRIVER=${env.SMS_DRIVER} is for development only: it sends no message and keeps every code where others can read it; use http with SMS_GATEWAY_URL`,
    );
  }
  const raw = env.SMS_DRIVER || (env.SMS_OUTBOX ? 'outbox' : 'console');
  if (raw !== 'console' && raw !== 'outbox' && raw !== 'http') {
    throw new Error('SMS_DRIVER must be console, outbox or http');
  }
  if (raw === 'outbox' && !env.SMS_OUTBOX) throw new Error('SMS_DRIVER=outbox needs SMS_OUTBOX=<file>');
  if (raw === 'http' && !env.SMS_GATEWAY_URL) throw new Error('SMS_DRIVER=http needs SMS_GATEWAY_URL');
  return raw;
}

// Names that the address matcher knows for whole private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (!text || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return { hops: Number(text) };
  if (text === 'true') {
    throw new Error('TRUST_PROXY=true would let any client choose its own address: give the hop count (1 behind one nginx) or the proxies\' addresses');
  }
  const proxies = text.split(',').map((p) => p.trim()).filter(Boolean);
  const wrong = proxies.find((p) => !isProxyAddress(p));
  if (wrong) throw new Error(`TRUST_PROXY: "${wrong}" is neither a hop count nor an address or CIDR range`);
  return { proxies };
}

function parseTimeouts(env: Env): Timeouts {
  const seconds = (name: string, fallback: number) => {
    const n = parseInteger(name, env[name], fallback);
    if (n === 0) throw new Error(`${name} must be at least 1 second`);
    return n * 1000;
  };
  const timeouts = {
    headers: seconds('HEADERS_TIMEOUT', 10),
    request: seconds('REQUEST_TIMEOUT', 30),
    keepAlive: seconds('KEEPALIVE_TIMEOUT', 65),
  };
  if (timeouts.headers > timeouts.request) throw new Error('HEADERS_TIMEOUT cannot be longer than REQUEST_TIMEOUT');
  return timeouts;
}

function parseSecret(raw: string | undefined): string | null {
  if (!raw) return null;
  if (raw.length < 32) throw new Error('SMS_CODE_SECRET must be at least 32 characters');
  return raw;
}

function parsePublicUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('PUBLIC_URL must be an address such as https://shop.example.cn');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error('PUBLIC_URL must be an http(s) address without query, fragment or credentials');
  }
  return url.href.replace(/\/+$/, '');
}

function parseBoolean(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be 1 or 0`);
}

function parseCors(env: Env, production: boolean): (string | RegExp)[] {
  if (!env.CORS_ORIGINS) return production ? APP_SHELL_ORIGINS : [...APP_SHELL_ORIGINS, LOCAL_PORT_ORIGIN];
  const origins = env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);
  const local = production && origins.find((o) => LOCAL_PORT_ENTRY.test(o));
  if (local) {
    throw new Error(`CORS_ORIGINS: ${local} is a development server; in production any program on a user's machine could call as them`);
  }
  return origins;
}

function parseUpdateUrl(raw: string | undefined, production: boolean): string {
  if (!production) return raw || PLACEHOLDER_UPDATE_URL;
  if (!raw) throw new Error('NODE_ENV=production needs UPDATE_URL: the address of the APK that /update.xml announces to the app');
  let host: string;
  try {
    host = new URL(raw).hostname;
  } catch {
    throw new Error('UPDATE_URL must be an address such as https://dl.example.cn/tendaro.apk');
  }
  if (PLACEHOLDER_HOST.test(host)) throw new Error(`UPDATE_URL points at the placeholder host ${host}: give the real download address`);
  return raw;
}

function parseAuthcode(raw: string | undefined, production: boolean): string {
  if (production && (!raw || raw === DEFAULT_AUTHCODE)) {
    throw new Error(`NODE_ENV=production needs AUTHCODE set to the operator's own signing word, not the default ${DEFAULT_AUTHCODE}`);
  }
  return raw || DEFAULT_AUTHCODE;
}

function parseMetricsAllow(raw: string | undefined): string[] | null {
  const entries = (raw ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  if (!entries.length) return null;
  const wrong = entries.find((p) => !isProxyAddress(p));
  if (wrong) throw new Error(`METRICS_ALLOW: "${wrong}" is not an address or CIDR range`);
  return entries;
}

function parseUploadsStore(raw: string | undefined): UploadsStoreName {
  const store = raw || 'disk';
  if (store !== 'disk' && store !== 'database') throw new Error('UPLOADS_STORE must be disk or database');
  return store;
}

function parsePasswordCost(raw: string | undefined): number {
  const cost = parseInteger('PASSWORD_COST', raw, PASSWORD_COST.production);
  if (cost < PASSWORD_COST.min || cost > PASSWORD_COST.max) {
    throw new Error(`PASSWORD_COST must be between ${PASSWORD_COST.min} and ${PASSWORD_COST.max}`);
  }
  return cost;
}

export function readSettings(env: Env = process.env): Settings {
  const rateLimits = { ...DEFAULT_RATE_LIMITS };
  for (const key of Object.keys(RATE_ENV) as (keyof RateLimits)[]) {
    const raw = env[RATE_ENV[key]];
    if (raw) rateLimits[key] = parseRule(RATE_ENV[key], raw);
  }
  const production = env.NODE_ENV === 'production';
  const settings: Settings = {
    host: env.HOST || '0.0.0.0',
    port: parseInteger('PORT', env.PORT, 8080),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/tendaro.db',
    authcode: parseAuthcode(env.AUTHCODE, production),
    sms: {
      driver: parseSmsDriver(env),
      outbox: env.SMS_OUTBOX ? resolve(env.SMS_OUTBOX) : null,
      gatewayUrl: env.SMS_GATEWAY_URL || null,
      gatewayToken: env.SMS_GATEWAY_TOKEN || null,
      sign: env.SMS_SIGN || 'Tendaro',
    },
    corsOrigins: parseCors(env, production),
    update: {
      versionCode: parseInteger('UPDATE_VERSION_CODE', env.UPDATE_VERSION_CODE, 10000),
      versionName: env.UPDATE_VERSION_NAME || '1.0.0',
      url: parseUpdateUrl(env.UPDATE_URL, production),
    },
    appDist: resolve(env.APP_DIST || join(repoDir, 'app/dist')),
    adminDist: resolve(env.ADMIN_DIST || join(repoDir, 'admin/dist')),
    uploadsDir: resolve(env.UPLOADS_DIR || './data/uploads'),
    bundledUploadsDir: production ? null : join(serverDir, 'uploads'),
    bodyLimit: parseInteger('BODY_LIMIT', env.BODY_LIMIT, 64 * 1024),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    timeouts: parseTimeouts(env),
    rateLimitDisabled: env.RATE_LIMIT_DISABLED === '1' || env.RATE_LIMIT_DISABLED === 'true',
    rateLimits,
    logLevel: env.LOG_LEVEL || 'info',
    codeSecret: parseSecret(env.SMS_CODE_SECRET),
    passwordCost: parsePasswordCost(env.PASSWORD_COST),
    memberSessionSeconds: parseInteger('MEMBER_SESSION_DAYS', env.MEMBER_SESSION_DAYS, 90) * 24 * 60 * 60,
    catalogCacheBytes: parseInteger('CATALOG_CACHE_BYTES', env.CATALOG_CACHE_BYTES, DEFAULT_CACHE_BYTES),
    smsResendGapSeconds: positiveInteger('SMS_RESEND_GAP_SECONDS', env.SMS_RESEND_GAP_SECONDS, 60),
    admin: {
      idleSeconds: positiveInteger('ADMIN_IDLE_MINUTES', env.ADMIN_IDLE_MINUTES, 30) * 60,
      uploadMaxBytes: positiveInteger('ADMIN_UPLOAD_MAX_KB', env.ADMIN_UPLOAD_MAX_KB, 5 * 1024) * 1024,
    },
    alertPollSeconds: parseInteger('ALERT_POLL_SECONDS', env.ALERT_POLL_SECONDS, 20),
    shutdownGraceMs: positiveInteger('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    production,
    databasePoolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE),
    migrateOnStart: parseBoolean('MIGRATE_ON_START', env.MIGRATE_ON_START, !production),
    uploadsStore: parseUploadsStore(env.UPLOADS_STORE),
    metricsAllow: parseMetricsAllow(env.METRICS_ALLOW),
    trustRequestId: parseBoolean('TRUST_REQUEST_ID', env.TRUST_REQUEST_ID, false),
  };
  if (production && !settings.publicUrl) {
    throw new Error('NODE_ENV=production needs PUBLIC_URL, the https address users reach the operator at (shared links start with it)');
  }
  return settings;
}
