// `npm run bench -w app`: first-load bytes (on disk and on the wire) and page-chunk sizes against their budgets, the
// time to the first new-shop card on a slowed phone next to a bare Vue + Vant list, and the largest paint on a slow
// 4G link. Figures go to app/bench/RESULTS.md; the run exits non-zero when a budget is missed.
// BENCH_PORT: the app is served on this port and the bare list on the next one (free ports when unset).
import { spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { chromium } from 'playwright-core';
import { startServer } from '../../e2e/src/server.ts';
import { vantIconFontAsFile } from '../vite.config.ts';

const FIRST_LOAD_BUDGET_KB = 120;
const PAGE_CHUNK_BUDGET_KB = 30;
const RUNS = 5;
// A run is the median of a few interleaved pairs: one busy moment of the shared machine then moves one pair, not the run.
const PAIRS_PER_RUN = Number(process.env.BENCH_PAIRS) || 3;
// Pairs loaded and thrown away first, so that the server's and the browser's caches are warm for every counted one.
const WARM_UP_PAIRS = 2;
const CPU_SLOWDOWN = 4;
const RATIO_BUDGET = 1.5;
const RATIO_AIM = 1.1;
const PHONE = { width: 375, height: 667 };
// The usual "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const LCP_LINE_MS = 2500;

const appDir = resolve(import.meta.dirname, '..');
const resultsFile = join(import.meta.dirname, 'RESULTS.md');
const work = mkdtempSync(join(tmpdir(), 'tendaro-bench-'));
const appOut = join(work, 'app');
const bareOut = join(work, 'bare');
const basePort = Number(process.env.BENCH_PORT) || 0;
const kb = (bytes) => bytes / 1024;
const fmt = (value) => value.toFixed(1).padStart(6);

async function buildBoth() {
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true, manifest: true } });
  await build({
    root: join(appDir, 'bench/bare'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    // Built and served as the app is, so that the comparison is of the pages and not of the settings.
    plugins: [
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontAsFile(),
      compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
    ],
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

// Set on every new document by CDP itself rather than through the driver's own init scripts and polling, which
// run page script of their own (the driver's injected script alone took about 100 ms of a slowed CPU).
const PAST_WELCOME = `localStorage.setItem('CapacitorStorage.firstIn', 'true'); localStorage.setItem('CapacitorStorage.privacyAgreed', 'true');`;
const FIRST_CARD_BINDING = 'benchFirstCard';
// A mutation observer set before any page script: the frame after the first `.shop-card` is in the DOM with a height.
const FIRST_CARD_PROBE = `{
  const observer = new MutationObserver(() => {
    const card = document.querySelector('.shop-card');
    if (!card || card.getBoundingClientRect().height === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => ${FIRST_CARD_BINDING}(String(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

/** A fresh phone-sized page past the welcome guide, with its CPU slowed and the bytes it receives counted. */
async function phonePage(browser) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Scripts for new documents are only run for a session that has the Page domain on.
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: PAST_WELCOME });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  const types = new Map();
  const wire = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type }) => types.set(requestId, type));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const type = types.get(requestId) ?? 'Other';
    wire.set(type, (wire.get(type) ?? 0) + encodedDataLength);
  });
  return { context, page, cdp, wire };
}

/** Milliseconds from navigation to the frame in which the first `.shop-card` is laid out, and the bytes received. */
async function firstCard(browser, url) {
  const { context, page, cdp, wire } = await phonePage(browser);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: FIRST_CARD_BINDING });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_CARD_PROBE });
  const shown = new Promise((resolveShown, reject) => {
    const timer = setTimeout(() => reject(new Error(`no shop card on ${url} within 60 s`)), 60_000);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== FIRST_CARD_BINDING) return;
      clearTimeout(timer);
      resolveShown(Number(payload));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await shown;
  // What the first screen still fetches after the card (banner pictures) belongs to the first load too.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, wire: Object.fromEntries(wire) };
}

const LCP_PROBE = `new PerformanceObserver((list) => {
  const last = list.getEntries().at(-1);
  const el = last.element;
  window.__lcp = { ms: last.startTime, element: el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?' };
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

/** The largest contentful paint on a slow 4G link: when, and what it was. */
async function slowLcp(browser, url) {
  const { context, page, cdp } = await phonePage(browser);
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: LCP_PROBE });
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  // LCP is final once the page is idle; a short wait lets the last entry arrive.
  await page.waitForTimeout(300);
  const lcp = await page.evaluate(() => window.__lcp);
  await context.close();
  return lcp;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const pairsText = (run) => run.pairs.map((pair) => `${pair.app.ms.toFixed(0)}/${pair.bare.ms.toFixed(0)}`).join(', ');
const wireTotal = (wire) => Object.values(wire).reduce((a, b) => a + b, 0);

/** One home page and one bare list, one right after the other, the order turned every other time so neither always goes first. */
async function cardPair(browser, appServer, bareServer, index) {
  if (index % 2 === 1) {
    const bare = await firstCard(browser, `${bareServer.baseURL}/`);
    return { app: await firstCard(browser, `${appServer.baseURL}/`), bare };
  }
  const app = await firstCard(browser, `${appServer.baseURL}/`);
  return { app, bare: await firstCard(browser, `${bareServer.baseURL}/`) };
}

async function measure() {
  const appServer = await startServer(basePort ? { APP_DIST: appOut, PORT: String(basePort) } : { APP_DIST: appOut });
  const bareServer = await startServer(basePort ? { APP_DIST: bareOut, PORT: String(basePort + 1) } : { APP_DIST: bareOut });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    for (let pair = 0; pair < WARM_UP_PAIRS; pair++) await cardPair(browser, appServer, bareServer, pair);
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const pairs = [];
      for (let pair = 0; pair < PAIRS_PER_RUN; pair++) pairs.push(await cardPair(browser, appServer, bareServer, pair));
      const app = median(pairs.map((p) => p.app.ms));
      const bare = median(pairs.map((p) => p.bare.ms));
      runs.push({ app, bare, ratio: median(pairs.map((p) => p.app.ms / p.bare.ms)), pairs, wire: pairs[0].app.wire, bareWire: pairs[0].bare.wire });
    }
    const lcp = [];
    for (let run = 0; run < RUNS; run++) {
      lcp.push({ app: await slowLcp(browser, `${appServer.baseURL}/`), bare: await slowLcp(browser, `${bareServer.baseURL}/`) });
    }
    return { runs, lcp };
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }
}

const SETS_HEADING = '## Every set of runs, newest last';
const SETS_KEPT = 12;

/** The rows of the sets table already in the results file, so that one run does not wipe out the record of the others. */
function earlierSets() {
  let text = '';
  try {
    text = readFileSync(resultsFile, 'utf8');
  } catch {
    return [];
  }
  const at = text.indexOf(SETS_HEADING);
  return at < 0 ? [] : text.slice(at).split('\n').filter((line) => /^\| \d{4}-/.test(line));
}

let failed = false;
const lines = [];
const say = (line = '') => console.log(line);
try {
  await buildBoth();
  const { firstLoad, pages } = sizes();
  const overPages = pages.filter(({ bytes }) => kb(bytes) > PAGE_CHUNK_BUDGET_KB);
  failed ||= overPages.length > 0;
  say(`first load on disk (HTML + JS + CSS before any page chunk, gzip -9): ${fmt(kb(firstLoad))} KB`);
  say('page chunks (the page and what it loads beyond the first load, gzip):');
  for (const { page, bytes } of pages) {
    say(`  ${page.padEnd(30)} ${fmt(kb(bytes))} KB   budget ${PAGE_CHUNK_BUDGET_KB} KB${kb(bytes) > PAGE_CHUNK_BUDGET_KB ? '   OVER BUDGET' : ''}`);
  }

  const { runs, lcp } = await measure();
  const wire = runs[0].wire;
  const wireKb = Math.max(...runs.flatMap((run) => run.pairs.map((pair) => kb(wireTotal(pair.app.wire)))));
  const overWire = wireKb > FIRST_LOAD_BUDGET_KB;
  const overRatio = runs.filter((run) => run.ratio > RATIO_BUDGET);
  failed ||= overWire || overRatio.length > 0;
  say(`first load on the wire (everything the home page fetches until the network is idle): ${fmt(wireKb)} KB   budget ${FIRST_LOAD_BUDGET_KB} KB${overWire ? '   OVER BUDGET' : ''}`);
  for (const [type, bytes] of Object.entries(wire).sort((a, b) => b[1] - a[1])) say(`  ${type.padEnd(12)} ${fmt(kb(bytes))} KB`);
  say(`  (the bare list: ${fmt(kb(wireTotal(runs[0].bareWire)))} KB)`);
  say(`first new-shop card, ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE.width}x${PHONE.height}, ${RUNS} runs of ${PAIRS_PER_RUN} pairs:`);
  runs.forEach((run, i) => say(`  run ${i + 1}: home page ${run.app.toFixed(0)} ms, bare list ${run.bare.toFixed(0)} ms, ratio ${run.ratio.toFixed(2)}x${run.ratio > RATIO_BUDGET ? '   OVER BUDGET' : ''}   (pairs ${pairsText(run)})`));
  const ratios = runs.map((run) => run.ratio);
  say(`  ratio median ${median(ratios).toFixed(2)}x, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x (budget ${RATIO_BUDGET}x in every run, aim ${RATIO_AIM}x)`);
  say(`largest contentful paint, slow 4G and ${CPU_SLOWDOWN}x CPU slowdown:`);
  lcp.forEach((run, i) => say(`  run ${i + 1}: home page ${run.app.ms.toFixed(0)} ms (${run.app.element}), bare list ${run.bare.ms.toFixed(0)} ms (${run.bare.element})`));

  const largest = pages.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const appLcp = lcp.map((run) => run.app.ms);
  lines.push(
    '# App benchmark figures',
    '',
    `Written by \`npm run bench -w app\`. Node ${process.version}, headless Chromium at ${PHONE.width}×${PHONE.height}, ${new Date().toISOString().slice(0, 10)}. The machine is shared with other test runs, so timings vary between runs.`,
    '',
    `The first card: time from navigation to the frame after the first \`.shop-card\` is in the page with a height, seen by a mutation observer that CDP sets on the document before any page script, the same for both pages. After ${WARM_UP_PAIRS} warm-up pairs, a run is ${PAIRS_PER_RUN} interleaved pairs (home page then bare list, the order turned every other pair); its times are the medians of its pairs and its ratio the median of the pairs' ratios.`,
    '',
    '| measure | figure | budget or aim |',
    '|---|---:|---:|',
    `| first load of the home page on the wire (all it fetches until idle, largest of ${RUNS * PAIRS_PER_RUN} loads) | ${wireKb.toFixed(1)} KB${overWire ? ' (over)' : ''} | ${FIRST_LOAD_BUDGET_KB} KB |`,
    `| of which HTML + JS + CSS | ${kb((wire.Document ?? 0) + (wire.Script ?? 0) + (wire.Stylesheet ?? 0)).toFixed(1)} KB | |`,
    `| first load on disk (HTML + JS + CSS, gzip -9) | ${kb(firstLoad).toFixed(1)} KB | |`,
    `| largest page chunk (\`${largest.page}\`, with what it loads beyond the first load, gzip) | ${kb(largest.bytes).toFixed(1)} KB | ${PAGE_CHUNK_BUDGET_KB} KB |`,
    `| first new-shop card, ${CPU_SLOWDOWN}x CPU slowdown, median (spread) of ${RUNS} | ${median(runs.map((r) => r.app)).toFixed(0)} ms (${spread(runs.map((r) => r.app))}) | |`,
    `| the same for a bare Vue + Vant list | ${median(runs.map((r) => r.bare)).toFixed(0)} ms (${spread(runs.map((r) => r.bare))}) | |`,
    `| ratio, median (spread) | ${median(ratios).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x)${overRatio.length ? ' (over)' : ''} | ${RATIO_BUDGET}x every run, aim ${RATIO_AIM}x |`,
    `| largest contentful paint, slow 4G, median (spread) | ${median(appLcp).toFixed(0)} ms (${spread(appLcp)}) | ${LCP_LINE_MS} ms |`,
    `| the same for the bare list | ${median(lcp.map((r) => r.bare.ms)).toFixed(0)} ms (${spread(lcp.map((r) => r.bare.ms))}) | |`,
    '',
    'Each run:',
    '',
    '| run | home page | bare list | ratio | pairs (home/bare ms) | on the wire | LCP on slow 4G (element) |',
    '|---:|---:|---:|---:|---|---:|---|',
    ...runs.map((run, i) => `| ${i + 1} | ${run.app.toFixed(0)} ms | ${run.bare.toFixed(0)} ms | ${run.ratio.toFixed(2)}x | ${pairsText(run)} | ${kb(wireTotal(run.wire)).toFixed(1)} KB | ${lcp[i].app.ms.toFixed(0)} ms (\`${lcp[i].app.element}\`) |`),
    '',
    'On the wire by kind (run 1):',
    '',
    '| kind | KB |',
    '|---|---:|',
    ...Object.entries(wire).sort((a, b) => b[1] - a[1]).map(([type, bytes]) => `| ${type} | ${kb(bytes).toFixed(1)} |`),
    '',
  );
  const set = `| ${new Date().toISOString().slice(0, 16).replace('T', ' ')} | ${median(ratios).toFixed(2)}x | ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x | ${overRatio.length} of ${RUNS} | ${median(runs.map((r) => r.app)).toFixed(0)} ms (${spread(runs.map((r) => r.app))}) | ${median(runs.map((r) => r.bare)).toFixed(0)} ms (${spread(runs.map((r) => r.bare))}) | ${PAIRS_PER_RUN} |`;
  lines.push(
    SETS_HEADING,
    '',
    'Kept from run to run (the last ' + SETS_KEPT + '); the figures above are those of the newest.',
    '',
    `| set (UTC) | ratio median | ratio spread | runs over ${RATIO_BUDGET}x | home page median (spread) | bare list median (spread) | pairs per run |`,
    '|---|---:|---:|---:|---:|---:|---:|',
    ...[...earlierSets(), set].slice(-SETS_KEPT),
    '',
  );
  writeFileSync(resultsFile, lines.join('\n'));
  say(`figures written to ${resultsFile}`);

  for (const file of readdirSync(import.meta.dirname).filter((name) => name.endsWith('.bench.mjs')).sort()) {
    say(`\n--- ${file} ---`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_APP_DIST: appOut },
    });
    if (result.status !== 0) failed = true;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) console.log('\nA budget was missed.');
process.exit(failed ? 1 : 0);
