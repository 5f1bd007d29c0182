// What the member's record lists (saved shops, listings, orders) share: their paging record
// and the user record they are opened with.
import type { PageContext } from '../../app/page';
import { PAGE_SIZE } from '../../components/paged-list/paged-list';
import { STORE_KEYS, isSignedIn, type UserRecord } from '../../store/user';

/** The paging record, sent whole in this field order. */
export interface MemberListParams {
  [field: string]: string | number | boolean | undefined;
  user_id: number | string | undefined;
  user_hash: string | undefined;
  hasValue: boolean;
  page: number;
  pageCount: number;
}

export function memberListParams(): MemberListParams {
  return { user_id: '', user_hash: '', hasValue: true, page: 0, pageCount: PAGE_SIZE };
}

/** The stored member; without one (or when the store fails) the login page is pushed and null returned. */
export async function signedInMember(ctx: PageContext): Promise<UserRecord | null> {
  let user: unknown = null;
  try {
    user = await ctx.store.get(STORE_KEYS.user);
  } catch {
    // treated as signed out
  }
  if (isSignedIn(user)) return user;
  void ctx.nav.push('login');
  return null;
}
