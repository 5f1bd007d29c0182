import fp from 'fastify-plugin';
import type { Context } from '../context.ts';
import { metrics } from './metrics.ts';
import { probes } from './readiness.ts';
import { requestLog } from './request-log.ts';
import { currentBuild } from './version.ts';

/** What the operator's tools read: the probes, the request log and, when allowed, the metrics. */
export const operations = fp(async (app, { ctx }: { ctx: Context }) => {
  const build = currentBuild();
  await probes(app, { db: ctx.db, build });
  await requestLog(app);
  if (ctx.settings.metricsAllow) await metrics(app, { ctx, allow: ctx.settings.metricsAllow, build });
});
