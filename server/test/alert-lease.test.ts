import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_LEASE_SECONDS, CLAIM_RENEW_SECONDS, claimJob, enqueueAlert } from '../src/alerts/jobs.ts';
import { AlertWorker } from '../src/alerts/worker.ts';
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
    for (let i = 0; i < rows.length; i += 400) await db.insertInto('subscriptions').values(rows.slice(i, i + 400)).execute();
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  const worker = (now: () => number) =>
    new AlertWorker({ db: database.db, sms: { name: 'none', send: async () => undefined }, smsSign: '测试', now, log: { error: () => undefined }, pollSeconds: 0 });
  const job = (id: number) => database.db.selectFrom('alert_jobs').select(['claimed_by', 'claimed_at', 'done_at', 'matched']).where('job_id', '=', id).executeTakeFirstOrThrow();
  // One shop a test: a second job of the same shop would make no new messages.
  const newJob = async (at: number, shop: number) => {
    await enqueueAlert(database.db, shop, at);
    const { job_id } = await database.db.selectFrom('alert_jobs').select('job_id').orderBy('job_id', 'desc').limit(1).executeTakeFirstOrThrow();
    return job_id;
  };

  it('takes over the job of a process that died once its lease runs out, within a minute, and not before', async () => {
    const claimedAt = START_TIME + 1000;
    const id = await newJob(claimedAt, shopIds[0]);
    // Claimed by a process that then died without renewing.
    expect(await claimJob(database.db, 'gone', claimedAt)).toMatchObject({ job_id: id });
    const other = worker(() => claimedAt + CLAIM_LEASE_SECONDS - 1);
    await other.drain();
    expect(await job(id)).toMatchObject({ claimed_by: 'gone', done_at: null });
    const later = worker(() => claimedAt + CLAIM_LEASE_SECONDS + 1);
    await later.drain();
    expect(await job(id)).toMatchObject({ claimed_by: later.name, matched: SUBSCRIPTIONS });
    expect(CLAIM_LEASE_SECONDS).toBeLessThan(60);
  });

  it('renews its own claim while it matches, so a slow job is not taken from it meanwhile', async () => {
    const startedAt = START_TIME + 5000;
    const id = await newJob(startedAt, shopIds[1]);
    // Every look at the clock finds it later: matching the shop takes minutes by this clock.
    let now = startedAt;
    const slow = worker(() => (now += CLAIM_RENEW_SECONDS - 1));
    await slow.drain();
    const done = await job(id);
    expect(done).toMatchObject({ claimed_by: slow.name, matched: SUBSCRIPTIONS });
    // The claim was renewed as the clock moved on, and at no time stood unrenewed for a lease.
    expect(Number(done.claimed_at)).toBeGreaterThan(startedAt + CLAIM_LEASE_SECONDS);
    expect(Number(done.done_at) - Number(done.claimed_at)).toBeLessThan(CLAIM_LEASE_SECONDS);
  });
});
