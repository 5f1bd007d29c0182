/*
 * Checks alerts from the search a member saves to the message and SMS that follow. A first suite
 * tests titles and Shanghai hours as plain functions; a second starts a server for each dialect
 * and works mostly through its HTTP endpoints, reading or writing tables directly where that is
 * simpler. Its tests share one server, clock and database, so order matters: early ones delete
 * their subscriptions because later ones count what is stored. The last one moves the shared clock
 * days ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conditionsTitle, searchesMatching, MATCH_SHOP_COLUMNS, type SearchConditions } from '../src/alerts/match.ts';
import { enqueueAlert } from '../src/alerts/jobs.ts';
import { inQuietHours, shanghaiDay } from '../src/alerts/sms.ts';
import { updateShop } from '../src/db/shops.ts';
import { addShops, DIALECTS, registerMember, startServer, START_TIME, type TestServer } from './helpers.ts';
import { addStaff, call, ok, signIn } from './admin/console.ts';

/**
 * The base that tests spread their few conditions over, as the functions under test take a full
 * set with null for what is not searched.
 */
const none: SearchConditions = { keywords: '', cate: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null };
/**
 * The same idea for the trade list request. The pageCount here also tells the paging loop below
 * when it has reached the last page.
 */
const filterDefaults = { page: 0, hasValue: true, pageCount: 50, keywords: '', order: null, cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null, user_id: null };

/** 10:00 in Shanghai on the test's first day, and the same day's hours. */
const SHANGHAI_MIDNIGHT = Math.floor((START_TIME + 8 * 3600) / 86_400) * 86_400 - 8 * 3600;
/**
 * at(7) + 3599 is 07:59:59 on the first day, and at(23, 10) is 23:00 ten days later.
 */
const at = (hour: number, dayOffset = 0) => SHANGHAI_MIDNIGHT + dayOffset * 86_400 + hour * 3600;

describe('subscription titles and Shanghai hours', () => {
  it.each<[Partial<SearchConditions>, string]>([
    [{}, '全部网店'],
    [{ keywords: '图书', mail: 1, price: 4 }, '图书 · 旗舰店 · 20–50万'],
    [{ cate: 1, cate1: 2, area: 10, brand: 2, newold: 1, price: 1 }, '子类 · 江浙沪地区 · TM标 · 精品老店 · 5万以下'],
    [{ cate: 1, price: 5 }, '主类 · 50万以上'],
  ])('%j reads "%s"', (search, title) => {
    // The lookup is a stub that names category 1 主类 and any other id 子类. The row with cate 1 and
    // cate1 2 therefore shows that a subcategory's name takes the place of its main category's,
    // where the last row, with no cate1, shows the main one.
    expect(conditionsTitle({ ...none, ...search }, (id) => (id === 1 ? '主类' : '子类'))).toBe(title);
  });

  // The times sit on both edges: quiet begins at 22:00:00 exactly and ends at 08:00:00 exactly,
  // while 21:59:59 and 07:59:59 belong to the hours before each change.
  it.each<[number, boolean]>([
    [at(7) + 3599, true],
    [at(8), false],
    [at(21) + 3599, false],
    [at(22), true],
    [at(23, 1), true],
  ])('time %i is quiet: %s', (time, quiet) => {
    expect(inQuietHours(time)).toBe(quiet);
  });

  it('counts a day from Shanghai midnight', () => {
    // The first and last second of one Shanghai day share a number, and the next midnight adds
    // exactly one. A day cut at UTC midnight would change at 08:00 in Shanghai and fail here.
    expect(shanghaiDay(at(0))).toBe(shanghaiDay(at(23) + 3599));
    expect(shanghaiDay(at(0, 1))).toBe(shanghaiDay(at(0)) + 1);
  });
});

