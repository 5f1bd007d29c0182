import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
// Also sets how PostgreSQL's values are read, before any pool opens.
import type { DialectName } from './dialect.ts';
import './dialect.ts';
import type { Database } from './schema.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests use one per run). */
  pgSchema?: string;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** Told of connections PostgreSQL dropped (a restart, an outage); they leave the pool and the next query opens another. */
  onConnectionError?: (err: Error) => void;
}

// A query asked for while PostgreSQL is unreachable fails after this long rather than waiting for it.
const CONNECT_TIMEOUT_MS = 5000;

const STATEMENT_CACHE_SIZE = 500;

const sqliteConnections = new WeakMap<object, BetterSqlite3.Database>();

/** The one SQLite connection under `db` (none for PostgreSQL or a transaction), for reads that must skip Kysely. */
export function sqliteConnectionOf(db: object): BetterSqlite3.Database | undefined {
  return sqliteConnections.get(db);
}

const postgresPools = new WeakMap<object, pg.Pool>();

/** The pool under a PostgreSQL `db` (none for SQLite or a transaction), for what Kysely cannot send, such as COPY. */
export function postgresPoolOf(db: object): pg.Pool | undefined {
  return postgresPools.get(db);
}

const sqliteFiles = new WeakMap<object, string>();

/** The file of the SQLite database under `db` (none in memory, for PostgreSQL, or a transaction). */
export function sqliteFileOf(db: object): string | undefined {
  return sqliteFiles.get(db);
}

/**
 * Kysely prepares every query anew; preparing costs more than running our short queries, so keep the statements
 * of recently seen SQL texts (values are always bound, so the texts repeat).
 */
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** The database address as it may be shown: a password in it is masked. */
export function describeDatabaseUrl(url: string): string {
  if (!url.startsWith('postgres://') && !url.startsWith('postgresql://')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export function openDatabase(url: string, options: OpenOptions = {}): DatabaseHandle {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    // Our reads are short and LIMITed; a parallel plan's start-up costs them more than it saves (20x seen).
    const settings = [
      '-c max_parallel_workers_per_gather=0',
      ...(options.pgSchema ? [`-c search_path=${options.pgSchema}`] : []),
      // The address's own `options` would be replaced by ours; keep them too.
      new URL(url).searchParams.get('options') ?? '',
    ];
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      options: settings.join(' ').trim(),
    });
    // Unheard, a dropped connection's 'error' ends the process. Each client's own listener hears it, idle or in use;
    // the pool repeats an idle one's as its own, which would throw with no listener.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', options.onConnectionError ?? (() => undefined)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  const file = url.slice('sqlite:'.length);
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(inMemory ? ':memory:' : file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('cache_size = -32000');
  // Gathers planner statistics where they are missing or stale; cheap when there is nothing to do.
  sqlite.pragma('optimize = 0x10002');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteConnections.set(db, sqlite);
  if (!inMemory) sqliteFiles.set(db, resolve(file));
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
