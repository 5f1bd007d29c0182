import { sql, type Migration } from 'kysely';
import { int, notNull, text, withId, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** Buyers' saved searches, the messages they get when a matching shop goes on sale, and the work that sends them. */
export const alerts: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('subscriptions'), 'subscription_id')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.user_id'))
      .addColumn('subscription_title', 'text', notNull)
      .addColumn('keywords', 'text', text())
      .addColumn('cate', 'integer')
      .addColumn('cate1', 'integer')
      .addColumn('area', 'integer')
      .addColumn('price', 'integer')
      .addColumn('mail', 'integer')
      .addColumn('brand', 'integer')
      .addColumn('newold', 'integer')
      .addColumn('sms', 'integer', int(0))
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('subscriptions_user').on('subscriptions').columns(['user_id', 'subscription_id']).execute();

    await withId(db, db.schema.createTable('alert_messages'), 'message_id')
      .addColumn('user_id', 'integer', notNull)
      .addColumn('subscription_id', 'integer', notNull)
      .addColumn('shop_id', 'integer', notNull)
      .addColumn('message_title', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('read_at', 'bigint')
      // none: in-app only; due: an SMS is owed; sent, capped (the day's SMS was already sent), off (turned off since).
      .addColumn('sms_state', 'text', text('none'))
      .execute();
    await db.schema.createIndex('alert_messages_once').on('alert_messages').columns(['subscription_id', 'shop_id']).unique().execute();
    await db.schema.createIndex('alert_messages_user').on('alert_messages').columns(['user_id', 'created_at', 'message_id']).execute();
    await db.schema.createIndex('alert_messages_due').on('alert_messages').column('user_id').where(sql.ref('sms_state'), '=', 'due').execute();

    await withId(db, db.schema.createTable('alert_jobs'), 'job_id')
      .addColumn('shop_id', 'integer', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('claimed_at', 'bigint')
      .addColumn('claimed_by', 'text')
      .addColumn('done_at', 'bigint')
      .addColumn('matched', 'integer', int(0))
      .execute();
    await db.schema.createIndex('alert_jobs_open').on('alert_jobs').columns(['done_at', 'claimed_at', 'job_id']).execute();

    // One row per member and Shanghai day: the insert that makes it is what lets that day's SMS go out.
    await db.schema
      .createTable('alert_sms_days')
      .addColumn('user_id', 'integer', notNull)
      .addColumn('day', 'integer', notNull)
      .addColumn('sent_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('alert_sms_days_pk', ['user_id', 'day'])
      .execute();
  },
};
