/*
 * Shows how far an order has come and lets staff change it: step it back, cancel it, record or
 * remove payments, tick handover items and assign a consultant. Each write runs in `transact`
 * together with its audit entry, and the route then answers with `progressView`, which reads the
 * order afresh once the transaction is done. Changes of status go through `moveOrder`, whose
 * update applies only while the status is the one read earlier. Payments and the checklist first
 * pass `openOrder`, which shuts out cancelled orders.
 */
import {
  canCancel,
  FINISHED_STATUS,
  isHandoverKey,
  lastCancellation,
  ORDER_CANCELLED,
  orderStatusLabel,
  PAYMENT_KINDS,
  paymentKindsFor,
  previousStep,
  type OrderStep,
  type PayType,
  type PaymentKind,
} from '@tendaro/common';
import type { Transaction } from 'kysely';
import { int, oneOf, text, type Field } from '../http/fields.ts';
import { orderMoves, orderProgress, recordMove, type MoveKind } from '../db/order-progress.ts';
import { audit } from './audit.ts';
import { enqueueWatch } from '../alerts/watch.ts';
import { ADMINS, EVERYONE, idParam, money, notFound, read, refuse, transact, yesNo, type AdminRequest, type AdminRoute } from './http.ts';
import { orderRow, orderView } from './orders.ts';
import type { Database } from '../db/schema.ts';
import type { AdminDatabase, AdminDb } from './schema.ts';

/**
 * A row from `orderRow` with the missing case already ruled out, so helpers that take an `Order`
 * need no check of their own.
 */
type Order = NonNullable<Awaited<ReturnType<typeof orderRow>>>;

/**
 * Both are in seconds. A fixed offset is enough because China keeps no daylight saving time.
 */
const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;

const stateOf = (o: Order) => ({ order_status: o.order_status, order_dinj_status: o.order_dinj_status, label: orderStatusLabel(o) });

/**
 * Moves an order to `step`, provided nobody moved it since `before` was read, and records the move and its audit
 * entry in the same transaction; a deal closed tells the shop's watchers it is sold (the caller kicks the alerts).
 */
export async function moveOrder(
  [trx, base]: [Transaction<AdminDatabase>, Transaction<Database>],
  req: AdminRequest,
  before: Order,
  step: OrderStep,
  kind: MoveKind,
  reason = '',
) {
  // The old status in the condition acts as a lock without holding one: if two people act on the
  // same status, the first update changes it and the second matches no row. `numUpdatedRows` is a
  // bigint, so it is converted before it is compared with 1. The check comes before the alert, the
  // move record and the audit entry, so a lost race writes none of them.
  const moved = await trx
    .updateTable('orders')
    .set({ order_status: step.order_status, order_dinj_status: step.order_dinj_status })
    .where('order_id', '=', before.order_id)
    .where('order_status', '=', before.order_status)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refuse('订单状态刚被其他人修改，请刷新后重试', 409);
  // Which status means finished depends on how the order is paid. The second test keeps a step
  // that leaves the status as it was from announcing a sale again.
  if (step.order_status === FINISHED_STATUS[before.order_paytype] && before.order_status !== step.order_status) {
    // The alert carries the shop's price as it stands at closing, and is queued through the same
    // transaction as the move. An order whose shop row is gone still closes, only without an
    // alert.
    const shop = await base.selectFrom('shops').select('shop_price').where('shop_id', '=', before.order_shop_id).executeTakeFirst();
    if (shop) await enqueueWatch(base, before.order_shop_id, 'sold', Number(shop.shop_price), null, req.now);
  }
  await recordMove(base, {
    order_id: before.order_id,
    move_kind: kind,
    from_status: before.order_status,
    to_status: step.order_status,
    reason,
    staff_id: req.staff.staff_id,
    staff_name: req.staff.staff_name,
    created_at: req.now,
  });
  // Read again inside the transaction so that the audit entry and the caller get the stored state,
  // label included. The assertion holds because the update above has just matched this order.
  const after = (await orderRow(trx, before.order_id))!;
  await audit(trx, req.staff, req.ip, req.now, {
    action: kind,
    entity: 'order',
    entityId: before.order_id,
    before: stateOf(before),
    after: reason ? { ...stateOf(after), reason } : stateOf(after),
  });
  return after;
}

