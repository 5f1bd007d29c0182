import type { FastifyInstance } from 'fastify';

/**
 * Stops taking connections and lets those open finish: a request that still arrives on one is answered and told
 * `Connection: close` (the framework does that while closing). Idle kept-alive connections are left for the client
 * to close: closing one ourselves races a proxy that is just sending a request on it, and that request would fail.
 * Whatever is still open after `graceMs` is dropped.
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  server.closeIdleConnections = () => {};
  const bound = setTimeout(() => {
    app.log.warn({ graceMs }, 'connections still open at the end of the shutdown grace: closing them');
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(bound);
  }
}
