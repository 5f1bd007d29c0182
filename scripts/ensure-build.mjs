// Rebuilds a front-end workspace when its build is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFront } from './front-build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const SOURCE_ENTRIES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts'];

/**
 * A folder's own time counts as well, so deleting a file makes the tree newer. A missing path
 * gives 0 and can't win the maximum, so a workspace needn't have every source entry.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function isBuildFresh(workspace) {
  const dir = join(root, workspace);
  const built = join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  // Both front ends are built from the shared workspace as well as their own sources.
  const sources = Math.max(newestMtime(join(root, 'common', 'src')), ...SOURCE_ENTRIES.map((e) => newestMtime(join(dir, e))));
  // Equal times count as fresh: built at 100 with sources at 100 stays, sources at 101 mean a
  // rebuild.
  return statSync(built).mtimeMs >= sources;
}

/**
 * A workspace without package.json or index.html is passed over silently.
 */
export function ensureBuilt(workspace) {
  if (!existsSync(join(root, workspace, 'package.json'))) return;
  if (!existsSync(join(root, workspace, 'index.html'))) return;
  if (isBuildFresh(workspace)) return;
  console.log(`[build] ${workspace}: building (missing or older than its sources)`);
  buildFront(root, workspace);
}

// Builds start only when run as a script, not when another script imports root.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const ws of process.argv.slice(2)) ensureBuilt(ws);
}
