/*
 * Drives the member and notice endpoints over a running test server, once per database dialect,
 * and checks both the replies and the rows left behind. The first suite shares one server, 30
 * shops and the members alice and bob among its tests, so rows from one test are still there in
 * the next, and a few expectations depend on the tests running in order. Tests that need exact
 * counts register members of their own. Staff actions go through the console helpers against the
 * same server, which lets a test follow one offer from the member's form to the console and back.
 * The notice suite has a separate server that must start without notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNotice } from '../src/db/notices.ts';
import { updateShop } from '../src/db/shops.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from './helpers.ts';
import { addStaff, call, ok, signIn } from './admin/console.ts';

/**
 * Taken from the helper's return type, so it follows any change to what registerMember gives back.
 */
type Member = Awaited<ReturnType<typeof registerMember>>;

describe.each(DIALECTS)('member records on %s', (dialect) => {
  let s: TestServer;
  // Tests pick shops from this list by position, and the largest slice takes 25 of the 30.
  // Shrinking the number added would break the page counts below.
  let shopIds: number[];
  let alice: Member;
  let bob: Member;
  // The identity fields the member endpoints read from the form. The member's app_hash travels
  // under the name user_hash.
  const as = (m: Member) => ({ user_id: m.user_id, user_hash: m.app_hash });
  // Pages count from 0, so paging(0) asks for the newest ten entries.
  const paging = (page: number) => ({ hasValue: true, page, pageCount: 10 });

  beforeAll(async () => {
    s = await startServer(dialect);
    shopIds = await addShops(s, 30);
    alice = await registerMember(s, 'alice');
    bob = await registerMember(s, 'bob');
  });
  afterAll(() => s.close());

  // Walks the pages until one holds fewer than ten entries and returns the size of each. A total
  // that is a multiple of ten therefore ends in an empty page: 10 saves give [10, 0], 25 give [10,
  // 10, 5], and none gives [0].
  async function pageSizes(path: string, m: Member): Promise<number[]> {
    const sizes: number[] = [];
    for (let page = 0; ; page++) {
      const r = await s.post(path, { ...as(m), ...paging(page) });
      expect(r.status).toBe(1);
      sizes.push(r.list.length);
      if (r.list.length < 10) return sizes;
    }
  }

  it('pages saved shops for 0, 3, 10 and 25 saves', async () => {
    // Fresh members, because saves made by other tests for alice or bob would change the sizes.
    const members = await Promise.all(['s0', 's3', 's10', 's25'].map((n) => registerMember(s, n)));
    const counts = [0, 3, 10, 25];
    for (const [i, m] of members.entries()) {
      for (const id of shopIds.slice(0, counts[i])) {
        expect((await s.post('/App/Member/saveShop', { id, ...as(m) })).msg).toBe('收藏成功');
      }
    }
    expect(await pageSizes('/App/Member/getSaveShopList', members[0])).toEqual([0]);
    expect(await pageSizes('/App/Member/getSaveShopList', members[1])).toEqual([3]);
    expect(await pageSizes('/App/Member/getSaveShopList', members[2])).toEqual([10, 0]);
    expect(await pageSizes('/App/Member/getSaveShopList', members[3])).toEqual([10, 10, 5]);
    const first = (await s.post('/App/Member/getSaveShopList', { ...as(members[1]), ...paging(0) })).list[0];
    // Compares the whole set of keys, so a field added to the reply fails here as well as one
    // dropped. Both sides are sorted because key order does not matter.
    expect(Object.keys(first).sort()).toEqual(['on_sale', 'shop_area', 'shop_code', 'shop_id', 'shop_name', 'shop_price', 'shopsave_id', 'watch'].sort());
  });

  it('keeps a saved shop taken off sale in the list, marked, and in its place', async () => {
    const carol = await registerMember(s, 'carol');
    // Saved one after another, since the order of saving decides the expected list: shops 20, 21,
    // 22 come back as 22, 21, 20.
    for (const id of shopIds.slice(20, 23)) await s.post('/App/Member/saveShop', { id, ...as(carol) });
    await updateShop(s.db, shopIds[21]!, { on_sale: 0 });
    // Read while shop 21 is off sale, and used again below for the id of its save.
    const list = (await s.post('/App/Member/getSaveShopList', { ...as(carol), ...paging(0) })).list;
    expect(list.map((e: { shop_id: number; on_sale: unknown }) => [e.shop_id, Number(e.on_sale)])).toEqual([
      [shopIds[22], 1],
      [shopIds[21], 0],
      [shopIds[20], 1],
    ]);
    // It cannot be saved again while off sale, but the save it has can still go.
    expect((await s.post('/App/Member/saveShop', { id: shopIds[21], ...as(carol) })).status).toBe(0);
    const offSale = list.find((e: { shop_id: number }) => e.shop_id === shopIds[21]);
    expect((await s.post('/App/Member/delSaveShop', { id: offSale.shopsave_id, ...as(carol) })).status).toBe(1);
    // The shops are shared by the suite, so this one goes back on sale.
    await updateShop(s.db, shopIds[21]!, { on_sale: 1 });
  });

  // The field id means two things here: saveShop takes a shop's id, while delSaveShop takes the
  // shopsave_id from the list.
  it('saves a shop once and deletes only the member’s own saves', async () => {
    expect((await s.post('/App/Member/saveShop', { id: shopIds[1], ...as(alice) })).msg).toBe('收藏成功');
    expect((await s.post('/App/Member/saveShop', { id: shopIds[1], ...as(alice) })).msg).toBe('该网店已在您的收藏中');
    expect((await s.post('/App/Member/saveShop', { id: 99999, ...as(alice) })).status).toBe(0);
    const list = (await s.post('/App/Member/getSaveShopList', { ...as(alice), ...paging(0) })).list;
    expect(list).toHaveLength(1);
    const saveId = list[0].shopsave_id;

    // Bob is told that the save does not exist or is already deleted, which does not reveal that
    // it is alice's. Her own delete succeeding two steps later proves that his attempt removed
    // nothing.
    expect((await s.post('/App/Member/delSaveShop', { id: saveId, ...as(bob) })).msg).toBe('该收藏不存在或已删除');
    expect((await s.post('/App/Member/getSaveShopList', { ...as(bob), ...paging(0) })).list).toEqual([]);
    expect((await s.post('/App/Member/delSaveShop', { id: saveId, ...as(alice) })).status).toBe(1);
    expect((await s.post('/App/Member/delSaveShop', { id: saveId, ...as(alice) })).status).toBe(0);
  });

  // Sends ten actions under five bad identities, less the one pair skipped below, which makes 49
  // requests. Each must get exactly the same reply, relogin flag included, so no action may answer
  // with its own wording.
  it('refuses every member action with a wrong or another member’s hash', async () => {
    const probes: [string, Record<string, unknown>][] = [
      ['/App/Member/saveShop', { id: shopIds[2] }],
      ['/App/Member/getSaveShopList', paging(0)],
      ['/App/Member/delSaveShop', { id: 1 }],
      ['/App/Member/memberSellShop', { uname: '甲', uphone: '13912345678', uqq: '', addrname: 'x.tmall.com' }],
      ['/App/Member/getSellList', paging(0)],
      ['/App/Member/getOrderList', paging(0)],
      ['/App/Member/getOrderInfo', { order_id: 1 }],
      ['/App/Member/editBaseSubmit', { nickname: 'n', realname: 'r', userx: 1, uqq: '', jianjie: '' }],
      ['/App/Member/memberEditPass', { oldPass: 'secret123', newPass: 'abcdef1', rePass: 'abcdef1' }],
      ['/App/Member/memberFeedBack', { content: 'hi' }],
    ];
    // In order: a real hash that belongs to someone else, a well-filled but wrong hash, an empty
    // hash, a hash without an id, and neither field.
    const identities = [
      { user_id: alice.user_id, user_hash: bob.app_hash },
      { user_id: alice.user_id, user_hash: 'f'.repeat(64) },
      { user_id: alice.user_id, user_hash: '' },
      { user_id: '', user_hash: alice.app_hash },
      { user_id: undefined, user_hash: undefined },
    ];
    for (const [path, fields] of probes) {
      for (const who of identities) {
        // the member sell form keeps an offer that names no member at all (tested below)
        if (path === '/App/Member/memberSellShop' && who.user_id === undefined) continue;
        // The cast gets the mixed field shapes past the parameter type of post. The identity is
        // spread first, so a probe that carried user_id or user_hash itself would override it.
        const r = await s.post(path, { ...who, ...fields } as never);
        // The second argument names the path and identity in the failure, which the loops would
        // otherwise hide.
        expect(r, `${path} ${JSON.stringify(who)}`).toEqual({ status: 0, msg: '登录已失效，请重新登录', relogin: 1 });
      }
    }
  });

  it('keeps both sell forms as listings and lists only the member’s own', async () => {
    const sell = await s.post('/App/Shop/sellSubmit', { sell_name: ' 王五 ', sell_phone: '19912345678', sell_qq: '', sell_link: 'wangwang:王五' });
    expect(sell.status).toBe(1);
    const visitor = await s.db.selectFrom('shop_sells').selectAll().where('shopsell_link', '=', 'wangwang:王五').executeTakeFirstOrThrow();
    // The name was sent with spaces around it and is stored trimmed. With no member behind the
    // form, user_id is null.
    expect(visitor).toMatchObject({ user_id: null, shopsell_name: '王五', shopsell_qq: '', client_ip: '127.0.0.1', shopsell_createtime: s.clock.now });

    for (let i = 0; i < 12; i++) {
      // Moving the clock gives each offer its own time, so newest first is well defined and the
      // last offer's time equals clock.now below.
      s.clock.now += 10;
      const r = await s.post('/App/Member/memberSellShop', { ...as(alice), uname: '爱丽丝', uphone: '13912345678', uqq: i % 2 ? '12345' : '', addrname: `shop${i}.tmall.com` });
      expect(r.status).toBe(1);
    }
    const page = await s.post('/App/Member/getSellList', { ...as(alice), ...paging(0) });
    expect(page.list).toHaveLength(10);
    // The newest of the twelve is i = 11: its link is shop11, and as 11 is odd it carries the QQ
    // number. The exact match also means that user_id and client_ip are not sent to the member.
    expect(page.list[0]).toEqual({
      shopsell_id: expect.any(Number),
      shopsell_link: 'shop11.tmall.com',
      shopsell_name: '爱丽丝',
      shopsell_phone: '13912345678',
      shopsell_qq: '12345',
      shopsell_createtime: s.clock.now,
      shopsell_state: 'pending',
      state_label: '待审核',
    });
    // Holds because bob has made no offer yet. The next test files two for him, so this one has to
    // run first.
    expect((await s.post('/App/Member/getSellList', { ...as(bob), ...paging(0) })).list).toEqual([]);
  });

  it('carries the estimate a seller came from to the console, beside the address', async () => {
    const picks = '图书音像 · 专营店 · R标 · 一般纳税人 · 华东地区 · 评分 持平/持平/高';
    // The visitor form calls the field sell_estimate, the member form estimate. Both must end up
    // in the same shape in the console.
    await s.post('/App/Shop/sellSubmit', { sell_name: '钱七', sell_phone: '13612345678', sell_qq: '', sell_link: 'qian.tmall.com', sell_estimate: picks });
    await s.post('/App/Member/memberSellShop', { ...as(bob), uname: '鲍勃', uphone: '13612345679', uqq: '', addrname: 'bob.tmall.com', estimate: picks });
    await s.post('/App/Member/memberSellShop', { ...as(bob), uname: '鲍勃', uphone: '13612345679', uqq: '', addrname: 'plain.tmall.com' });
    await addStaff(s, `estimate_boss_${dialect}`, 'admin');
    const boss = await signIn(s, `estimate_boss_${dialect}`);
    const leads: Array<{ lead_detail: string }> = (await ok(call(s, boss, 'GET', '/leads?kind=sell&pageSize=100'))).list;
    const details = leads.map((l) => l.lead_detail);
    // Leads from earlier tests are in the list too, so this looks for the three among them. An
    // offer sent without an estimate shows the bare address, with no empty brackets.
    expect(details).toEqual(expect.arrayContaining([`qian.tmall.com（估价：${picks}）`, `bob.tmall.com（估价：${picks}）`, 'plain.tmall.com']));
    // One character past 200 is enough to be refused; the other fields are as in the accepted
    // request above.
    expect((await s.post('/App/Shop/sellSubmit', { sell_name: '钱七', sell_phone: '13612345678', sell_qq: '', sell_link: 'x', sell_estimate: '长'.repeat(201) })).status).toBe(0);
  });

  it('lets the member edit an offer until staff act on it, withdraw it until it is sold, and shows the state staff set', async () => {
    const carol = await registerMember(s, `carol_${dialect}`);
    await addStaff(s, `offer_boss_${dialect}`, 'admin');
    const boss = await signIn(s, `offer_boss_${dialect}`);
    // Fetches afresh on each call, so the list read at the end shows what staff and member did in
    // between.
    const listings = async () =>
      (await s.post('/App/Member/getSellList', { ...as(carol), ...paging(0) })).list as Array<{ shopsell_id: number; shopsell_link: string; shopsell_name: string; shopsell_qq: string; state_label: string }>;
    for (const link of ['a.tmall.com', 'b.tmall.com']) await s.post('/App/Member/memberSellShop', { ...as(carol), uname: '卡罗', uphone: '13512345678', uqq: '', addrname: link });
    // Newest first puts b.tmall.com before a.tmall.com. The clock is not moved between the two
    // posts, so the order cannot rest on the creation time alone.
    const [second, first] = await listings();
    const edit = (id: number, addrname: string) => s.post('/App/Member/editSellOffer', { ...as(carol), id, uname: '卡罗尔', uphone: '13512345679', uqq: '54321', addrname });

    expect(await edit(first!.shopsell_id, 'a2.tmall.com')).toEqual({ status: 1, msg: '修改成功' });
    // Someone else's offer is not theirs to change.
    expect((await s.post('/App/Member/editSellOffer', { ...as(bob), id: first!.shopsell_id, uname: 'x', uphone: '13512345679', uqq: '', addrname: 'x' })).status).toBe(0);
    const shop = await s.db.selectFrom('shops').select(['shop_id', 'shop_code']).where('shop_id', '=', shopIds[0]!).executeTakeFirstOrThrow();
    // Staff name the shop by its code, and the reply gives back the id it was resolved to.
    const listed = await ok(call(s, boss, 'PUT', `/sell-offers/${first!.shopsell_id}`, { shopsell_state: 'on_sale', shop_code: shop.shop_code }));
    expect(listed.offer).toEqual({ shopsell_state: 'on_sale', shop_id: shop.shop_id, shop_code: shop.shop_code, state_label: '在售' });
    // An unknown code is rejected as a bad request, and the offer keeps the shop it had, as the
    // lead's shop_id shows later.
    expect((await call(s, boss, 'PUT', `/sell-offers/${first!.shopsell_id}`, { shopsell_state: 'on_sale', shop_code: 'NOSUCH' })).statusCode).toBe(400);
    // The offer is now on sale, so its owner can no longer edit it. The final list confirms that
    // the link is still a2 and not a3.
    expect(await edit(first!.shopsell_id, 'a3.tmall.com')).toMatchObject({ status: 0, msg: '该出售信息已在处理中，不能再修改；如需更改请联系卖家服务顾问' });

    expect(await s.post('/App/Member/withdrawSellOffer', { ...as(carol), id: second!.shopsell_id })).toEqual({ status: 1, msg: '已撤回' });
    // A second withdrawal is refused, not quietly repeated.
    expect((await s.post('/App/Member/withdrawSellOffer', { ...as(carol), id: second!.shopsell_id })).status).toBe(0);
    // No shop code is sent this time, yet the lead below still has the shop: changing the state
    // alone keeps the link.
    await ok(call(s, boss, 'PUT', `/sell-offers/${first!.shopsell_id}`, { shopsell_state: 'sold' }));
    expect((await s.post('/App/Member/withdrawSellOffer', { ...as(carol), id: first!.shopsell_id })).status).toBe(0);

    const now = await listings();
    // A withdrawn offer stays in the member's list with its label, and editing the older offer did
    // not move it up.
    expect(now.map((l) => [l.shopsell_link, l.shopsell_name, l.shopsell_qq, l.state_label])).toEqual([
      ['b.tmall.com', '卡罗', '', '已撤回'],
      ['a2.tmall.com', '卡罗尔', '54321', '已售'],
    ]);
    // The console's lead links the listed shop and reads the same state.
    const lead = (await ok(call(s, boss, 'GET', `/leads?kind=sell&pageSize=100`))).list.find((l: { source_id: number }) => l.source_id === first!.shopsell_id);
    expect(lead.shop_id).toBe(shop.shop_id);
    expect((await ok(call(s, boss, 'GET', `/sell-offers/${first!.shopsell_id}`))).offer.state_label).toBe('已售');
    // And the listed shop's own screen reads it too.
    expect((await ok(call(s, boss, 'GET', `/shops/${shop.shop_id}/sell-offer`))).offer).toMatchObject({ shopsell_id: first!.shopsell_id, state_label: '已售' });
    // A shop that no offer is linked to answers with null, and ok still accepts the reply.
    expect((await ok(call(s, boss, 'GET', `/shops/${shopIds[1]}/sell-offer`))).offer).toBeNull();
  });

  it('keeps a member-form offer sent without any member, and refuses one with a half identity', async () => {
    const offer = { uname: '赵六', uphone: '13712345678', uqq: '', addrname: 'zhaoliu.tmall.com' };
    // Two empty fields count as no member at all, so the offer is kept as a visitor's. An id
    // without a hash is a failed sign-in and is refused.
    expect((await s.post('/App/Member/memberSellShop', { user_id: '', user_hash: '', ...offer })).status).toBe(1);
    expect((await s.post('/App/Member/memberSellShop', { user_id: alice.user_id, user_hash: '', ...offer })).status).toBe(0);
    const kept = await s.db.selectFrom('shop_sells').selectAll().where('shopsell_link', '=', 'zhaoliu.tmall.com').execute();
    // Both requests carried the same link, so a single row shows that the refused one was not
    // stored.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ user_id: null, shopsell_name: '赵六' });
  });

  it('shows the member’s orders, and never another member’s', async () => {
    // These are the fields both orders share and also what getOrderInfo must return, so a field
    // added here must be one the endpoint sends.
    const order = {
      order_shop_id: shopIds[4],
      order_shop_name: '某店',
      order_shop_price: 158000,
      order_shop_consume_cash: 5000,
      order_shop_service_fee: 6000,
      order_shop_shouxu: 4740,
      shop_consume_return: 1,
      shop_service_return: 0,
      order_paytype: 2,
      order_status: 4,
      order_dinj_status: 1,
    };
    // Rows go straight into the table, one per member. The ids are matched to a and b by the order
    // in which they were inserted.
    const [a, b] = await s.db
      .insertInto('orders')
      .values([
        { ...order, order_sn: 'A1', user_id: alice.user_id, order_createtime: 1_700_000_000 },
        { ...order, order_sn: 'B1', user_id: bob.user_id, order_createtime: 1_700_000_100 },
      ])
      .returning('order_id')
      .execute();
    const list = await s.post('/App/Member/getOrderList', { ...as(alice), ...paging(0) });
    expect(list.list.map((o: { order_sn: string }) => o.order_sn)).toEqual(['A1']);
    const info = await s.post('/App/Member/getOrderInfo', { ...as(alice), order_id: a.order_id });
    // The exact match leaves out user_id, so the reply must not contain it.
    expect(info.info).toEqual({ ...order, order_id: a.order_id, order_sn: 'A1', order_createtime: 1_700_000_000 });
    // Bob's order exists, but alice is told it does not, so the reply gives away nothing about
    // other members' orders.
    expect(await s.post('/App/Member/getOrderInfo', { ...as(alice), order_id: b.order_id })).toEqual({ status: 0, msg: '订单不存在' });
  });

  it('keeps feedback of up to 2000 characters whole and refuses empty or longer text', async () => {
    // 1992 characters plus the eight of the ending make exactly 2000. The line break and the
    // trailing space are there to show that the text is stored untrimmed.
    const long = '很'.repeat(1992) + ' 结尾\n第二行 ';
    // Spreading counts code points, where length alone would count UTF-16 units.
    expect([...long].length).toBe(2000);
    expect((await s.post('/App/Member/memberFeedBack', { ...as(alice), content: long })).status).toBe(1);
    const row = await s.db.selectFrom('feedback').selectAll().where('user_id', '=', alice.user_id).executeTakeFirstOrThrow();
    expect(row.content).toBe(long);
    expect(row.client_ip).toBe('127.0.0.1');
    const tooLong = await s.post('/App/Member/memberFeedBack', { ...as(alice), content: long + '字' });
    expect(tooLong).toEqual({ status: 0, msg: '反馈内容不能超过2000个字' });
    expect((await s.post('/App/Member/memberFeedBack', { ...as(alice), content: '' })).msg).toBe('内容不能为空');
    // Text of spaces alone counts as empty, although spaces around real text are kept.
    expect((await s.post('/App/Member/memberFeedBack', { ...as(alice), content: '   ' })).msg).toBe('内容不能为空');
  });

  it('takes service inquiries for the six services', async () => {
    // This local ok hides the imported helper of the same name for the rest of the test.
    const ok = await s.post('/App/Html/postFuwu', { service_name: '赵六', service_phone: '0912345678', service_type: 'comreg' });
    expect(ok).toEqual({ status: 1, msg: '提交成功，服务顾问会尽快与您联系' });
    expect((await s.post('/App/Html/postFuwu', { service_name: '赵六', service_phone: '11912345678', service_type: 'comreg' })).msg).toBe('手机号格式不正确');
    expect((await s.post('/App/Html/postFuwu', { service_name: '赵六', service_phone: '13912345678', service_type: 'other' })).msg).toBe('服务类型不正确');
    // The table holds one row after three requests, so the two refused ones left nothing behind.
    const rows = await s.db.selectFrom('service_inquiries').selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ service_type: 'comreg', service_phone: '0912345678', created_at: s.clock.now })]);
  });
});

