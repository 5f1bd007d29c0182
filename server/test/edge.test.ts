/*
 * Covers what the server settles at its edge: which client address it believes behind proxies,
 * which settings it accepts, and what it writes to its log. Most tests call `readSettings` on a
 * small environment object and look at the result or the error. The address tests feed that result
 * to a bare Fastify instance, and the log tests build the whole app on a fresh database with the
 * log captured in memory.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { proxyTrust } from '../src/http/client-address.ts';
import { loggerOptions, redactUrl } from '../src/http/logging.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase } from './helpers.ts';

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

  // An IPv4 prefix ends at 32, host names are not accepted, and one bad entry spoils a whole list.
  it.each(['true', '10.0.0.0/33', 'nginx.internal', '1.2.3.4/8/2', '127.0.0.1, x'])('refuses TRUST_PROXY=%s', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

describe('settings of the edge', () => {
  it('bounds headers, bodies and idle connections by default', () => {
    expect(readSettings({}).timeouts).toEqual({ headers: 10_000, request: 30_000, keepAlive: 65_000 });
    // The environment gives seconds and the settings hold milliseconds, so '5' becomes 5000.
    expect(readSettings({ HEADERS_TIMEOUT: '5', REQUEST_TIMEOUT: '60', KEEPALIVE_TIMEOUT: '10' }).timeouts).toEqual({
      headers: 5000,
      request: 60_000,
      keepAlive: 10_000,
    });
  });

  // The last pair is valid value by value; it is refused because the headers would get 40 seconds
  // within a request limited to 30.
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

  it.each([
    [{}, 'console'],
    [{ NODE_ENV: 'development' }, 'console'],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http', SMS_GATEWAY_URL: 'https://sms.example.cn/send' }, 'http'],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'console' }, 'console'],
  ])('picks the SMS driver for %o', (env, driver) => {
    expect(readSettings(env).sms.driver).toBe(driver);
  });

  // An outbox path does not stand in for a driver: production has to name one, though 'console' is
  // accepted when named.
  it.each([{ NODE_ENV: 'production' }, { NODE_ENV: 'production', SMS_OUTBOX: '/tmp/outbox' }])(
    'refuses production without an explicit SMS driver (%o)',
    (env) => {
      expect(() => readSettings(env)).toThrow(/NODE_ENV=production needs SMS_DRIVER/);
    },
  );
});

describe('logged URLs', () => {
  // Everything after the first equals sign of a pair is masked, so 'a=1=2' becomes 'a=***'. A name
  // without a value stays as it is, and so does an empty pair.
  it.each([
    ['/App/Index/getNewShop', '/App/Index/getNewShop'],
    ['/x?password=hunter2&a=1', '/x?password=***&a=***'],
    ['/x?flag&code=123456', '/x?flag&code=***'],
    ['/x?a=1=2&&b=', '/x?a=***&&b=***'],
    ['/x?', '/x?'],
  ])('%s is logged as %s', (url, logged) => {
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
          // One chunk can carry several log lines, hence the split.
          lines.push(...String(chunk).trim().split('\n'));
          done();
        },
      });
      const settings = readSettings({ APP_DIST: '/nonexistent', ADMIN_DIST: '/nonexistent', UPLOADS_DIR: '/nonexistent' });
      const app = await buildApp({ database, settings, logger: loggerOptions('info', stream) });
      // The cookie and the bearer token go with each request, so the test can look for them in the
      // log.
      inject = (url) => app.inject({ method: 'POST', url, headers: { cookie: 'tendaro_staff=secret-cookie', authorization: 'Bearer secret-token' } });
      close = async () => {
        // The app closes before its database, and the database before its files are removed.
        await app.close();
        await database.close();
        await drop();
      };
    });
    afterAll(() => close());

    it('keeps query names, never their values, cookies or tokens', async () => {
      await inject('/App/Login/doLogin?mname=demo&mpassword=hunter2');
      // '%zz' is not valid percent-encoding, so this path cannot be decoded; its query must be
      // masked in the log all the same.
      await inject('/%zz?code=654321');
      const logged = lines.join('\n');
      expect(logged).toContain('/App/Login/doLogin?mname=***&mpassword=***');
      expect(logged).toContain('/%zz?code=***');
      for (const secret of ['hunter2', '654321', 'secret-cookie', 'secret-token']) expect(logged).not.toContain(secret);
    });
  });
});
