/*
 * Reads a member's orders, by page or singly, with one shared column list; both queries filter on
 * user_id.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Slice } from './paging.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** What a member sees of an order. */
const ORDER_FIELDS = [
  'order_id',
  'order_sn',
  'order_createtime',
  'order_shop_id',
  'order_shop_name',
  'order_shop_price',
  'order_shop_consume_cash',
  'order_shop_service_fee',
  'order_shop_shouxu',
  'shop_consume_return',
  'shop_service_return',
  'order_paytype',
  'order_status',
  'order_dinj_status',
] as const;

/**
 * Orders made at the same time are ranked by order_id; without that, a row could repeat or go
 * missing between pages.
 */
export function ordersOf(db: Db, userId: number, { limit, offset }: Slice) {
  return db
    .selectFrom('orders')
    .select(ORDER_FIELDS)
    .where('user_id', '=', userId)
    .orderBy('order_createtime', 'desc')
    .orderBy('order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Another member's order gives undefined, just like an id that doesn't exist.
 */
export function orderOf(db: Db, userId: number, orderId: number) {
  return db.selectFrom('orders').select(ORDER_FIELDS).where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
}
