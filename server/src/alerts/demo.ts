// The demo member's subscriptions and a few messages they brought, some still unread, and a watched saved shop.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { conditionsTitle, MATCH_SHOP_COLUMNS, searchesMatching, type SearchConditions } from './match.ts';
import { WATCH_TITLES } from './watch.ts';

const MESSAGES_PER_SUBSCRIPTION = 4;
const UNREAD_PER_SUBSCRIPTION = 2;

/**
 * Works inside the caller's transaction and returns the number of messages written, not of
 * subscriptions. It doesn't look for earlier demo rows, so each call inserts its subscriptions
 * anew.
 */
export async function seedDemoAlerts(trx: Transaction<Database>, userId: number, now: number): Promise<number> {
  const categories = await trx.selectFrom('categories').select(['class_id', 'class_name', 'parent_id']).execute();
  // Only a top-level category will do. Without one this is null, and the third search is left with
  // its area alone.
  const furniture = categories.find((c) => c.class_name === '家居家具' && c.parent_id === null)?.class_id ?? null;
  const none: SearchConditions = { keywords: '', cate: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null };
  const searches: (SearchConditions & { sms: number })[] = [
    { ...none, keywords: '家具', mail: 1, sms: 1 },
    { ...none, keywords: '图书', price: 3, sms: 0 },
    { ...none, cate: furniture, area: 1, sms: 0 },
  ];
  const names = new Map(categories.map((c) => [c.class_id, c.class_name]));
  // Newest first, with shop_id settling ties, so the slice below keeps the latest shops that
  // match.
  const shops = await trx
    .selectFrom('shops')
    .select(MATCH_SHOP_COLUMNS)
    .where('on_sale', '=', 1)
    .orderBy('shop_createtime', 'desc')
    .orderBy('shop_id', 'desc')
    .execute();
  let messages = 0;
  for (const [i, search] of searches.entries()) {
    const subscription_title = conditionsTitle(search, (id) => names.get(id));
    // Spreading the search also fills the sms column. The subscriptions are dated 30, 29 and 28
    // days back, in the order of the array.
    const { subscription_id } = await trx
      .insertInto('subscriptions')
      .values({ user_id: userId, subscription_title, ...search, created_at: now - (30 - i) * 86400 })
      .returning('subscription_id')
      .executeTakeFirstOrThrow();
    // The same test that live matching uses, so a demo message never names a shop its subscription
    // wouldn't meet.
    const met = shops.filter((shop) => searchesMatching(shop)(search)).slice(0, MESSAGES_PER_SUBSCRIPTION);
    // The subscription stays, just without messages; an insert with no rows would not be valid
    // SQL.
    if (met.length === 0) continue;
    // Messages of one subscription lie three hours apart, shifted an hour per subscription: i = 2,
    // j = 3 is 11 hours old. The first two stay unread; the next two were read 60 and 90 minutes
    // ago, after they were created. None is marked 'due', the state sendDueSms looks for, so
    // seeding causes no real SMS.
    await trx
      .insertInto('alert_messages')
      .values(
        met.map((shop, j) => ({
          user_id: userId,
          subscription_id,
          shop_id: shop.shop_id,
          message_title: subscription_title,
          created_at: now - (j * 3 + i) * 3600,
          read_at: j < UNREAD_PER_SUBSCRIPTION ? null : now - j * 1800,
          sms_state: search.sms ? ('sent' as const) : ('none' as const),
        })),
      )
      .execute();
    messages += met.length;
  }
  return messages;
}

/** Two of the demo member's saved shops watched, the newest of them just cut in price. */
export async function seedDemoWatch(trx: Transaction<Database>, userId: number, now: number): Promise<number> {
  // Newest saving first: both rows become watched, but only saved[0] gets the price-cut message.
  const saved = await trx.selectFrom('shop_saves').select(['shopsave_id', 'shop_id']).where('user_id', '=', userId).orderBy('created_at', 'desc').limit(2).execute();
  if (saved.length === 0) return 0;
  await trx.updateTable('shop_saves').set({ watch: 1 }).where('shopsave_id', 'in', saved.map((s) => s.shopsave_id)).execute();
  // The current price becomes the message's new price, and the old one is worked out from it:
  // 86,000 gives 94,600, rounded to 95,000. The shop's own row is not changed.
  const { shop_price } = await trx.selectFrom('shops').select('shop_price').where('shop_id', '=', saved[0].shop_id).executeTakeFirstOrThrow();
  // A cut of about a tenth, to a round thousand, from what the shop had been asking.
  const oldPrice = Math.round((Number(shop_price) * 1.1) / 1000) * 1000;
  // Written directly instead of through a watch job, and already 'sent', so the SMS run passes it
  // by.
  await trx
    .insertInto('alert_messages')
    .values({
      user_id: userId,
      shop_id: saved[0].shop_id,
      message_title: WATCH_TITLES.price_cut,
      created_at: now,
      sms_state: 'sent',
      watch_event: 'price_cut',
      old_price: oldPrice,
      new_price: Number(shop_price),
    })
    .execute();
  // Counts the message, not the shops now watched, to match what seedDemoAlerts returns.
  return 1;
}
