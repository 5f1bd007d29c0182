// `npm run bench -w server [-- --shops N]`: seeds N shops (100,000 unless told) into a fresh SQLite file (and into
// BENCH_POSTGRES_URL when set), starts the real server and a bare route in their own processes, loads them from
// load-generator processes over loopback, writes the figures to bench/RESULTS.md and exits non-zero when a budget
// is missed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedShops } from '../src/db/seed.ts';
import { updateShop } from '../src/db/shops.ts';
import { loadWithWrk, type LoadFigures as Figures, type LoadPlan } from './load.ts';
import { RESULTS_FILE, SERVER_RUN_HEADING, seedingSection } from './seeding-section.ts';

const args = process.argv.slice(2);
const shopsArg = args.indexOf('--shops');
const SHOPS = Number(shopsArg >= 0 ? args[shopsArg + 1] : process.env.BENCH_SHOPS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/** First port to use; 0 (the default) takes free ones from the system. */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE || 0);
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL || '';
/** Reuse databases seeded by an earlier run (`npm run seed`) instead of seeding: BENCH_SQLITE_FILE, and the
 * PostgreSQL database as it is. Seeding a million shops takes minutes. */
const SQLITE_FILE = process.env.BENCH_SQLITE_FILE || '';
const REUSE_POSTGRES = process.env.BENCH_REUSE_POSTGRES === '1';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const BUDGET = { filterP99: 20, besideFactor: 2, besidePlus: 2, scaleOut: 3 };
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

