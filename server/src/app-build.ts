import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';

/** What the app's build records of itself beside its index.html. */
export interface AppBuildInfo {
  version: string;
  authcodeSha256: string;
  /** The env-file names of values the build took from the demo. */
  demoSettings: string[];
}

export function readBuildInfo(dist: string): AppBuildInfo | null {
  try {
    return JSON.parse(readFileSync(join(dist, 'build-info.json'), 'utf8')) as AppBuildInfo;
  } catch {
    return null;
  }
}

/**
 * Why the app this server would serve cannot go to users, or null. The signing word is built into the app, so an
 * app built with another word than the server's cannot register, recover or verify anyone.
 */
export function appBuildProblem(settings: Pick<Settings, 'appDist' | 'authcode'>): string | null {
  const dist = settings.appDist;
  if (!existsSync(dist)) return null;
  const info = readBuildInfo(dist);
  if (!info) return `the app in ${dist} has no build-info.json: build it with TENDARO_ENV_FILE=<this env file> npm run build`;
  if (info.authcodeSha256 !== createHash('sha256').update(settings.authcode).digest('hex')) {
    return `the app in ${dist} was built with another AUTHCODE than this server's: build it again with TENDARO_ENV_FILE=<this env file>`;
  }
  if (info.demoSettings.length) {
    return `the app in ${dist} was built with the demo's ${info.demoSettings.join(', ')}: set them in the env file and build again`;
  }
  return null;
}
