import type { Kysely, Migration } from 'kysely';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Each list of the console is sorted and filtered on the server; every order it offers has an index to walk.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['shops_created', 'shops', ['shop_createtime', 'shop_id']],
  ['shops_price', 'shops', ['shop_price', 'shop_id']],
  ['shops_updated', 'shops', ['shop_updatetime', 'shop_id']],
  ['orders_created', 'orders', ['order_createtime', 'order_id']],
  ['orders_status', 'orders', ['order_status', 'order_createtime']],
  ['orders_paytype', 'orders', ['order_paytype', 'order_createtime']],
  ['orders_price', 'orders', ['order_shop_price', 'order_id']],
  ['members_created', 'members', ['user_createtime', 'user_id']],
  ['audit_log_staff', 'audit_log', ['staff_login', 'created_at']],
  ['audit_log_entity_time', 'audit_log', ['entity', 'created_at']],
  ['phone_verifications_time', 'phone_verifications', ['created_at']],
  ['shop_sells_time', 'shop_sells', ['shopsell_createtime']],
  ['service_inquiries_time', 'service_inquiries', ['created_at']],
  ['feedback_time', 'feedback', ['created_at']],
  ['leads_state', 'leads', ['lead_state']],
  ['leads_admin', 'leads', ['admin_id']],
];

/** Indexes for the console's sorted lists, and where a banner leads when tapped. */
export const consoleLists: Migration = {
  async up(db: Db) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
    }
    // '' (nothing), 'shop' (a shop code), 'notice' (a notice id) or 'service' (a service page's code).
    await db.schema.alterTable('banners').addColumn('ad_link_type', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('banners').addColumn('ad_link', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
