import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { keptIco } from '../../http/favicon.ts';
import type { Settings } from '../../settings.ts';
import type { UploadStore } from '../../storage/uploads.ts';

const serverRoot = fileURLToPath(new URL('../../..', import.meta.url));
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Their policy (an SVG never runs script) is the security-headers plugin's, chosen by type.
const UPLOAD_HEADERS = { 'cache-control': 'public, max-age=86400' };

/** Pictures kept in the database, with the headers and validators the folder's file server gives. */
async function storedUploads(app: FastifyInstance, uploads: UploadStore) {
  app.get('/Uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const found = await uploads.read(name);
    if (!found) return reply.callNotFound();
    // Names are never reused, so the name and size identify the bytes.
    const etag = `"${found.created.toString(36)}-${found.bytes.length.toString(36)}"`;
    reply.headers(UPLOAD_HEADERS).header('etag', etag).header('last-modified', new Date(found.created * 1000).toUTCString());
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(found.type).send(found.bytes);
  });
}

/** Uploaded pictures, the console's build under /admin/ and the app's build at the root. */
export const staticFiles = fp(async (app, { settings, uploads }: { settings: Settings; uploads: UploadStore }) => {
  const bundled = settings.bundledUploadsDir && existsSync(settings.bundledUploadsDir) ? settings.bundledUploadsDir : null;
  const uploadRoots = uploads.kind === 'disk' ? [settings.uploadsDir, bundled].filter((dir) => dir !== null && existsSync(dir)) : [];
  if (uploads.kind === 'database') {
    await storedUploads(app, uploads);
    // The demo pictures stay files of the server's own; the database holds only what was uploaded.
    if (bundled) uploadRoots.push(join(bundled, 'demo'));
  }
  if (uploadRoots.length) {
    await app.register(fastifyStatic, {
      root: uploadRoots as string[],
      prefix: uploads.kind === 'database' ? '/Uploads/demo/' : '/Uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => reply.headers(UPLOAD_HEADERS),
    });
  }

  // Policies and framing are the security-headers plugin's, which sees the type rather than the (precompressed) file.
  const distHeaders = (reply: FastifyReply, file: string) => {
    reply.header('cache-control', file.includes('/assets/') ? IMMUTABLE : 'no-cache');
  };
  if (existsSync(settings.adminDist)) {
    await app.register(fastifyStatic, {
      root: settings.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: distHeaders,
    });
  }
  // Browsers and chat apps that read no page ask for this name, and many read no SVG: the app's icon, drawn as an ICO.
  const favicon = keptIco(join(settings.appDist, 'favicon.svg'));
  app.get('/favicon.ico', async (_req, reply) => {
    const ico = await favicon();
    if (!ico) return reply.callNotFound();
    return reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(ico);
  });

  // The app's root serves index.html and its files; its reply.sendFile also serves the console's fallback page.
  await app.register(fastifyStatic, {
    // fastify-static needs a root even when it serves nothing; any folder of ours that exists will do.
    root: existsSync(settings.appDist) ? settings.appDist : serverRoot,
    prefix: '/',
    ...(existsSync(settings.appDist) ? {} : { serve: false as const }),
    cacheControl: false,
    preCompressed: true,
    setHeaders: distHeaders,
  });
});
