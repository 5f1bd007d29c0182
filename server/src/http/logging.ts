import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import { pino } from 'pino';

const REDACTED = '***';

/** A URL as logged: every query value replaced, names kept, so a secret put in a link never reaches the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq === -1 ? pair : `${pair.slice(0, eq)}=${REDACTED}`;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

// Neither bodies nor headers (cookies, tokens) are logged.
const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** The process's logger, made before the app so that its start is logged in the same lines. */
export function createLogger(level: string): FastifyBaseLogger {
  return pino({ level, serializers });
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers,
  };
}
