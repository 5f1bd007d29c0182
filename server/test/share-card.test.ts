/*
 * Follows the share picture from the choice of fields to the HTTP response. The first group calls
 * the template and its cache directly, without a server. The second runs on each dialect with a
 * public address set, reads the image address out of the share page and requests it, and its tests
 * share one shop that they change as they go. The last group starts a server with no public
 * address and checks what the page then leaves out.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardCache, cardFields, cardSvg, nameLines } from '../src/share/card.ts';
import { updateShop } from '../src/db/shops.ts';
import { addShops, DIALECTS, startServer, type TestServer } from './helpers.ts';

// Facts behind the details page's phone check, each a value no teaser field has.
const GATED = {
  shop_description: '内部描述底价可谈',
  shop_register_found: 987654,
  shop_consume_cash: 123457,
  shop_service_fee: 76543,
  shop_common_mark: 31,
  shop_logo_pic: '/Uploads/secret/logo-x9.svg',
  admin_phone: '13912345678',
};

/**
 * The price is stored in yuan and drawn in units of 10,000, so 356000 must come out as 35.6万.
 */
const teaser = { shop_id: 1, shop_code: 'TM1', shop_name: '书香旗舰店', shop_price: 356000, class_name: '图书音像', shop_mail_type: 1, shop_brand_type: '1', shop_area: 3 };

describe('the card template', () => {
  it('receives the name, price, storefront and category only, even from a whole shop row', () => {
    // The cast changes nothing at run time: the gated values really are passed in, and
    // `cardFields` has to drop them.
    const fields = cardFields({ ...teaser, ...GATED } as typeof teaser);
    expect(fields).toEqual({ name: '书香旗舰店', price: '￥35.6万元', storefront: '旗舰店', category: '图书音像' });
    const svg = cardSvg(fields);
    // Short values such as 31 are searched for as bare digits, so a coordinate or size in the
    // template containing them would fail here too.
    for (const value of Object.values(GATED)) expect(svg).not.toContain(String(value));
  });

  // A line holds 17 Chinese characters. Of 40, the first line takes 17 and the second 16 plus the
  // ellipsis, so 7 are dropped. Latin letters take less room, and 29 of them still fit on one
  // line.
  it.each<[string, string, string[]]>([
    ['a short name', '书香旗舰店', ['书香旗舰店']],
    ['a name of exactly one line', '一'.repeat(17), ['一'.repeat(17)]],
    ['a long name, cut on the second line', '一'.repeat(40), ['一'.repeat(17), `${'一'.repeat(16)}…`]],
    ['Latin letters, narrower', 'A'.repeat(29), ['A'.repeat(29)]],
  ])('%s', (_case, name, lines) => {
    expect(nameLines(name)).toEqual(lines);
  });

  it('draws markup in a name as text', async () => {
    // SVG is XML, so a raw `<b>` or `&` from the name could break the document or vanish as
    // markup. The check is that a full-size PNG comes out; its pixels are not compared. Empty
    // storefront and category must render as well.
    const png = await new CardCache().png({ name: '<b>&"店</b>', price: '￥1元', storefront: '', category: '' });
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1200, height: 630 });
  });

  it('renders a version once and keeps only the newest', async () => {
    const cache = new CardCache(2);
    const f = (name: string) => ({ name, price: '￥1元', storefront: '旗舰店', category: '图书' });
    const first = cache.png(f('甲'));
    // Compares the promises themselves, before the first has settled, so two requests arriving
    // together share one rendering.
    expect(cache.png(f('甲'))).toBe(first);
    // With a limit of 2, 甲 and 乙 fill the cache and 丙 pushes out 甲, which is why asking for 甲
    // again gives a new promise.
    await Promise.all([cache.png(f('乙')), cache.png(f('丙'))]);
    expect(cache.size).toBe(2);
    expect(cache.png(f('甲'))).not.toBe(first);
  });
});

describe.each(DIALECTS)('card picture on %s', (dialect) => {
  let s: TestServer;
  let shopId: number;
  let code: string;
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    s = await startServer(dialect, { env: { PUBLIC_URL: 'https://shop.example.cn' } });
    [shopId] = await addShops(s, 1, () => ({ shop_name: '书香旗舰店', shop_price: 356000, shop_mail_type: 1 }));
    code = (await s.db.selectFrom('shops').select('shop_code').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).shop_code;
  });
  afterAll(() => s.close());

  // Gives undefined when the page has no image tag, so a missing tag fails the assertion that
  // follows instead of throwing here.
  const imageOf = async () => /<meta property="og:image" content="([^"]+)">/.exec((await get(`/s/${code}`)).body)?.[1];

  it('names an absolute card in the page, serves it as a 1200×630 PNG, and a new one once the price changes', async () => {
    const page = (await get(`/s/${code}`)).body;
    const image = await imageOf();
    expect(image).toMatch(new RegExp(`^https://shop\\.example\\.cn/s/${code}/card\\.png\\?v=[0-9a-f]{16}$`));
    expect(page).toContain(`<meta name="twitter:image" content="${image}">`);
    expect(page).toContain('<meta name="twitter:card" content="summary_large_image">');

    // `inject` takes a path, so the origin is cut off while the `v` query is kept.
    const res = await get(new URL(image!).pathname + new URL(image!).search);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1200, height: 630 });
    const etag = String(res.headers.etag);
    // Asked without `v`: revalidation depends on the ETag alone.
    expect((await get(`/s/${code}/card.png`, { 'if-none-match': etag })).statusCode).toBe(304);

    await updateShop(s.db, shopId, { shop_price: 300000 });
    const changed = await imageOf();
    expect(changed).not.toBe(image);
    // Sends the old ETag on purpose. A 304 here would leave chat apps and browsers showing the old
    // price.
    const fresh = await get(`/s/${code}/card.png`, { 'if-none-match': etag });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers.etag).not.toBe(etag);
  });

  // The first case takes the shared shop off sale and does not put it back, so tests that need its
  // card must run earlier. The addresses are functions because `code` is still unset when this
  // table is built.
  it.each([
    ['a shop off sale', async () => updateShop(s.db, shopId, { on_sale: 0 }), () => `/s/${code}/card.png`],
    ['an unknown code', async () => undefined, () => '/s/NOPE404/card.png'],
    ['a code with markup', async () => undefined, () => '/s/%3Cb%3E/card.png'],
  ])('gives no card for %s', async (_case, arrange, url) => {
    await arrange();
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/png');
  });
});

describe('card without a public address', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
  });
  afterAll(() => s.close());

  it('names no image, which a card could only give as an absolute address', async () => {
    const [id] = await addShops(s, 1);
    const { shop_code } = await s.db.selectFrom('shops').select('shop_code').where('shop_id', '=', id).executeTakeFirstOrThrow();
    const page = (await s.app.inject({ method: 'GET', url: `/s/${shop_code}` })).body;
    expect(page).not.toContain('og:image');
    // The picture itself is still served; only the page's mention of it depends on the public
    // address.
    expect((await s.app.inject({ method: 'GET', url: `/s/${shop_code}/card.png` })).statusCode).toBe(200);
  });
});
