// Which subscriptions a shop going on sale meets: the trade list's own conditions, applied to one shop.
import { SHOP_AREA, MAIL_TYPE, BRAND_TYPE, SHOP_NEWOLD, SHOP_PRICE, brandMask, conditionTest, keywordMatches, tableLabel } from '@tendaro/common';
import type { Shop, Subscription } from '../db/schema.ts';

export const CONDITION_COLUMNS = ['cate', 'cate1', 'area', 'price', 'mail', 'brand', 'newold'] as const;
export type ConditionColumn = (typeof CONDITION_COLUMNS)[number];

/** A trade-list search as a subscription keeps it: the keyword and the conditions, without order or paging. */
export type SearchConditions = Pick<Subscription, 'keywords' | ConditionColumn>;

export type MatchShop = Pick<
  Shop,
  | 'shop_id'
  | 'shop_code'
  | 'shop_name'
  | 'shop_price'
  | 'on_sale'
  | 'class_id'
  | 'subclass_id'
  | 'shop_area'
  | 'shop_mail_type'
  | 'shop_newold'
  | 'shop_brand_type'
>;

export const MATCH_SHOP_COLUMNS = [
  'shop_id',
  'shop_code',
  'shop_name',
  'shop_price',
  'on_sale',
  'class_id',
  'subclass_id',
  'shop_area',
  'shop_mail_type',
  'shop_newold',
  'shop_brand_type',
] as const;

/** A test of searches against one shop, by the trade list's own keyword rule and conditions. */
export function searchesMatching(shop: MatchShop): (s: SearchConditions) => boolean {
  const facts = { ...shop, brand_mask: brandMask(shop.shop_brand_type) };
  return (s) => shop.on_sale === 1 && keywordMatches(shop, s.keywords) && conditionTest(s)(facts);
}

const WAN = 10_000;

/** A price band in words, "10–20万". */
export function priceWords(priceId: number | null): string {
  const band = SHOP_PRICE.find((b) => b.id === priceId);
  if (!band) return '';
  if (band.start <= 1) return `${band.end / WAN}万以下`;
  if (band.end >= 90_000_000) return `${band.start / WAN}万以上`;
  return `${band.start / WAN}–${band.end / WAN}万`;
}

export const EVERY_SHOP_TITLE = '全部网店';

/** The search in words, "图书 · 旗舰店 · 10–30万": keyword, category, region, storefront, trademark, age, price. */
export function conditionsTitle(s: SearchConditions, categoryName: (id: number) => string | undefined): string {
  const parts = [
    s.keywords,
    s.cate1 ? categoryName(s.cate1) : s.cate ? categoryName(s.cate) : '',
    tableLabel(SHOP_AREA, s.area),
    tableLabel(MAIL_TYPE, s.mail),
    tableLabel(BRAND_TYPE, s.brand),
    tableLabel(SHOP_NEWOLD, s.newold),
    priceWords(s.price),
  ].filter((p): p is string => Boolean(p));
  return parts.length ? parts.join(' · ') : EVERY_SHOP_TITLE;
}
