import { sql, type Migration } from 'kysely';
import { isPostgres, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * On PostgreSQL the search rows' key carries the columns the conditions test, so that a keyword's rows are walked
 * in time order from the index alone; without them every row walked was a visit to the table, and the planner
 * preferred sorting the whole keyword instead. On SQLite the rows already live in their key.
 */
export const coveringSearchKey: Migration = {
  async up(db: Db) {
    if (!isPostgres(db)) return;
    await sql`
      alter table shop_grams
        drop constraint shop_grams_pk,
        add constraint shop_grams_pk primary key (gram, shop_createtime, shop_id)
          include (on_sale, shop_price, shop_area, shop_mail_type, shop_newold, brand_mask, class_id, subclass_id)`.execute(db);
  },
};
