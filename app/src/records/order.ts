// The order record as the server sends it, and the one rule that turns its payment codes into text.
import { refundNote, sameCode } from './shop';

type Code = number | string | null | undefined;

export interface OrderRecord {
  order_id?: number | string;
  order_sn?: string;
  order_createtime?: number | string;
  order_shop_id?: number | string;
  order_shop_name?: string;
  order_shop_price?: number | string;
  order_shop_consume_cash?: number | string;
  order_shop_service_fee?: number | string;
  order_shop_shouxu?: number | string;
  shop_consume_return?: unknown;
  shop_service_return?: unknown;
  order_paytype?: Code;
  order_status?: Code;
  order_dinj_status?: Code;
  [field: string]: unknown;
}

/** Pay types: 1 in one corporate bank transfer, 2 a deposit first and then the balance. */
export const PAYTYPE_FULL = 1;
export const PAYTYPE_DEPOSIT = 2;

export const UNPAID_LABEL = '待付款订单';

export interface OrderStatusRow {
  paytype: number;
  status: number;
  label: string;
}

/** The label of every pay type and status pair; any pair not listed has no label. */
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

type StatusFields = Pick<OrderRecord, 'order_paytype' | 'order_status' | 'order_dinj_status'>;

/** An order's progress as text; empty for any combination the table does not know. */
export function orderStatusLabel(order: StatusFields | null | undefined): string {
  if (!order) return '';
  // An order nobody has paid anything on reads the same whichever way it is to be paid.
  if (sameCode(order.order_status, 0) && sameCode(order.order_dinj_status, 0)) return UNPAID_LABEL;
  const row = ORDER_STATUS_LABELS.find((r) => sameCode(r.paytype, order.order_paytype) && sameCode(r.status, order.order_status));
  return row?.label ?? '';
}

/** The order list's refund note after an amount, in full-width brackets. */
export function bracketedRefundNote(flag: unknown): string {
  return `（${refundNote(flag)}）`;
}
