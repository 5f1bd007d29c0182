/*
 * Pins the wording of an order's moves and the day on which a new payment starts. The labels come
 * from `statusRoad` for the pay type, so the same status number can read differently from case to
 * case.
 */
import { describe, expect, it } from 'vitest';
import { statusRoad } from '@tendaro/common';
import { chinaToday, moveText, type OrderMoveRow } from './progress';

const move = (move_kind: OrderMoveRow['move_kind'], from_status: number, to_status: number): OrderMoveRow => ({
  move_id: 1,
  move_kind,
  from_status,
  to_status,
  reason: '',
  staff_name: 'boss',
  created_at: 0,
});

describe('moveText', () => {
  it.each<[OrderMoveRow, number, string]>([
    [move('advance', 0, 1), 2, '推进：待付款订单 → 待平台确认您的对公汇款定金'],
    [move('back', 2, 1), 1, '退回：已付款 → 待平台确认您的对公汇款'],
    [move('cancel', 2, -1), 2, '取消：待付尾款（定金已付） → 订单已取消'],
    [move('back', -1, 2), 2, '退回：订单已取消 → 待付尾款（定金已付）'],
    [move('advance', 6, 7), 1, '推进：状态 6 → 状态 7'],
  ])('%j on pay type %i reads %j', (m, paytype, text) => {
    expect(moveText(m, statusRoad(paytype))).toBe(text);
  });
});

describe('chinaToday', () => {
  // China is eight hours ahead of UTC, so its day turns at 16:00 UTC; one second earlier is still
  // the 23rd.
  it.each<[string, string]>([
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
  ])('at %s is %s', (at, day) => {
    expect(chinaToday(Date.parse(at))).toBe(day);
  });
});
