import fp from 'fastify-plugin';
import { parseForm } from '../../http/form.ts';

/** Form posts are read by our own parser, which keeps repeated and bracketed names as the app sends them. */
export const formParser = fp(async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
});
