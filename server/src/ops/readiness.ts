import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

// Reads only Kysely's own tables and its probes: any schema will do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
import { schemaProblem, schemaState } from '../db/migrate.ts';
import { MSG } from '../http/envelope.ts';
import type { Build } from './version.ts';

// A readiness probe must answer even when the database hangs; past this it says so.
const CHECK_MS = 2000;

type Check = 'ok' | 'unreachable' | 'timeout';

export interface Readiness {
  ready: boolean;
  database: Check;
  /** 'ok', or why this release cannot serve the database as it stands. */
  schema: string;
}

export async function checkReadiness(db: AnyDb): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), CHECK_MS)));
  try {
    const state = await Promise.race([schemaState(db), timeout]);
    if (state === 'timeout') return { ready: false, database: 'timeout', schema: 'unknown' };
    const problem = schemaProblem(state);
    return { ready: !problem, database: 'ok', schema: problem ?? 'ok' };
  } catch {
    return { ready: false, database: 'unreachable', schema: 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /healthz says the process is up (restart it if not); /readyz whether it can serve now (send it traffic if so),
 * with the release it runs.
 */
export async function probes(app: FastifyInstance, { db, build }: { db: AnyDb; build: Build }) {
  app.get('/healthz', async () => ({ status: 1, msg: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const readiness = await checkReadiness(db);
    reply.code(readiness.ready ? 200 : 503).header('cache-control', 'no-store');
    return { status: readiness.ready ? 1 : 0, msg: readiness.ready ? 'ready' : MSG.unavailable, ...readiness, ...build };
  });
}
