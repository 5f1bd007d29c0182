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
import { sellOfferEstimate } from './migrations/0018_sell_offer_estimate.ts';
import { sellOfferState } from './migrations/0019_sell_offer_state.ts';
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
  '0018_sell_offer_estimate': sellOfferEstimate,
  '0019_sell_offer_state': sellOfferState,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (m) => m.migrateToLatest());
}

/** Stops at the named migration; tests use it to build the data a later migration must carry over. */
export function migrateTo(db: Db, name: keyof typeof migrations): Promise<void> {
  return migrate(db, (m) => m.migrateTo(name));
}

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  // Kysely looks for its own tables in every schema; pin it to ours so that schemas sharing a database stay apart.
  const schema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await run(migrator);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
