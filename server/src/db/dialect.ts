import pg from 'pg';
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

// Every difference between SQLite and PostgreSQL that the code above the database must know lives here.

export type DialectName = 'sqlite' | 'postgres';

// Any database or transaction: the checks here read only which driver is under it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// PostgreSQL returns int8 (count(*), bigint) and numeric as text; every id, time and count here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** True for a PostgreSQL database or a transaction on one. */
export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether `column` holds `lowerNeedle` (already lower-cased) anywhere, case aside; no pattern characters. */
export function containsText(db: AnyDb, column: string, lowerNeedle: string): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`strpos(lower(${sql.ref(column)}), ${lowerNeedle}) > 0`
    : sql<SqlBool>`instr(lower(${sql.ref(column)}), ${lowerNeedle}) > 0`;
}

/** A write refused by a unique index or constraint (on `column`, when named), as either driver reports it. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: string; message?: string; detail?: string };
  if (e?.code === '23505') return column === undefined || (e.detail ?? '').startsWith(`Key (${column})=`);
  const failed = /UNIQUE constraint failed: (.+)$/.exec(e?.message ?? '');
  return !!failed && (column === undefined || failed[1].split(', ').some((c) => c.endsWith(`.${column}`)));
}

/**
 * Runs `run` so that no other process runs it for the same `key` at once. SQLite takes its one write lock when a
 * statement starts, so a single statement is atomic there already; PostgreSQL needs an advisory lock.
 */
export function serialisedByKey<DB, T>(db: Kysely<DB>, key: string, run: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return run(db);
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return run(trx);
  });
}
