import { sql } from 'kysely';
import type { AdminDb } from './schema.ts';
import type { StaffUser } from './staff.ts';

/** A phone number shown to someone it is not for: the first three and last four digits, as in 138****8000. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '*'.repeat(phone.length);
}

/** Which of `orderIds` are the consultant's: given to them, or, when given to nobody, of a shop they look after. */
async function ownOrders(db: AdminDb, adminId: number, orderIds: number[]): Promise<Set<number>> {
  if (!orderIds.length) return new Set();
  const rows = await db
    .selectFrom('orders')
    .leftJoin('shops', 'shops.shop_id', 'orders.order_shop_id')
    .select('orders.order_id')
    .where('orders.order_id', 'in', orderIds)
    .where(sql<number>`coalesce(orders.admin_id, shops.admin_id)`, '=', adminId)
    .execute();
  return new Set(rows.map((r) => r.order_id));
}

/**
 * Orders as a staff member may take them away in a file: an administrator whole, a consultant with members' phone
 * numbers only on their own orders. A file leaves the console's access rules behind, so it carries no more than
 * the consultant's work needs.
 */
export async function exportableOrders<T extends { order_id: number; user_phone: string }>(db: AdminDb, staff: StaffUser, rows: T[]): Promise<T[]> {
  if (staff.staff_role === 'admin') return rows;
  const own = staff.admin_id === null ? new Set<number>() : await ownOrders(db, staff.admin_id, rows.map((r) => r.order_id));
  return rows.map((r) => (own.has(r.order_id) ? r : { ...r, user_phone: maskPhone(r.user_phone) }));
}
