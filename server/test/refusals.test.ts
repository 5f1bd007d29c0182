/*
 * Sends every action a series of spoiled copies of a request that would succeed, and expects each
 * copy to be refused without a trace in the database. The setup seeds one server per dialect with
 * members, shops, an order, a notice, subscriptions, a message and a sell offer, and the case
 * table builds its requests from those rows. For each case the test prepares the good request,
 * takes a snapshot, sends the spoiled copies, compares the snapshot again and finally sends the
 * good request. The cases share one server and run in table order, so a case that deletes or
 * revokes something must stand after those that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_ACTIONS } from '../src/app.ts';
import { insertNotice } from '../src/db/notices.ts';
import {
  addShops,
  authcodeFor,
  DIALECTS,
  encodeForm,
  newPhone,
  registerMember,
  requestCode,
  startServer,
  tableCounts,
  type TestServer,
} from './helpers.ts';

/**
 * The kind decides which wrong values a field is given: each kind has its own list in mutations,
 * on top of the repeated value that all three share.
 */
type Kind = 'int' | 'text' | 'flag';
type Record_ = Record<string, unknown>;

/** Per action: a request that succeeds, and the kind of each field it checks (optional ones may be empty). */
interface Case {
  /**
   * Must be spelled exactly as the key in ALL_ACTIONS, upper and lower case included, or the
   * coverage test fails.
   */
  path: string;
  /**
   * A function and not a plain object, because the ids and hashes it reads exist only after
   * beforeAll has run. It may also write rows or request codes, which is why the test calls it
   * before taking the snapshot.
   */
  base: () => Promise<Record_>;
  /**
   * These fields must also be refused when they are missing, undefined, null or blank.
   */
  required: Record<string, Kind>;
  /**
   * These are spoiled only by repetition and by values wrong for their kind. Leaving one out is
   * not tested as an error.
   */
  optional?: Record<string, Kind>;
}

/**
 * Used for text fields only; every text field in the table has to refuse a value of 5000
 * characters.
 */
const HUGE = 'x'.repeat(5000);

/**
 * Returns pairs of a label and a function that spoils one field. A required int yields eight of
 * them: four for absence, one repeated and three bad numbers. A required text yields seven, and an
 * optional flag just two, the repeated value and the word that is no flag.
 */
function mutations(required: Record<string, Kind>, optional: Record<string, Kind> = {}) {
  const out: [string, (r: Record_) => Record_][] = [];
  // Spreads into a new object, so the base request stays intact for the next mutation and for the
  // final request that must succeed.
  const set = (name: string, value: unknown) => (r: Record_) => ({ ...r, [name]: value });
  for (const name of Object.keys(required)) {
    // Drops the key itself, whereas the next two keep the key with undefined or null, so
    // encodeForm still gets to see the name.
    out.push([`${name} missing`, (r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== name))]);
    out.push([`${name} bare`, set(name, undefined)]);
    out.push([`${name} empty`, set(name, null)]);
    out.push([`${name} blank`, set(name, '   ')]);
  }
  // Runs over required and optional fields together. Were a name listed in both, the kind from
  // optional would win, as it is spread last.
  for (const [name, kind] of Object.entries({ ...required, ...optional })) {
    // Sends the good value twice, so that only the repetition can be the reason for the refusal. A
    // base value of null or undefined, such as user_id in the filterShop case, is replaced by '1'
    // to have something to repeat.
    out.push([`${name} repeated`, (r) => ({ ...r, [name]: [r[name] ?? '1', r[name] ?? '1'] })]);
    if (kind === 'int') {
      // Starts with digits on purpose: parseInt would read it as 12, so a lenient conversion would
      // let it through.
      out.push([`${name} not a number`, set(name, '12abc')]);
      out.push([`${name} negative`, set(name, -5)]);
      // Thirty nines are all digits, yet far above both Number.MAX_SAFE_INTEGER and a 64-bit
      // integer, so a check for digits alone does not catch them.
      out.push([`${name} oversized`, set(name, '9'.repeat(30))]);
    } else if (kind === 'flag') {
      out.push([`${name} not a flag`, set(name, 'maybe')]);
    } else {
      out.push([`${name} oversized`, set(name, HUGE)]);
      // U+0001 survives form decoding and has to be refused as a bad field. The NUL character is
      // tried separately below, where one fixed message is expected.
      out.push([`${name} control character`, set(name, 'a\u0001b')]);
    }
  }
  return out;
}

