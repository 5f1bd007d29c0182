import { sql, type Migration } from 'kysely';
import type { Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

const BATCH = 2000;

/**
 * A search row for each character of a name besides its two-character pieces, so that a one-character keyword
 * reads its rows in list order like any other instead of testing every name. Names are lower-cased here as the
 * write path does it, in JavaScript, since the databases' own lower() differ from it outside ASCII.
 */
export const singleCharacters: Migration = {
  async up(db: Db) {
    const copies = ['shop_createtime', 'shop_price', 'on_sale', 'class_id', 'subclass_id', 'shop_area', 'shop_mail_type', 'shop_newold', 'brand_mask'];
    let after = 0;
    for (;;) {
      const shops: { shop_id: number; shop_name: string }[] = await db
        .selectFrom('shops')
        .select(['shop_id', 'shop_name'])
        .where('shop_id', '>', after)
        .orderBy('shop_id')
        .limit(BATCH)
        .execute();
      if (shops.length === 0) break;
      after = Number(shops[shops.length - 1].shop_id);
      const pieces = shops.flatMap((s) => [...new Set(s.shop_name.toLowerCase())].map((gram) => ({ gram, id: Number(s.shop_id) })));
      for (let i = 0; i < pieces.length; i += BATCH) {
        const values = pieces.slice(i, i + BATCH).map((p) => sql`(${p.gram}, cast(${p.id} as integer))`);
        await sql`
          with p (gram, shop_id) as (values ${sql.join(values)})
          insert into shop_grams (gram, shop_id, ${sql.join(copies.map((c) => sql.id(c)))})
          select p.gram, s.shop_id, ${sql.join(copies.map((c) => sql.ref(`s.${c}`)))}
          from p join shops s on s.shop_id = p.shop_id`.execute(db);
      }
    }
  },
};
