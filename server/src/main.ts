/*
 * Starts the server process, step by step under top-level await: settings, logger, database,
 * migrations, production checks, uploads directory, app, optional demo data, and only then the
 * listening socket. Each step relies on what the earlier ones left in the module's constants, so
 * their order matters. A failure caught on the way goes through refuseStart, which prints one line
 * and exits with code 1. Once running, SIGINT or SIGTERM drains the app, closes the database and
 * exits with code 0.
 */
import { mkdirSync } from 'node:fs';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import { appBuildProblem } from './app-build.ts';
import { waitForDatabase, oneLine } from './db/availability.ts';
import { describeDatabaseUrl, openDatabase } from './db/connect.ts';
import { migrateDatabase, schemaProblem, schemaState } from './db/migrate.ts';
import { startReader } from './db/slow-reads.ts';
import { seedDemo } from './db/seed.ts';
import { demoStaffStillOpen, seedDemoStaff } from './admin/seed.ts';
import { createLogger } from './http/logging.ts';
import { currentBuild } from './ops/version.ts';
import { readSettings, type Settings } from './settings.ts';
import { drainAndClose } from './shutdown.ts';

/** Stops the start with one line naming the cause: the operator's to mend, so no stack trace. */
function refuseStart(reason: string): never {
  console.error(`tendaro server not started: ${reason}`);
  // The process ends here without throwing, so a call made inside a try block does not also set
  // off that block's catch. The `never` return type lets the compiler treat the code after a call
  // as unreachable.
  process.exit(1);
}

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (err) {
    return refuseStart((err as Error).message);
  }
}

/** Runs one step of the start; a failure stops the start in one line naming the step and the cause. */
async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    return refuseStart(`${what}: ${oneLine(err)}`);
  }
}

const settings = settingsOrExit();
const appProblem = settings.production ? appBuildProblem(settings) : null;
// Checked before the database is opened, so a production start with a build problem ends without
// touching any data.
if (appProblem) refuseStart(appProblem);
const log = createLogger(settings.logLevel);
const build = currentBuild();
const where = describeDatabaseUrl(settings.databaseUrl);

/**
 * Wrapped in a function so that `database` can be a const: the catch branch never returns, which
 * leaves only the opened database as its type.
 */
const database = (() => {
  try {
    return openDatabase(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      onConnectionError: (err) => log.warn({ cause: oneLine(err) }, 'database connection lost; the next query opens another'),
    });
  } catch (err) {
    return refuseStart(`database ${where}: ${oneLine(err)}`);
  }
})();

// Later steps query the database directly, so the wait comes before all of them.
try {
  await waitForDatabase(database.db, {
    onWait: (cause, delayMs) => log.warn({ database: where, cause, retryInMs: delayMs }, 'database not reachable; waiting'),
  });
} catch (err) {
  refuseStart(`database ${where}: ${oneLine(err)}`);
}

try {
  if (settings.migrateOnStart) {
    const { ran } = await migrateDatabase(database.db);
    if (ran.length) log.info({ migrations: ran }, 'database migrated');
  }
  // Read after the optional migration, so the state includes what has just run. With
  // migrateOnStart off, this check alone decides whether the schema will do. Unknown migrations
  // are only logged and do not stop the start.
  const state = await schemaState(database.db);
  const problem = schemaProblem(state);
  if (problem) refuseStart(problem);
  if (state.unknown.length) log.info({ migrations: state.unknown }, 'database has migrations of a newer release; serving it as it is');
} catch (err) {
  refuseStart(`migrations: ${oneLine(err)}`);
}

if (settings.production) {
  // The demo passwords are published; a console that opens with one is anyone's.
  const open = await step('console accounts', () => demoStaffStillOpen(database.db));
  if (open.length) {
    const which = open.length === 1 ? `console account ${open[0]} still opens with its demo password` : `console accounts ${open.join(', ')} still open with their demo passwords`;
    refuseStart(`${which}: set another with npm run admin -- password <login>`);
  }
}

if (database.dialect === 'postgres') {
  // Each process's share of PostgreSQL's connections, so that the operator can check the sum against the limit.
  const { rows } = await step(`database ${where}`, () => sql<{ max_connections: string }>`show max_connections`.execute(database.db));
  log.info({ poolSize: settings.databasePoolSize, maxConnections: Number(rows[0].max_connections) }, 'database connections');
}

startReader(database.db);
if (settings.uploadsStore === 'disk') {
  try {
    // With `recursive`, a directory that already exists is no error, so restarts pass; missing
    // parents are made too.
    mkdirSync(settings.uploadsDir, { recursive: true });
  } catch (err) {
    refuseStart(`UPLOADS_DIR ${settings.uploadsDir}: ${oneLine(err)}`);
  }
}

const app = await step('building the app', () => buildApp({ database, settings, loggerInstance: log }));

if (process.env.SEED_DEMO === '1') {
  if (settings.production) {
    log.warn('SEED_DEMO=1 ignored: NODE_ENV=production seeds nothing demo');
  } else {
    // Seeding finishes before the app listens, so the first request already finds the demo data. A
    // failure here stops the start like any other step.
    await step('seeding demo data', async () => {
      const seeded = await seedDemo(database.db);
      if (seeded) app.log.info(seeded, 'demo data seeded');
      const staff = await seedDemoStaff(database.db);
      if (staff) app.log.info(staff, 'demo console accounts seeded');
    });
  }
}

let closing = false;
async function shutdown(signal: string) {
  // A second signal during the drain returns here, so the app and the database are closed once.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // The app is drained before the database closes, because requests still being answered may need
  // to query it.
  await drainAndClose(app, settings.shutdownGraceMs);
  await database.close();
  process.exit(0);
}
// Registered before listen, so a signal that arrives while the port is being opened still closes
// the database. Until this point a signal has Node's default effect and ends the process at once.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  refuseStart(`listening on ${settings.host}:${settings.port}: ${oneLine(err)}`);
}
// Logged only once listen has succeeded, so this line means that the port is open.
app.log.info(
  {
    ...build,
    database: database.dialect,
    sms: settings.sms.driver,
    uploads: settings.uploadsStore,
    rateLimits: settings.rateLimitDisabled ? 'off' : 'on',
  },
  'tendaro server ready',
);
