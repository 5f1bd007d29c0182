/*
 * Stores the offers people send in to sell a shop, and lets members list, edit and withdraw their
 * own. An offer enters as `pending`, or whatever state the table defaults to, since the insert
 * sets none. Later changes are single updates whose conditions test owner and state together, so
 * no earlier read is needed.
 */
import type { Kysely, Transaction } from 'kysely';
import { announceLead } from './lead-events.ts';
import type { Slice } from './paging.ts';
import type { Database } from './schema.ts';
import { SELL_STATES } from '@tendaro/common';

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
  // Runs only once the insert has succeeded; if it throws, the caller sees the error although,
  // outside a transaction, the row is already stored.
  await announceLead(db);
}

/**
 * Visitors' offers have a null `user_id` and so never match here. The id breaks ties between equal
 * times, which keeps rows from shifting between pages.
 */
export async function sellOffersOf(db: Db, userId: number, { limit, offset }: Slice) {
  const rows = await db
    .selectFrom('shop_sells')
    .select(['shopsell_id', 'shopsell_link', 'shopsell_name', 'shopsell_phone', 'shopsell_qq', 'shopsell_createtime', 'shopsell_state'])
    .where('user_id', '=', userId)
    .orderBy('shopsell_createtime', 'desc')
    .orderBy('shopsell_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // A state missing from `SELL_STATES` gets an empty label rather than undefined.
  return rows.map((row) => ({ ...row, state_label: SELL_STATES[row.shopsell_state] ?? '' }));
}

export type OfferChange = Pick<SellOffer, 'name' | 'phone' | 'qq' | 'link'>;

/** Changes the member's offer while staff have not acted on it yet; false otherwise (decided by the one update). */
export async function editSellOffer(db: Db, userId: number, id: number, change: OfferChange): Promise<boolean> {
  const changed = await db
    .updateTable('shop_sells')
    .set({ shopsell_name: change.name, shopsell_phone: change.phone, shopsell_qq: change.qq, shopsell_link: change.link })
    .where('shopsell_id', '=', id)
    .where('user_id', '=', userId)
    .where('shopsell_state', '=', 'pending')
    .executeTakeFirst();
  // Zero rows means a wrong id, another member's offer or a state already moved on; the caller
  // cannot tell which.
  return Number(changed.numUpdatedRows) > 0;
}

/** Withdraws the member's offer unless it is sold or withdrawn already; false otherwise. */
export async function withdrawSellOffer(db: Db, userId: number, id: number): Promise<boolean> {
  // The row stays, so a second withdrawal matches nothing and returns false.
  const changed = await db
    .updateTable('shop_sells')
    .set({ shopsell_state: 'withdrawn' })
    .where('shopsell_id', '=', id)
    .where('user_id', '=', userId)
    .where('shopsell_state', 'in', ['pending', 'on_sale'])
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
