/*
 * Checks the price bands, which give a low, median and high price for shops similar to a given
 * one. Pure cases cover the quartile arithmetic and the way bandOf widens its comparison until it
 * has five shops. The database cases then ask the price actions for two separate bands, one from
 * closed deals and one from shops now on sale. They share one server and add shops as they go, so
 * their order matters. The last block checks the bands that the demo data yields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bandOf, quartiles, SOLD_WINDOW_SECONDS, type ShopTraits } from '../src/db/price-bands.ts';
import { seedDemo } from '../src/db/seed.ts';
import { updateShop } from '../src/db/shops.ts';
import type { NewShop } from '../src/db/schema.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from './helpers.ts';

describe('quartiles', () => {
  // For 10, 20, 30, 40 the lower rank is 0.25 × 3 = 0.75, which gives 17.5 and rounds to 18. The
  // upper rank of 2.25 gives 32.5, rounded to 33. A single price serves as all three figures.
  it.each([
    // Interpolated between the nearest ranks at p·(n−1).
    [[1, 2, 3, 4, 5], { low: 2, median: 3, high: 4 }],
    [[10, 20, 30, 40], { low: 18, median: 25, high: 33 }],
    [[100, 200, 300, 400, 500, 600], { low: 225, median: 350, high: 475 }],
    [[7], { low: 7, median: 7, high: 7 }],
    [[50000, 50000, 50000, 50000, 50000], { low: 50000, median: 50000, high: 50000 }],
  ])('%j', (prices, expected) => {
    expect(quartiles(prices)).toEqual(expected);
  });
});

const TRAITS: ShopTraits = {
  class_id: 1,
  mail_type: 1,
  brand_type: '1',
  tax_type: 1,
  area: 3,
  miao_level: 2,
  server_level: 2,
  wuliu_level: 2,
};
/**
 * The defaults agree with TRAITS, so an unchanged sample is an exact match and over names the
 * traits that differ. The trademark is a mask here: 1 and 3 count for brand type 1, while 2 does
 * not.
 */
const sample = (price: number, over: Partial<Record<'mail_type' | 'brand_mask' | 'tax_type' | 'area' | 'miao_level', number>> = {}) => ({
  price,
  mail_type: 1,
  brand_mask: 1,
  tax_type: 1,
  area: 3,
  miao_level: 2,
  server_level: 2,
  wuliu_level: 2,
  ...over,
});

describe('bandOf widens from the narrowest circle with enough shops', () => {
  // The first circle with five shops wins, and widening drops traits from the end of the scope
  // text: ratings, area, tax, trademark, then storefront type. In the second row four shops match
  // exactly. Leaving out the ratings admits the one at 9000, and the median of 1000, 2000, 3000,
  // 4000 and 9000 is 3000.
  it.each([
    ['five exact matches', [1, 2, 3, 4, 5].map((p) => sample(p * 1000)), 5, '同类目、同商城类型、同商标、同纳税资质、同地区、同评分', 3000],
    [
      'ratings dropped when four match exactly',
      [...[1, 2, 3, 4].map((p) => sample(p * 1000)), sample(9000, { miao_level: 3 })],
      5,
      '同类目、同商城类型、同商标、同纳税资质、同地区',
      3000,
    ],
    [
      'a shop with both marks counts for the R mark',
      [...[1, 2, 3, 4].map((p) => sample(p * 1000, { area: 1 })), sample(5000, { brand_mask: 3, area: 1 })],
      5,
      '同类目、同商城类型、同商标、同纳税资质',
      3000,
    ],
    [
      'other storefront types only at the widest circle',
      [sample(1000), sample(2000), sample(3000, { mail_type: 2 }), sample(4000, { mail_type: 2 }), sample(5000, { mail_type: 3 })],
      5,
      '同类目',
      3000,
    ],
  ])('%s', (_name, samples, count, scope, median) => {
    const band = bandOf(TRAITS, samples);
    expect(band).toMatchObject({ count, scope, median, enough: true });
  });

  it('rounds its figures to a hundred yuan', () => {
    // With five prices the quartiles are the second, third and fourth values. So 123456 becomes
    // 123500, 234567 becomes 234600 and 345678 becomes 345700.
    const band = bandOf(TRAITS, [123456, 123456, 234567, 345678, 345678].map((p) => sample(p)));
    expect(band).toMatchObject({ low: 123500, median: 234600, high: 345700 });
  });

  it('says too few below five, with the count it did find', () => {
    // All four differ in storefront type, so only the widest circle finds them. The count is still
    // reported, but the figures are null and not drawn from too few shops.
    const band = bandOf(TRAITS, [1, 2, 3, 4].map((p) => sample(p * 1000, { mail_type: 2 })));
    expect(band).toEqual({ count: 4, enough: false, low: null, median: null, high: null, scope: '同类目' });
  });

  it('a TM-only shop does not count for the R mark', () => {
    // Mask 2 keeps these shops out until the trademark is dropped, so the scope that remains is
    // category and storefront type.
    const band = bandOf(TRAITS, [1, 2, 3, 4, 5].map((p) => sample(p * 1000, { brand_mask: 2 })));
    expect(band.scope).toBe('同类目、同商城类型');
  });
});

