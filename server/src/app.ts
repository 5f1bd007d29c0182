import { existsSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { alertActions } from './actions/alert.ts';
import { assetActions } from './actions/asset.ts';
import { htmlActions } from './actions/html.ts';
import { indexActions } from './actions/index.ts';
import { loginActions } from './actions/login.ts';
import { memberActions } from './actions/member.ts';
import { noticeActions } from './actions/notice.ts';
import { shopActions } from './actions/shop.ts';
import { backOffice } from './admin/plugin.ts';
import { AlertWorker } from './alerts/worker.ts';
import { loadCodeSecret } from './auth/codes.ts';
import { setPasswordCost } from './auth/passwords.ts';
import { RateLimiter } from './auth/rate-limit.ts';
import { CatalogCache } from './db/catalog-cache.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { proxyTrust } from './http/client-address.ts';
import { jsonCompression } from './http/compression.ts';
import { JsonBytes, MSG, refusal, refusalFor } from './http/envelope.ts';
import { MalformedFormError, parseForm, type FormBody } from './http/form.ts';
import type { Actions, Context } from './context.ts';
import type { Settings } from './settings.ts';
import { smsDriverFor, type SmsDriver } from './sms/drivers.ts';

export interface AppOptions {
  database: DatabaseHandle;
  settings: Settings;
  /** Replaces the driver chosen by the settings (tests). */
  sms?: SmsDriver;
  /** Whole seconds since 1970 (tests move time). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export const ALL_ACTIONS: Actions = {
  ...indexActions,
  ...shopActions,
  ...memberActions,
  ...loginActions,
  ...assetActions,
  ...htmlActions,
  ...noticeActions,
  ...alertActions,
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
// What Fastify itself sends with a serialised object.
const JSON_TYPE = 'application/json; charset=utf-8';

// Timeouts are whole seconds, so connections are checked often enough for each to hold within a second.
const CONNECTION_CHECK_MS = 1000;
// Pages of ours are never shown inside another site's frame (clickjacking).
const NO_FRAMING = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };

/** Requests that never reach a route (broken HTTP, headers too large, a timeout): the envelope, then close. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(refusalFor(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const { timeouts } = settings;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    return503OnClosing: true,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: CONNECTION_CHECK_MS },
    clientErrorHandler,
    // A URL that cannot be decoded.
    frameworkErrors: (err: FastifyError, _req: unknown, reply: FastifyReply) => {
      const code = err.statusCode ?? 400;
      return reply.code(code).send(refusalFor(code));
    },
  });

  setPasswordCost(settings.passwordCost);
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const sms = options.sms ?? smsDriverFor(settings.sms, app.log);
  const alerts = new AlertWorker({
    db: database.db,
    dialect: database.dialect,
    sms,
    smsSign: settings.sms.sign,
    now,
    log: app.log,
    pollSeconds: settings.alertPollSeconds,
  });
  const ctx: Context = {
    db: database.db,
    dialect: database.dialect,
    settings,
    sms,
    limiter: new RateLimiter(database.db, settings.rateLimits, settings.rateLimitDisabled, now),
    codeSecret: await loadCodeSecret(database.db, settings.codeSecret),
    catalog: new CatalogCache(),
    alerts,
    now,
    log: app.log,
  };

  app.decorate('alerts', alerts);
  app.addHook('onReady', async () => alerts.start());
  app.addHook('onClose', () => alerts.stop());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // Not strict: an OPTIONS that is no preflight gets an empty answer rather than a text error.
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'], strictPreflight: false });
  await app.register(jsonCompression);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof MalformedFormError) return reply.code(400).send(refusal(MSG.badBody));
    // The file server's 403 (a path that leaves its folder) tells no more than that nothing is there.
    const code = err.statusCode === 403 ? 404 : (err.statusCode ?? 500);
    if (code >= 400 && code < 500) return reply.code(code).send(refusalFor(code));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(MSG.serverError));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const adminIndex = join(settings.adminDist, 'index.html');
    const consolePage = (path === '/admin' || path.startsWith('/admin/')) && !path.startsWith('/admin/api/');
    if (req.method === 'GET' && consolePage && existsSync(adminIndex)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.adminDist);
    }
    return reply.code(404).send(refusal(MSG.notFound));
  });

  for (const [path, run] of Object.entries(ALL_ACTIONS)) {
    app.post(path, async (req, reply) => {
      const body = (req.body ?? {}) as FormBody;
      const result = await run({ body: typeof body === 'object' && body !== null ? body : {}, ip: req.ip }, ctx);
      return result instanceof JsonBytes ? reply.type(JSON_TYPE).send(result.bytes) : result;
    });
  }

  await app.register(backOffice, { ctx });

  app.get('/update.xml', async (_req, reply) => {
    const { versionCode, versionName, url } = settings.update;
    reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache');
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<update>',
      `  <version>${versionCode}</version>`,
      `  <name>${xmlEscape(versionName)}</name>`,
      `  <url>${xmlEscape(url)}</url>`,
      '</update>',
      '',
    ].join('\n');
  });

  app.get('/healthz', async () => ({ status: 1, msg: 'ok' }));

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
        // Uploaded SVGs must never run script when opened directly.
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }

  const distHeaders = (reply: FastifyReply, file: string) => {
    reply.header('cache-control', file.includes('/assets/') ? IMMUTABLE : 'no-cache');
    if (file.endsWith('.html')) reply.headers(NO_FRAMING);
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
  // The app's root serves index.html and its files; its reply.sendFile also serves the console's fallback page.
  await app.register(fastifyStatic, {
    root: existsSync(settings.appDist) ? settings.appDist : settings.bundledUploadsDir,
    prefix: '/',
    ...(existsSync(settings.appDist) ? {} : { serve: false as const }),
    cacheControl: false,
    preCompressed: true,
    setHeaders: distHeaders,
  });

  return app;
}
