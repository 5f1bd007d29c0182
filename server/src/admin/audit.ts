import type { AdminDb } from './schema.ts';
import type { StaffUser } from './staff.ts';

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
}

// Secrets never reach the log, whatever record is handed in.
const SECRET_FIELDS = new Set(['password', 'password_hash', 'token_hash', 'csrf_token']);

function snapshot(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return JSON.stringify(value, (key, v) => (SECRET_FIELDS.has(key) ? undefined : v));
}

/** Writes one change; call it inside the change's transaction so that the log and the data agree. */
export async function audit(db: AdminDb, who: Pick<StaffUser, 'staff_id' | 'staff_login'>, ip: string, now: number, entry: AuditEntry) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: who.staff_id,
      staff_login: who.staff_login,
      audit_action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      before_json: snapshot(entry.before),
      after_json: snapshot(entry.after),
      client_ip: ip,
      created_at: now,
    })
    .execute();
}
