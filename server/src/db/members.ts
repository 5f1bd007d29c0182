/*
 * Looks up, adds and updates member accounts. Both single-member lookups share one join that
 * brings in the disabled time; they still return disabled members, so the caller has to check
 * disabled_at.
 */
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { Database, MemberTable } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Members with the time the console disabled them, null for an account in use. */
function withDisabled(db: Db) {
  // A left join, because members in use have no members_disabled row and an inner join would lose
  // them.
  return db.selectFrom('members').leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id');
}

/** The member a sign-in names by login or by phone. */
export function memberBySignInName(db: Db, name: string) {
  // One member's login can equal another's phone; the ordering then settles on the lowest user_id.
  return withDisabled(db)
    .selectAll('members')
    .select('members_disabled.disabled_at')
    .where((eb) => eb.or([eb('members.user_name', '=', name), eb('members.user_phone', '=', name)]))
    .orderBy('members.user_id')
    .executeTakeFirst();
}

export function memberByPhone(db: Db, phone: string) {
  return withDisabled(db)
    .select(['members.user_id', 'members_disabled.disabled_at'])
    .where('members.user_phone', '=', phone)
    .executeTakeFirst();
}

/** Members already holding this login or this phone. */
export function holdersOf(db: Db, name: string, phone: string) {
  // Can return two rows, when one member holds the login and another the phone.
  return db
    .selectFrom('members')
    .select(['user_name', 'user_phone'])
    .where((eb) => eb.or([eb('user_name', '=', name), eb('user_phone', '=', phone)]))
    .execute();
}

export function insertMember(db: Db, member: Insertable<MemberTable>) {
  // Login and phone are unique columns, so a duplicate that slips in after a holdersOf check still
  // rejects here.
  return db.insertInto('members').values(member).returningAll().executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute();
}

export async function updateProfile(db: Db, userId: number, profile: Updateable<MemberTable>): Promise<void> {
  await db.updateTable('members').set(profile).where('user_id', '=', userId).execute();
}
