/*
 * Staff accounts and their login sessions: password rules, account creation, and issuing, looking
 * up and ending sessions. A session starts in issueStaffSession, which hands out the raw token and
 * stores its hash; findStaffSession hashes the presented token to find the row again, joined with
 * the current staff data. Times are in seconds and come from the caller.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/sessions.ts';
import type { AdminDb, Role } from './schema.ts';

export const STAFF_LOGIN = /^[A-Za-z0-9_.-]{3,30}$/;
export const STAFF_PASSWORD_MIN = 8;

/** The signed-in staff member as every handler sees it. */
export interface StaffUser {
  staff_id: number;
  staff_login: string;
  staff_name: string;
  staff_role: Role;
  admin_id: number | null;
  session_id: number;
  csrf_token: string;
}

/**
 * Returns the message to show, or null when the password is acceptable. The first broken rule
 * wins: "abc" is reported as too short, "abcdefgh" as lacking a digit, and "abcd1234" passes.
 */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN) return `密码至少${STAFF_PASSWORD_MIN}位`;
  if (password.length > 64) return '密码不能超过64位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

/**
 * Expects input that is already checked: neither the login pattern nor the password rules are
 * applied here. Returns the new staff_id.
 */
export async function createStaff(
  db: AdminDb,
  input: { login: string; password: string; role: Role; name: string; admin_id?: number | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      staff_login: input.login,
      password_hash: await hashPassword(input.password),
      staff_role: input.role,
      staff_name: input.name,
      admin_id: input.admin_id ?? null,
      created_at: now,
      last_login_at: null,
    })
    .returning('staff_id')
    .executeTakeFirstOrThrow();
  return row.staff_id;
}

export interface IssuedSession {
  token: string;
  csrfToken: string;
}

/** A new session; the cookie carries the token, the database only its digest. */
export async function issueStaffSession(db: AdminDb, staffId: number, now: number): Promise<IssuedSession> {
  const token = randomBytes(32).toString('hex');
  // Unlike the token, this value is stored as it is, because findStaffSession has to return it
  // with the staff member.
  const csrfToken = randomBytes(24).toString('hex');
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashToken(token), csrf_token: csrfToken, created_at: now, last_seen_at: now })
    .execute();
  return { token, csrfToken };
}

export type SessionLookup = { ok: true; staff: StaffUser } | { ok: false; reason: 'none' | 'expired' };

/** The staff member behind a session token, if the session is alive; an idle one is ended here. */
export async function findStaffSession(db: AdminDb, token: string, now: number, idleSeconds: number): Promise<SessionLookup> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.staff_id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.session_id',
      'staff_sessions.csrf_token',
      'staff_sessions.last_seen_at',
      'staff.staff_id',
      'staff.staff_login',
      'staff.staff_name',
      'staff.staff_role',
      'staff.admin_id',
      'staff.staff_disabled',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'none' };
  // A disabled account looks the same to the caller as an unknown token, and its session row is
  // removed on the way.
  if (row.staff_disabled) {
    await endSession(db, row.session_id);
    return { ok: false, reason: 'none' };
  }
  // The limit itself still counts as alive: with idleSeconds 1800 and last_seen_at 1000, a request
  // at 2800 passes and one at 2801 ends the session.
  if (now - Number(row.last_seen_at) > idleSeconds) {
    await endSession(db, row.session_id);
    return { ok: false, reason: 'expired' };
  }
  // At most one write a second per session, and the idle time is exact to the second.
  if (now > Number(row.last_seen_at)) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('session_id', '=', row.session_id).execute();
  }
  // Drops the two columns needed only for the checks above, leaving the fields of StaffUser.
  const { staff_disabled: _d, last_seen_at: _l, ...staff } = row;
  return { ok: true, staff };
}

export async function endSession(db: AdminDb, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('session_id', '=', sessionId).execute();
}

export async function endAllSessions(db: AdminDb, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
