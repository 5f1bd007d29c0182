// The body the app writes for each action, through the app's own encoder, is the body the server reads, field for
// field. A test may reach into the app; no program's own code does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, ownFields, requestFields, SESSION_GONE_FIELD, type ActionName, type RequestOf } from '@tendaro/common';
import { HttpSerProvider } from '../../app/src/providers/http-ser.ts';
import { ALL_ACTIONS } from '../src/app.ts';
import { declarationOf } from '../src/actions/define.ts';
import { readFields } from '../src/http/fields.ts';
import type { FormBody } from '../src/http/form.ts';
import { addShops, authcodeFor, DIALECTS, newPhone, registerMember, requestCode, startServer, type TestServer } from './helpers.ts';

type Member = Awaited<ReturnType<typeof registerMember>>;
/**
 * Mapping over ActionName makes the compiler demand a sample for every action, typed as that
 * action's request. They are functions because most need a member or a row created at the time of
 * the test.
 */
type Samples = { [N in ActionName]: () => Promise<RequestOf<N>> };

const encoder = new HttpSerProvider();
/**
 * With 'equal-1' both 1 and '1' pass and 2 does not; with 'truthy' the string '0' passes, since it
 * is not empty; any other rule accepts whatever status comes.
 */
const passes = (test: string, status: unknown) =>
  test === 'equal-1' ? status === 1 || status === '1' : test === 'truthy' ? Boolean(status) : true;