describe.each(DIALECTS)('price bands on %s', (dialect) => {
  let s: TestServer;
  let classId: number;
  let otherClassId: number;
  let userId: number;
  // Goes into order_sn, so that orders inserted by this block get distinct numbers.
  let sn = 0;

  const same: Partial<NewShop> = {
    shop_mail_type: 1,
    shop_brand_type: '1',
    shop_tax_type: 1,
    shop_area: 3,
    shop_miao_level: 2,
    shop_server_level: 2,
    shop_wuliu_level: 2,
  };

  // Adds one shop per price and returns their ids. As over is spread last, it can replace even the
  // category.
  async function shops(prices: number[], over: Partial<NewShop> = {}): Promise<number[]> {
    return addShops(s, prices.length, (i) => ({ ...same, class_id: classId, shop_price: prices[i], ...over }));
  }

  // Writes the order row directly, so a deal can have whatever status and age a case needs. By
  // default it is one day old on the test clock.
  async function order(shopId: number, price: number, paytype: number, status: number, created = s.clock.now - 86400) {
    sn += 1;
    await s.db
      .insertInto('orders')
      .values({
        order_sn: `TEST${dialect}${sn}`,
        user_id: userId,
        order_shop_id: shopId,
        order_shop_name: '测试',
        order_shop_price: price,
        order_shop_consume_cash: 0,
        order_shop_service_fee: 0,
        order_shop_shouxu: 0,
        shop_consume_return: 0,
        shop_service_return: 0,
        order_paytype: paytype,
        order_status: status,
        order_dinj_status: paytype === 2 ? 1 : 0,
        order_createtime: created,
      })
      .execute();
  }

  // The defaults mirror the traits in same, so an unchanged request matches the shops below in the
  // narrowest circle.
  const estimate = (over: Record<string, number> = {}) =>
    s.post('/App/Price/estimate', { cate: classId, mail: 1, brand: 1, tax: 1, area: 3, miao: 2, server: 2, wuliu: 2, ...over });

  beforeAll(async () => {
    s = await startServer(dialect);
    // Lays out the categories only, so that no stray shop joins a band.
    await addShops(s, 0);
    const top = await s.db.selectFrom('categories').select('class_id').where('parent_id', 'is', null).orderBy('class_id').execute();
    classId = top[0].class_id;
    otherClassId = top[1].class_id;
    userId = (await registerMember(s, '估价买家')).user_id;
    // The sold shops: off sale now, each with one closed deal at a price other than its asking price.
    const sold = await shops([1, 2, 3, 4, 5, 6].map(() => 999));
    for (const id of sold) await updateShop(s.db, id, { on_sale: 0 });
    // Each entry is price, paytype and status. Paytype 1 with status 3 and paytype 2 with status 5
    // count as closed, while the pairs 1 with 2 and 2 with 4 used further down do not. The five
    // prices give quartiles of 200000, 300000 and 400000.
    const closed: [number, number, number][] = [
      [100000, 1, 3],
      [200000, 2, 5],
      [300000, 1, 3],
      [400000, 2, 5],
      [500000, 1, 3],
    ];
    for (const [i, [price, paytype, status]] of closed.entries()) await order(sold[i], price, paytype, status);
    // Orders that are no closed deal, or too old, must not count.
    await order(sold[5], 9_000_000, 1, 2);
    await order(sold[5], 9_000_000, 2, 4);
    // The status is that of a closed deal, but the order is a day older than the window. Counting
    // any of these 9,000,000 orders would raise the count above five.
    await order(sold[5], 9_000_000, 1, 3, s.clock.now - SOLD_WINDOW_SECONDS - 86400);
    // On sale: four alike, one alike but off sale, one of another category.
    await shops([10000, 20000, 30000, 40000]);
    const [withdrawn] = await shops([8_000_000]);
    await updateShop(s.db, withdrawn, { on_sale: 0 });
    await shops([7_000_000], { class_id: otherClassId });
  });
  afterAll(() => s.close());

  it('bands closed deals of the last twelve months at their order price', async () => {
    const reply = await estimate();
    expect(reply.status).toBe(1);
    expect(reply.sold).toEqual({
      count: 5,
      enough: true,
      low: 200000,
      median: 300000,
      high: 400000,
      scope: '同类目、同商城类型、同商标、同纳税资质、同地区、同评分',
    });
  });

  it('counts only shops on sale, and below five says so', async () => {
    // Expects just the four shops from the set-up, so this must run before another case puts a
    // shop of this category on sale.
    const reply = await estimate();
    expect(reply.on_sale).toMatchObject({ count: 4, enough: false, median: null });
    // A fifth alike shop put on sale lifts it over the line.
    await shops([50000]);
    // The on-sale prices are now 10000 to 50000 in steps of 10000, which puts the quartiles on
    // 20000, 30000 and 40000.
    const again = await estimate();
    expect(again.on_sale).toMatchObject({ count: 5, enough: true, low: 20000, median: 30000, high: 40000 });
  });

  it('another category has its own band', async () => {
    const reply = await estimate({ cate: otherClassId });
    expect(reply.sold).toMatchObject({ count: 0, enough: false });
  });

  it('the details band compares a shop on sale with its like', async () => {
    const [id] = await shops([60000]);
    const reply = await s.post('/App/Price/shopBand', { id });
    expect(reply).toMatchObject({ status: 1, sold: { count: 5, median: 300000, enough: true } });
    // Once off sale, the shop is refused as missing or withdrawn, although its id still exists.
    await updateShop(s.db, id, { on_sale: 0 });
    expect(await s.post('/App/Price/shopBand', { id })).toMatchObject({ status: 0, msg: '该网店不存在或已下架' });
  });

  it.each([
    [{ cate: '' }, '请选择主营类目'],
    [{ cate: 999999 }, '请选择主营类目'],
    [{ mail: '' }, '请选择商城类型'],
    [{ area: 11 }, '所在地区超出范围'],
    [{ wuliu: 'x' }, '卖家的发货速度格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    // The request is valid until the row's field is spread over it last, so the message must come
    // from that one field.
    const reply = await s.post('/App/Price/estimate', {
      cate: classId,
      mail: 1,
      brand: 1,
      tax: 1,
      area: 3,
      miao: 2,
      server: 2,
      wuliu: 2,
      ...(fields as Record<string, string | number>),
    });
    expect(reply).toEqual({ status: 0, msg });
  });
});

describe('demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
    await seedDemo(s.db, s.clock.now);
  });
  afterAll(() => s.close());

  it('has bands of closed deals in several categories, and none where nothing sold', async () => {
    const tree = (await s.post('/App/Shop/getMainBussiness')).main_bussiness_list as { class_id: number; class_name: string }[];
    const enough: string[] = [];
    for (const { class_id, class_name } of tree) {
      // The same traits are asked of each category, so the answers differ only by what the demo
      // data holds there.
      const r = await s.post('/App/Price/estimate', { cate: class_id, mail: 1, brand: 1, tax: 1, area: 1, miao: 2, server: 2, wuliu: 2 });
      if (r.sold.enough) enough.push(class_name);
      expect(r.on_sale.enough, class_name).toBe(true);
    }
    // Names are pushed in the order of the category tree, so this fixes their order as well as
    // which four have enough closed deals.
    expect(enough).toEqual(['图书音像', '家居家具', '服饰鞋包', '数码家电']);
  });
});
