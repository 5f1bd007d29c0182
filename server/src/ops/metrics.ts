import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { openJobCount } from '../alerts/jobs.ts';
import { memoryBudgetBytes } from '../db/catalog-cache.ts';
import { postgresPoolOf } from '../db/connect.ts';
import { MSG, refusal } from '../http/envelope.ts';
import type { Context } from '../context.ts';
import { addressMatcher } from './address-list.ts';
import type { Build } from './version.ts';

// From a cached list (a few ms) to a cold export page (seconds).
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * /metrics in the Prometheus text format, for the peers METRICS_ALLOW names only. The peer is the socket's own
 * address: X-Forwarded-For is the client's to write, and a proxy in front would make every client look allowed.
 */
export async function metrics(app: FastifyInstance, { ctx, allow, build }: { ctx: Context; allow: string[]; build: Build }) {
  const register = new Registry();
  collectDefaultMetrics({ register });
  // Through a rolling upgrade, which processes run which release.
  new Gauge({ name: 'tendaro_build_info', help: 'The release this process runs.', labelNames: ['version', 'commit'], registers: [register] }).set(
    { version: build.version, commit: build.commit },
    1,
  );
  const requests = new Counter({
    name: 'tendaro_requests_total',
    help: 'Requests answered, by route (the action or console path), method and status.',
    labelNames: ['route', 'method', 'status'],
    registers: [register],
  });
  const latency = new Histogram({
    name: 'tendaro_request_duration_seconds',
    help: 'Time from the request to its reply, by route.',
    labelNames: ['route'],
    buckets: LATENCY_BUCKETS,
    registers: [register],
  });
  const pool = postgresPoolOf(ctx.db);
  new Gauge({
    name: 'tendaro_db_pool_connections',
    help: 'PostgreSQL connections of this process: total open, idle, and requests waiting for one.',
    labelNames: ['state'],
    registers: [register],
    collect() {
      if (!pool) return;
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Gauge({
    name: 'tendaro_catalog_cache_bytes',
    help: "Approximate bytes the catalogue cache of this process holds.",
    registers: [register],
    collect() {
      this.set(ctx.catalog.stats().bytes);
    },
  });
  new Gauge({
    name: 'tendaro_memory_budget_bytes',
    help: 'Resident memory this process is meant to stay within (compare process_resident_memory_bytes).',
    registers: [register],
    collect() {
      this.set(memoryBudgetBytes(ctx.catalog.stats().maxBytes));
    },
  });
  new Gauge({
    name: 'tendaro_alert_jobs_open',
    help: 'Alert jobs not yet done, shared by every process.',
    registers: [register],
    async collect() {
      try {
        this.set(await openJobCount(ctx.db));
      } catch {
        // The database is away: the scrape still shows this process, without the backlog.
      }
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the raw path: the label set stays small whatever clients ask for.
    const route = req.routeOptions.url ?? 'unmatched';
    requests.inc({ route, method: req.method, status: String(reply.statusCode) });
    latency.observe({ route }, reply.elapsedTime / 1000);
  });

  const allowed = addressMatcher(allow);
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req.socket.remoteAddress)) return reply.code(404).send(refusal(MSG.notFound));
    reply.type(register.contentType).header('cache-control', 'no-store');
    return register.metrics();
  });
}
