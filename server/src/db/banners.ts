import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The home carousel: banners not hidden, in their order, with where each leads. */
export function shownBanners(db: Kysely<Database>) {
  return db
    .selectFrom('banners')
    .select(['ad_id', 'ad_title', 'ad_image', 'ad_link_type', 'ad_link'])
    .where('hidden', '=', 0)
    .orderBy('ad_sort')
    .orderBy('ad_id')
    .execute();
}
