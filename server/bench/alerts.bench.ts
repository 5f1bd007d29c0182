// `npm run bench:alerts -w server` (also run by `npm run bench`): matches shops going on sale against 100,000
// subscriptions, as the alert worker does it, on a fresh SQLite file (or BENCH_DATABASE_URL), and watches how long the
// event loop is held meanwhile. Exits non-zero when one shop takes 1 s or more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { claimJob, countSubscriptionsMeeting, enqueueAlert, finishJob, matchShop } from '../src/alerts/jobs.ts';
import { conditionsTitle, type SearchConditions } from '../src/alerts/match.ts';
import { openDatabase } from '../src/db/connect.ts';
import { CATEGORY_SEEDS, generateShop, prng } from '../src/db/generate.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { ensureCatalog, seedShops } from '../src/db/seed.ts';
import { insertShops } from '../src/db/shops.ts';

/**
 * Setting BENCH_SUBSCRIPTIONS to a multiple of PER_MEMBER keeps the member count a whole number;
 * the default gives 100,000 / 10 = 10,000 members.
 */
const SUBSCRIPTIONS = Number(process.env.BENCH_SUBSCRIPTIONS || 100_000);
const PER_MEMBER = 10;
const RUNS = 7;
const BUDGET_MS = 1000;

const workDir = mkdtempSync(join(tmpdir(), 'tendaro-alerts-bench-'));
const url = process.env.BENCH_DATABASE_URL || `sqlite:${join(workDir, 'alerts.db')}`;
const { db, dialect, close } = openDatabase(url);
await migrateToLatest(db);
const now = Math.floor(Date.now() / 1000);
// The shops, the categories and the names must be there before the subscriptions, which draw
// category ids from ctx and take their titles from the names.
await seedShops(db, 1000, now);
const ctx = await ensureCatalog(db, now);
const names = new Map((await db.selectFrom('categories').select(['class_id', 'class_name']).execute()).map((c) => [c.class_id, c.class_name]));

console.log(`making ${SUBSCRIPTIONS} subscriptions of ${SUBSCRIPTIONS / PER_MEMBER} members (${dialect})`);
/**
 * The seed is a constant, so the mix does not depend on the clock.
 */
const r = prng(7);
const members = SUBSCRIPTIONS / PER_MEMBER;
// Rows go in by batches of at most 1000, which bounds the size of one insert statement; 10,000
// members take ten.
for (let i = 0; i < members; i += 1000) {
  // The running number i + j makes names and phones distinct: 42 gives bench42 and 13900000042.
  const rows = Array.from({ length: Math.min(1000, members - i) }, (_, j) => ({
    user_name: `bench${i + j}`,
    user_phone: `139${String(i + j).padStart(8, '0')}`,
    password_hash: 'x',
    user_nickname: '',
    user_realname: '',
    user_sex: 0,
    user_qq: '',
    user_jieshao: '',
    user_createtime: now,
  }));
  await db.insertInto('members').values(rows).execute();
}
const userIds = (await db.selectFrom('members').select('user_id').execute()).map((m) => m.user_id);
// A mix like real buyers': a category word or none, a few conditions each.
const some = (p: number, value: () => number) => (r.next() < p ? value() : null);
for (let i = 0; i < SUBSCRIPTIONS; i += 1000) {
  const rows = Array.from({ length: Math.min(1000, SUBSCRIPTIONS - i) }, (_, j) => {
    const cat = ctx.categories[r.int(0, ctx.categories.length - 1)];
    // On average 2.4 of the seven varied conditions are set, and about 5% of the rows set none of
    // them. An unset keyword is an empty string, the other unset conditions are null.
    const search: SearchConditions = {
      keywords: r.next() < 0.5 ? CATEGORY_SEEDS[r.int(0, CATEGORY_SEEDS.length - 1)].word : '',
      cate: some(0.3, () => cat.id),
      cate1: null,
      area: some(0.3, () => r.int(1, 10)),
      price: some(0.5, () => r.int(1, 5)),
      mail: some(0.4, () => r.int(1, 3)),
      brand: some(0.2, () => r.int(1, 2)),
      newold: some(0.2, () => r.int(1, 2)),
    };
    // The ids are dealt out in turn and wrap round: with 10,000 of them, subscription 10,000 goes
    // to the first member again, so each ends up with ten.
    return {
      ...search,
      user_id: userIds[(i + j) % userIds.length],
      subscription_title: conditionsTitle(search, (id) => names.get(id)),
      sms: r.next() < 0.3 ? 1 : 0,
      created_at: now,
    };
  });
  await db.insertInto('subscriptions').values(rows).execute();
}

const PROBE_MS = 5;
/** Watches a timer's lateness: the longest time in which this process could have answered no request. */
function holdProbe(): () => number {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    // Milliseconds of the monotonic clock; inside this callback it hides the outer now, which is
    // in epoch seconds.
    const now = performance.now();
    // A tick that comes 45 ms after the one before was due after 5, so the loop was held for about
    // 40.
    longest = Math.max(longest, now - last - PROBE_MS);
    last = now;
  }, PROBE_MS);
  return () => {
    clearInterval(timer);
    // The stretch since the last tick counts too, as a hold that lasts until the probe is stopped
    // has let no tick run to record it.
    return Math.max(longest, performance.now() - last - PROBE_MS);
  };
}

const timings: { ms: number; readMs: number; holdMs: number; matched: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const [shopId] = await insertShops(db, [generateShop(5000 + run, ctx)]);
  await enqueueAlert(db, shopId, now);
  // Timed on its own, before the probe and the main clock start, so that this extra pass adds to
  // neither ms nor holdMs.
  const reading = performance.now();
  await countSubscriptionsMeeting(db, shopId);
  const readMs = performance.now() - reading;
  const stopProbe = holdProbe();
  const started = performance.now();
  // The job queued above is the one expected here; each round finishes its job before the next
  // shop is queued.
  const job = (await claimJob(db, 'bench', now))!;
  const matched = await matchShop(db, job.shop_id, now);
  await finishJob(db, job.job_id, 'bench', now, matched);
  const ms = performance.now() - started;
  timings.push({ ms, readMs, holdMs: stopProbe(), matched });
}
// The database is closed before its directory is removed, since the SQLite file may lie in it.
await close();
rmSync(workDir, { recursive: true, force: true });

const sorted = timings.map((t) => t.ms).sort((a, b) => a - b);
/**
 * With seven runs this is index 3, the fourth smallest.
 */
const median = sorted[Math.floor(sorted.length / 2)];
const worst = sorted[sorted.length - 1];
console.log(`\n${SUBSCRIPTIONS} subscriptions, ${dialect}, ${RUNS} shops, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}:`);
for (const t of timings) console.log(`  ${t.ms.toFixed(0).padStart(5)} ms, ${t.matched} messages (reading and testing alone: ${t.readMs.toFixed(0)} ms), event loop held at most ${t.holdMs.toFixed(0)} ms at a time`);
console.log(`- one shop matched in ${median.toFixed(0)} ms median, ${worst.toFixed(0)} ms worst (budget < ${BUDGET_MS} ms): ${worst < BUDGET_MS ? 'within' : 'MISSED'}`);
const held = timings.map((t) => t.holdMs).sort((a, b) => a - b);
console.log(`- longest single hold of the event loop while matching: ${held[Math.floor(held.length / 2)].toFixed(0)} ms median over the shops, ${held[held.length - 1].toFixed(0)} ms worst`);
// The slowest shop decides, not the median, and exactly 1000 ms already misses.
process.exit(worst < BUDGET_MS ? 0 : 1);
