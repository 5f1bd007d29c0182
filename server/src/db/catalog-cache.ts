import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { catalogVersion } from './shops.ts';

/**
 * Keeps values derived from the catalogue (shops, categories, consultants) for as long as its version stands.
 * Each request asks the database for the version once (`current`), so a change made by any server process is seen
 * by the next request everywhere.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly maxEntries = 20_000) {}

  async current(db: Kysely<Database>): Promise<CatalogView> {
    const version = await catalogVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    return {
      get: async <T>(key: string, load: () => Promise<T>): Promise<T> => {
        if (this.entries.has(key)) return this.entries.get(key) as T;
        const value = await load();
        // A newer version may have arrived meanwhile; what was loaded then belongs to no version we can vouch for.
        if (this.version === version) {
          if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
          this.entries.set(key, value);
        }
        return value;
      },
    };
  }
}

export interface CatalogView {
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
}
