// The yardstick: the bare route answers with the same bytes as a real action, through the same CORS and logger as
// the server, so that the difference is what the action itself costs.
import { readFileSync } from 'node:fs';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { readSettings } from '../src/settings.ts';

const settings = readSettings();
const app = Fastify({ logger: { level: settings.logLevel } });
// Same request as the actions get: a form body, here read and ignored.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
const body = readFileSync(process.env.BARE_BODY_FILE!);
app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: settings.port, host: '127.0.0.1' });
