import { availableParallelism } from 'node:os';
import { setImmediate as yieldTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type pg from 'pg';
import { postgresPoolOf, sqliteFileOf } from './connect.ts';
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

/** Rows per batch of a streamed read: enough to keep the cost per batch small, few enough to stay out of the way. */
const STREAM_BATCH = 500;

/**
 * The rows of a read that may be as large as a table, a batch at a time and only as fast as the caller takes them:
 * one statement, so it sorts once and costs its size in time and a batch or two in memory. On a SQLite file it runs
 * in a worker with its own read-only connection; on PostgreSQL through a cursor on a connection of its own.
 */
export async function* streamRows<R>(db: Kysely<Database>, query: CompiledQuery<R>, batch = STREAM_BATCH): AsyncGenerator<R[]> {
  const file = sqliteFileOf(db);
  const pool = postgresPoolOf(db);
  if (file) yield* sqliteStream<R>(file, query, batch);
  else if (pool) yield* postgresStream<R>(pool, query, batch);
  else {
    // In memory there is no second connection to read through; only tests run so.
    const { rows } = await db.executeQuery(query);
    for (let at = 0; at < rows.length; at += batch) yield rows.slice(at, at + batch);
  }
}

async function* sqliteStream<R>(file: string, query: CompiledQuery<R>, batch: number): AsyncGenerator<R[]> {
  const worker = new Worker(new URL('./row-stream-worker.js', import.meta.url), {
    workerData: { file, sql: query.sql, parameters: query.parameters, batch },
    execArgv: [],
  });
  // A failure reaches the caller through the batch it was asked for; one after the last is of no one's concern.
  worker.on('error', () => undefined);
  const next = () =>
    new Promise<{ rows: R[]; done: boolean }>((resolve, reject) => {
      const settle = (message: { rows?: R[]; done?: boolean; error?: string }) => {
        worker.off('error', reject);
        if (message.error !== undefined) reject(new Error(message.error));
        else resolve({ rows: message.rows ?? [], done: !!message.done });
      };
      worker.once('message', settle);
      worker.once('error', reject);
      worker.postMessage('next');
    });
  try {
    // One batch read ahead while the caller works on the last.
    let coming = next();
    for (;;) {
      const { rows, done } = await coming;
      // Node hands a port's messages over one after another without going back to the event loop while more keep
      // coming; a worker that keeps up would hold the loop for the whole export. Each batch waits for a turn.
      await yieldTurn();
      if (!done) coming = next();
      if (rows.length) yield rows;
      if (done) return;
    }
  } finally {
    worker.postMessage('close');
    // The worker may be in the middle of a batch nobody will take.
    setTimeout(() => void worker.terminate(), 1000).unref();
  }
}

async function* postgresStream<R>(pool: pg.Pool, query: CompiledQuery<R>, batch: number): AsyncGenerator<R[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  let open = false;
  try {
    await client.query('begin read only');
    open = true;
    await client.query({ text: `declare row_stream no scroll cursor for ${query.sql}`, values: [...query.parameters] });
    for (;;) {
      const { rows } = await client.query<R & pg.QueryResultRow>(`fetch ${batch} from row_stream`);
      if (rows.length) yield rows;
      if (rows.length < batch) break;
    }
    await client.query('commit');
    open = false;
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    // Also when the caller stopped early (the download was cancelled): end the cursor's transaction before reuse.
    if (open && !broken) await client.query('rollback').catch((error: Error) => (broken = error));
    client.release(broken);
  }
}