/** The order with all the console shows of its progress, and what it may do next. */
async function progressView(req: AdminRequest, id: number) {
  const order = await orderRow(req.db, id);
  if (!order) return notFound('订单');
  // `admin_id` is read straight from `orders`, where null means the order is left to its shop's
  // consultant.
  const [progress, moves, own] = await Promise.all([
    orderProgress(req.ctx.db, order),
    orderMoves(req.ctx.db, id),
    req.db.selectFrom('orders').select('admin_id').where('order_id', '=', id).executeTakeFirstOrThrow(),
  ]);
  // A cancelled status does not say where the order stood before, so the move history supplies the
  // status it was cancelled from; for an order with no cancellation this is undefined. The `back`
  // route works out its target the same way, so the two must change together for the console to
  // offer what the route accepts.
  const back = previousStep(order, lastCancellation(moves)?.from_status);
  return {
    order: orderView(order),
    progress: {
      ...progress,
      moves,
      admin_id: own.admin_id,
      back: back ? { order_status: back.order_status, label: orderStatusLabel(back) } : null,
      can_cancel: canCancel(order),
      payment_kinds: paymentKindsFor(order.order_paytype).map((kind) => ({ kind, label: PAYMENT_KINDS[kind] })),
    },
  };
}

/**
 * Call it with the transaction that will do the writing, so that the check and the change belong
 * together. `seenStatusMove` reads the order without it, since a cancelled order must still be
 * able to go back.
 */
async function openOrder(trx: AdminDb, id: number): Promise<Order> {
  const order = await orderRow(trx, id);
  if (!order) return notFound('订单');
  if (order.order_status === ORDER_CANCELLED) return refuse('订单已取消，不能再修改交易进度', 409);
  return order;
}

const reasonField = (emptyMsg: string) => text({ label: '原因', max: 200, emptyMsg });

/** The China-time day of `seconds`, as typed: YYYY-MM-DD. */
const chinaDay = (seconds: number) => new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 10);

/** A day typed as YYYY-MM-DD, as midnight China time; a day after today (China time) is refused. */
function paidDay(raw: string, now: number): number {
  // The route's pattern has already ensured three groups of digits, so all three parts are numbers
  // here.
  const [y, m, d] = raw.split('-').map(Number);
  const utc = Date.UTC(y, m - 1, d);
  const back = new Date(utc);
  // `Date.UTC` rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose
  // day 1 differs from the typed 30, so it is refused. Years below 100 are read as 19xx and fail
  // the year test.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return refuse('付款日期不正确');
  // 2024-03-01 is 1709251200 as UTC midnight; less 28800 it is 1709222400, midnight of that day in
  // China.
  const at = utc / 1000 - CHINA_OFFSET;
  // The right side is the start of tomorrow in China. With `now` at 1709308800 (16:00 UTC on 1
  // March, midnight of 2 March in China) it comes to 1709395200, so 2024-03-02 is accepted and
  // 2024-03-03 refused, though in UTC it is still 1 March.
  if (at >= Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET + DAY) return refuse('付款日期不能晚于今天');
  return at;
}

/**
 * An administrator's move of an order (`/orders/:id/<kind>`) made from the status they saw and with a reason; `step`
 * refuses the move or names where the order goes.
 */
function seenStatusMove(move: {
  /**
   * One word serves as the last part of the URL, the kind of the recorded move and the audit
   * action, so renaming it changes all three.
   */
  kind: 'back' | 'cancel';
  seen: Field<number>;
  reasonMsg: string;
  /**
   * Runs inside the transaction, before anything is written. It gets the order as just read and
   * the status sent by the browser, and must either refuse or return the full step to store.
   */
  step(before: Order, seen: number, base: Transaction<Database>): Promise<OrderStep>;
}): AdminRoute {
  return {
    method: 'POST',
    url: `/orders/:id/${move.kind}`,
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const v = read(req.body, { order_status: move.seen, reason: reasonField(move.reasonMsg) });
      // The same `before` feeds both the step's decision and the condition in `moveOrder`, so a
      // status changed between the read and the update is refused instead of overwritten.
      await transact(req, async (trx, base) => {
        const before = await orderRow(trx, id);
        if (!before) return notFound('订单');
        await moveOrder([trx, base], req, before, await move.step(before, v.order_status, base), move.kind, v.reason);
      });
      return progressView(req, id);
    },
  };
}

