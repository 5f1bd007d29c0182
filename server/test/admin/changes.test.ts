/*
 * Makes changes through the console and checks them from three sides: the reply, what the app's
 * own endpoints then show, and the entry in the audit log. The tests share one server per dialect,
 * six shops and one growing log, and they build on each other. The bulk test leaves two shops off
 * sale, one of which a later test puts back, and the last test counts the banner entries written
 * earlier. Adding, dropping or reordering a change can therefore shift expectations further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShops, DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

const filterDefaults = { page: 0, hasValue: true, pageCount: 50, keywords: '', order: null, cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null, user_id: null };

type AuditRow = { audit_action: string; entity: string; object_label: string; object_path: string; changes: { field: string; before: string; after: string }[] };

describe.each(DIALECTS)('bulk changes, banner links and the audit log on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let ids: number[];

  beforeAll(async () => {
    s = await startServer(dialect);
    // The position in `ids` matches the number in the code and name, so `ids[4]` is BK4 批量店4; the
    // expected labels below depend on it.
    ids = await addShops(s, 6, (i) => ({ shop_code: `BK${i}`, shop_name: `批量店${i}`, shop_createtime: s.clock.now + 100 + i }));
    await addStaff(s, 'boss', 'admin');
    admin = await signIn(s, 'boss');
  });
  afterAll(() => s.close());

  // Filters `ids` by the app's list and not the reverse, so the result keeps the order of `ids`
  // however the app sorts, and other shops are ignored.
  const inApp = async () => {
    const list = (await s.post('/App/Shop/filterShop', filterDefaults)).list as { shop_id: number }[];
    return ids.filter((id) => list.some((x) => x.shop_id === id));
  };
  // The log lists the newest entry first, so this must be read right after the change it is meant
  // to show.
  const lastAudit = async (query = '') => (await ok(call(s, admin, 'GET', `/audit${query}`))).list[0] as AuditRow;

  it('takes many shops off sale in one audited change, gone from the app and its search at once', async () => {
    // Taken off sale singly before the total is read, so that the bulk change below meets one shop
    // already in the wanted state and its own entry is the sole addition to the total.
    await ok(call(s, admin, 'POST', `/shops/${ids[0]}/on-sale`, { on_sale: 0 }));
    const before = (await ok(call(s, admin, 'GET', '/audit'))).total;
    const reply = await ok(call(s, admin, 'POST', '/shops/on-sale', { ids: ids.slice(0, 4), on_sale: 0 }));
    // The one already off sale is left as it was.
    expect(reply).toEqual({ on_sale: 0, changed: ids.slice(1, 4) });
    expect(await inApp()).toEqual(ids.slice(4));
    expect((await s.post('/App/Shop/filterShop', { ...filterDefaults, keywords: '批量店2' })).list).toEqual([]);
    const log = await ok(call(s, admin, 'GET', '/audit'));
    expect(log.total).toBe(before + 1);
    expect(log.list[0]).toMatchObject({ audit_action: 'take-off-sale', entity: 'shops', object_label: '3 家：BK1 批量店1、BK2 批量店2、BK3 批量店3' });
    // The shops are named once, as the object; the change itself is the state alone, not the shops removed.
    expect(log.list[0].changes).toEqual([{ field: '上架状态', before: '在售', after: '已下架' }]);

    // Leaves `ids[2]` and `ids[3]` off sale; the audit filter test later puts `ids[2]` back.
    await ok(call(s, admin, 'POST', '/shops/on-sale', { ids: ids.slice(0, 2), on_sale: 1 }));
    expect(await inApp()).toEqual([ids[0], ids[1], ids[4], ids[5]]);
  });

  it.each([
    [{ ids: [], on_sale: 0 }, 400, '请先选择网店'],
    [{ on_sale: 0 }, 400, '请先选择网店'],
    [{ ids: [999999], on_sale: 0 }, 409, '所选网店有的已不存在，请刷新后重试'],
    [{ ids: [1], on_sale: 5 }, 400, '请选择上架状态'],
  ])('refuses a bulk change %j, changing nothing', async (body, code, msg) => {
    // Compared with a list taken just before, since what is on sale depends on the tests that ran
    // earlier.
    const shown = await inApp();
    const r = await call(s, admin, 'POST', '/shops/on-sale', body);
    expect([r.statusCode, r.json().msg]).toEqual([code, msg]);
    expect(await inApp()).toEqual(shown);
  });

  it('links a banner to a shop by its code; the app gets where to go', async () => {
    // Staff type the shop's code, but the link is stored as the shop's id. `link_input` gives the
    // code back for the form, and `link_label` is the readable text.
    const created = await ok(call(s, admin, 'POST', '/banners', { ad_title: '推荐店', ad_image: '/Uploads/a.png', ad_link_type: 'shop', ad_link: 'BK4' }));
    expect(created.banner).toMatchObject({ ad_link_type: 'shop', ad_link: String(ids[4]), link_input: 'BK4', link_label: '网店 BK4 批量店4' });
    const lunbo = (await s.post('/App/Index/getNewShop')).lunbo as { ad_id: number; ad_link_type: string; ad_link: string }[];
    expect(lunbo.find((b) => b.ad_id === created.banner.ad_id)).toMatchObject({ ad_link_type: 'shop', ad_link: String(ids[4]) });
    const { banner } = await ok(call(s, admin, 'PUT', `/banners/${created.banner.ad_id}`, { ad_title: '推荐店', ad_image: '/Uploads/a.png', ad_link_type: 'service', ad_link: 'booking' }));
    expect(banner.link_label).toBe('服务页 代理记账');
    // Title and image were sent again unchanged, so they must not appear. The old target is logged
    // as stored, the id, not the code that was typed.
    expect((await lastAudit('?entity=banner')).changes).toEqual([
      { field: '跳转类型', before: '网店', after: '服务页' },
      { field: '跳转目标', before: String(ids[4]), after: 'booking' },
    ]);
  });

  it.each([
    [{ ad_link_type: 'shop', ad_link: 'NOPE' }, '没有这个网店编号的网店'],
    [{ ad_link_type: 'shop', ad_link: '' }, '请填写网店编号'],
    [{ ad_link_type: 'notice', ad_link: '999999' }, '所选公告不存在'],
    [{ ad_link_type: 'service', ad_link: 'casino' }, '所选服务页不存在'],
    [{ ad_link_type: 'web', ad_link: 'http://x' }, '跳转类型不正确'],
  ])('refuses a banner leading to %j', async (link, msg) => {
    // Title and image are valid, so the link alone can cause the refusal. These refusals must also
    // leave no audit entry, as the banner count below expects two.
    const r = await call(s, admin, 'POST', '/banners', { ad_title: '坏链接', ad_image: '/Uploads/a.png', ...link });
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
  });

  it('names an edited shop, links to it and lists each field changed as before → after', async () => {
    const { shop } = await ok(call(s, admin, 'GET', `/shops/${ids[5]}`));
    // Sends the whole form back with two real changes. A null `subclass_id` goes out as an empty
    // string, as in a form, and must not be logged as a change.
    await ok(call(s, admin, 'PUT', `/shops/${ids[5]}`, { ...shop, shop_name: '改名后的店', shop_price: 123456, subclass_id: shop.subclass_id ?? '' }));
    const entry = await lastAudit('?entity=shop');
    expect(entry).toMatchObject({ object_label: 'BK5 改名后的店', object_path: `/shops/${ids[5]}` });
    expect(entry.changes).toEqual([
      { field: '网店名称', before: '批量店5', after: '改名后的店' },
      { field: '售价', before: String(shop.shop_price), after: '123456' },
    ]);
  });

  it('filters the audit log by person, kind of object and day', async () => {
    await addStaff(s, 'li', 'admin');
    const li = await signIn(s, 'li');
    await ok(call(s, li, 'POST', `/shops/${ids[2]}/on-sale`, { on_sale: 1 }));
    const byLi = await ok(call(s, admin, 'GET', '/audit?staff_login=li'));
    // Newest first: the switch of the shop, then the sign-in, which is logged too.
    expect(byLi.list.map((r: AuditRow) => r.audit_action)).toEqual(['put-on-sale', 'login']);
    // The creation and the one edit of the banner above.
    expect((await ok(call(s, admin, 'GET', '/audit?entity=banner'))).total).toBe(2);
    expect((await ok(call(s, admin, 'GET', '/audit?from=2027-01-16'))).total).toBe(0);
    // The test clock stands on 2027-01-15. The same day as both ends finds entries, so `to`
    // includes its whole day, while starting from the 16th finds none.
    expect((await ok(call(s, admin, 'GET', '/audit?from=2027-01-15&to=2027-01-15'))).total).toBeGreaterThan(5);
  });
});
