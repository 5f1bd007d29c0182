// `npm run bench -w server [-- --shops N]`: seeds N shops (100,000 unless told) into a fresh SQLite file (and into
// BENCH_POSTGRES_URL when set), starts the real server and a bare route in their own processes, loads them from
// load-generator processes over loopback, writes the figures to bench/RESULTS.md and exits non-zero when a budget
// is missed. `-- --self-check` instead plants a lost cache (CATALOG_CACHE_BYTES=1) and exits non-zero unless the
// benchmark reports the kept replies' budget missed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { sql } from 'kysely';
import { createStaff } from '../src/admin/staff.ts';
import { adminDb } from '../src/admin/schema.ts';
import { CATEGORY_SEEDS } from '../src/db/generate.ts';
import { seedShops } from '../src/db/seed.ts';
import { updateShop } from '../src/db/shops.ts';
import { loadWithWrk, type LoadFigures as Figures, type LoadPlan } from './load.ts';
import { RESULTS_FILE, SERVER_RUN_HEADING, seedingSection } from './seeding-section.ts';

const args = process.argv.slice(2);
const SELF_CHECK = args.includes('--self-check');
const shopsArg = args.indexOf('--shops');
const SHOPS = Number(shopsArg >= 0 ? args[shopsArg + 1] : process.env.BENCH_SHOPS || (SELF_CHECK ? 20_000 : 100_000));
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/** First port to use; 0 (the default) takes free ones from the system. */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE || 0);
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL || '';
/** Reuse databases seeded by an earlier run (`npm run seed`) instead of seeding: BENCH_SQLITE_FILE, and the
 * PostgreSQL database as it is. Seeding a million shops takes minutes. */
const SQLITE_FILE = process.env.BENCH_SQLITE_FILE || '';
const REUSE_POSTGRES = process.env.BENCH_REUSE_POSTGRES === '1';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const BUDGET = {
  filterP99: 20,
  /** A kept reply against the bare route with the same bytes, at the same connections. */
  keptVsBare: 0.7,
  /** A kept request's p99 while other work runs beside it: exports, deep pages, alert bursts. */
  probeP99: 20,
  /** Inputs never sent before, each sent once. */
  firstMax: 50,
  firstP99: 20,
  /** filterShop p99 under a steady stream of catalogue writes, against quiet. */
  writesFactor: 2,
  exportSecondsPerMillionRows: 30,
  leadsVsShops: 2,
  scaleOut: 3,
};
/** Twenty writes in three seconds: a busy console. */
const WRITE_EVERY_MS = 150;
const STAFF = { login: 'bench', password: 'bench-password-1' };
/** How many times in turn each PostgreSQL action is loaded on one process and on four. */
const SCALE_TURNS = 3;

let portsTaken = 0;
async function port(): Promise<number> {
  if (PORT_BASE) return PORT_BASE + portsTaken++;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

function start(script: string, serverPort: number, env: Record<string, string | undefined>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(serverPort), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function waitFor(url: string) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, { method: 'POST' })).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

let plansWritten = 0;

