// The pending work of alerts: one row per shop that went on sale (or changed under its watchers), taken by whichever
// server process comes first.
import { setImmediate as yieldTurn } from 'node:timers/promises';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { AlertJobTable, Database, SmsState } from '../db/schema.ts';
import { CONDITION_COLUMNS, MATCH_SHOP_COLUMNS, searchesMatching, type MatchShop } from './match.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A claim not renewed for this long is taken to belong to a process that died, and another takes the job over;
 * matching is idempotent, so retaking is safe. The worker renews its claim while it works.
 */
export const CLAIM_LEASE_SECONDS = 30;
export const CLAIM_RENEW_SECONDS = 10;
// Subscriptions read and messages written per query; between them the event loop answers requests (SQLite's reads
// and writes block it), so each is kept to a few milliseconds.
const SUBSCRIPTION_BATCH = 500;
const MESSAGE_INSERT_BATCH = 250;

/** Records that a shop went on sale; call in the transaction that put it there. */
export async function enqueueAlert(db: Db, shopId: number, now: number): Promise<void> {
  await db.insertInto('alert_jobs').values({ shop_id: shopId, created_at: now }).execute();
}

export type ClaimedJob = Pick<Selectable<AlertJobTable>, 'job_id' | 'shop_id' | 'watch_event' | 'old_price' | 'new_price'>;

/** Takes the oldest open job, or none; one statement, so two processes never take the same one. */
export async function claimJob(db: Kysely<Database>, worker: string, now: number): Promise<ClaimedJob | undefined> {
  const stale = now - CLAIM_LEASE_SECONDS;
  const open = (q: Kysely<Database>) =>
    q
      .selectFrom('alert_jobs')
      .select('job_id')
      .where('done_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
      .orderBy('job_id')
      .limit(1);
  const next = isPostgres(db) ? open(db).forUpdate().skipLocked() : open(db);
  return db
    .updateTable('alert_jobs')
    .set({ claimed_at: now, claimed_by: worker })
    .where('job_id', '=', next)
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .returning(['job_id', 'shop_id', 'watch_event', 'old_price', 'new_price'])
    .executeTakeFirst();
}

/** Keeps `worker`'s claim on a job alive; false when the job is no longer its own (taken over, or done). */
export async function renewClaim(db: Kysely<Database>, jobId: number, worker: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('alert_jobs')
    .set({ claimed_at: now })
    .where('job_id', '=', jobId)
    .where('claimed_by', '=', worker)
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The ids of the subscriptions a shop meets, a batch at a time, in the order they were made. */
async function* subscriptionsMeeting(db: Kysely<Database>, shop: MatchShop) {
  const meets = searchesMatching(shop);
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('subscriptions')
      .select(['subscription_id', 'keywords', ...CONDITION_COLUMNS])
      .where('subscription_id', '>', after)
      .orderBy('subscription_id')
      .limit(SUBSCRIPTION_BATCH)
      .execute();
    if (batch.length === 0) return;
    after = batch[batch.length - 1].subscription_id;
    yield batch.filter(meets).map((s) => s.subscription_id);
    if (batch.length < SUBSCRIPTION_BATCH) return;
    await yieldTurn();
  }
}

function shopToMatch(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('shops').select(MATCH_SHOP_COLUMNS).where('shop_id', '=', shopId).executeTakeFirst();
}

/**
 * Gives every subscription the shop meets a message, once; returns how many new messages there are. `between` runs
 * between the slices of the work (the worker renews its claim there).
 */
export async function matchShop(db: Kysely<Database>, shopId: number, now: number, between: () => Promise<void> = async () => undefined): Promise<number> {
  const shop = await shopToMatch(db, shopId);
  if (!shop || shop.on_sale !== 1) return 0;
  let created = 0;
  for await (const ids of subscriptionsMeeting(db, shop)) {
    await between();
    for (let i = 0; i < ids.length; i += MESSAGE_INSERT_BATCH) {
      if (i > 0) await yieldTurn();
      // The rest of each message is copied from its subscription by the database itself.
      const result = await db
        .insertInto('alert_messages')
        .columns(['user_id', 'subscription_id', 'shop_id', 'message_title', 'created_at', 'sms_state'])
        .expression((eb) =>
          eb
            .selectFrom('subscriptions')
            .select([
              'user_id',
              'subscription_id',
              sql.lit(shopId).as('shop_id'),
              'subscription_title',
              sql.lit(now).as('created_at'),
              sql<SmsState>`case when sms = 1 then 'due' else 'none' end`.as('sms_state'),
            ])
            .where('subscription_id', 'in', ids.slice(i, i + MESSAGE_INSERT_BATCH)),
        )
        .onConflict((oc) => oc.columns(['subscription_id', 'shop_id']).doNothing())
        .executeTakeFirst();
      created += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
  }
  return created;
}

/** How many subscriptions a shop meets (on sale or not: the console asks before putting it on sale too). */
export async function countSubscriptionsMeeting(db: Kysely<Database>, shopId: number): Promise<number | undefined> {
  const shop = await shopToMatch(db, shopId);
  if (!shop) return undefined;
  let count = 0;
  for await (const ids of subscriptionsMeeting(db, { ...shop, on_sale: 1 })) count += ids.length;
  return count;
}

export async function finishJob(db: Kysely<Database>, jobId: number, worker: string, now: number, matched: number): Promise<void> {
  await db
    .updateTable('alert_jobs')
    .set({ done_at: now, matched })
    .where('job_id', '=', jobId)
    .where('claimed_by', '=', worker)
    .execute();
}

/** Jobs not yet done: the backlog the workers of every process share. */
export async function openJobCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('alert_jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('done_at', 'is', null).executeTakeFirst();
  return Number(row?.n ?? 0);
}
