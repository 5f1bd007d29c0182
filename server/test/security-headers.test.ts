/*
 * Checks that replies of many sorts carry the protective headers, whether sent plain or
 * compressed. The setup lays out small built apps and an uploads folder on disk and starts a
 * server on them for each dialect. A table then pairs each sort of reply with the content security
 * policy expected for it, and one test requests every row in each encoding. A separate suite
 * examines the text of the page policies without a server.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTHING_POLICY, PICTURE_POLICY, pagePolicies } from '../src/plugins/app/security-headers.ts';
import { addShops, DIALECTS, encodeForm, startServer, type TestServer } from './helpers.ts';

/** A built file with the brotli and gzip siblings the build writes beside it. */
function builtFile(path: string, text: string) {
  // The siblings hold the same text as the plain file, so whichever one is served, the content
  // agrees.
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

interface Request {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Record<string, string>;
}

/**
 * Built without a public address. The comparison below is exact, so the server under test must be
 * running without one too.
 */
const PAGES = pagePolicies(null);
/**
 * Only the hash of the style sheet is left open, as it follows from the content of the style;
 * every other directive has to match literally and in this order.
 */
const SHARE_POLICY = /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+=*'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'$/;

describe.each(DIALECTS)('security headers on %s', (dialect) => {
  let s: TestServer;
  let shopCode: string;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tendaro-headers-'));
    const app = join(root, 'app');
    const admin = join(root, 'admin');
    const uploads = join(root, 'uploads');
    for (const d of [join(app, 'assets'), join(admin, 'assets'), join(uploads, 'shops')]) mkdirSync(d, { recursive: true });
    // Larger than any threshold, so that every encoding is really sent compressed.
    const filler = 'x'.repeat(4096);
    builtFile(join(app, 'index.html'), `<!doctype html><title>app</title><!--${filler}-->`);
    builtFile(join(app, 'assets', 'index-abc123.js'), `console.log(1) // ${filler}`);
    // Copied without compressed siblings, unlike the pages and scripts around it.
    copyFileSync(join(import.meta.dirname, '../../app/public/favicon.svg'), join(app, 'favicon.svg'));
    builtFile(join(admin, 'index.html'), `<!doctype html><title>admin</title><!--${filler}-->`);
    builtFile(join(admin, 'assets', 'index-def456.js'), `console.log(2) // ${filler}`);
    writeFileSync(join(uploads, 'shops', 'new.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    s = await startServer(dialect, { env: { APP_DIST: app, ADMIN_DIST: admin, UPLOADS_DIR: uploads } });
    await addShops(s, 30);
    // Any shop on sale will do; its code gives the share page row a page that exists.
    shopCode = (await s.db.selectFrom('shops').select('shop_code').where('on_sale', '=', 1).executeTakeFirstOrThrow()).shop_code;
  });
  afterAll(() => s.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // [reply, request, policy, whether its compressed form exists for the encodings asked]
  const REPLIES: [string, () => Request, string | RegExp, boolean][] = [
    ['the app', () => ({ method: 'GET', url: '/' }), PAGES.app, true],
    ['the app by name', () => ({ method: 'GET', url: '/index.html' }), PAGES.app, true],
    ['an app script', () => ({ method: 'GET', url: '/assets/index-abc123.js' }), NOTHING_POLICY, true],
    ['the console', () => ({ method: 'GET', url: '/admin/' }), PAGES.console, true],
    ['a console page opened directly', () => ({ method: 'GET', url: '/admin/shops/12' }), PAGES.console, true],
    ['a console script', () => ({ method: 'GET', url: '/admin/assets/index-def456.js' }), NOTHING_POLICY, true],
    ['an action', () => ({ method: 'POST', url: '/App/Shop/filterShop', headers: form, payload: encodeForm({ p: 1 }) }), NOTHING_POLICY, true],
    ['an action’s refusal', () => ({ method: 'POST', url: '/App/Shop/getShopInfo', headers: form, payload: '' }), NOTHING_POLICY, false],
    ['the console API', () => ({ method: 'GET', url: '/admin/api/session' }), NOTHING_POLICY, false],
    ['a console sign-in refusal', () => ({ method: 'POST', url: '/admin/api/session', payload: { login: 'x', password: 'y' } }), NOTHING_POLICY, false],
    ['an unknown path', () => ({ method: 'GET', url: '/nothing-here' }), NOTHING_POLICY, false],
    ['the update descriptor', () => ({ method: 'GET', url: '/update.xml' }), NOTHING_POLICY, false],
    ['the health check', () => ({ method: 'GET', url: '/healthz' }), NOTHING_POLICY, false],
    ['the readiness check', () => ({ method: 'GET', url: '/readyz' }), NOTHING_POLICY, false],
    ['an uploaded picture', () => ({ method: 'GET', url: '/Uploads/shops/new.svg' }), PICTURE_POLICY, false],
    ['a bundled picture', () => ({ method: 'GET', url: '/Uploads/demo/banner-1.svg' }), PICTURE_POLICY, false],
    ['the share page', () => ({ method: 'GET', url: `/s/${shopCode}` }), SHARE_POLICY, false],
    ['a missing share page', () => ({ method: 'GET', url: '/s/TD000000' }), SHARE_POLICY, false],
    ['the icon', () => ({ method: 'GET', url: '/favicon.ico' }), NOTHING_POLICY, false],
  ];
  // No header at all, each encoding alone, and a list like the one browsers send. For that list
  // brotli is expected, although gzip is named first.
  const ENCODINGS = [undefined, 'gzip', 'br', 'gzip, deflate, br, zstd'];

  it.each(REPLIES)('%s carries every protection in every encoding', async (_name, request, csp, compressed) => {
    for (const encoding of ENCODINGS) {
      // Each row holds a function, so every encoding starts from a fresh request object.
      const req = request();
      const res = await s.app.inject({ ...req, headers: { ...req.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      const where = `${req.method} ${req.url} (${encoding ?? 'identity'}) ${res.statusCode}`;
      // Missing pages and refusals are welcome here, since they must carry the headers as well;
      // only a server error is ruled out.
      expect(res.statusCode, where).toBeLessThan(500);
      // With gzip alone the answer must be gzip, with br or the long list it must be br, and
      // without the header there must be no encoding. Rows marked false are not checked for it.
      if (compressed) expect(res.headers['content-encoding'], where).toBe(encoding ? (encoding === 'gzip' ? 'gzip' : 'br') : undefined);
      expect(res.headers['x-content-type-options'], where).toBe('nosniff');
      expect(res.headers['x-frame-options'], where).toBe('DENY');
      expect(res.headers['referrer-policy'], where).toBe('strict-origin-when-cross-origin');
      // The empty parentheses deny the feature to every origin, our own pages included. The group
      // in front makes sure a whole directive name is matched.
      expect(res.headers['permissions-policy'], where).toMatch(/(^|, )camera=\(\)/);
      expect(res.headers['permissions-policy'], where).toMatch(/(^|, )geolocation=\(\)/);
      // A policy given as text is escaped and anchored at both ends, so it must match in full and
      // an additional directive would fail.
      expect(res.headers['content-security-policy'], where).toMatch(csp instanceof RegExp ? csp : new RegExp(`^${escapeRegExp(csp)}$`));
    }
  });
});

function escapeRegExp(s: string) {
  // Puts a backslash before each character with a meaning in a pattern, so that a.b matches only
  // a.b and not axb.
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('page policies', () => {
  it.each([
    ['without a public address', null, "connect-src 'self';"],
    ['with the operator’s public address', 'https://shop.example.cn', "connect-src 'self' https://shop.example.cn;"],
  ])('let the app call its server and load only our own scripts and style sheets %s', (_name, publicUrl, connect) => {
    // The console policy is renamed to admin, as the plain name would shadow the global console.
    const { app, console: admin } = pagePolicies(publicUrl);
    expect(app).toContain(connect);
    for (const policy of [app, admin]) {
      // The semicolon is part of the expected text: with it, 'self' must be the last source, so a
      // further host after it would fail.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src 'self';");
      expect(policy).toContain("object-src 'none';");
      // Allows for this directive being the first or the last one, where no separator stands
      // before or after it.
      expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      // The [^;]* part keeps the search inside a single directive, so an unsafe source elsewhere
      // would not be blamed on scripts.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    }
    // The console may also fetch blob: addresses, which is why its connect-src is checked apart
    // from that of the app.
    expect(admin).toContain("connect-src 'self' blob:;");
  });
});
