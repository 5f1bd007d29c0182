import { sql, type Migration } from 'kysely';
import { int, isPostgres, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/** Hidden banners and notices stay in their own tables under a flag, instead of moving to `*_hidden` tables. */
export const hiddenFlags: Migration = {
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
