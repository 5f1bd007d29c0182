/*
 * Matches one sample shop against trade-list searches, each table row changing a few shop fields,
 * setting conditions, or both. The rows go through the whole match: sale state, keyword, then the
 * coded conditions. The trademark mask is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { brandMask, matchesConditions, type ShopForConditions, type TradeConditions } from './trade-conditions.ts';

/**
 * The price lies on the boundary shared by band 2 (50000 to 100000) and band 3 (100000 to 200000),
 * so both must match it.
 */
const shop: ShopForConditions = {
  on_sale: 1,
  shop_name: 'Maple木业旗舰店',
  shop_code: 'TD100007',
  class_id: 3,
  subclass_id: 31,
  shop_area: 2,
  shop_mail_type: 1,
  shop_newold: 2,
  shop_price: 100000,
  shop_brand_type: '1,2',
};

describe('trade-list conditions', () => {
  it.each<[string, Partial<ShopForConditions>, TradeConditions, boolean]>([
    ['no condition', {}, {}, true],
    ['off sale never matches', { on_sale: 0 }, {}, false],
    ['keyword in another letter case', {}, { keywords: 'MAPLE' }, true],
    ['keyword elsewhere in the name', {}, { keywords: '木业' }, true],
    ['keyword the name lacks', {}, { keywords: '灯饰' }, false],
    ['the code exactly', {}, { keywords: 'TD100007' }, true],
    ['the code in another case is no code', {}, { keywords: 'td100007' }, false],
    ['category and first-level category', {}, { cate: 3, cate1: 31 }, true],
    ['another first-level category', {}, { cate1: 32 }, false],
    ['zero and null leave a condition out', {}, { cate: 0, area: null }, true],
    ['area, mail type, age class', {}, { area: 2, mail: 1, newold: 2 }, true],
    ['another mail type', {}, { mail: 2 }, false],
    ['either listed trademark kind', { shop_brand_type: '2' }, { brand: 2 }, true],
    ['a kind not listed', { shop_brand_type: '2' }, { brand: 1 }, false],
    ['a price band includes its lower end', {}, { price: 3 }, true],
    ['and its upper end', {}, { price: 2 }, true],
    ['a band the price is outside', {}, { price: 4 }, false],
  ])('%s', (_name, changes, conditions, expected) => {
    expect(matchesConditions({ ...shop, ...changes }, conditions)).toBe(expected);
  });

  it('keeps one bit per listed trademark kind, ignoring what is no kind', () => {
    // ' 1 , 2 ' trims to kinds 1 and 2, whose bits 1 and 2 make 3. In 'x,0,2' the x becomes NaN
    // and 0 is below the lowest kind, which leaves bit 2.
    expect([brandMask(''), brandMask('1'), brandMask('2'), brandMask(' 1 , 2 '), brandMask('x,0,2')]).toEqual([0, 1, 2, 3, 2]);
  });
});
