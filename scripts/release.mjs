// `npm run release`: one folder (and a tarball) that runs with production dependencies only: the server compiled
// to JavaScript, the shared workspace compiled beside it, the built app and console, and the lock they install by.
//   node scripts/release.mjs [--out <folder>] [--previous <folder>] [--no-tarball]
// The folder defaults to release/tendaro-<version>; the previous release (the newest other folder there by
// default) lends its chunks, so that apps opened before the upgrade keep working after it.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildFront } from './front-build.mjs';
import { root } from './ensure-build.mjs';

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file, value) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

function run(command, args, cwd = root) {
  const r = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function commitId() {
  try {
    const id = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' }).trim();
    return dirty ? `${id}-dirty` : id;
  } catch {
    return 'unknown';
  }
}

const semver = (name) => (/(\d+)\.(\d+)\.(\d+)$/.exec(name) ?? []).slice(1).map(Number);
function newestOther(folder) {
  const parent = dirname(folder);
  if (!existsSync(parent)) return null;
  const others = readdirSync(parent, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^tendaro-\d+\.\d+\.\d+$/.test(e.name) && join(parent, e.name) !== folder)
    .map((e) => e.name)
    .sort((a, b) => {
      const [x, y] = [semver(a), semver(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  return others.length ? join(parent, others.at(-1)) : null;
}

/** The release's package.json: the server's runtime packages at the versions the repository's lock tested. */
function releasePackage(version) {
  const lock = readJson(join(root, 'package-lock.json')).packages;
  const top = readJson(join(root, 'package.json'));
  const server = readJson(join(root, 'server/package.json'));
  const dependencies = { '@tendaro/common': 'file:common' };
  for (const name of Object.keys(server.dependencies ?? {}).sort()) {
    if (name === '@tendaro/common') continue;
    const locked = lock[`node_modules/${name}`]?.version;
    if (!locked) throw new Error(`${name} is not in package-lock.json`);
    dependencies[name] = locked;
  }
  // The repository's commands, run by node from the compiled files.
  const scripts = { start: 'node server/main.js' };
  for (const [name, command] of Object.entries(top.scripts)) {
    const m = /^tsx server\/(src\/.+)\.ts(.*)$/.exec(command);
    if (m) scripts[name] = `node server/${m[1]}.js${m[2]}`;
  }
  return { name: 'tendaro', version, private: true, type: 'module', engines: top.engines, scripts, dependencies, allowScripts: top.allowScripts };
}

function compile(workspace, outDir) {
  run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, workspace, 'tsconfig.release.json'), '--outDir', outDir]);
}

export function release({ out, previous, tarball = true } = {}) {
  const { version } = readJson(join(root, 'package.json'));
  const folder = resolve(out ?? join(root, 'release', `tendaro-${version}`));
  const before = previous ? resolve(previous) : newestOther(folder);
  const tmp = `${folder}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });

  compile('server', join(tmp, 'server/src'));
  writeFileSync(join(tmp, 'server/main.js'), "import './src/main.js';\n");
  cpSync(join(root, 'server/uploads'), join(tmp, 'server/uploads'), { recursive: true });
  compile('common', join(tmp, 'common/src'));
  const common = readJson(join(root, 'common/package.json'));
  const exportsJs = Object.fromEntries(Object.entries(common.exports).map(([k, v]) => [k, v.replace(/\.ts$/, '.js')]));
  writeJson(join(tmp, 'common/package.json'), { name: common.name, version: common.version, private: true, type: 'module', exports: exportsJs });

  for (const workspace of ['app', 'admin']) {
    const dist = join(tmp, workspace, 'dist');
    const { kept } = buildFront(root, workspace, { dist, previous: before && join(before, workspace, 'dist') });
    if (kept) console.log(`[release] ${workspace}: ${kept} files kept from ${basename(before)}`);
  }

  writeJson(join(tmp, 'package.json'), releasePackage(version));
  writeFileSync(join(tmp, 'COMMIT'), `${commitId()}\n`);
  for (const doc of ['CHANGELOG.md', 'docs/operating.md']) {
    if (existsSync(join(root, doc))) cpSync(join(root, doc), join(tmp, doc));
  }
  // The lock of exactly these packages, resolved as the repository's lock resolved them (from npm's cache when it can).
  run('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], tmp);

  rmSync(folder, { recursive: true, force: true });
  renameSync(tmp, folder);
  if (tarball) run('tar', ['-czf', `${folder}.tar.gz`, '-C', dirname(folder), basename(folder)]);
  return folder;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({ options: { out: { type: 'string' }, previous: { type: 'string' }, 'no-tarball': { type: 'boolean' } } });
  const folder = release({ out: values.out, previous: values.previous, tarball: !values['no-tarball'] });
  console.log(`[release] ${folder}${values['no-tarball'] ? '' : ` and ${basename(folder)}.tar.gz`}`);
}
