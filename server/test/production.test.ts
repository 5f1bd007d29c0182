import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoStaff } from '../src/admin/seed.ts';
import { adminDb } from '../src/admin/schema.ts';
import { PRODUCTION_ENV, failedStart, runCommand, sharedDatabase, startServerProcess, type SharedDatabase } from './processes.ts';

const MIGRATE = 'src/db/migrate-cli.ts';
const ADMIN = 'src/admin/cli.ts';

const post = async (base: string, path: string, body: Record<string, string> = {}) =>
  (await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(body) })).json();

describe('production refuses development settings at start', () => {
  it.each([
    ['the console SMS driver', { SMS_DRIVER: 'console' }, 'SMS_DRIVER=console is for development only'],
    ['the default signing word', { AUTHCODE: '' }, 'needs AUTHCODE'],
    ['the placeholder update address', { UPDATE_URL: 'https://example.com/download/tendaro.apk' }, 'UPDATE_URL points at the placeholder host'],
    ['a local development origin', { CORS_ORIGINS: 'http://localhost:5173' }, 'CORS_ORIGINS: http://localhost:5173'],
    ['no public address', { PUBLIC_URL: '' }, 'needs PUBLIC_URL'],
  ])('%s, in one line naming it', async (_what, change, reason) => {
    const { code, output } = await failedStart({ ...PRODUCTION_ENV, ...change });
    expect(code).toBe(1);
    expect(output.trim()).toBe(output.trim().split('\n')[0]);
    expect(output).toContain(`tendaro server not started: `);
    expect(output).toContain(reason);
  });
});

