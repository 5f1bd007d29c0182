// Runs the Capacitor command line under Node 22, which it needs; the app itself builds with Node 20.
// Where the running Node is older, the npm registry's `node` package brings a Node 22 binary for this one step.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_22 = 'node@22.23.3';
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const r = spawnSync(
    'npm',
    ['exec', '--yes', `--package=${NODE_22}`, '--', 'node', '-e', 'process.stdout.write(process.execPath)'],
    { cwd: appDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (r.status !== 0 || !r.stdout) throw new Error(`could not get ${NODE_22} from the npm registry`);
  return r.stdout.trim();
}

/** Runs `cap <args>` in the app folder, with spawnSync's options and result. */
export function cap(args, options = {}) {
  const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
  // Non-interactive: in a terminal the command line would switch on its usage reports and send them out.
  const env = { ...process.env, CI: process.env.CI || '1', ...options.env };
  return spawnSync(node22(), [cli, ...args], { cwd: appDir, stdio: 'inherit', ...options, env });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)).status ?? 1);
}
