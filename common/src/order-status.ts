import { sameCode } from './codes.ts';

// The order status table: which statuses each pay type runs through, in order, and the label a member sees.

/** Pay types: 1 in one corporate bank transfer, 2 a deposit first and then the balance. */
export const PAYTYPE_FULL = 1;
export const PAYTYPE_DEPOSIT = 2;
export type PayType = typeof PAYTYPE_FULL | typeof PAYTYPE_DEPOSIT;

export const PAY_TYPES: Record<PayType, string> = { 1: '全款（对公汇款）', 2: '定金 + 尾款' };

export const UNPAID_LABEL = '待付款订单';

/** A cancelled order leaves its pay type's road; it keeps its deposit state, and its moves tell where it stood. */
export const ORDER_CANCELLED = -1;
export const CANCELLED_LABEL = '订单已取消';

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
  { paytype: PAYTYPE_FULL, status: ORDER_CANCELLED, label: CANCELLED_LABEL },
  { paytype: PAYTYPE_DEPOSIT, status: ORDER_CANCELLED, label: CANCELLED_LABEL },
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
  return ORDER_STATUS_LABELS.filter((r) => r.paytype === paytype && r.status !== ORDER_CANCELLED);
}

export function isCancelled(o: OrderState): boolean {
  return sameCode(o.order_status, ORDER_CANCELLED);
}

// The deposit is paid once the platform has confirmed it (step 2 of the deposit road) and stays paid.
function stepAt(paytype: PayType, status: number): OrderStep {
  return { order_paytype: paytype, order_status: status, order_dinj_status: paytype === PAYTYPE_DEPOSIT && status >= 2 ? 1 : 0 };
}

function onRoad(paytype: PayType, status: number): boolean {
  return status === 0 || road(paytype).some((r) => r.status === status);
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
  if (isCancelled(o)) return null;
  const next = Number(o.order_status) + 1;
  if (!road(paytype).some((r) => r.status === next)) return null;
  return stepAt(paytype, next);
}

/**
 * The status an order steps back to: the one before on its road, or for a cancelled order the status it was cancelled
 * at (`cancelledAt`, from its moves); null when there is nothing to go back to.
 */
export function previousStep(o: OrderState, cancelledAt?: number | null): OrderStep | null {
  const paytype = Number(o.order_paytype);
  if (!isPayType(paytype)) return null;
  if (isCancelled(o)) {
    return cancelledAt !== null && cancelledAt !== undefined && onRoad(paytype, cancelledAt) ? stepAt(paytype, cancelledAt) : null;
  }
  if (orderStatusLabel(o) === '') return null;
  const back = Number(o.order_status) - 1;
  return back >= 0 ? stepAt(paytype, back) : null;
}

/** Whether an order may be cancelled: a known state on its road, not yet finished nor cancelled. */
export function canCancel(o: OrderState): boolean {
  return orderStatusLabel(o) !== '' && !isCancelled(o) && nextStep(o) !== null;
}

/** Every status of a pay type's road, unpaid first, for the console's progress bar. */
export function statusRoad(paytype: unknown): { status: number; label: string }[] {
  const p = Number(paytype);
  if (!isPayType(p)) return [];
  return [{ status: 0, label: UNPAID_LABEL }, ...road(p).map(({ status, label }) => ({ status, label }))];
}

/** One recorded move of an order between two statuses. */
export interface OrderMove {
  from_status: number;
  to_status: number;
  created_at: number;
}

/** The move that cancelled the order last, which tells where it stood. */
export function lastCancellation<M extends OrderMove>(moves: readonly M[]): M | undefined {
  for (let i = moves.length - 1; i >= 0; i--) if (Number(moves[i].to_status) === ORDER_CANCELLED) return moves[i];
  return undefined;
}

export type TimelineState = 'done' | 'current' | 'todo';

export interface TimelineStep {
  status: number;
  label: string;
  /** When the order last arrived at this step; null for a step not reached or reached before moves were recorded. */
  time: number | null;
  state: TimelineState;
}

/**
 * The order's road as the member follows it: each step with the time it was reached, up to where the order stands;
 * a cancelled order ends at the cancellation instead of the steps it will no longer take.
 */
export function orderTimeline(o: OrderState & { order_createtime?: Code }, moves: readonly OrderMove[]): TimelineStep[] {
  const steps = statusRoad(o.order_paytype);
  if (steps.length === 0 || orderStatusLabel(o) === '') return [];
  const arrivals = new Map<number, number>();
  for (const m of moves) arrivals.set(Number(m.to_status), Number(m.created_at));
  const cancelled = isCancelled(o);
  const lastCancel = cancelled ? lastCancellation(moves) : undefined;
  const at = cancelled ? Number(lastCancel?.from_status ?? -1) : Number(o.order_status);
  const last = steps[steps.length - 1].status;
  const created = Number(o.order_createtime);
  const timeline: TimelineStep[] = steps
    .filter((s) => !cancelled || s.status <= at)
    .map((s) => ({
      ...s,
      time: s.status > at ? null : (arrivals.get(s.status) ?? (s.status === 0 && created > 0 ? created : null)),
      state: s.status < at || (s.status === at && (cancelled || s.status === last)) ? 'done' : s.status === at ? 'current' : 'todo',
    }));
  if (cancelled) timeline.push({ status: ORDER_CANCELLED, label: CANCELLED_LABEL, time: lastCancel ? Number(lastCancel.created_at) : null, state: 'current' });
  return timeline;
}

/** The shop's handover, item by item, which a consultant ticks as each is done. */
export const HANDOVER_ITEMS = [
  { key: 'account', label: '账号与密码交接' },
  { key: 'contacts', label: '绑定手机与邮箱变更' },
  { key: 'alipay', label: '企业支付宝变更' },
  { key: 'trademark', label: '商标授权' },
  { key: 'brand', label: '品牌资质' },
  { key: 'deposit', label: '保证金结算' },
  { key: 'transfer', label: '过户审核通过' },
] as const;
export type HandoverKey = (typeof HANDOVER_ITEMS)[number]['key'];

export function isHandoverKey(key: unknown): key is HandoverKey {
  return HANDOVER_ITEMS.some((item) => item.key === key);
}

export type PaymentKind = 'full' | 'deposit' | 'balance';
export const PAYMENT_KINDS: Record<PaymentKind, string> = { full: '全款', deposit: '定金', balance: '尾款' };

/**
 * The payments an order standing here has had confirmed, so they must be on record: the full sum from 已付款 on,
 * the deposit from 待付尾款 on (a cancelled order keeps its deposit), the balance from 尾款已付 on.
 */
export function paymentsDue(o: OrderState): PaymentKind[] {
  const paytype = Number(o.order_paytype);
  const status = Number(o.order_status);
  if (paytype === PAYTYPE_FULL) return status >= 2 ? ['full'] : [];
  if (paytype !== PAYTYPE_DEPOSIT) return [];
  if (isCancelled(o)) return sameCode(o.order_dinj_status, 1) ? ['deposit'] : [];
  return status >= 4 ? ['deposit', 'balance'] : status >= 2 ? ['deposit'] : [];
}

/** The kinds of payment a pay type takes. */
export function paymentKindsFor(paytype: unknown): PaymentKind[] {
  const p = Number(paytype);
  if (p === PAYTYPE_FULL) return ['full'];
  if (p === PAYTYPE_DEPOSIT) return ['deposit', 'balance'];
  return [];
}
