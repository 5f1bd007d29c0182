// `npm test`: every workspace's tests in order (common, server, app, admin, then the journeys in Chromium).
import { spawnSync } from 'node:child_process';
import { root } from './ensure-build.mjs';

const workspaces = ['common', 'server', 'app', 'admin', 'e2e'];
const failed = [];
for (const ws of workspaces) {
  console.log(`\n=== ${ws} ===`);
  const r = spawnSync('npm', ['run', 'test', '-w', ws, '--if-present'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(ws);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
