// A member's subscriptions (saved trade-list searches) and the messages they bring.
import { sql, type Kysely, type Transaction } from 'kysely';
import { CONDITION_COLUMNS, conditionsTitle, type SearchConditions } from '../alerts/match.ts';
import { announceLead } from './lead-events.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const SUBSCRIPTION_MAX = 10;

export const SUBSCRIPTION_COLUMNS = [
  'subscription_id',
  'subscription_title',
  'keywords',
  ...CONDITION_COLUMNS,
  'sms',
  'created_at',
] as const;

export type AddOutcome = { ok: true; subscription_id: number; subscription_title: string } | { ok: false; reason: 'full' | 'same' };

async function categoryNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('categories').select(['class_id', 'class_name']).where('class_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.class_id, r.class_name]));
}

/** Adds a subscription unless the member has the same one or already the most allowed; decided under the member's lock. */
export async function addSubscription(
  db: Kysely<Database>,
  userId: number,
  search: SearchConditions & { sms: number },
  now: number,
): Promise<AddOutcome> {
  return db.transaction().execute(async (trx) => {
    // Writing first takes the lock that decides: the member's row on PostgreSQL, the database's write lock on SQLite,
    // so two processes adding at once are counted one after the other and SQLite never refuses a late upgrade.
    await trx.updateTable('members').set({ user_id: userId }).where('user_id', '=', userId).execute();
    const mine = await trx.selectFrom('subscriptions').select(['keywords', ...CONDITION_COLUMNS]).where('user_id', '=', userId).execute();
    const same = mine.some((m) => m.keywords === search.keywords && CONDITION_COLUMNS.every((c) => m[c] === search[c]));
    if (same) return { ok: false, reason: 'same' } as const;
    if (mine.length >= SUBSCRIPTION_MAX) return { ok: false, reason: 'full' } as const;
    const names = await categoryNames(trx, [search.cate, search.cate1].filter((id): id is number => id !== null));
    const subscription_title = conditionsTitle(search, (id) => names.get(id));
    const row = await trx
      .insertInto('subscriptions')
      .values({ user_id: userId, subscription_title, ...search, created_at: now })
      .returning('subscription_id')
      .executeTakeFirstOrThrow();
    await announceLead(trx);
    return { ok: true, subscription_id: row.subscription_id, subscription_title } as const;
  });
}

/** The member's subscriptions, newest first, each with the count of its messages not yet read. */
export async function listSubscriptions(db: Db, userId: number) {
  const [subscriptions, unread] = await Promise.all([
    db.selectFrom('subscriptions').select(SUBSCRIPTION_COLUMNS).where('user_id', '=', userId).orderBy('subscription_id', 'desc').execute(),
    db
      .selectFrom('alert_messages')
      .select(['subscription_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .groupBy('subscription_id')
      .execute(),
  ]);
  const counts = new Map(unread.map((row) => [Number(row.subscription_id), Number(row.n)]));
  return subscriptions.map((s) => ({ ...s, unread: counts.get(Number(s.subscription_id)) ?? 0 }));
}

export type EditOutcome = { ok: true; subscription_title: string } | { ok: false; reason: 'missing' | 'same' };

/** Changes a subscription's keyword and conditions unless another of the member's is the same; under the member's lock. */
export async function editSubscription(db: Kysely<Database>, userId: number, id: number, search: SearchConditions): Promise<EditOutcome> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ user_id: userId }).where('user_id', '=', userId).execute();
    const mine = await trx.selectFrom('subscriptions').select(['subscription_id', 'keywords', ...CONDITION_COLUMNS]).where('user_id', '=', userId).execute();
    if (!mine.some((m) => Number(m.subscription_id) === id)) return { ok: false, reason: 'missing' } as const;
    const same = mine.some((m) => Number(m.subscription_id) !== id && m.keywords === search.keywords && CONDITION_COLUMNS.every((c) => m[c] === search[c]));
    if (same) return { ok: false, reason: 'same' } as const;
    const names = await categoryNames(trx, [search.cate, search.cate1].filter((cid): cid is number => cid !== null));
    const subscription_title = conditionsTitle(search, (cid) => names.get(cid));
    await trx.updateTable('subscriptions').set({ ...search, subscription_title }).where('subscription_id', '=', id).where('user_id', '=', userId).execute();
    return { ok: true, subscription_title } as const;
  });
}

/**
 * What buyers look for most: the keywords of the most subscriptions, then the main categories' names so that
 * a young marketplace still offers some.
 */
export async function popularKeywords(db: Db, limit: number): Promise<string[]> {
  const wanted = await db
    .selectFrom('subscriptions')
    .select(['keywords', (eb) => eb.fn.countAll<number>().as('n')])
    .where('keywords', '<>', '')
    .groupBy('keywords')
    .orderBy('n', 'desc')
    .orderBy('keywords')
    .limit(limit)
    .execute();
  const words = wanted.map((row) => row.keywords);
  if (words.length < limit) {
    const categories = await db.selectFrom('categories').select('class_name').where('parent_id', 'is', null).orderBy('class_id').limit(limit).execute();
    for (const { class_name } of categories) if (words.length < limit && !words.includes(class_name)) words.push(class_name);
  }
  return words;
}

/** Marks every message of the member read. */
export async function readAllMessages(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('alert_messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
}

/** Deletes one of the member's messages; false when it is not theirs. */
export async function deleteMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const removed = await db.deleteFrom('alert_messages').where('message_id', '=', messageId).where('user_id', '=', userId).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Switches SMS on or off; turning it off also drops the SMS still owed for it. False when it is not the member's. */
export async function setSubscriptionSms(db: Kysely<Database>, userId: number, id: number, sms: 0 | 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('subscriptions')
      .set({ sms })
      .where('subscription_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    if (!sms) await dropOwedSms(trx, id);
    return true;
  });
}

export async function removeSubscription(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('subscriptions').where('subscription_id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await dropOwedSms(trx, id);
    return true;
  });
}

async function dropOwedSms(db: Db, subscriptionId: number): Promise<void> {
  await db
    .updateTable('alert_messages')
    .set({ sms_state: 'off' })
    .where('subscription_id', '=', subscriptionId)
    .where('sms_state', '=', 'due')
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('alert_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of the member's messages, newest first, with the shop each is about. */
export function messagePage(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('alert_messages as m')
    .innerJoin('shops as s', 's.shop_id', 'm.shop_id')
    .innerJoin('categories as c', 'c.class_id', 's.class_id')
    .select([
      'm.message_id',
      'm.message_title',
      'm.created_at',
      'm.watch_event',
      'm.old_price',
      'm.new_price',
      sql<number>`case when m.read_at is null then 0 else 1 end`.as('is_read'),
      's.shop_id',
      's.shop_name',
      's.shop_price',
      's.shop_mail_type',
      's.on_sale',
      'c.class_name',
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.message_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Marks one of the member's messages read; gives its shop, or nothing when it is not theirs. */
export async function readMessage(db: Db, userId: number, messageId: number, now: number) {
  const message = await db
    .selectFrom('alert_messages')
    .select(['shop_id', 'read_at'])
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!message) return undefined;
  if (message.read_at === null) {
    await db.updateTable('alert_messages').set({ read_at: now }).where('message_id', '=', messageId).where('read_at', 'is', null).execute();
  }
  return { shop_id: message.shop_id };
}
