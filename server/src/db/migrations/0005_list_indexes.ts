import { sql, type Migration } from 'kysely';
import { int, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * The trade list without a keyword: the trademark test as a bit mask the index can carry, and one index per order
 * that holds every condition's column, so that a page is read from the index alone in list order.
 */
export const listIndexes: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('shops').addColumn('brand_mask', 'integer', int()).execute();
    // Kinds 1 to 30, as the write path counts them; a loop of updates is fine once, on the rows there are.
    for (let kind = 1; kind <= 30; kind++) {
      await db
        .updateTable('shops')
        .set({ brand_mask: sql`brand_mask | ${sql.lit(2 ** (kind - 1))}` })
        .where(sql`',' || replace(shop_brand_type, ' ', '') || ','`, 'like', `%,${kind},%`)
        .execute();
    }
    const conditions = ['class_id', 'subclass_id', 'shop_area', 'shop_mail_type', 'shop_newold', 'brand_mask'];
    await db.schema
      .createIndex('shops_list_time')
      .on('shops')
      .columns(['on_sale', 'shop_createtime', 'shop_id', 'shop_price', ...conditions])
      .execute();
    await db.schema
      .createIndex('shops_list_price')
      .on('shops')
      .columns(['on_sale', 'shop_price', 'shop_id', ...conditions])
      .execute();
    // Both are prefixes of the new ones.
    await db.schema.dropIndex('shops_sale_time').execute();
    await db.schema.dropIndex('shops_sale_price').execute();
  },
};