describe.each(DIALECTS)('notices on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(dialect);
  });
  afterAll(() => s.close());

  // The path has notice in lower case, while getNoticeInfo below is called with a capital N, so
  // the server has to accept both spellings.
  const list = (page: number) => s.post('/App/notice/getNoticeList', { hasValue: true, page, pageCount: 10 });

  it('pages notices newest first for 0, 3, 10 and 25 notices, with a plain-text summary', async () => {
    // The same walk as pageSizes above, without a member: it stops at the first page of fewer than
    // ten.
    const sizes = async () => {
      const out: number[] = [];
      for (let page = 0; ; page++) {
        const r = await list(page);
        out.push(r.list.length);
        if (r.list.length < 10) return out;
      }
    };
    // Needs an empty table, so this test must stay ahead of the one that inserts its own notice.
    expect(await sizes()).toEqual([0]);
    const add = async (n: number) => {
      // Numbering goes on from the rows already there: adding 3, 7 and 15 yields 0 to 24, each a
      // second later than the last. The type argument does not convert anything, so Number guards
      // against a driver that returns the count as text, where '3' + 0 would give '30'.
      const { count } = await s.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      for (let i = 0; i < n; i++) {
        await insertNotice(s.db, {
          news_title: `公告${Number(count) + i}`,
          news_content: '<p>正文</p>',
          news_createtime: 1_700_000_000 + Number(count) + i,
        });
      }
    };
    await add(3);
    expect(await sizes()).toEqual([3]);
    await add(7);
    expect(await sizes()).toEqual([10, 0]);
    await add(15);
    expect(await sizes()).toEqual([10, 10, 5]);
    const first = (await list(0)).list[0];
    expect(first).toEqual({ news_id: expect.any(Number), news_title: '公告24', news_createtime: 1_700_000_024, news_summary: '正文' });
  });

  it('strips tags and scripts from the summary and counts each view', async () => {
    // Its time is later than any the previous test used, which puts this notice first in the list.
    const id = await insertNotice(s.db, {
      news_title: '防骗',
      news_content:
        '<p>请&nbsp;注意 &amp; 防范</p><script>alert("x")</script>\n\n<img src="/Uploads/a.svg" onerror="alert(1)"><a href="javascript:alert(1)">不要点</a>' +
        '<p>' + '长'.repeat(80) + '</p>',
      news_createtime: 1_800_000_000,
    });
    const first = (await list(0)).list[0];
    expect(first.news_id).toBe(id);
    // Entities are decoded, the script goes with its contents, and the line breaks between tags
    // shrink to one space, while tags alone leave none. The opening words take 13 characters, so
    // the cut at 60 keeps 47 of the 80 repeated ones.
    expect(first.news_summary).toBe(('请 注意 & 防范 不要点' + '长'.repeat(80)).slice(0, 60));
    expect(first.news_summary).not.toContain('alert');

    const a = await s.post('/App/Notice/getNoticeInfo', { id });
    const b = await s.post('/App/Notice/getNoticeInfo', { id });
    // The first view already reads 1, so a reply includes the view it causes, and the list request
    // before it was not counted.
    expect(a.info).toMatchObject({ news_title: '防骗', news_view: 1, news_createtime: 1_800_000_000 });
    // Unlike the summary, the full text keeps its image.
    expect(a.info.news_content).toContain('src="/Uploads/a.svg"');
    expect(b.info.news_view).toBe(2);
    expect(await s.post('/App/Notice/getNoticeInfo', { id: 424242 })).toEqual({ status: 0, msg: '公告不存在' });
  });
});
