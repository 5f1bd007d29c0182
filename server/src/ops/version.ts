import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Build {
  version: string;
  commit: string;
}

/** The folder of the nearest package.json above this file that is the whole product's (or the server's, failing that). */
function productFolder(): { dir: string; version: string } {
  let dir = dirname(fileURLToPath(import.meta.url));
  let fallback: { dir: string; version: string } | null = null;
  for (;;) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      const found = { dir, version: pkg.version ?? '0.0.0' };
      if (pkg.name === 'tendaro') return found;
      fallback ??= found;
    }
    const up = dirname(dir);
    if (up === dir) return fallback ?? { dir, version: '0.0.0' };
    dir = up;
  }
}

/**
 * Which release this process runs: the version of the product's package.json, and the commit from TENDARO_COMMIT, a
 * COMMIT file the release writes beside it, or (in development only) git.
 */
export function currentBuild(env: Record<string, string | undefined> = process.env): Build {
  const { dir, version } = productFolder();
  const fromFile = join(dir, 'COMMIT');
  let commit = env.TENDARO_COMMIT?.trim() || (existsSync(fromFile) ? readFileSync(fromFile, 'utf8').trim() : '');
  if (!commit && env.NODE_ENV !== 'production') {
    try {
      commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // Not a checkout, or no git: the commit stays unknown.
    }
  }
  return { version, commit: commit || 'unknown' };
}
