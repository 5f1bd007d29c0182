// The order record as the server sends it; its status label comes from the shared order status table.
import { refundNote } from './shop';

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

/** The order list's refund note after an amount, in full-width brackets. */
export function bracketedRefundNote(flag: unknown): string {
  return `（${refundNote(flag)}）`;
}
