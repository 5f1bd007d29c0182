/*
 * Creates three tables that hang off an order, for moves, payments and handover ticks, and gives
 * orders an optional consultant. The statements run one after another, since an index needs its
 * table first. Where foreign keys are enforced, deleting an order takes its rows in the three
 * tables with it, while a consultant still named by an order can't be deleted.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
type Table = CreateTableBuilder<any, any>;

/**
 * PostgreSQL numbers rows from a serial's sequence; SQLite needs an integer primary key, and
 * autoincrement keeps it from reusing the ids of deleted rows.
 */
function withId(db: Db, table: Table, name: string): Table {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * An insert may leave such a column out and gets '', but an explicit null is refused.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Each order's moves between statuses, its payments, its handover checklist and the consultant who looks after it. */
export const orderProgress: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('order_moves'), 'move_id')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
      .addColumn('move_kind', 'text', notNull)
      .addColumn('from_status', 'integer', notNull)
      .addColumn('to_status', 'integer', notNull)
      .addColumn('reason', 'text', text)
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', text)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Finds one order's moves already in the sequence they were recorded.
    await db.schema.createIndex('order_moves_order').on('order_moves').columns(['order_id', 'move_id']).execute();

    await withId(db, db.schema.createTable('order_payments'), 'payment_id')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
      .addColumn('payment_kind', 'text', notNull)
      .addColumn('amount', 'double precision', notNull)
      .addColumn('paid_at', 'bigint', notNull)
      .addColumn('staff_name', 'text', text)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('order_payments_order').on('order_payments').columns(['order_id', 'paid_at']).execute();

    // A row is a tick, and an item not done has no row. The key allows one tick per order and
    // item, and since it starts with order_id it also serves lookups by order.
    await db.schema
      .createTable('order_handover')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
      .addColumn('item_key', 'text', notNull)
      .addColumn('done_at', 'bigint', notNull)
      .addColumn('staff_name', 'text', text)
      .addPrimaryKeyConstraint('order_handover_key', ['order_id', 'item_key'])
      .execute();

    // Unset, the order is looked after by its shop's consultant.
    await db.schema.alterTable('orders').addColumn('admin_id', 'integer', (c) => c.references('consultants.admin_id')).execute();
  },
};
