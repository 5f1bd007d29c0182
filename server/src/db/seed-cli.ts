// `npm run seed -- --shops N`: appends N generated shops to the database named by DATABASE_URL.
import { openDatabase } from './connect.ts';
import { migrateToLatest } from './migrate.ts';
import { seedShops } from './seed.ts';
import { readSettings } from '../settings.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--shops');
/**
 * Without the flag `at` is -1 and `args[at + 1]` would read the first argument, so NaN stands in.
 * A flag with nothing after it gives NaN too, and the check below turns both away.
 */
const count = at >= 0 ? Number(args[at + 1]) : NaN;
if (!Number.isInteger(count) || count <= 0) {
  console.error('usage: npm run seed -- --shops N');
  process.exit(2);
}

if (process.env.NODE_ENV === 'production') {
  console.error('seed refused: generated shops are demo data, and NODE_ENV=production seeds nothing demo');
  process.exit(1);
}

const database = openDatabase(readSettings().databaseUrl);
try {
  // Migrations come first, because seeding reads and writes tables that must already exist.
  await migrateToLatest(database.db);
  const started = Date.now();
  const ids = await seedShops(database.db, count);
  console.log(`seeded ${ids.length} shops into ${database.dialect} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  await database.close();
}
