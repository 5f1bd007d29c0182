// The trade list with 500 shops loaded, scrolled top to bottom in headless Chromium with the CPU
// slowed 4x: frames dropped, next to the same shops as plain text rows on a bare Vue page.
// Runs on its own (`node app/bench/trade-scroll.bench.mjs`) or from the app's bench runner.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';

if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { chromium } = await import('playwright-core');
const { startServer, repoRoot } = await import('../../e2e/src/server.ts');

const SHOPS = 500;
const CPU_SLOWDOWN = 4;
/** 48 px a frame: a brisk flick, 2880 px a second at 60 frames a second. */
const SCROLL_STEP_PX = 48;
const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const PHONE = { width: 375, height: 667 };

const appDir = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

function appDist() {
  if (process.env.BENCH_APP_DIST) return process.env.BENCH_APP_DIST;
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/ensure-build.mjs'), 'app'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app could not be built');
  return join(appDir, 'dist');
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

async function post(baseURL, path, fields) {
  const response = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

/** Every shop on sale, in the trade list's default order. */
async function allShops(baseURL) {
  const shops = [];
  for (let page = 0; ; page++) {
    const reply = await post(baseURL, '/App/Shop/filterShop', { page: String(page), hasValue: 'true', pageCount: '50' });
    shops.push(...reply.list);
    if (reply.list.length < 50) return shops;
  }
}

/** Tops the demo data up to exactly SHOPS shops on sale, so the list ends at SHOPS. */
async function seedTo(server) {
  const missing = SHOPS - (await allShops(server.baseURL)).length;
  if (missing <= 0) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/db/seed-cli.ts'), '--shops', String(missing)], {
    cwd: repoRoot,
    // The seeder sends no messages; its driver is named only because the app's build left NODE_ENV=production behind.
    env: { ...process.env, DATABASE_URL: `sqlite:${join(server.dataDir, 'tendaro.db')}`, SMS_DRIVER: 'outbox', SMS_OUTBOX: server.smsOutbox },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`seeding failed: ${r.stderr}`);
}

/**
 * Scrolls the element top to bottom by a fixed step each frame and counts the frames missed on
 * the way: a frame that took two frame times to draw missed one.
 */
async function scrollAndCount(page, cdp, selector) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const result = await page.locator(selector).evaluate(
    (el, { step, frameMs }) =>
      new Promise((done) => {
        const distance = el.scrollHeight - el.clientHeight;
        let last = 0;
        let frames = 0;
        let dropped = 0;
        const tick = (now) => {
          if (last) {
            frames += 1;
            dropped += Math.max(0, Math.round((now - last) / frameMs) - 1);
          }
          last = now;
          if (el.scrollTop >= distance - 1) {
            done({ dropped, expected: frames + dropped, distance, reached: true });
            return;
          }
          el.scrollTop = Math.min(distance, el.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: SCROLL_STEP_PX, frameMs: FRAME_MS },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
}

async function newPhone(browser) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function tradeList(browser, baseURL) {
  const phone = await newPhone(browser);
  const { page } = phone;
  await phone.context.addInitScript(() => { localStorage.setItem('CapacitorStorage.firstIn', 'true'); localStorage.setItem('CapacitorStorage.privacyAgreed', 'true'); });
  await page.goto(`${baseURL}/`);
  await page.getByRole('button', { name: '我要买店', exact: true }).click();
  const trade = page.locator('.app-page[data-page="shop-trade"]');
  await trade.locator('.shop-card').first().waitFor();
  const body = trade.locator('.page-body');
  // Load every page at full speed: the loader asks for the next one near the foot of the list.
  while (!(await trade.getByText('没有更多数据~').isVisible())) {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(120);
  }
  const cards = Number(await trade.locator('.shop-card').first().getAttribute('aria-setsize'));
  if (cards !== SHOPS) throw new Error(`the trade list holds ${cards} shops, not ${SHOPS}`);
  await body.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  return { ...phone, selector: '.app-page[data-page="shop-trade"] .page-body' };
}

async function plainList(browser, shops) {
  const phone = await newPhone(browser);
  const vue = readFileSync(require.resolve('vue/dist/vue.global.prod.js'), 'utf8');
  const html = readFileSync(join(import.meta.dirname, 'trade-scroll/plain-list.html'), 'utf8');
  const data = JSON.stringify(shops).replace(/</g, '\\u003c');
  await phone.page.setContent(html.replace('<!--VUE-->', () => `<script>${vue}</script><script>window.__shops = ${data};</script>`));
  await phone.page.locator('.row').first().waitFor();
  return { ...phone, selector: '.scroller' };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const share = (r) => r.dropped / r.expected;

const dist = appDist();
if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
const server = await startServer({ APP_DIST: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  await seedTo(server);
  const shops = await allShops(server.baseURL);
  const app = await tradeList(browser, server.baseURL);
  const plain = await plainList(browser, shops.slice(0, SHOPS));
  const appRuns = [];
  const plainRuns = [];
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, so that a busy moment of the machine weighs on both.
    for (const [target, runs] of [[app, appRuns], [plain, plainRuns]]) {
      await target.page.locator(target.selector).evaluate((el) => el.scrollTo({ top: 0 }));
      await target.page.waitForTimeout(200);
      runs.push(await scrollAndCount(target.page, target.cdp, target.selector));
    }
  }
  for (const [name, runs] of [['trade list', appRuns], ['plain rows', plainRuns]]) {
    const m = runs.find((r) => share(r) === median(runs.map(share)));
    console.log(
      `  ${name.padEnd(11)} ${String(m.dropped).padStart(4)} of ${String(m.expected).padStart(4)} frames dropped (${(share(m) * 100).toFixed(1)}%) over ${m.distance} px${runs.every((r) => r.reached) ? '' : '   DID NOT REACH THE END'}`,
    );
  }
  const appShare = median(appRuns.map(share));
  const plainShare = median(plainRuns.map(share));
  // Shares, not counts: the cards are taller than text rows, so the same pace takes more frames.
  // One frame is added to each side, so that a side that dropped none still gives a finite ratio.
  const smoothed = (runs) => median(runs.map((r) => (r.dropped + 1) / (r.expected + 1)));
  const ratio = smoothed(appRuns) / smoothed(plainRuns);
  console.log(
    `trade list scroll, ${SHOPS} shops, ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE.width}x${PHONE.height}, ${SCROLL_STEP_PX} px a frame, median of ${RUNS}: ` +
      `${(appShare * 100).toFixed(2)}% of frames dropped against ${(plainShare * 100).toFixed(2)}% for plain rows; ` +
      `ratio ${ratio.toFixed(2)}x with one frame added to each (aim at most 1x)`,
  );
  await app.context.close();
  await plain.context.close();
} finally {
  await browser.close();
  await server.stop();
}
