/*
 * Runs the later migrations over a database that already holds data. The schema is first brought
 * only as far as 0002_back_office, where hidden banners and notices live in separate tables. The
 * case fills both kinds of table, migrates to the latest schema and checks that the rows are
 * together again with their ids and a hidden flag.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts';
import { DIALECTS, freshDatabase, migrating } from './helpers.ts';

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let db: any;

  beforeAll(async () => {
    // Stopping here leaves the later steps pending, so the old tables can be filled before those
    // run.
    fresh = await freshDatabase(dialect, (d) => migrateTo(d, '0002_back_office'));
    db = fresh.database.db;
  });
  afterAll(async () => {
    await fresh.database.close();
    await fresh.drop();
  });

  it('brings hidden banners and notices back into their tables under a flag, with their ids', async () => {
    // As the back office left them: created in the main table, then moved out when hidden.
    await db.insertInto('banners').values([1, 2, 3].map((i) => ({ ad_title: `b${i}`, ad_image: `/Uploads/b${i}.png`, ad_sort: i, created_at: i }))).execute();
    // The whole row is read back so that its id and values move along unchanged.
    const hiddenBanner = await db.selectFrom('banners').selectAll().where('ad_id', '=', 3).executeTakeFirstOrThrow();
    await db.deleteFrom('banners').where('ad_id', '=', 3).execute();
    await db.insertInto('banners_hidden').values(hiddenBanner).execute();
    // One whose id is past anything the table's own counter has handed out.
    await db.insertInto('banners_hidden').values({ ...hiddenBanner, ad_id: 9, ad_title: 'b9' }).execute();
    const notice = (i: number) => ({ news_title: `n${i}`, news_content: `<p>${i}</p>`, news_summary: `${i}`, news_view: i * 10, news_createtime: 100 + i });
    await db.insertInto('notices').values([notice(1), notice(2)]).execute();
    await db.deleteFrom('notices').where('news_id', '=', 1).execute();
    await db.insertInto('notices_hidden').values({ news_id: 1, ...notice(1) }).execute();

    await migrating(dialect, () => migrateToLatest(db));

    const banners = await db.selectFrom('banners').select(['ad_id', 'ad_title', 'ad_sort', 'hidden']).orderBy('ad_id').execute();
    expect(banners).toEqual([
      { ad_id: 1, ad_title: 'b1', ad_sort: 1, hidden: 0 },
      { ad_id: 2, ad_title: 'b2', ad_sort: 2, hidden: 0 },
      { ad_id: 3, ad_title: 'b3', ad_sort: 3, hidden: 1 },
      { ad_id: 9, ad_title: 'b9', ad_sort: 3, hidden: 1 },
    ]);
    const notices = await db.selectFrom('notices').select(['news_id', 'news_title', 'news_view', 'news_content', 'hidden']).orderBy('news_id').execute();
    expect(notices).toEqual([
      { news_id: 1, news_title: 'n1', news_view: 10, news_content: '<p>1</p>', hidden: 1 },
      { news_id: 2, news_title: 'n2', news_view: 20, news_content: '<p>2</p>', hidden: 0 },
    ]);
    for (const table of ['banners_hidden', 'notices_hidden']) {
      // The side tables must be gone, so even counting their rows has to fail.
      await expect(sql`select count(*) from ${sql.table(table)}`.execute(db)).rejects.toThrow();
    }
    // New rows never take an id that a moved row holds.
    const next = await db.insertInto('banners').values({ ad_title: 'b4', ad_image: '/Uploads/b4.png', ad_sort: 4, created_at: 4 }).returning('ad_id').executeTakeFirstOrThrow();
    // Banners 1 to 3 were numbered by the table itself, while 9 arrived with its id given. A
    // counter left where it was would hand out 4, so the migration has to move it past the highest
    // id.
    expect(next.ad_id).toBe(10);
  });
});
