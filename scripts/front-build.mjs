// Builds a front end (app or console) into its folder without ever leaving it half-written: the new build is made
// beside it and moved in file by file, the pages last, and the previous build's files stay, so that a page already
// open in a browser can still fetch the chunks it was built with.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const INFO = 'build-info.json';

function filesUnder(dir, base = dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
  );
}

function readInfo(dist) {
  try {
    return JSON.parse(readFileSync(join(dist, INFO), 'utf8'));
  } catch {
    return null;
  }
}

/** The files a build made itself; a build from before the list was kept counts everything in its folder. */
function ownFiles(dist) {
  return readInfo(dist)?.files ?? filesUnder(dist).filter((f) => f !== INFO && !f.startsWith(`${INFO}.`));
}

// Pages name the chunks; moved in last, they never point at a chunk that is not there yet.
const isPage = (file) => /\.html(\.(gz|br))?$/.test(file);

function writeInfo(dist, info) {
  const tmp = join(dist, `${INFO}.${process.pid}.tmp`);
  writeFileSync(tmp, `${JSON.stringify(info, null, 2)}\n`);
  renameSync(tmp, join(dist, INFO));
  // The compression plugin's copies of the manifest would be served in its place.
  for (const ext of ['.gz', '.br']) rmSync(join(dist, INFO + ext), { force: true });
}

/** Runs Vite for `workspace` into `outDir` (emptied first). */
export function viteBuild(root, workspace, outDir, env = process.env) {
  // A build started from inside a test run would inherit NODE_ENV=test, and libraries that read it at build time
  // (Vant's field ids among them) would ship their test behaviour.
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, workspace),
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`build of ${workspace} failed`);
}

/**
 * Moves the build in `fresh` into `dist`, keeping the files of the build `dist` held (or of `previous`, a former
 * release's folder) and dropping any older ones.
 */
export function install(fresh, dist, previous = dist) {
  const info = readInfo(fresh) ?? {};
  const files = filesUnder(fresh).filter((f) => f !== INFO && !f.startsWith(`${INFO}.`));
  const keep = new Set(existsSync(previous) ? ownFiles(previous) : []);
  const before = new Set(filesUnder(dist));
  mkdirSync(dist, { recursive: true });
  if (previous !== dist) {
    for (const f of keep) {
      if (files.includes(f) || isPage(f) || !existsSync(join(previous, f))) continue;
      mkdirSync(dirname(join(dist, f)), { recursive: true });
      copyFileSync(join(previous, f), join(dist, f));
    }
  }
  for (const f of [...files.filter((f) => !isPage(f)), ...files.filter(isPage)]) {
    mkdirSync(dirname(join(dist, f)), { recursive: true });
    renameSync(join(fresh, f), join(dist, f));
  }
  const kept = [...keep].filter((f) => !files.includes(f) && existsSync(join(dist, f)));
  writeInfo(dist, { ...info, files, kept });
  // Two builds back is gone: no page still open was built with it for long.
  for (const f of before) {
    if (!files.includes(f) && !keep.has(f) && !f.startsWith(INFO)) rmSync(join(dist, f), { force: true });
  }
  removeEmptyFolders(dist);
  rmSync(fresh, { recursive: true, force: true });
  return { files: files.length, kept: kept.length };
}

function removeEmptyFolders(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (!e.isDirectory()) continue;
    const sub = join(dir, e.name);
    removeEmptyFolders(sub);
    if (readdirSync(sub).length === 0) rmdirSync(sub);
  }
}

/** Builds `workspace` into `dist` (its own dist by default), keeping what a browser may still ask for. */
export function buildFront(root, workspace, { dist = join(root, workspace, 'dist'), previous, env } = {}) {
  const fresh = `${dist}.next-${process.pid}`;
  try {
    viteBuild(root, workspace, fresh, env);
    return install(fresh, dist, previous ?? dist);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}
