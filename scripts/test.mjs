// `npm test`: the dependency check, then every workspace's tests in order (common, server, app, admin, then the journeys in Chromium).
import { spawnSync } from 'node:child_process';
import { root } from './ensure-build.mjs';

const workspaces = ['common', 'server', 'app', 'admin', 'e2e'];
const failed = [];
console.log('\n=== dependencies ===');
const deps = spawnSync('node', ['scripts/safe-versions.mjs'], { cwd: root, stdio: 'inherit' });
const depsTests = spawnSync('npx', ['vitest', 'run', '--dir', 'scripts'], { cwd: root, stdio: 'inherit' });
if (deps.status !== 0 || depsTests.status !== 0) failed.push('dependencies');
for (const ws of workspaces) {
  console.log(`\n=== ${ws} ===`);
  const r = spawnSync('npm', ['run', 'test', '-w', ws, '--if-present'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(ws);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
