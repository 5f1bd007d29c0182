/*
 * Creates the tables behind the staff console beside those of the initial migration, which must
 * have run first because some columns here refer to consultants and members. Within the step,
 * staff comes before staff_sessions and lead_notes, which refer to it. Foreign keys are used where
 * a row depends on another, and plain ids or copied names where a record must outlast what it
 * mentions.
 */
import type { Migration } from 'kysely';
import { int, notNull, text, withId, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** Staff accounts and sessions, the audit log, lead handling, hidden banners and notices, disabled members. */
export const backOffice: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('staff'), 'staff_id')
      .addColumn('staff_login', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('staff_role', 'text', notNull)
      .addColumn('staff_name', 'text', notNull)
      .addColumn('admin_id', 'integer', (c) => c.references('consultants.admin_id'))
      .addColumn('staff_disabled', 'integer', int())
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_login_at', 'bigint')
      .execute();

    // Deleting a staff row takes its sessions along. The unique token_hash means that a lookup by
    // hash finds one session at most.
    await withId(db, db.schema.createTable('staff_sessions'), 'session_id')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.staff_id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_seen_at', 'bigint', notNull)
      .execute();
    // Neither database indexes a referencing column by itself; without this, the cascade from
    // staff would scan every session.
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // staff_id has no foreign key and the login is copied in, so an entry stays readable after the
    // staff row is gone. Both JSON columns may be null, for actions with no state before or after.
    await withId(db, db.schema.createTable('audit_log'), 'audit_id')
      .addColumn('staff_id', 'integer')
      .addColumn('staff_login', 'text', notNull)
      .addColumn('audit_action', 'text', notNull)
      .addColumn('entity', 'text', notNull)
      .addColumn('entity_id', 'text', text())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('client_ip', 'text', text())
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
    // With entity first, this also serves a search by entity alone, but not one by entity_id
    // alone.
    await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();

    // A lead is a row of one of the four inbox tables; its handling lives here once someone has touched it.
    await withId(db, db.schema.createTable('leads'), 'lead_id')
      .addColumn('lead_kind', 'text', notNull)
      .addColumn('source_id', 'integer', notNull)
      .addColumn('lead_state', 'text', text('new'))
      .addColumn('admin_id', 'integer', (c) => c.references('consultants.admin_id'))
      .addColumn('updated_at', 'bigint', notNull)
      .addUniqueConstraint('leads_source', ['lead_kind', 'source_id'])
      .execute();

    // Notes point to a lead by kind and source id, not by lead_id, so they do not need a leads
    // row. The copied staff_name still names the writer once a deleted staff row has set staff_id
    // to null.
    await withId(db, db.schema.createTable('lead_notes'), 'note_id')
      .addColumn('lead_kind', 'text', notNull)
      .addColumn('source_id', 'integer', notNull)
      .addColumn('staff_id', 'integer', (c) => c.references('staff.staff_id').onDelete('set null'))
      .addColumn('staff_name', 'text', notNull)
      .addColumn('note_body', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Not unique, unlike the same pair on leads: one lead can have many notes.
    await db.schema.createIndex('lead_notes_source').on('lead_notes').columns(['lead_kind', 'source_id']).execute();

    // Hidden banners and notices wait here, out of the app's reach, keeping their ids for when they return.
    await db.schema
      .createTable('banners_hidden')
      .addColumn('ad_id', 'integer', (c) => c.primaryKey())
      .addColumn('ad_title', 'text', text())
      .addColumn('ad_image', 'text', notNull)
      .addColumn('ad_sort', 'integer', int())
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Has the same columns as notices, so a row can move across unchanged. The id is a plain
    // primary key without withId, since it is carried over from notices and not generated here.
    await db.schema
      .createTable('notices_hidden')
      .addColumn('news_id', 'integer', (c) => c.primaryKey())
      .addColumn('news_title', 'text', notNull)
      .addColumn('news_content', 'text', text())
      .addColumn('news_summary', 'text', text())
      .addColumn('news_view', 'integer', int())
      .addColumn('news_createtime', 'bigint', notNull)
      .execute();

    // The presence of a row is what marks a member as disabled, and the primary key allows one row
    // per member. The lookups in members.ts join this table and read a missing row as a null
    // disabled_at.
    await db.schema.createTable('members_disabled')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('members.user_id').onDelete('cascade'))
      .addColumn('disabled_at', 'bigint', notNull)
      .addColumn('staff_id', 'integer')
      .execute();
  },
};
