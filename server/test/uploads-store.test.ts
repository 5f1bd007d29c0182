/*
 * Uploads a picture through the console and fetches it back, for both places the server can keep
 * uploads and on each database dialect. A second app shares the database but has its own folder,
 * which shows whether a picture can be reached from another machine. The last suite checks the
 * upload name rule on its own, without a server.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { isUploadName } from '../src/storage/uploads.ts';
import { DIALECTS, startServer, type TestServer } from './helpers.ts';
import { PIXEL_PNG, addStaff, signIn, upload } from './admin/console.ts';

const STORES = ['disk', 'database'] as const;
/**
 * Pairs every dialect with both stores, so two dialects would give four runs of the suite.
 */
const CASES = DIALECTS.flatMap((dialect) => STORES.map((store) => [dialect, store] as const));

describe.each(CASES)('uploaded pictures on %s, kept on %s', (dialect, store) => {
  let s: TestServer;
  let dir: string;
  // A second machine on the same database: its uploads folder holds nothing.
  let other: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tendaro-store-'));
    s = await startServer(dialect, { env: { UPLOADS_DIR: dir, UPLOADS_STORE: store } });
    // The second folder lies inside the first, so one recursive delete at the end removes both.
    const settings = readSettings({ APP_DIST: '/nonexistent', ADMIN_DIST: '/nonexistent', UPLOADS_DIR: join(dir, 'other'), UPLOADS_STORE: store });
    other = await buildApp({ database: s.database, settings });
    await addStaff(s, 'li', 'admin');
  });
  afterAll(async () => {
    // Closed before the main server, whose database it borrows.
    await other.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves what the console uploaded, with the upload headers, from where the store keeps it', async () => {
    const { path } = (await upload(s, await signIn(s, 'li'), 'logo.png', 'image/png', PIXEL_PNG)).json();
    // Maps the public path onto the folder: '/Uploads/a/b.png' becomes 'a/b.png' under dir.
    const onDisk = join(dir, path.slice('/Uploads/'.length));
    // With the database store the file must be absent, otherwise the picture could be served from
    // disk and the test would prove nothing about the database.
    expect(existsSync(onDisk)).toBe(store === 'disk');

    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    // The picture as re-encoded on upload.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1, 1]);
    if (store === 'disk') expect(readFileSync(onDisk)).toEqual(served.rawPayload);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
    // Sends back the ETag just received, so an unchanged picture costs a 304 and no body.
    const again = await s.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);

    const elsewhere = await other.inject({ method: 'GET', url: path });
    // Only the database is shared, so a picture kept on the first machine's disk is not found
    // here.
    expect(elsewhere.statusCode).toBe(store === 'database' ? 200 : 404);
  });

  // In the last address the slashes are percent-encoded, so URL parsing does not collapse the dots
  // as it can in the one before.
  it.each(['/Uploads/admin/202701/none.png', '/Uploads/../package.json', '/Uploads/admin/..%2F..%2Fpackage.json'])(
    'answers %s with the not-found envelope',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({ status: 0 });
    },
  );

  it('still serves the bundled demo pictures in development', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/Uploads/demo/banner-1.svg' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('upload names', () => {
  // A doubled dot is refused even inside a file name, as in 'x..png', where it would not climb a
  // folder.
  it.each([
    ['admin/202701/ab12.png', true],
    ['demo/banner-1.svg', true],
    ['../etc/passwd', false],
    ['admin/../x.png', false],
    ['admin//x.png', false],
    ['/admin/x.png', false],
    ['admin/x..png', false],
    ['admin/.hidden', false],
    ['admin/x.png\u0000', false],
  ])('%s is a name: %s', (name, ok) => {
    expect(isUploadName(name)).toBe(ok);
  });
});
