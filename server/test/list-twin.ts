// The trade list worked out in memory, to hold the server's lists against.
import type { Kysely } from 'kysely';
import { matchesConditions } from '@tendaro/common';
import type { Database } from '../src/db/schema.ts';

export interface Filter {
  keywords?: string;
  order?: 1 | 2 | null;
  cate?: number;
  area?: number;
  price?: number;
  mail?: number;
  brand?: number;
  newold?: number;
}

export type Twin = Awaited<ReturnType<typeof everyShop>>[number];

/** Every shop as the list sees it, read plainly, for the twin below. */
export function everyShop(db: Kysely<Database>) {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'shops.shop_code',
      'categories.class_name',
      'shops.shop_area',
      'shops.shop_mail_type',
      'shops.shop_price',
      'shops.class_id',
      'shops.subclass_id',
      'shops.shop_newold',
      'shops.shop_brand_type',
      'shops.on_sale',
      'shops.shop_createtime',
    ])
    .execute();
}

/** The trade list worked out in memory: the same conditions, none of the SQL. */
export function twin(all: Twin[], f: Filter, page: number, pageCount: number) {
  const rows = all.filter((x) => matchesConditions(x, f));
  rows.sort((a, b) =>
    f.order === 1
      ? a.shop_price - b.shop_price || a.shop_id - b.shop_id
      : f.order === 2
        ? b.shop_price - a.shop_price || b.shop_id - a.shop_id
        : b.shop_createtime - a.shop_createtime || b.shop_id - a.shop_id,
  );
  return rows.slice(page * pageCount, (page + 1) * pageCount).map((x) => x.shop_id);
}

