import { sameCode } from './codes.ts';

// The order status table: which statuses each pay type runs through, in order, and the label a member sees.

/** Pay types: 1 in one corporate bank transfer, 2 a deposit first and then the balance. */
export const PAYTYPE_FULL = 1;
export const PAYTYPE_DEPOSIT = 2;
export type PayType = typeof PAYTYPE_FULL | typeof PAYTYPE_DEPOSIT;

export const PAY_TYPES: Record<PayType, string> = { 1: '全款（对公汇款）', 2: '定金 + 尾款' };

export const UNPAID_LABEL = '待付款订单';

export interface OrderStatusRow {
  paytype: PayType;
  status: number;
  label: string;
}

/** The label of every pay type and status pair, each pay type's road in order; a pair not listed has no label. */
export const ORDER_STATUS_LABELS: readonly OrderStatusRow[] = [
  { paytype: PAYTYPE_FULL, status: 1, label: '待平台确认您的对公汇款' },
  { paytype: PAYTYPE_FULL, status: 2, label: '已付款' },
  { paytype: PAYTYPE_FULL, status: 3, label: '交易完成' },
  { paytype: PAYTYPE_DEPOSIT, status: 1, label: '待平台确认您的对公汇款定金' },
  { paytype: PAYTYPE_DEPOSIT, status: 2, label: '待付尾款（定金已付）' },
  { paytype: PAYTYPE_DEPOSIT, status: 3, label: '待平台确认您的对公汇款尾款' },
  { paytype: PAYTYPE_DEPOSIT, status: 4, label: '尾款已付' },
  { paytype: PAYTYPE_DEPOSIT, status: 5, label: '交易完成' },
];

type Code = number | string | null | undefined;

export interface OrderState {
  order_paytype?: Code;
  order_status?: Code;
  order_dinj_status?: Code;
}

export function isPayType(n: unknown): n is PayType {
  return sameCode(n, PAYTYPE_FULL) || sameCode(n, PAYTYPE_DEPOSIT);
}

/** An order's progress as text; empty for any combination the table does not know. */
export function orderStatusLabel(order: OrderState | null | undefined): string {
  if (!order) return '';
  // An order nobody has paid anything on reads the same whichever way it is to be paid.
  if (sameCode(order.order_status, 0) && sameCode(order.order_dinj_status, 0)) return UNPAID_LABEL;
  const row = ORDER_STATUS_LABELS.find((r) => sameCode(r.paytype, order.order_paytype) && sameCode(r.status, order.order_status));
  return row?.label ?? '';
}

function road(paytype: PayType): readonly OrderStatusRow[] {
  return ORDER_STATUS_LABELS.filter((r) => r.paytype === paytype);
}

export interface OrderStep {
  order_paytype: PayType;
  order_status: number;
  order_dinj_status: number;
}

/** The one status an order may move to next, with the deposit state that goes with it; null at the end of its road. */
export function nextStep(o: OrderState): OrderStep | null {
  const paytype = Number(o.order_paytype);
  if (!isPayType(paytype)) return null;
  if (orderStatusLabel(o) === '') return null;
  const next = Number(o.order_status) + 1;
  if (!road(paytype).some((r) => r.status === next)) return null;
  // The deposit is paid once the platform has confirmed it (step 2 of the deposit road) and stays paid.
  const deposit = paytype === PAYTYPE_DEPOSIT && next >= 2 ? 1 : 0;
  return { order_paytype: paytype, order_status: next, order_dinj_status: deposit };
}

/** Every status of a pay type's road, unpaid first, for the console's progress bar. */
export function statusRoad(paytype: unknown): { status: number; label: string }[] {
  const p = Number(paytype);
  if (!isPayType(p)) return [];
  return [{ status: 0, label: UNPAID_LABEL }, ...road(p).map(({ status, label }) => ({ status, label }))];
}
