/*
 * Mounts one POST route for each entry of a merged action table, then the back office and share
 * page plugins, then the update manifest. A POST hands its parsed body, the client address and the
 * shared context to its action, and what the action returns becomes the reply. The manifest is
 * built from settings alone.
 */
import fp from 'fastify-plugin';
import { alertActions } from '../../actions/alert.ts';
import { assetActions } from '../../actions/asset.ts';
import { htmlActions } from '../../actions/html.ts';
import { indexActions } from '../../actions/index.ts';
import { loginActions } from '../../actions/login.ts';
import { memberActions } from '../../actions/member.ts';
import { noticeActions } from '../../actions/notice.ts';
import { priceActions } from '../../actions/price.ts';
import { shopActions } from '../../actions/shop.ts';
import { backOffice } from '../../admin/plugin.ts';
import { sharePage } from '../../share/share-page.ts';
import { sendJsonBytes } from '../../http/compression.ts';
import { JsonBytes } from '../../http/envelope.ts';
import type { FormBody } from '../../http/form.ts';
import type { Actions, Context } from '../../context.ts';
import { JSON_TYPE } from './errors.ts';

/**
 * Keys are the route paths; if two groups define the same path, the later spread wins.
 */
export const ALL_ACTIONS: Actions = {
  ...indexActions,
  ...shopActions,
  ...memberActions,
  ...loginActions,
  ...assetActions,
  ...htmlActions,
  ...noticeActions,
  ...priceActions,
  ...alertActions,
};

function xmlEscape(s: string): string {
  // A single pass, so the ampersand of a reference just written is not escaped again: a&b becomes
  // a&#38;b.
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's actions, the console's API and the update manifest. */
export const routes = fp(async (app, { ctx }: { ctx: Context }) => {
  const { settings } = ctx;
  for (const [path, run] of Object.entries(ALL_ACTIONS)) {
    app.post(path, async (req, reply) => {
      const body = (req.body ?? {}) as FormBody;
      // A post with no body, or a body that is not an object, reaches the action as an empty form.
      const result = await run({ body: typeof body === 'object' && body !== null ? body : {}, ip: req.ip }, ctx);
      // Ready-made bytes need their JSON type set here; other results are left to Fastify to
      // serialise.
      return result instanceof JsonBytes ? sendJsonBytes(req, reply.type(JSON_TYPE), result) : result;
    });
  }

  await app.register(backOffice, { ctx });
  await app.register(sharePage, { ctx });

  app.get('/update.xml', async (_req, reply) => {
    const { versionCode, versionName, url } = settings.update;
    reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache');
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<update>',
      `  <version>${versionCode}</version>`,
      `  <name>${xmlEscape(versionName)}</name>`,
      `  <url>${xmlEscape(url)}</url>`,
      '</update>',
      '',
    ].join('\n');
  });
});
