// The console's view of an order's progress, as GET /orders/:id/progress answers it.
import { CANCELLED_LABEL, ORDER_CANCELLED } from '@tendaro/common';

export interface ProgressOrder {
  order_id: number;
  order_sn: string;
  order_status: number;
  status_label: string;
  [field: string]: unknown;
}

export interface OrderMoveRow {
  move_id: number;
  move_kind: 'advance' | 'back' | 'cancel';
  from_status: number;
  to_status: number;
  reason: string;
  staff_name: string;
  created_at: number;
}

export interface Progress {
  steps: { status: number; label: string; time: number | null; state: string }[];
  payments: { payment_id: number; payment_kind: string; kind_label: string; amount: number; paid_at: number }[];
  checklist: { key: string; label: string; done_at: number | null }[];
  consultant: { admin_id: number; admin_nickname: string; admin_phone: string } | null;
  moves: OrderMoveRow[];
  admin_id: number | null;
  back: { order_status: number; label: string } | null;
  can_cancel: boolean;
  payment_kinds: { kind: string; label: string }[];
}

export interface ProgressReply {
  order: ProgressOrder;
  progress: Progress;
}

const MOVE_WORDS: Record<OrderMoveRow['move_kind'], string> = { advance: '推进', back: '退回', cancel: '取消' };

/** One move in staff words, "退回：已付款 → 待平台确认您的对公汇款", with the labels of the order's road. */
export function moveText(move: OrderMoveRow, road: readonly { status: number; label: string }[]): string {
  const label = (status: number) => (status === ORDER_CANCELLED ? CANCELLED_LABEL : (road.find((s) => s.status === status)?.label ?? `状态 ${status}`));
  return `${MOVE_WORDS[move.move_kind] ?? move.move_kind}：${label(move.from_status)} → ${label(move.to_status)}`;
}

/** Today in China time as YYYY-MM-DD, the default day of a new payment. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10);
}
