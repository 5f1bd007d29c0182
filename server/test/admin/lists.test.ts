/*
 * Checks paging, sorting, filtering and CSV export of the shops, orders and members lists, and the
 * dashboard's order counts. All data is derived from a running number i, so the expected counts
 * can be worked out by hand, and most tests only read it. The dashboard test rewrites the states
 * of four orders, so tests that count orders by state have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShops, DIALECTS, START_TIME, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

/**
 * In seconds, like the timestamps it is taken from.
 */
const DAY = 86400;
// START_TIME is 2027-01-15 16:00 in China.
const TODAY = '2027-01-15';

/**
 * Splits into rows only, so a line break inside a quoted field would count as a row; the names
 * made here have none.
 */
const csvLines = (body: string) => body.replace(/^\ufeff/, '').trim().split('\r\n');

describe.each(DIALECTS)('console lists on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let shopIds: number[];
  let memberIds: number[];

  beforeAll(async () => {
    s = await startServer(dialect);
    // Prices and times in a known order: shop i costs (i % 5) * 1000 + i and was made i hours ago.
    shopIds = await addShops(s, 30, (i) => ({ shop_price: (i % 5) * 1000 + i, shop_createtime: START_TIME - i * 3600, on_sale: i % 3 === 0 ? 0 : 1 }));
    await addStaff(s, 'boss', 'admin');
    admin = await signIn(s, 'boss');
    // More members than the old cap of 50, one a day backwards.
    const members = Array.from({ length: 60 }, (_, i) => ({
      user_name: `user${i}`,
      user_phone: `1380000${String(i).padStart(4, '0')}`,
      password_hash: 'x',
      user_nickname: i === 7 ? '=HYPERLINK("x")' : `昵称${i}`,
      user_realname: i === 8 ? '张三丰' : '',
      user_sex: 0,
      user_qq: '',
      user_jieshao: '',
      user_createtime: START_TIME - i * DAY,
    }));
    memberIds = (await s.db.insertInto('members').values(members).returning('user_id').execute()).map((r) => r.user_id);
    // As 7 and 25 share no factor, the 25 prices are all different, from 0 to 24000, and not in
    // time order. Payment type 1 falls on the 13 even numbers and type 2 on the 12 odd ones. State
    // 0 occurs seven times, states 1 to 3 six times each.
    const orders = Array.from({ length: 25 }, (_, i) => ({
      order_sn: `TD2027${String(i).padStart(8, '0')}`,
      user_id: memberIds[i % 3],
      order_shop_id: shopIds[i],
      order_shop_name: `订单网店${i}`,
      order_shop_price: 1000 * ((i * 7) % 25),
      order_shop_consume_cash: 0,
      order_shop_service_fee: 0,
      order_shop_shouxu: 0,
      shop_consume_return: 0,
      shop_service_return: 0,
      order_paytype: (i % 2) + 1,
      order_status: i % 4,
      order_dinj_status: 0,
      order_createtime: START_TIME - i * DAY,
    }));
    await s.db.insertInto('orders').values(orders).execute();
  });
  afterAll(() => s.close());

  const list = (url: string) => ok(call(s, admin, 'GET', url));

  it('pages shops with the total and a page size of the three offered', async () => {
    const first = await list('/shops?pageSize=20');
    expect(first.total).toBe(30);
    expect(first.list).toHaveLength(20);
    const second = await list('/shops?pageSize=20&page=2');
    expect(second.list).toHaveLength(10);
    // Thirty different ids over both pages mean that no shop is repeated or skipped where one page
    // meets the next.
    const ids = [...first.list, ...second.list].map((r: { shop_id: number }) => r.shop_id);
    expect(new Set(ids).size).toBe(30);
    // A size the console does not offer falls back to the first, so no one asks for a million rows.
    expect((await list('/shops?pageSize=1000000')).list).toHaveLength(20);
    expect((await list('/shops?pageSize=50')).list).toHaveLength(30);
  });

  it.each([
    ['price', 'asc', (r: { shop_price: number }) => r.shop_price],
    ['price', 'desc', (r: { shop_price: number }) => r.shop_price],
    ['time', 'asc', (r: { shop_createtime: number }) => r.shop_createtime],
    ['time', 'desc', (r: { shop_createtime: number }) => r.shop_createtime],
    ['state', 'asc', (r: { on_sale: number }) => r.on_sale],
  ] as const)('sorts shops by %s %s over every page', async (sort, order, key) => {
    // Two pages of 20 cover the 30 shops. Joined, they are in order only if the sorting took place
    // before the paging.
    const rows = [...(await list(`/shops?sort=${sort}&order=${order}&pageSize=20`)).list, ...(await list(`/shops?sort=${sort}&order=${order}&pageSize=20&page=2`)).list];
    const values = rows.map(key as (r: unknown) => number);
    const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
    // A list of equal values would pass as sorted whatever the order, so at least two must differ.
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  it('refuses a sort the list does not offer', async () => {
    const r = await call(s, admin, 'GET', '/shops?sort=password_hash');
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toBe('排序方式不正确');
  });

  // State 2 holds for orders 2, 6, 10, 14, 18 and 22. The dates from 6 to 15 January span ten days
  // with one order each. State 1 falls on odd numbers only, which all have payment type 2, so the
  // last filter keeps all six.
  it.each([
    ['status=2', (o: { order_status: number }) => o.order_status === 2, 6],
    ['paytype=1', (o: { order_paytype: number }) => o.order_paytype === 1, 13],
    [`from=2027-01-06&to=${TODAY}`, (o: { order_createtime: number }) => o.order_createtime >= START_TIME - 9 * DAY, 10],
    ['status=1&paytype=2', (o: { order_status: number; order_paytype: number }) => o.order_status === 1 && o.order_paytype === 2, 6],
  ] as const)('filters orders by %s', async (query, holds, count) => {
    const reply = await list(`/orders?${query}&pageSize=100`);
    expect(reply.total).toBe(count);
    expect(reply.list).toHaveLength(count);
    // The count and this check need each other: one catches missing orders, the other wrong ones.
    expect(reply.list.every(holds as (o: unknown) => boolean)).toBe(true);
  });

  it('sorts orders by price and refuses a broken date', async () => {
    const prices = (await list('/orders?sort=price&order=asc&pageSize=100')).list.map((o: { order_shop_price: number }) => o.order_shop_price);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // A day that does not exist, a word that is no date, and a range that ends before it starts.
    for (const bad of ['from=2027-02-30', 'to=yesterday', `from=${TODAY}&to=2027-01-01`]) {
      expect((await call(s, admin, 'GET', `/orders?${bad}`)).statusCode).toBe(400);
    }
  });

  // The digits may stand anywhere in the phone: 0005 ends 13800000005 and sits inside 13800000050
  // to 13800000059. The name 张三 finds the real name 张三丰 by a part of it. Null marks the case whose
  // phones are worked out in the test.
  it.each([
    ['phone=1380000005', ['13800000050', '13800000051', '13800000052', '13800000053', '13800000054', '13800000055', '13800000056', '13800000057', '13800000058', '13800000059']],
    // The last digits a caller reads out find the number as well as its first ones.
    ['phone=0057', ['13800000057']],
    ['phone=0005', ['13800000005', '13800000050', '13800000051', '13800000052', '13800000053', '13800000054', '13800000055', '13800000056', '13800000057', '13800000058', '13800000059']],
    ['name=张三', ['13800000008']],
    ['name=USER1', null],
    [`from=2027-01-13&to=${TODAY}`, ['13800000000', '13800000001', '13800000002']],
  ] as const)('finds members by %s', async (query, phones) => {
    const reply = await list(`/members?${query}&pageSize=100`);
    const got = reply.list.map((m: { user_phone: string }) => m.user_phone);
    // Compared without sorting, so the newest member has to come first.
    if (phones) expect(got).toEqual(phones);
    // user1, user10..user19: the name matches inside and without regard to case.
    else expect(got.sort()).toEqual(['13800000001', ...Array.from({ length: 10 }, (_, i) => `138000000${10 + i}`)].sort());
    expect(reply.total).toBe(got.length);
  });

  it('lists every member, not the first fifty', async () => {
    const reply = await list('/members?pageSize=100');
    expect(reply.total).toBe(60);
    expect(reply.list).toHaveLength(60);
  });

  it('exports the filtered members as CSV with a byte-order mark and defused formulas', async () => {
    // Eight days take in members 0 to 7. Member 7, whose nickname is a formula, is the oldest of
    // them and so ends the file at lines[8].
    const r = await call(s, admin, 'GET', `/members.csv?from=2027-01-08&to=${TODAY}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.body.startsWith('\ufeff手机号,')).toBe(true);
    const lines = csvLines(r.body);
    expect(lines).toHaveLength(1 + 8);
    expect(lines[8]).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('exports the filtered orders in the order asked', async () => {
    const r = await call(s, admin, 'GET', '/orders.csv?paytype=2&sort=price&order=desc');
    const lines = csvLines(r.body);
    expect(lines[0]).toBe('订单号,下单时间,会员手机号,会员,网店,成交价格（元）,手续费（元）,付款方式,状态,顾问,已收款（元）,收款明细,交接进度');
    expect(lines).toHaveLength(1 + 12);
    // Cell 5 is the price; the plain split finds it as long as no cell before it contains a comma.
    const prices = lines.slice(1).map((l) => Number(l.split(',')[5]));
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
  });

  it('exports shops filtered as the list shows them', async () => {
    // The ten off-sale shops are those whose number divides by three.
    const lines = csvLines((await call(s, admin, 'GET', '/shops.csv?on_sale=0')).body);
    expect(lines).toHaveLength(1 + 10);
    expect(lines.slice(1).every((l) => l.includes(',已下架,'))).toBe(true);
  });

  it('counts orders on the dashboard in staff wording, each row with the filter that lists its orders', async () => {
    // Orders 0 and 1 are cancelled, order 3 moves to state 5 and order 2 to state 3. Order 2 has
    // payment type 1 and counts as finished there, while the five other orders in state 3 have
    // type 2 and still wait; hence 1 + 1 finished orders.
    await s.db.updateTable('orders').set({ order_status: -1 }).where('order_sn', 'in', ['TD202700000000', 'TD202700000001']).execute();
    await s.db.updateTable('orders').set({ order_status: 5 }).where('order_sn', '=', 'TD202700000003').execute();
    await s.db.updateTable('orders').set({ order_status: 3 }).where('order_sn', '=', 'TD202700000002').execute();
    const { ordersByStatus } = await list('/dashboard');
    const rows = ordersByStatus as { label: string; count: number; query: Record<string, string> }[];
    // Keyed by label, a second row with the same label would overwrite the first, so both kinds of
    // finished order must be added up in one row.
    expect(Object.fromEntries(rows.map((r) => [r.label, r.count]))).toEqual({
      待会员付款: 6,
      '已收全款，待交接网店': 5,
      待确认定金到账: 5,
      待确认尾款到账: 5,
      订单已取消: 2,
      交易完成: 1 + 1,
    });
    for (const row of rows) {
      // Each row's own query goes back to the orders list, so a count and the orders behind it
      // cannot drift apart.
      const shown = await list(`/orders?${new URLSearchParams(row.query)}&pageSize=100`);
      // The label stands on both sides only to name the row when the counts differ.
      expect([row.label, shown.total]).toEqual([row.label, row.count]);
    }
    // Finished covers two different states, so it needs a filter of its own instead of a single
    // state.
    expect(rows.find((r) => r.label === '交易完成')!.query).toEqual({ finished: '1' });
  });

  it('lets no consultant export members', async () => {
    // This account is added in the test itself, since the others need only the administrator.
    await addStaff(s, 'li', 'consultant', 1);
    const li = await signIn(s, 'li');
    expect((await call(s, li, 'GET', '/members.csv')).statusCode).toBe(403);
  });
});
