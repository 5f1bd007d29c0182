import { sql, type Migration } from 'kysely';
import { int, notNull, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** What must hold across server processes: paced limits, the resend gap per phone, shared secrets; session expiry. */
export const sharedCounters: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('rate_paces')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'double precision', notNull)
      .addColumn('admitted', 'integer', int(1))
      .execute();
    await db.schema.createIndex('rate_paces_due').on('rate_paces').column('due_at').execute();
    await db.schema
      .createTable('sms_gaps')
      .addColumn('tel', 'text', (c) => c.primaryKey())
      .addColumn('sent_at', 'bigint', notNull)
      .execute();
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
    // Open codes carry digests of the old kind, which the keyed check would never match.
    await db.updateTable('sms_codes').set({ used: 1 }).where('used', '=', 0).execute();
    await db.schema.alterTable('member_sessions').addColumn('last_used_at', 'bigint', int()).execute();
    await db.updateTable('member_sessions').set({ last_used_at: sql.ref('created_at') }).execute();
    await db.schema.createIndex('member_sessions_used').on('member_sessions').column('last_used_at').execute();
  },
};
