// `npm run bench:seed -w server [-- --shops N --runs R]`: times seeding N shops (1,000,000 unless told) R times into
// a fresh SQLite file, and into a fresh schema of BENCH_POSTGRES_URL when set, prints each run and the spread, and
// writes them to the "Seeding" section of bench/RESULTS.md.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedShops } from '../src/db/seed.ts';
import { writeSeedingSection } from './seeding-section.ts';

/**
 * Both flags take the word right after them, so `--shops 5000` seeds 5000 shops and a flag left
 * out keeps its fallback.
 */
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SHOPS = option('--shops', 1_000_000);
const RUNS = option('--runs', 3);
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL || '';

async function timeSeed(url: string): Promise<number> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    // The clock starts once the schema stands, so the time to open and migrate the database stays
    // out of the figure.
    const started = performance.now();
    const ids = await seedShops(database.db, SHOPS);
    // A load that comes up short throws, which keeps its time out of the results.
    if (ids.length !== SHOPS) throw new Error(`seeded ${ids.length} shops, not ${SHOPS}`);
    return (performance.now() - started) / 1000;
  } finally {
    await database.close();
  }
}

async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function sqliteRun(): Promise<number> {
  // Each run gets its own directory, removed whole after timeSeed has closed the database in it.
  const dir = mkdtempSync(join(tmpdir(), 'tendaro-seed-'));
  try {
    return await timeSeed(`sqlite:${join(dir, 'seed.db')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(): Promise<number> {
  // The process id keeps two benchmarks on one server apart. Runs within a process share the name,
  // which works because each drops the schema before the next creates it.
  const schema = `seed_${process.pid}`;
  await onPostgres(`create schema ${schema}`);
  try {
    const separator = POSTGRES_URL.includes('?') ? '&' : '?';
    // The search path sends unqualified table names to the new schema. It travels as a connection
    // parameter, joined with & when the URL already has a query; encoding turns its space and
    // equals sign into %20 and %3D.
    return await timeSeed(`${POSTGRES_URL}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`);
  } finally {
    await onPostgres(`drop schema ${schema} cascade`);
  }
}

function spread(seconds: number[]): string {
  // Sorting a copy leaves the printed list in run order. Times 3.2, 2.9, 3.0 sort to 2.9, 3.0,
  // 3.2, and index 1 gives the median 3.0; an even count takes the upper of the two middle values.
  const sorted = [...seconds].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${seconds.map((s) => s.toFixed(1)).join(', ')} s (min ${sorted[0].toFixed(1)}, median ${median.toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)})`;
}

const targets: [string, () => Promise<number>][] = [['SQLite', sqliteRun]];
if (POSTGRES_URL) targets.push(['PostgreSQL', postgresRun]);
const started = new Date();
const figures: string[] = [];
// Runs are awaited one at a time, so they don't compete with each other for the machine.
for (const [name, run] of targets) {
  const seconds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    seconds.push(await run());
    console.log(`${name} run ${i + 1}: ${seconds[i].toFixed(1)} s`);
  }
  figures.push(`- ${name}: ${spread(seconds)}`);
  console.log(figures[figures.length - 1]);
}
const stamp = (at: Date) => at.toISOString().slice(0, 16).replace('T', ' ');
writeSeedingSection(
  [
    `Written by \`npm run bench:seed -w server\` (${stamp(started)}–${stamp(new Date()).slice(11)} UTC, Node ${process.version}): ${SHOPS.toLocaleString('en-US')} shops seeded ${RUNS} time${RUNS > 1 ? 's' : ''} into a fresh database each, the whole load from the first shop to fresh planner statistics. The machine is shared with other work (${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)} at the end), so figures vary between runs.`,
    '',
    ...figures,
  ].join('\n'),
);
