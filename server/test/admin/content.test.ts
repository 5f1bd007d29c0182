/*
 * Changes banners, notices and other records through the console, then reads them back as the app
 * serves them or as the audit log stored them. Each dialect has one server whose database is
 * shared by the tests in order. The clock stands still until the audit test moves it, which is how
 * that test tells its own entries from earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { adminDb } from '../../src/admin/schema.ts';
import { readSettings } from '../../src/settings.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

describe.each(DIALECTS)('banners, notices and the audit log on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;

  beforeAll(async () => {
    s = await startServer(dialect);
    await addShops(s, 2);
    await addStaff(s, 'boss', 'admin');
    admin = await signIn(s, 'boss');
  });
  afterAll(() => s.close());

  const homeBanners = async () => (await s.post('/App/Index/getNewShop')).lunbo.map((b: { ad_title: string }) => b.ad_title);

  it('creates, orders, edits and hides banners as the app shows them', async () => {
    const ids: number[] = [];
    // Created one after another, because the first check expects the order of creation.
    for (const title of ['甲', '乙', '丙']) {
      ids.push((await ok(call(s, admin, 'POST', '/banners', { ad_title: title, ad_image: '/Uploads/demo/banner-1.svg' }))).banner.ad_id);
    }
    expect(await homeBanners()).toEqual(['甲', '乙', '丙']);
    // The list gives the new order from first to last: third, first, second.
    await ok(call(s, admin, 'POST', '/banners/order', { ids: [ids[2], ids[0], ids[1]] }));
    expect(await homeBanners()).toEqual(['丙', '甲', '乙']);
    await ok(call(s, admin, 'POST', `/banners/${ids[0]}/hidden`, { hidden: 1 }));
    expect(await homeBanners()).toEqual(['丙', '乙']);
    // A hidden banner can still be edited and ordered, and comes back where it was put.
    await ok(call(s, admin, 'PUT', `/banners/${ids[0]}`, { ad_title: '甲二', ad_image: '/Uploads/demo/banner-2.svg' }));
    await ok(call(s, admin, 'POST', '/banners/order', { ids: [ids[0], ids[2], ids[1]] }));
    await ok(call(s, admin, 'POST', `/banners/${ids[0]}/hidden`, { hidden: 0 }));
    expect(await homeBanners()).toEqual(['甲二', '丙', '乙']);
    // Leaves out the third banner, as a screen loaded before it was added would. An order that
    // does not name every banner is refused rather than guessed at.
    const stale = await call(s, admin, 'POST', '/banners/order', { ids: [ids[0], ids[1]] });
    expect(stale.statusCode).toBe(409);
  });

  it('shows a banner change at once through another server process, which keeps the home reply in its own cache', async () => {
    // A second app on the same database. It shares no memory cache with the first, so it can learn
    // of a change only through the database.
    const other = await buildApp({ database: s.database, settings: readSettings({ RATE_LIMIT_DISABLED: '1' }) });
    try {
      const elsewhere = async () =>
        (await other.inject({ method: 'POST', url: '/App/Index/getNewShop' })).json().lunbo.map((b: { ad_title: string }) => b.ad_title);
      const before = await elsewhere();
      // The first call fills the other app's cache and this one can be answered from it. Without
      // that, the checks below could pass on a reply that was never cached.
      expect(await elsewhere()).toEqual(before);
      const { banner } = await ok(call(s, admin, 'POST', '/banners', { ad_title: '别处可见', ad_image: '/Uploads/demo/banner-1.svg' }));
      expect(await elsewhere()).toEqual([...before, '别处可见']);
      await ok(call(s, admin, 'POST', `/banners/${banner.ad_id}/hidden`, { hidden: 1 }));
      expect(await elsewhere()).toEqual(before);
    } finally {
      // Closed even when an assertion fails, so the second app does not outlive the test.
      await other.close();
    }
  });

  it('sanitises a notice body with the app\'s rules on save, and hides and shows it in the app', async () => {
    // Mixes what must survive (the colour style, the bold text, the uploaded image's path) with
    // what must go: an event handler, a script, a `javascript:` link and a frame.
    const body =
      '<p style="color:red">春节<strong>安排</strong></p><img src="/Uploads/admin/202601/a.png" onerror="alert(1)" alt="图">' +
      '<script>alert(2)</script><a href="javascript:alert(3)">链接</a><iframe src="https://x.example"></iframe>';
    const { notice } = await ok(call(s, admin, 'POST', '/notices', { news_title: '春节安排', news_content: body }));
    expect(notice.news_content).toContain('<p style="color:red">春节<strong>安排</strong></p>');
    expect(notice.news_content).toContain('src="/Uploads/admin/202601/a.png"');
    expect(notice.news_content).not.toMatch(/onerror|<script|javascript:|<iframe/);
    const list = async () => (await s.post('/App/notice/getNoticeList', { hasValue: true, page: 0, pageCount: 10 })).list.map((n: { news_id: number }) => n.news_id);
    expect(await list()).toContain(notice.news_id);
    const read = await s.post('/App/Notice/getNoticeInfo', { id: notice.news_id });
    // The app serves exactly what the save returned, so the cleaned text is what was stored.
    expect(read.info.news_content).toBe(notice.news_content);

    await ok(call(s, admin, 'POST', `/notices/${notice.news_id}/hidden`, { hidden: 1 }));
    expect(await list()).not.toContain(notice.news_id);
    // Refused while hidden, and not counted as a view: the reads before and after make the
    // `news_view` of 2 expected below.
    expect((await s.post('/App/Notice/getNoticeInfo', { id: notice.news_id })).status).toBe(0);
    await ok(call(s, admin, 'PUT', `/notices/${notice.news_id}`, { news_title: '春节安排（更新）', news_content: '<p>节后照常</p>' }));
    await ok(call(s, admin, 'POST', `/notices/${notice.news_id}/hidden`, { hidden: 0 }));
    const back = await s.post('/App/Notice/getNoticeInfo', { id: notice.news_id });
    // Back under the same id, with its view count and the edit made while hidden.
    expect(back.info).toMatchObject({ news_title: '春节安排（更新）', news_content: '<p>节后照常</p>', news_view: 2 });
  });

  it('refuses a notice whose body is empty once cleaned', async () => {
    // The body is not empty as sent. It becomes empty when the script is removed, so the check for
    // missing content has to come after the cleaning.
    const r = await call(s, admin, 'POST', '/notices', { news_title: '空', news_content: '<script>alert(1)</script>' });
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toBe('请填写公告内容');
  });

  it('writes who, when, what, before and after for every kind of change', async () => {
    const db = adminDb(s.db);
    const before = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // From here the clock stands still, so every entry this test causes carries the same second
    // and can be selected by it. A jump of 1000 s also stays within the 30 minutes after which the
    // administrator's session would end.
    s.clock.now += 1000;
    const member = await registerMember(s, 'shenji');
    const [shopId] = await addShops(s, 1);
    await ok(call(s, admin, 'POST', `/shops/${shopId}/on-sale`, { on_sale: 0 }));
    await ok(call(s, admin, 'POST', '/orders', { user_phone: member.user_phone, shop_id: shopId, order_paytype: 1, order_shop_shouxu: 0 }));
    // No other order has been made in this database, so the first in the list is the one just
    // created.
    const order = (await ok(call(s, admin, 'GET', '/orders'))).list[0];
    await ok(call(s, admin, 'POST', `/orders/${order.order_id}/advance`, { order_status: 1 }));
    await ok(call(s, admin, 'POST', `/members/${member.user_id}/disabled`, { disabled: 1 }));
    await ok(call(s, admin, 'POST', '/staff', { staff_login: 'newguy', password: 'abc123456', staff_name: '赵顾问', staff_role: 'consultant', admin_phone: '13900001111', admin_qq: '' }));
    // A write by the member through the app. It must add no entry: the five expected below are all
    // by console staff.
    await s.post('/App/Member/memberFeedBack', { user_id: member.user_id, user_hash: member.app_hash, content: 'x' });
    // All five rows share one `created_at`, so `audit_id` is what puts them in the order they were
    // written.
    const rows = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('created_at', '=', s.clock.now)
      .orderBy('audit_id')
      .execute();
    expect(rows.map((r) => [r.staff_login, r.audit_action, r.entity])).toEqual([
      ['boss', 'take-off-sale', 'shop'],
      ['boss', 'create', 'order'],
      ['boss', 'advance', 'order'],
      ['boss', 'disable', 'member'],
      ['boss', 'create', 'staff'],
    ]);
    // Just the field that changed is stored, not the whole shop.
    expect(JSON.parse(rows[0].before_json!)).toEqual({ on_sale: 1 });
    expect(JSON.parse(rows[0].after_json!)).toEqual({ on_sale: 0 });
    expect(JSON.parse(rows[2].after_json!)).toMatchObject({ order_status: 1, label: '待平台确认您的对公汇款' });
    // Neither the password typed above nor any key with `password` in its name may reach the log.
    expect(rows[4].after_json).not.toMatch(/password|abc123456/);
    // Converted because some drivers return a count as a string.
    expect(Number(before.n)).toBeGreaterThan(0);
    // The consultant card that came with the new account is what the app will show for its shops.
    const card = await db.selectFrom('consultants').selectAll().where('admin_nickname', '=', '赵顾问').executeTakeFirstOrThrow();
    expect(card.admin_phone).toBe('13900001111');
  });
});
