// The trade list's conditions, once: what each one tests, from which the server's SQL, its in-memory search and the
// console's shop search are all built, and against which saved searches are matched.
import { SHOP_PRICE } from './tables.ts';

/**
 * What each condition code means: a shop column equal to the code (a category or a reference-table id), one of the
 * trademark kinds the shop lists (a bit of `brand_mask`), or a `SHOP_PRICE` band, both ends included. A missing or
 * zero code leaves the condition out.
 */
export const CONDITION_TESTS = {
  cate: { column: 'class_id', test: 'equals' },
  cate1: { column: 'subclass_id', test: 'equals' },
  area: { column: 'shop_area', test: 'equals' },
  mail: { column: 'shop_mail_type', test: 'equals' },
  newold: { column: 'shop_newold', test: 'equals' },
  brand: { column: 'brand_mask', test: 'bit' },
  price: { column: 'shop_price', test: 'band' },
} as const;

export type TradeCondition = keyof typeof CONDITION_TESTS;
export const TRADE_CONDITIONS = Object.keys(CONDITION_TESTS) as TradeCondition[];

/** A search as the trade list takes it; the keyword is matched as `keywordMatches` says. */
export type TradeConditions = { keywords?: string } & Partial<Record<TradeCondition, number | null>>;

/** The facts of a shop that the conditions test; `brand_mask` is `brandMask` of its trademark kinds. */
export interface ConditionFacts {
  class_id: number;
  subclass_id: number | null;
  shop_area: number;
  shop_mail_type: number;
  shop_newold: number;
  shop_price: number;
  brand_mask: number;
}

/** A shop as it is stored: its trademark kinds as the listed ids ("1,2"), its name and code for the keyword. */
export type ShopForConditions = Omit<ConditionFacts, 'brand_mask'> & {
  on_sale: number;
  shop_brand_type: string;
  shop_name: string;
  shop_code: string;
};

/** Whole yuan, both ends included; neighbouring bands share their boundary, as the app's filter labels them. */
export function priceBand(code: number): { start: number; end: number } | undefined {
  return SHOP_PRICE.find((band) => band.id === code);
}

/** The bit of `brand_mask` that stands for trademark kind `code`. */
export function brandBit(code: number): number {
  return 1 << (code - 1);
}

/** One bit per trademark kind a shop lists, so that "lists kind n" is one test on a number. */
export function brandMask(brandType: string): number {
  let mask = 0;
  for (const part of brandType.split(',')) {
    const n = Number(part.trim());
    if (Number.isInteger(n) && n >= 1 && n <= 30) mask |= brandBit(n);
  }
  return mask;
}

/** The conditions that are set, each with its code; the order is the one the SQL is written in. */
export function setConditions(c: TradeConditions): [TradeCondition, number][] {
  return TRADE_CONDITIONS.flatMap((name) => {
    const code = c[name];
    return code ? [[name, code] as [TradeCondition, number]] : [];
  });
}

/** A shop's facts pass every set condition (the keyword aside). */
export function factsMatch(facts: ConditionFacts, c: TradeConditions): boolean {
  return setConditions(c).every(([name, code]) => {
    const { column, test } = CONDITION_TESTS[name];
    const value = facts[column];
    if (test === 'bit') return (Number(value) & brandBit(code)) !== 0;
    if (test === 'band') {
      const band = priceBand(code);
      return !band || (Number(value) >= band.start && Number(value) <= band.end);
    }
    return value === code;
  });
}

/** The keyword as names are searched for it: letter case does not count. */
export function keywordKey(keywords: string): string {
  return keywords.toLowerCase();
}

/** A name that holds the keyword in any letter case, or a shop code equal to it exactly; no keyword passes all. */
export function keywordMatches(shop: { shop_name: string; shop_code: string }, keywords: string | undefined): boolean {
  if (!keywords) return true;
  return keywordKey(shop.shop_name).includes(keywordKey(keywords)) || shop.shop_code === keywords;
}

/** Whether a shop belongs in the trade list for these conditions: on sale, the keyword, and every set condition. */
export function matchesConditions(shop: ShopForConditions, c: TradeConditions): boolean {
  return (
    shop.on_sale === 1 &&
    keywordMatches(shop, c.keywords) &&
    factsMatch({ ...shop, brand_mask: brandMask(shop.shop_brand_type) }, c)
  );
}
