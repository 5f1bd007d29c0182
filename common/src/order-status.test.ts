/*
 * Pins how an order's pay type, status and deposit state together choose its label, its next and
 * previous step, whether it may be cancelled, and its dated timeline. Most cases are table rows,
 * so a change to the status table shows up as a named row. Pay type 1 runs through statuses 0 to
 * 3, pay type 2 through 0 to 5, and cancellation lies outside both.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_CANCELLED, ORDER_STATUS_LABELS, canCancel, nextStep, orderStatusLabel, orderTimeline, previousStep, statusRoad } from './order-status.ts';

describe('orderStatusLabel', () => {
  // The three codes are matched together: status 0 has a label with deposit state 0 but none with
  // 1. Numeric texts count as their numbers, even with spaces around them, while a missing or
  // non-numeric code gives an empty label.
  it.each<[unknown, unknown, unknown, string]>([
    // paytype, status, deposit state, label: every row of the table
    [1, 1, 0, '待平台确认您的对公汇款'],
    [1, 2, 0, '已付款'],
    [1, 3, 0, '交易完成'],
    [2, 1, 0, '待平台确认您的对公汇款定金'],
    [2, 2, 1, '待付尾款（定金已付）'],
    [2, 3, 1, '待平台确认您的对公汇款尾款'],
    [2, 4, 1, '尾款已付'],
    [2, 5, 1, '交易完成'],
    // nothing paid yet, whatever the pay type
    [1, 0, 0, '待付款订单'],
    [2, 0, 0, '待付款订单'],
    [7, 0, 0, '待付款订单'],
    [undefined, '0', '0', '待付款订单'],
    // status 0 with a deposit state, and pairs outside the table
    [2, 0, 1, ''],
    [1, 0, 1, ''],
    [1, 4, 0, ''],
    [1, 5, 1, ''],
    [2, 6, 1, ''],
    [3, 1, 0, ''],
    [0, 2, 0, ''],
    // codes as texts read as numbers
    ['2', '5', '1', '交易完成'],
    ['1', '2', '0', '已付款'],
    [' 2 ', '4', 1, '尾款已付'],
    // missing codes match no code, and a missing deposit state is not 0
    [undefined, undefined, undefined, ''],
    [1, 0, undefined, ''],
    [1, 0, '', ''],
    [null, 1, 0, ''],
    ['abc', 1, 0, ''],
  ])('paytype %j, status %j, deposit %j: %j', (order_paytype, order_status, order_dinj_status, label) => {
    // The cast lets through rows whose codes are missing or of types the parameter would not
    // accept.
    expect(orderStatusLabel({ order_paytype, order_status, order_dinj_status } as never)).toBe(label);
  });

  it('gives nothing for a missing record', () => {
    expect(orderStatusLabel(undefined)).toBe('');
    expect(orderStatusLabel({})).toBe('');
  });

  it('has one label per pay type and status pair', () => {
    // The deposit state is left out of the pair, so two rows differing only in it would fail here
    // too.
    const pairs = ORDER_STATUS_LABELS.map((row) => `${row.paytype}/${row.status}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });
});

describe('the road of each pay type', () => {
  // For pay type 2 the step from status 1 to 2 also turns the deposit state from 0 to 1, and it
  // stays 1 up to status 5. The last status of a road has no next step, nor has a combination
  // outside the table.
  it.each<[number, number, number, [number, number] | null]>([
    // paytype, status, deposit state, the next status and deposit state
    [1, 0, 0, [1, 0]],
    [1, 1, 0, [2, 0]],
    [1, 2, 0, [3, 0]],
    [1, 3, 0, null],
    [2, 0, 0, [1, 0]],
    [2, 1, 0, [2, 1]],
    [2, 4, 1, [5, 1]],
    [2, 5, 1, null],
    [2, 0, 1, null],
    [3, 0, 0, null],
  ])('paytype %j, status %j, deposit %j moves to %j', (order_paytype, order_status, order_dinj_status, next) => {
    const step = nextStep({ order_paytype, order_status, order_dinj_status });
    // `step &&` passes null through, so rows without a step compare against null in the same line.
    expect(step && [step.order_status, step.order_dinj_status]).toEqual(next);
  });

  // A pay type given as text finds its road as well, and an unknown one gives an empty list rather
  // than an error.
  it('lists every status of a road, unpaid first, and nothing for an unknown pay type', () => {
    expect(statusRoad(1).map((s) => s.label)).toEqual(['待付款订单', '待平台确认您的对公汇款', '已付款', '交易完成']);
    expect(statusRoad('2').map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(statusRoad(9)).toEqual([]);
  });
});

describe('cancelled orders and steps back', () => {
  it.each<[number, number, string]>([
    [1, 0, '订单已取消'],
    [2, 0, '订单已取消'],
    [2, 1, '订单已取消'],
  ])('paytype %j with deposit %j cancelled reads %j and has no next step', (order_paytype, order_dinj_status, label) => {
    // The same cancelled status is tried with both deposit states, as neither may change the label
    // or reopen a way forward.
    const o = { order_paytype, order_status: ORDER_CANCELLED, order_dinj_status };
    expect(orderStatusLabel(o)).toBe(label);
    expect(nextStep(o)).toBeNull();
    expect(canCancel(o)).toBe(false);
  });

  // Stepping back undoes the deposit state too: pay type 2 goes from status 2 with deposit 1 to
  // status 1 with deposit 0. A cancelled order returns to the status passed as second argument, so
  // 3 restores [3, 1]. Status 5 is refused for pay type 1, whose road ends at 3, and so is a null
  // one.
  it.each<[number, number, number, number | null | undefined, [number, number] | null]>([
    // paytype, status, deposit state, status it was cancelled at, the step back
    [1, 3, 0, undefined, [2, 0]],
    [1, 1, 0, undefined, [0, 0]],
    [1, 0, 0, undefined, null],
    [2, 2, 1, undefined, [1, 0]],
    [2, 3, 1, undefined, [2, 1]],
    [2, 5, 1, undefined, [4, 1]],
    [2, 0, 1, undefined, null],
    [3, 2, 0, undefined, null],
    [1, 7, 0, undefined, null],
    // a cancelled order goes back to where it stood, which must be on its road
    [2, ORDER_CANCELLED, 1, 3, [3, 1]],
    [1, ORDER_CANCELLED, 0, 0, [0, 0]],
    [1, ORDER_CANCELLED, 0, 5, null],
    [1, ORDER_CANCELLED, 0, null, null],
  ])('paytype %j, status %j, deposit %j (cancelled at %j) steps back to %j', (order_paytype, order_status, order_dinj_status, at, back) => {
    const step = previousStep({ order_paytype, order_status, order_dinj_status }, at);
    expect(step && [step.order_status, step.order_dinj_status]).toEqual(back);
  });

  // Any unfinished status tried here may be cancelled, even 4 of pay type 2; finished orders and
  // combinations outside the table may not.
  it.each<[number, number, number, boolean]>([
    [1, 0, 0, true],
    [2, 4, 1, true],
    [1, 3, 0, false],
    [2, 5, 1, false],
    [2, 0, 1, false],
  ])('paytype %j, status %j, deposit %j may be cancelled: %j', (order_paytype, order_status, order_dinj_status, yes) => {
    expect(canCancel({ order_paytype, order_status, order_dinj_status })).toBe(yes);
  });

  // Cancellation must not appear as a stage in these lists, since it is no step an order passes on
  // its way to completion.
  it('keeps cancelled rows off the roads', () => {
    expect(statusRoad(1).map((s) => s.status)).toEqual([0, 1, 2, 3]);
    expect(statusRoad(2).map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('orderTimeline', () => {
  const move = (from_status: number, to_status: number, created_at: number) => ({ from_status, to_status, created_at });
  const brief = (steps: ReturnType<typeof orderTimeline>) => steps.map((s) => `${s.status}:${s.state}:${s.time ?? '-'}`);

  // States follow the order's current status, times follow the moves. After moves to 1 at 200, to
  // 2 at 300 and back to 1 at 400, status 1 is current and dated 400, while 2 is to do and loses
  // its date. Cancelling at 600 drops the steps never reached and appends status -1.
  it.each<[string, { order_paytype: number; order_status: number; order_dinj_status: number }, ReturnType<typeof move>[], string[]]>([
    ['a new order', { order_paytype: 1, order_status: 0, order_dinj_status: 0 }, [], ['0:current:100', '1:todo:-', '2:todo:-', '3:todo:-']],
    [
      'an order moved twice',
      { order_paytype: 1, order_status: 2, order_dinj_status: 0 },
      [move(0, 1, 200), move(1, 2, 300)],
      ['0:done:100', '1:done:200', '2:current:300', '3:todo:-'],
    ],
    [
      'a step back forgets the step undone and dates the step arrived at again',
      { order_paytype: 1, order_status: 1, order_dinj_status: 0 },
      [move(0, 1, 200), move(1, 2, 300), move(2, 1, 400)],
      ['0:done:100', '1:current:400', '2:todo:-', '3:todo:-'],
    ],
    [
      'a finished order has every step done',
      { order_paytype: 1, order_status: 3, order_dinj_status: 0 },
      [move(0, 1, 200), move(1, 2, 300), move(2, 3, 500)],
      ['0:done:100', '1:done:200', '2:done:300', '3:done:500'],
    ],
    [
      'a cancelled order ends at its cancellation',
      { order_paytype: 2, order_status: ORDER_CANCELLED, order_dinj_status: 1 },
      [move(0, 1, 200), move(1, 2, 300), move(2, ORDER_CANCELLED, 600)],
      ['0:done:100', '1:done:200', '2:done:300', '-1:current:600'],
    ],
    [
      'moves from before they were recorded leave their steps undated',
      { order_paytype: 2, order_status: 3, order_dinj_status: 1 },
      [move(2, 3, 700)],
      ['0:done:100', '1:done:-', '2:done:-', '3:current:700', '4:todo:-', '5:todo:-'],
    ],
  ])('%s', (_case, order, moves, expected) => {
    // The creation time, 100, dates the unpaid step, which no move leads to in these cases.
    expect(brief(orderTimeline({ ...order, order_createtime: 100 }, moves))).toEqual(expected);
  });

  // Status 7 is not on the road of pay type 1, so there is no current step to build a timeline
  // around.
  it('is empty for an order the table does not know', () => {
    expect(orderTimeline({ order_paytype: 1, order_status: 7, order_dinj_status: 0 }, [])).toEqual([]);
  });
});
