// The order status table: which statuses each pay type runs through, in order, and the label the app shows.

export type PayType = 1 | 2;

export const PAY_TYPES: Record<PayType, string> = { 1: '全款（对公汇款）', 2: '定金 + 尾款' };

const LABELS: Record<PayType, Record<number, string>> = {
  1: { 1: '待平台确认您的对公汇款', 2: '已付款', 3: '交易完成' },
  2: { 1: '待平台确认您的对公汇款定金', 2: '待付尾款（定金已付）', 3: '待平台确认您的对公汇款尾款', 4: '尾款已付', 5: '交易完成' },
};

export const UNPAID_LABEL = '待付款订单';

export interface OrderState {
  order_paytype: number;
  order_status: number;
  order_dinj_status: number;
}

export function isPayType(n: number): n is PayType {
  return n === 1 || n === 2;
}

/** The label the member sees for an order, by the same rule the app applies. */
export function orderStatusLabel(o: OrderState): string {
  const status = Number(o.order_status);
  if (status === 0 && Number(o.order_dinj_status) === 0) return UNPAID_LABEL;
  const paytype = Number(o.order_paytype);
  return isPayType(paytype) ? (LABELS[paytype][status] ?? '') : '';
}

/** The one status an order may move to next, with the deposit state that goes with it; null at the end of its road. */
export function nextStep(o: OrderState): OrderState | null {
  const paytype = Number(o.order_paytype);
  if (!isPayType(paytype)) return null;
  const status = Number(o.order_status);
  if (orderStatusLabel(o) === '') return null;
  const next = status + 1;
  if (!(next in LABELS[paytype])) return null;
  // The deposit is paid once the platform has confirmed it (step 2 of the deposit road) and stays paid.
  const deposit = paytype === 2 && next >= 2 ? 1 : 0;
  return { order_paytype: paytype, order_status: next, order_dinj_status: deposit };
}

/** Every status of a pay type's road, for the console's progress bar. */
export function statusRoad(paytype: number): { status: number; label: string }[] {
  if (!isPayType(paytype)) return [];
  return [
    { status: 0, label: UNPAID_LABEL },
    ...Object.entries(LABELS[paytype]).map(([s, label]) => ({ status: Number(s), label })),
  ];
}
