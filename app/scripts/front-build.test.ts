// Installing builds over each other, as `npm run build` and the release do, with small fake builds.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types
import { install } from '../../scripts/front-build.mjs';

const root = mkdtempSync(join(tmpdir(), 'tendaro-front-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A fake build: a page naming its chunk, the chunk, and a file of a fixed name. */
function fakeBuild(name: string): string {
  const dir = join(root, `fresh-${name}-${Math.random().toString(36).slice(2)}`);
  const files = { 'index.html': `<script src="./assets/${name}.js">`, 'index.html.gz': name, [`assets/${name}.js`]: name, 'logo.svg': name, 'build-info.json': '{"version":"1.1.0"}' };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

const has = (dist: string, file: string) => existsSync(join(dist, file));

describe('installing a front-end build', () => {
  it('keeps the chunks of the build before, and only those', () => {
    const dist = join(root, 'dist');
    install(fakeBuild('one'), dist);
    install(fakeBuild('two'), dist);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('two.js');
    expect([has(dist, 'assets/one.js'), has(dist, 'assets/two.js')]).toEqual([true, true]);
    expect(readFileSync(join(dist, 'logo.svg'), 'utf8')).toBe('two');

    install(fakeBuild('three'), dist);
    expect([has(dist, 'assets/one.js'), has(dist, 'assets/two.js'), has(dist, 'assets/three.js')]).toEqual([false, true, true]);
    const info = JSON.parse(readFileSync(join(dist, 'build-info.json'), 'utf8'));
    expect(info).toMatchObject({ version: '1.1.0', kept: ['assets/two.js'] });
    expect(info.files).toContain('assets/three.js');
  });

  it('takes over a folder that a plain Vite build wrote, compressed manifest and all', () => {
    const dist = join(root, 'plain');
    const plain = fakeBuild('plain');
    for (const ext of ['.gz', '.br']) writeFileSync(join(plain, `build-info.json${ext}`), 'x');
    // What `vite build` alone leaves: its files in place, the manifest's compressed copies beside it.
    renameSync(plain, dist);
    install(fakeBuild('next'), dist);
    expect([has(dist, 'assets/plain.js'), has(dist, 'assets/next.js'), has(dist, 'build-info.json.gz')]).toEqual([true, true, false]);
  });

  it('into a new release folder, carries the previous release\'s chunks but not its pages', () => {
    const previous = join(root, 'release-1.0.0');
    install(fakeBuild('old'), previous);
    const next = join(root, 'release-1.1.0');
    install(fakeBuild('new'), next, previous);
    expect([has(next, 'assets/old.js'), has(next, 'assets/new.js')]).toEqual([true, true]);
    expect(readFileSync(join(next, 'index.html'), 'utf8')).toContain('new.js');
    expect(readFileSync(join(next, 'index.html.gz'), 'utf8')).toBe('new');
    // The previous folder is left as it was, for a rollback.
    expect(readFileSync(join(previous, 'index.html'), 'utf8')).toContain('old.js');
  });

  it('never leaves a moment without the page, or with a page naming a chunk not there', async () => {
    const buildNumber = (page: string) => Number(/b(\d+)\.js/.exec(page)?.[1] ?? -1);
    const dist = join(root, 'live');
    install(fakeBuild('first'), dist);
    // Another process installs build after build, as `npm run build` beside a running server does.
    const script = `
      import { mkdirSync, writeFileSync } from 'node:fs';
      import { dirname, join } from 'node:path';
      import { install } from ${JSON.stringify(fileURLToPath(new URL('../../scripts/front-build.mjs', import.meta.url)))};
      for (let i = 0; i < 40; i += 1) {
        const dir = join(${JSON.stringify(root)}, 'live-fresh-' + i);
        const files = { 'index.html': '<script src="./assets/b' + i + '.js">', ['assets/b' + i + '.js']: 'x' };
        for (const [f, t] of Object.entries(files)) { mkdirSync(dirname(join(dir, f)), { recursive: true }); writeFileSync(join(dir, f), t); }
        install(dir, ${JSON.stringify(dist)});
      }`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'inherit' });
    const done = new Promise<number | null>((r) => child.once('exit', r));
    const gaps: string[] = [];
    let looks = 0;
    while (child.exitCode === null) {
      looks += 1;
      let page: string;
      try {
        page = readFileSync(join(dist, 'index.html'), 'utf8');
      } catch {
        gaps.push('no index.html');
        continue;
      }
      const chunk = /src="\.\/([^"]+)"/.exec(page)?.[1];
      if (!chunk || !existsSync(join(dist, chunk))) {
        // Only the build before is kept: a page read two installs ago may rightly have lost its chunk meanwhile
        // (a slow look on a busy machine), so a gap is a chunk missing while its page is at most one install old.
        const installsSince = buildNumber(readFileSync(join(dist, 'index.html'), 'utf8')) - buildNumber(page);
        if (installsSince < 2) gaps.push(`index.html names ${chunk}, which is not there`);
      }
      await new Promise((r) => setImmediate(r));
    }
    expect(await done).toBe(0);
    expect(gaps).toEqual([]);
    expect(looks).toBeGreaterThan(10);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('b39.js');
  });
});