function start(script: string, serverPort: number, env: Record<string, string>): ChildProcess {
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

/** Deep pages of every order, each asked once: what nothing kept can answer. */
function worstBodies(): string[] {
  const bodies: string[] = [];
  for (let page = 4999; page > 1000; page -= 37) bodies.push(filterBody({ ...threeConditions, order: (page % 3) || undefined, page }));
  return bodies;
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

function table(title: string, rows: Row[], base?: number) {
  lines.push(`### ${title}`, '', '| request | conns | req/s |' + (base ? ' vs bare |' : '') + ' p50 ms | p99 ms | bytes/reply | errors |');
  lines.push('|---|---:|---:|' + (base ? '---:|' : '') + '---:|---:|---:|---:|');
  for (const r of rows) {
    const share = base ? ` ${((r.rps / base) * 100).toFixed(0)}% |` : '';
    lines.push(`| ${r.name} | ${r.connections} | ${Math.round(r.rps)} |${share} ${r.p50} | ${r.p99} | ${r.total ? Math.round(r.bytes / r.total) : 0} | ${r.errors} |`);
  }
  lines.push('');
}

async function seed(url: string, reuse: boolean) {
  const started = Date.now();
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  const ids = reuse
    ? (await database.db.selectFrom('shops').select('shop_id').orderBy('shop_createtime', 'desc').limit(SHOPS).execute()).map((r) => r.shop_id)
    : await seedShops(database.db, SHOPS);
  await database.close();
  return { ids, seconds: (Date.now() - started) / 1000 };
}

/** Starts `count` server processes on `url`; the first reply of getNewShop is the bare route's body. */
async function servers(url: string, count: number) {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const p = await port();
    children.push(start('src/main.ts', p, { DATABASE_URL: url, RATE_LIMIT_DISABLED: '1', SEED_DEMO: '0' }));
    urls.push(`http://127.0.0.1:${p}`);
  }
  await Promise.all(urls.map((u) => waitFor(`${u}/App/Index/getNewShop`)));
  return urls;
}

function stopAll() {
  for (const c of children.splice(0)) c.kill('SIGTERM');
}

/** One request timed from outside, for the first answers after a start or a catalogue write. */
async function once(url: string, body: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  await r.arrayBuffer();
  return performance.now() - t;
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

async function sqliteRun() {
  const url = `sqlite:${SQLITE_FILE || join(workDir, 'bench.db')}`;
  console.log(`${SQLITE_FILE ? 'reusing' : 'seeding'} ${SHOPS} shops in ${url}`);
  const { ids, seconds } = await seed(url, !!SQLITE_FILE);
  lines.push(SQLITE_FILE ? `SQLite: ${ids.length.toLocaleString('en-US')} shops seeded earlier.` : `Seeding ${SHOPS.toLocaleString('en-US')} shops into SQLite: ${seconds.toFixed(1)} s.`, '');
  const [base] = await servers(url, 1);

  const writer = openDatabase(url);
  await coldFirsts(base, ids, () => updateShop(writer.db, ids[5000 % ids.length], { shop_price: 123_000 }));
  await writer.close();

  const reply = Buffer.from(await (await fetch(`${base}/App/Index/getNewShop`, { method: 'POST' })).arrayBuffer());
  writeFileSync(join(workDir, 'bare.json'), reply);
  const barePort = await port();
  children.push(start('bench/bare.ts', barePort, { BARE_BODY_FILE: join(workDir, 'bare.json') }));
  const bareUrl = `http://127.0.0.1:${barePort}`;
  await waitFor(`${bareUrl}/bare`);

  const rows: Row[] = [];
  for (const s of scenarios(ids)) {
    const url = (s.path === '/bare' ? bareUrl : base) + s.path;
    for (const connections of s.filter && !s.name.includes('page 0') && !s.name.startsWith('filterShop "') ? [10] : [10, 100]) {
      await load([{ url, connections, seconds: 1, bodies: s.warmup ?? s.bodies }]);
      const r = await load([{ url, connections, seconds: SECONDS, bodies: s.bodies }]);
      rows.push({ name: s.name, connections, ...r });
      console.log(`${s.name} (${connections}): ${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms`);
    }
  }
  // The first kept line again, now that the lines above have filled the cache with thousands of replies: a hit must
  // cost the same however much is kept.
  const home = scenarios(ids).find((s) => s.name === 'filterShop "图书"')!;
  const again = await load([{ url: base + home.path, connections: 10, seconds: SECONDS, bodies: home.bodies }]);
  rows.push({ name: `${home.name} again, the cache filled by the lines above`, connections: 10, ...again });
  table(`SQLite, one process, ${SECONDS} s per line`, rows, rows[0].rps);
  // At 100 connections a saturated process queues: p99 then says how many wait, not how long a request takes.
  const filterRows = rows.filter((r) => r.name.startsWith('filterShop') && r.connections === 10);
  const worst = worstInput(filterRows);
  verdicts.push({ text: `SQLite: filterShop p99 at 10 connections at most ${worst.p99} ms for any one input (${worst.name}); budget < ${BUDGET.filterP99} ms`, held: worst.p99 < BUDGET.filterP99 });
  mixedFigure('SQLite', filterRows);

  // Kept reads while two clients send what nothing kept can answer.
  const info = scenarios(ids)[2];
  const quiet = await load([{ url: base + info.path, connections: 10, seconds: SECONDS, bodies: info.bodies }]);
  const [beside, bad] = await Promise.all([
    load([{ url: base + info.path, connections: 10, seconds: SECONDS, bodies: info.bodies }]),
    load([{ url: `${base}/App/Shop/filterShop`, connections: 2, seconds: SECONDS, bodies: worstBodies() }]),
  ]);
  const allowed = quiet.p99 * BUDGET.besideFactor + BUDGET.besidePlus;
  lines.push('### Kept getShopInfo replies beside two clients sending uncached deep pages', '');
  lines.push(`quiet: ${Math.round(quiet.rps)} req/s, p99 ${quiet.p99} ms; beside: ${Math.round(beside.rps)} req/s, p99 ${beside.p99} ms; the two clients: ${Math.round(bad.rps)} req/s, p99 ${bad.p99} ms.`, '');
  verdicts.push({ text: `SQLite: kept getShopInfo p99 beside the worst inputs ${beside.p99} ms; budget <= ${allowed} ms (2x quiet ${quiet.p99} ms + 2)`, held: beside.p99 <= allowed });
  stopAll();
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
    const lineRows: Row[][] = [[], []];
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
        lineRows[g].push({ name: `${s.name}, ${count} process${count > 1 ? 'es' : ''}`, connections: 10 * count, ...r });
        console.log(`PostgreSQL ${count} x ${s.name}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`);
      }
      const turnRatios = turns[1].map((four, turn) => four.rps / turns[0][turn].rps);
      const ratio = median(turnRatios);
      ratios.set(s.name, ratio);
      console.log(`  4 x against 1 x, median of ${SCALE_TURNS} turns: ${ratio.toFixed(2)}x (${turnRatios.map((r) => r.toFixed(2)).join(', ')})`);
    }
    stopAll();
    rows.push(...lineRows[0], ...lineRows[1]);
    table(`PostgreSQL, 1 and 4 processes, ${SCALE_TURNS} turns of ${turnSeconds} s per line`, rows);
    const filterRows = rows.filter((r) => r.name.startsWith('filterShop') && r.name.endsWith(', 1 process'));
    const worst = worstInput(filterRows);
    verdicts.push({ text: `PostgreSQL: filterShop p99 at 10 connections on one process at most ${worst.p99} ms for any one input (${worst.name}); budget < ${BUDGET.filterP99} ms`, held: worst.p99 < BUDGET.filterP99 });
    mixedFigure('PostgreSQL, one process', filterRows);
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

try {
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
