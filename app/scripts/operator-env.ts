// The app's build reads the operator's values from the server's own env file (TENDARO_ENV_FILE), so that the
// signing word and the contacts built in are the ones the server runs with.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { Plugin } from 'vite';
import { DEMO_AUTHCODE, demoSettings } from '../src/config/settings.ts';

// The server's names of the values the app shows or signs with; each is the app's VITE_ setting of that name.
const SHARED = /^(AUTHCODE|WEB_(NAME|TEL|LANDLINE|EMAIL|ADDRESS)|KEFU_[A-Z0-9_]+)$/;

/**
 * The app's VITE_ settings from the env file named by TENDARO_ENV_FILE. A native build, which is not served by
 * the server, also takes PUBLIC_URL as the address it calls.
 */
export function operatorEnv(env: Record<string, string | undefined>, native: boolean): Record<string, string> {
  if (!env.TENDARO_ENV_FILE) return {};
  const values = parseEnv(readFileSync(env.TENDARO_ENV_FILE, 'utf8')) as Record<string, string>;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (SHARED.test(name)) out[`VITE_${name}`] = value;
  if (native && values.PUBLIC_URL) out.VITE_SERVE_URL = values.PUBLIC_URL;
  return out;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** What the server checks of the app it serves, as `build-info.json` beside index.html. */
export function buildInfoManifest(version: string, env: Record<string, string | undefined>) {
  return {
    version,
    // The word itself is in the app's code already; the digest only lets the server compare without a copy.
    authcodeSha256: sha256(env.VITE_AUTHCODE ?? DEMO_AUTHCODE),
    demoSettings: demoSettings(env),
  };
}

export function buildInfo(version: string): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tendaro-build-info',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-info.json', source: `${JSON.stringify(buildInfoManifest(version, env), null, 2)}\n` });
    },
  };
}
