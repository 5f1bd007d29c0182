// `npm run bench`: every workspace's benchmark, one after another.
import { spawnSync } from 'node:child_process';
import { root } from './ensure-build.mjs';

let status = 0;
for (const ws of ['server', 'app']) {
  console.log(`\n=== bench: ${ws} ===`);
  const r = spawnSync('npm', ['run', 'bench', '-w', ws, '--if-present'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) status = 1;
}
process.exit(status);
