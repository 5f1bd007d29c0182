/*
 * Builds pictures that carry more than pixels or promise more than they hold, uploads them through
 * the console and looks at what reaches the disk. Small builders make the bytes, partly with sharp
 * and partly by hand where sharp would not write them. The first suite shares one server and
 * folder among its tests. The second starts a server for each upload, because it replaces the file
 * writer or puts a tiny disk under the folder, and checks that a failed write leaves nothing
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../../src/admin/schema.ts';
import { diskUploadStore, type StoreFiles } from '../../src/storage/uploads.ts';
import { startServer, type TestServer } from '../helpers.ts';
import { addStaff, signIn, upload, type StaffSession } from './console.ts';

/**
 * The same mark goes into the script, the SVG and the camera maker, so one search of the stored
 * bytes tells whether any payload survived.
 */
const MARK = 'tendaro-payload-7f3a';
const SCRIPT = `<script>alert("${MARK}")</script>`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="alert('${MARK}')"/>`;

/**
 * Lays out a PNG chunk: a four-byte big-endian length that counts only the data, the type, the
 * data, and a CRC over type and data together. An empty chunk is therefore 4 + 4 + 0 + 4 = 12
 * bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header promises `width` × `height` pixels, with one row of data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, RGB, so a pixel takes three bytes; the other zeros
  // are the standard compression and filter and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The row is one filter byte plus three per pixel, capped at 1000 pixels: a claimed width of
  // 100000 still gives only 3001 bytes before compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + 3 * Math.min(width, 1000)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns an unfinished sharp pipeline, so each caller picks its own output format.
 */
const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c33' } });

/** A PNG with HTML in a text chunk and after its end: a browser sniffing it would find a page. */
async function pngPolyglot(): Promise<Buffer> {
  const png = await plain(6, 4).png().toBuffer();
  // IEND is empty and so takes the last 12 bytes. The text chunk must go in front of it to be part
  // of the picture.
  const iend = png.length - 12;
  const text = pngChunk('tEXt', Buffer.from(`Comment\0${SCRIPT}`, 'latin1'));
  return Buffer.concat([png.subarray(0, iend), text, png.subarray(iend), Buffer.from(`<html>${SCRIPT}</html>`)]);
}

/** A GIF with script in a comment block and after its trailer. */
async function gifPolyglot(): Promise<Buffer> {
  const gif = await plain(6, 4).gif().toBuffer();
  // A GIF comment is 0x21 0xfe, a length byte, the text and a closing zero. One length byte
  // reaches 255, and the script's 46 characters fit.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, SCRIPT.length]), Buffer.from(SCRIPT, 'latin1'), Buffer.from([0])]);
  const trailer = gif.length - 1;
  return Buffer.concat([gif.subarray(0, trailer), comment, gif.subarray(trailer), Buffer.from(`*/=1;${SCRIPT}`)]);
}

/** A JPEG with an SVG in a comment segment and another after its end. */
async function jpegPolyglot(): Promise<Buffer> {
  const jpeg = await plain(6, 4).jpeg().toBuffer();
  const com = Buffer.alloc(4);
  com.set([0xff, 0xfe]);
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2. The
  // segment goes in right after the two-byte start marker.
  com.writeUInt16BE(SVG.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), com, Buffer.from(SVG, 'latin1'), jpeg.subarray(2), Buffer.from(SVG)]);
}

/**
 * The script simply follows the finished WebP data, outside the picture.
 */
async function webpPolyglot(): Promise<Buffer> {
  return Buffer.concat([await plain(6, 4).webp().toBuffer(), Buffer.from(SCRIPT)]);
}

/** A phone photo: shot sideways (orientation 6), with the maker and the place in its EXIF. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels are stored 30 wide and 20 high; orientation 6 tells a viewer to turn them a
  // quarter, which shows 20 by 30.
  return plain(30, 20)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: MARK }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 29/1' } })
    .toBuffer();
}

async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 8, height: 6, channels: 3, background: c } }).png().toBuffer()));
  return sharp(frames, { join: { animated: true } }).gif({ delay: [100, 100, 100] }).toBuffer();
}

/** Every file under `dir`, hidden ones included. */
function filesUnder(dir: string): string[] {
  // Directories are left out, so an empty folder that a refused upload leaves behind does not
  // count as a kept file.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

async function signedIn(s: TestServer): Promise<StaffSession> {
  await addStaff(s, 'li', 'admin');
  return signIn(s, 'li');
}

describe('console picture uploads', () => {
  let s: TestServer;
  let staff: StaffSession;
  let uploads: string;

  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'tendaro-uploads-'));
    s = await startServer('sqlite', { env: { UPLOADS_DIR: uploads } });
    staff = await signedIn(s);
  });
  afterAll(async () => {
    await s.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  // Uploads a picture that must be accepted and returns the bytes on disk, so the checks run on
  // what was kept and not on what the reply says. The reply body is the failure message.
  async function stored(name: string, type: string, bytes: Buffer) {
    const r = await upload(s, staff, name, type, bytes);
    expect(r.statusCode, r.body).toBe(200);
    const path: string = r.json().path;
    return { path, bytes: readFileSync(join(uploads, path.slice('/Uploads/'.length))) };
  }

  // Each picture is sent as x.bin with type image/png, so the expected extension can come only
  // from the content. JPEG is the one format whose extension, jpg, differs from sharp's name for
  // it.
  it.each([
    ['PNG + HTML', 'png', pngPolyglot],
    ['GIF + script', 'gif', gifPolyglot],
    ['JPEG + SVG', 'jpeg', jpegPolyglot],
    ['WebP + script', 'webp', webpPolyglot],
  ])('keeps only the pixels of a %s polyglot', async (_what, format, make) => {
    const sent = await make();
    // Without this, a builder that lost its payload would let the checks below pass for nothing.
    expect(sent.includes(MARK)).toBe(true);
    const kept = await stored('x.bin', 'image/png', sent);
    expect(kept.bytes.includes(MARK)).toBe(false);
    expect(kept.bytes.includes('<svg')).toBe(false);
    expect(kept.bytes.includes('<script')).toBe(false);
    expect(kept.path.endsWith(`.${format === 'jpeg' ? 'jpg' : format}`)).toBe(true);
    const meta = await sharp(kept.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 6, 4]);
  });

  it('stands a phone photo upright and drops its metadata, place included', async () => {
    const photo = await phonePhoto();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const kept = await stored('photo.jpg', 'image/jpeg', photo);
    const meta = await sharp(kept.bytes).metadata();
    // The turn is now in the pixels, so the orientation tag has to be gone as well, or a viewer
    // would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([20, 30]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(kept.bytes.includes(MARK)).toBe(false);
  });

  it('keeps an animated GIF animated', async () => {
    const kept = await stored('moving.gif', 'image/gif', await animatedGif());
    // Read as animated, the frames form one tall strip, so pageHeight and not height gives the 6
    // pixels of a single frame.
    const meta = await sharp(kept.bytes, { animated: true }).metadata();
    expect([meta.format, meta.pages, meta.width, meta.pageHeight]).toEqual(['gif', 3, 8, 6]);
  });

  // 16001×1 has few pixels and trips the limit on a side, while 8000×8000 keeps both sides under
  // 16000 and trips on its area. The claimed sizes have almost no data behind them, so a 413
  // instead of a 400 shows that the size is judged before the pixels are read.
  it.each([
    ['a header promising 100000×100000 pixels', () => Promise.resolve(pngClaiming(100_000, 100_000)), 413, '图片尺寸过大，请缩小后再上传'],
    ['a side longer than 16000 pixels', () => plain(16_001, 1).png().toBuffer(), 413, '图片尺寸过大，请缩小后再上传'],
    ['a picture of 8000×8000 pixels', () => Promise.resolve(pngClaiming(8000, 8000)), 413, '图片尺寸过大，请缩小后再上传'],
    ['a cut-off JPEG', async () => (await plain(64, 64).jpeg().toBuffer()).subarray(0, 200), 400, '图片已损坏，无法读取'],
    ['PNG signature before garbage', () => Promise.resolve(Buffer.concat([pngClaiming(1, 1).subarray(0, 8), randomBytes(64)])), 400, '图片已损坏，无法读取'],
    ['a TIFF', () => plain(4, 4).tiff().toBuffer(), 415, '只能上传 PNG、JPG、GIF 或 WebP 图片'],
  ])('refuses %s and keeps nothing', async (_what, make, code, msg) => {
    // Earlier tests left their pictures in this folder, so the count is compared with the one
    // before and not with zero.
    const before = filesUnder(uploads).length;
    const r = await upload(s, staff, 'x.png', 'image/png', await make());
    expect([r.statusCode, r.json()]).toEqual([code, { status: 0, msg }]);
    expect(filesUnder(uploads)).toHaveLength(before);
  });
});

describe('an upload onto a full disk', () => {
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  // Runs one upload on a server of its own and returns the reply with the audit rows for uploads,
  // read before the server closes. Without files the server gets no store from here and uses its
  // own. The 1024 KB limit keeps the size check from answering before the disk does.
  async function uploadOnto(dir: string, files?: StoreFiles, bytes?: Buffer) {
    const s = await startServer('sqlite', { env: { UPLOADS_DIR: dir, ADMIN_UPLOAD_MAX_KB: '1024' }, uploads: files && diskUploadStore(dir, files) });
    try {
      const staff = await signedIn(s);
      const r = await upload(s, staff, 'x.png', 'image/png', bytes ?? (await plain(40, 30).png().toBuffer()));
      const audited = await adminDb(s.db).selectFrom('audit_log').select('entity_id').where('audit_action', '=', 'upload').execute();
      return { r, audited };
    } finally {
      await s.close();
    }
  }

  it('answers that storage is full, leaving no part of the file and no record', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tendaro-full-'));
    // The disk fills after the first bytes went down.
    const writeFile = (async (path: string, data: Buffer, options: object) => {
      // Sixteen bytes really reach the disk, so there is a partial file to clean up; throwing at
      // once would leave nothing to check.
      await fsp.writeFile(path, data.subarray(0, 16), options);
      throw noSpace();
    }) as unknown as StoreFiles['writeFile'];
    try {
      // Only writeFile is replaced; the other file functions are the real ones, so the clean-up
      // works on the real folder.
      const { r, audited } = await uploadOnto(dir, { ...fsp, writeFile });
      expect([r.statusCode, r.json()]).toEqual([507, { status: 0, msg: '存储空间不足，请联系管理员' }]);
      expect(filesUnder(dir)).toEqual([]);
      expect(audited).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers the same on a real filesystem that runs out of room', async (ctx) => {
    const dir = mkdtempSync(join(tmpdir(), 'tendaro-tmpfs-'));
    try {
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
      } catch {
        // The skip throws, so neither the upload nor the umount below runs, while the outer
        // finally still removes the folder.
        ctx.skip(); // Mounting needs root; the injected writer above covers the same path.
      }
      try {
        // Random pixels hardly compress: 200 × 200 × 3 is 120000 bytes, well over the 64 KB disk
        // and well under the upload limit.
        const noise = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer();
        const { r } = await uploadOnto(dir, undefined, noise);
        expect([r.statusCode, r.json()]).toEqual([507, { status: 0, msg: '存储空间不足，请联系管理员' }]);
        expect(filesUnder(dir)).toEqual([]);
      } finally {
        // Unmounting comes after the check for leftover files, which needs the mounted disk, and
        // before the folder is removed, since a mount point cannot be deleted.
        execFileSync('umount', [dir]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
