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

/**
 * A test of a shop's facts against every set condition (the keyword aside), worked out once for a search: the
 * list's in-memory search runs it over tens of thousands of shops, so each call does no more than compare.
 */
export function conditionTest(c: TradeConditions): (facts: ConditionFacts) => boolean {
  type Column = keyof ConditionFacts;
  const equal: [Column, number][] = [];
  const bits: [Column, number][] = [];
  const bands: [Column, number, number][] = [];
  for (const [name, code] of setConditions(c)) {
    const { column, test } = CONDITION_TESTS[name];
    const band = test === 'band' ? priceBand(code) : undefined;
    if (test === 'equals') equal.push([column, code]);
    else if (test === 'bit') bits.push([column, brandBit(code)]);
    else if (band) bands.push([column, band.start, band.end]);
  }
  return (facts) => {
    for (let i = 0; i < equal.length; i++) if (facts[equal[i][0]] !== equal[i][1]) return false;
    for (let i = 0; i < bits.length; i++) if (((facts[bits[i][0]] ?? 0) & bits[i][1]) === 0) return false;
    for (let i = 0; i < bands.length; i++) {
      const value = facts[bands[i][0]] ?? 0;
      if (value < bands[i][1] || value > bands[i][2]) return false;
    }
    return true;
  };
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
    conditionTest(c)({ ...shop, brand_mask: brandMask(shop.shop_brand_type) })
  );
}