describe.each(DIALECTS)('alerts on %s', (dialect) => {
  let s: TestServer;
  let ids: number[];
  let category: { class_id: number; children: { class_id: number }[] };

  beforeAll(async () => {
    // The tests do not wait for a poll: they await settled() after something has set the worker
    // going, or run the work with drain().
    s = await startServer(dialect, { env: { ALERT_POLL_SECONDS: '0' } });
    // Brand types repeat every 3 shops and prices every 8, so 40 shops cover all 24 pairs. The
    // prices lie on and next to round limits, such as 50000 and 50001, where two ways of matching
    // would most easily differ. Shop 3 has capitals in its name for the lower-case search.
    ids = await addShops(s, 40, (i) => ({
      shop_brand_type: ['1', '2', '1,2'][i % 3],
      shop_price: [1, 50000, 50001, 100000, 150000, 499999, 500000, 8_000_000][i % 8],
      ...(i === 3 ? { shop_name: 'ABC Books 图书馆店' } : {}),
    }));
    // An off-sale shop that the list and the matcher have to treat alike; the comparison reads
    // shops without filtering on on_sale.
    await updateShop(s.db, ids[9], { on_sale: 0 });
    category = (await s.post('/App/Shop/getMainBussiness')).main_bussiness_list[0];
  });
  afterAll(() => s.close());

  it('meets exactly the shops the trade list finds for the same search', async () => {
    // A shop's code goes in as a keyword, so the matcher must look at codes as well as names just
    // as the list does.
    const code = (await s.db.selectFrom('shops').select('shop_code').where('shop_id', '=', ids[7]).executeTakeFirstOrThrow()).shop_code;
    const searches: Partial<SearchConditions>[] = [
      {},
      { keywords: '图书' },
      { keywords: 'abc books' },
      { keywords: 'K' },
      { keywords: code },
      { keywords: '不存在的店名' },
      { cate: category.class_id },
      { cate: category.class_id, cate1: category.children[0].class_id },
      { area: 3 },
      { mail: 1, newold: 2 },
      { brand: 1 },
      { brand: 2, price: 2 },
      ...[1, 2, 3, 4, 5].map((price) => ({ price })),
      { keywords: '店', mail: 2, price: 4 },
    ];
    const shops = await s.db.selectFrom('shops').select(MATCH_SHOP_COLUMNS).execute();
    for (const search of searches) {
      const listed: number[] = [];
      // Pages until one comes back short. If the total is an exact multiple of 50, one more
      // request returns an empty page and ends the loop.
      for (let page = 0; ; page++) {
        const r = await s.post('/App/Shop/filterShop', { ...filterDefaults, ...search, page });
        listed.push(...r.list.map((x: { shop_id: number }) => x.shop_id));
        if (r.list.length < filterDefaults.pageCount) break;
      }
      // searchesMatching takes the shop first and returns a test for searches, the direction an
      // alert job needs: one new shop against many saved searches. Here it is turned round to find
      // the shops for one search.
      const met = shops.filter((shop) => searchesMatching(shop)({ ...none, ...search })).map((shop) => shop.shop_id);
      // The search stands on both sides so that a failure names it. Sorting removes the list's own
      // order, yet a shop listed on two pages would still make the arrays differ.
      expect([search, met.sort((a, b) => a - b)]).toEqual([search, listed.sort((a, b) => a - b)]);
    }
  });

  it('keeps the cap of ten when a member adds many at once, over several connections', async () => {
    const m = await registerMember(s, 'sub_burst');
    const who = { user_id: m.user_id, user_hash: m.app_hash };
    // The 15 requests are sent together. A server that counted the rows and then inserted, with
    // nothing to hold the others back, could let several see nine and all add a tenth.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => s.post('/App/Alert/addSubscription', { ...who, keywords: `店${i}` })),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 0 && /^最多保存10个订阅/.test(r.msg))).toHaveLength(5);
    // Read back as well, since ten replies of success do not prove that ten rows were stored.
    const { list } = await s.post('/App/Alert/getSubscriptionList', who);
    expect(list).toHaveLength(10);
    // Gone again, so the leads the other cases count are theirs alone.
    for (const { subscription_id: id } of list) await s.post('/App/Alert/delSubscription', { ...who, id });
  });

  it('offers the keywords most subscribed to first, then the main categories', async () => {
    const people = await Promise.all(['hot_a', 'hot_b', 'hot_c'].map((n) => registerMember(s, n)));
    const add = (m: (typeof people)[number], keywords: string) => s.post('/App/Alert/addSubscription', { user_id: m.user_id, user_hash: m.app_hash, keywords });
    // Gives 热门甲 three subscribers, 热门乙 two and 热门丙 one, so the expected order has no ties.
    for (const m of people) await add(m, '热门甲');
    await add(people[0]!, '热门乙');
    await add(people[1]!, '热门乙');
    await add(people[2]!, '热门丙');
    const hot = await s.post('/App/Shop/getHotKeywords', {});
    expect(hot.list.slice(0, 3)).toEqual(['热门甲', '热门乙', '热门丙']);
    // Three keywords and five main categories. A keyword subscription left behind by an earlier
    // test would take one of these places.
    expect(hot.list).toHaveLength(8);
    const mains = await s.db.selectFrom('categories').select('class_name').where('parent_id', 'is', null).orderBy('class_id').limit(5).execute();
    expect(hot.list.slice(3)).toEqual(mains.map((c) => c.class_name));
    for (const m of people) {
      const { list } = await s.post('/App/Alert/getSubscriptionList', { user_id: m.user_id, user_hash: m.app_hash });
      for (const { subscription_id: id } of list) await s.post('/App/Alert/delSubscription', { user_id: m.user_id, user_hash: m.app_hash, id });
    }
  });

  it('refuses a search with nothing to narrow it, which would alert on every new shop', async () => {
    const m = await registerMember(s, 'sub_empty');
    const who = { user_id: m.user_id, user_hash: m.app_hash };
    // The second search looks filled in but narrows nothing: blank keywords, zeros for unset, a
    // subcategory without its main category, and the SMS switch, which is not a condition.
    for (const empty of [{}, { keywords: '   ', cate: 0, cate1: 7, area: 0, price: 0, mail: 0, brand: 0, newold: 0, sms: 1 }]) {
      expect(await s.post('/App/Alert/addSubscription', { ...who, ...empty })).toEqual({ status: 0, msg: '请先输入关键词或选择筛选条件' });
    }
    expect((await s.post('/App/Alert/getSubscriptionList', who)).list).toEqual([]);
  });

  it('counts new messages per subscription, reads them all, deletes one, and edits a subscription short of a twin', async () => {
    const m = await registerMember(s, 'inbox_tidy');
    const who = { user_id: m.user_id, user_hash: m.app_hash };
    const books = await s.post('/App/Alert/addSubscription', { ...who, keywords: '整理图书' });
    const cars = await s.post('/App/Alert/addSubscription', { ...who, keywords: '整理车品', mail: 1 });
    const [a, b, c] = await addShops(s, 3);
    // Holds message ids and hides the suite's shop ids of the same name: the first two belong to
    // the 整理图书 subscription, the third to 整理车品.
    const ids = [];
    for (const [sub, shop] of [[books, a], [books, b], [cars, c]] as const) {
      // Written directly, so the unread counts below depend on these three rows and not on what
      // the matcher would find.
      const row = await s.db
        .insertInto('alert_messages')
        .values({ user_id: m.user_id, subscription_id: sub.subscription_id, shop_id: shop!, message_title: 't', created_at: 1 })
        .returning('message_id')
        .executeTakeFirstOrThrow();
      ids.push(row.message_id);
    }
    const unreadBy = async () => Object.fromEntries((await s.post('/App/Alert/getSubscriptionList', who)).list.map((x: { keywords: string; unread: number }) => [x.keywords, x.unread]));
    expect(await unreadBy()).toEqual({ 整理图书: 2, 整理车品: 1 });

    // The reply carries the member's unread total after the deletion, here 3 - 1 = 2, over both
    // subscriptions.
    expect(await s.post('/App/Alert/delMessage', { ...who, id: ids[0] })).toEqual({ status: 1, msg: '已删除', unread: 2 });
    const other = await registerMember(s, 'inbox_other');
    // Another member's valid session is refused for this message, and the inbox check below finds
    // it still there.
    expect((await s.post('/App/Alert/delMessage', { user_id: other.user_id, user_hash: other.app_hash, id: ids[1] })).status).toBe(0);
    expect(await s.post('/App/Alert/readAllMessages', who)).toEqual({ status: 1, msg: '已全部标为已读', unread: 0 });
    expect(await unreadBy()).toEqual({ 整理图书: 0, 整理车品: 0 });
    const inbox = await s.post('/App/Alert/getMessageList', { ...who, hasValue: true, page: 0, pageCount: 10 });
    // Both sides are sorted, as the three rows share one created_at and the order of the inbox is
    // not the point here.
    expect(inbox.list.map((x: { message_id: number; is_read: number }) => [x.message_id, x.is_read]).sort()).toEqual([[ids[1], 1], [ids[2], 1]].sort());

    // Keywords are blank unless a call gives them, so edit({}) sends a search with nothing in it
    // and must be refused just as when adding.
    const edit = (fields: Record<string, unknown>) => s.post('/App/Alert/editSubscription', { ...who, id: books.subscription_id, keywords: '', ...fields });
    // These are the conditions of the member's other subscription, so saving them would leave two
    // alike.
    expect(await edit({ keywords: '整理车品', mail: 1 })).toEqual({ status: 0, msg: '您已订阅此条件' });
    expect(await edit({})).toEqual({ status: 0, msg: '请先输入关键词或选择筛选条件' });
    expect(await edit({ keywords: '整理图书', price: 3 })).toEqual({ status: 1, msg: '订阅条件已保存', subscription_title: '整理图书 · 10–20万' });
    // A stranger gets the same answer as for a deleted subscription, which does not give away that
    // the id exists.
    expect((await s.post('/App/Alert/editSubscription', { user_id: other.user_id, user_hash: other.app_hash, id: books.subscription_id, keywords: 'x' })).msg).toBe('该订阅不存在或已删除');
    const list = (await s.post('/App/Alert/getSubscriptionList', who)).list;
    expect(list.find((x: { subscription_id: number }) => x.subscription_id === books.subscription_id)).toMatchObject({ keywords: '整理图书', price: 3, subscription_title: '整理图书 · 10–20万' });
    // Gone again, so the leads the other cases count are theirs alone.
    for (const { subscription_id: id } of list) await s.post('/App/Alert/delSubscription', { ...who, id });
  });

  it('keeps up to ten distinct subscriptions per member, named in words, and refuses visitors', async () => {
    const m = await registerMember(s, 'sub_cap');
    const who = { user_id: m.user_id, user_hash: m.app_hash };
    // With no member named, the reply asks for a new login through relogin. The badge request
    // below must not carry that field, and toEqual would fail if it did.
    expect(await s.post('/App/Alert/addSubscription', { keywords: '图书' })).toMatchObject({ status: 0, relogin: 1 });
    // The badge's count refuses a gone session without ending it on the device.
    const badge = await s.post('/App/Alert/getUnreadCount', { user_id: m.user_id, user_hash: 'gone' });
    expect(badge).toEqual({ status: 0, msg: '登录已失效，请重新登录' });
    const first = await s.post('/App/Alert/addSubscription', { ...who, keywords: '图书', mail: 1, price: 3, area: 0 });
    expect(first).toMatchObject({ status: 1, subscription_title: '图书 · 旗舰店 · 10–20万' });
    // The first request sent area: 0 and this one leaves area out, yet they count as the same
    // search: zero is stored as no condition before twins are looked for.
    expect(await s.post('/App/Alert/addSubscription', { ...who, keywords: '图书', mail: 1, price: 3 })).toMatchObject({ status: 0, msg: '您已订阅此条件' });
    // Nine regions and the first search make ten, so region 10 is the eleventh and is refused.
    for (let area = 1; area <= 9; area++) {
      expect((await s.post('/App/Alert/addSubscription', { ...who, area })).status).toBe(1);
    }
    expect((await s.post('/App/Alert/addSubscription', { ...who, area: 10 })).msg).toMatch(/^最多保存10个订阅/);
    expect(await s.post('/App/Alert/addSubscription', { ...who, price: 9 })).toMatchObject({ status: 0 });
    const list = await s.post('/App/Alert/getSubscriptionList', who);
    expect(list.list).toHaveLength(10);
    expect(await s.post('/App/Alert/delSubscription', { ...who, id: first.subscription_id })).toMatchObject({ status: 1 });
    const other = await registerMember(s, 'sub_other');
    // The refused deletion frees no place. The one before it did, which is why region 10 can be
    // added now.
    expect(await s.post('/App/Alert/delSubscription', { user_id: other.user_id, user_hash: other.app_hash, id: list.list[0].subscription_id })).toMatchObject({ status: 0 });
    expect((await s.post('/App/Alert/addSubscription', { ...who, area: 10 })).status).toBe(1);

    await addStaff(s, 'alerts_boss', 'admin');
    const boss = await signIn(s, 'alerts_boss');
    const leads = (await ok(call(s, boss, 'GET', '/leads?kind=subscription'))).list;
    // Counts subscriptions across members, so it holds only because earlier tests removed theirs.
    // The first lead is the region added last.
    expect(leads).toHaveLength(10);
    expect(leads[0]).toMatchObject({ lead_kind: 'subscription', kind_label: '求购', lead_phone: m.user_phone, lead_detail: '江浙沪地区', user_id: m.user_id });
  });

  it('puts a message in the inbox of every subscription a shop from the console meets, once, after the reply', async () => {
    const buyer = await registerMember(s, 'sub_buyer');
    const who = { user_id: buyer.user_id, user_hash: buyer.app_hash };
    await s.post('/App/Alert/addSubscription', { ...who, keywords: '雪松', mail: 1 });
    // Differs from the one above only in mail, and the shop created below has type 1, so exactly
    // one of the two should match.
    await s.post('/App/Alert/addSubscription', { ...who, keywords: '雪松', mail: 2 });
    await addStaff(s, 'alerts-wang', 'consultant', 1);
    const staff = await signIn(s, 'alerts-wang');
    // Starts from a stored shop's row to have each field the console asks for, then replaces what
    // matters to the match. The id and times are set to undefined so that the old shop's values do
    // not carry over.
    const created = await ok(
      call(s, staff, 'POST', '/shops', {
        ...(await s.db.selectFrom('shops').selectAll().where('shop_id', '=', ids[0]).executeTakeFirstOrThrow()),
        shop_id: undefined,
        shop_code: 'TM-ALERT-1',
        shop_name: '雪松家居旗舰店',
        shop_mail_type: 1,
        shop_brand_type: [1],
        shop_brand_catalog: [35],
        shop_createtime: undefined,
        shop_updatetime: undefined,
        on_sale: 1,
      }),
    );
    const shopId = created.shop.shop_id;
    // Matching goes on after the reply to the console, so reading the messages without this wait
    // could find none yet.
    await s.app.alerts.settled();
    // Earlier members' region subscriptions meet it too; the console counts what was sent.
    const messages = await s.db.selectFrom('alert_messages').select('user_id').where('shop_id', '=', shopId).execute();
    expect(messages.filter((m) => m.user_id === buyer.user_id)).toHaveLength(1);
    // Compared with the whole count and not with 1, because region subscriptions kept by the
    // previous test may match this shop too.
    expect((await ok(call(s, staff, 'GET', `/shops/${shopId}/subscriptions`))).count).toBe(messages.length);
    const inbox = await s.post('/App/Alert/getMessageList', { ...who, page: 0, pageCount: 10, hasValue: true });
    expect(inbox).toMatchObject({ status: 1, unread: 1 });
    expect(inbox.list).toEqual([expect.objectContaining({ shop_id: shopId, shop_name: '雪松家居旗舰店', message_title: '雪松 · 旗舰店', is_read: 0 })]);

    // Off sale and back on: no second message for the same shop.
    await ok(call(s, staff, 'POST', `/shops/${shopId}/on-sale`, { on_sale: 0 }));
    // Going back on sale may set the worker going again, so the test waits once more before it can
    // say that no second message came.
    await ok(call(s, staff, 'POST', `/shops/${shopId}/on-sale`, { on_sale: 1 }));
    await s.app.alerts.settled();
    expect((await s.post('/App/Alert/getUnreadCount', who)).unread).toBe(1);

    const read = await s.post('/App/Alert/readMessage', { ...who, id: inbox.list[0].message_id });
    // Reading a message returns its shop and the new unread total in one reply. The same id from a
    // stranger's session is refused.
    expect(read).toMatchObject({ status: 1, shop_id: shopId, unread: 0 });
    const stranger = await registerMember(s, 'sub_stranger');
    expect(await s.post('/App/Alert/readMessage', { user_id: stranger.user_id, user_hash: stranger.app_hash, id: inbox.list[0].message_id })).toMatchObject({ status: 0 });
  });

  it('sends at most one SMS per member and Shanghai day, holds it through the night and stops when turned off', async () => {
    const buyer = await registerMember(s, 'sub_sms');
    const who = { user_id: buyer.user_id, user_hash: buyer.app_hash };
    const sub = await s.post('/App/Alert/addSubscription', { ...who, keywords: '短信测试', sms: 1 });
    // Created off sale, so that each can go on sale at a time of the test's choosing.
    const shops = await addShops(s, 4, (i) => ({ shop_name: `短信测试${i}号店`, on_sale: 0 }));
    // Takes this member's messages that carry no code, which leaves out login codes sent to the
    // same phone.
    const alertsTo = () => s.sent.filter((m) => m.tel === buyer.user_phone && m.code === '');
    // The clock is set first so that the worker sees the same time as the job. updateShop writes
    // to the table directly, not through the console, so the job is enqueued and the worker woken
    // by hand.
    const goOnSale = async (shopId: number, time: number) => {
      s.clock.now = time;
      await updateShop(s.db, shopId, { on_sale: 1 });
      await enqueueAlert(s.db, shopId, time);
      s.app.alerts.kick();
      await s.app.alerts.settled();
    };

    // 23:00 on day 10: the message is made, but its SMS is held. It is still held at 07:59:59 and
    // goes out in the first run at 08:00 on day 11, with no new job needed.
    await goOnSale(shops[0], at(23, 10));
    expect(alertsTo()).toHaveLength(0);
    s.clock.now = at(7, 11) + 3599;
    await s.app.alerts.drain();
    expect(alertsTo()).toHaveLength(0);
    s.clock.now = at(8, 11);
    await s.app.alerts.drain();
    expect(alertsTo()).toHaveLength(1);
    expect(alertsTo()[0].text).toContain('1家新网店');

    // Day 11 has had its SMS at 08:00, so this shop brings none. The next shop, at 09:00 on day
    // 12, falls on a new day and brings the second.
    await goOnSale(shops[1], at(15, 11));
    expect(alertsTo()).toHaveLength(1);
    await goOnSale(shops[2], at(9, 12));
    expect(alertsTo()).toHaveLength(2);

    expect(await s.post('/App/Alert/setSubscriptionSms', { ...who, id: sub.subscription_id, sms: 0 })).toMatchObject({ status: 1, msg: '已关闭短信提醒' });
    await goOnSale(shops[3], at(9, 13));
    expect(alertsTo()).toHaveLength(2);
    // Turning SMS off stops only the texts: four shops went on sale and four messages are unread,
    // though just two SMS were sent.
    expect((await s.post('/App/Alert/getUnreadCount', who)).unread).toBe(4);
    const inbox = await s.post('/App/Alert/getMessageList', { ...who, page: 0, pageCount: 3, hasValue: true });
    // Newest first, and a page of three leaves the oldest, shops[0], for the next page.
    expect(inbox.list.map((m: { shop_id: number }) => m.shop_id)).toEqual([shops[3], shops[2], shops[1]]);
  });
});
