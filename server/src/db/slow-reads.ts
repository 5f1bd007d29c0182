import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import { sqliteFileOf } from './connect.ts';
import type { Database } from './schema.ts';

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/** A worker with its own connection to a SQLite file, started on first use and not keeping the process alive. */
class SlowReader {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(file: string) {
    this.worker = new Worker(new URL('./slow-read-worker.js', import.meta.url), { workerData: { file }, execArgv: [] });
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      // Held open only while a read is under way, so that an idle worker never keeps the process alive.
      if (this.pending.size === 0) this.worker.unref();
      if (error !== undefined) p.reject(new Error(error));
      else p.resolve(rows ?? []);
    });
    this.worker.on('error', (error) => {
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      // A broken worker leaves its pool; the next read starts another.
      pools.set(file, (pools.get(file) ?? []).filter((r) => r !== this));
    });
    this.worker.unref();
  }

  get waiting(): number {
    return this.pending.size;
  }

  read(query: CompiledQuery): Promise<unknown[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }
}

/** Readers per file: SQLite serves readers side by side, so a few slow reads do not queue behind one another. */
const READERS_PER_FILE = Math.max(1, Math.min(4, availableParallelism() - 1));
const pools = new Map<string, SlowReader[]>();

/** The pool's least busy reader, starting another while the pool is not full. */
function readerFor(file: string): SlowReader {
  let pool = pools.get(file);
  if (!pool) {
    pool = [];
    pools.set(file, pool);
  }
  const idle = pool.find((r) => r.waiting === 0);
  if (idle) return idle;
  if (pool.length < READERS_PER_FILE) {
    const reader = new SlowReader(file);
    pool.push(reader);
    return reader;
  }
  return pool.reduce((a, r) => (r.waiting < a.waiting ? r : a));
}

/** Starts a reader for the database's file ahead of the first list request, which would otherwise wait for it. */
export function startReader(db: Kysely<Database>): void {
  const file = sqliteFileOf(db);
  if (file) readerFor(file);
}

/**
 * Runs a read that may take long. better-sqlite3 is synchronous, so on SQLite such a read goes to a worker thread
 * with its own connection and the process goes on serving; PostgreSQL (and a database in memory) runs it as usual.
 */
export async function readOffThread<R>(db: Kysely<Database> | Transaction<Database>, query: CompiledQuery<R>): Promise<R[]> {
  const file = sqliteFileOf(db);
  if (!file) return (await db.executeQuery(query)).rows;
  return (await readerFor(file).read(query)) as R[];
}
