import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

// What nginx's $request_id looks like, and a little more; anything else is replaced by one of ours.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Request ids unique across processes and restarts: a random prefix per process and a counter; or, when the
 * proxy in front is trusted to set it, the X-Request-Id it sent, so that its log and ours join on one id.
 */
export function requestIds(trustForwarded: boolean): (req: IncomingMessage) => string {
  const prefix = randomBytes(4).toString('hex');
  let next = 0;
  return (req) => {
    const forwarded = trustForwarded ? req.headers['x-request-id'] : undefined;
    if (typeof forwarded === 'string' && FORWARDED_ID.test(forwarded)) return forwarded;
    next += 1;
    return `${prefix}-${next.toString(36)}`;
  };
}

// Probes come every few seconds from every balancer and unit; their answers matter only when they fail.
const PROBES = new Set(['/healthz', '/readyz']);

/** One line per request, when its reply is sent. */
export async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? null;
    const quiet = route !== null && PROBES.has(route) && reply.statusCode === 200;
    req.log[quiet ? 'debug' : 'info'](
      { req, res: reply, route, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
