import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { catalogVersion } from './shops.ts';

/**
 * Keeps values derived from the catalogue (shops, categories, consultants) for as long as its version stands.
 * Each read asks the database for the version, so a change made by any process is seen by the next request.
 */
export class CatalogCache<T> {
  private version = -1;
  private readonly entries = new Map<number, T>();

  constructor(private readonly maxEntries = 5000) {}

  async get(db: Kysely<Database>, key: number, load: () => Promise<T>): Promise<T> {
    const version = await catalogVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    if (this.entries.has(key)) return this.entries.get(key)!;
    const value = await load();
    // A newer version may have arrived meanwhile; what was loaded then belongs to no version we can vouch for.
    if (this.version === version) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, value);
    }
    return value;
  }
}
