import type { Migration } from 'kysely';
import { isPostgres, notNull, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** Uploaded pictures kept in the database, so that every machine behind the proxy serves the same ones. */
export const storedUploads: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('stored_uploads')
      .addColumn('upload_name', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', notNull)
      .addColumn('content', isPostgres(db) ? 'bytea' : 'blob', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
  },
};
