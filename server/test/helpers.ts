import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import type { DialectName } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { ensureCatalog } from '../src/db/seed.ts';
import { generateShop } from '../src/db/generate.ts';
import { insertShops } from '../src/db/shops.ts';
import type { NewShop } from '../src/db/schema.ts';
import type { UploadStore } from '../src/storage/uploads.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import type { SmsDriver, SmsMessage } from '../src/sms/drivers.ts';

/** Every server test runs once per database: SQLite always, PostgreSQL when CI provides one. */
export const DIALECTS: DialectName[] = process.env.TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const START_TIME = 1_800_000_000;

type Value = string | number | boolean | null | undefined | Value[];

/** The app's own form encoding: a missing value is a bare name, null an empty value, a list repeats the name. */
export function encodeForm(record: Record<string, Value>): string {
  // encodeURIComponent keeps exactly the marks the app keeps (- _ . ! ~ * ' ( )) and writes a space as %20.
  const enc = encodeURIComponent;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined) pairs.push(enc(name));
      else if (v === null) pairs.push(`${enc(name)}=`);
      else pairs.push(`${enc(name)}=${enc(String(v))}`);
    }
  }
  return pairs.join('&');
}

export interface TestServer {
  app: FastifyInstance;
  database: DatabaseHandle;
  db: DatabaseHandle['db'];
  dialect: DialectName;
  sent: SmsMessage[];
  clock: { now: number };
  post(path: string, record?: Record<string, Value>): Promise<Envelope>;
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Envelope = { status: number; msg: string; [k: string]: any };

export function authcodeFor(tel: string, word = 'tendaroapp'): string {
  return createHash('md5').update(word + tel).digest('hex');
}

/**
 * Kysely's migrator looks at every schema's tables; a schema dropped by a parallel test file in that moment makes the
 * look fail. Test files therefore migrate and drop their schemas one at a time.
 */
async function underSchemaLock<T>(url: string, run: () => Promise<T>): Promise<T> {
  const lock = new pg.Client({ connectionString: url });
  await lock.connect();
  try {
    await lock.query('select pg_advisory_lock(727274)');
    return await run();
  } finally {
    await lock.query('select pg_advisory_unlock(727274)').catch(() => undefined);
    await lock.end();
  }
}

/** Runs a migration as `freshDatabase` does: on PostgreSQL, one test file at a time. */
export function migrating<T>(dialect: DialectName, run: () => Promise<T>): Promise<T> {
  return dialect === 'postgres' ? underSchemaLock(process.env.TEST_POSTGRES_URL!, run) : run();
}

/** An empty database of its own, migrated by `migrate` (to the latest by default). */
export async function freshDatabase(
  dialect: DialectName,
  migrate: (db: DatabaseHandle['db']) => Promise<void> = migrateToLatest,
): Promise<{ database: DatabaseHandle; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tendaro-test-'));
    const database = openDatabase(`sqlite:${join(dir, 'test.db')}`);
    await migrate(database.db);
    return { database, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const url = process.env.TEST_POSTGRES_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const sqlOn = async (text: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  const database = await underSchemaLock(url, async () => {
    await sqlOn(`create schema ${schema}`);
    const handle = openDatabase(url, { pgSchema: schema });
    await migrate(handle.db);
    return handle;
  });
  return { database, drop: () => underSchemaLock(url, () => sqlOn(`drop schema ${schema} cascade`)) };
}

export interface ServerOptions {
  env?: Record<string, string>;
  sms?: SmsDriver;
  settings?: (s: Settings) => Settings;
  uploads?: UploadStore;
}

export async function startServer(dialect: DialectName, options: ServerOptions = {}): Promise<TestServer> {
  const { database, drop } = await freshDatabase(dialect);
  const sent: SmsMessage[] = [];
  const clock = { now: START_TIME };
  // A low password cost keeps the suites quick; one test checks the production cost.
  let settings = readSettings({ RATE_LIMIT_DISABLED: '1', PASSWORD_COST: '12', APP_DIST: '/nonexistent', ADMIN_DIST: '/nonexistent', UPLOADS_DIR: '/nonexistent', ...options.env });
  if (options.settings) settings = options.settings(settings);
  const app = await buildApp({
    database,
    settings,
    now: () => clock.now,
    sms: options.sms ?? { name: 'memory', send: async (m) => void sent.push(m) },
    uploads: options.uploads,
  });
  return {
    app,
    database,
    db: database.db,
    dialect,
    sent,
    clock,
    async post(path, record = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(record),
      });
      return res.json();
    },
    async close() {
      await app.close();
      await database.close();
      await drop();
    },
  };
}

/** Adds generated shops; `overrides(i)` changes any field of shop i. */
export async function addShops(
  server: TestServer,
  count: number,
  overrides: (i: number) => Partial<NewShop> = () => ({}),
): Promise<number[]> {
  return server.db.transaction().execute(async (trx) => {
    const ctx = await ensureCatalog(trx, server.clock.now);
    const { n } = await trx.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const shops = Array.from({ length: count }, (_, i) => ({ ...generateShop(Number(n) + i, ctx), ...overrides(i) }));
    return insertShops(trx, shops);
  });
}

/** Sends a code to `tel` and returns it as the phone received it. */
export async function requestCode(server: TestServer, tel: string): Promise<string> {
  const reply = await server.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) });
  if (reply.status !== 1) throw new Error(`send refused: ${reply.msg}`);
  return server.sent[server.sent.length - 1].code;
}

let phoneSeq = 0;
export function newPhone(): string {
  phoneSeq += 1;
  return `139${String(10_000_000 + phoneSeq * 7 + Math.floor(Math.random() * 5)).slice(-8)}`;
}

/** Registers a member through the real actions; returns its user record. */
export async function registerMember(server: TestServer, name: string, password = 'secret123') {
  const tel = newPhone();
  const code = await requestCode(server, tel);
  server.clock.now += 61;
  const reply = await server.post('/App/Login/doRegister', {
    mphone: tel,
    phone_verify: code,
    mpassword: password,
    mrepass: password,
    mname: name,
  });
  if (reply.status !== 1) throw new Error(`register refused: ${reply.msg}`);
  return reply.user_info as { user_id: number; app_hash: string; user_phone: string; [k: string]: unknown };
}

/** Row counts of every table that an action may write. */
export async function tableCounts(server: TestServer): Promise<Record<string, number>> {
  const tables = [
    'shops',
    'members',
    'member_sessions',
    'shop_saves',
    'shop_sells',
    'orders',
    'feedback',
    'service_inquiries',
    'phone_verifications',
    'notices',
    'sms_codes',
    'subscriptions',
    'alert_messages',
  ] as const;
  const out: Record<string, number> = {};
  for (const t of tables) {
    const { n } = await server.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[t] = Number(n);
  }
  return out;
}
