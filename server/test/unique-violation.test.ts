/*
 * Provokes real constraint errors through the shop and staff writers and checks how
 * isUniqueViolation classifies them in each dialect. The errors are captured as values, so one
 * failure can be tested against several column names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../src/admin/schema.ts';
import { createStaff } from '../src/admin/staff.ts';
import { isUniqueViolation } from '../src/db/dialect.ts';
import { generateShop } from '../src/db/generate.ts';
import { ensureCatalog } from '../src/db/seed.ts';
import { insertShops } from '../src/db/shops.ts';
import { DIALECTS, START_TIME, startServer, type TestServer } from './helpers.ts';

// The errors come from the real drivers, each of which words a unique violation its own way.
describe.each(DIALECTS)('unique violations on %s', (dialect) => {
  let s: TestServer;
  // Turns the rejection into a value. The fail sits in the same then() as the rejection handler,
  // so that handler cannot swallow it when a write succeeds.
  const errorOf = (write: Promise<unknown>) => write.then(() => expect.fail('the write went through'), (err: unknown) => err);

  beforeAll(async () => {
    s = await startServer(dialect);
  });
  afterAll(() => s.close());

  it('names the column that was taken, and no other', async () => {
    const shop = generateShop(0, await ensureCatalog(s.db, START_TIME));
    await insertShops(s.db, [shop]);
    const code = await errorOf(s.db.transaction().execute((trx) => insertShops(trx, [shop])));
    // 'code' is the tail of 'shop_code', so a loose substring match would wrongly accept it.
    expect([isUniqueViolation(code), isUniqueViolation(code, 'shop_code'), isUniqueViolation(code, 'shop_name'), isUniqueViolation(code, 'code')]).toEqual([true, true, false, false]);

    const staff = { login: 'li', password: 'secret123', role: 'admin', name: '李' } as const;
    await createStaff(adminDb(s.db), staff, START_TIME);
    const login = await errorOf(createStaff(adminDb(s.db), staff, START_TIME));
    expect([isUniqueViolation(login, 'staff_login'), isUniqueViolation(login, 'shop_code')]).toEqual([true, false]);

    // Breaks a different constraint on the same column, which must not count as a duplicate.
    const notNull = await errorOf(s.db.transaction().execute((trx) => insertShops(trx, [{ ...shop, shop_code: null as never }])));
    expect(isUniqueViolation(notNull)).toBe(false);
  });
});
