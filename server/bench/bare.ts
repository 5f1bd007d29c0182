// The yardstick: a bare Fastify route with a constant JSON body.
import Fastify from 'fastify';

const app = Fastify();
// Same request as the actions get: a form body, here read and ignored.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
const body = { status: 1, msg: 'ok', list: [] };
app.post('/bare', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
