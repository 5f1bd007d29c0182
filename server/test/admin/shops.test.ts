/*
 * Writes shops and pictures through the console's requests and then reads them back, mostly
 * through the app's own requests, so a change counts only once the app shows it. Each dialect gets
 * one server, one temporary upload folder and twelve seeded shops, shared by its tests. The tests
 * depend on their order: the shop created as TM900001 is what later cases collide with and search
 * for. Requests are built from a complete valid base on which a case overrides only the fields it
 * is about.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShops, DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { PIXEL_PNG, addStaff, call, ok, signIn, upload, type StaffSession } from './console.ts';

/**
 * A complete filter with nothing chosen. Searches spread it first and their own fields after it,
 * so theirs win.
 */
const filterDefaults = { page: 0, hasValue: true, pageCount: 50, keywords: '', order: null, cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null, user_id: null };

describe.each(DIALECTS)('console shops on %s', (dialect) => {
  let s: TestServer;
  let staff: StaffSession;
  let uploads: string;
  let category: { class_id: number; children: { class_id: number }[] };

  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'tendaro-uploads-'));
    // The upload limit is lowered to 64 KB so that the oversized picture can stay small.
    s = await startServer(dialect, { env: { UPLOADS_DIR: uploads, ADMIN_UPLOAD_MAX_KB: '64' } });
    await addShops(s, 12);
    await addStaff(s, 'wang', 'consultant', 1);
    staff = await signIn(s, 'wang');
    // The request needs a session, so it comes after signIn. The category and its first child give
    // newShop a pair of class ids that belong together.
    category = (await ok(call(s, staff, 'GET', '/categories'))).list[1];
  });
  // The server is closed first, so that it no longer uses the folder when that is removed.
  afterAll(async () => {
    await s.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  // A function because category is set only in beforeAll; a plain object here would read it while
  // the tests are still being collected. For the same reason the refusal table further down holds
  // overrides and not whole shops.
  const newShop = (over: Record<string, unknown> = {}) => ({
    shop_code: 'TM900001',
    shop_name: '云杉家居旗舰店',
    shop_price: '268000',
    class_id: category.class_id,
    subclass_id: category.children[0].class_id,
    shop_mail_type: 1,
    shop_brand_type: [1, 2],
    shop_brand_catalog: [20, 35],
    shop_tax_type: 1,
    shop_offer_source: 2,
    shop_area: 10,
    shop_newold: 1,
    shop_manage_status: 1,
    shop_register_found: 500,
    shop_common_mark: 0,
    shop_serious_mark: 0,
    shop_fake_mark: 0,
    shop_consume_cash: 50000,
    shop_consume_return: 1,
    shop_service_fee: 60000,
    shop_service_return: 0,
    shop_tag: '品牌授权，无扣分',
    shop_description: '老店，类目齐全',
    shop_miao_level: 3,
    shop_server_level: 2,
    shop_wuliu_level: 1,
    shop_logo_pic: '',
    shop_turnover_pic: '',
    shop_ejlm_pic: '',
    shop_weigui_pic: '',
    admin_id: 1,
    on_sale: 1,
    ...over,
  });

  it('stores an uploaded picture under /Uploads and serves it', async () => {
    const r = await upload(s, staff, 'logo.png', 'image/png', PIXEL_PNG);
    expect(r.statusCode).toBe(200);
    const path: string = r.json().path;
    // The stored name keeps nothing of logo.png but the extension: a folder of six digits, then 24
    // hex digits.
    expect(path).toMatch(/^\/Uploads\/admin\/\d{6}\/[0-9a-f]{24}\.png$/);
    // The public prefix /Uploads/ stands for the upload folder, so cutting it off leaves the path
    // on disk, admin/ and what follows.
    const meta = await sharp(readFileSync(join(uploads, path.slice('/Uploads/'.length)))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1, 1]);
    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
  });

  // The script and the empty file both claim to be image/png, so the claimed type alone does not
  // get a file in. The big picture begins with a valid PNG and adds 65 KB of zeros, which leaves
  // its size against the 64 KB limit as the reason for the 413.
  it.each([
    ['a script dressed as a picture', 'x.png', 'image/png', Buffer.from('<script>alert(1)</script>'), 415, '只能上传 PNG、JPG、GIF 或 WebP 图片'],
    ['an SVG', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, '只能上传 PNG、JPG、GIF 或 WebP 图片'],
    ['a picture over the size limit', 'big.png', 'image/png', Buffer.concat([PIXEL_PNG, Buffer.alloc(65 * 1024)]), 413, '图片不能超过64KB'],
    ['an empty file', 'empty.png', 'image/png', Buffer.alloc(0), 400, '图片文件是空的'],
  ])('refuses %s', async (_what, name, type, bytes, code, msg) => {
    const r = await upload(s, staff, name, type, bytes);
    expect(r.statusCode).toBe(code);
    expect(r.json().msg).toBe(msg);
  });

  it.each([
    ['a body cut off inside a part header', 'multipart/form-data; boundary=xx', '--xx\r\nbroken'],
    ['a file part that never ends', 'multipart/form-data; boundary=xx', `--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PIXEL_PNG.toString('latin1')}`],
    ['no boundary', 'multipart/form-data', 'junk'],
    ['no part at all', 'multipart/form-data; boundary=xx', 'nothing but text'],
  ])('refuses a malformed multipart body (%s) with a 400 envelope', async (_what, type, payload) => {
    // The request is built by hand because the body has to be broken at the multipart level. It
    // therefore carries the session cookie and CSRF token itself.
    const r = await s.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 0, msg: '提交的数据格式不正确' });
  });

  it('creates a shop that the app shows first, in full', async () => {
    // The picture is uploaded first because a shop accepts only the path of an uploaded one, as
    // the refusals below show.
    const pic = (await upload(s, staff, 'logo.png', 'image/png', PIXEL_PNG)).json().path;
    const { shop } = await ok(call(s, staff, 'POST', '/shops', newShop({ shop_logo_pic: pic })));
    // The tag was sent with a full-width comma and comes back with an ASCII one.
    expect(shop).toMatchObject({ shop_brand_type: [1, 2], shop_brand_catalog: [20, 35], shop_tag: '品牌授权,无扣分' });
    const home = await s.post('/App/Index/getNewShop');
    // The home list gives the brand types as the joined string 1,2, while the console reply above
    // has them as an array.
    expect(home.newshop[0]).toMatchObject({ shop_id: shop.shop_id, shop_name: '云杉家居旗舰店', shop_brand_type: '1,2' });
    const info = await s.post('/App/Shop/getShopInfo', { id: shop.shop_id });
    expect(info.info).toMatchObject({ shop_logo_pic: pic, shop_brand_catalog: [20, 35], admin_nickname: '王顾问', shop_price: 268000 });
    const found = await s.post('/App/Shop/filterShop', { ...filterDefaults, keywords: '云杉' });
    expect(found.list.map((x: { shop_id: number }) => x.shop_id)).toEqual([shop.shop_id]);
  });

  // The first case needs TM900001 to exist already, from the test before. The others use TM900002,
  // which no test creates, so a taken code cannot be what refuses them. Area 11 is one past the 10
  // that newShop uses and that is accepted.
  it.each([
    [{ shop_code: 'TM900001' }, 409, '网店编号已被使用'],
    [{ shop_code: 'TM900002', class_id: 999999 }, 400, '请选择主营类目'],
    [{ shop_code: 'TM900002', subclass_id: 999999 }, 400, '一级类目不属于所选主营类目'],
    [{ shop_code: 'TM900002', shop_brand_type: [] }, 400, '请选择商标类型'],
    [{ shop_code: 'TM900002', shop_logo_pic: 'https://elsewhere.example/x.png' }, 400, '店铺首页截图须为上传的图片'],
    [{ shop_code: 'TM900002', shop_logo_pic: '/Uploads/../../etc/passwd.png' }, 400, '店铺首页截图须为上传的图片'],
    [{ shop_code: 'TM900002', shop_price: '12.345' }, 400, '售价须为不小于0的数字，最多两位小数'],
    [{ shop_code: 'TM900002', shop_area: 11 }, 400, '所在区域超出范围'],
  ])('refuses a bad shop: %j', async (over, code, msg) => {
    const r = await call(s, staff, 'POST', '/shops', newShop(over));
    expect(r.statusCode).toBe(code);
    expect(r.json().msg).toBe(msg);
  });

  it('takes a shop off sale: gone from the app at once; put back: there again', async () => {
    // A creation time ahead of the clock makes this shop newer than the ones before it, so it is
    // expected among the new shops, and its absence later comes from being off sale.
    const [id] = await addShops(s, 1, () => ({ shop_createtime: s.clock.now + 100 }));
    // Asks the app in three ways, since the list, the home page and the detail request must all
    // agree on whether the shop is on sale.
    const visible = async () => {
      const list = await s.post('/App/Shop/filterShop', filterDefaults);
      const home = await s.post('/App/Index/getNewShop');
      const info = await s.post('/App/Shop/getShopInfo', { id });
      return {
        list: list.list.some((x: { shop_id: number }) => x.shop_id === id),
        home: home.newshop.some((x: { shop_id: number }) => x.shop_id === id),
        info: info.status === 1,
      };
    };
    // Checked before the change too, or the three false values after it would prove nothing.
    expect(await visible()).toEqual({ list: true, home: true, info: true });
    await ok(call(s, staff, 'POST', `/shops/${id}/on-sale`, { on_sale: 0 }));
    expect(await visible()).toEqual({ list: false, home: false, info: false });
    expect((await s.post('/App/Shop/getShopInfo', { id })).msg).toBe('该网店不存在或已下架');
    await ok(call(s, staff, 'POST', `/shops/${id}/on-sale`, { on_sale: 1 }));
    expect(await visible()).toEqual({ list: true, home: true, info: true });
  });

  it('edits a shop: a new name is found by keyword at once, the old one no longer', async () => {
    const [id] = await addShops(s, 1);
    const { shop } = await ok(call(s, staff, 'GET', `/shops/${id}`));
    // The edit sends back the whole shop as it was read, with one new name. A missing subclass
    // reads as null and is sent as an empty string.
    await ok(call(s, staff, 'PUT', `/shops/${id}`, { ...shop, shop_name: '松涛茶具专营店', subclass_id: shop.subclass_id ?? '' }));
    const search = (keywords: string) => s.post('/App/Shop/filterShop', { ...filterDefaults, keywords });
    expect((await search('松涛')).list.map((x: { shop_id: number }) => x.shop_id)).toEqual([id]);
    // Seeded shops may share the first two characters of the old name, so the result may hold
    // others and only this id must be gone.
    expect((await search(shop.shop_name.slice(0, 2))).list.map((x: { shop_id: number }) => x.shop_id)).not.toContain(id);
    expect((await s.post('/App/Shop/getShopInfo', { id })).info.shop_name).toBe('松涛茶具专营店');
  });

  it('lists shops with the trade list\'s filters, off-sale ones included when asked', async () => {
    const all = await ok(call(s, staff, 'GET', '/shops?pageSize=100'));
    const area = await ok(call(s, staff, 'GET', '/shops?area=10&pageSize=100'));
    expect(area.list.every((x: { shop_area: number }) => x.shop_area === 10)).toBe(true);
    // The total is compared with a count over the full list, which works only while all shops fit
    // in the one page of 100.
    expect(area.total).toBe(all.list.filter((x: { shop_area: number }) => x.shop_area === 10).length);
    const off = await ok(call(s, staff, 'GET', '/shops?on_sale=0'));
    expect(off.list.every((x: { on_sale: number }) => x.on_sale === 0)).toBe(true);
    const byCode = await ok(call(s, staff, 'GET', '/shops?keywords=TM900001'));
    expect(byCode.list.map((x: { shop_code: string }) => x.shop_code)).toEqual(['TM900001']);
    // LIKE's wildcards are matched as typed.
    expect((await ok(call(s, staff, 'GET', `/shops?keywords=${encodeURIComponent('%')}`))).total).toBe(0);
  });

  it('finds by keyword and conditions the shops on sale that the trade list finds', async () => {
    // The names mix upper and lower case, Chinese text and the LIKE wildcards, the points on which
    // two separate searches could drift apart. The search for %_ has 50%_折扣店 as its literal match.
    await addShops(s, 6, (i) => ({ shop_name: ['Maple木业', 'maple灯饰', '50%_折扣店', 'MAPLE', '木业旗舰店', '灯饰'][i] }));
    const searches: Record<string, string | number>[] = [
      { keywords: 'maple' },
      { keywords: 'MAPLE' },
      { keywords: '木业' },
      { keywords: '%_' },
      { keywords: '店' },
      { keywords: 'TM900001' },
      { keywords: 'maple', brand: 1 },
      { mail: 2, price: 3 },
      { area: 1, newold: 2 },
    ];
    for (const search of searches) {
      const app = await s.post('/App/Shop/filterShop', { ...filterDefaults, ...search });
      // Each search finds something, so that agreeing is not agreeing on nothing.
      expect(app.list.length, JSON.stringify(search)).toBeGreaterThan(0);
      // The app hides shops that are off sale and the console does not, so on_sale=1 puts both on
      // the same set. Both must also fit in one page, 50 for the app and 100 here. URLSearchParams
      // escapes the percent sign.
      const query = new URLSearchParams({ ...search, on_sale: '1', pageSize: '100' } as Record<string, string>);
      const console = await ok(call(s, staff, 'GET', `/shops?${query}`));
      const ids = (list: { shop_id: number }[]) => list.map((x) => x.shop_id);
      // Ids are compared unsorted, so both lists must also agree on the order.
      expect(ids(console.list), JSON.stringify(search)).toEqual(ids(app.list));
    }
  });
});
