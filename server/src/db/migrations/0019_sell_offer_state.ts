import type { Migration } from 'kysely';
import { text, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** Where an offered shop stands ('pending', 'on_sale', 'sold', 'withdrawn') and the shop staff listed from it. */
export const sellOfferState: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('shop_sells').addColumn('shopsell_state', 'text', text('pending')).execute();
    await db.schema.alterTable('shop_sells').addColumn('shop_id', 'integer').execute();
  },
};
