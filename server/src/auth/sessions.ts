import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database, Member } from '../db/schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lasts unused, and the time now. */
export interface SessionClock {
  now: number;
  ttlSeconds: number;
}

export function memberClock(ctx: Pick<Context, 'now' | 'settings'>): SessionClock {
  return { now: ctx.now(), ttlSeconds: ctx.settings.memberSessionSeconds };
}

// Renewing on every request would make each read a write; a day is fine against a lifetime of months.
const RENEW_EVERY_SECONDS = 24 * 60 * 60;

/** Issues a new `app_hash` (256 random bits); only its digest is stored. Sessions past their time are swept here. */
export async function issueAppHash(db: Kysely<Database>, userId: number, clock: SessionClock): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('member_sessions').where('last_used_at', '<=', clock.now - clock.ttlSeconds).execute();
  await db
    .insertInto('member_sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: clock.now, last_used_at: clock.now })
    .execute();
  return token;
}

/**
 * The member whose id and live `app_hash` match, or null; use renews the session. A disabled member has no session,
 * even one issued meanwhile.
 */
export async function findMember(
  db: Kysely<Database>,
  userId: number,
  appHash: string,
  clock: SessionClock,
): Promise<Member | null> {
  const row = await db
    .selectFrom('member_sessions')
    .innerJoin('members', 'members.user_id', 'member_sessions.user_id')
    .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
    .selectAll('members')
    .select(['member_sessions.session_id', 'member_sessions.last_used_at'])
    .where('member_sessions.token_hash', '=', hashToken(appHash))
    .where('member_sessions.user_id', '=', userId)
    .where('member_sessions.last_used_at', '>', clock.now - clock.ttlSeconds)
    .where('members_disabled.user_id', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { session_id, last_used_at, ...member } = row;
  if (clock.now - Number(last_used_at) >= RENEW_EVERY_SECONDS) {
    await db.updateTable('member_sessions').set({ last_used_at: clock.now }).where('session_id', '=', session_id).execute();
  }
  return member;
}

export async function revokeAll(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('member_sessions').where('user_id', '=', userId).execute();
}
