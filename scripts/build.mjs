// `npm run build`: the app and the console into their dist folders, in place and safely while a server serves them.
import { buildFront } from './front-build.mjs';
import { root } from './ensure-build.mjs';

for (const workspace of ['app', 'admin']) {
  const { files, kept } = buildFront(root, workspace);
  console.log(`[build] ${workspace}: ${files} files, ${kept} kept from the build before`);
}
