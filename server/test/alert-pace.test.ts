/*
 * Runs two suites against a fresh database for each dialect. The first drives alert workers by
 * hand, with a clock the test supplies, to see when a claimed job changes hands and when it stays
 * with its holder. The second writes owed messages straight into the table, then calls the SMS
 * sender at chosen Shanghai hours with a fake gateway that records what it accepts. Steps build on
 * each other: the member whose SMS failed in one run is the one the next run is expected to serve.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_LEASE_SECONDS, CLAIM_RENEW_SECONDS, claimJob, enqueueAlert } from '../src/alerts/jobs.ts';
import { sendDueSms } from '../src/alerts/sms.ts';
import { AlertWorker } from '../src/alerts/worker.ts';
import type { SmsMessage } from '../src/sms/drivers.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { seedShops } from '../src/db/seed.ts';
import { DIALECTS, freshDatabase, START_TIME } from './helpers.ts';

// Several batches of subscriptions, so that matching one shop takes several slices of work.
const SUBSCRIPTIONS = 1600;

describe.each(DIALECTS)('alert job leases on %s', (dialect) => {
  let database: DatabaseHandle;
  let drop: () => Promise<void>;
  let shopIds: number[];

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(dialect));
    const { db } = database;
    shopIds = await seedShops(db, 2, START_TIME);
    const member = await db
      .insertInto('members')
      .values({ user_name: 'lease', user_phone: '13900000002', password_hash: 'x', user_nickname: '', user_realname: '', user_sex: 0, user_qq: '', user_jieshao: '', user_createtime: START_TIME })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: SUBSCRIPTIONS }, (_, i) => ({ user_id: member.user_id, subscription_title: `全部网店${i}`, keywords: '', sms: 0, created_at: START_TIME }));
    // Four inserts of 400 rows. At five values a row that is 2000 bound values a statement, which
    // keeps clear of the limits databases set on one statement.
    for (let i = 0; i < rows.length; i += 400) await db.insertInto('subscriptions').values(rows.slice(i, i + 400)).execute();
  });
  afterAll(async () => {
    // The handle is closed first, because an open connection can keep a database from being
    // dropped.
    await database.close();
    await drop();
  });

  // The clock is a parameter, so a lease can run out without any waiting. The tests call drain()
  // themselves and await it, so the job row can be read as soon as it returns.
  const worker = (now: () => number) =>
    new AlertWorker({ db: database.db, sms: { name: 'none', send: async () => undefined }, smsSign: '测试', now, log: { error: () => undefined }, pollSeconds: 0 });
  const job = (id: number) => database.db.selectFrom('alert_jobs').select(['claimed_by', 'claimed_at', 'done_at', 'matched']).where('job_id', '=', id).executeTakeFirstOrThrow();
  // One shop a test: a second job of the same shop would make no new messages.
  const newJob = async (at: number, shop: number) => {
    await enqueueAlert(database.db, shop, at);
    // The highest job_id is taken to be the job just enqueued, which holds only while nothing else
    // enqueues between the two statements.
    const { job_id } = await database.db.selectFrom('alert_jobs').select('job_id').orderBy('job_id', 'desc').limit(1).executeTakeFirstOrThrow();
    return job_id;
  };

  it('takes over the job of a process that died once its lease runs out, within a minute, and not before', async () => {
    const claimedAt = START_TIME + 1000;
    const id = await newJob(claimedAt, shopIds[0]);
    // Claimed by a process that then died without renewing.
    expect(await claimJob(database.db, 'gone', claimedAt)).toMatchObject({ job_id: id });
    // One second short of the lease, so drain() must return with the row untouched: still claimed
    // by 'gone' and not done.
    const other = worker(() => claimedAt + CLAIM_LEASE_SECONDS - 1);
    await other.drain();
    expect(await job(id)).toMatchObject({ claimed_by: 'gone', done_at: null });
    const later = worker(() => claimedAt + CLAIM_LEASE_SECONDS + 1);
    await later.drain();
    // A matched count of 1600 shows that the second worker went through the whole set of
    // subscriptions after the takeover.
    expect(await job(id)).toMatchObject({ claimed_by: later.name, matched: SUBSCRIPTIONS });
    expect(CLAIM_LEASE_SECONDS).toBeLessThan(60);
  });

  it('renews its own claim while it matches, so a slow job is not taken from it meanwhile', async () => {
    const startedAt = START_TIME + 5000;
    const id = await newJob(startedAt, shopIds[1]);
    // Every look at the clock finds it later: matching the shop takes minutes by this clock.
    let now = startedAt;
    // Each reading moves the clock on by one second less than the renewal period, so a single step
    // never makes a renewal due by itself. Time passes only when the worker asks for it, so this
    // test relies on the worker reading the clock between slices of its work.
    const slow = worker(() => (now += CLAIM_RENEW_SECONDS - 1));
    await slow.drain();
    const done = await job(id);
    expect(done).toMatchObject({ claimed_by: slow.name, matched: SUBSCRIPTIONS });
    // The claim was renewed as the clock moved on, and at no time stood unrenewed for a lease.
    expect(Number(done.claimed_at)).toBeGreaterThan(startedAt + CLAIM_LEASE_SECONDS);
    // Number() is needed as a driver may return wide integers as text, and the subtraction and
    // comparison must be numeric.
    expect(Number(done.done_at) - Number(done.claimed_at)).toBeLessThan(CLAIM_LEASE_SECONDS);
  });
});

describe.each(DIALECTS)('SMS alerts at volume on %s', (dialect) => {
  // More members than one batch takes, so that a run goes on to the next batches.
  const MEMBERS = 1200;
  // Shifts by eight hours, cuts to a whole day and shifts back. For a time of 100000: 128800 /
  // 86400 floors to 1, and 86400 - 28800 gives 57600, which is 16:00 UTC and so midnight in
  // Shanghai. at(10) would then be 93600.
  const SHANGHAI_MIDNIGHT = Math.floor((START_TIME + 8 * 3600) / 86_400) * 86_400 - 8 * 3600;
  const at = (hour: number) => SHANGHAI_MIDNIGHT + hour * 3600;
  let database: DatabaseHandle;
  let drop: () => Promise<void>;
  let phones: string[];

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(dialect));
    const { db } = database;
    // Padding keeps the numbers distinct and eleven digits long: index 700 gives 13700000700.
    phones = Array.from({ length: MEMBERS }, (_, i) => `137${String(i).padStart(8, '0')}`);
    const members = phones.map((tel, i) => ({ user_name: `pace${i}`, user_phone: tel, password_hash: 'x', user_nickname: '', user_realname: '', user_sex: 0, user_qq: '', user_jieshao: '', user_createtime: START_TIME }));
    for (let i = 0; i < MEMBERS; i += 300) await db.insertInto('members').values(members.slice(i, i + 300)).execute();
    const userIds = (await db.selectFrom('members').select('user_id').orderBy('user_id').execute()).map((m) => m.user_id);
    const subscriptions = userIds.map((user_id) => ({ user_id, subscription_title: '全部网店', keywords: '', sms: 1, created_at: START_TIME }));
    for (let i = 0; i < MEMBERS; i += 300) await db.insertInto('subscriptions').values(subscriptions.slice(i, i + 300)).execute();
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  /** Two new shops' messages for every member, each owed an SMS. */
  const owe = async (shop: number) => {
    // One row for each pair of member and shop, 2400 a call. Calls must step the shop by two, as
    // owe(1) covers shops 1 and 2 and owe(3) covers 3 and 4.
    const messages = (await database.db.selectFrom('subscriptions').select(['subscription_id', 'user_id']).execute()).flatMap((r) =>
      [shop, shop + 1].map((shop_id) => ({ ...r, shop_id, message_title: '全部网店', created_at: START_TIME, sms_state: 'due' as const })),
    );
    for (let i = 0; i < messages.length; i += 300) await database.db.insertInto('alert_messages').values(messages.slice(i, i + 300)).execute();
  };
  /** A gateway that takes `concurrency` at once, fails one number once, and remembers the rest. */
  const gateway = (failing: string | null) => {
    const sent: SmsMessage[] = [];
    let inFlight = 0;
    let most = 0;
    let failed = false;
    return {
      sent,
      most: () => most,
      driver: {
        name: 'fake',
        concurrency: 8,
        async send(message: SmsMessage) {
          // Counted before the wait below, so sends that overlap are seen together; without that
          // wait each send would finish before the next began and the peak would stay at 1.
          most = Math.max(most, ++inFlight);
          await new Promise((r) => setTimeout(r, 1));
          inFlight--;
          // The flag lets a second try of the same number through, so a retry within the run would
          // show up in sent.
          if (message.tel === failing && !failed) {
            failed = true;
            throw new Error('gateway busy');
          }
          sent.push(message);
        },
      },
    };
  };

  it('sends every member one SMS a day in batches through the driver\'s own concurrency, holding none through the night', async () => {
    await owe(1);
    const night = gateway(null);
    // 22:30, inside the quiet hours. The messages must stay due, because the daytime run below
    // sends these same rows.
    expect(await sendDueSms(database.db, night.driver, '测试', () => at(22) + 1800)).toBe(0);
    expect(night.sent).toEqual([]);

    const day = gateway(phones[700]);
    // The result counts SMS, not messages: 1199 members are served, though each has two messages
    // owed.
    expect(await sendDueSms(database.db, day.driver, '测试', () => at(10))).toBe(MEMBERS - 1);
    expect(new Set(day.sent.map((m) => m.tel)).size).toBe(MEMBERS - 1);
    expect(day.sent.filter((m) => m.tel === phones[700])).toEqual([]);
    // Both shops' messages in the one SMS.
    expect(day.sent[0].text).toContain('有2家新网店');
    // Exactly 8 shows both that the driver's limit is kept and that the sender makes full use of
    // it.
    expect(day.most()).toBe(8);

    // Later the same day: the failed member is owed still; the rest, though new shops came, have had today's.
    await owe(3);
    const again = gateway(null);
    expect(await sendDueSms(database.db, again.driver, '测试', () => at(11))).toBe(1);
    expect(again.sent.map((m) => m.tel)).toEqual([phones[700]]);
    const states = await database.db.selectFrom('alert_messages').select(['sms_state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('sms_state').execute();
    // Of 4800 messages, the failed member's four go out in one late SMS, and the other 1199
    // members had two each sent earlier: 4 + 2398 = 2402 sent. Their two newer ones, 2398 in all,
    // are closed as capped instead of waiting for the next day.
    expect(Object.fromEntries(states.map((r) => [r.sms_state, Number(r.n)]))).toEqual({ sent: 4 + (MEMBERS - 1) * 2, capped: (MEMBERS - 1) * 2 });
  });
});
