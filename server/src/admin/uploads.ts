import { randomBytes } from 'node:crypto';
import type { FastifyError } from 'fastify';
import { MSG } from '../http/envelope.ts';
import { encodePicture, PictureRefused, type EncodedPicture } from '../pictures/encode.ts';
import { StorageFull } from '../storage/uploads.ts';
import { audit } from './audit.ts';
import { EVERYONE, refuse, type AdminRequest, type AdminRoute } from './http.ts';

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

async function encoded(bytes: Buffer): Promise<EncodedPicture> {
  try {
    return await encodePicture(bytes);
  } catch (err) {
    if (err instanceof PictureRefused) return refuse(err.message, err.status);
    throw err;
  }
}

async function stored(req: AdminRequest, name: string, picture: EncodedPicture): Promise<void> {
  try {
    await req.ctx.uploads.write(name, picture.bytes, picture.type);
  } catch (err) {
    if (!(err instanceof StorageFull)) throw err;
    req.ctx.log.error({ err, name }, 'upload not stored: storage full');
    return refuse('存储空间不足，请联系管理员', 507);
  }
}

export const uploadRoutes: AdminRoute[] = [
  {
    method: 'POST',
    url: '/uploads',
    roles: EVERYONE,
    async handler(req) {
      if (!req.raw.isMultipart()) return refuse('请选择要上传的图片');
      const sent = await readUpload(req);
      if (!sent) return refuse('请选择要上传的图片');
      if (sent.length === 0) return refuse('图片文件是空的');
      // What is kept is our own encoding of the pixels, never the bytes as sent.
      const picture = await encoded(sent);
      const month = new Date((req.now + 8 * 3600) * 1000).toISOString().slice(0, 7).replace('-', '');
      const name = `admin/${month}/${randomBytes(12).toString('hex')}.${picture.ext}`;
      await stored(req, name, picture);
      const path = `/Uploads/${name}`;
      await audit(req.db, req.staff, req.ip, req.now, { action: 'upload', entity: 'file', entityId: path, after: { path, bytes: picture.bytes.length } });
      return { path };
    },
  },
];
