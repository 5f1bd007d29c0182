import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// The column helpers of the migrations, frozen with them: changing one would change what an old migration builds.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Db = Kysely<any>;
type Table = CreateTableBuilder<any, any>;

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function withId(db: Db, table: Table, name: string): Table {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
export const text = (dflt = '') => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt);
export const int = (dflt = 0) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt);
export const MONEY = 'double precision';
