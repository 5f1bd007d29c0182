import type { Migration } from 'kysely';
import type { Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * The schema's epoch: migrations within one epoch only add, so a process of an older release still serves a database
 * a newer one migrated. A migration that changes what older code relies on raises the epoch, and older processes
 * then refuse to start rather than misread the data.
 */
export const schemaEpoch: Migration = {
  async up(db: Db) {
    await db.schema.createTable('schema_epoch').addColumn('epoch', 'integer', (c) => c.notNull()).execute();
    await db.insertInto('schema_epoch').values({ epoch: 1 }).execute();
  },
};
