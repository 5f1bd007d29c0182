import { sql, type Migration } from 'kysely';
import { isPostgres, type Db } from './columns.ts';

// Frozen in time like every migration: Kysely<any>, nothing of the app imported. Add new ones; never edit this one.

/**
 * PostgreSQL statistics of the expressions the trade list tests: the price band of a newest-first list is tested as
 * `+shop_price` (kept off the price index) and a trademark kind as `brand_mask & bit`. Without statistics of their own
 * the planner took a band for half a percent of the shops, not a third, walked a whole keyword through the price
 * index and sorted it (126 ms for 店 with five conditions at a million shops) where the time order gave ten rows in
 * 2 ms. Expression statistics came with PostgreSQL 14; an older server keeps its guesses.
 */
export const conditionStatistics: Migration = {
  async up(db: Db) {
    if (!isPostgres(db)) return;
    const { rows } = await sql<{ version: number }>`select current_setting('server_version_num')::int as version`.execute(db);
    if (rows[0].version < 140000) return;
    for (const table of ['shops', 'shop_grams']) {
      await sql`create statistics ${sql.id(`${table}_condition_expressions`)}
        on (+shop_price), (brand_mask & 1), (brand_mask & 2) from ${sql.id(table)}`.execute(db);
      await sql`analyze ${sql.id(table)}`.execute(db);
    }
  },
};
