import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { appBuildProblem } from './app-build.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { startReader } from './db/slow-reads.ts';
import { seedDemo } from './db/seed.ts';
import { seedDemoStaff } from './admin/seed.ts';
import { loggerOptions } from './http/logging.ts';
import { readSettings, type Settings } from './settings.ts';
import { drainAndClose } from './shutdown.ts';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (err) {
    // A wrong setting is the operator's to mend: say which and why, without a stack trace.
    console.error(`tendaro server not started: ${(err as Error).message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const appProblem = process.env.NODE_ENV === 'production' ? appBuildProblem(settings) : null;
if (appProblem) {
  console.error(`tendaro server not started: ${appProblem}`);
  process.exit(1);
}
const database = openDatabase(settings.databaseUrl);
await migrateToLatest(database.db);
startReader(database.db);
mkdirSync(settings.uploadsDir, { recursive: true });

const app = await buildApp({
  database,
  settings,
  logger: loggerOptions(settings.logLevel),
});

if (process.env.SEED_DEMO === '1') {
  const seeded = await seedDemo(database.db);
  if (seeded) app.log.info(seeded, 'demo data seeded');
  const staff = await seedDemoStaff(database.db);
  if (staff) app.log.info(staff, 'demo console accounts seeded');
}

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await drainAndClose(app, settings.shutdownGraceMs);
  await database.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  { database: database.dialect, sms: settings.sms.driver, rateLimits: settings.rateLimitDisabled ? 'off' : 'on' },
  'tendaro server ready',
);
