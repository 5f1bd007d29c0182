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
  loginPerAccount: RateRule;
  loginPerIp: RateRule;
  registerPerIp: RateRule;
  recoverPerPhone: RateRule;
  recoverPerIp: RateRule;
  smsPerPhone: RateRule;
  smsPerIp: RateRule;
  verifyPerIp: RateRule;
}

export interface Settings {
  host: string;
  port: number;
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
  trustProxy: boolean | string;
  rateLimitDisabled: boolean;
  rateLimits: RateLimits;
  logLevel: string;
  /** Byte budget of each process's catalogue cache. */
  catalogCacheBytes: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAccount: { count: 10, seconds: 15 * 60 },
  loginPerIp: { count: 60, seconds: 15 * 60 },
  registerPerIp: { count: 10, seconds: 60 * 60 },
  recoverPerPhone: { count: 10, seconds: 60 * 60 },
  recoverPerIp: { count: 20, seconds: 60 * 60 },
  smsPerPhone: { count: 10, seconds: 24 * 60 * 60 },
  smsPerIp: { count: 30, seconds: 60 * 60 },
  verifyPerIp: { count: 30, seconds: 60 * 60 },
};

const RATE_ENV: Record<keyof RateLimits, string> = {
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

function parseSmsDriver(env: Env): SmsDriverName {
  const raw = env.SMS_DRIVER || (env.SMS_OUTBOX ? 'outbox' : 'console');
  if (raw !== 'console' && raw !== 'outbox' && raw !== 'http') {
    throw new Error('SMS_DRIVER must be console, outbox or http');
  }
  if (raw === 'outbox' && !env.SMS_OUTBOX) throw new Error('SMS_DRIVER=outbox needs SMS_OUTBOX=<file>');
  if (raw === 'http' && !env.SMS_GATEWAY_URL) throw new Error('SMS_DRIVER=http needs SMS_GATEWAY_URL');
  return raw;
}

function parseTrustProxy(raw: string | undefined): boolean | string {
  if (!raw || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  return raw;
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
    rateLimitDisabled: env.RATE_LIMIT_DISABLED === '1' || env.RATE_LIMIT_DISABLED === 'true',
    rateLimits,
    logLevel: env.LOG_LEVEL || 'info',
    catalogCacheBytes: parseInteger('CATALOG_CACHE_BYTES', env.CATALOG_CACHE_BYTES, DEFAULT_CACHE_BYTES),
  };
}
