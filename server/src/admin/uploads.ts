import { randomBytes } from 'node:crypto';
import type { FastifyError } from 'fastify';
import { MSG } from '../http/envelope.ts';
import { uploadType } from '../storage/uploads.ts';
import { audit } from './audit.ts';
import { EVERYONE, refuse, type AdminRequest, type AdminRoute } from './http.ts';

/** Picture kinds we accept, told by their first bytes rather than by what the browser claims. */
const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function pictureKind(bytes: Buffer): string | null {
  return KINDS.find((k) => k.test(bytes))?.ext ?? null;
}

/** The one file of the body, read to the end so that the size limit fires before anything is written. */
async function readUpload(req: AdminRequest): Promise<Buffer | null> {
  try {
    const file = await req.raw.file();
    return file ? await file.toBuffer() : null;
  } catch (err) {
    // Size and count limits carry their own status; whatever else the parser throws is a broken body.
    if ((err as FastifyError).statusCode) throw err;
    return refuse(MSG.badBody);
  }
}

export const uploadRoutes: AdminRoute[] = [
  {
    method: 'POST',
    url: '/uploads',
    roles: EVERYONE,
    async handler(req) {
      if (!req.raw.isMultipart()) return refuse('请选择要上传的图片');
      const bytes = await readUpload(req);
      if (!bytes) return refuse('请选择要上传的图片');
      if (bytes.length === 0) return refuse('图片文件是空的');
      const ext = pictureKind(bytes);
      if (!ext) return refuse('只能上传 PNG、JPG、GIF 或 WebP 图片', 415);
      const month = new Date((req.now + 8 * 3600) * 1000).toISOString().slice(0, 7).replace('-', '');
      const name = `${randomBytes(12).toString('hex')}.${ext}`;
      const stored = `admin/${month}/${name}`;
      await req.ctx.uploads.write(stored, bytes, uploadType(name));
      const path = `/Uploads/${stored}`;
      await audit(req.db, req.staff, req.ip, req.now, { action: 'upload', entity: 'file', entityId: path, after: { path, bytes: bytes.length } });
      return { path };
    },
  },
];
