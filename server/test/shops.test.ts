/*
 * Exercises the home page, category, search and detail endpoints of a running server, once per
 * database dialect, and compares the replies with rows read straight from the database or with the
 * ids that addShops returned. The tests of a dialect share one server and its 60 shops, and they
 * run in order. Renames stay in place, and ids[13] and ids[20] stay off sale once their tests are
 * done. The paging test counts exactly 60 shops, so it has to run before the tests that add a shop
 * or remove one from sale.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { namePieces, updateShop } from '../src/db/shops.ts';
import { singleCharacters } from '../src/db/migrations/0009_single_characters.ts';
import { readSettings } from '../src/settings.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from './helpers.ts';

/**
 * A complete request body in which nothing narrows the list: paging through it with these values
 * yields the whole stock. A test overrides just the fields it is about.
 */
const filterDefaults = {
  page: 0,
  hasValue: true,
  pageCount: 10,
  keywords: '',
  order: null,
  cate: null,
  cate_index: null,
  cate1: null,
  area: null,
  price: null,
  mail: null,
  brand: null,
  newold: null,
  user_id: null,
};

describe.each(DIALECTS)('shops on %s', (dialect) => {
  let s: TestServer;
  let ids: number[];

  beforeAll(async () => {
    s = await startServer(dialect);
    ids = await addShops(s, 60);
  });
  afterAll(() => s.close());

  const filter = (fields: Partial<Record<keyof typeof filterDefaults, unknown>>) =>
    s.post('/App/Shop/filterShop', { ...filterDefaults, ...fields } as never);

  it('lists the newest shops on sale and the banners on the home page', async () => {
    await s.db.insertInto('banners').values({ ad_title: 'a', ad_image: '/Uploads/demo/banner-1.svg', ad_sort: 0, created_at: 1 }).execute();
    // Taking the newest shop off sale must move ids[1] to the front, which also shows that ids
    // starts with the newest. It goes back on sale at the end because the paging test needs all
    // 60.
    await updateShop(s.db, ids[0], { on_sale: 0 });
    const r = await s.post('/App/Index/getNewShop');
    expect(r.status).toBe(1);
    expect(r.newshop).toHaveLength(10);
    expect(r.newshop.map((x: { shop_id: number }) => x.shop_id)).not.toContain(ids[0]);
    expect(r.newshop[0].shop_id).toBe(ids[1]);
    // Comparing the whole key set, sorted on both sides, fails on an extra field as well as on a
    // missing one.
    expect(Object.keys(r.newshop[0]).sort()).toEqual(
      ['class_name', 'shop_brand_type', 'shop_id', 'shop_mail_type', 'shop_name', 'shop_price'].sort(),
    );
    expect(typeof r.newshop[0].shop_brand_type).toBe('string');
    expect(r.lunbo).toEqual([expect.objectContaining({ ad_image: '/Uploads/demo/banner-1.svg' })]);
    await updateShop(s.db, ids[0], { on_sale: 1 });
  });

  it('gives the category tree with children', async () => {
    const r = await s.post('/App/Shop/getMainBussiness');
    expect(r.status).toBe(1);
    expect(r.main_bussiness_list.length).toBeGreaterThanOrEqual(4);
    const first = r.main_bussiness_list[0];
    expect(first).toMatchObject({ class_id: expect.any(Number), class_name: '图书音像' });
    expect(first.children[0]).toEqual({ class_id: expect.any(Number), class_name: '图书' });
  });

  it('finds a two-character keyword, a mixed-case keyword and an exact shop code', async () => {
    const books = await filter({ keywords: '图书', pageCount: 50 });
    expect(books.status).toBe(1);
    expect(books.list.length).toBeGreaterThan(0);
    for (const shop of books.list) expect(shop.shop_name).toContain('图书');
    const all = await s.db.selectFrom('shops').select('shop_name').where('on_sale', '=', 1).execute();
    // The length check catches shops the search missed, while the loop above catches shops it
    // should not have returned. It holds as long as the matches fit on one page of 50.
    expect(books.list).toHaveLength(all.filter((x) => x.shop_name.includes('图书')).length);

    // The new name supplies both the mixed case and the only letter K among the shop names, so
    // each of the next two searches must find this shop alone. The name stays for the later tests.
    await updateShop(s.db, ids[5], { shop_name: 'ABC Books 图书馆店' });
    expect((await filter({ keywords: 'abc books' })).list.map((x: { shop_id: number }) => x.shop_id)).toEqual([ids[5]]);
    expect((await filter({ keywords: 'K' })).list.map((x: { shop_id: number }) => x.shop_id)).toEqual([ids[5]]);

    const code = await s.db.selectFrom('shops').select('shop_code').where('shop_id', '=', ids[7]).executeTakeFirstOrThrow();
    const byCode = await filter({ keywords: code.shop_code });
    expect(byCode.list.map((x: { shop_id: number }) => x.shop_id)).toEqual([ids[7]]);
    expect(Object.keys(byCode.list[0]).sort()).toEqual(
      ['class_name', 'shop_area', 'shop_id', 'shop_mail_type', 'shop_name', 'shop_price'].sort(),
    );
    expect((await filter({ keywords: '不存在的店名' })).list).toEqual([]);
  });

  it('gives shops written before single-character search rows existed the rows the write path gives', async () => {
    // The name mixes a repeated letter in two cases, both SQL LIKE wildcards, a Chinese character
    // and a space, so the rebuilt rows are compared on awkward input too.
    await updateShop(s.db, ids[9], { shop_name: 'Zz%_店 Q' });
    // The fixed order by gram and shop makes two readings comparable row for row, whatever order
    // the rows were inserted in.
    const rows = () => s.db.selectFrom('shop_grams').selectAll().orderBy('gram').orderBy('shop_id').execute();
    const written = await rows();
    // As an older database holds them: two-character pieces only.
    await s.db.deleteFrom('shop_grams').where(sql`length(gram)`, '=', 1).execute();
    // Running the migration step again must restore exactly the deleted rows: a missing, extra or
    // doubled one would break the comparison with what updateShop and addShops wrote.
    await singleCharacters.up(s.db);
    expect(await rows()).toEqual(written);
    const mine = written.filter((r) => r.shop_id === ids[9]).map((r) => r.gram);
    expect(mine.sort()).toEqual(namePieces('Zz%_店 Q').sort());
    // A percent sign or underscore treated as a wildcard would match other shops as well, so
    // finding ids[9] alone shows that both are taken literally. The lower-case z also has to
    // match.
    for (const keywords of ['z', 'Q', '%', '_']) {
      expect((await filter({ keywords })).list.map((x: { shop_id: number }) => x.shop_id), keywords).toEqual([ids[9]]);
    }
  });

  it('applies each condition and the price order', async () => {
    const shops = await s.db.selectFrom('shops').selectAll().where('on_sale', '=', 1).execute();
    const tree = (await s.post('/App/Shop/getMainBussiness')).main_bussiness_list;
    // Each case pairs the request fields with a predicate that states the same condition over the
    // raw rows. Price band 2, for example, runs from 50000 to 100000 with both ends included, and
    // brand 2 must be found inside a comma-separated list such as 1,2.
    const cases: [string, Record<string, unknown>, (x: (typeof shops)[number]) => boolean][] = [
      ['cate', { cate: tree[2].class_id, cate_index: 2 }, (x) => x.class_id === tree[2].class_id],
      ['cate1', { cate: tree[1].class_id, cate1: tree[1].children[0].class_id }, (x) => x.subclass_id === tree[1].children[0].class_id],
      ['area', { area: 3 }, (x) => x.shop_area === 3],
      ['price', { price: 2 }, (x) => x.shop_price >= 50000 && x.shop_price <= 100000],
      ['mail', { mail: 1 }, (x) => x.shop_mail_type === 1],
      ['brand', { brand: 2 }, (x) => x.shop_brand_type.split(',').includes('2')],
      ['newold', { newold: 1 }, (x) => x.shop_newold === 1],
      ['none set (0)', { cate: 0, area: 0, price: 0, mail: 0, brand: 0, newold: 0 }, () => true],
    ];
    for (const [name, fields, match] of cases) {
      const r = await filter({ ...fields, pageCount: 50 });
      expect(r.status, name).toBe(1);
      // A page holds at most the 50 rows asked for, so the case with no condition, which matches
      // all 60 shops, must return 50.
      expect(r.list.length, name).toBe(Math.min(shops.filter(match).length, 50));
      // The second keyword is longer than a two-character search piece, so a match needs the
      // characters in sequence in the name, as includes demands on the expected side.
      for (const keywords of ['图书', '图书旗舰']) {
        const withWord = await filter({ ...fields, keywords, pageCount: 50 });
        const expected = shops.filter((x) => match(x) && x.shop_name.includes(keywords));
        // Order is not under test here, so both sides are sorted. The default sort compares ids as
        // text, which does no harm because both lists get the same treatment.
        expect(withWord.list.map((x: { shop_id: number }) => x.shop_id).sort(), `${name} + ${keywords}`).toEqual(
          expected.map((x) => x.shop_id).sort(),
        );
      }
    }

    // Order 1 is cheapest first and order 2 dearest first; sorting a copy leaves the received list
    // untouched for the comparison.
    const up = (await filter({ order: 1, pageCount: 50 })).list.map((x: { shop_price: number }) => x.shop_price);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    const down = (await filter({ order: 2, pageCount: 50 })).list.map((x: { shop_price: number }) => x.shop_price);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    const combined = await filter({ area: 3, mail: 2, brand: 1, order: 1 });
    for (const shop of combined.list) expect(shop).toMatchObject({ shop_area: 3, shop_mail_type: 2 });
  });

  it('pages a keyword search in each order the same as one long page', async () => {
    for (const order of [null, 1, 2]) {
      const whole = (await filter({ keywords: '图书', order, pageCount: 50 })).list;
      // More than four matches means at least three pages of two, so the comparison crosses
      // several page boundaries.
      expect(whole.length).toBeGreaterThan(4);
      const paged = [];
      // The loop asks for one page beyond the last. With 5 matches it reads pages 0 to 3: two,
      // two, one and no rows. Shops of equal price must keep the same order from request to
      // request, or the pages would differ from the long list.
      for (let page = 0; page * 2 < whole.length + 2; page++) paged.push(...(await filter({ keywords: '图书', order, pageCount: 2, page })).list);
      expect(paged, `order ${order}`).toEqual(whole);
      if (order) {
        const prices = whole.map((x: { shop_price: number }) => x.shop_price);
        expect(prices).toEqual([...prices].sort((a, b) => (order === 1 ? a - b : b - a)));
      }
    }
  });

  it('pages without gaps or repeats', async () => {
    const seen: number[] = [];
    for (let page = 0; page < 7; page++) {
      const r = await filter({ page });
      seen.push(...r.list.map((x: { shop_id: number }) => x.shop_id));
      // Sixty shops at ten a page fill pages 0 to 5, and page 6 must be empty rather than an
      // error.
      if (page < 6) expect(r.list).toHaveLength(10);
      else expect(r.list).toHaveLength(0);
    }
    // Exactly 60 rows were collected, so 60 distinct ids rule out both a repeat and a gap.
    expect(new Set(seen).size).toBe(60);
  });

  it('shows a shop in full with related shops and ke_save for the member sent', async () => {
    const member = await registerMember(s, 'shopper');
    const r = await s.post('/App/Shop/getShopInfo', { id: ids[3], user_id: member.user_id });
    expect(r.status).toBe(1);
    const info = r.info;
    expect(info.shop_id).toBeUndefined();
    expect(info).toMatchObject({
      shop_code: expect.any(String),
      shop_price: expect.any(Number),
      shop_brand_type: expect.any(String),
      shop_tag: expect.any(String),
      class_name: expect.any(String),
      shop_first_business: expect.any(String),
      admin_phone: expect.any(String),
      ke_save: 1,
    });
    expect(Array.isArray(info.shop_brand_catalog)).toBe(true);
    for (const pic of ['shop_logo_pic', 'shop_turnover_pic', 'shop_ejlm_pic', 'shop_weigui_pic']) {
      expect(info[pic]).toMatch(/^\/Uploads\//);
    }
    expect(r.relative_shop.length).toBeGreaterThan(0);
    for (const rel of r.relative_shop) {
      expect(rel.class_name).toBe(info.class_name);
      expect(rel.shop_id).not.toBe(ids[3]);
    }

    // Saving needs the member's hash, whereas the detail request sends only the id. The flag
    // ke_save is 1 until that member has saved the shop and 0 afterwards; a missing or null
    // user_id gets 1.
    await s.post('/App/Member/saveShop', { id: ids[3], user_id: member.user_id, user_hash: member.app_hash });
    expect((await s.post('/App/Shop/getShopInfo', { id: ids[3], user_id: member.user_id })).info.ke_save).toBe(0);
    expect((await s.post('/App/Shop/getShopInfo', { id: ids[3] })).info.ke_save).toBe(1);
    expect((await s.post('/App/Shop/getShopInfo', { id: ids[3], user_id: null })).info.ke_save).toBe(1);
  });

  it('keeps ke_save right for each member when a shop\'s texts look like the reply around it', async () => {
    // The text imitates the end of the info object and the start of the related shops. A reply put
    // together by searching for such a marker would be cut or changed at the wrong place.
    const description = '店铺说明 ","ke_save":1},"relative_shop":[{"shop_id":1}],"x":"';
    const [id] = await addShops(s, 1, () => ({ shop_description: description, shop_name: '"ke_save":1} 测试店' }));
    const member = await registerMember(s, 'lookalike');
    await s.post('/App/Member/saveShop', { id, user_id: member.user_id, user_hash: member.app_hash });
    // Switching between the member who saved the shop, no member and an id that has not saved it
    // would expose a flag carried over from the previous reply.
    for (const [userId, keSave] of [[member.user_id, 0], [undefined, 1], [member.user_id, 0], [999, 1]] as const) {
      const r = await s.post('/App/Shop/getShopInfo', { id, user_id: userId });
      expect(r.info).toMatchObject({ shop_description: description, shop_name: '"ke_save":1} 测试店', ke_save: keSave });
    }
  });

  it('hides shops taken off sale from details, lists and related shops at once', async () => {
    const name = (await s.post('/App/Shop/getShopInfo', { id: ids[13] })).info.shop_name;
    // The shop has to be findable before the change, otherwise its absence afterwards would prove
    // nothing.
    expect((await filter({ keywords: name })).list.map((x: { shop_id: number }) => x.shop_id)).toContain(ids[13]);
    await updateShop(s.db, ids[13], { on_sale: 0 });
    expect((await filter({ keywords: name })).list.map((x: { shop_id: number }) => x.shop_id)).not.toContain(ids[13]);
    const r = await s.post('/App/Shop/getShopInfo', { id: ids[13] });
    expect(r).toEqual({ status: 0, msg: '该网店不存在或已下架' });
    // Two pages of 50 cover every shop still on sale, so the id cannot be hiding on a page that
    // was not read.
    const all = await filter({ pageCount: 50, page: 0 });
    const rest = await filter({ pageCount: 50, page: 1 });
    expect([...all.list, ...rest.list].map((x: { shop_id: number }) => x.shop_id)).not.toContain(ids[13]);
    const sibling = await s.post('/App/Shop/getShopInfo', { id: ids[3] });
    expect(sibling.relative_shop.map((x: { shop_id: number }) => x.shop_id)).not.toContain(ids[13]);
    expect((await s.post('/App/Shop/getShopInfo', { id: 999999 })).status).toBe(0);
  });

  it('sees a change made through another server process on the next request', async () => {
    // A second app on the same database keeps its own cache, as another process would.
    const other = await buildApp({ database: s.database, settings: readSettings({ RATE_LIMIT_DISABLED: '1' }) });
    const ask = async () =>
      (await other.inject({ method: 'POST', url: '/App/Shop/getShopInfo', payload: { id: ids[20] } })).json();
    const home = async () => (await other.inject({ method: 'POST', url: '/App/Index/getNewShop' })).json();
    // These first requests give the second app a chance to fill its cache before the write;
    // without them there would be no old reply that could wrongly be served again.
    expect((await ask()).info.shop_name).not.toBe('改名后的店');
    const before = await home();
    // A creation time ahead of the clock makes this shop the newest, so the home page has to
    // change its order as well as the name.
    await updateShop(s.db, ids[20], { shop_name: '改名后的店', shop_createtime: s.clock.now + 10 });
    expect((await ask()).info.shop_name).toBe('改名后的店');
    expect((await home()).newshop[0].shop_id).toBe(ids[20]);
    expect(before.newshop[0].shop_id).not.toBe(ids[20]);
    await updateShop(s.db, ids[20], { on_sale: 0 });
    expect((await ask()).status).toBe(0);
    expect((await home()).newshop.map((x: { shop_id: number }) => x.shop_id)).not.toContain(ids[20]);
    await other.close();
  });
});
