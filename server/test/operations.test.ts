import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { isDatabaseUnavailable } from '../src/db/availability.ts';
import { describeDatabaseUrl } from '../src/db/connect.ts';
import { migrateTo } from '../src/db/migrate.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { readSettings } from '../src/settings.ts';
import { DIALECTS, freshDatabase, startServer, type TestServer } from './helpers.ts';

const ROOT_VERSION = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
const NO_DIST = { APP_DIST: '/nonexistent', ADMIN_DIST: '/nonexistent', UPLOADS_DIR: '/nonexistent' };

describe.each(DIALECTS)('readiness on %s', (dialect) => {
  it('is ready on a migrated database, naming the release it runs', async () => {
    process.env.TENDARO_COMMIT = 'c0ffee1';
    const s = await startServer(dialect);
    delete process.env.TENDARO_COMMIT;
    try {
      const r = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ status: 1, msg: 'ready', ready: true, database: 'ok', schema: 'ok', version: ROOT_VERSION, commit: 'c0ffee1' });
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 1, msg: 'ok' });
    } finally {
      await s.close();
    }
  });

  it('is not ready while the database lacks a migration this release needs, and says which', async () => {
    const { database, drop } = await freshDatabase(dialect, (db) => migrateTo(db, '0011_condition_statistics'));
    const app = await buildApp({ database, settings: readSettings(NO_DIST) });
    try {
      const r = await app.inject({ method: 'GET', url: '/readyz' });
      expect(r.statusCode).toBe(503);
      expect(r.json()).toMatchObject({ status: 0, ready: false, database: 'ok', schema: expect.stringMatching(/lacks .*0012_schema_epoch.*run the migrate command/) });
    } finally {
      await app.close();
      await database.close();
      await drop();
    }
  });
});

describe.each(DIALECTS)('metrics on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(dialect, { env: { METRICS_ALLOW: '10.0.0.0/8', TRUST_PROXY: '1' } });
  });
  afterAll(() => s.close());

  it.each([
    ['a peer outside the list', { remoteAddress: '127.0.0.1' }],
    ['a peer outside the list that claims an allowed client', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.1.2.3' } }],
  ])('refuses %s', async (_what, request) => {
    const r = await s.app.inject({ method: 'GET', url: '/metrics', ...request });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('tendaro_');
  });

  it('counts each action and its latency, and shows pool, cache, memory and the alert backlog', async () => {
    await s.post('/App/Index/getNewShop');
    await s.post('/App/Index/getNewShop');
    await s.db.insertInto('alert_jobs').values([{ shop_id: 1, created_at: 1 }, { shop_id: 2, created_at: 1 }]).execute();
    const r = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.3' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/plain');
    const text = r.body;
    expect(text).toMatch(/tendaro_requests_total\{route="\/App\/Index\/getNewShop",method="POST",status="200"\} 2/);
    expect(text).toMatch(/tendaro_request_duration_seconds_count\{route="\/App\/Index\/getNewShop"\} 2/);
    expect(text).toMatch(/tendaro_catalog_cache_bytes \d+/);
    expect(text).toMatch(/tendaro_alert_jobs_open 2/);
    expect(text).toMatch(/process_resident_memory_bytes \d+/);
    // The stated budget at the default cache of 256 MB: twice that and 200 MB.
    expect(text).toContain(`tendaro_memory_budget_bytes ${(2 * 256 + 200) * 1024 * 1024}\n`);
    expect(text).toContain(`tendaro_build_info{version="${ROOT_VERSION}",commit=`);
    if (dialect === 'postgres') expect(text).toMatch(/tendaro_db_pool_connections\{state="total"\} [1-9]/);
  });
});

describe('metrics by default', () => {
  it('are not served at all', async () => {
    const s = await startServer('sqlite');
    try {
      const r = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
      expect(r.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('the request log', () => {
  async function logged(env: Record<string, string>, requests: { headers?: Record<string, string> }[]) {
    const { database, drop } = await freshDatabase('sqlite');
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).trim().split('\n')) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = await buildApp({ database, settings: readSettings({ ...NO_DIST, ...env }), logger: loggerOptions('info', stream) });
    for (const request of requests) await app.inject({ method: 'POST', url: '/App/Index/getNewShop', ...request });
    await app.close();
    await database.close();
    await drop();
    return lines.filter((l) => l.msg === 'request');
  }

  it('writes one line per request, with ids no other process hands out', async () => {
    const [a, b] = await Promise.all([logged({}, [{}, {}]), logged({}, [{}])]);
    expect(a).toHaveLength(2);
    expect(a[0]).toMatchObject({ req: { method: 'POST', url: '/App/Index/getNewShop' }, res: { statusCode: 200 }, route: '/App/Index/getNewShop', responseTime: expect.any(Number) });
    const ids = [...a, ...b].map((l) => l.reqId);
    expect(new Set(ids).size).toBe(3);
    expect(String(ids[0]).split('-')[0]).not.toBe(String(ids[2]).split('-')[0]);
  });

  it.each([
    ['trusted', { TRUST_REQUEST_ID: '1' }, 'nginx-7d0c4f2a9b', 'nginx-7d0c4f2a9b'],
    ['not trusted', {}, 'nginx-7d0c4f2a9b', null],
    ['trusted but malformed', { TRUST_REQUEST_ID: '1' }, 'x"\\n{evil}', null],
  ])('takes the proxy’s X-Request-Id only when %s', async (_what, env, sent, expected) => {
    const [line] = await logged(env, [{ headers: { 'x-request-id': sent } }]);
    if (expected) expect(line.reqId).toBe(expected);
    else expect(line.reqId).toMatch(/^[0-9a-f]{8}-1$/);
  });
});

describe('the database address as commands and logs show it', () => {
  it.each([
    ['postgres://tendaro:s3cret@db.internal:5432/tendaro', 'postgres://tendaro:***@db.internal:5432/tendaro'],
    ['postgresql://tendaro:p%40ss@10.0.0.5/tendaro?sslmode=require', 'postgresql://tendaro:***@10.0.0.5/tendaro?sslmode=require'],
    ['postgres://tendaro@127.0.0.1/tendaro', 'postgres://tendaro@127.0.0.1/tendaro'],
    ['sqlite:/var/lib/tendaro/tendaro.db', 'sqlite:/var/lib/tendaro/tendaro.db'],
  ])('%s is shown as %s', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });
});

describe('telling an unreachable database from a wrong query', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true],
    ['no connection slot left', coded('53300', 'sorry, too many clients already'), true],
    ['a refused connection to every address', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', coded('42601', 'syntax error at or near'), false],
    ['a wrong password', coded('28P01', 'password authentication failed for user "tendaro"'), false],
    ['a plain failure', new TypeError('x is undefined'), false],
  ])('%s: %s', (_what, err, unavailable) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});
