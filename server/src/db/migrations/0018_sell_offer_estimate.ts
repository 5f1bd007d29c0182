import type { Migration } from 'kysely';
import { text, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** What a seller picked in the estimate before offering the shop, in words, for the consultant who calls back. */
export const sellOfferEstimate: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('shop_sells').addColumn('shopsell_estimate', 'text', text()).execute();
  },
};
