import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Member } from '../db/schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new `app_hash` (256 random bits); only its digest is stored. */
export async function issueAppHash(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.insertInto('member_sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now }).execute();
  return token;
}

/** The member whose id and `app_hash` match, or null; a disabled member has no session, even one issued meanwhile. */
export async function findMember(db: Kysely<Database>, userId: number, appHash: string): Promise<Member | null> {
  const row = await db
    .selectFrom('member_sessions')
    .innerJoin('members', 'members.user_id', 'member_sessions.user_id')
    .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
    .selectAll('members')
    .where('member_sessions.token_hash', '=', hashToken(appHash))
    .where('member_sessions.user_id', '=', userId)
    .where('members_disabled.user_id', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function revokeAll(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('member_sessions').where('user_id', '=', userId).execute();
}