// The whole suite, setup included, runs once per dialect, each time with a server of its own.
describe.each(DIALECTS)('bad input on %s', (dialect) => {
  let s: TestServer;
  let member: Awaited<ReturnType<typeof registerMember>>;
  let forgetful: Awaited<ReturnType<typeof registerMember>>;
  let shopId: number;
  let noticeId: number;
  let orderId: number;
  let saveId: number;
  let subscriptionIds: number[];
  let messageId: number;
  let offerId: number;

  // The order matters: the order, the save, the subscriptions and the message all carry the id of
  // the member, and some also that of a shop, so shops and members come first.
  beforeAll(async () => {
    s = await startServer(dialect);
    [shopId] = await addShops(s, 3);
    member = await registerMember(s, 'checker', 'secret123');
    // A second member for the forgetPassword case alone. That case ends with a successful reset,
    // and no other case signs in or sends a hash for this account.
    forgetful = await registerMember(s, 'forgetful', 'secret123');
    noticeId = await insertNotice(s.db, { news_title: 't', news_content: '<p>b</p>', news_createtime: 1 });
    const order = await s.db
      .insertInto('orders')
      .values({
        order_sn: 'R1', user_id: member.user_id, order_shop_id: shopId, order_shop_name: 'x', order_shop_price: 1,
        order_shop_consume_cash: 0, order_shop_service_fee: 0, order_shop_shouxu: 0, shop_consume_return: 0,
        shop_service_return: 0, order_paytype: 1, order_status: 1, order_dinj_status: 0, order_createtime: 1,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    orderId = order.order_id;
    // Saves the shop after shopId, which relies on addShops handing out consecutive ids. The
    // saveShop case saves shopId itself, so that one is left unsaved here.
    await s.post('/App/Member/saveShop', { id: shopId + 1, user_id: member.user_id, user_hash: member.app_hash });
    saveId = (await s.db.selectFrom('shop_saves').select('shopsave_id').executeTakeFirstOrThrow()).shopsave_id;
    subscriptionIds = [];
    // Two subscriptions, because one gets deleted: the first serves the SMS and edit cases and the
    // lasting message, the second is used up by the delSubscription case.
    for (const area of [1, 2]) {
      subscriptionIds.push((await s.post('/App/Alert/addSubscription', { area, user_id: member.user_id, user_hash: member.app_hash })).subscription_id);
    }
    const message = await s.db
      .insertInto('alert_messages')
      .values({ user_id: member.user_id, subscription_id: subscriptionIds[0], shop_id: shopId, message_title: 'x', created_at: 1 })
      .returning('message_id')
      .executeTakeFirstOrThrow();
    messageId = message.message_id;
    // The helper who is a const declared further down. Calling it here works because this callback
    // runs only after the describe body has finished.
    await s.post('/App/Member/memberSellShop', { ...who(), uname: '张三', uphone: '13912345678', uqq: '', addrname: 'x.tmall.com' });
    offerId = (await s.db.selectFrom('shop_sells').select('shopsell_id').where('user_id', '=', member.user_id).executeTakeFirstOrThrow()).shopsell_id;
  });
  afterAll(() => s.close());

  // Reads member at the time of the call. As a plain object it would be evaluated while the tests
  // are being collected, when member is still undefined.
  const who = () => ({ user_id: member.user_id, user_hash: member.app_hash });
  // The const assertion keeps the literal types, without which 'flag' and 'int' would widen to
  // string and no longer fit Kind.
  const paging = { hasValue: 'flag', page: 'int', pageCount: 'int' } as const;
  // Takes a new phone number for each call and requests a code for it, then lets the caller put
  // both into the fields. The request for the code happens inside base, hence before the snapshot.
  const withCode = async (fields: (tel: string, code: string) => Record_) => {
    const tel = newPhone();
    return fields(tel, await requestCode(s, tel));
  };

  // The array is built during collection, before any row exists, so ids may be read only inside
  // the base functions. Its order is also the order of the tests: an offer is edited before it is
  // withdrawn, for example.
  const cases: Case[] = [
    { path: '/App/Index/getNewShop', base: async () => ({}), required: {} },
    { path: '/App/Shop/getMainBussiness', base: async () => ({}), required: {} },
    { path: '/App/Shop/getHotKeywords', base: async () => ({}), required: {} },
    {
      path: '/App/Shop/filterShop',
      // Here cate_index is undefined and user_id is null, so the final request also shows that
      // these optional fields may come without a value.
      base: async () => ({ page: 0, hasValue: true, pageCount: 10, keywords: '图书', order: 1, cate: 0, cate_index: undefined, cate1: 0, area: 3, price: 2, mail: 1, brand: 1, newold: 1, user_id: null }),
      required: {},
      optional: { ...paging, keywords: 'text', order: 'int', cate: 'int', cate_index: 'int', cate1: 'int', area: 'int', price: 'int', mail: 'int', brand: 'int', newold: 'int', user_id: 'int' },
    },
    { path: '/App/Shop/getShopInfo', base: async () => ({ id: shopId, user_id: member.user_id }), required: { id: 'int' }, optional: { user_id: 'int' } },
    {
      path: '/App/Shop/phoneVerify',
      base: () => withCode((tel, code) => ({ mphone: tel, phone_verify: code, mcontent: shopId })),
      required: { mphone: 'text', phone_verify: 'text', mcontent: 'int' },
    },
    { path: '/App/Member/saveShop', base: async () => ({ id: shopId, ...who() }), required: { id: 'int', user_id: 'int', user_hash: 'text' } },
    {
      path: '/App/Shop/sellSubmit',
      base: async () => ({ sell_name: '张三', sell_phone: '13912345678', sell_qq: '12345', sell_link: 'x.tmall.com' }),
      required: { sell_name: 'text', sell_phone: 'text', sell_link: 'text' },
      optional: { sell_qq: 'text' },
    },
    {
      path: '/App/Member/memberSellShop',
      base: async () => ({ ...who(), uname: '张三', uphone: '13912345678', uqq: '12345', addrname: 'x.tmall.com' }),
      required: { user_id: 'int', user_hash: 'text', uname: 'text', uphone: 'text', addrname: 'text' },
      optional: { uqq: 'text' },
    },
    {
      path: '/App/Asset/send',
      base: async () => {
        const tel = newPhone();
        // The authcode is computed from this very number, so a mutation that changes tel also
        // breaks the pair.
        return { tel, authcode: authcodeFor(tel) };
      },
      required: { tel: 'text', authcode: 'text' },
    },
    { path: '/App/Login/doLogin', base: async () => ({ mname: 'checker', mpassword: 'secret123' }), required: { mname: 'text', mpassword: 'text' } },
    {
      path: '/App/Login/doRegister',
      base: () => withCode((tel, code) => ({ mphone: tel, phone_verify: code, mpassword: 'abc123', mrepass: 'abc123', mname: 'newcomer' })),
      required: { mphone: 'text', phone_verify: 'text', mpassword: 'text', mrepass: 'text', mname: 'text' },
    },
    {
      path: '/App/Login/forgetPassword',
      base: async () => {
        // This case asks for a code for the number of an existing member, not a new one, and moves
        // the test clock on by 61 first. The clock is shared and not set back, so later cases run
        // at the later time.
        s.clock.now += 61;
        const code = await requestCode(s, forgetful.user_phone);
        return { mphone: forgetful.user_phone, phone_verify: code, mpassword: 'secret123', repassword: 'secret123' };
      },
      required: { mphone: 'text', phone_verify: 'text', mpassword: 'text', repassword: 'text' },
    },
    {
      path: '/App/Member/editBaseSubmit',
      base: async () => ({ ...who(), nickname: '昵称', realname: '张三', userx: 1, uqq: '12345', jianjie: '简介' }),
      required: { user_id: 'int', user_hash: 'text', nickname: 'text', realname: 'text', userx: 'int' },
      optional: { uqq: 'text', jianjie: 'text' },
    },
    { path: '/App/Member/getSaveShopList', base: async () => ({ ...who(), hasValue: true, page: 0, pageCount: 10 }), required: { user_id: 'int', user_hash: 'text' }, optional: paging },
    { path: '/App/Member/setSaveShopWatch', base: async () => ({ ...who(), id: saveId, watch: 1 }), required: { user_id: 'int', user_hash: 'text', id: 'int', watch: 'int' } },
    { path: '/App/Member/delSaveShop', base: async () => ({ ...who(), id: saveId }), required: { user_id: 'int', user_hash: 'text', id: 'int' } },
    { path: '/App/Member/getSellList', base: async () => ({ ...who(), hasValue: true, page: 0, pageCount: 10 }), required: { user_id: 'int', user_hash: 'text' }, optional: paging },
    {
      path: '/App/Member/editSellOffer',
      base: async () => ({ ...who(), id: offerId, uname: '张三', uphone: '13912345678', uqq: '12345', addrname: 'x.tmall.com' }),
      required: { user_id: 'int', user_hash: 'text', id: 'int', uname: 'text', uphone: 'text', addrname: 'text' },
      optional: { uqq: 'text' },
    },
    { path: '/App/Member/withdrawSellOffer', base: async () => ({ ...who(), id: offerId }), required: { user_id: 'int', user_hash: 'text', id: 'int' } },
    { path: '/App/Member/getOrderInfo', base: async () => ({ ...who(), order_id: orderId }), required: { user_id: 'int', user_hash: 'text', order_id: 'int' } },
    { path: '/App/Member/getOrderList', base: async () => ({ ...who(), hasValue: true, page: 0, pageCount: 10 }), required: { user_id: 'int', user_hash: 'text' }, optional: paging },
    { path: '/App/Member/memberFeedBack', base: async () => ({ ...who(), content: '建议' }), required: { user_id: 'int', user_hash: 'text', content: 'text' } },
    {
      path: '/App/Html/postFuwu',
      base: async () => ({ service_name: '张三', service_phone: '13912345678', service_type: 'booking' }),
      required: { service_name: 'text', service_phone: 'text', service_type: 'text' },
    },
    { path: '/App/notice/getNoticeList', base: async () => ({ hasValue: true, page: 0, pageCount: 10 }), required: {}, optional: paging },
    { path: '/App/Notice/getNoticeInfo', base: async () => ({ id: noticeId }), required: { id: 'int' } },
    {
      path: '/App/Price/estimate',
      base: async () => {
        // Looks up a category without a parent instead of assuming an id for it.
        const top = await s.db.selectFrom('categories').select('class_id').where('parent_id', 'is', null).executeTakeFirstOrThrow();
        return { cate: top.class_id, mail: 1, brand: 1, tax: 1, area: 1, miao: 2, server: 2, wuliu: 2 };
      },
      required: { cate: 'int', mail: 'int', brand: 'int', tax: 'int', area: 'int', miao: 'int', server: 'int', wuliu: 'int' },
    },
    { path: '/App/Price/shopBand', base: async () => ({ id: shopId }), required: { id: 'int' } },
    {
      path: '/App/Alert/addSubscription',
      base: async () => ({ ...who(), keywords: '图书', cate: 0, cate1: 0, area: 3, price: 2, mail: 1, brand: 1, newold: 1, sms: 1 }),
      required: { user_id: 'int', user_hash: 'text' },
      optional: { keywords: 'text', cate: 'int', cate1: 'int', area: 'int', price: 'int', mail: 'int', brand: 'int', newold: 'int', sms: 'int' },
    },
    { path: '/App/Alert/getSubscriptionList', base: async () => who(), required: { user_id: 'int', user_hash: 'text' } },
    {
      path: '/App/Alert/setSubscriptionSms',
      base: async () => ({ ...who(), id: subscriptionIds[0], sms: 1 }),
      required: { user_id: 'int', user_hash: 'text', id: 'int', sms: 'int' },
    },
    {
      path: '/App/Alert/editSubscription',
      base: async () => ({ ...who(), id: subscriptionIds[0], keywords: '车品', cate: 0, cate1: 0, area: 4, price: 2, mail: 1, brand: 1, newold: 1 }),
      required: { user_id: 'int', user_hash: 'text', id: 'int' },
      optional: { keywords: 'text', cate: 'int', cate1: 'int', area: 'int', price: 'int', mail: 'int', brand: 'int', newold: 'int' },
    },
    { path: '/App/Alert/readAllMessages', base: async () => who(), required: { user_id: 'int', user_hash: 'text' } },
    {
      path: '/App/Alert/delMessage',
      // A message of its own: the one the other cases read must stay.
      base: async () => {
        // Inserted while base runs, so the row is already part of the first snapshot and does not
        // count as something a refused request wrote.
        const own = await s.db
          .insertInto('alert_messages')
          .values({ user_id: member.user_id, subscription_id: subscriptionIds[1], shop_id: shopId, message_title: 'y', created_at: 2 })
          .returning('message_id')
          .executeTakeFirstOrThrow();
        return { ...who(), id: own.message_id };
      },
      required: { user_id: 'int', user_hash: 'text', id: 'int' },
    },
    { path: '/App/Alert/delSubscription', base: async () => ({ ...who(), id: subscriptionIds[1] }), required: { user_id: 'int', user_hash: 'text', id: 'int' } },
    { path: '/App/Alert/getMessageList', base: async () => ({ ...who(), hasValue: true, page: 0, pageCount: 10 }), required: { user_id: 'int', user_hash: 'text' }, optional: paging },
    { path: '/App/Alert/getUnreadCount', base: async () => who(), required: { user_id: 'int', user_hash: 'text' } },
    { path: '/App/Alert/readMessage', base: async () => ({ ...who(), id: messageId }), required: { user_id: 'int', user_hash: 'text', id: 'int' } },
    // Last: it revokes the member's hash that the cases above use.
    {
      path: '/App/Member/memberEditPass',
      base: async () => ({ ...who(), oldPass: 'secret123', newPass: 'secret456', rePass: 'secret456' }),
      required: { user_id: 'int', user_hash: 'text', oldPass: 'text', newPass: 'text', rePass: 'text' },
    },
  ];

  // Comparing sorted lists catches an action without a case, a case for an unknown path and a path
  // listed twice. Adding an action therefore means adding a case here.
  it('covers every action', () => {
    expect(cases.map((c) => c.path).sort()).toEqual(Object.keys(ALL_ACTIONS).sort());
  });

  // Row counts reveal inserts and deletes, but not changes in place. Members, the view counter of
  // notices and the tries and used columns of codes are therefore included by value: a wrong guess
  // that raised tries from 0 to 1 would leave every count the same.
  async function snapshot() {
    const members = await s.db.selectFrom('members').selectAll().orderBy('user_id').execute();
    const notices = await s.db.selectFrom('notices').select(['news_id', 'news_view']).execute();
    const codes = await s.db.selectFrom('sms_codes').select(['code_id', 'tries', 'used']).orderBy('code_id').execute();
    return JSON.stringify({ counts: await tableCounts(s), members, notices, codes });
  }

  it.each(cases.map((c) => [c.path, c] as const))('%s refuses bad fields and writes nothing', async (_path, c) => {
    // Called once, and the same request is reused to the end. A refused copy must therefore not
    // use up its code or change the row it points to, or the last request fails.
    const base = await c.base();
    const before = await snapshot();
    for (const [name, mutate] of mutations(c.required, c.optional)) {
      const res = await s.app.inject({
        method: 'POST',
        url: c.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(mutate(base) as never),
      });
      // A refused field is reported in the body with status 0, while the HTTP status remains 200.
      expect(res.statusCode, name).toBe(200);
      const body = res.json();
      expect(body.status, `${c.path}: ${name}`).toBe(0);
      // Asks for at least one Chinese character, so an English error from a parser or the database
      // does not pass as a refusal.
      expect(body.msg, name).toMatch(/[\u4e00-\u9fa5]/);
    }
    // The first value ends in the middle of an escape and %zz is not hexadecimal. The body cannot
    // be decoded at all, so unlike a bad field this gives HTTP 400 and one fixed message.
    const malformed = await s.app.inject({
      method: 'POST',
      url: c.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=%E0%A4%A&x=%zz',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ status: 0, msg: '提交的数据格式不正确' });
    // Puts the NUL into the first field of the base request, or into a field called x when the
    // action takes none, as getNewShop does.
    const nul = await s.app.inject({
      method: 'POST',
      url: c.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ ...base, [Object.keys(base)[0] ?? 'x']: 'a\u0000b' } as never),
    });
    expect(nul.json()).toEqual({ status: 0, msg: '提交的数据格式不正确' });
    // One comparison covers everything sent since the first snapshot, so on failure it names the
    // action but not the request that wrote.
    expect(await snapshot(), c.path).toBe(before);

    // The untouched request still succeeds, so each refusal above came from the field that was changed.
    expect((await s.post(c.path, base as never)).status, c.path).toBe(1);
  });
});
