import { Kysely, Migrator, PostgresAdapter, sql, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import { backOffice } from '../admin/migration.ts';

// Migrations are frozen in time: they use Kysely<any> and import nothing of the app. Add new ones; never edit old ones.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
type Table = CreateTableBuilder<any, any>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function withId(db: Db, table: Table, name: string): Table {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const text = (dflt = '') => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt);
const int = (dflt = 0) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt);
const MONEY = 'double precision';

const initial: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('categories'), 'class_id')
      .addColumn('class_name', 'text', notNull)
      .addColumn('parent_id', 'integer', (c) => c.references('categories.class_id'))
      .addColumn('sort', 'integer', int())
      .execute();

    await withId(db, db.schema.createTable('consultants'), 'admin_id')
      .addColumn('admin_nickname', 'text', notNull)
      .addColumn('admin_qq', 'text', text())
      .addColumn('admin_phone', 'text', text())
      .execute();

    await withId(db, db.schema.createTable('shops'), 'shop_id')
      .addColumn('shop_code', 'text', (c) => c.notNull().unique())
      .addColumn('shop_name', 'text', notNull)
      .addColumn('shop_price', MONEY, int())
      .addColumn('class_id', 'integer', (c) => c.notNull().references('categories.class_id'))
      .addColumn('subclass_id', 'integer', (c) => c.references('categories.class_id'))
      .addColumn('shop_mail_type', 'integer', int())
      .addColumn('shop_brand_type', 'text', text())
      .addColumn('shop_brand_catalog', 'text', text())
      .addColumn('shop_tax_type', 'integer', int())
      .addColumn('shop_offer_source', 'integer', int())
      .addColumn('shop_area', 'integer', int())
      .addColumn('shop_newold', 'integer', int())
      .addColumn('shop_manage_status', 'integer', int(1))
      .addColumn('shop_register_found', MONEY, int())
      .addColumn('shop_common_mark', 'integer', int())
      .addColumn('shop_serious_mark', 'integer', int())
      .addColumn('shop_fake_mark', 'integer', int())
      .addColumn('shop_consume_cash', MONEY, int())
      .addColumn('shop_consume_return', 'integer', int())
      .addColumn('shop_service_fee', MONEY, int())
      .addColumn('shop_service_return', 'integer', int())
      .addColumn('shop_tag', 'text', text())
      .addColumn('shop_description', 'text', text())
      .addColumn('shop_miao_level', 'integer', int(2))
      .addColumn('shop_server_level', 'integer', int(2))
      .addColumn('shop_wuliu_level', 'integer', int(2))
      .addColumn('shop_logo_pic', 'text', text())
      .addColumn('shop_turnover_pic', 'text', text())
      .addColumn('shop_ejlm_pic', 'text', text())
      .addColumn('shop_weigui_pic', 'text', text())
      .addColumn('admin_id', 'integer', (c) => c.references('consultants.admin_id'))
      .addColumn('on_sale', 'integer', int(1))
      .addColumn('shop_createtime', 'bigint', notNull)
      .addColumn('shop_updatetime', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('shops_sale_time').on('shops').columns(['on_sale', 'shop_createtime']).execute();
    await db.schema.createIndex('shops_sale_price').on('shops').columns(['on_sale', 'shop_price']).execute();
    await db.schema
      .createIndex('shops_sale_class')
      .on('shops')
      .columns(['on_sale', 'class_id', 'shop_createtime'])
      .execute();
    await db.schema.createIndex('shops_sale_area').on('shops').columns(['on_sale', 'shop_area', 'shop_price']).execute();

    // Keyword search: one row per two-character piece of a shop's name, with copies of the columns that the trade
    // list filters and sorts on, so that a keyword's rows are read in list order without touching the shops.
    await db.schema
      .createTable('shop_grams')
      .addColumn('gram', 'text', notNull)
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.shop_id').onDelete('cascade'))
      .addColumn('shop_createtime', 'bigint', notNull)
      .addColumn('shop_price', MONEY, notNull)
      .addColumn('on_sale', 'integer', notNull)
      .addColumn('class_id', 'integer', notNull)
      .addColumn('subclass_id', 'integer')
      .addColumn('shop_area', 'integer', notNull)
      .addColumn('shop_mail_type', 'integer', notNull)
      .addColumn('shop_newold', 'integer', notNull)
      .addColumn('brand_mask', 'integer', notNull)
      .addPrimaryKeyConstraint('shop_grams_pk', ['gram', 'shop_createtime', 'shop_id'])
      .modifyEnd(isPostgres(db) ? sql`` : sql`without rowid`)
      .execute();
    await db.schema
      .createIndex('shop_grams_price')
      .on('shop_grams')
      .columns([
        'gram',
        'shop_price',
        'shop_id',
        'on_sale',
        'shop_mail_type',
        'shop_newold',
        'brand_mask',
        'shop_area',
        'class_id',
        'subclass_id',
      ])
      .execute();
    await db.schema.createIndex('shop_grams_shop').on('shop_grams').column('shop_id').execute();

    // Raised by every write to shops, categories or consultants, so that every server process can tell at a glance
    // whether what it keeps of the catalogue is still current.
    await db.schema
      .createTable('catalog_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', notNull)
      .execute();
    await db.insertInto('catalog_version').values({ id: 1, version: 1 }).execute();

    await withId(db, db.schema.createTable('members'), 'user_id')
      .addColumn('user_name', 'text', (c) => c.notNull().unique())
      .addColumn('user_phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('user_nickname', 'text', text())
      .addColumn('user_realname', 'text', text())
      .addColumn('user_sex', 'integer', int())
      .addColumn('user_qq', 'text', text())
      .addColumn('user_jieshao', 'text', text())
      .addColumn('user_createtime', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('member_sessions'), 'session_id')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.user_id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('member_sessions_user').on('member_sessions').column('user_id').execute();

    await withId(db, db.schema.createTable('shop_saves'), 'shopsave_id')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.user_id').onDelete('cascade'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.shop_id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .addUniqueConstraint('shop_saves_member_shop', ['user_id', 'shop_id'])
      .execute();

    await withId(db, db.schema.createTable('shop_sells'), 'shopsell_id')
      .addColumn('user_id', 'integer', (c) => c.references('members.user_id').onDelete('set null'))
      .addColumn('shopsell_name', 'text', notNull)
      .addColumn('shopsell_phone', 'text', notNull)
      .addColumn('shopsell_qq', 'text', text())
      .addColumn('shopsell_link', 'text', notNull)
      .addColumn('client_ip', 'text', text())
      .addColumn('shopsell_createtime', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('shop_sells_user').on('shop_sells').columns(['user_id', 'shopsell_createtime']).execute();

    await withId(db, db.schema.createTable('orders'), 'order_id')
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.user_id'))
      .addColumn('order_shop_id', 'integer', (c) => c.notNull().references('shops.shop_id'))
      .addColumn('order_shop_name', 'text', notNull)
      .addColumn('order_shop_price', MONEY, int())
      .addColumn('order_shop_consume_cash', MONEY, int())
      .addColumn('order_shop_service_fee', MONEY, int())
      .addColumn('order_shop_shouxu', MONEY, int())
      .addColumn('shop_consume_return', 'integer', int())
      .addColumn('shop_service_return', 'integer', int())
      .addColumn('order_paytype', 'integer', int(1))
      .addColumn('order_status', 'integer', int())
      .addColumn('order_dinj_status', 'integer', int())
      .addColumn('order_createtime', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_createtime']).execute();

    await withId(db, db.schema.createTable('feedback'), 'feedback_id')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.user_id').onDelete('cascade'))
      .addColumn('content', 'text', notNull)
      .addColumn('client_ip', 'text', text())
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('service_inquiries'), 'inquiry_id')
      .addColumn('service_name', 'text', notNull)
      .addColumn('service_phone', 'text', notNull)
      .addColumn('service_type', 'text', notNull)
      .addColumn('client_ip', 'text', text())
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('phone_verifications'), 'verification_id')
      .addColumn('tel', 'text', notNull)
      .addColumn('shop_id', 'integer', notNull)
      .addColumn('client_ip', 'text', text())
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('notices'), 'news_id')
      .addColumn('news_title', 'text', notNull)
      .addColumn('news_content', 'text', text())
      .addColumn('news_summary', 'text', text())
      .addColumn('news_view', 'integer', int())
      .addColumn('news_createtime', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('notices_time').on('notices').column('news_createtime').execute();

    await withId(db, db.schema.createTable('banners'), 'ad_id')
      .addColumn('ad_title', 'text', text())
      .addColumn('ad_image', 'text', notNull)
      .addColumn('ad_sort', 'integer', int())
      .addColumn('created_at', 'bigint', notNull)
      .execute();

    await withId(db, db.schema.createTable('sms_codes'), 'code_id')
      .addColumn('tel', 'text', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('salt', 'text', notNull)
      .addColumn('tries', 'integer', int())
      .addColumn('used', 'integer', int())
      .addColumn('client_ip', 'text', text())
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute();

    await withId(db, db.schema.createTable('rate_hits'), 'hit_id')
      .addColumn('bucket', 'text', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('rate_hits_bucket').on('rate_hits').columns(['bucket', 'at']).execute();
  },
};

/** Hidden banners and notices stay in their own tables under a flag, instead of moving to `*_hidden` tables. */
const hiddenFlags: Migration = {
  async up(db: Db) {
    const moves = [
      { table: 'banners', from: 'banners_hidden', id: 'ad_id', columns: ['ad_id', 'ad_title', 'ad_image', 'ad_sort', 'created_at'] },
      {
        table: 'notices',
        from: 'notices_hidden',
        id: 'news_id',
        columns: ['news_id', 'news_title', 'news_content', 'news_summary', 'news_view', 'news_createtime'],
      },
    ];
    for (const { table, from, id, columns } of moves) {
      await db.schema.alterTable(table).addColumn('hidden', 'integer', int()).execute();
      // Back under the ids they had: the audit log and the console refer to them.
      const moved = await db
        .insertInto(table)
        .columns([...columns, 'hidden'])
        .expression(db.selectFrom(from).select([...columns, sql.lit(1).as('hidden')]))
        .executeTakeFirst();
      // Explicit ids leave a PostgreSQL sequence where it was; it must never hand out one of them again.
      if (isPostgres(db) && Number(moved.numInsertedOrUpdatedRows ?? 0) > 0) {
        await sql`select setval(pg_get_serial_sequence(${table}, ${id}), greatest(
            (select max(${sql.ref(id)}) from ${sql.table(table)}),
            (select last_value from ${sql.table(`${table}_${id}_seq`)})))`.execute(db);
      }
      await db.schema.dropTable(from).execute();
    }
    await db.schema.createIndex('notices_shown_time').on('notices').columns(['hidden', 'news_createtime']).execute();
  },
};

/** What must hold across server processes: paced limits, the resend gap per phone, shared secrets; session expiry. */
const sharedCounters: Migration = {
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

const alerts: Migration = {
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

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_back_office': backOffice,
  '0003_hidden_flags': hiddenFlags,
  '0004_shared_counters': sharedCounters,
  '0011_alerts': alerts,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (m) => m.migrateToLatest());
}

/** Stops at the named migration; tests use it to build the data a later migration must carry over. */
export function migrateTo(db: Db, name: keyof typeof migrations): Promise<void> {
  return migrate(db, (m) => m.migrateTo(name));
}

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  // Kysely looks for its own tables in every schema; pin it to ours so that schemas sharing a database stay apart.
  const schema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await run(migrator);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
