/*
 * Drives the staff console's order endpoints against a running test server and checks the results
 * from up to three sides: the console's answer, what the member's app is then shown, and the rows
 * and audit entries in the database. The suite runs once per dialect, and its tests share one
 * server, shop, member and two staff sessions set up beforehand. Tests stay apart by creating
 * their own orders through orderAt, which brings an order to the wanted status before the
 * behaviour under test begins. Times come from the server's clock, which later() moves on, so
 * recorded dates can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDOVER_ITEMS, orderStatusLabel } from '@tendaro/common';
import { adminDb } from '../../src/admin/schema.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

const DAY = 86400;
/**
 * Epoch seconds at which a calendar day starts in UTC+8, the form in which the app returns a
 * payment's paid_at. '2026-12-01' gives 1796054400, which is 16:00 UTC on 30 November.
 */
const chinaMidnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000;

describe.each(DIALECTS)('order progress on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let consultant: StaffSession;
  let member: Awaited<ReturnType<typeof registerMember>>;
  let shopId: number;
  let cards: { admin_id: number; admin_nickname: string; admin_phone: string }[];

  beforeAll(async () => {
    s = await startServer(dialect);
    [shopId] = await addShops(s, 1, () => ({ shop_price: 200000 }));
    // Ordered by admin_id so that cards[0] and cards[1] are the same two consultants throughout:
    // the first belongs to the shop, the second is the one orders get reassigned to. At least two
    // rows must exist.
    cards = await s.db.selectFrom('consultants').select(['admin_id', 'admin_nickname', 'admin_phone']).orderBy('admin_id').execute();
    // Ties the shop to a known consultant; the assignment test relies on this as the fallback for
    // orders that have nobody assigned.
    await s.db.updateTable('shops').set({ admin_id: cards[0].admin_id }).where('shop_id', '=', shopId).execute();
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant', cards[0].admin_id);
    admin = await signIn(s, 'boss');
    consultant = await signIn(s, 'wang');
    member = await registerMember(s, 'maijia');
  });
  afterAll(() => s.close());

  // Moves the server's clock on by some seconds and returns the new time. Without a call in
  // between, two actions carry the same timestamp and a test could not tell which of them a date
  // came from.
  const later = (seconds = 60) => (s.clock.now += seconds);
  // Reads the order with the member's own id and hash, so the answer is what the member gets and
  // not the console's view.
  const inApp = (orderId: number) => s.post('/App/Member/getOrderInfo', { user_id: member.user_id, user_hash: member.app_hash, order_id: orderId });
  const state = (orderId: number) =>
    adminDb(s.db).selectFrom('orders').select(['order_status', 'order_dinj_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  // Audit entries of one order, oldest first, so tests can pick them by position. entity_id is
  // compared as text, hence the String().
  const auditOf = (orderId: number) =>
    adminDb(s.db)
      .selectFrom('audit_log')
      .select(['staff_login', 'audit_action', 'before_json', 'after_json', 'created_at'])
      .where('entity', '=', 'order')
      .where('entity_id', '=', String(orderId))
      .orderBy('audit_id')
      .execute();

  /** A new order moved forward to `status` by the consultant, a minute between steps. */
  async function orderAt(paytype: 1 | 2, status: number) {
    // Every order starts at status 0, so orderAt(…, 0) skips the loop below and returns it
    // untouched.
    const { order } = await ok(call(s, consultant, 'POST', '/orders', { user_phone: member.user_phone, shop_id: shopId, order_paytype: paytype, order_shop_shouxu: 6000 }));
    // Steps are taken one at a time because the server refuses a jump. unpaid_ok is sent since no
    // payments are on record, and the steps that expect one would otherwise stop with a warning.
    for (let next = 1; next <= status; next++) {
      later();
      await ok(call(s, consultant, 'POST', `/orders/${order.order_id}/advance`, { order_status: next, unpaid_ok: true }));
    }
    return order.order_id as number;
  }

  it('steps an order back one step with its reason, audited, and the member sees the earlier state dated anew', async () => {
    const id = await orderAt(2, 3);
    // orderAt leaves the clock at the arrival at step 3, and steps are a minute apart, so step 2
    // was reached 60 seconds earlier.
    const arrivedAt2 = s.clock.now - 60;
    later();
    const r = await ok(call(s, admin, 'POST', `/orders/${id}/back`, { order_status: 2, reason: '尾款汇款被银行退回' }));
    // The deposit state stays 1: stepping from 3 to 2 takes back the balance, not the deposit,
    // which counts as paid from status 2 on.
    expect(r.order).toMatchObject({ order_status: 2, order_dinj_status: 1, status_label: '待付尾款（定金已付）' });
    // progress.back names the step the next back-step would lead to, so it has already moved on to
    // status 1.
    expect(r.progress.back).toEqual({ order_status: 1, label: '待平台确认您的对公汇款定金' });
    expect(r.progress.moves.map((m: { move_kind: string; from_status: number; to_status: number }) => `${m.move_kind}:${m.from_status}>${m.to_status}`)).toEqual([
      'advance:0>1',
      'advance:1>2',
      'advance:2>3',
      'back:3>2',
    ]);
    expect(r.progress.moves[3]).toMatchObject({ reason: '尾款汇款被银行退回', staff_name: 'boss', created_at: s.clock.now });

    const entries = await auditOf(id);
    expect(entries.map((e) => e.audit_action)).toEqual(['create', 'advance', 'advance', 'advance', 'back']);
    // Index 4 follows the creation and the three advances made by orderAt.
    const back = entries[4];
    expect(back.staff_login).toBe('boss');
    // Labels are stored beside the numbers, so the entry can be read without the status table. The
    // reason appears in the after part alone.
    expect(JSON.parse(back.before_json!)).toEqual({ order_status: 3, order_dinj_status: 1, label: '待平台确认您的对公汇款尾款' });
    expect(JSON.parse(back.after_json!)).toEqual({ order_status: 2, order_dinj_status: 1, label: '待付尾款（定金已付）', reason: '尾款汇款被银行退回' });

    const seen = await inApp(id);
    expect(orderStatusLabel(seen.info)).toBe('待付尾款（定金已付）');
    expect(seen.progress.steps.map((step: { status: number; state: string }) => `${step.status}:${step.state}`)).toEqual(['0:done', '1:done', '2:current', '3:todo', '4:todo', '5:todo']);
    // Arrived at step 2 again by the back-step: its date is the back-step's, not the first arrival's.
    expect(seen.progress.steps[2].time).toBe(s.clock.now);
    // Guards the check above against passing by accident: with the clock standing still, both
    // arrivals would have the same time.
    expect(seen.progress.steps[2].time).not.toBe(arrivedAt2);
    // Staff notes stay in the console.
    expect(JSON.stringify(seen)).not.toContain('尾款汇款被银行退回');
  });

  it('cancels an order with its reason; the member sees it cancelled; an administrator can undo it with a step back', async () => {
    const id = await orderAt(2, 2);
    later();
    // For a cancellation order_status is the status the operator believes the order has now,
    // whereas for a step back it is the target. A mismatch is refused, as the table of refusals
    // further down shows.
    const r = await ok(call(s, admin, 'POST', `/orders/${id}/cancel`, { order_status: 2, reason: '买家放弃购买' }));
    expect(r.order).toMatchObject({ order_status: -1, order_dinj_status: 1, status_label: '订单已取消', next: null });
    // A cancelled order still has a step back, and it points to the status held before the
    // cancellation, here 2, not to a number next to -1.
    expect(r.progress).toMatchObject({ can_cancel: false, back: { order_status: 2, label: '待付尾款（定金已付）' } });
    const entry = (await auditOf(id)).at(-1)!;
    expect(entry.audit_action).toBe('cancel');
    expect(JSON.parse(entry.after_json!)).toEqual({ order_status: -1, order_dinj_status: 1, label: '订单已取消', reason: '买家放弃购买' });

    const seen = await inApp(id);
    expect(orderStatusLabel(seen.info)).toBe('订单已取消');
    // The road is cut off at the cancellation: the steps reached so far stay, the ones not reached
    // (3 to 5) are gone, and the cancellation comes last as the current step.
    expect(seen.progress.steps.map((step: { label: string }) => step.label)).toEqual(['待付款订单', '待平台确认您的对公汇款定金', '待付尾款（定金已付）', '订单已取消']);
    expect(seen.progress.steps[3]).toMatchObject({ state: 'current', time: s.clock.now });
    // The list is a separate endpoint from getOrderInfo, so it is checked on its own for the
    // cancelled label.
    const list = await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: member.app_hash, hasValue: true, page: 0, pageCount: 10 });
    expect(orderStatusLabel(list.list.find((o: { order_id: number }) => o.order_id === id))).toBe('订单已取消');

    // A cancelled order takes no advance, payment or tick.
    expect((await call(s, consultant, 'POST', `/orders/${id}/advance`, { order_status: 0 })).statusCode).toBe(409);
    expect((await call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: true })).json().msg).toBe('订单已取消，不能再修改交易进度');

    later();
    // Uses the ordinary back route with the earlier status as target. The deposit state returns
    // unchanged at 1, and the order can be cancelled again.
    const undone = await ok(call(s, admin, 'POST', `/orders/${id}/back`, { order_status: 2, reason: '误操作，恢复订单' }));
    expect(undone.order).toMatchObject({ order_status: 2, order_dinj_status: 1, status_label: '待付尾款（定金已付）' });
    expect(undone.progress.can_cancel).toBe(true);
  });

  // Columns are the case name, the route, the status to start from, who asks, the body, and the
  // expected code and message. The session is wrapped in a function because the table is built
  // before beforeAll has signed anyone in; a plain value would still be undefined.
  it.each<[string, 'back' | 'cancel', number, () => StaffSession, Record<string, unknown>, number, string]>([
    ['a consultant steps back', 'back', 2, () => consultant, { order_status: 1, reason: '退回' }, 403, '您没有权限进行此操作'],
    ['a consultant cancels', 'cancel', 2, () => consultant, { order_status: 2, reason: '取消' }, 403, '您没有权限进行此操作'],
    ['a step back without a reason', 'back', 2, () => admin, { order_status: 1 }, 400, '请填写退回原因'],
    ['a step back with blanks for a reason', 'back', 2, () => admin, { order_status: 1, reason: '   ' }, 400, '请填写退回原因'],
    ['a cancellation without a reason', 'cancel', 2, () => admin, { order_status: 2, reason: '' }, 400, '请填写取消原因'],
    ['a step back from an unpaid order', 'back', 0, () => admin, { order_status: 0, reason: '退回' }, 409, '该订单没有可退回的上一步'],
    ['a step back to a step that is not the one before', 'back', 2, () => admin, { order_status: 0, reason: '退回' }, 409, '订单当前为「已付款」，只能退回到「待平台确认您的对公汇款」'],
    ['a cancellation of an order moved meanwhile', 'cancel', 2, () => admin, { order_status: 1, reason: '取消' }, 409, '订单状态刚被其他人修改，请刷新后重试'],
    ['a cancellation of a finished order', 'cancel', 3, () => admin, { order_status: 3, reason: '取消' }, 409, '已完成的订单不能取消，请先退回'],
  ])('refuses %s and changes nothing', async (_case, kind, status, who, body, code, msg) => {
    const id = await orderAt(1, status);
    const before = await state(id);
    // Counted after orderAt, so the entries of creating and advancing the order are part of the
    // baseline and any further entry makes the last check fail.
    const logged = (await auditOf(id)).length;
    const r = await call(s, who(), 'POST', `/orders/${id}/${kind}`, body);
    expect([r.statusCode, r.json().msg]).toEqual([code, msg]);
    expect(await state(id)).toEqual(before);
    expect(await auditOf(id)).toHaveLength(logged);
  });

  it('lets two administrators stepping back at once move the order one step only', async () => {
    const id = await orderAt(1, 3);
    // Both requests are sent before either is awaited and both name 2 as the target. Once the
    // first has moved the order from 3 to 2, the step before it is 1, so the second no longer fits
    // and gets 409 instead of taking the order down to 1.
    const [a, b] = await Promise.all([
      call(s, admin, 'POST', `/orders/${id}/back`, { order_status: 2, reason: '一' }),
      call(s, admin, 'POST', `/orders/${id}/back`, { order_status: 2, reason: '二' }),
    ]);
    // Either request may win, so the codes are sorted before comparing.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((await state(id)).order_status).toBe(2);
  });

  it('records payments by staff, shows them to the member in date order, and audits adding and removing', async () => {
    const id = await orderAt(2, 4);
    // Today's date in UTC+8: the clock is shifted by eight hours and then read as if it were UTC.
    // At 17:00 UTC on 1 December this gives 2 December, where the plain UTC date would still say
    // the 1st.
    const today = new Date((s.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // The balance is recorded before the deposit on purpose. If the member's list followed the
    // order of entry instead of the payment date, the balance would come first below.
    await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'balance', amount: '140000', paid_on: today }));
    // A future payment date is refused, so the fixed day 2026-12-01 used in this suite needs a
    // server clock at that day or later.
    const r = await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'deposit', amount: '60000.50', paid_on: '2026-12-01' }));
    expect(r.progress.payment_kinds.map((k: { label: string }) => k.label)).toEqual(['定金', '尾款']);

    const seen = await inApp(id);
    expect(seen.progress.payments.map((p: { kind_label: string; amount: number; paid_at: number }) => [p.kind_label, p.amount, p.paid_at])).toEqual([
      ['定金', 60000.5, chinaMidnight('2026-12-01')],
      ['尾款', 140000, chinaMidnight(today)],
    ]);

    // The first payment is the deposit, because the list is sorted by date.
    const [deposit] = seen.progress.payments;
    const left = await ok(call(s, admin, 'DELETE', `/orders/${id}/payments/${deposit.payment_id}`));
    expect(left.progress.payments.map((p: { payment_kind: string }) => p.payment_kind)).toEqual(['balance']);
    expect((await call(s, admin, 'DELETE', `/orders/${id}/payments/${deposit.payment_id}`)).statusCode).toBe(404);
    // The repeated delete above answered 404 and must leave no entry; if it did, the last three
    // would no longer start with the first payment added.
    const entries = (await auditOf(id)).slice(-3);
    expect(entries.map((e) => `${e.staff_login} ${e.audit_action}`)).toEqual(['wang add_payment', 'wang add_payment', 'boss remove_payment']);
    // The removed payment is kept whole in the before part, so the log still tells what was
    // deleted.
    expect(JSON.parse(entries[2].before_json!)).toEqual({ payment_id: deposit.payment_id, payment_kind: 'deposit', amount: 60000.5, paid_on: '2026-12-01' });
  });

  // The boolean says whether the order is cancelled first. It separates the two grounds for
  // refusal: a consultant lacks the right on a live order, and an administrator has the right but
  // meets a closed order.
  it.each<[string, () => StaffSession, boolean, number, string]>([
    ['a consultant', () => consultant, false, 403, '您没有权限进行此操作'],
    ['an administrator, on a cancelled order', () => admin, true, 409, '订单已取消，不能再修改交易进度'],
  ])('refuses removing a payment by %s and keeps it unlogged', async (_who, who, cancel, code, msg) => {
    const id = await orderAt(2, 2);
    const { progress } = await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'deposit', amount: '5000', paid_on: '2026-12-01' }));
    if (cancel) await ok(call(s, admin, 'POST', `/orders/${id}/cancel`, { order_status: 2, reason: '买家放弃购买' }));
    // Taken after the optional cancellation, whose own entry must not count as a change made by
    // the refused delete.
    const logged = (await auditOf(id)).length;
    const r = await call(s, who(), 'DELETE', `/orders/${id}/payments/${progress.payments[0].payment_id}`);
    expect([r.statusCode, r.json()]).toEqual([code, { status: 0, msg }]);
    expect((await inApp(id)).progress.payments).toHaveLength(1);
    expect(await auditOf(id)).toHaveLength(logged);
  });

  // TOMORROW is a marker, not a date: the server's clock is not known while this table is built,
  // so the real day is filled in inside the test.
  it.each<[string, Record<string, unknown>, string]>([
    ['a kind the pay type does not take', { payment_kind: 'full', amount: '1000', paid_on: '2026-12-01' }, '该订单的付款方式没有「全款」'],
    ['an unknown kind', { payment_kind: 'tip', amount: '1000', paid_on: '2026-12-01' }, '款项不正确'],
    ['no amount', { payment_kind: 'deposit', paid_on: '2026-12-01' }, '请填写金额'],
    ['a zero amount', { payment_kind: 'deposit', amount: '0', paid_on: '2026-12-01' }, '金额须大于0'],
    ['three decimals', { payment_kind: 'deposit', amount: '1.005', paid_on: '2026-12-01' }, '金额须为不小于0的数字，最多两位小数'],
    ['no date', { payment_kind: 'deposit', amount: '1000' }, '请选择付款日期'],
    ['a day that does not exist', { payment_kind: 'deposit', amount: '1000', paid_on: '2026-02-30' }, '付款日期不正确'],
    ['a day after today', { payment_kind: 'deposit', amount: '1000', paid_on: 'TOMORROW' }, '付款日期不能晚于今天'],
  ])('refuses a payment with %s', async (_case, body, msg) => {
    const id = await orderAt(2, 1);
    // Same shift to UTC+8 as for today's date, plus one day. Leaving out the shift could yield the
    // current day in China, which is accepted.
    const tomorrow = new Date((s.clock.now + 8 * 3600 + DAY) * 1000).toISOString().slice(0, 10);
    const r = await call(s, consultant, 'POST', `/orders/${id}/payments`, { ...body, ...(body.paid_on === 'TOMORROW' ? { paid_on: tomorrow } : {}) });
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
    // A fresh order has no payments, so an empty list shows that the refused one was not stored
    // before the check failed.
    expect((await inApp(id)).progress.payments).toEqual([]);
  });

  it('ticks handover items with their time, keeps the first tick, unticks, and audits each change once', async () => {
    const id = await orderAt(1, 2);
    later();
    const firstTick = s.clock.now;
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: true }));
    later();
    // A second tick on an item already done, a minute later and with 1 in place of true. It is
    // accepted, but must neither move done_at nor add an audit entry.
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: 1 }));
    // Ticked at firstTick + 60, so the two done_at values differ and a mix-up between items would
    // show.
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/transfer`, { done: true }));
    let seen = await inApp(id);
    expect(seen.progress.checklist.map((c: { label: string }) => c.label)).toEqual(HANDOVER_ITEMS.map((i) => i.label));
    const doneAt = Object.fromEntries(seen.progress.checklist.map((c: { key: string; done_at: number | null }) => [c.key, c.done_at]));
    // Lists all seven items, so a tick that spilled over to another item would fail here too.
    expect(doneAt).toEqual({ account: firstTick, contacts: null, alipay: null, trademark: null, brand: null, deposit: null, transfer: s.clock.now });

    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/transfer`, { done: false }));
    // The repeated untick finds nothing to change and so stays out of the log.
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/transfer`, { done: false }));
    seen = await inApp(id);
    expect(seen.progress.checklist.find((c: { key: string }) => c.key === 'transfer').done_at).toBeNull();
    // Five accepted requests leave three entries: the second tick of account and the second untick
    // of transfer changed nothing.
    const entries = (await auditOf(id)).filter((e) => ['tick', 'untick'].includes(e.audit_action));
    expect(entries.map((e) => `${e.audit_action}:${e.after_json}`)).toEqual(['tick:{"account":true}', 'tick:{"transfer":true}', 'untick:{"transfer":false}']);

    // A key outside the handover items is treated as not found, while a value that is neither yes
    // nor no is refused with a message.
    expect((await call(s, consultant, 'PUT', `/orders/${id}/checklist/password`, { done: true })).statusCode).toBe(404);
    expect((await call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: 'maybe' })).json().msg).toBe('请选择是否完成');
  });

  it("shows the shop's consultant until an administrator assigns another, which a consultant may not", async () => {
    const id = await orderAt(1, 1);
    // Nobody is assigned to the order yet, so the member is shown the consultant of the shop, set
    // in beforeAll.
    expect((await inApp(id)).progress.consultant).toMatchObject({ admin_id: cards[0].admin_id, admin_nickname: cards[0].admin_nickname, admin_phone: cards[0].admin_phone });
    const other = cards[1];
    expect((await call(s, consultant, 'PUT', `/orders/${id}/consultant`, { admin_id: other.admin_id })).statusCode).toBe(403);
    expect((await call(s, admin, 'PUT', `/orders/${id}/consultant`, { admin_id: 99999 })).json().msg).toBe('顾问不存在');
    const r = await ok(call(s, admin, 'PUT', `/orders/${id}/consultant`, { admin_id: other.admin_id }));
    expect(r.progress.admin_id).toBe(other.admin_id);
    expect((await inApp(id)).progress.consultant).toMatchObject({ admin_id: other.admin_id, admin_nickname: other.admin_nickname });
    // An empty admin_id clears the assignment, which is logged as null, and the member sees the
    // shop's consultant again.
    await ok(call(s, admin, 'PUT', `/orders/${id}/consultant`, { admin_id: '' }));
    expect((await inApp(id)).progress.consultant.admin_id).toBe(cards[0].admin_id);
    // Two entries for four requests: the consultant's attempt and the unknown id 99999 were
    // refused and left no trace.
    expect((await auditOf(id)).filter((e) => e.audit_action === 'assign').map((e) => e.after_json)).toEqual([`{"admin_id":${other.admin_id}}`, '{"admin_id":null}']);
  });

  it("tells an order's life in the audit log in words, each change with what it changed", async () => {
    const id = await orderAt(2, 2);
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: true }));
    await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/account`, { done: false }));
    const paid = await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'deposit', amount: '60000.5', paid_on: '2026-12-01' }));
    await ok(call(s, admin, 'DELETE', `/orders/${id}/payments/${paid.progress.payments[0].payment_id}`));
    await ok(call(s, admin, 'PUT', `/orders/${id}/consultant`, { admin_id: cards[1].admin_id }));
    await ok(call(s, admin, 'POST', `/orders/${id}/back`, { order_status: 1, reason: '定金未到账' }));
    // The cancellation names status 1, since the step back just before took the order from 2 to 1.
    await ok(call(s, admin, 'POST', `/orders/${id}/cancel`, { order_status: 1, reason: '买家放弃' }));

    const log = await ok(call(s, admin, 'GET', '/audit?entity=order&pageSize=100'));
    // The log covers the orders of the whole suite, newest first. Filtering by id and reversing
    // gives this order's story from the start, and the last seven entries leave out its creation
    // and the two advances made by orderAt.
    const mine = (log.list as { entity_id: string; action_label: string; changes: { field: string; before: string; after: string }[] }[])
      .filter((e) => e.entity_id === String(id))
      .reverse()
      .slice(-7);
    // Puts a change into one line, with the arrow only where there was a value before: an added
    // payment reads 金额：¥60,000.5, a removed one ends in an arrow with nothing after it.
    const said = (c: { field: string; before: string; after: string }) => `${c.field}：${c.before ? `${c.before} → ` : ''}${c.after}`;
    expect(mine.map((e) => [e.action_label, e.changes.map(said)])).toEqual([
      ['勾选交接项', ['交接：账号与密码交接：未完成 → 已完成']],
      ['取消勾选交接项', ['交接：账号与密码交接：已完成 → 未完成']],
      ['登记付款', ['付款类型：定金', '金额：¥60,000.5', '付款日期：2026-12-01']],
      ['删除付款', ['付款类型：定金 → ', '金额：¥60,000.5 → ', '付款日期：2026-12-01 → ']],
      ['分配顾问', [`顾问：未分配 → ${cards[1].admin_nickname}`]],
      ['退回上一步', [expect.stringMatching(/^订单状态：待付尾款（定金已付） → /), '原因：定金未到账']],
      ['取消订单', ['订单状态：待平台确认您的对公汇款定金 → 订单已取消', '原因：买家放弃']],
    ]);
  });

  it('exports each order with its consultant, the money received and the handover done', async () => {
    const id = await orderAt(2, 3);
    await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'deposit', amount: '60000.5', paid_on: '2026-12-01' }));
    await ok(call(s, consultant, 'POST', `/orders/${id}/payments`, { payment_kind: 'balance', amount: '139999.5', paid_on: '2026-12-02' }));
    // Two items ticked out of seven, which the export sums up as 2/7 followed by their labels.
    for (const key of ['account', 'alipay']) await ok(call(s, consultant, 'PUT', `/orders/${id}/checklist/${key}`, { done: true }));
    await ok(call(s, admin, 'PUT', `/orders/${id}/consultant`, { admin_id: cards[1].admin_id }));
    const { order } = await ok(call(s, admin, 'GET', `/orders/${id}`));
    // Strips the byte order mark at the start and splits on CRLF. The keyword is the order number,
    // so the two lines expected are the header and this one order.
    const csv = (await call(s, admin, 'GET', `/orders.csv?keywords=${order.order_sn}`)).body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(csv).toHaveLength(2);
    // Counting from the end keeps the plain split on commas workable, as the last four columns use
    // full-width punctuation and hold no commas of their own. The received sum is 60000.5 +
    // 139999.5 = 200000.
    expect(csv[1].split(',').slice(-4)).toEqual([cards[1].admin_nickname, '200000', '定金 60000.5（2026-12-01）；尾款 139999.5（2026-12-02）', '2/7：账号与密码交接、企业支付宝变更']);
  });

  it('keeps the order record of getOrderInfo field for field', async () => {
    const id = await orderAt(1, 0);
    const seen = await inApp(id);
    // Compares the full set of names, so a field added to info fails as well as one removed. Both
    // sides are sorted because the order of the fields does not matter.
    expect(Object.keys(seen.info).sort()).toEqual(
      [
        'order_id', 'order_sn', 'order_createtime', 'order_shop_id', 'order_shop_name', 'order_shop_price', 'order_shop_consume_cash',
        'order_shop_service_fee', 'order_shop_shouxu', 'shop_consume_return', 'shop_service_return', 'order_paytype', 'order_status', 'order_dinj_status',
      ].sort(),
    );
  });
});
