import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadCodeSecret } from './auth/codes.ts';
import { setPasswordCost } from './auth/passwords.ts';
import { RateLimiter } from './auth/rate-limit.ts';
import { AlertWorker } from './alerts/worker.ts';
import { CatalogCache } from './db/catalog-cache.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { proxyTrust } from './http/client-address.ts';
import { jsonCompression } from './http/compression.ts';
import { clientErrorHandler, errorReplies, frameworkErrors } from './plugins/app/errors.ts';
import { formParser } from './plugins/app/form-parser.ts';
import { routes } from './plugins/app/routes.ts';
import { securityHeaders } from './plugins/app/security-headers.ts';
import { staticFiles } from './plugins/app/static-files.ts';
import { corsWiring } from './plugins/external/cors.ts';
import { operations } from './ops/plugin.ts';
import { requestIds } from './ops/request-log.ts';
import type { Context } from './context.ts';
import type { Settings } from './settings.ts';
import { smsDriverFor, type SmsDriver } from './sms/drivers.ts';
import { uploadStoreFor, type UploadStore } from './storage/uploads.ts';

export { ALL_ACTIONS } from './plugins/app/routes.ts';

export interface AppOptions {
  database: DatabaseHandle;
  settings: Settings;
  /** Replaces the driver chosen by the settings (tests). */
  sms?: SmsDriver;
  /** Replaces the store UPLOADS_STORE chooses for uploaded pictures (tests). */
  uploads?: UploadStore;
  /** Whole seconds since 1970 (tests move time). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** A logger made before the app (main.ts logs its start with it); replaces `logger`. */
  loggerInstance?: FastifyBaseLogger;
}

// Timeouts are whole seconds, so connections are checked often enough for each to hold within a second.
const CONNECTION_CHECK_MS = 1000;

/** The whole server, not listening: main.ts listens, tests call it through inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const { timeouts } = settings;
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    genReqId: requestIds(settings.trustRequestId),
    // The request log writes one line per request itself.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    // The error plugin answers requests that arrive while closing.
    return503OnClosing: false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: CONNECTION_CHECK_MS },
    clientErrorHandler,
    frameworkErrors,
  });

  setPasswordCost(settings.passwordCost);
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const sms = options.sms ?? smsDriverFor(settings.sms, app.log);
  const alerts = new AlertWorker({
    db: database.db,
    sms,
    smsSign: settings.sms.sign,
    now,
    log: app.log,
    pollSeconds: settings.alertPollSeconds,
  });
  const ctx: Context = {
    db: database.db,
    settings,
    sms,
    limiter: new RateLimiter(database.db, settings.rateLimits, settings.rateLimitDisabled, now),
    codeSecret: await loadCodeSecret(database.db, settings.codeSecret),
    catalog: new CatalogCache(settings.catalogCacheBytes),
    alerts,
    uploads: options.uploads ?? uploadStoreFor(settings, database.db, now),
    now,
    log: app.log,
  };

  app.decorate('alerts', alerts);
  app.addHook('onReady', async () => alerts.start());
  app.addHook('onClose', () => alerts.stop());

  await app.register(securityHeaders, { settings });
  await app.register(formParser);
  await app.register(corsWiring, { settings });
  await app.register(jsonCompression);
  await app.register(errorReplies, { settings });
  await app.register(operations, { ctx });
  await app.register(routes, { ctx });
  await app.register(staticFiles, { settings, uploads: ctx.uploads });
  return app;
}
