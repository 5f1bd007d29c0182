import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import { initial } from './migrations/0001_initial.ts';
import { backOffice } from './migrations/0002_back_office.ts';
import { hiddenFlags } from './migrations/0003_hidden_flags.ts';
import { sharedCounters } from './migrations/0004_shared_counters.ts';
import { listIndexes } from './migrations/0005_list_indexes.ts';
import { orderProgress } from './migrations/0006_order_progress.ts';
import { consoleLists } from './migrations/0007_console_lists.ts';
import { alerts } from './migrations/0008_alerts.ts';
import { singleCharacters } from './migrations/0009_single_characters.ts';
import { coveringSearchKey } from './migrations/0010_covering_search_key.ts';
import { conditionStatistics } from './migrations/0011_condition_statistics.ts';
import { schemaEpoch } from './migrations/0012_schema_epoch.ts';
import { storedUploads } from './migrations/0013_stored_uploads.ts';
import { sellOfferEstimate } from './migrations/0018_sell_offer_estimate.ts';
import { sellOfferState } from './migrations/0019_sell_offer_state.ts';
import { savedViews } from './migrations/0022_saved_views.ts';
import { catalogChanges } from './migrations/0026_catalog_changes.ts';
import { shopWatch } from './migrations/0032_shop_watch.ts';
import { isPostgres } from './dialect.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Databases know their migrations by these names, in this order: append, never rename or reorder.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_back_office': backOffice,
  '0003_hidden_flags': hiddenFlags,
  '0004_shared_counters': sharedCounters,
  '0005_list_indexes': listIndexes,
  '0006_order_progress': orderProgress,
  '0007_console_lists': consoleLists,
  '0008_alerts': alerts,
  '0009_single_characters': singleCharacters,
  '0010_covering_search_key': coveringSearchKey,
  '0011_condition_statistics': conditionStatistics,
  '0012_schema_epoch': schemaEpoch,
  '0013_stored_uploads': storedUploads,
  '0018_sell_offer_estimate': sellOfferEstimate,
  '0019_sell_offer_state': sellOfferState,
  '0022_saved_views': savedViews,
  '0026_catalog_changes': catalogChanges,
  '0032_shop_watch': shopWatch,
};

/** The newest schema epoch this code can serve; a migration that breaks older code raises both it and the table's. */
export const SCHEMA_EPOCH = 1;

const provider: MigrationProvider = { getMigrations: async () => migrations };

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (m) => m.migrateToLatest());
}

/** Stops at the named migration; tests use it to build the data a later migration must carry over. */
export function migrateTo(db: Db, name: keyof typeof migrations): Promise<void> {
  return migrate(db, (m) => m.migrateTo(name));
}

async function currentSchema(db: Db): Promise<string | undefined> {
  return isPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name : undefined;
}

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  // Kysely looks for its own tables in every schema; pin it to ours so that schemas sharing a database stay apart.
  const schema = await currentSchema(db);
  // Migrations are numbered in blocks and may land out of order; each stands alone, so the order they ran in is fine.
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema, allowUnorderedMigrations: true });
  const { error, results } = await run(migrator);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** How a database stands against the migrations this code knows. */
export interface SchemaState {
  /** Known here and not yet run on the database. */
  missing: string[];
  /** Run by a newer release; harmless within one epoch. */
  unknown: string[];
  /** The epoch the database records (1 before it recorded one). */
  epoch: number;
}

/** Whether the table is where unqualified names find it (PostgreSQL's search path, or the SQLite file). */
async function hasTable(db: Db, name: string): Promise<boolean> {
  const { rows } = isPostgres(db)
    ? await sql<{ found: boolean }>`select to_regclass(${name}) is not null as found`.execute(db)
    : await sql<{ found: number }>`select count(*) as found from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return Boolean(rows[0]?.found);
}

export async function schemaState(db: Db): Promise<SchemaState> {
  const known = Object.keys(migrations);
  const ran = (await hasTable(db, 'kysely_migration'))
    ? (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name)
    : [];
  const epochs = (await hasTable(db, 'schema_epoch'))
    ? (await sql<{ epoch: number }>`select max(epoch) as epoch from schema_epoch`.execute(db)).rows
    : [];
  return {
    missing: known.filter((name) => !ran.includes(name)),
    unknown: ran.filter((name) => !known.includes(name)),
    epoch: Number(epochs[0]?.epoch ?? 1),
  };
}

/** Why this code cannot serve the database as it stands, or null when it can. */
export function schemaProblem(state: SchemaState): string | null {
  if (state.epoch > SCHEMA_EPOCH) {
    return `the database is at schema epoch ${state.epoch}, newer than this release serves (${SCHEMA_EPOCH}): run the release that migrated it`;
  }
  if (state.missing.length) {
    return `the database lacks ${state.missing.length} migration(s) this release needs (${state.missing.join(', ')}): run the migrate command`;
  }
  return null;
}

/**
 * Brings the database up to this code's schema and says what ran. A database already migrated further by a newer
 * release is left alone as long as nothing of ours is missing.
 */
export async function migrateDatabase(db: Db): Promise<{ ran: string[]; state: SchemaState }> {
  const before = await schemaState(db);
  if (before.epoch > SCHEMA_EPOCH) throw new Error(schemaProblem(before)!);
  if (!before.missing.length) return { ran: [], state: before };
  if (before.unknown.length) {
    // Kysely refuses to run ours beside migrations it does not know.
    throw new Error(
      `the database has migrations of another release (${before.unknown.join(', ')}) and lacks ${before.missing.join(', ')}: migrate it with the newest release`,
    );
  }
  await migrateToLatest(db);
  const after = await schemaState(db);
  return { ran: before.missing.filter((name) => !after.missing.includes(name)), state: after };
}
