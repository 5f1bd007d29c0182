import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DialectName } from './connect.ts';
import type { Database, NewShop, Shop } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Price bands by id; neighbouring bands share their boundary, as the app's filter labels them. */
export const PRICE_BANDS: Record<number, [number, number]> = {
  1: [1, 50000],
  2: [50000, 100000],
  3: [100000, 200000],
  4: [200000, 500000],
  5: [500000, 90000000],
};

const MAX_KEYWORD_GRAMS = 8;

/** Distinct two-character pieces of a lower-cased text. */
export function bigrams(text: string): string[] {
  const chars = [...text.toLowerCase()];
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  return [...out];
}

const SHOP_INSERT_BATCH = 200;

/** Inserts shops with their search pieces; call inside a transaction for speed and atomicity. */
export async function insertShops(db: Db, shops: NewShop[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < shops.length; i += SHOP_INSERT_BATCH) {
    const batch = shops.slice(i, i + SHOP_INSERT_BATCH);
    const rows = await db.insertInto('shops').values(batch).returning(['shop_id', 'shop_name']).execute();
    const grams = rows.flatMap((r) => bigrams(r.shop_name).map((gram) => ({ gram, shop_id: r.shop_id })));
    for (let j = 0; j < grams.length; j += 2000) {
      await db.insertInto('shop_grams').values(grams.slice(j, j + 2000)).execute();
    }
    ids.push(...rows.map((r) => r.shop_id));
  }
  return ids;
}

/** Keeps the search pieces in step with a renamed shop. */
export async function reindexShopName(db: Db, shopId: number, name: string): Promise<void> {
  await db.deleteFrom('shop_grams').where('shop_id', '=', shopId).execute();
  const grams = bigrams(name).map((gram) => ({ gram, shop_id: shopId }));
  if (grams.length) await db.insertInto('shop_grams').values(grams).execute();
}

export interface ShopFilter {
  keywords: string;
  order: 1 | 2 | null;
  cate: number | null;
  cate1: number | null;
  area: number | null;
  price: number | null;
  mail: number | null;
  brand: number | null;
  newold: number | null;
  page: number;
  pageCount: number;
}

export async function filterShops(db: Db, dialect: DialectName, f: ShopFilter) {
  let q = db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'categories.class_name',
      'shops.shop_area',
      'shops.shop_mail_type',
      'shops.shop_price',
    ])
    .where('shops.on_sale', '=', 1);

  const keyword = f.keywords;
  if (keyword) {
    const lower = keyword.toLowerCase();
    const contains =
      dialect === 'postgres'
        ? sql<SqlBool>`strpos(lower(shops.shop_name), ${lower}) > 0`
        : sql<SqlBool>`instr(lower(shops.shop_name), ${lower}) > 0`;
    const grams = bigrams(keyword).slice(0, MAX_KEYWORD_GRAMS);
    q = q.where((eb) => {
      const byName = grams.length
        ? eb.and([
            ...grams.map((g) =>
              eb('shops.shop_id', 'in', eb.selectFrom('shop_grams').select('shop_grams.shop_id').where('gram', '=', g)),
            ),
            contains,
          ])
        : contains;
      return eb.or([eb('shops.shop_code', '=', keyword), byName]);
    });
  }
  if (f.cate) q = q.where('shops.class_id', '=', f.cate);
  if (f.cate1) q = q.where('shops.subclass_id', '=', f.cate1);
  if (f.area) q = q.where('shops.shop_area', '=', f.area);
  if (f.mail) q = q.where('shops.shop_mail_type', '=', f.mail);
  if (f.newold) q = q.where('shops.shop_newold', '=', f.newold);
  if (f.brand) {
    const brand = `%,${f.brand},%`;
    q = q.where(sql<string>`',' || shops.shop_brand_type || ','`, 'like', brand);
  }
  if (f.price && PRICE_BANDS[f.price]) {
    const [start, end] = PRICE_BANDS[f.price];
    q = q.where('shops.shop_price', '>=', start).where('shops.shop_price', '<=', end);
  }
  if (f.order === 1) q = q.orderBy('shops.shop_price', 'asc').orderBy('shops.shop_id', 'asc');
  else if (f.order === 2) q = q.orderBy('shops.shop_price', 'desc').orderBy('shops.shop_id', 'desc');
  else q = q.orderBy('shops.shop_createtime', 'desc').orderBy('shops.shop_id', 'desc');

  return q.limit(f.pageCount).offset(f.page * f.pageCount).execute();
}

export async function newestShops(db: Db, count: number) {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'categories.class_name',
      'shops.shop_brand_type',
      'shops.shop_mail_type',
      'shops.shop_price',
    ])
    .where('shops.on_sale', '=', 1)
    .orderBy('shops.shop_createtime', 'desc')
    .orderBy('shops.shop_id', 'desc')
    .limit(count)
    .execute();
}

export type ShopDetails = Shop & {
  class_name: string;
  shop_first_business: string | null;
  admin_nickname: string | null;
  admin_qq: string | null;
  admin_phone: string | null;
};

export async function shopOnSale(db: Db, shopId: number): Promise<ShopDetails | undefined> {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .leftJoin('categories as sub', 'sub.class_id', 'shops.subclass_id')
    .leftJoin('consultants', 'consultants.admin_id', 'shops.admin_id')
    .selectAll('shops')
    .select([
      'categories.class_name',
      'sub.class_name as shop_first_business',
      'consultants.admin_nickname',
      'consultants.admin_qq',
      'consultants.admin_phone',
    ])
    .where('shops.shop_id', '=', shopId)
    .where('shops.on_sale', '=', 1)
    .executeTakeFirst();
}

export async function relatedShops(db: Db, shop: { shop_id: number; class_id: number }, count: number) {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'categories.class_name',
      'shops.shop_mail_type',
      'shops.shop_brand_type',
      'shops.shop_tax_type',
      'shops.shop_price',
    ])
    .where('shops.on_sale', '=', 1)
    .where('shops.class_id', '=', shop.class_id)
    .where('shops.shop_id', '!=', shop.shop_id)
    .orderBy('shops.shop_createtime', 'desc')
    .orderBy('shops.shop_id', 'desc')
    .limit(count)
    .execute();
}

/** The category tree: top-level entries in order, each with its `children`. */
export async function categoryTree(db: Db) {
  const rows = await db
    .selectFrom('categories')
    .select(['class_id', 'class_name', 'parent_id'])
    .orderBy('sort')
    .orderBy('class_id')
    .execute();
  const top = rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({ class_id: r.class_id, class_name: r.class_name, children: [] as { class_id: number; class_name: string }[] }));
  const byId = new Map(top.map((t) => [t.class_id, t]));
  for (const r of rows) {
    if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ class_id: r.class_id, class_name: r.class_name });
  }
  return top;
}
