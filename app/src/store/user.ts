// Keys of the device store, the user record and the signed-in check.
import type { KeyValueStore } from '../platform/store';

export const STORE_KEYS = {
  user: 'user',
  firstIn: 'firstIn',
  /** Set once the user agreed to the terms of use and the privacy policy on the first start. */
  privacyAgreed: 'privacyAgreed',
  shangfang: 'shangfang',
  /** The trade list's last keywords, newest first, kept on the device. */
  searchHistory: 'searchHistory',
} as const;

/** The member as the server returned it in `user_info`; other fields are kept untouched. */
export interface UserRecord {
  user_id?: number | string;
  app_hash?: string;
  user_nickname?: string;
  user_phone?: string;
  user_realname?: string;
  user_sex?: number | string;
  user_qq?: string;
  user_jieshao?: string;
  [field: string]: unknown;
}

/** Signed in: a value is stored under `user` and it is not the empty object. */
export function isSignedIn(value: unknown): value is UserRecord {
  if (value === null || value === undefined) return false;
  return JSON.stringify(value) !== '{}';
}

/** The stored member record as it is; null when none is stored or the store cannot be read. */
export async function readUser(store: KeyValueStore): Promise<UserRecord | null> {
  try {
    return (await store.get<UserRecord>(STORE_KEYS.user)) ?? null;
  } catch {
    return null;
  }
}

/** The signed-in member, or null for a visitor (as when the store cannot be read). */
export async function readMember(store: KeyValueStore): Promise<UserRecord | null> {
  const user = await readUser(store);
  return isSignedIn(user) ? user : null;
}
