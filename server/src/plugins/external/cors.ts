import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';

/** The app's web view and local development servers may call us from their own origins. */
export const corsWiring = fp(async (app, { settings }: { settings: Settings }) => {
  // Not strict: an OPTIONS that is no preflight gets an empty answer rather than a text error.
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'], strictPreflight: false });
});
