/*
 * Runs compiled queries through readOffThread against a SQLite database filled with 30 shops,
 * without starting a server. The tests check that simultaneous answers are not mixed up, that
 * earlier writes are visible, and that a failed query does not stop later ones.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOffThread } from '../src/db/slow-reads.ts';
import { addShops, freshDatabase, START_TIME } from './helpers.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';

describe('reads off the request thread on a SQLite file', () => {
  let database: DatabaseHandle;
  let drop: () => Promise<void>;
  let ids: number[];

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase('sqlite'));
    // Only the database and the clock are handed over; the cast hides that the rest of a test
    // server is absent.
    ids = await addShops({ db: database.db, clock: { now: START_TIME } } as never, 30);
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  it('answers many reads at once, each with its own rows, across the readers', async () => {
    // Compiling yields the SQL and its parameters without running them. Promise.all keeps the
    // order of the requests, so a swapped answer would show up as a wrong id.
    const reads = ids.map((id) =>
      readOffThread(database.db, database.db.selectFrom('shops').select(['shop_id', 'shop_code']).where('shop_id', '=', id).compile()),
    );
    const answers = await Promise.all(reads);
    expect(answers.map((rows) => rows.map((r) => r.shop_id))).toEqual(ids.map((id) => [id]));
  });

  it('sees what the server wrote before the read was asked', async () => {
    await database.db.updateTable('shops').set({ shop_price: 4321 }).where('shop_id', '=', ids[0]).execute();
    const [row] = await readOffThread(database.db, database.db.selectFrom('shops').select('shop_price').where('shop_id', '=', ids[0]).compile());
    expect(row.shop_price).toBe(4321);
  });

  it('refuses a failing read with its reason and goes on answering', async () => {
    await expect(readOffThread(database.db, sql`select * from no_such_table`.compile(database.db))).rejects.toThrow(/no_such_table/);
    // A good query straight after the failure shows that the error stayed with its own request.
    const rows = await readOffThread(database.db, database.db.selectFrom('shops').select('shop_id').where('shop_id', '=', ids[1]).compile());
    expect(rows).toEqual([{ shop_id: ids[1] }]);
  });
});
