/*
 * Mounts the console's routes under one prefix and puts the same steps around each handler. A
 * request is matched to its route, checked for session, CSRF token and role, and then passed on as
 * a plain object with body, query, staff, database and clock. Handlers return data to be sent as
 * the reply, or throw an AdminError, which the error handler turns into a refusal.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { MSG, refusal, refusalFor } from '../http/envelope.ts';
import { serverFailure } from '../plugins/app/errors.ts';
import { leadHub } from './live-leads.ts';
import { ADMIN_ROUTES } from './routes.ts';
import { AdminError, type AdminRoute } from './http.ts';
import { adminDb } from './schema.ts';
import { SESSION_COOKIE } from './session-routes.ts';
import { findStaffSession, sameToken, type StaffUser } from './staff.ts';

export interface BackOfficeOptions {
  ctx: Context;
}

/**
 * Methods that must carry the CSRF token. A GET route is not checked for it, so a GET handler
 * should not change data.
 */
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
/**
 * One mebibyte, used for routes that set no bodyLimit of their own.
 */
const NOTICE_BODY_LIMIT = 1024 * 1024;

/** The console's JSON API under /admin/api/. */
export async function backOffice(app: FastifyInstance, options: BackOfficeOptions) {
  const { ctx } = options;
  const settings = ctx.settings.admin;
  const db = adminDb(ctx.db);
  // Open lead streams never hold up a stop.
  app.addHook('preClose', async () => leadHub(ctx.db).close());

  // Fastify keeps what is registered in this callback to its own scope, so the cookie parser,
  // error handler and not-found reply apply to the console's API and not to the rest of the app.
  await app.register(
    async (api) => {
      await api.register(cookie);
      await api.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5 } });

      api.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof AdminError) return reply.code(err.statusCode).send(refusal(err.message));
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.code(413).send(refusal(`图片不能超过${Math.round(settings.uploadMaxBytes / 1024)}KB`));
        }
        // An error without a status counts as 500. Other 4xx errors get a general text for their
        // code instead of their own message; the rest go to serverFailure.
        const code = err.statusCode ?? 500;
        if (code >= 400 && code < 500) return reply.code(code).send(refusalFor(code));
        return serverFailure(err, req, reply);
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal(MSG.notFound)));

      const authenticate = async (req: FastifyRequest, route: AdminRoute): Promise<StaffUser | null> => {
        // No session is looked up for these routes, so their handlers receive null as staff
        // despite the cast below and must not read it.
        if (route.roles === 'signedOut') return null;
        const token = req.cookies[SESSION_COOKIE];
        if (!token) throw new AdminError(401, '请先登录');
        const found = await findStaffSession(db, token, ctx.now(), settings.idleSeconds);
        if (!found.ok) throw new AdminError(401, found.reason === 'expired' ? '登录已超时，请重新登录' : '请先登录');
        const staff = found.staff;
        if (STATE_CHANGING.has(req.method)) {
          const sent = req.headers['x-csrf-token'];
          // A header can be missing or an array, hence the type test before the comparison.
          if (typeof sent !== 'string' || !sameToken(sent, staff.csrf_token)) {
            throw new AdminError(403, '页面已过期，请刷新后重试');
          }
        }
        if (!route.roles.includes(staff.staff_role)) throw new AdminError(403, '您没有权限进行此操作');
        return staff;
      };

      for (const route of ADMIN_ROUTES) {
        api.route({
          method: route.method,
          url: route.url,
          bodyLimit: route.bodyLimit ?? NOTICE_BODY_LIMIT,
          handler: async (req: FastifyRequest, reply: FastifyReply) => {
            const staff = await authenticate(req, route);
            reply.header('cache-control', 'no-store');
            // A missing or non-object body becomes an empty object, so field checks report missing
            // fields instead of failing on undefined.
            const result = await route.handler({
              body: (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>,
              query: req.query as Record<string, string | undefined>,
              params: req.params as Record<string, string>,
              staff: staff as StaffUser,
              ip: req.ip,
              ctx,
              db,
              now: ctx.now(),
              reply,
              raw: req,
              settings,
            });
            // A handler that has already sent its own response must not have its result sent a
            // second time; returning reply tells Fastify so.
            return reply.sent ? reply : result;
          },
        });
      }
    },
    { prefix: '/admin/api' },
  );
}
