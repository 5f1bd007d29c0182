/*
 * Runs the console's one search request against data seeded once per dialect and checks what comes
 * back for members, orders, shops and leads. The tests only read, so they can share that data in
 * any order. Two sessions ask the same questions: an admin, who gets every kind, and a consultant,
 * whose answers are narrowed. Hits are compared by a phone, order number or shop code instead of
 * by database id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShops, DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

describe.each(DIALECTS)('the console search box on %s', (dialect) => {
  let s: TestServer;
  let boss: StaffSession;
  let wang: StaffSession;
  let memberId: number;

  beforeAll(async () => {
    s = await startServer(dialect);
    // Seven bookshops, more than one kind shows; one shop with a code of its own.
    const shops = await addShops(s, 8, (i) => (i < 7 ? { shop_name: `好书图书专营店${i}`, shop_code: `BOOK${i}`, admin_id: 1 } : { shop_name: '云杉家居旗舰店', shop_code: 'TM778899' }));
    await addStaff(s, 'boss', 'admin');
    // The 1 matches the admin_id of the bookshops, which makes the phone verification on shops[0]
    // wang's own lead.
    await addStaff(s, 'wang', 'consultant', 1);
    [boss, wang] = await Promise.all([signIn(s, 'boss'), signIn(s, 'wang')]);
    const [member] = await s.db
      .insertInto('members')
      .values({ user_name: 'zhangsan', user_phone: '13912345678', password_hash: 'x', user_nickname: '张三', user_realname: '', user_sex: 0, user_qq: '', user_jieshao: '', user_createtime: s.clock.now })
      .returning('user_id')
      .execute();
    memberId = member.user_id;
    // The order belongs to the member and to the eighth shop, yet the cases below expect no order
    // for the member's phone digits or for that shop's code: an order is matched on its own
    // number.
    await s.db
      .insertInto('orders')
      .values({
        order_sn: 'TD20270115000123',
        user_id: memberId,
        order_shop_id: shops[7],
        order_shop_name: '云杉家居旗舰店',
        order_shop_price: 1000,
        order_shop_consume_cash: 0,
        order_shop_service_fee: 0,
        order_shop_shouxu: 0,
        shop_consume_return: 0,
        shop_service_return: 0,
        order_paytype: 1,
        order_status: 0,
        order_dinj_status: 0,
        order_createtime: s.clock.now,
      })
      .execute();
    // Same name and phone as the member, so one query has to hit two kinds, members and leads.
    await s.db.insertInto('service_inquiries').values({ service_name: '张三', service_phone: '13912345678', service_type: 'booking', client_ip: '', created_at: s.clock.now }).execute();
    // A lead of the consultant's own: a phone verification of a shop card 1 looks after.
    await s.db.insertInto('phone_verifications').values({ tel: '13700005678', shop_id: shops[0], client_ip: '', created_at: s.clock.now }).execute();
  });
  afterAll(() => s.close());

  const search = (who: StaffSession, q: string) => ok(call(s, who, 'GET', `/search?q=${encodeURIComponent(q)}`));
  const found = (reply: Record<string, { list: Record<string, unknown>[] }>, kind: string, field: string) => reply[kind].list.map((r) => r[field]);

  it.each<[string, string, Record<string, unknown[]>]>([
    ['the last digits of a phone', '5678', { members: ['13912345678'], orders: [], shops: [], leads: ['13700005678', '13912345678'] }],
    ['an order number', 'TD20270115000123', { members: [], orders: ['TD20270115000123'], shops: [], leads: [] }],
    ['a part of an order number', '000123', { members: [], orders: ['TD20270115000123'], shops: [], leads: [] }],
    ['a shop code', 'TM778899', { members: [], orders: [], shops: ['TM778899'], leads: [] }],
    ['a name', '张三', { members: ['13912345678'], orders: [], shops: [], leads: ['13912345678'] }],
  ])('finds by %s', async (_case, q, expected) => {
    const reply = await search(boss, q);
    const fields: Record<string, string> = { members: 'user_phone', orders: 'order_sn', shops: 'shop_code', leads: 'lead_phone' };
    // Both sides are sorted because the order of hits is not under test. The kind sits in the
    // compared pair so that a failure names it.
    for (const [kind, values] of Object.entries(expected)) expect([kind, [...found(reply, kind, fields[kind])].sort()]).toEqual([kind, [...values].sort()]);
  });

  it('shows the first five of a kind and says there are more, with shops found by a two-character word', async () => {
    const reply = await search(boss, '图书');
    // Seven bookshops match, so five are listed and the other two show only as more being true.
    expect(reply.shops.list).toHaveLength(5);
    expect(reply.shops.more).toBe(true);
    expect(reply.shops.list.every((shop: { shop_name: string }) => shop.shop_name.includes('图书'))).toBe(true);
    expect(reply.members.more).toBe(false);
  });

  it("shows a consultant no members and only the consultant's own leads", async () => {
    const reply = await search(wang, '5678');
    expect(reply.members.list).toEqual([]);
    // The admin gets two leads for the same digits; the inquiry from 13912345678 is missing here.
    expect(found(reply, 'leads', 'lead_phone')).toEqual(['13700005678']);
    expect(found(await search(wang, 'TD20270115000123'), 'orders', 'order_sn')).toEqual(['TD20270115000123']);
  });

  // The long query has 51 characters, one over the limit of 50.
  it.each([
    ['', '请输入要搜索的内容'],
    ['x'.repeat(51), '搜索内容不能超过50个字'],
  ])('refuses the search %j', async (q, msg) => {
    const r = await call(s, boss, 'GET', `/search?q=${q}`);
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
  });
});
