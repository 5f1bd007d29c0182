import { EventEmitter } from 'node:events';
import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The PostgreSQL channel on which every process hears of a new lead, whichever process took it. */
export const LEAD_CHANNEL = 'tendaro_leads';

/** New leads within this process: SQLite has one process, so this is all it needs. */
export const localLeads = new EventEmitter();
localLeads.setMaxListeners(0);

/**
 * Tells the open consoles that a lead came in. On PostgreSQL the notice goes out when the transaction commits, so
 * no console counts a lead that was rolled back.
 */
export async function announceLead(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select pg_notify(${LEAD_CHANNEL}, '')`.execute(db);
  else localLeads.emit('lead');
}
