/*
 * Checks how an order is created and moved forward: first the shared status functions on their
 * own, then the console's routes on a running server, once per dialect. ROADS is the yardstick for
 * the second part, giving the status, deposit state and label expected after every step of both
 * pay types. Server, shop, staff session and member are shared, while the tests that move an order
 * make their own through create(). Results are read back from the member's app or straight from
 * the database, so a refused request is also shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextStep, orderStatusLabel } from '@tendaro/common';
import { adminDb } from '../../src/admin/schema.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

// Each pay type's road, status by status: [status, deposit state, the label the member sees].
const ROADS: Record<1 | 2, [number, number, string][]> = {
  1: [
    [0, 0, '待付款订单'],
    [1, 0, '待平台确认您的对公汇款'],
    [2, 0, '已付款'],
    [3, 0, '交易完成'],
  ],
  2: [
    [0, 0, '待付款订单'],
    [1, 0, '待平台确认您的对公汇款定金'],
    [2, 1, '待付尾款（定金已付）'],
    [3, 1, '待平台确认您的对公汇款尾款'],
    [4, 1, '尾款已付'],
    [5, 1, '交易完成'],
  ],
};

describe('order status table', () => {
  // The last status is 3 for pay type 1 and 5 for pay type 2. Past it, or for a combination
  // outside the table such as pay type 3, the answer is null and not an error.
  it('gives no step after the end, nor for an unknown pay type or status', () => {
    expect(nextStep({ order_paytype: 1, order_status: 3, order_dinj_status: 0 })).toBeNull();
    expect(nextStep({ order_paytype: 2, order_status: 5, order_dinj_status: 1 })).toBeNull();
    expect(nextStep({ order_paytype: 3, order_status: 0, order_dinj_status: 0 })).toBeNull();
    expect(nextStep({ order_paytype: 1, order_status: 7, order_dinj_status: 0 })).toBeNull();
    // Status 0 with a paid deposit has no label, so no road to follow either.
    expect(nextStep({ order_paytype: 2, order_status: 0, order_dinj_status: 1 })).toBeNull();
    expect(orderStatusLabel({ order_paytype: 1, order_status: 4, order_dinj_status: 0 })).toBe('');
  });
});

describe.each(DIALECTS)('orders on %s', (dialect) => {
  let s: TestServer;
  let staff: StaffSession;
  let member: Awaited<ReturnType<typeof registerMember>>;
  let shopId: number;

  beforeAll(async () => {
    s = await startServer(dialect);
    // The two return flags get different values, 1 and 0, so a copy that swapped them would be
    // noticed when an order is created.
    [shopId] = await addShops(s, 2, () => ({ shop_price: 188000, shop_consume_cash: 5000, shop_service_fee: 30000, shop_consume_return: 1, shop_service_return: 0 }));
    await addStaff(s, 'wang', 'consultant', 1);
    staff = await signIn(s, 'wang');
    member = await registerMember(s, 'maijia');
  });
  afterAll(() => s.close());

  // Price and shop fees are not sent, as the server takes them from the shop. The 5640 is typed in
  // by the operator for this order.
  const create = (paytype: number) =>
    ok(call(s, staff, 'POST', '/orders', { user_phone: member.user_phone, shop_id: shopId, order_paytype: paytype, order_shop_shouxu: 5640 }));

  it('creates an order for the member chosen by phone, copying the shop', async () => {
    const { order } = await create(2);
    expect(order).toMatchObject({
      user_id: member.user_id,
      order_shop_id: shopId,
      order_shop_price: 188000,
      order_shop_consume_cash: 5000,
      order_shop_service_fee: 30000,
      order_shop_shouxu: 5640,
      shop_consume_return: 1,
      shop_service_return: 0,
      order_status: 0,
      order_dinj_status: 0,
      status_label: '待付款订单',
    });
    // The order number is TD followed by exactly fourteen digits.
    expect(order.order_sn).toMatch(/^TD\d{14}$/);
    const inApp = await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: member.app_hash, hasValue: true, page: 0, pageCount: 10 });
    expect(inApp.list.map((o: { order_id: number }) => o.order_id)).toContain(order.order_id);
  });

  it.each([
    [{ user_phone: '13000000000', shop_id: 1, order_paytype: 1, order_shop_shouxu: 0 }, '未找到该手机号的会员'],
    [{ shop_id: 1, order_paytype: 1, order_shop_shouxu: 0 }, '请填写会员手机号'],
    [{ user_phone: 'PHONE', shop_id: 99999, order_paytype: 1, order_shop_shouxu: 0 }, '网店不存在'],
    [{ user_phone: 'PHONE', shop_id: 1, order_paytype: 3, order_shop_shouxu: 0 }, '付款方式超出范围'],
    [{ user_phone: 'PHONE', shop_id: 1, order_paytype: 1, order_shop_shouxu: -1 }, '手续费须为不小于0的数字，最多两位小数'],
  ] as [Record<string, unknown>, string][])('refuses a bad new order: %j', async (body, msg) => {
    // PHONE stands for the registered member's number, which does not exist yet when the table
    // above is built. With a valid phone in place, those cases fail for the reason they name and
    // not for an unknown member.
    const payload = { ...body, ...(body.user_phone === 'PHONE' ? { user_phone: member.user_phone } : {}) };
    const r = await call(s, staff, 'POST', '/orders', payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toBe(msg);
  });

  it.each([1, 2] as const)('moves a pay type %i order along every step, refusing every other target, and the app shows each label', async (paytype) => {
    const road = ROADS[paytype];
    const { order } = await create(paytype);
    for (let i = 0; i < road.length; i++) {
      const [status, deposit, label] = road[i];
      // The app is read at the start of each round, before the refusals, so its label belongs to
      // the step just reached.
      const info = await s.post('/App/Member/getOrderInfo', { user_id: member.user_id, user_hash: member.app_hash, order_id: order.order_id });
      expect(info.info).toMatchObject({ order_status: status, order_dinj_status: deposit });
      expect(orderStatusLabel(info.info)).toBe(label);
      // Every target but the next is refused and changes nothing: back, standing still, skipping ahead, off the road.
      for (const wrong of [0, 1, 2, 3, 4, 5, 6].filter((t) => t !== road[i + 1]?.[0])) {
        // No unpaid_ok here, yet the answer is 409 and not the payment warning: a wrong target is
        // turned down first. For pay type 1 at status 1 the targets tried are 0, 1, 3, 4, 5 and 6;
        // at the last step there is no next one to leave out, so all seven are refused.
        const refused = await call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: wrong });
        expect(refused.statusCode).toBe(409);
      }
      const unchanged = await adminDb(s.db).selectFrom('orders').selectAll().where('order_id', '=', order.order_id).executeTakeFirstOrThrow();
      expect([unchanged.order_status, unchanged.order_dinj_status]).toEqual([status, deposit]);
      if (i + 1 < road.length) {
        // Goes on without payments on record. For pay type 2, the move from 1 to 2 also turns the
        // deposit state from 0 to 1, which the next round checks.
        const moved = await ok(call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: road[i + 1][0], unpaid_ok: true }));
        expect(moved.order.status_label).toBe(road[i + 1][2]);
      }
    }
    // Statuses count from 0, so road.length is one past the end: 4 for pay type 1, 6 for pay type
    // 2.
    const last = await call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: road.length });
    expect(last.json().msg).toBe('该订单已是最后一步，不能再推进');
  });

  // Columns are the pay type, the step that expects money, the payments it looks for, and the
  // warning. Step 4 asks for the deposit too, because an order may have passed step 2 without one
  // on record.
  it.each([
    [1 as const, 2, ['full'], '全款尚未登记付款记录，推进到「已收全款，待交接网店」后会员会看到“暂无付款记录”。仍要推进吗？'],
    [2 as const, 2, ['deposit'], '定金尚未登记付款记录，推进到「已收定金，待会员付尾款」后会员会看到“暂无付款记录”。仍要推进吗？'],
    [2 as const, 4, ['deposit', 'balance'], '定金和尾款尚未登记付款记录，推进到「已收尾款，待交接网店」后会员会看到“暂无付款记录”。仍要推进吗？'],
  ])('warns before a pay type %i order reaches step %i without its payments on record, and moves once they are or the operator goes on', async (paytype, step, kinds, warning) => {
    const { order } = await create(paytype);
    // Stops one short of the step under test. For step 4 this makes the moves to 1, 2 and 3, with
    // unpaid_ok carrying it past step 2.
    for (let to = 1; to < step; to++) await ok(call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: to, unpaid_ok: true }));
    const warned = await call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: step });
    // 428 is a question to the operator and not a final refusal: the same request goes through
    // once unpaid_ok is added or the payments are recorded.
    expect([warned.statusCode, warned.json().msg]).toEqual([428, warning]);
    const row = await adminDb(s.db).selectFrom('orders').select('order_status').where('order_id', '=', order.order_id).executeTakeFirstOrThrow();
    expect(row.order_status).toBe(step - 1);
    // Every payment but the last recorded still warns; all of them recorded, it moves.
    for (const [k, kind] of kinds.entries()) {
      // The last kind is held back for later. With deposit and balance, this records the deposit
      // alone; with a single kind, nothing is recorded here.
      if (k === kinds.length - 1) break;
      await ok(call(s, staff, 'POST', `/orders/${order.order_id}/payments`, { payment_kind: kind, amount: 1000, paid_on: '2026-12-01' }));
    }
    // Half-recorded payments exist only where two are needed, so the single-kind cases skip this
    // check.
    if (kinds.length > 1) expect((await call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: step })).statusCode).toBe(428);
    // 1000 is far below the price of 188000 and still enough: the warning depends on a payment of
    // each kind being recorded, not on the sum.
    await ok(call(s, staff, 'POST', `/orders/${order.order_id}/payments`, { payment_kind: kinds[kinds.length - 1], amount: 1000, paid_on: '2026-12-01' }));
    expect((await ok(call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: step }))).order.order_status).toBe(step);

    // A second order without any payments takes the other way past the warning, the operator's
    // unpaid_ok.
    const other = (await create(paytype)).order;
    for (let to = 1; to < step; to++) await ok(call(s, staff, 'POST', `/orders/${other.order_id}/advance`, { order_status: to, unpaid_ok: true }));
    expect((await ok(call(s, staff, 'POST', `/orders/${other.order_id}/advance`, { order_status: step, unpaid_ok: true }))).order.order_status).toBe(step);
  });

  it('lets two clicks on the same step move the order once', async () => {
    const { order } = await create(1);
    // Both requests are under way at once and aim at status 1. After one has moved the order, its
    // next step is 2, so the other is refused with 409 and cannot push it further.
    const [a, b] = await Promise.all([
      call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: 1 }),
      call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: 1 }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const row = await adminDb(s.db).selectFrom('orders').select('order_status').where('order_id', '=', order.order_id).executeTakeFirstOrThrow();
    expect(row.order_status).toBe(1);
  });
});
