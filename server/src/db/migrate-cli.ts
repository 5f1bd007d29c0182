// `npm run migrate [-- --env-file /etc/tendaro.env]`: brings the database up to this release's schema, once, before
// the processes of the release start (they do not migrate in production unless MIGRATE_ON_START=1).
import { commandSettings } from '../ops/env-file.ts';
import { oneLine } from './availability.ts';
import { describeDatabaseUrl, openDatabase } from './connect.ts';
import { migrateDatabase } from './migrate.ts';

async function main(): Promise<void> {
  const { settings } = commandSettings(process.argv.slice(2));
  const where = describeDatabaseUrl(settings.databaseUrl);
  const database = openDatabase(settings.databaseUrl, { poolSize: 1 });
  try {
    const { ran, state } = await migrateDatabase(database.db);
    console.log(ran.length ? `${where}: ran ${ran.join(', ')}` : `${where}: already up to date`);
    if (state.unknown.length) console.log(`${where}: also has migrations of a newer release (${state.unknown.join(', ')})`);
  } finally {
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(`migrate failed: ${oneLine(err)}`);
  process.exit(1);
});
