// Watched saved shops: a price cut, or the shop leaving the market, becomes a message for each member watching it.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, SmsState, WatchEvent } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

// Typed in the statement: PostgreSQL takes an untyped parameter of an INSERT … SELECT for text.
const money = (v: number | null) => sql<number | null>`cast(${v} as double precision)`;
const seconds = (v: number) => sql<number>`cast(${v} as bigint)`;

export const WATCH_TITLES: Record<WatchEvent, string> = {
  price_cut: '您收藏的网店降价了',
  off_sale: '您收藏的网店已下架',
  sold: '您收藏的网店已售出',
};

export interface ShopMove {
  shop_id: number;
  before: { shop_price: number; on_sale: number };
  after: { shop_price: number; on_sale: number };
}

/** What watchers hear of a shop write: leaving the market outranks a price cut made in the same write. */
export function watchEventOf({ before, after }: ShopMove): WatchEvent | null {
  if (before.on_sale === 1 && after.on_sale !== 1) return 'off_sale';
  if (after.on_sale === 1 && Number(after.shop_price) < Number(before.shop_price)) return 'price_cut';
  return null;
}

/**
 * Leaves the watchers' work in the job table, for the worker that runs the search alerts; call it in the
 * transaction of the write. Nothing is queued when nobody watches the shop.
 */
export async function enqueueWatch(db: Db, shopId: number, event: WatchEvent, oldPrice: number, newPrice: number | null, now: number): Promise<void> {
  await db
    .insertInto('alert_jobs')
    .columns(['shop_id', 'created_at', 'watch_event', 'old_price', 'new_price'])
    .expression((eb) =>
      eb
        .selectFrom('shops')
        .select([
          'shop_id',
          seconds(now).as('created_at'),
          sql<WatchEvent>`cast(${event} as text)`.as('watch_event'),
          money(oldPrice).as('old_price'),
          money(newPrice).as('new_price'),
        ])
        .where('shop_id', '=', shopId)
        .where((w) => w.exists(w.selectFrom('shop_saves').select('shopsave_id').where('shop_saves.shop_id', '=', shopId).where('shop_saves.watch', '=', 1))),
    )
    .execute();
}

/** The watch jobs of a set of shop writes, in one place for every console path that changes price or sale. */
export async function enqueueWatches(db: Db, moves: readonly ShopMove[], now: number): Promise<void> {
  for (const move of moves) {
    const event = watchEventOf(move);
    if (event) await enqueueWatch(db, move.shop_id, event, Number(move.before.shop_price), event === 'price_cut' ? Number(move.after.shop_price) : null, now);
  }
}

export interface WatchJob {
  job_id: number;
  shop_id: number;
  watch_event: WatchEvent;
  old_price: number | null;
  new_price: number | null;
}

/** Writes the job's message to every member watching its shop, once each however often the job is run. */
export async function tellWatchers(db: Kysely<Database>, job: WatchJob, now: number): Promise<number> {
  const result = await db
    .insertInto('alert_messages')
    .columns(['user_id', 'subscription_id', 'shop_id', 'message_title', 'created_at', 'sms_state', 'watch_event', 'old_price', 'new_price', 'job_id'])
    .expression((eb) =>
      eb
        .selectFrom('shop_saves')
        .select([
          'user_id',
          sql<null>`cast(null as integer)`.as('subscription_id'),
          'shop_id',
          sql<string>`cast(${WATCH_TITLES[job.watch_event]} as text)`.as('message_title'),
          seconds(now).as('created_at'),
          sql<SmsState>`cast(${'due'} as text)`.as('sms_state'),
          sql<WatchEvent>`cast(${job.watch_event} as text)`.as('watch_event'),
          money(job.old_price).as('old_price'),
          money(job.new_price).as('new_price'),
          sql.lit(job.job_id).as('job_id'),
        ])
        .where('shop_id', '=', job.shop_id)
        .where('watch', '=', 1),
    )
    .onConflict((oc) => oc.columns(['job_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Switches watching of one of the member's saved shops; false when the saving is not theirs. */
export async function setWatch(db: Db, userId: number, shopsaveId: number, watch: 0 | 1): Promise<boolean> {
  const changed = await db.updateTable('shop_saves').set({ watch }).where('shopsave_id', '=', shopsaveId).where('user_id', '=', userId).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
