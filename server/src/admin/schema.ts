/*
 * Describes the console's own tables to Kysely and joins them to the app's tables in one database
 * type. These are compile-time types, apart from the role labels and adminDb, and they create or
 * alter no table. Columns marked Generated may be left out of an insert; the others must be given
 * unless they accept null.
 */
import type { Generated, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LeadKind, LeadState } from '@tendaro/common';

export type Role = 'admin' | 'consultant';
export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', consultant: '顾问' };

export interface StaffTable {
  staff_id: Generated<number>;
  staff_login: string;
  password_hash: string;
  staff_role: Role;
  staff_name: string;
  /** The consultant card (name, QQ, phone) that the app shows for shops this consultant looks after. */
  admin_id: number | null;
  staff_disabled: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionTable {
  session_id: Generated<number>;
  staff_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

/**
 * The login is stored beside staff_id, which may be null, so an entry can still name who acted.
 * Creating an order, for instance, records only an after state.
 */
export interface AuditLogTable {
  audit_id: Generated<number>;
  staff_id: number | null;
  staff_login: string;
  audit_action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
  client_ip: string;
  created_at: number;
}


export interface LeadTable {
  lead_id: Generated<number>;
  lead_kind: LeadKind;
  source_id: number;
  lead_state: LeadState;
  admin_id: number | null;
  updated_at: number;
}

export interface LeadNoteTable {
  note_id: Generated<number>;
  lead_kind: LeadKind;
  source_id: number;
  staff_id: number | null;
  staff_name: string;
  note_body: string;
  created_at: number;
}

export interface SavedViewTable {
  view_id: Generated<number>;
  staff_id: number;
  list_name: string;
  view_name: string;
  view_query: string;
  created_at: number;
}

export type BackOfficeTables = {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  leads: LeadTable;
  lead_notes: LeadNoteTable;
  saved_views: SavedViewTable;
};

export type AdminDatabase = Database & BackOfficeTables;
/**
 * Accepting both forms lets a helper such as orderRow run on its own or inside a caller's
 * transaction.
 */
export type AdminDb = Kysely<AdminDatabase> | Transaction<AdminDatabase>;

export function adminDb(db: Kysely<Database>): Kysely<AdminDatabase> {
  // withTables changes only the type; queries still go through the same connection pool.
  return db.withTables<BackOfficeTables>();
}
