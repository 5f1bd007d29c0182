// `npm run bench [-- --shops N]`: every workspace's benchmark, one after another; the server's takes the arguments.
import { spawnSync } from 'node:child_process';
import { root } from './ensure-build.mjs';

const passed = process.argv.slice(2);
let status = 0;
for (const ws of ['server', 'app']) {
  console.log(`\n=== bench: ${ws} ===`);
  const extra = ws === 'server' && passed.length ? ['--', ...passed] : [];
  const r = spawnSync('npm', ['run', 'bench', '-w', ws, '--if-present', ...extra], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) status = 1;
}
process.exit(status);
