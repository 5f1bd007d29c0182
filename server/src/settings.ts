import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

/** The catalogue cache's default budget: the four home keywords' search rows at 1M shops fit several times. */
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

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
  /** Pictures shipped with the server (demo data), served under /Uploads/ after `uploadsDir`. */
  bundledUploadsDir: string;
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

/** Origins of the packaged app's web view, plus local development servers. */
const DEFAULT_CORS_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/,
];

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
  const cors = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
    : DEFAULT_CORS_ORIGINS;
  return {
    host: env.HOST || '0.0.0.0',
    port: parseInteger('PORT', env.PORT, 8080),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/tendaro.db',
    authcode: env.AUTHCODE || 'tendaroapp',
    sms: {
      driver: parseSmsDriver(env),
      outbox: env.SMS_OUTBOX ? resolve(env.SMS_OUTBOX) : null,
      gatewayUrl: env.SMS_GATEWAY_URL || null,
      gatewayToken: env.SMS_GATEWAY_TOKEN || null,
      sign: env.SMS_SIGN || 'Tendaro',
    },
    corsOrigins: cors,
    update: {
      versionCode: parseInteger('UPDATE_VERSION_CODE', env.UPDATE_VERSION_CODE, 10000),
      versionName: env.UPDATE_VERSION_NAME || '1.0.0',
      url: env.UPDATE_URL || 'https://example.com/download/tendaro.apk',
    },
    appDist: resolve(env.APP_DIST || join(repoDir, 'app/dist')),
    adminDist: resolve(env.ADMIN_DIST || join(repoDir, 'admin/dist')),
    uploadsDir: resolve(env.UPLOADS_DIR || './data/uploads'),
    bundledUploadsDir: join(serverDir, 'uploads'),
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
    alertPollSeconds: parseInteger('ALERT_POLL_SECONDS', env.ALERT_POLL_SECONDS, 60),
    shutdownGraceMs: positiveInteger('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
  };
}
