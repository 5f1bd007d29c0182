import type { Migration } from 'kysely';
import type { Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * What each catalogue version changed: the shops it touched as they were and as they became (JSON), or nothing when
 * it changed more than shops. A process's cache drops only what a change touches; a version with no row here (from
 * an older process) or a run of them too long ago to be kept drops everything, as before.
 */
export const catalogChanges: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('catalog_changes')
      .addColumn('version', 'bigint', (c) => c.primaryKey())
      .addColumn('shops', 'text')
      .execute();
  },
};
