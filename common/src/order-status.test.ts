import { describe, expect, it } from 'vitest';
import { ORDER_STATUS_LABELS, nextStep, orderStatusLabel, statusRoad } from './order-status.ts';

describe('orderStatusLabel', () => {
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
    expect(orderStatusLabel({ order_paytype, order_status, order_dinj_status } as never)).toBe(label);
  });

  it('gives nothing for a missing record', () => {
    expect(orderStatusLabel(undefined)).toBe('');
    expect(orderStatusLabel({})).toBe('');
  });

  it('has one label per pay type and status pair', () => {
    const pairs = ORDER_STATUS_LABELS.map((row) => `${row.paytype}/${row.status}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });
});

describe('the road of each pay type', () => {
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
    expect(step && [step.order_status, step.order_dinj_status]).toEqual(next);
  });

  it('lists every status of a road, unpaid first, and nothing for an unknown pay type', () => {
    expect(statusRoad(1).map((s) => s.label)).toEqual(['待付款订单', '待平台确认您的对公汇款', '已付款', '交易完成']);
    expect(statusRoad('2').map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(statusRoad(9)).toEqual([]);
  });
});