describe('a production process on its own database', () => {
  let db: SharedDatabase;
  beforeAll(async () => {
    db = await sharedDatabase();
  });
  afterAll(() => db?.drop());

  it('refuses an unmigrated database, then after the migrate command serves it with nothing demo, whatever SEED_DEMO says', async () => {
    const refused = await failedStart({ ...PRODUCTION_ENV, DATABASE_URL: db.url });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/tendaro server not started: the database lacks \d+ migration\(s\) .*run the migrate command/);

    const migrated = await runCommand(MIGRATE, [], { ...PRODUCTION_ENV, DATABASE_URL: db.url });
    expect(migrated.code, migrated.output).toBe(0);
    expect(migrated.output).toMatch(/ran 0001_initial, .*0013_stored_uploads/);
    expect((await runCommand(MIGRATE, [], { DATABASE_URL: db.url })).output).toContain('already up to date');

    const server = await startServerProcess(db.url, { ...PRODUCTION_ENV, SEED_DEMO: '1', LOG_LEVEL: 'info' });
    try {
      expect(server.output()).toContain('SEED_DEMO=1 ignored');
      expect((await fetch(`${server.baseURL}/readyz`)).status).toBe(200);
      expect(await post(server.baseURL, '/App/Index/getNewShop')).toMatchObject({ status: 1 });
      const demoPicture = await fetch(`${server.baseURL}/Uploads/demo/banner-1.svg`);
      expect(demoPicture.status).toBe(404);
      const demoAdmin = await fetch(`${server.baseURL}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'admin', password: 'admin123456' }),
      });
      expect(demoAdmin.status).not.toBe(200);
    } finally {
      await server.stop();
    }
    const handle = db.open();
    try {
      for (const table of ['shops', 'staff', 'members', 'banners', 'notices'] as const) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(handle.db);
        expect(Number(rows[0].n), table).toBe(0);
      }
    } finally {
      await handle.close();
    }
  });
});

describe('an older release beside a database a newer one migrated', () => {
  let db: SharedDatabase;
  beforeAll(async () => {
    db = await sharedDatabase();
    expect((await runCommand(MIGRATE, [], { DATABASE_URL: db.url })).code).toBe(0);
    // What a newer release's migrate leaves: a migration this code never heard of, and its table.
    const handle = db.open();
    await sql`create table newer_things (thing_id integer primary key, note text)`.execute(handle.db);
    await sql`insert into kysely_migration (name, timestamp) values ('0099_newer_things', ${new Date().toISOString()})`.execute(handle.db);
    await handle.close();
  });
  afterAll(() => db?.drop());

  it.each([
    ['in production', PRODUCTION_ENV],
    ['migrating at start', { MIGRATE_ON_START: '1' }],
  ])('starts and serves %s', async (_how, env) => {
    const server = await startServerProcess(db.url, { ...env, LOG_LEVEL: 'info' });
    try {
      expect(server.output()).toContain('0099_newer_things');
      expect(server.output()).not.toContain('corrupted migrations');
      expect(await post(server.baseURL, '/App/Index/getNewShop')).toMatchObject({ status: 1 });
      expect(await (await fetch(`${server.baseURL}/readyz`)).json()).toMatchObject({ ready: true });
    } finally {
      await server.stop();
    }
  });

  it('refuses, in one line, a database whose schema epoch is past its own', async () => {
    const handle = db.open();
    await sql`update schema_epoch set epoch = 2`.execute(handle.db);
    try {
      const { code, output } = await failedStart({ ...PRODUCTION_ENV, DATABASE_URL: db.url });
      expect(code).toBe(1);
      expect(output.trim()).toMatch(/^tendaro server not started: the database is at schema epoch 2, newer than this release serves \(1\)/);
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      await sql`update schema_epoch set epoch = 1`.execute(handle.db);
      await handle.close();
    }
  });
});

describe('a production database that once held demo data', () => {
  let db: SharedDatabase;
  beforeAll(async () => {
    db = await sharedDatabase();
    expect((await runCommand(MIGRATE, [], { DATABASE_URL: db.url })).code).toBe(0);
  });
  afterAll(() => db?.drop());

  it('keeps the process from starting while a demo console password still opens, and starts once it is changed', async () => {
    const handle = db.open();
    try {
      await seedDemoStaff(handle.db);
      const refused = await failedStart({ ...PRODUCTION_ENV, DATABASE_URL: db.url });
      expect(refused.code).toBe(1);
      expect(refused.output.trim()).toBe(
        'tendaro server not started: console accounts admin, guwen still open with their demo passwords: set another with npm run admin -- password <login>',
      );
      const changed = await runCommand(ADMIN, ['password', 'admin'], { DATABASE_URL: db.url, ADMIN_PASSWORD: 'operator-own-9x' });
      expect(changed.code, changed.output).toBe(0);
      await adminDb(handle.db).updateTable('staff').set({ staff_disabled: 1 }).where('staff_login', '=', 'guwen').execute();
      const server = await startServerProcess(db.url, PRODUCTION_ENV);
      await server.stop();
    } finally {
      await handle.close();
    }
  });
});

describe('the admin command', () => {
  let db: SharedDatabase;
  let dir: string;
  beforeAll(async () => {
    db = await sharedDatabase();
    dir = mkdtempSync(join(tmpdir(), 'tendaro-env-'));
    expect((await runCommand(MIGRATE, [], { DATABASE_URL: db.url })).code).toBe(0);
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await db?.drop();
  });

  it('creates the first administrator in the database the service’s environment file names, and says which', async () => {
    const file = join(dir, 'tendaro.env');
    const lines = Object.entries({ ...PRODUCTION_ENV, DATABASE_URL: db.url }).map(([k, v]) => `${k}=${v}`);
    writeFileSync(file, `# the service's settings\n${lines.join('\n')}\n`);
    const { code, output } = await runCommand(ADMIN, ['create', 'boss', '--env-file', file, '--name', '店主'], {
      NODE_ENV: '',
      DATABASE_URL: '',
      ADMIN_PASSWORD: 'first-admin-9x',
    });
    expect(code, output).toBe(0);
    expect(output).toContain(`数据库: ${db.url}`);
    const handle = db.open();
    try {
      const { rows } = await sql<{ staff_login: string; staff_role: string }>`select staff_login, staff_role from staff`.execute(handle.db);
      expect(rows).toEqual([{ staff_login: 'boss', staff_role: 'admin' }]);
    } finally {
      await handle.close();
    }
  });

  it.each([
    ['admin', 'in production without the environment file', ADMIN, ['create', 'boss2'], { ...PRODUCTION_ENV, DATABASE_URL: '' }, /no DATABASE_URL: give the service's settings with --env-file/],
    ['migrate', 'in production without the environment file', MIGRATE, [], { ...PRODUCTION_ENV, DATABASE_URL: '' }, /no DATABASE_URL: give the service's settings with --env-file/],
    // Node 20 itself reads an --env-file after the script, and refuses a missing one before the command runs.
    ['admin', 'with an environment file that is not there', ADMIN, ['create', 'boss2', '--env-file', '/nonexistent/tendaro.env'], {}, /\/nonexistent\/tendaro.env: (not found|ENOENT)/],
  ])('%s refuses to run %s', async (_command, _what, script, args, env, message) => {
    const { code, output } = await runCommand(script, args, { ADMIN_PASSWORD: 'first-admin-9x', ...env });
    expect(code).not.toBe(0);
    expect(output).toMatch(message);
  });
});
