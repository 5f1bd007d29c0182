/*
 * Checks how replies are compressed, from picking an encoding out of a request header to whole
 * requests against a server. Static files come from a temporary build directory whose files have
 * brotli and gzip siblings, and JSON replies are compressed by the server itself. Bodies are
 * decoded by the encoding the reply claims and compared with the source text or with an earlier
 * reply, so a wrong header fails as surely as a wrong body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approximateBytes } from '../src/db/catalog-cache.ts';
import { chooseEncoding, keptJson } from '../src/http/compression.ts';
import { addShops, encodeForm, startServer, type TestServer } from './helpers.ts';

/**
 * The title differs from that of `ADMIN_INDEX`, so a comparison of bodies also tells which of the
 * two builds answered.
 */
const INDEX = '<!doctype html><title>app</title>' + '<meta name="x">'.repeat(40);
const SCRIPT = 'console.log("first load");'.repeat(40);
const ADMIN_INDEX = '<!doctype html><title>admin</title>' + '<meta name="y">'.repeat(40);

/** A built file with the brotli and gzip siblings the build writes beside it. */
function writeBuilt(path: string, text: string) {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/**
 * Decompressing throws when the body is not in the encoding its header names; without a header the
 * bytes are taken as plain text.
 */
function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

/**
 * A missing header becomes an empty string, so the assertions fail on the content and not on a
 * missing value.
 */
const vary = (header: unknown) => String(header ?? '').toLowerCase();

describe('choosing an encoding', () => {
  // Brotli wins over gzip wherever it stands in the list, q=0 rules an encoding out, and names
  // match in any case. A star stands for brotli too, but an encoding named outright goes before
  // it: '*;q=0, gzip' still gives gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('kept replies', () => {
  // The empty list stays below the size worth compressing and leaves one buffer. The forty shops
  // pass it and leave two: the plain bytes and one encoded form.
  it.each([
    ['small', { status: 1 as const, msg: 'ok', list: [] }],
    ['compressed', { status: 1 as const, msg: 'ok', list: Array.from({ length: 40 }, (_, i) => ({ shop_id: i, shop_name: `书香阁图书旗舰店${i}` })) }],
  ])('keep alive no more memory than the cache counts for them (%s)', (_name, envelope) => {
    const json = keptJson(envelope);
    const buffers = [json.bytes, ...Object.values(json.encoded)];
    expect(buffers).toHaveLength(envelope.list.length > 0 ? 2 : 1);
    // Node cuts small buffers out of a shared pool, and such a slice keeps the whole pool block
    // alive. Equal lengths show that a kept buffer owns its memory and nothing more.
    for (const buffer of buffers) expect(buffer.buffer.byteLength).toBe(buffer.length);
    // Allows up to 1 KB for keys and object overhead on top of the bytes themselves.
    expect(approximateBytes(json)).toBeLessThan(buffers.reduce((n, b) => n + b.length, 0) + 1024);
    // A view of a larger block counts the block it keeps alive.
    expect(approximateBytes(Buffer.from('abc'))).toBeGreaterThanOrEqual(Buffer.from('abc').buffer.byteLength);
  });
});

describe('compressed replies', () => {
  let s: TestServer;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tendaro-dist-'));
    const app = join(root, 'app');
    const admin = join(root, 'admin');
    // With `recursive`, creating the assets directories creates the app and admin directories
    // above them as well.
    for (const dir of [join(app, 'assets'), join(admin, 'assets')]) mkdirSync(dir, { recursive: true });
    writeBuilt(join(app, 'index.html'), INDEX);
    writeBuilt(join(app, 'assets', 'index-abc123.js'), SCRIPT);
    // Too small to be worth a compressed sibling: the build leaves it alone.
    writeFileSync(join(app, 'assets', 'tiny-def456.css'), 'a{}');
    writeBuilt(join(admin, 'index.html'), ADMIN_INDEX);
    // These paths replace the nonexistent ones that `startServer` sets by default, as its `env`
    // option is spread last.
    s = await startServer('sqlite', { env: { APP_DIST: app, ADMIN_DIST: admin } });
    // Enough shops to fill the page of ten asked for below and to make the reply pass 1 KB.
    await addShops(s, 12);
  });
  afterAll(() => s.close());

  describe.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('accepting "%s"', (accept, encoding) => {
    // The index pages must be revalidated, while the script, whose name carries a hash, may be
    // kept for 31536000 seconds, which is 365 days. No file exists at /admin/shops/12, so the
    // admin index answers in its place.
    it.each([
      ['/', INDEX, 'no-cache'],
      ['/index.html', INDEX, 'no-cache'],
      ['/assets/index-abc123.js', SCRIPT, 'public, max-age=31536000, immutable'],
      ['/admin/', ADMIN_INDEX, 'no-cache'],
      ['/admin/shops/12', ADMIN_INDEX, 'no-cache'],
    ])('serves %s as built', async (url, text, cacheControl) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decode(encoding, res.rawPayload)).toBe(text);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      if (url !== '/admin/shops/12') expect(vary(res.headers.vary)).toContain('accept-encoding');
    });

    // getNewShop is compressed as it is sent; the trade list's pages and a shop's details are kept compressed and
    // sent as kept the second time.
    it.each([
      ['/App/Index/getNewShop', {}, (r: Record<string, unknown[]>) => r.newshop],
      ['/App/Shop/filterShop', { page: 0, pageCount: 10 }, (r: Record<string, unknown[]>) => r.list],
      ['/App/Shop/getShopInfo', { id: 3 }, (r: Record<string, unknown>) => [r.info]],
    ])('compresses the JSON reply of %s, over 1 KB', async (url, fields, items) => {
      const bodies: string[] = [];
      // Two rounds, because the second may be answered from kept bytes; both must decode to the
      // same text.
      for (let i = 0; i < 2; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
          payload: encodeForm(fields),
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        // The length has to be that of the compressed body; the length of the plain JSON would
        // leave a client waiting for bytes that never come.
        if (encoding) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        bodies.push(decode(encoding, res.rawPayload));
        // CORS's own Vary stays beside ours.
        expect(vary(res.headers.vary)).toMatch(/origin.*accept-encoding/);
      }
      expect(bodies[1]).toBe(bodies[0]);
      expect(Buffer.byteLength(bodies[0])).toBeGreaterThan(1024);
      const reply = JSON.parse(bodies[0]);
      expect(reply.status).toBe(1);
      expect(items(reply).length).toBeGreaterThan(0);
    });
  });

  it('falls back to the plain file where the build left no compressed one', async () => {
    // Vary is expected even on this plain reply, since a shared cache has to know that the header
    // took part in the choice.
    const res = await s.app.inject({ method: 'GET', url: '/assets/tiny-def456.css', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
    expect(vary(res.headers.vary)).toContain('accept-encoding');
  });

  it('leaves small JSON replies as they are', async () => {
    // Only twelve shops were added, so this id finds none and the reply stays short.
    const res = await s.app.inject({
      method: 'POST',
      url: '/App/Shop/getShopInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: encodeForm({ id: 999999 }),
    });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().status).toBeDefined();
  });

  it('answers a revalidation of index.html with 304 and no body', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sends the same accept-encoding as the first request, so the tag is compared with the same
    // form of the file.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
