import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { catalogVersion } from './shops.ts';

/** Roughly one kept record each; 500,000 of them stay well under 100 MB. */
const DEFAULT_MAX_WEIGHT = 500_000;

/**
 * Keeps values derived from the catalogue (shops, categories, consultants) for as long as its version stands.
 * Each request asks the database for the version once (`current`), so a change made by any server process is seen
 * by the next request everywhere. The oldest entries go first when the kept weight passes its bound.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, { value: unknown; weight: number }>();
  private weight = 0;

  constructor(private readonly maxWeight = DEFAULT_MAX_WEIGHT) {}

  async current(db: Kysely<Database>): Promise<CatalogView> {
    const version = await catalogVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.weight = 0;
      this.version = version;
    }
    return {
      get: async <T>(key: string, load: () => Promise<T>): Promise<T> => {
        const kept = this.entries.get(key);
        if (kept) return kept.value as T;
        const value = await load();
        // A newer version may have arrived meanwhile; what was loaded then belongs to no version we can vouch for.
        if (this.version === version) this.keep(key, value);
        return value;
      },
    };
  }

  private keep(key: string, value: unknown) {
    const weight = Array.isArray(value) ? Math.max(1, value.length) : 1;
    if (weight > this.maxWeight) return;
    this.entries.set(key, { value, weight });
    this.weight += weight;
    for (const [oldKey, old] of this.entries) {
      if (this.weight <= this.maxWeight) break;
      this.entries.delete(oldKey);
      this.weight -= old.weight;
    }
  }
}

export interface CatalogView {
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
}
