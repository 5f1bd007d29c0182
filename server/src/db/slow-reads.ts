import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import { sqliteFileOf } from './connect.ts';
import type { Database } from './schema.ts';

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/** One worker per SQLite file, started on first use and not keeping the process alive. */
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
      readers.delete(file);
    });
    this.worker.unref();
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

const readers = new Map<string, SlowReader>();

/**
 * Runs a read that may take long. better-sqlite3 is synchronous, so on SQLite such a read goes to a worker thread
 * with its own connection and the process goes on serving; PostgreSQL (and a database in memory) runs it as usual.
 */
export async function readOffThread<R>(db: Kysely<Database> | Transaction<Database>, query: CompiledQuery<R>): Promise<R[]> {
  const file = sqliteFileOf(db);
  if (!file) return (await db.executeQuery(query)).rows;
  let reader = readers.get(file);
  if (!reader) {
    reader = new SlowReader(file);
    readers.set(file, reader);
  }
  return (await reader.read(query)) as R[];
}
