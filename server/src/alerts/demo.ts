// The demo member's subscriptions and a few messages they brought, some still unread.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { conditionsTitle, MATCH_SHOP_COLUMNS, searchesMatching, type SearchConditions } from './match.ts';

const MESSAGES_PER_SUBSCRIPTION = 4;
const UNREAD_PER_SUBSCRIPTION = 2;

/**
 * Shops and categories must already be in the database, since the messages are built from real
 * matches. Returns the number of messages inserted.
 */
export async function seedDemoAlerts(trx: Transaction<Database>, userId: number, now: number): Promise<number> {
  const categories = await trx.selectFrom('categories').select(['class_id', 'class_name', 'parent_id']).execute();
  // Only a top-level category of this name counts; without one, cate stays null.
  const furniture = categories.find((c) => c.class_name === '家居家具' && c.parent_id === null)?.class_id ?? null;
  const none: SearchConditions = { keywords: '', cate: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null };
  const searches: (SearchConditions & { sms: number })[] = [
    { ...none, keywords: '家具', mail: 1, sms: 1 },
    { ...none, keywords: '图书', price: 3, sms: 0 },
    { ...none, cate: furniture, area: 1, sms: 0 },
  ];
  const names = new Map(categories.map((c) => [c.class_id, c.class_name]));
  // Newest first, so the slice below keeps the latest matching shops.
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
    const { subscription_id } = await trx
      .insertInto('subscriptions')
      .values({ user_id: userId, subscription_title, ...search, created_at: now - (30 - i) * 86400 })
      .returning('subscription_id')
      .executeTakeFirstOrThrow();
    const met = shops.filter((shop) => searchesMatching(shop)(search)).slice(0, MESSAGES_PER_SUBSCRIPTION);
    // The subscription stays even without matches; the insert below needs at least one row.
    if (met.length === 0) continue;
    // Messages of one search lie three hours apart: for i = 1 and j = 2 the message is 7 hours old
    // and was read 1 hour ago. The first two stay unread. The SMS state is "sent" or "none", never
    // "due", so sendDueSms finds nothing to send for them.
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
