// `npm run bench -w app`: first-load and page-chunk sizes against their budgets, and the time
// to the first new-shop card on a slowed phone next to a bare Vue + Vant list.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chromium } from 'playwright-core';
import { startServer } from '../../e2e/src/server.ts';

const FIRST_LOAD_BUDGET_KB = 120;
const PAGE_CHUNK_BUDGET_KB = 30;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const RATIO_AIM = 1.5;
const PHONE = { width: 375, height: 667 };

const appDir = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tendaro-bench-'));
const appOut = join(work, 'app');
const bareOut = join(work, 'bare');
const readme = resolve(appDir, '../README.md');
const kb = (bytes) => bytes / 1024;
const fmt = (value) => value.toFixed(1).padStart(6);

async function buildBoth() {
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true, manifest: true } });
  await build({
    root: join(appDir, 'bench/bare'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    // Built as the app is, so that the comparison is of the pages and not of the settings.
    plugins: [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020' },
  });
}

const gzipSize = (file) => gzipSync(readFileSync(join(appOut, file)), { level: 9 }).length;

/** Files a manifest chunk brings along: itself, its static imports, and their styles. */
function closure(manifest, key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

function sizes() {
  const manifest = JSON.parse(readFileSync(join(appOut, '.vite/manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const firstFiles = closure(manifest, entryKey);
  const firstLoad = [...firstFiles].reduce((sum, file) => sum + gzipSize(file), gzipSize('index.html'));
  const pages = Object.keys(manifest)
    .filter((key) => /src\/pages\/[^/]+\/index\.ts$/.test(key) && manifest[key].isDynamicEntry)
    .map((key) => {
      const extra = [...closure(manifest, key)].filter((file) => !firstFiles.has(file));
      return { page: key.match(/pages\/([^/]+)\//)[1], bytes: extra.reduce((sum, file) => sum + gzipSize(file), 0) };
    })
    .sort((a, b) => a.page.localeCompare(b.page));
  return { firstLoad, pages };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

/** Milliseconds from navigation to the frame in which the first `.shop-card` is laid out. */
async function firstCard(browser, url) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.firstIn', 'true');
    const observer = new MutationObserver(() => {
      const card = document.querySelector('.shop-card');
      if (!card || card.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__firstCard = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const ms = await (await page.waitForFunction(() => window.__firstCard, undefined, { timeout: 60_000 })).jsonValue();
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timings() {
  const appServer = await startServer({ APP_DIST: appOut });
  const bareServer = await startServer({ APP_DIST: bareOut });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const app = [];
    const bare = [];
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, so that a busy moment of the machine weighs on both.
      app.push(await firstCard(browser, `${appServer.baseURL}/`));
      bare.push(await firstCard(browser, `${bareServer.baseURL}/`));
    }
    return { app: median(app), bare: median(bare) };
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }
}

/** Rewrites the app's figures between their markers in the README. */
function writeReadme(lines) {
  if (!existsSync(readme)) return;
  const text = readFileSync(readme, 'utf8');
  const start = '<!-- bench:app:start -->';
  const end = '<!-- bench:app:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) return;
  writeFileSync(readme, `${text.slice(0, from + start.length)}\n${lines.join('\n')}\n${text.slice(to)}`);
}

let failed = false;
try {
  await buildBoth();
  const { firstLoad, pages } = sizes();
  const overFirst = kb(firstLoad) > FIRST_LOAD_BUDGET_KB;
  failed ||= overFirst;
  console.log(`first load (HTML + JS + CSS before any page chunk, gzip): ${fmt(kb(firstLoad))} KB   budget ${FIRST_LOAD_BUDGET_KB} KB${overFirst ? '   OVER BUDGET' : ''}`);
  console.log('page chunks (the page and what it loads beyond the first load, gzip):');
  for (const { page, bytes } of pages) {
    const over = kb(bytes) > PAGE_CHUNK_BUDGET_KB;
    failed ||= over;
    console.log(`  ${page.padEnd(30)} ${fmt(kb(bytes))} KB   budget ${PAGE_CHUNK_BUDGET_KB} KB${over ? '   OVER BUDGET' : ''}`);
  }
  const { app, bare } = await timings();
  const ratio = app / bare;
  console.log(`first new-shop card, ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE.width}x${PHONE.height}, median of ${RUNS}:`);
  console.log(`  home page ${app.toFixed(0)} ms, bare Vue + Vant list ${bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (aim at most ${RATIO_AIM}x)`);

  const largest = pages.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  writeReadme([
    `Node ${process.version}, headless Chromium, ${new Date().toISOString().slice(0, 10)}:`,
    '',
    '| measure | figure | budget or aim |',
    '|---|---:|---:|',
    `| first load of the home page (HTML + JS + CSS, gzip) | ${kb(firstLoad).toFixed(1)} KB | ${FIRST_LOAD_BUDGET_KB} KB |`,
    `| largest page chunk (\`${largest.page}\`, with what it loads beyond the first load, gzip) | ${kb(largest.bytes).toFixed(1)} KB | ${PAGE_CHUNK_BUDGET_KB} KB |`,
    `| first new-shop card, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} | ${app.toFixed(0)} ms | |`,
    `| the same for a bare Vue + Vant list | ${bare.toFixed(0)} ms | |`,
    `| ratio | ${ratio.toFixed(2)}x | ${RATIO_AIM}x |`,
  ]);

  for (const file of readdirSync(import.meta.dirname).filter((name) => name.endsWith('.bench.mjs')).sort()) {
    console.log(`\n--- ${file} ---`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_APP_DIST: appOut },
    });
    if (result.status !== 0) failed = true;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
