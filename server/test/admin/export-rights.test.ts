/*
 * Checks the masking of member phones, first in maskPhone alone and then in the orders CSV that
 * three staff accounts download. One set of four orders, built once per dialect, crosses the
 * consultant of an order's shop with the consultant named on the order itself, and the tests only
 * read it. Each download is boiled down to a map from order number to phone, so an expectation is
 * just four phones in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskPhone } from '../../src/admin/rights.ts';
import { adminDb } from '../../src/admin/schema.ts';
import { addShops, DIALECTS, START_TIME, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, signIn, type StaffSession } from './console.ts';

/**
 * The split knows nothing of CSV quoting. Only cells 0 and 2 are read below, so a quoted comma
 * further right does no harm.
 */
const csvRows = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((l) => l.split(','));

describe('maskPhone', () => {
  // Eleven digits keep the first three and last four. Seven digits would be shown whole by that
  // rule, so they are starred throughout, and an empty phone stays empty.
  it.each([
    ['13800138000', '138****8000'],
    ['02088886666', '020****6666'],
    ['1234567', '*******'],
    ['', ''],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe.each(DIALECTS)('what a consultant may export on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let wang: StaffSession;
  let cardless: StaffSession;
  const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];

  beforeAll(async () => {
    s = await startServer(dialect);
    const db = adminDb(s.db);
    const [shopOfA, shopOfB] = await addShops(s, 2);
    // Sorted by id, so a and b are two different cards on every run; wang's account is tied to a
    // below.
    const [a, b] = (await db.selectFrom('consultants').select('admin_id').orderBy('admin_id').limit(2).execute()).map((c) => c.admin_id);
    await db.updateTable('shops').set({ admin_id: a }).where('shop_id', '=', shopOfA).execute();
    await db.updateTable('shops').set({ admin_id: b }).where('shop_id', '=', shopOfB).execute();
    const members = await db
      .insertInto('members')
      .values(phones.map((p, i) => ({ user_name: `m${i}`, user_phone: p, password_hash: 'x', user_nickname: `买家${i}`, user_realname: '', user_sex: 0, user_qq: '', user_jieshao: '', user_createtime: START_TIME })))
      .returning('user_id')
      .execute();
    // Order n belongs to: 1 A (A's shop, nobody named), 2 B (A's shop, given to B), 3 A (B's shop, given to A), 4 B (B's shop).
    const deals: [shopId: number, adminId: number | null][] = [
      [shopOfA, null],
      [shopOfA, b],
      [shopOfB, a],
      [shopOfB, null],
    ];
    // Creation times fall by a second per order, which makes order 1 the newest.
    await db
      .insertInto('orders')
      .values(
        deals.map(([shopId, adminId], i) => ({
          order_sn: `TD2027000000${i + 1}`,
          user_id: members[i].user_id,
          order_shop_id: shopId,
          order_shop_name: `网店${i + 1}`,
          order_shop_price: 1000,
          order_shop_consume_cash: 0,
          order_shop_service_fee: 0,
          order_shop_shouxu: 0,
          shop_consume_return: 0,
          shop_service_return: 0,
          order_paytype: 1,
          order_status: 0,
          order_dinj_status: 0,
          order_createtime: START_TIME - i,
          admin_id: adminId,
        })),
      )
      .execute();
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant', a);
    // Orders 1 and 4 name no consultant either, so this account would see their phones if a
    // missing card were taken to match a missing consultant.
    await addStaff(s, 'nocard', 'consultant', null);
    [admin, wang, cardless] = [await signIn(s, 'boss'), await signIn(s, 'wang'), await signIn(s, 'nocard')];
  });
  afterAll(() => s.close());

  /** Order number → member phone, as the file holds them. */
  async function exported(who: StaffSession) {
    const r = await call(s, who, 'GET', '/orders.csv');
    expect(r.statusCode).toBe(200);
    return Object.fromEntries(csvRows(r.body).map((cells) => [cells[0], cells[2]]));
  }

  // The sessions are wrapped in functions because this table is built before beforeAll has signed
  // anyone in.
  it.each([
    ['an administrator gets every phone', () => admin, [phones[0], phones[1], phones[2], phones[3]]],
    ['a consultant gets the phones of their own orders only', () => wang, [phones[0], '138****0002', phones[2], '138****0004']],
    ['a consultant without a card gets none', () => cardless, ['138****0001', '138****0002', '138****0003', '138****0004']],
  ])('orders: %s, on every row the list shows', async (_who, who, expected) => {
    // Comparing the whole map also fails on a missing or extra row: an order that is not the
    // consultant's own stays in the file, with its phone masked.
    expect(await exported(who())).toEqual(Object.fromEntries(expected.map((p, i) => [`TD2027000000${i + 1}`, p])));
  });
});
