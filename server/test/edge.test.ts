/*
 * Covers what lies between the server and the outside: which client address is believed behind
 * proxies, which environment settings are accepted or refused, and what of a URL reaches the log.
 * Most cases are tables of input and expected result run through readSettings, proxyTrust or
 * redactUrl. The last group builds the whole app with a log stream held in memory and searches
 * what was written.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { proxyTrust } from '../src/http/client-address.ts';
import { loggerOptions, redactUrl } from '../src/http/logging.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase } from './helpers.ts';
import { PRODUCTION_ENV } from './processes.ts';

describe('the client address behind proxies', () => {
  it.each([
    ['off', undefined, '10.0.0.5', '6.6.6.6', '10.0.0.5'],
    ['one hop: the entry nginx appended', '1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one hop, many forged entries', '1', '127.0.0.1', '1.1.1.1, 2.2.2.2, 3.3.3.3, 203.0.113.7', '203.0.113.7'],
    ['one hop, no header', '1', '127.0.0.1', undefined, '127.0.0.1'],
    ['two hops', '2', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['a peer that is not the proxy', '127.0.0.1', '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['proxies by range, two of them in line', '10.0.0.0/8, 127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['a named range', 'loopback', '::1', '6.6.6.6, 2001:db8::7', '2001:db8::7'],
  ])('%s', async (_what, setting, peer, forwarded, client) => {
    // Fastify takes trustProxy when the instance is created, so each row builds its own app.
    const app = Fastify({ trustProxy: proxyTrust(readSettings({ TRUST_PROXY: setting }).trustProxy) });
    app.get('/ip', async (req) => req.ip);
    const res = await app.inject({
      method: 'GET',
      url: '/ip',
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
    expect(res.body).toBe(client);
    await app.close();
  });

  // A prefix beyond 32 bits, a host name, a doubled prefix or one bad entry in a list stops the
  // start instead of being ignored.
  it.each(['true', '10.0.0.0/33', 'nginx.internal', '1.2.3.4/8/2', '127.0.0.1, x'])('refuses TRUST_PROXY=%s', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

describe('settings of the edge', () => {
  it('bounds headers, bodies and idle connections by default', () => {
    // The variables are in seconds and the settings in milliseconds: '5' becomes 5000.
    expect(readSettings({}).timeouts).toEqual({ headers: 10_000, request: 30_000, keepAlive: 65_000 });
    expect(readSettings({ HEADERS_TIMEOUT: '5', REQUEST_TIMEOUT: '60', KEEPALIVE_TIMEOUT: '10' }).timeouts).toEqual({
      headers: 5000,
      request: 60_000,
      keepAlive: 10_000,
    });
  });

  // The last row is wrong only as a pair: each value is valid alone, but the headers may not be
  // given 40 seconds when the whole request has 30.
  it.each([
    [{ HEADERS_TIMEOUT: '0' }, /at least 1 second/],
    [{ REQUEST_TIMEOUT: '2.5' }, /whole number/],
    [{ HEADERS_TIMEOUT: '40', REQUEST_TIMEOUT: '30' }, /cannot be longer/],
  ])('refuses timeouts %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each(['0', '1.5', 'soon'])('refuses the resend gap %s', (raw) => {
    expect(() => readSettings({ SMS_RESEND_GAP_SECONDS: raw })).toThrow(/SMS_RESEND_GAP_SECONDS must be a positive whole number/);
  });

  // With no driver named, an SMS_OUTBOX selects the outbox and anything else falls back to the
  // console. Production has to name its driver, as the refusals further down show.
  it.each([
    [{}, 'console'],
    [{ NODE_ENV: 'development' }, 'console'],
    [{ SMS_OUTBOX: '/tmp/outbox' }, 'outbox'],
    [PRODUCTION_ENV, 'http'],
  ])('picks the SMS driver for %o', (env, driver) => {
    expect(readSettings(env).sms.driver).toBe(driver);
  });
});

describe('production settings', () => {
  it('accepts a complete production environment, serving no demo pictures and no local development origins', () => {
    const settings = readSettings(PRODUCTION_ENV);
    expect(settings.production).toBe(true);
    expect(settings.bundledUploadsDir).toBeNull();
    expect(settings.migrateOnStart).toBe(false);
    // The native shells' own origins stay: the packaged app calls from them.
    expect(settings.corsOrigins).toEqual(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']);
  });

  it('keeps development as it was: demo pictures, every local port, migrating at start', () => {
    const settings = readSettings({});
    expect(settings.bundledUploadsDir).not.toBeNull();
    expect(settings.migrateOnStart).toBe(true);
    // The list mixes plain strings with regular expressions, so the type is checked before test is
    // called.
    expect(settings.corsOrigins.some((o) => o instanceof RegExp && o.test('http://localhost:5173'))).toBe(true);
  });

  it.each([
    ['no SMS driver', { SMS_DRIVER: undefined }, /needs SMS_DRIVER set explicitly/],
    ['no SMS driver but an outbox', { SMS_DRIVER: undefined, SMS_OUTBOX: '/tmp/outbox' }, /needs SMS_DRIVER set explicitly/],
    ['the console SMS driver', { SMS_DRIVER: 'console' }, /SMS_DRIVER=console is for development only/],
    ['the outbox SMS driver', { SMS_DRIVER: 'outbox', SMS_OUTBOX: '/tmp/outbox' }, /SMS_DRIVER=outbox is for development only/],
    ['no AUTHCODE', { AUTHCODE: undefined }, /needs AUTHCODE .* not the default tendaroapp/],
    ['the default AUTHCODE', { AUTHCODE: 'tendaroapp' }, /needs AUTHCODE/],
    ['no UPDATE_URL', { UPDATE_URL: undefined }, /needs UPDATE_URL/],
    ['the placeholder UPDATE_URL', { UPDATE_URL: 'https://example.com/download/tendaro.apk' }, /UPDATE_URL points at the placeholder host example.com/],
    ['an UPDATE_URL on a documentation host', { UPDATE_URL: 'https://dl.example.org/a.apk' }, /placeholder host dl.example.org/],
    ['a local development origin', { CORS_ORIGINS: 'capacitor://localhost,http://localhost:5173' }, /CORS_ORIGINS: http:\/\/localhost:5173 is a development server/],
    ['a loopback development origin', { CORS_ORIGINS: 'https://127.0.0.1:8443' }, /CORS_ORIGINS: https:\/\/127.0.0.1:8443/],
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /needs PUBLIC_URL/],
  ])('refuses %s, naming the setting', (_what, change, message) => {
    // The later spread wins, and an undefined value replaces the one in PRODUCTION_ENV, which
    // makes the setting count as not set.
    expect(() => readSettings({ ...PRODUCTION_ENV, ...change })).toThrow(message);
  });

  it.each([
    [{ CORS_ORIGINS: 'https://shop.tendaro.cn,capacitor://localhost,http://localhost' }],
    [{ MIGRATE_ON_START: '1' }],
    [{ UPLOADS_STORE: 'database', METRICS_ALLOW: '127.0.0.1,10.0.0.0/8' }],
  ])('accepts %o beside the rest', (change) => {
    expect(() => readSettings({ ...PRODUCTION_ENV, ...change })).not.toThrow();
  });

  it.each([
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a positive whole number/],
    [{ UPLOADS_STORE: 's3' }, /UPLOADS_STORE must be disk or database/],
    [{ METRICS_ALLOW: '127.0.0.1,everyone' }, /METRICS_ALLOW: "everyone"/],
    [{ MIGRATE_ON_START: 'yes' }, /MIGRATE_ON_START must be 1 or 0/],
  ])('refuses the operations setting %o', (env, message) => {
    // Read without the production environment, so these values are refused in development as well.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('logged URLs', () => {
  it.each([
    ['/App/Index/getNewShop', '/App/Index/getNewShop'],
    ['/x?password=hunter2&a=1', '/x?password=***&a=***'],
    ['/x?flag&code=123456', '/x?flag&code=***'],
    ['/x?a=1=2&&b=', '/x?a=***&&b=***'],
    ['/x?', '/x?'],
  ])('%s is logged as %s', (url, logged) => {
    // Each part is cut at its first equals sign, so a=1=2 becomes a=***. A name without one stays
    // as it is, an empty value is masked too, and the empty part between two ampersands is kept.
    expect(redactUrl(url)).toBe(logged);
  });

  describe('in the server’s log', () => {
    const lines: string[] = [];
    let close: () => Promise<void>;
    let inject: (url: string) => Promise<unknown>;

    beforeAll(async () => {
      const { database, drop } = await freshDatabase('sqlite');
      const stream = new Writable({
        write(chunk, _enc, done) {
          // One chunk may carry several log lines, so it is split before being stored.
          lines.push(...String(chunk).trim().split('\n'));
          // Without this call the stream would hold back all later writes.
          done();
        },
      });
      // The directories do not exist, so the result does not depend on builds or uploads present
      // on the machine.
      const settings = readSettings({ APP_DIST: '/nonexistent', ADMIN_DIST: '/nonexistent', UPLOADS_DIR: '/nonexistent' });
      const app = await buildApp({ database, settings, logger: loggerOptions('info', stream) });
      // Every request carries a cookie and a bearer token, so the test can show that neither
      // reaches the log.
      inject = (url) => app.inject({ method: 'POST', url, headers: { cookie: 'tendaro_staff=secret-cookie', authorization: 'Bearer secret-token' } });
      // The app closes before the database it uses, and the database before it is dropped.
      close = async () => {
        await app.close();
        await database.close();
        await drop();
      };
    });
    afterAll(() => close());

    it('keeps query names, never their values, cookies or tokens', async () => {
      await inject('/App/Login/doLogin?mname=demo&mpassword=hunter2');
      // %zz is not a valid percent escape, so this path cannot be decoded. The query must be
      // masked in that case too.
      await inject('/%zz?code=654321');
      const logged = lines.join('\n');
      expect(logged).toContain('/App/Login/doLogin?mname=***&mpassword=***');
      expect(logged).toContain('/%zz?code=***');
      // Searches the whole log, so a value that slipped into another field of a line would be
      // found as well.
      for (const secret of ['hunter2', '654321', 'secret-cookie', 'secret-token']) expect(logged).not.toContain(secret);
    });
  });
});