describe.each(DIALECTS)('the app and the server agree on every action (%s)', (dialect) => {
  let server: TestServer;
  // The last body the server parsed, set by the hook in beforeAll and compared in the test of each
  // action.
  let read: FormBody | undefined;
  let shopId: number;
  // Makes names and order numbers distinct within one dialect's run.
  let seq = 0;

  // Registers a new member on each call and remembers it in last, which subscription and offer
  // read. A sample using those helpers must therefore call signedIn first.
  const signedIn = async () => (last = await registerMember(server, `contract${(seq += 1)}`));
  const who = (m: Member) => ({ user_id: m.user_id, user_hash: m.app_hash });
  /** A code for a number that has none yet, with the resend gap already past. */
  const freshCode = async () => {
    const tel = newPhone();
    const code = await requestCode(server, tel);
    // The server runs on a clock the test can move, so no real waiting is needed.
    server.clock.now += 61;
    return { tel, code };
  };

  // Valid values for every field, so that whatever the server says, it is not about reading a field.
  const samples: Samples = {
    getNewShop: async () => ({}),
    getMainBussiness: async () => ({}),
    getHotKeywords: async () => ({}),
    // cate_index is present with the value undefined. The test below selects fields by presence in
    // the record, so this one counts as sent, just like the null ones.
    filterShop: async () => ({
      page: 0,
      hasValue: true,
      pageCount: 10,
      keywords: '图书 a',
      order: 1,
      cate: null,
      cate_index: undefined,
      cate1: null,
      area: 1,
      price: null,
      mail: 1,
      brand: null,
      newold: null,
      user_id: null,
    }),
    getShopInfo: async () => ({ id: shopId }),
    phoneVerify: async () => {
      const { tel, code } = await freshCode();
      return { mphone: tel, phone_verify: code, mcontent: shopId };
    },
    saveShop: async () => ({ id: shopId, ...who(await signedIn()) }),
    sellSubmit: async () => ({ sell_name: '张三', sell_phone: newPhone(), sell_qq: '', sell_link: 'https://shop.example/1' }),
    memberSellShop: async () => ({
      ...who(await signedIn()),
      uname: '张三',
      uphone: newPhone(),
      uqq: '12345',
      addrname: '旺旺名',
    }),
    // Object literals evaluate from left to right, so signedIn has set last before offer uses it.
    // Putting offer first would file the offer for the previous member, or fail when there is
    // none.
    editSellOffer: async () => ({ ...who(await signedIn()), ...(await offer()), uname: '张三', uphone: newPhone(), uqq: '', addrname: '旺旺名' }),
    withdrawSellOffer: async () => ({ ...who(await signedIn()), ...(await offer()) }),
    // The authcode is computed from the number, so both must come from the same newPhone call.
    send: async () => {
      const tel = newPhone();
      return { tel, authcode: authcodeFor(tel) };
    },
    // The password has to match the one registerMember signs up with; memberEditPass depends on
    // the same value for oldPass.
    doLogin: async () => {
      const member = await signedIn();
      return { mname: String(member.user_name), mpassword: 'secret123' };
    },
    doRegister: async () => {
      const { tel, code } = await freshCode();
      return { mphone: tel, phone_verify: code, mpassword: 'abc12345', mrepass: 'abc12345', mname: `newcomer${(seq += 1)}` };
    },
    // Here the number belongs to a registered member, so freshCode will not do. The clock moves on
    // before the code is requested, not after.
    forgetPassword: async () => {
      const member = await signedIn();
      const tel = member.user_phone;
      server.clock.now += 61;
      const code = await requestCode(server, tel);
      return { mphone: tel, phone_verify: code, mpassword: 'other123', repassword: 'other123' };
    },
    memberEditPass: async () => ({ ...who(await signedIn()), oldPass: 'secret123', newPass: 'other123', rePass: 'other123' }),
    editBaseSubmit: async () => ({
      ...who(await signedIn()),
      nickname: '小张',
      realname: '张三',
      userx: 1,
      uqq: '',
      jianjie: '',
    }),
    getSaveShopList: async () => ({ ...who(await signedIn()), hasValue: true, page: 0, pageCount: 10 }),
    // The id is that of the saved entry, not of the shop, so the shop is saved first and the row
    // looked up. The member is new, so the row found can only be this one, and a save that failed
    // shows up as a throw here.
    delSaveShop: async () => {
      const member = await signedIn();
      await server.post(ACTIONS.saveShop.path, { id: shopId, ...who(member) });
      const save = await server.db
        .selectFrom('shop_saves')
        .select('shopsave_id')
        .where('user_id', '=', member.user_id)
        .executeTakeFirstOrThrow();
      return { ...who(member), id: save.shopsave_id };
    },
    setSaveShopWatch: async () => {
      const member = await signedIn();
      await server.post(ACTIONS.saveShop.path, { id: shopId, ...who(member) });
      const save = await server.db.selectFrom('shop_saves').select('shopsave_id').where('user_id', '=', member.user_id).executeTakeFirstOrThrow();
      return { ...who(member), id: save.shopsave_id, watch: 1 };
    },
    getSellList: async () => ({ ...who(await signedIn()), hasValue: true, page: 0, pageCount: 10 }),
    // The order is written straight into the database. order_sn uses seq, which signedIn has just
    // raised, so it differs from that of any earlier order.
    getOrderInfo: async () => {
      const member = await signedIn();
      const order = await server.db
        .insertInto('orders')
        .values({
          order_sn: `C${seq}`,
          user_id: member.user_id,
          order_shop_id: shopId,
          order_shop_name: '网店',
          order_shop_price: 10,
          order_shop_consume_cash: 0,
          order_shop_service_fee: 0,
          order_shop_shouxu: 0,
          shop_consume_return: 0,
          shop_service_return: 0,
          order_paytype: 1,
          order_status: 1,
          order_dinj_status: 0,
          order_createtime: server.clock.now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      return { ...who(member), order_id: order.order_id };
    },
    getOrderList: async () => ({ ...who(await signedIn()), page: 0, pageCount: 1 }),
    memberFeedBack: async () => ({ ...who(await signedIn()), content: '很好用' }),
    postFuwu: async () => ({ service_name: '李四', service_phone: newPhone(), service_type: 'operate' }),
    getNoticeList: async () => ({ hasValue: true, page: 0, pageCount: 10 }),
    // Inserts its own notice, so the id does not depend on what the database already holds.
    getNoticeInfo: async () => {
      const notice = await server.db
        .insertInto('notices')
        .values({ news_title: '公告', news_content: '<p>正文</p>', news_summary: '正文', news_view: 0, news_createtime: 1 })
        .returning('news_id')
        .executeTakeFirstOrThrow();
      return { id: notice.news_id };
    },
    // Takes any category without a parent as cate; the database must hold at least one, or the
    // sample throws before the request is sent.
    estimate: async () => {
      const { class_id } = await server.db
        .selectFrom('categories')
        .select('class_id')
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow();
      return { cate: class_id, mail: 1, brand: 1, tax: 1, area: 1, miao: 2, server: 2, wuliu: 2 };
    },
    shopBand: async () => ({ id: shopId }),
    addSubscription: async () => ({
      ...who(await signedIn()),
      keywords: '图书',
      cate: null,
      cate1: null,
      area: 1,
      price: null,
      mail: 1,
      brand: null,
      newold: null,
      sms: 1,
    }),
    getSubscriptionList: async () => who(await signedIn()),
    // As with offers, signedIn has to come before subscription in the literal, so that the
    // subscription belongs to the member whose user_id is sent.
    setSubscriptionSms: async () => ({ ...who(await signedIn()), ...(await subscription()), sms: 1 }),
    delSubscription: async () => ({ ...who(await signedIn()), ...(await subscription()) }),
    editSubscription: async () => ({
      ...who(await signedIn()),
      ...(await subscription()),
      keywords: '图书',
      cate: null,
      cate1: null,
      area: 3,
      price: null,
      mail: null,
      brand: null,
      newold: null,
    }),
    readAllMessages: async () => who(await signedIn()),
    // The message is inserted directly, without a matching shop alert having to run first.
    delMessage: async () => {
      const member = await signedIn();
      const message = await server.db
        .insertInto('alert_messages')
        .values({ user_id: member.user_id, subscription_id: 1, shop_id: shopId, message_title: '新网店', created_at: 1 })
        .returning('message_id')
        .executeTakeFirstOrThrow();
      return { ...who(member), id: message.message_id };
    },
    getMessageList: async () => ({ ...who(await signedIn()), hasValue: true, page: 0, pageCount: 10 }),
    getUnreadCount: async () => who(await signedIn()),
    readMessage: async () => {
      const member = await signedIn();
      const message = await server.db
        .insertInto('alert_messages')
        .values({ user_id: member.user_id, subscription_id: 1, shop_id: shopId, message_title: '新网店', created_at: 1 })
        .returning('message_id')
        .executeTakeFirstOrThrow();
      return { ...who(member), id: message.message_id };
    },
  };
  // The member the last `signedIn` made, with a subscription of theirs.
  let last: Member | undefined;
  // Adds through the server's own action and then reads the id back from the table. These posts
  // also pass the preHandler hook and overwrite read.
  const subscription = async () => {
    await server.post(ACTIONS.addSubscription.path, { ...who(last!), keywords: '车品', area: 2 });
    const row = await server.db
      .selectFrom('subscriptions')
      .select('subscription_id')
      .where('user_id', '=', last!.user_id)
      .executeTakeFirstOrThrow();
    return { id: row.subscription_id };
  };

  // An offer of the last `signedIn` member, not yet acted on.
  const offer = async () => {
    // Goes through memberSellShop rather than an insert, so the row is in the state a real
    // submission leaves.
    await server.post(ACTIONS.memberSellShop.path, { ...who(last!), uname: '张三', uphone: newPhone(), uqq: '', addrname: '旺旺名' });
    const row = await server.db.selectFrom('shop_sells').select('shopsell_id').where('user_id', '=', last!.user_id).executeTakeFirstOrThrow();
    return { id: row.shopsell_id };
  };

  beforeAll(async () => {
    server = await startServer(dialect);
    // The body as the server's form parser hands it to the action.
    server.app.addHook('preHandler', async (req) => {
      // Fastify runs preHandler after parsing the body. Only the latest request is kept, so a test
      // must look before it sends another.
      read = req.body as FormBody;
    });
    [shopId] = await addShops(server, 1);
  });
  afterAll(() => server.close());

  it('registers each action of the table at its path, and nothing else', () => {
    // Sorting leaves registration order out of the comparison. Two actions sharing a path would
    // fail too, since the keys of ALL_ACTIONS are unique while the list of paths would hold it
    // twice.
    expect(Object.keys(ALL_ACTIONS).sort()).toEqual(Object.values(ACTIONS).map((a) => a.path).sort());
  });

  // One test per action: the sample goes through the app's encoder to the server, then the parsed
  // body, the server's declaration and the reply are each held against the shared table.
  it.each(Object.keys(ACTIONS) as ActionName[])('%s', async (name) => {
    const spec = ACTIONS[name];
    const record = await samples[name]();
    // Building the sample may have posted other actions. Clearing their body here keeps a request
    // that never reaches the hook from being compared with an old one.
    read = undefined;
    const res = await server.app.inject({
      method: 'POST',
      url: spec.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encoder.toBodyString(record),
    });
    const reply = res.json();

    // Every field arrives under its name and in the app's order; the optional ones only when the record has them.
    const written = requestFields(name).filter((field) => field in record);
    // Array equality checks order as well as names, so a field that is missing, extra or out of
    // place fails.
    expect(Object.keys(read ?? {})).toEqual(written);

    const declared = declarationOf(ALL_ACTIONS[spec.path]);
    // Identity, not equality: the server's action must be declared from the very entry in the
    // table, so a copy cannot drift from it.
    expect(declared?.spec).toBe(spec);
    expect(Object.keys(declared!.shape).sort()).toEqual(ownFields(spec).sort());
    // Runs the server's own reader over the body as it really arrived, with the full shape.
    const values = readFields(read, declared!.shape);
    expect(values).toMatchObject({ ok: true });

    // The marker of a lost session must be absent, otherwise the member's user_id and user_hash
    // were not accepted.
    expect(reply[SESSION_GONE_FIELD]).toBeUndefined();
    // The reply's msg is the failure message, so a refusal shows the server's own reason.
    expect(passes(spec.success, reply.status), reply.msg).toBe(true);
    for (const field of spec.reply) expect(reply, field).toHaveProperty(field);
  });

  // What each rule promises: a required field left out is refused, the others may go without a value.
  it.each(
    (Object.keys(ACTIONS) as ActionName[]).flatMap((name) =>
      ownFields(ACTIONS[name]).map((field) => [name, field] as const),
    ),
  )('%s reads %s as its rule says', (name, field) => {
    // Widened to string keys, because the entries have different field names and could not be
    // indexed by a plain string.
    const spec: { fields: Record<string, string> } = ACTIONS[name];
    const shape = declarationOf(ALL_ACTIONS[ACTIONS[name].path])!.shape;
    const rule = spec.fields[field];
    // A required field is tried absent, a bare one with an empty value only, and any other both
    // ways.
    const bodies: FormBody[] = rule === 'required' ? [{}] : rule === 'bare' ? [{ [field]: '' }] : [{}, { [field]: '' }];
    for (const body of bodies) {
      // The shape is cut down to this one field, so other required fields missing from the body
      // cannot cause the refusal.
      const result = readFields(body, { [field]: shape[field] });
      expect(result.ok, JSON.stringify(body)).toBe(rule !== 'required');
    }
  });
});
