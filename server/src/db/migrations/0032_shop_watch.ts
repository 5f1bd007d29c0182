import { sql, type Migration } from 'kysely';
import { isPostgres, MONEY, int, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * Watched saved shops: a change of price or sale writes messages into the same message center as the search alerts,
 * so a message no longer always comes from a subscription.
 */
export const shopWatch: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('shop_saves').addColumn('watch', 'integer', int(0)).execute();
    await db.schema.createIndex('shop_saves_watchers').on('shop_saves').columns(['shop_id', 'user_id']).where(sql.ref('watch'), '=', 1).execute();

    // A job with an event tells the watchers of its shop; one without is a shop gone on sale, as before.
    await db.schema.alterTable('alert_jobs').addColumn('watch_event', 'text').execute();
    await db.schema.alterTable('alert_jobs').addColumn('old_price', MONEY).execute();
    await db.schema.alterTable('alert_jobs').addColumn('new_price', MONEY).execute();

    if (isPostgres(db)) {
      await db.schema.alterTable('alert_messages').alterColumn('subscription_id', (c) => c.dropNotNull()).execute();
    } else {
      // SQLite cannot drop a NOT NULL in place: the table is built again with the same rows and indexes.
      await sql`create table alert_messages_new (
        message_id integer primary key autoincrement,
        user_id integer not null,
        subscription_id integer,
        shop_id integer not null,
        message_title text not null,
        created_at bigint not null,
        read_at bigint,
        sms_state text not null default 'none'
      )`.execute(db);
      await sql`insert into alert_messages_new (message_id, user_id, subscription_id, shop_id, message_title, created_at, read_at, sms_state)
        select message_id, user_id, subscription_id, shop_id, message_title, created_at, read_at, sms_state from alert_messages`.execute(db);
      await sql`drop table alert_messages`.execute(db);
      await sql`alter table alert_messages_new rename to alert_messages`.execute(db);
      await db.schema.createIndex('alert_messages_once').on('alert_messages').columns(['subscription_id', 'shop_id']).unique().execute();
      await db.schema.createIndex('alert_messages_user').on('alert_messages').columns(['user_id', 'created_at', 'message_id']).execute();
      await db.schema.createIndex('alert_messages_due').on('alert_messages').column('user_id').where(sql.ref('sms_state'), '=', 'due').execute();
    }
    await db.schema.alterTable('alert_messages').addColumn('watch_event', 'text').execute();
    await db.schema.alterTable('alert_messages').addColumn('old_price', MONEY).execute();
    await db.schema.alterTable('alert_messages').addColumn('new_price', MONEY).execute();
    await db.schema.alterTable('alert_messages').addColumn('job_id', 'integer').execute();
    // A job retaken after its lease ran out writes no second message to anyone.
    await db.schema.createIndex('alert_messages_job_once').on('alert_messages').columns(['job_id', 'user_id']).unique().execute();
  },
};
