// `npm run bench -w server`: seeds 100,000 shops into a fresh SQLite file, starts the real server and a bare Fastify
// route in their own processes, loads each action with autocannon over loopback, and compares them to the bare route.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { seedShops } from '../src/db/seed.ts';

const SHOPS = Number(process.env.BENCH_SHOPS || 100_000);
const DURATION = Number(process.env.BENCH_SECONDS || 8);
const CONNECTIONS = 10;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

const workDir = mkdtempSync(join(tmpdir(), 'tendaro-bench-'));
const databaseUrl = `sqlite:${join(workDir, 'bench.db')}`;

console.log(`seeding ${SHOPS} shops into ${databaseUrl}`);
const seedStart = Date.now();
const database = openDatabase(databaseUrl);
await migrateToLatest(database.db);
const ids = await seedShops(database.db, SHOPS);
await database.close();
console.log(`seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

function start(script: string, port: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function waitFor(url: string, init?: RequestInit) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url, init)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

const SERVER_PORT = 18181;
const BARE_PORT = 18182;
const server = start('src/main.ts', SERVER_PORT, { DATABASE_URL: databaseUrl, RATE_LIMIT_DISABLED: '1', SEED_DEMO: '0' });
const bare = start('bench/bare.ts', BARE_PORT);

interface Scenario {
  name: string;
  url: string;
  body: string | (() => string);
}

const form = 'application/x-www-form-urlencoded';
const kw = encodeURIComponent('图书');
const filterBody = (page: number) =>
  `page=${page}&hasValue=true&pageCount=10&keywords=${kw}&order=1&cate=&cate_index&cate1=&area=&price=&mail=1&brand=1&newold=1&user_id=`;
let next = 0;
// Generated shops get older as their index grows, so the first ids are the newest.
const newest = ids.slice(0, 1000);
const scenarios: Scenario[] = [
  { name: 'bare route (constant JSON)', url: `http://127.0.0.1:${BARE_PORT}/bare`, body: '' },
  { name: '/App/Index/getNewShop', url: `http://127.0.0.1:${SERVER_PORT}/App/Index/getNewShop`, body: '' },
  {
    // What people open: shops from the home page and the first pages of the trade list.
    name: '/App/Shop/getShopInfo, the 1,000 newest shops',
    url: `http://127.0.0.1:${SERVER_PORT}/App/Shop/getShopInfo`,
    body: () => `id=${newest[(next = (next + 7) % newest.length)]}`,
  },
  {
    name: '/App/Shop/getShopInfo, any of all shops (mostly uncached)',
    url: `http://127.0.0.1:${SERVER_PORT}/App/Shop/getShopInfo`,
    body: () => `id=${ids[(next = (next + 7919) % ids.length)]}`,
  },
  { name: '/App/Shop/filterShop "图书" + 3 conditions + price order, page 0', url: `http://127.0.0.1:${SERVER_PORT}/App/Shop/filterShop`, body: filterBody(0) },
  { name: '/App/Shop/filterShop "图书" + 3 conditions + price order, page 50', url: `http://127.0.0.1:${SERVER_PORT}/App/Shop/filterShop`, body: filterBody(50) },
];

function load(s: Scenario, seconds: number): Promise<autocannon.Result> {
  const dynamic = typeof s.body === 'function' ? s.body : null;
  return autocannon({
    url: s.url,
    method: 'POST',
    headers: { 'content-type': form },
    connections: CONNECTIONS,
    duration: seconds,
    ...(dynamic
      ? { requests: [{ method: 'POST', setupRequest: (req: autocannon.Request) => ({ ...req, body: dynamic() }) }] }
      : { body: s.body as string }),
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const rows: Row[] = [];
try {
  await Promise.all([
    waitFor(`http://127.0.0.1:${SERVER_PORT}/healthz`),
    waitFor(`http://127.0.0.1:${BARE_PORT}/bare`, { method: 'POST' }),
  ]);
  for (const s of scenarios) {
    await load(s, 2); // warm-up
    const r = await load(s, DURATION);
    rows.push({ name: s.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx });
    console.log(`${s.name}: ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`);
  }
} finally {
  server.kill('SIGTERM');
  bare.kill('SIGTERM');
}

const base = rows[0].rps;
const lines = [
  `${SHOPS.toLocaleString('en-US')} shops, SQLite, ${CONNECTIONS} connections, ${DURATION} s per action, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}:`,
  '',
  '| request | req/s | vs bare route | p50 ms | p99 ms | errors |',
  '|---|---:|---:|---:|---:|---:|',
  ...rows.map((r) => `| ${r.name} | ${Math.round(r.rps)} | ${((r.rps / base) * 100).toFixed(0)}% | ${r.p50} | ${r.p99} | ${r.errors} |`),
];
console.log('\n' + lines.join('\n'));

const filterP99 = Math.max(...rows.filter((r) => r.name.includes('filterShop')).map((r) => r.p99));
const infoShare = rows.find((r) => r.name.includes('getShopInfo, the 1,000 newest'))!.rps / base;
const verdict = [
  `filterShop p99 ${filterP99} ms (budget < 20 ms): ${filterP99 < 20 ? 'within' : 'OVER'}`,
  `getShopInfo (newest shops) ${(infoShare * 100).toFixed(0)}% of the bare route (budget >= 50%): ${infoShare >= 0.5 ? 'within' : 'UNDER'}`,
];
console.log(verdict.join('\n'));

mkdirSync(join(repoDir, 'bench-results'), { recursive: true });
writeFileSync(join(repoDir, 'bench-results', 'server.json'), JSON.stringify({ shops: SHOPS, rows, filterP99, infoShare }, null, 2));

// The README keeps the latest figures between its two markers.
const readmePath = join(repoDir, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
const startMark = '<!-- bench:server:start -->';
const endMark = '<!-- bench:server:end -->';
const a = readme.indexOf(startMark);
const b = readme.indexOf(endMark);
if (a >= 0 && b > a) {
  const block = [startMark, ...lines, '', ...verdict.map((v) => `- ${v}`), endMark].join('\n');
  writeFileSync(readmePath, readme.slice(0, a) + block + readme.slice(b + endMark.length));
  console.log('README.md updated');
}
rmSync(workDir, { recursive: true, force: true });
