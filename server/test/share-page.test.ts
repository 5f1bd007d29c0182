/*
 * Checks the public share page of a shop: what it shows, which addresses it names, and what it
 * must keep to itself. Each dialect gets one server with a public address and one shop, loaded
 * with gated values and a name containing markup, and the tests request its page by shop code. A
 * test that takes the shop off sale has to restore it, since the shop is shared. The case with no
 * public address starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateShop } from '../src/db/shops.ts';
import { addShops, DIALECTS, startServer, type TestServer } from './helpers.ts';

// Shown only once a phone has been verified on the details page; none of it may reach a public page.
const GATED = {
  shop_description: '内部描述：老板急需周转，底价可谈',
  shop_tag: '隐藏标签甲,隐藏标签乙',
  shop_register_found: 987654,
  shop_consume_cash: 123457,
  shop_service_fee: 76543,
  shop_common_mark: 31,
  shop_serious_mark: 29,
  shop_logo_pic: '/Uploads/secret/logo-x9.svg',
  shop_turnover_pic: '/Uploads/secret/turnover-x9.svg',
  shop_ejlm_pic: '/Uploads/secret/ejlm-x9.svg',
  shop_weigui_pic: '/Uploads/secret/weigui-x9.svg',
};

describe.each(DIALECTS)('share page on %s', (dialect) => {
  let s: TestServer;
  let shopId: number;
  let code: string;

  // The default Host ends in .com while the configured public address ends in .cn, so a page that
  // echoed the request's Host would fail the address checks even in the ordinary tests.
  const get = (url: string, headers: Record<string, string> = { host: 'shop.example.com' }) => s.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    s = await startServer(dialect, { env: { PUBLIC_URL: 'https://shop.example.cn' } });
    await s.db.insertInto('consultants').values({ admin_nickname: '秘密顾问', admin_qq: '77777777', admin_phone: '13912345678' }).execute();
    // The shop is tied to a real consultant, so the name, QQ and phone searched for later are
    // facts the page could actually have reached.
    const admin = await s.db.selectFrom('consultants').select('admin_id').where('admin_nickname', '=', '秘密顾问').executeTakeFirstOrThrow();
    [shopId] = await addShops(s, 1, () => ({
      ...GATED,
      admin_id: admin.admin_id,
      shop_name: '书香<script>alert(1)</script>"旗舰店',
      shop_price: 356000,
      shop_mail_type: 1,
      shop_brand_type: '1,2',
      shop_area: 3,
    }));
    code = (await s.db.selectFrom('shops').select('shop_code').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).shop_code;
  });
  afterAll(() => s.close());

  it('shows the teaser with a card for chat apps and a way into the app', async () => {
    const res = await get(`/s/${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    // These are the readable forms of the stored codes: 356000 becomes 35.6万元, brand types '1,2'
    // become both marks, and area 3 becomes 华南地区.
    for (const text of ['35.6万元', '旗舰店', 'R标 TM标', '华南地区', code]) expect(html).toContain(text);
    expect(html).toContain(`<meta property="og:url" content="https://shop.example.cn/s/${code}">`);
    // The name must arrive as character references. An unescaped quote would end the `content`
    // attribute early, and the rest of the name would be read as markup.
    expect(html).toMatch(/<meta property="og:title" content="书香&#60;script&#62;alert\(1\)&#60;\/script&#62;&#34;旗舰店">/);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
    expect(html).toContain(`href="https://shop.example.cn/?shop_id=${shopId}"`);
    // Covers the whole page, so adding any script tag to the template, even a harmless one, fails
    // this test.
    expect(html).not.toContain('<script');
  });

  it.each([
    ['another Host', { host: 'evil.example' }],
    ['a forwarded Host and protocol', { host: 'shop.example.cn', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
    ['a Host with markup', { host: 'evil.example"><script>' }],
  ])('takes its addresses from the public address, never from %s', async (_name, headers) => {
    // The second code belongs to no shop, so the 404 page is held to the same rule as the teaser.
    for (const url of [`/s/${code}`, '/s/TD000000']) {
      const res = await get(url, headers);
      expect(res.body, url).not.toContain('evil.example');
      expect(res.body, url).toMatch(/href="https:\/\/shop\.example\.cn\//);
    }
    expect((await get(`/s/${code}`, headers)).body).toContain(`<meta property="og:url" content="https://shop.example.cn/s/${code}">`);
  });

  // Needs its own server because the shared one has a public address. The link into the app then
  // becomes a relative path, which works on whatever host served the page.
  it('names no address of its own where the operator has set none', async () => {
    const local = await startServer(dialect);
    try {
      const [id] = await addShops(local, 1);
      const localCode = (await local.db.selectFrom('shops').select('shop_code').where('shop_id', '=', id).executeTakeFirstOrThrow()).shop_code;
      const res = await local.app.inject({ method: 'GET', url: `/s/${localCode}`, headers: { host: 'evil.example' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain('evil.example');
      expect(res.body).not.toContain('og:url');
      expect(res.body).toContain(`href="/?shop_id=${id}"`);
    } finally {
      await local.close();
    }
  });

  it('lets no gated fact into the page', async () => {
    const html = (await get(`/s/${code}`)).body;
    // Numbers are looked for both raw and as the page would format them: 123457 is 12.3457万,
    // rounded to 12.35万, and 76543 becomes 7.65万. The word 'secret' stands for all four picture
    // paths. Collecting the matches makes a failure list every leaked value at once.
    const leaks = [
      GATED.shop_description,
      '隐藏标签',
      '987654',
      '12.35万',
      '123457',
      '7.65万',
      '76543',
      '31分',
      '29分',
      'secret',
      '秘密顾问',
      '77777777',
      '13912345678',
    ].filter((t) => html.includes(t));
    expect(leaks).toEqual([]);
  });

  // Both cases must reach the same page; the second decodes to `<b>`, which no shop has as its
  // code.
  it.each([
    ['an unknown code', () => '/s/TD000000'],
    ['a code with odd characters', () => '/s/%3Cb%3E'],
  ])('answers %s with a friendly 404', async (_name, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('该网店不存在或已下架');
    expect(res.body).toContain('href="https://shop.example.cn/"');
  });

  it('hides a shop taken off sale', async () => {
    await updateShop(s.db, shopId, { on_sale: 0 });
    const res = await get(`/s/${code}`);
    expect(res.statusCode).toBe(404);
    // The opening characters of the shop's name: a 404 status alone would not show that the body
    // leaves the shop out.
    expect(res.body).not.toContain('书香');
    // Restores the shared shop, so a test added below still finds it on sale.
    await updateShop(s.db, shopId, { on_sale: 1 });
  });
});