export const orderProgressRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/orders/:id/progress',
    roles: EVERYONE,
    async handler(req) {
      return progressView(req, idParam(req));
    },
  },
  seenStatusMove({
    kind: 'back',
    // The status the administrator saw as the one to go back to, so that two clicks never undo two steps.
    seen: int({ label: '目标状态', min: -1, max: 9, emptyMsg: '请提供目标状态' }),
    reasonMsg: '请填写退回原因',
    async step(before, seen, base) {
      // The history is read through the open transaction, so the target is worked out from the
      // same state that `moveOrder` is about to change.
      const back = previousStep(before, lastCancellation(await orderMoves(base, before.order_id))?.from_status);
      if (!back) return refuse('该订单没有可退回的上一步', 409);
      // `seen` is the target here, not the current status. After a double click the first request
      // reaches the target; the second still names it, but the step back from there leads
      // elsewhere, so it is refused with both labels in the message.
      if (back.order_status !== seen) {
        return refuse(`订单当前为「${orderStatusLabel(before)}」，只能退回到「${orderStatusLabel(back)}」`, 409);
      }
      return back;
    },
  }),
  seenStatusMove({
    kind: 'cancel',
    // The status the administrator saw: an order moved meanwhile is not cancelled unseen.
    seen: int({ label: '当前状态', min: 0, max: 9, emptyMsg: '请提供当前状态' }),
    reasonMsg: '请填写取消原因',
    async step(before, seen) {
      // The checks run from the most specific answer to the most general: already cancelled, then
      // finished, then moved by someone else. Here `seen` is compared with the current status,
      // unlike in the `back` move.
      if (before.order_status === ORDER_CANCELLED) return refuse('订单已取消', 409);
      if (!canCancel(before)) return refuse('已完成的订单不能取消，请先退回', 409);
      if (before.order_status !== seen) return refuse('订单状态刚被其他人修改，请刷新后重试', 409);
      // Only `order_status` changes; `order_dinj_status` is carried over as it was. The status
      // left behind survives as `from_status` in the recorded move, which a later step back relies
      // on.
      return { order_paytype: before.order_paytype as PayType, order_status: ORDER_CANCELLED, order_dinj_status: before.order_dinj_status };
    },
  }),
  {
    method: 'POST',
    url: '/orders/:id/payments',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      const v = read(req.body, {
        payment_kind: oneOf<PaymentKind>({ label: '款项', values: ['full', 'deposit', 'balance'] }),
        amount: money({ label: '金额' }),
        paid_on: text({ label: '付款日期', max: 10, emptyMsg: '请选择付款日期', pattern: /^\d{4}-\d{2}-\d{2}$/, patternMsg: '付款日期不正确' }),
      });
      if (v.amount <= 0) return refuse('金额须大于0');
      // The day is checked before the transaction opens, so a wrong date costs no database work.
      const paidAt = paidDay(v.paid_on, req.now);
      await transact(req, async (trx) => {
        const order = await openOrder(trx, id);
        // The field accepts any of the three kinds, but which ones fit depends on the order's way
        // of paying, so this check has to wait until the order is read.
        if (!paymentKindsFor(order.order_paytype).includes(v.payment_kind)) return refuse(`该订单的付款方式没有「${PAYMENT_KINDS[v.payment_kind]}」`);
        // `paid_at` is the day the money was paid, as typed by staff, while `created_at` is when
        // it was entered. The new id is returned so that the audit entry can name the payment.
        const row = await trx
          .insertInto('order_payments')
          .values({ order_id: id, payment_kind: v.payment_kind, amount: v.amount, paid_at: paidAt, staff_name: req.staff.staff_name, created_at: req.now })
          .returning('payment_id')
          .executeTakeFirstOrThrow();
        await audit(trx, req.staff, req.ip, req.now, {
          action: 'add_payment',
          entity: 'order',
          entityId: id,
          after: { payment_id: row.payment_id, payment_kind: v.payment_kind, amount: v.amount, paid_on: v.paid_on },
        });
      });
      return progressView(req, id);
    },
  },
  {
    method: 'DELETE',
    url: '/orders/:id/payments/:paymentId',
    // Taking money off the record is an administrator's correction, never a consultant's.
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const paymentId = idParam(req, 'paymentId');
      await transact(req, async (trx) => {
        // Called only for its refusals: a missing or cancelled order stops here and its payments
        // stay as they are.
        await openOrder(trx, id);
        // Matching on both ids keeps a payment of another order from being removed through this
        // URL; it then finds no row and answers as not found, as does a second delete. The deleted
        // values come back from the same statement, since they could not be read afterwards for
        // the audit entry.
        const gone = await trx
          .deleteFrom('order_payments')
          .where('payment_id', '=', paymentId)
          .where('order_id', '=', id)
          .returning(['payment_kind', 'amount', 'paid_at'])
          .executeTakeFirst();
        if (!gone) return notFound('款项');
        // Written as the payment was recorded, so the log shows what went.
        await audit(trx, req.staff, req.ip, req.now, {
          action: 'remove_payment',
          entity: 'order',
          entityId: id,
          before: { payment_id: paymentId, payment_kind: gone.payment_kind, amount: Number(gone.amount), paid_on: chinaDay(Number(gone.paid_at)) },
        });
      });
      return progressView(req, id);
    },
  },
  {
    method: 'PUT',
    url: '/orders/:id/checklist/:key',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      const key = req.params.key;
      // The key comes from the URL and ends up both as `item_key` and as a property name in the
      // audit entry, so an unknown one is stopped before any write.
      if (!isHandoverKey(key)) return refuse('交接事项不存在', 404);
      const { done } = read(req.body, { done: yesNo({ label: '是否完成' }) });
      await transact(req, async (trx) => {
        await openOrder(trx, id);
        // A second tick keeps the first one's time; only a real change is logged.
        const changed = done
          ? (
              await trx
                .insertInto('order_handover')
                .values({ order_id: id, item_key: key, done_at: req.now, staff_name: req.staff.staff_name })
                .onConflict((oc) => oc.columns(['order_id', 'item_key']).doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows
          : (await trx.deleteFrom('order_handover').where('order_id', '=', id).where('item_key', '=', key).executeTakeFirst()).numDeletedRows;
        // The count is a bigint or possibly undefined; `Number` turns the latter into NaN, which
        // fails the test. As exactly one row changed, the earlier state must have been the
        // opposite of `done`, which is why `before` can be derived without reading it.
        if (Number(changed) === 1) {
          await audit(trx, req.staff, req.ip, req.now, { action: done ? 'tick' : 'untick', entity: 'order', entityId: id, before: { [key]: !done }, after: { [key]: !!done } });
        }
      });
      return progressView(req, id);
    },
  },
  {
    method: 'PUT',
    url: '/orders/:id/consultant',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      // Empty hands the order back to its shop's consultant.
      const { admin_id: adminId } = read(req.body, { admin_id: int({ label: '顾问', min: 1, optional: true }) });
      await transact(req, async (trx) => {
        const before = await trx.selectFrom('orders').select('admin_id').where('order_id', '=', id).executeTakeFirst();
        if (!before) return notFound('订单');
        // Null skips the lookup because it names nobody; any other id must belong to an existing
        // consultant.
        if (adminId !== null && !(await trx.selectFrom('consultants').select('admin_id').where('admin_id', '=', adminId).executeTakeFirst())) {
          return refuse('顾问不存在');
        }
        // Choosing the current consultant again, or clearing an order that has none of its own,
        // writes and logs nothing. This return leaves only the transaction callback, so the route
        // still answers with the progress.
        if (before.admin_id === adminId) return;
        await trx.updateTable('orders').set({ admin_id: adminId }).where('order_id', '=', id).execute();
        await audit(trx, req.staff, req.ip, req.now, { action: 'assign', entity: 'order', entityId: id, before: { admin_id: before.admin_id }, after: { admin_id: adminId } });
      });
      return progressView(req, id);
    },
  },
];
