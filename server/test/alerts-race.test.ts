// Two real server processes on one database take the alerts' pending work (new shops and watched changes): each job
// exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueAlert } from '../src/alerts/jobs.ts';
import { enqueueWatch } from '../src/alerts/watch.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { seedShops } from '../src/db/seed.ts';
import { sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

/**
 * The sizes multiply: 80 jobs by 1500 subscriptions make 120,000 messages, and 30 watch jobs by
 * 200 watchers make 6000. Raising one of them lengthens the work that has to fit in the 90 second
 * waits below.
 */
const JOBS = 80;
const SUBSCRIPTIONS = 1500;
const WATCH_JOBS = 30;
const WATCHERS = 200;

// Both tests use one database and the same two processes, and run in order. The second finds the
// first one's finished jobs still in the table, which is why it filters its results by
// watch_event.
describe('alert jobs with two server processes', () => {
  let shared: SharedDatabase;
  let own: DatabaseHandle;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    shared = await sharedDatabase();
    const env = { ALERT_POLL_SECONDS: '1' };
    // Put in the array before the second process is started, so that afterAll can stop this one
    // even if the second start fails.
    servers = [await startServerProcess(shared.url, env)];
    servers.push(await startServerProcess(shared.url, env));
    own = shared.open();
  }, 120_000);
  afterAll(async () => {
    // The processes go first, as they hold connections to the database dropped last. The optional
    // calls below cover a beforeAll that failed before setting these variables.
    await Promise.all(servers.map((p) => p.stop()));
    await own?.close();
    await shared?.drop();
  });

  it('takes every pending item once, though both processes look for work at once', async () => {
    const now = Math.floor(Date.now() / 1000);
    const shopIds = await seedShops(own.db, JOBS, now);
    const member = await own.db
      .insertInto('members')
      .values({ user_name: 'racer', user_phone: '13900000001', password_hash: 'x', user_nickname: '', user_realname: '', user_sex: 0, user_qq: '', user_jieshao: '', user_createtime: now })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    // Every subscription meets every shop, so a job taken twice would show in its count or in the messages.
    const rows = Array.from({ length: SUBSCRIPTIONS }, (_, i) => ({ user_id: member.user_id, subscription_title: `全部网店${i}`, keywords: '', sms: 0, created_at: now }));
    for (let i = 0; i < rows.length; i += 500) await own.db.insertInto('subscriptions').values(rows.slice(i, i + 500)).execute();
    // One transaction makes the 80 jobs visible together at commit, so both processes find a full
    // queue to compete for.
    await own.db.transaction().execute(async (trx) => {
      for (const id of shopIds) await enqueueAlert(trx, id, now);
    });

    // Shorter than the test's own 150 seconds, so work that hangs ends in the assertions below,
    // which list the unfinished jobs, and not in a bare timeout.
    const deadline = Date.now() + 90_000;
    let open = JOBS;
    while (open > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      const row = await own.db.selectFrom('alert_jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('done_at', 'is', null).executeTakeFirstOrThrow();
      // The type argument of countAll converts nothing at run time, and a driver may return a
      // count as text.
      open = Number(row.n);
    }
    const jobs = await own.db.selectFrom('alert_jobs').select(['job_id', 'claimed_by', 'matched', 'done_at']).execute();
    expect(jobs.filter((j) => j.done_at === null)).toEqual([]);
    expect(jobs.filter((j) => j.matched !== SUBSCRIPTIONS)).toEqual([]);
    const messages = await own.db.selectFrom('alert_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Checked beside the count on each job, because a job's matched value alone would not reveal
    // rows missing from the table or written twice.
    expect(Number(messages.n)).toBe(JOBS * SUBSCRIPTIONS);
    // Both processes did some of the work: the race was real.
    expect(new Set(jobs.map((j) => j.claimed_by?.split('-')[0])).size).toBe(2);
  }, 150_000);

  it('tells each watcher of each watched change once, though both processes run the watch jobs', async () => {
    const now = Math.floor(Date.now() / 1000);
    const shopIds = await seedShops(own.db, WATCH_JOBS, now);
    const members = await own.db
      .insertInto('members')
      .values(
        Array.from({ length: WATCHERS }, (_, i) => ({
          user_name: `watcher${i}`,
          user_phone: `1370000${String(i).padStart(4, '0')}`,
          password_hash: 'x',
          user_nickname: '',
          user_realname: '',
          user_sex: 0,
          user_qq: '',
          user_jieshao: '',
          user_createtime: now,
        })),
      )
      .returning('user_id')
      .execute();
    // Each of the 200 members watches each of the 30 shops, so each job should reach exactly 200
    // people.
    const saves = members.flatMap((m) => shopIds.map((shop_id) => ({ user_id: m.user_id, shop_id, created_at: now, watch: 1 })));
    for (let i = 0; i < saves.length; i += 500) await own.db.insertInto('shop_saves').values(saves.slice(i, i + 500)).execute();
    await own.db.transaction().execute(async (trx) => {
      for (const id of shopIds) await enqueueWatch(trx, id, 'price_cut', 200_000, 180_000, now);
    });

    const deadline = Date.now() + 90_000;
    let open = WATCH_JOBS;
    while (open > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      // Counts open jobs of either kind. That equals the open watch jobs only once the first
      // test's jobs are done.
      const row = await own.db.selectFrom('alert_jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('done_at', 'is', null).executeTakeFirstOrThrow();
      open = Number(row.n);
    }
    const jobs = await own.db.selectFrom('alert_jobs').select(['matched', 'done_at']).where('watch_event', '=', 'price_cut').execute();
    expect(jobs).toHaveLength(WATCH_JOBS);
    // An unfinished job and a wrong count fail alike here, and the diff shows the rows at fault.
    expect(jobs.filter((j) => j.done_at === null || j.matched !== WATCHERS)).toEqual([]);
    const messages = await own.db
      .selectFrom('alert_messages')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('job_id').distinct().as('jobs')])
      .where('watch_event', '=', 'price_cut')
      .executeTakeFirstOrThrow();
    // The total catches a watcher told twice or left out; the distinct job count shows that the
    // messages come from all 30 jobs and not from a few that wrote too many.
    expect([Number(messages.n), Number(messages.jobs)]).toEqual([WATCH_JOBS * WATCHERS, WATCH_JOBS]);
  }, 150_000);
});
