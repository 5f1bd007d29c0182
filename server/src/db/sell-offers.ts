import type { Kysely, Transaction } from 'kysely';
import type { Slice } from './paging.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface SellOffer {
  /** Null for a visitor's offer. */
  userId: number | null;
  name: string;
  phone: string;
  qq: string;
  link: string;
  /** The estimate's picks in words, or empty. */
  estimate: string;
  ip: string;
  at: number;
}

export async function insertSellOffer(db: Db, offer: SellOffer): Promise<void> {
  await db
    .insertInto('shop_sells')
    .values({
      user_id: offer.userId,
      shopsell_name: offer.name,
      shopsell_phone: offer.phone,
      shopsell_qq: offer.qq,
      shopsell_link: offer.link,
      shopsell_estimate: offer.estimate,
      client_ip: offer.ip,
      shopsell_createtime: offer.at,
    })
    .execute();
}

export function sellOffersOf(db: Db, userId: number, { limit, offset }: Slice) {
  return db
    .selectFrom('shop_sells')
    .select(['shopsell_id', 'shopsell_link', 'shopsell_name', 'shopsell_phone', 'shopsell_qq', 'shopsell_createtime'])
    .where('user_id', '=', userId)
    .orderBy('shopsell_createtime', 'desc')
    .orderBy('shopsell_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
