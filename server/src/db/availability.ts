import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Network failures, and PostgreSQL's classes 08 (connection exception), 57P0x (shutting down, starting up) and
// 53300 (no connection slot left): the database is away for now, and the same request will work once it is back.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_STATES = /^(08...|57P0[1-3]|53300)$/;
// pg reports a dropped or never-made connection in words only.
const UNAVAILABLE_WORDS = /Connection terminated|timeout exceeded when trying to connect|connection error|Client was closed/i;

/** Whether `err` says the database cannot be reached at the moment, rather than that a query was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code)) return true;
  if (Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable)) return true;
  return typeof e.message === 'string' && UNAVAILABLE_WORDS.test(e.message);
}

/** An error in one line, for the log: its code where it has one, and its message. */
export function oneLine(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; errors?: { message?: unknown }[] };
  const message = String(e?.message || e?.errors?.map((x) => x.message).join('; ') || err).replace(/\s+/g, ' ');
  return typeof e?.code === 'string' && !message.includes(e.code) ? `${e.code} ${message}` : message;
}

export interface WaitOptions {
  /** Longest pause between two tries, in ms. */
  maxDelayMs?: number;
  firstDelayMs?: number;
  /** Told of each failed try and how long the next wait is. */
  onWait(reason: string, delayMs: number): void;
}

/**
 * Returns once the database answers. While it is unreachable, tries again after a pause that doubles up to a
 * bound; any other failure (a wrong password, a missing database) is thrown at once.
 */
export async function waitForDatabase(db: AnyDb, options: WaitOptions): Promise<void> {
  const maxDelay = options.maxDelayMs ?? 10_000;
  let delay = options.firstDelayMs ?? 500;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      options.onWait(oneLine(err), delay);
      await sleep(delay);
      delay = Math.min(delay * 2, maxDelay);
    }
  }
}
