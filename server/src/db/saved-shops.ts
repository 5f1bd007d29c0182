import type { Kysely, Transaction } from 'kysely';
import type { Slice } from './paging.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** True when the shop was saved now, false when it was already among the member's. */
export async function saveShop(db: Db, userId: number, shopId: number, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('shop_saves')
    .values({ user_id: userId, shop_id: shopId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function savedShopsOf(db: Db, userId: number, { limit, offset }: Slice) {
  return db
    .selectFrom('shop_saves')
    .innerJoin('shops', 'shops.shop_id', 'shop_saves.shop_id')
    .select([
      'shop_saves.shopsave_id',
      'shop_saves.watch',
      'shops.shop_id',
      'shops.shop_code',
      'shops.shop_name',
      'shops.shop_price',
      'shops.shop_area',
      // A shop taken off sale stays in the list, marked, so the member knows why it went quiet.
      'shops.on_sale',
    ])
    .where('shop_saves.user_id', '=', userId)
    .orderBy('shop_saves.created_at', 'desc')
    .orderBy('shop_saves.shopsave_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** False when the member has no such saved shop. */
export async function deleteSavedShop(db: Db, userId: number, shopsaveId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('shop_saves')
    .where('shopsave_id', '=', shopsaveId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function hasSaved(db: Db, userId: number, shopId: number): Promise<boolean> {
  const saved = await db
    .selectFrom('shop_saves')
    .select('shopsave_id')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return saved !== undefined;
}
