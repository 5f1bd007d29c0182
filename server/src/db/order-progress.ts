/*
 * Writes an order's moves and gathers what is shown of its progress. Rows written by recordMove
 * come back in two ways: orderMoves lists them with reason and staff name, while orderProgress
 * feeds only statuses and times to the timeline. Nothing here changes the order itself, so whoever
 * moves it must also record the move.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import { HANDOVER_ITEMS, orderTimeline, PAYMENT_KINDS, type OrderState } from '@tendaro/common';
import type { Database, OrderMoveTable } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type MoveKind = OrderMoveTable['move_kind'];

/** Records one move of an order; call it in the transaction that moves the order. */
export async function recordMove(
  db: Db,
  move: { order_id: number; move_kind: MoveKind; from_status: number; to_status: number; reason?: string; staff_id: number; staff_name: string; created_at: number },
) {
  // The '' comes first so that a reason in move replaces it.
  await db.insertInto('order_moves').values({ reason: '', ...move }).execute();
}

export async function orderMoves(db: Db, orderId: number) {
  // Sorted by id, not created_at, so moves with equal times keep the order they were inserted in.
  return db
    .selectFrom('order_moves')
    .select(['move_id', 'move_kind', 'from_status', 'to_status', 'reason', 'staff_name', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('move_id')
    .execute();
}

/** What the member and the console see of a deal beyond the order record: its road, payments, handover and consultant. */
export async function orderProgress(db: Db, order: OrderState & { order_id: number; order_createtime: number }) {
  // Four independent reads; if one fails, the whole call rejects.
  const [moves, payments, ticks, consultant] = await Promise.all([
    db.selectFrom('order_moves').select(['from_status', 'to_status', 'created_at']).where('order_id', '=', order.order_id).orderBy('move_id').execute(),
    db
      .selectFrom('order_payments')
      .select(['payment_id', 'payment_kind', 'amount', 'paid_at'])
      .where('order_id', '=', order.order_id)
      .orderBy('paid_at')
      .orderBy('payment_id')
      .execute(),
    db.selectFrom('order_handover').select(['item_key', 'done_at']).where('order_id', '=', order.order_id).execute(),
    orderConsultant(db, order.order_id),
  ]);
  // The checklist follows HANDOVER_ITEMS, not the stored ticks: an item without a tick gets
  // done_at null, and a tick whose key isn't in the list is dropped.
  const done = new Map(ticks.map((t) => [t.item_key, Number(t.done_at)]));
  return {
    steps: orderTimeline(order, moves),
    payments: payments.map((p) => ({ ...p, kind_label: PAYMENT_KINDS[p.payment_kind] ?? '' })),
    checklist: HANDOVER_ITEMS.map((item) => ({ ...item, done_at: done.get(item.key) ?? null })),
    consultant,
  };
}

/** The order's own consultant, or else its shop's. */
export async function orderConsultant(db: Db, orderId: number) {
  // With orders.admin_id 7 and shops.admin_id 3 the join picks 7; with null and 3 it picks 3. If
  // both are null the inner join leaves no row, and the result is null, as for an unknown order.
  return (
    (await db
      .selectFrom('orders')
      .innerJoin('shops', 'shops.shop_id', 'orders.order_shop_id')
      .innerJoin('consultants', (join) => join.on(sql<boolean>`consultants.admin_id = coalesce(orders.admin_id, shops.admin_id)`))
      .select(['consultants.admin_id', 'consultants.admin_nickname', 'consultants.admin_phone', 'consultants.admin_qq'])
      .where('orders.order_id', '=', orderId)
      .executeTakeFirst()) ?? null
  );
}
