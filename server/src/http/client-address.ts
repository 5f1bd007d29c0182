import type { TrustProxy } from '../settings.ts';

type FastifyTrust = false | string[] | ((address: string, hop: number) => boolean);

/**
 * What Fastify is told to trust. The client is then the first address, counted from the right of
 * `X-Forwarded-For` after the peer itself, that is not a trusted proxy: entries a client writes on the left never count.
 */
export function proxyTrust(setting: TrustProxy): FastifyTrust {
  if (setting === false) return false;
  // Fastify's own hop count trusts nothing, so a count is given as a function of the hop.
  if ('hops' in setting) {
    const { hops } = setting;
    return (_address, hop) => hop < hops;
  }
  return setting.proxies;
}