/** Runs load generators side by side, one process each, and adds up what they saw. */
async function load(plans: LoadPlan[]): Promise<Figures> {
  const runs = await Promise.all(plans.map((plan) => loadWithWrk(plan, join(workDir, `load-${plansWritten++}`))));
  return {
    rps: runs.reduce((a, r) => a + r.rps, 0),
    total: runs.reduce((a, r) => a + r.total, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    bytes: runs.reduce((a, r) => a + r.bytes, 0),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    refused: runs.reduce((a, r) => a + r.refused, 0),
  };
}

/** Several loads of one kind as one: their requests and bytes added up over their time, the worst of their p99s. */
function combined(runs: Figures[]): Figures {
  const total = runs.reduce((a, r) => a + r.total, 0);
  const seconds = runs.reduce((a, r) => a + (r.rps > 0 ? r.total / r.rps : 0), 0);
  return {
    rps: seconds > 0 ? total / seconds : 0,
    total,
    p50: median(runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    bytes: runs.reduce((a, r) => a + r.bytes, 0),
    errors: runs.reduce((a, r) => a + r.errors, 0),
    refused: runs.reduce((a, r) => a + r.refused, 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const field = (v: string) => encodeURIComponent(v);
type FilterInput = { keywords?: string; page?: number; order?: number; area?: number; price?: number; mail?: number; brand?: number; newold?: number };
function filterBody(o: FilterInput) {
  const v = (n: number | undefined) => n ?? '';
  return `page=${o.page ?? 0}&hasValue=true&pageCount=10&keywords=${field(o.keywords ?? '')}&order=${v(o.order)}&cate=&cate_index&cate1=&area=${v(o.area)}&price=${v(o.price)}&mail=${v(o.mail)}&brand=${v(o.brand)}&newold=${v(o.newold)}&user_id=`;
}

/**
 * Browsing as many people would: a keyword or none, some conditions, an order, then the first pages one after the
 * other. Thousands of such walks, so that most requests find no reply kept.
 */
function mixedBodies(seed: number): string[] {
  const { pick, some } = randomOf(seed);
  const keywords = ['', '', '图书', '车品', '家具', '餐具', '服饰', '旗舰店', '官方授权', '书', '店', 'a'];
  const bodies: string[] = [];
  while (bodies.length < 20_000) {
    const walk: FilterInput = { keywords: keywords[pick(keywords.length)], order: some(2), area: some(10), price: some(5), mail: some(3), brand: some(2), newold: some(2) };
    const pages = 1 + pick(8);
    for (let page = 0; page < pages; page++) bodies.push(filterBody({ ...walk, page }));
  }
  return bodies;
}
const threeConditions = { mail: 1, brand: 1, newold: 1 };

function randomOf(seed: number) {
  // mulberry32: the low bits of a plain linear congruential step repeat too soon to spread thousands of walks.
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (n: number) => Math.floor(random() * n);
  // Each condition set half the time, to one of its codes.
  const some = (codes: number) => (pick(2) === 0 ? 1 + pick(codes) : undefined);
  const conditions = () => ({ area: some(10), price: some(5), mail: some(3), brand: some(2), newold: some(2) });
  return { pick, some, conditions };
}

const FIRST_PER_KIND = 250;
const LAST_PAGE = 5000;

/**
 * Inputs of four kinds that nothing before has sent, each to be sent once: pages never reached (up to the last page
 * served), words never asked (two characters of the shops' names, some found, some not), words that match nothing
 * though made of common pieces (a prefix of one category before the word of another), and condition values never
 * asked together. Nothing kept can answer them, only what the server builds for every input.
 */
function firstInputs(seed: number, sentBefore: Set<string>): { kind: string; body: string }[] {
  const { pick, some, conditions } = randomOf(seed);
  const chars = [...new Set(CATEGORY_SEEDS.flatMap((c) => [...c.prefixes, c.word, ...c.children]).join('') + '旗舰专营卖店官方授权生活优选')];
  const homeWords = CATEGORY_SEEDS.map((c) => c.word);
  const kinds: [string, () => FilterInput][] = [
    ['page never reached', () => ({ ...conditions(), order: some(2), page: 10 + pick(LAST_PAGE - 9) })],
    ['word never asked', () => ({ keywords: chars[pick(chars.length)] + chars[pick(chars.length)], ...conditions(), order: some(2) })],
    [
      'zero-match word of common pieces',
      () => {
        const [a, b] = [pick(CATEGORY_SEEDS.length), 1 + pick(CATEGORY_SEEDS.length - 1)];
        const other = CATEGORY_SEEDS[(a + b) % CATEGORY_SEEDS.length];
        const prefixes = CATEGORY_SEEDS[a].prefixes;
        return { keywords: pick(2) ? prefixes[pick(prefixes.length)] + other.word : CATEGORY_SEEDS[a].word + other.word, order: some(2) };
      },
    ],
    ['condition values never asked', () => ({ keywords: pick(3) ? homeWords[pick(homeWords.length)] : '', ...conditions(), order: some(2), page: pick(3) })],
  ];
  const inputs: { kind: string; body: string }[] = [];
  const seen = new Set(sentBefore);
  for (const [kind, make] of kinds) {
    for (let made = 0, tries = 0; made < FIRST_PER_KIND && tries < FIRST_PER_KIND * 50; tries++) {
      const body = filterBody(make());
      if (seen.has(body)) continue;
      seen.add(body);
      inputs.push({ kind, body });
      made++;
    }
  }
  return inputs;
}

/** Pages a browsing buyer asks again and again: the home keywords' and the conditions' first pages in every order. */
function keptWalkBodies(): string[] {
  const bodies: string[] = [];
  for (const keywords of ['', ...CATEGORY_SEEDS.slice(0, 4).map((c) => c.word)]) {
    for (const order of [undefined, 1, 2]) for (let page = 0; page < 3; page++) bodies.push(filterBody({ keywords, order, page, ...(keywords ? {} : threeConditions) }));
  }
  return bodies;
}

interface Scenario {
  name: string;
  path: string;
  bodies: string[];
  filter?: boolean;
  /** What the warm-up sends, when it must not be what is measured. */
  warmup?: string[];
}

function scenarios(ids: number[]): Scenario[] {
  const newest = ids.slice(0, 1000).map((id) => `id=${id}`);
  // Spread over all shops, and more of them than a line asks for, so that nearly every request is a first answer in
  // every process (with 5,000, each of four processes asked for all of them and the line measured their warming
  // up); the warm-up asks for others.
  const anyShops = (from: number, count: number) => Array.from({ length: count }, (_, i) => `id=${ids[((from + i) * 7919) % ids.length]}`);
  const list: Scenario[] = [
    { name: 'bare route (the getNewShop reply, same CORS and logger)', path: '/bare', bodies: [''] },
    { name: 'getNewShop', path: '/App/Index/getNewShop', bodies: [''] },
    { name: 'getShopInfo, the 1,000 newest shops', path: '/App/Shop/getShopInfo', bodies: newest },
    { name: 'getShopInfo, any of all shops (mostly unkept)', path: '/App/Shop/getShopInfo', bodies: anyShops(0, 50_000), warmup: anyShops(50_000, 5000) },
  ];
  const filter = (name: string, bodies: string[]) => list.push({ name: `filterShop ${name}`, path: '/App/Shop/filterShop', bodies, filter: true });
  for (const kw of ['图书', '车品', '家具', '餐具']) filter(`"${kw}"`, [filterBody({ keywords: kw })]);
  for (const kw of ['服饰', '旗舰店', '官方授权', '书', 'a', '%', '_']) filter(`"${kw}"`, [filterBody({ keywords: kw })]);
  list.push({
    name: `${MIXED} keywords, conditions, orders and first pages (mostly unkept)`,
    path: '/App/Shop/filterShop',
    bodies: mixedBodies(42),
    warmup: mixedBodies(7),
  });
  filter('"图书" + 3 conditions + price order, page 50', [filterBody({ keywords: '图书', ...threeConditions, order: 1, page: 50 })]);
  filter('"旗舰店" + 3 conditions, page 500', [filterBody({ keywords: '旗舰店', ...threeConditions, page: 500 })]);
  for (const order of [0, 1, 2]) {
    for (const page of [0, 50, 500, 5000]) {
      filter(`no keyword + 3 conditions, order ${order}, page ${page}`, [filterBody({ ...threeConditions, order: order || undefined, page })]);
    }
  }
  return list;
}

/** Deep pages of random conditions and orders, more than can be sent in a line, none twice: nothing kept answers. */
function deepBodies(seed: number): string[] {
  const { pick, some, conditions } = randomOf(seed);
  const bodies = new Set<string>();
  while (bodies.size < 30_000) bodies.add(filterBody({ ...conditions(), order: some(2), page: 1000 + pick(LAST_PAGE - 999) }));
  return [...bodies];
}

interface Row extends Figures {
  name: string;
  connections: number;
}

const lines: string[] = [];
const figures: string[] = [];

const MIXED = 'filterShop mixed';
/** The budget is per input, each asked again and again; the mixed walks are many inputs, mostly asked once. */
const worstInput = (rows: Row[]) => rows.filter((r) => !r.name.startsWith(MIXED)).reduce((a, r) => (r.p99 > a.p99 ? r : a));
function mixedFigure(where: string, rows: Row[]) {
  const mixed = rows.find((r) => r.name.startsWith(MIXED));
  if (mixed) figures.push(`${where}: mixed walks of mostly unkept inputs, p50 ${mixed.p50} ms and p99 ${mixed.p99} ms at 10 connections (no budget: first answers, some of which walk a keyword's rows to their end)`);
}
const verdicts: { text: string; held: boolean }[] = [];
const children: ChildProcess[] = [];
const workDir = mkdtempSync(join(tmpdir(), 'tendaro-bench-'));

/** The bare route's rate at `connections`, which every other line of a table is set against. */
const bareAt = (rows: Row[], connections: number) => rows.find((r) => r.name.startsWith(BARE) && r.connections === connections)?.rps;

function table(title: string, rows: Row[]) {
  const vsBare = rows.some((r) => r.name.startsWith(BARE));
  lines.push(`### ${title}`, '', '| request | conns | req/s |' + (vsBare ? ' vs bare |' : '') + ' p50 ms | p99 ms | bytes/reply | errors | not status 1 |');
  lines.push('|---|---:|---:|' + (vsBare ? '---:|' : '') + '---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const bare = bareAt(rows, r.connections);
    const share = vsBare ? ` ${bare ? ((r.rps / bare) * 100).toFixed(0) + '%' : ''} |` : '';
    lines.push(`| ${r.name} | ${r.connections} | ${Math.round(r.rps)} |${share} ${r.p50} | ${r.p99} | ${r.total ? Math.round(r.bytes / r.total) : 0} | ${r.errors} | ${r.refused} |`);
  }
  lines.push('');
}

const BARE = 'bare route';
/** Lines whose every reply is kept whole: each must run at `keptVsBare` of the bare route or better. */
const KEPT_LINES = ['getNewShop', 'getShopInfo, the 1,000 newest shops', 'filterShop "图书"'];

function keptVerdicts(where: string, rows: Row[]) {
  return rows.filter((row) => KEPT_LINES.includes(row.name)).map((r) => {
    const bare = bareAt(rows, r.connections) ?? 0;
    const share = bare ? r.rps / bare : 0;
    return {
      text: `${where}: kept ${r.name} at ${r.connections} connections ${Math.round(r.rps)} req/s, ${share.toFixed(2)}x the bare route's ${Math.round(bare)}; budget >= ${BUDGET.keptVsBare}x`,
      held: share >= BUDGET.keptVsBare,
    };
  });
}

/** Every reply of every line is a success: a refusal under load is a failure even when HTTP says 200. */
function successVerdict(where: string, rows: { name: string; errors: number; refused: number; connections?: number }[]) {
  const failing = rows.filter((r) => r.errors + r.refused > 0);
  verdicts.push({
    text: `${where}: every reply of every line a success${failing.length ? ` (failing: ${failing.map((r) => `${r.name}${r.connections ? ` at ${r.connections}` : ''}, ${r.errors} errors and ${r.refused} not status 1`).join('; ')})` : ''}`,
    held: failing.length === 0,
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Sends each never-sent input once, one after the other, and budgets the slowest and the p99 of them all. */
async function firstAnswers(where: string, base: string, sentBefore: Set<string>) {
  const inputs = firstInputs(where.length * 7919 + SHOPS, sentBefore);
  const times = new Map<string, number[]>();
  let failed = 0;
  for (const { kind, body } of inputs) {
    const { ms, ok } = await timedPost(`${base}/App/Shop/filterShop`, body);
    if (!ok) failed++;
    times.set(kind, [...(times.get(kind) ?? []), ms]);
    sentBefore.add(body);
  }
  const all = [...times.values()].flat();
  lines.push(`### ${where}: first answers, each input sent once and never before, one at a time`, '', '| inputs | count | p50 ms | p99 ms | max ms |', '|---|---:|---:|---:|---:|');
  for (const [kind, ms] of [...times, ['all', all] as const]) {
    lines.push(`| ${kind} | ${ms.length} | ${percentile(ms, 50).toFixed(1)} | ${percentile(ms, 99).toFixed(1)} | ${Math.max(...ms).toFixed(1)} |`);
  }
  lines.push('');
  const [p99, max] = [percentile(all, 99), Math.max(...all)];
  console.log(`${where} first answers: p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms over ${all.length}`);
  verdicts.push({
    text: `${where}: first answers over ${all.length} never-sent inputs p99 ${p99.toFixed(1)} ms, slowest ${max.toFixed(1)} ms; budget p99 < ${BUDGET.firstP99} ms, every one < ${BUDGET.firstMax} ms`,
    held: p99 < BUDGET.firstP99 && max < BUDGET.firstMax,
  });
  successVerdict(`${where}, first answers`, [{ name: 'first answers', errors: 0, refused: failed }]);
}

/** Keeps loading the kept getShopInfo replies a second at a time while `work` runs, and returns what they saw. */
async function probeWhile<T>(base: string, ids: number[], work: () => Promise<T>): Promise<{ probe: Figures; result: T }> {
  const bodies = ids.slice(0, 1000).map((id) => `id=${id}`);
  let done = false;
  const running = work().finally(() => (done = true));
  const seconds: Figures[] = [];
  while (!done) seconds.push(await load([{ url: `${base}/App/Shop/getShopInfo`, connections: 10, seconds: 1, bodies }]));
  return { probe: combined(seconds), result: await running };
}

function probeVerdict(where: string, beside: string, probe: Figures) {
  verdicts.push({
    text: `${where}: kept getShopInfo p99 beside ${beside} ${probe.p99} ms (${Math.round(probe.rps)} req/s); budget < ${BUDGET.probeP99} ms`,
    held: probe.p99 < BUDGET.probeP99 && probe.errors + probe.refused === 0,
  });
}

async function seed(url: string, reuse: boolean, shops = SHOPS) {
  const started = Date.now();
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  const ids = reuse
    ? (await database.db.selectFrom('shops').select('shop_id').orderBy('shop_createtime', 'desc').limit(SHOPS).execute()).map((r) => r.shop_id)
    : await seedShops(database.db, shops);
  // As many leads as shops, so that the two exports can be set against each other row for row.
  const { n: leads } = await database.db.selectFrom('service_inquiries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const missing = shops - Number(leads);
  if (missing > 0) {
    const now = Math.floor(Date.now() / 1000);
    await sql`insert into service_inquiries (service_name, service_phone, service_type, created_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(missing)})
      select '测试客户' || i, '139' || (10000000 + i), '想咨询网店过户的流程和费用', ${sql.lit(now)} - i from n`.execute(database.db);
  }
  if (!(await adminDb(database.db).selectFrom('staff').select('staff_id').where('staff_login', '=', STAFF.login).executeTakeFirst())) {
    await createStaff(adminDb(database.db), { ...STAFF, role: 'admin', name: '压测' }, Math.floor(Date.now() / 1000));
  }
  await database.close();
  return { ids, seconds: (Date.now() - started) / 1000 };
}

/** Starts `count` server processes on `url`; the first reply of getNewShop is the bare route's body. */
async function servers(url: string, count: number, env: Record<string, string> = {}) {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const p = await port();
    children.push(start('src/main.ts', p, { DATABASE_URL: url, RATE_LIMIT_DISABLED: '1', SEED_DEMO: '0', METRICS_ALLOW: '127.0.0.1', ...env }));
    urls.push(`http://127.0.0.1:${p}`);
  }
  await Promise.all(urls.map((u) => waitFor(`${u}/App/Index/getNewShop`)));
  return urls;
}

function stopAll() {
  for (const c of children.splice(0)) c.kill('SIGTERM');
}

/** One request timed from outside, with whether it was a success. */
async function timedPost(url: string, body: string): Promise<{ ms: number; ok: boolean }> {
  const t = performance.now();
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' }, body });
  const reply = (await r.json()) as { status?: number };
  return { ms: performance.now() - t, ok: r.status === 200 && reply.status === 1 };
}

async function once(url: string, body: string): Promise<number> {
  return (await timedPost(url, body)).ms;
}

/** The process's resident memory as it reports it, after `when`, against the budget it states. */
async function memoryVerdict(where: string, base: string, when: string) {
  const text = await (await fetch(`${base}/metrics`)).text();
  const read = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
  const [rss, budget] = [read('process_resident_memory_bytes'), read('tendaro_memory_budget_bytes')];
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  verdicts.push({ text: `${where}: resident memory after ${when} ${mb(rss)} MB; budget <= ${mb(budget)} MB (twice the cache's budget and 200 MB)`, held: rss <= budget });
}

async function consoleCookie(base: string): Promise<string> {
  const r = await fetch(`${base}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(STAFF) });
  if (r.status !== 200) throw new Error(`console sign-in refused: ${r.status} ${await r.text()}`);
  return r.headers.getSetCookie()[0].split(';')[0];
}

/** Downloads a console export as a browser would, reading as fast as it comes, and counts its rows. */
async function exportTimed(base: string, cookie: string, path: string): Promise<{ seconds: number; rows: number; bytes: number }> {
  const t = performance.now();
  const r = await fetch(`${base}/admin/api/${path}`, { headers: { cookie } });
  if (r.status !== 200 || !r.body) throw new Error(`export ${path} refused: ${r.status}`);
  let rows = -1;
  let bytes = 0;
  for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const byte of chunk) if (byte === 0x0a) rows++;
  }
  return { seconds: (performance.now() - t) / 1000, rows, bytes };
}

/** The console's exports of every shop and of as many leads, each beside the probe, and set against each other. */
async function exportsBeside(where: string, base: string, ids: number[]) {
  const cookie = await consoleCookie(base);
  const shops = await probeWhile(base, ids, () => exportTimed(base, cookie, 'shops.csv'));
  const leads = await probeWhile(base, ids, () => exportTimed(base, cookie, 'leads.csv?kind=service'));
  lines.push(`### ${where}: console exports beside kept getShopInfo replies (10 connections)`, '', '| export | rows | MB | seconds | probe req/s | probe p99 ms |', '|---|---:|---:|---:|---:|---:|');
  for (const [name, e] of [['shops.csv', shops], ['leads.csv', leads]] as const) {
    lines.push(`| ${name} | ${e.result.rows} | ${(e.result.bytes / 1e6).toFixed(1)} | ${e.result.seconds.toFixed(1)} | ${Math.round(e.probe.rps)} | ${e.probe.p99} |`);
    probeVerdict(where, `the ${name} export`, e.probe);
  }
  lines.push('');
  const allowed = (BUDGET.exportSecondsPerMillionRows * shops.result.rows) / 1e6;
  verdicts.push({
    text: `${where}: export of ${shops.result.rows} shops in ${shops.result.seconds.toFixed(1)} s; budget < ${allowed.toFixed(1)} s (${BUDGET.exportSecondsPerMillionRows} s a million rows)`,
    held: shops.result.seconds < allowed && shops.result.rows === ids.length,
  });
  verdicts.push({
    text: `${where}: export of ${leads.result.rows} leads in ${leads.result.seconds.toFixed(1)} s, ${(leads.result.seconds / shops.result.seconds).toFixed(2)}x the shops'; budget <= ${BUDGET.leadsVsShops}x`,
    held: leads.result.seconds <= BUDGET.leadsVsShops * shops.result.seconds && leads.result.rows >= ids.length,
  });
}

/** filterShop's often-asked pages, quiet and then while the console changes a shop's price every WRITE_EVERY_MS. */
async function writesBeside(where: string, base: string, url: string, ids: number[]) {
  const bodies = keptWalkBodies();
  const plan = { url: `${base}/App/Shop/filterShop`, connections: 10, seconds: SECONDS, bodies };
  await load([{ ...plan, seconds: 1 }]);
  const quiet = await load([plan]);
  const writer = openDatabase(url);
  let writes = 0;
  let stop = false;
  const writing = (async () => {
    const { pick } = randomOf(SHOPS + 11);
    while (!stop) {
      await updateShop(writer.db, ids[pick(ids.length)], { shop_price: (8 + pick(890)) * 1000 });
      writes++;
      await new Promise((r) => setTimeout(r, WRITE_EVERY_MS));
    }
  })();
  const beside = await load([plan]);
  stop = true;
  await writing;
  await writer.close();
  lines.push(`### ${where}: often-asked filterShop pages, quiet and beside catalogue writes`, '');
  lines.push(`quiet: ${Math.round(quiet.rps)} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms; beside ${writes} writes in ${SECONDS} s: ${Math.round(beside.rps)} req/s, p50 ${beside.p50} ms, p99 ${beside.p99} ms.`, '');
  verdicts.push({
    text: `${where}: filterShop p99 beside ${writes} catalogue writes in ${SECONDS} s ${beside.p99} ms against ${quiet.p99} ms quiet; budget <= ${BUDGET.writesFactor}x quiet`,
    held: beside.p99 <= BUDGET.writesFactor * quiet.p99 && beside.errors + beside.refused === 0,
  });
}

async function coldFirsts(base: string, ids: number[], write: () => Promise<void>) {
  const probes: [string, string, string][] = [
    ['filterShop "图书"', '/App/Shop/filterShop', filterBody({ keywords: '图书' })],
    ['filterShop "餐具" + price order', '/App/Shop/filterShop', filterBody({ keywords: '餐具', order: 1 })],
    ['filterShop "%"', '/App/Shop/filterShop', filterBody({ keywords: '%' })],
    ['filterShop "书"', '/App/Shop/filterShop', filterBody({ keywords: '书' })],
    ['filterShop no keyword + 3 conditions, price order, page 5000', '/App/Shop/filterShop', filterBody({ ...threeConditions, order: 1, page: 5000 })],
    ['getShopInfo, a new shop', '/App/Shop/getShopInfo', `id=${ids[3]}`],
  ];
  const cold: number[] = [];
  for (const [, path, body] of probes) cold.push(await once(base + path, body));
  await write();
  // Let the server see the new version on its next turn.
  await new Promise((r) => setTimeout(r, 50));
  const afterWrite: number[] = [];
  for (const [, path, body] of probes) afterWrite.push(await once(base + path, body));
  lines.push('### First answers: cold cache (just started), and just after a catalogue write', '', '| request | cold ms | after a write ms |', '|---|---:|---:|');
  probes.forEach(([name], i) => lines.push(`| ${name} | ${cold[i].toFixed(1)} | ${afterWrite[i].toFixed(1)} |`));
  lines.push('');
}

/** The bare route, answering with the bytes of `base`'s getNewShop reply. */
async function bareRoute(base: string): Promise<string> {
  const reply = Buffer.from(await (await fetch(`${base}/App/Index/getNewShop`, { method: 'POST' })).arrayBuffer());
  writeFileSync(join(workDir, 'bare.json'), reply);
  const barePort = await port();
  children.push(start('bench/bare.ts', barePort, { BARE_BODY_FILE: join(workDir, 'bare.json') }));
  const bareUrl = `http://127.0.0.1:${barePort}`;
  await waitFor(`${bareUrl}/bare`);
  return bareUrl;
}

async function lineRows(list: Scenario[], base: string, bareUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of list) {
    const url = (s.path === '/bare' ? bareUrl : base) + s.path;
    for (const connections of s.filter && !s.name.includes('page 0') && !s.name.startsWith('filterShop "') ? [10] : [10, 100]) {
      // A kept line measures kept replies: the warm-up fills them. First answers are measured on their own.
      await load([{ url, connections, seconds: 1, bodies: s.warmup ?? s.bodies }]);
      const r = await load([{ url, connections, seconds: SECONDS, bodies: s.bodies }]);
      rows.push({ name: s.name, connections, ...r });
      console.log(`${s.name} (${connections}): ${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms${r.errors + r.refused ? `, ${r.errors} errors, ${r.refused} not status 1` : ''}`);
    }
  }
  return rows;
}

async function sqliteRun() {
  const url = `sqlite:${SQLITE_FILE || join(workDir, 'bench.db')}`;
  console.log(`${SQLITE_FILE ? 'reusing' : 'seeding'} ${SHOPS} shops in ${url}`);
  const { ids, seconds } = await seed(url, !!SQLITE_FILE);
  lines.push(SQLITE_FILE ? `SQLite: ${ids.length.toLocaleString('en-US')} shops seeded earlier.` : `Seeding ${SHOPS.toLocaleString('en-US')} shops into SQLite: ${seconds.toFixed(1)} s.`, '');
  const [base] = await servers(url, 1);

  const sent = new Set<string>();
  await firstAnswers('SQLite', base, sent);
  const writer = openDatabase(url);
  await coldFirsts(base, ids, () => updateShop(writer.db, ids[5000 % ids.length], { shop_price: 123_000 }));
  await writer.close();

  const bareUrl = await bareRoute(base);
  const list = scenarios(ids);
  const rows = await lineRows(list, base, bareUrl);
  // The first kept line again, now that the lines above have filled the cache with thousands of replies: a hit must
  // cost the same however much is kept.
  const home = list.find((s) => s.name === 'filterShop "图书"')!;
  const again = await load([{ url: base + home.path, connections: 10, seconds: SECONDS, bodies: home.bodies }]);
  rows.push({ name: `${home.name} again, the cache filled by the lines above`, connections: 10, ...again });
  table(`SQLite, one process, ${SECONDS} s per line`, rows);
  // At 100 connections a saturated process queues: p99 then says how many wait, not how long a request takes.
  const filterRows = rows.filter((r) => r.name.startsWith('filterShop') && r.connections === 10);
  const worst = worstInput(filterRows);
  verdicts.push({ text: `SQLite: filterShop p99 at 10 connections at most ${worst.p99} ms for any one input (${worst.name}); budget < ${BUDGET.filterP99} ms`, held: worst.p99 < BUDGET.filterP99 });
  verdicts.push(...keptVerdicts('SQLite', rows));
  await memoryVerdict('SQLite', base, 'the lines above');
  successVerdict('SQLite', rows);
  mixedFigure('SQLite', filterRows);

  // Kept reads while two clients send what nothing kept can answer.
  const deep = deepBodies(SHOPS);
  const { probe, result: bad } = await probeWhile(base, ids, () => load([{ url: `${base}/App/Shop/filterShop`, connections: 2, seconds: SECONDS, bodies: deep }]));
  lines.push('### Kept getShopInfo replies beside two clients sending deep pages never sent before', '');
  lines.push(`kept getShopInfo: ${Math.round(probe.rps)} req/s, p99 ${probe.p99} ms; the two clients: ${Math.round(bad.rps)} req/s, p99 ${bad.p99} ms.`, '');
  probeVerdict('SQLite', 'two clients sending deep pages never sent before', probe);
  successVerdict('SQLite, deep pages beside', [{ name: 'deep pages', ...bad }]);

  await exportsBeside('SQLite', base, ids);
  await writesBeside('SQLite', base, url, ids);
  await memoryVerdict('SQLite', base, 'every line, the exports and the writes');
  stopAll();
}

/**
 * Plants a lost cache and runs the kept lines against the bare route: the benchmark must call them missed, or it is
 * blind to the fault it exists to catch.
 */
async function selfCheck(): Promise<{ text: string; held: boolean }> {
  const url = `sqlite:${join(workDir, 'self-check.db')}`;
  const { ids } = await seed(url, false, Math.min(SHOPS, 20_000));
  const [base] = await servers(url, 1, { CATALOG_CACHE_BYTES: '1' });
  const bareUrl = await bareRoute(base);
  const list = scenarios(ids).filter((s) => s.path === '/bare' || s.name === 'getNewShop');
  const rows = (await lineRows(list, base, bareUrl)).filter((r) => r.connections === 10);
  stopAll();
  const seen = keptVerdicts('with CATALOG_CACHE_BYTES=1', rows);
  for (const v of seen) console.log(`self-check: ${v.held ? 'held  ' : 'MISSED'} ${v.text}`);
  const caught = seen.length > 0 && seen.every((v) => !v.held);
  return { text: `self-check: a planted cache loss (CATALOG_CACHE_BYTES=1) is reported missed${caught ? '' : ' — it was NOT: the benchmark is blind to it'} (${seen.map((v) => v.text.replace(/^.*?: /, '')).join('; ')})`, held: caught };
}

async function postgresRun() {
  if (!POSTGRES_URL) {
    lines.push('PostgreSQL: not run (set BENCH_POSTGRES_URL to an empty database to run it).', '');
    verdicts.push({ text: 'PostgreSQL: not run', held: true });
    return;
  }
  const schema = REUSE_POSTGRES ? null : `bench_${process.pid}`;
  if (schema) await onPostgres(`create schema ${schema}`);
  const url = schema ? `${POSTGRES_URL}${POSTGRES_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : POSTGRES_URL;
  try {
    console.log(`${schema ? 'seeding' : 'reusing'} ${SHOPS} shops in PostgreSQL`);
    const { ids, seconds } = await seed(url, !schema);
    lines.push(schema ? `Seeding ${SHOPS.toLocaleString('en-US')} shops into PostgreSQL: ${seconds.toFixed(1)} s.` : `PostgreSQL: ${ids.length.toLocaleString('en-US')} shops seeded earlier.`, '');
    const rows: Row[] = [];
    const ratios = new Map<string, number>();
    // One process and four stand side by side and each action is loaded on one, then at once on the four, in turn a
    // few times, so that whatever else the machine is doing weighs on both figures alike; an action's ratio is the
    // median of its turns', so that one busy moment of the machine moves one turn, not the figure.
    const groups = [await servers(url, 1), await servers(url, 4)];
    await firstAnswers('PostgreSQL, one process', groups[0][0], new Set());
    const groupRows: Row[][] = [[], []];
    const turnSeconds = Math.max(1, Math.round(SECONDS / SCALE_TURNS));
    for (const s of scenarios(ids).slice(1)) {
      // Two load generators per server process, so that the generator is not the limit.
      const plans = (bases: string[], seconds: number, bodies: string[]) =>
        bases.flatMap((b, i) => [0, 1].map((j) => ({ url: b + s.path, connections: 5, seconds, bodies, offset: Math.floor(((i * 2 + j) * bodies.length) / (bases.length * 2)) })));
      for (const bases of groups) await load(plans(bases, 1, s.warmup ?? s.bodies));
      const turns = groups.map(() => [] as Figures[]);
      for (let turn = 0; turn < SCALE_TURNS; turn++) {
        for (const [g, bases] of groups.entries()) turns[g].push(await load(plans(bases, turnSeconds, s.bodies)));
      }
      for (const [g, bases] of groups.entries()) {
        const count = bases.length;
        const r = combined(turns[g]);
        groupRows[g].push({ name: `${s.name}, ${count} process${count > 1 ? 'es' : ''}`, connections: 10 * count, ...r });
        console.log(`PostgreSQL ${count} x ${s.name}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`);
      }
      const turnRatios = turns[1].map((four, turn) => four.rps / turns[0][turn].rps);
      const ratio = median(turnRatios);
      ratios.set(s.name, ratio);
      console.log(`  4 x against 1 x, median of ${SCALE_TURNS} turns: ${ratio.toFixed(2)}x (${turnRatios.map((r) => r.toFixed(2)).join(', ')})`);
    }
    await exportsBeside('PostgreSQL, one process', groups[0][0], ids);
    await writesBeside('PostgreSQL, one process', groups[0][0], url, ids);
    await memoryVerdict('PostgreSQL, one process', groups[0][0], 'every line, the exports and the writes');
    stopAll();
    rows.push(...groupRows[0], ...groupRows[1]);
    table(`PostgreSQL, 1 and 4 processes, ${SCALE_TURNS} turns of ${turnSeconds} s per line`, rows);
    const filterRows = rows.filter((r) => r.name.startsWith('filterShop') && r.name.endsWith(', 1 process'));
    const worst = worstInput(filterRows);
    verdicts.push({ text: `PostgreSQL: filterShop p99 at 10 connections on one process at most ${worst.p99} ms for any one input (${worst.name}); budget < ${BUDGET.filterP99} ms`, held: worst.p99 < BUDGET.filterP99 });
    mixedFigure('PostgreSQL, one process', filterRows);
    successVerdict('PostgreSQL', rows);
    const weakest = [...ratios].map(([name, ratio]) => ({ name, ratio })).reduce((a, r) => (r.ratio < a.ratio ? r : a));
    verdicts.push({ text: `PostgreSQL: 4 processes give at least ${weakest.ratio.toFixed(2)}x one (${weakest.name}); budget >= ${BUDGET.scaleOut}x`, held: weakest.ratio >= BUDGET.scaleOut });
  } finally {
    stopAll();
    if (schema) await onPostgres(`drop schema ${schema} cascade`);
  }
}

async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  await client.query(statement);
  await client.end();
}

if (SELF_CHECK) {
  const check = await selfCheck();
  rmSync(workDir, { recursive: true, force: true });
  console.log(check.text);
  process.exit(check.held ? 0 : 1);
}
try {
  if (process.env.BENCH_SELF_CHECK !== '0') verdicts.push(await selfCheck());
  await sqliteRun();
  await postgresRun();
} finally {
  stopAll();
  rmSync(workDir, { recursive: true, force: true });
}

const seeding = seedingSection();
const report = [
  '# Server benchmark',
  '',
  ...(seeding ? [seeding, ''] : []),
  SERVER_RUN_HEADING,
  '',
  `Written by \`npm run bench -w server\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ${SHOPS.toLocaleString('en-US')} shops, Node ${process.version}, load from separate wrk processes over loopback. The machine is shared with other work, so figures vary between runs.`,
  '',
  ...verdicts.map((v) => `- ${v.held ? 'held' : 'MISSED'}: ${v.text}`),
  ...figures.map((f) => `- ${f}`),
  '',
  ...lines,
];
writeFileSync(RESULTS_FILE, report.join('\n'));
console.log('\n' + verdicts.map((v) => `${v.held ? 'held  ' : 'MISSED'} ${v.text}`).join('\n'));
console.log('figures written to server/bench/RESULTS.md');
process.exit(verdicts.every((v) => v.held) ? 0 : 1);
