import { existsSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, oneLine } from '../../db/availability.ts';
import { MSG, refusal, refusalFor } from '../../http/envelope.ts';
import { MalformedFormError } from '../../http/form.ts';
import { largestBody, type Settings } from '../../settings.ts';

// What Fastify itself sends with a serialised object.
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Requests that never reach a route (broken HTTP, headers too large, a timeout): the envelope, then close. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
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

/** Reads a request's unread body to its end; false when it is longer than `limit` and was left unread. */
export function discardBody(body: Readable & { complete?: boolean }, limit: number): Promise<boolean> {
  if (body.complete || body.readableEnded || body.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (whole: boolean) => {
      body.off('data', count).off('end', ended).off('error', failed).off('close', failed);
      resolve(whole);
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        body.pause();
        done(false);
      }
    };
    const ended = () => done(true);
    const failed = () => done(false);
    body.on('data', count).once('end', ended).once('error', failed).once('close', failed);
    body.resume();
  });
}

/**
 * The reply to a failure no handler expected: 503 while the database is away (the client may simply try again),
 * else 500; neither says what went wrong.
 */
export function serverFailure(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseUnavailable(err)) {
    req.log.warn({ cause: oneLine(err) }, 'database unavailable');
    return reply.code(503).send(refusal(MSG.unavailable));
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send(refusal(MSG.serverError));
}

/** A URL that cannot be decoded. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const code = err.statusCode ?? 400;
  // No route, so no hooks: its line of the request log is written here.
  req.log.info({ req, res: { statusCode: code }, route: null }, 'request');
  return reply.code(code).send(refusalFor(code));
}

/** Every failure and every unknown path answers with the envelope; 5xx say nothing of what went wrong. */
export const errorReplies = fp(async (app, { settings }: { settings: Settings }) => {
  // A proxy still sending a body it was refused would see its connection reset and count the process as failed:
  // read what is left (up to the largest body any route takes) before answering.
  const drainLimit = largestBody(settings);
  // Once it is read whole the connection can serve the next request, which the framework's close would not allow.
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 413) return payload;
    if (await discardBody(req.raw, drainLimit)) reply.removeHeader('connection');
    else reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof MalformedFormError) return reply.code(400).send(refusal(MSG.badBody));
    // The file server's 403 (a path that leaves its folder) tells no more than that nothing is there.
    const code = err.statusCode === 403 ? 404 : (err.statusCode ?? 500);
    if (code >= 400 && code < 500) return reply.code(code).send(refusalFor(code));
    return serverFailure(err, req, reply);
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
});
