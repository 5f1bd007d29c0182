import type { Kysely, Migration } from 'kysely';
import { text, withId } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** A staff member's named views of the console's lists: the list and the address query that shows the view. */
export const savedViews: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('saved_views'), 'view_id')
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('list_name', 'text', (c) => c.notNull())
      .addColumn('view_name', 'text', (c) => c.notNull())
      .addColumn('view_query', 'text', text('{}'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('saved_views_staff_list_name').unique().on('saved_views').columns(['staff_id', 'list_name', 'view_name']).execute();
  },
};
