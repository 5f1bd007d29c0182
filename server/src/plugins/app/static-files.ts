import { existsSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Uploaded pictures, the console's build under /admin/ and the app's build at the root. */
export const staticFiles = fp(async (app, { settings }: { settings: Settings }) => {
  const uploadRoots = [settings.uploadsDir, settings.bundledUploadsDir].filter((dir) => existsSync(dir));
  if (uploadRoots.length) {
    await app.register(fastifyStatic, {
      root: uploadRoots,
      prefix: '/Uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400');
      },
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
  // Browsers and chat apps that read no page ask for this name; the app's icon is an SVG.
  app.get('/favicon.ico', (_req, reply) => reply.header('cache-control', 'public, max-age=86400').redirect('/favicon.svg', 301));

  // The app's root serves index.html and its files; its reply.sendFile also serves the console's fallback page.
  await app.register(fastifyStatic, {
    root: existsSync(settings.appDist) ? settings.appDist : settings.bundledUploadsDir,
    prefix: '/',
    ...(existsSync(settings.appDist) ? {} : { serve: false as const }),
    cacheControl: false,
    preCompressed: true,
    setHeaders: distHeaders,
  });
});
